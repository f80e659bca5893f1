// Marcar una página a mano: la firma de la persona, dibujada una vez y guardada solo en este
// equipo, y los recuadros negros que tapan datos. Las marcas se dibujan en los píxeles de la
// imagen de trabajo y sale un JPEG nuevo; guardarlo en el documento es cosa de quien llama.
import { aBase64, deBase64 } from '../base/base64';
import { ajustes } from '../documents/db';
import type { Punto } from '../images/perspectiva';
import { serviciosImagen, type Contexto2D, type Imagen, type Superficie } from '../images/servicios';
import { dialogo, h } from '../shell/dom';
import { lienzoDeTrabajo } from '../images/trabajo';

export const CLAVE_FIRMA = 'firma';
export const CALIDAD = 0.92;
export const ANCHO_FIRMA_INICIAL = 0.34;

/** Aire mínimo, en px, entre la página y el borde de su zona. */
const RESPIRO = 12;
const MARGEN_DERECHO_FIRMA = 0.08;
const ALTURA_FIRMA_INICIAL = 0.82;
const TAMANO_MIN = 12;
const TAMANO_MAX = 70;
const TAMANO_INICIAL = ANCHO_FIRMA_INICIAL * 100;
/** Una tapa de 4 px o menos en un sentido es un toque, no un arrastre. */
const LADO_MIN_TAPA = 4;

// El doble de 640 × 280: la firma sigue nítida puesta a lo ancho de una página de 3200 px.
const PAD_ANCHO = 1280;
const PAD_ALTO = 560;
const TINTA = '#14246b';
const GROSOR = 7;

const PREFIJO_PNG = 'data:image/png;base64,';
const CABECERA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const NO_ABRE = 'No se pudo abrir la imagen.';
const NO_GUARDA = 'No se pudo guardar la página.';
const AYUDA_FIRMA = 'Arrastra la firma hasta su lugar.';
const AYUDA_TAPAR = 'Arrastra sobre lo que quieras ocultar. Queda tapado de forma permanente en el PDF.';

export interface Medidas {
  ancho: number;
  alto: number;
}

/** La firma puesta, en píxeles del marco: su alto es siempre `ancho` × `proporcion`. */
export interface Lugar {
  x: number;
  y: number;
  ancho: number;
}

/** Un recuadro negro, en píxeles del marco. */
export interface Tapa {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

const entre = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

// ——— Aritmética del marco, la firma y las tapas ———

/** Píxeles de pantalla por píxel de trabajo: la página entera con 12 px libres a cada lado. */
export function escalaPagina(area: Medidas, pagina: Medidas): number {
  const escala = Math.min((area.ancho - 2 * RESPIRO) / pagina.ancho, (area.alto - 2 * RESPIRO) / pagina.alto);
  // Una zona más chica que el aire (ventana mínima) no debe dar una escala negativa.
  return Math.max(escala, 1 / Math.max(pagina.ancho, pagina.alto));
}

export function tamanoMarco(pagina: Medidas, escala: number): Medidas {
  return { ancho: Math.max(1, Math.round(pagina.ancho * escala)), alto: Math.max(1, Math.round(pagina.alto * escala)) };
}

/** El mayor ancho con el que la firma cabe entera en el marco, a lo ancho y a lo alto. */
function anchoMaximo(marco: Medidas, proporcion: number): number {
  return Math.min(marco.ancho, marco.alto / proporcion);
}

/** La firma dentro del marco: un tamaño o un lugar que la sacarían se recortan aquí, no al guardar. */
export function acotar(lugar: Lugar, marco: Medidas, proporcion: number): Lugar {
  const ancho = Math.min(lugar.ancho, anchoMaximo(marco, proporcion));
  return {
    ancho,
    x: entre(lugar.x, 0, marco.ancho - ancho),
    y: entre(lugar.y, 0, marco.alto - ancho * proporcion),
  };
}

/** Abajo a la derecha: 34 % del ancho, a un 8 % del borde derecho y desde el 82 % del alto. */
export function lugarInicial(marco: Medidas, proporcion: number): Lugar {
  const ancho = marco.ancho * ANCHO_FIRMA_INICIAL;
  const x = marco.ancho - ancho - MARGEN_DERECHO_FIRMA * marco.ancho;
  return acotar({ x, y: ALTURA_FIRMA_INICIAL * marco.alto, ancho }, marco, proporcion);
}

/** El tamaño v (en % del ancho del marco) con el centro horizontal donde estaba, si cabe. */
export function conTamano(lugar: Lugar, v: number, marco: Medidas, proporcion: number): Lugar {
  const ancho = Math.min((marco.ancho * v) / 100, anchoMaximo(marco, proporcion));
  const centro = lugar.x + lugar.ancho / 2;
  return acotar({ x: centro - ancho / 2, y: lugar.y, ancho }, marco, proporcion);
}

export function arrastrado(lugar: Lugar, puntero: Punto, agarre: Punto, marco: Medidas, proporcion: number): Lugar {
  return acotar({ ...lugar, x: puntero.x - agarre.x, y: puntero.y - agarre.y }, marco, proporcion);
}

export function lugarEscalado(lugar: Lugar, razon: number, marco: Medidas, proporcion: number): Lugar {
  return acotar({ x: lugar.x * razon, y: lugar.y * razon, ancho: lugar.ancho * razon }, marco, proporcion);
}

function dentroDelMarco(p: Punto, marco: Medidas): Punto {
  return { x: entre(p.x, 0, marco.ancho), y: entre(p.y, 0, marco.alto) };
}

/** La tapa entre dos puntos, se arrastre hacia donde se arrastre. */
export function tapaEntre(a: Punto, b: Punto): Tapa {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), ancho: Math.abs(a.x - b.x), alto: Math.abs(a.y - b.y) };
}

export const seQueda = (t: Tapa): boolean => t.ancho > LADO_MIN_TAPA && t.alto > LADO_MIN_TAPA;

function tapaEscalada(t: Tapa, razon: number): Tapa {
  return { x: t.x * razon, y: t.y * razon, ancho: t.ancho * razon, alto: t.alto * razon };
}

// ——— Imágenes ———

/** Los bytes PNG de una firma guardada; null si el texto no es un PNG en dirección data. */
export function pngDeFirma(texto: unknown): Uint8Array | null {
  if (typeof texto !== 'string' || !texto.startsWith(PREFIJO_PNG)) return null;
  let bytes: Uint8Array;
  try {
    bytes = deBase64(texto.slice(PREFIJO_PNG.length));
  } catch {
    return null;
  }
  return CABECERA_PNG.every((b, i) => bytes[i] === b) ? bytes : null;
}

const soltar = (imagen: Imagen) => (imagen as { close?: () => void }).close?.();

async function decodificar(bytes: Uint8Array): Promise<Imagen> {
  try {
    return await serviciosImagen().decodificar(bytes);
  } catch (error) {
    console.warn('Imagen ilegible', error);
    throw new Error(NO_ABRE);
  }
}

export async function cargar(direccion: string): Promise<Imagen> {
  let bytes: Uint8Array;
  try {
    const respuesta = await fetch(direccion);
    if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
    bytes = new Uint8Array(await respuesta.arrayBuffer());
  } catch (error) {
    console.warn('No se pudo cargar la página', direccion, error);
    throw new Error(NO_ABRE);
  }
  return decodificar(bytes);
}

export async function cargarFirma(firma: string): Promise<Imagen> {
  const png = pngDeFirma(firma);
  if (!png) throw new Error(NO_ABRE);
  return decodificar(png);
}

export { lienzoDeTrabajo as lienzoDe };

export async function aJpeg(lienzo: Superficie): Promise<Uint8Array> {
  let jpeg: Uint8Array;
  try {
    jpeg = await serviciosImagen().codificarJpeg(lienzo, CALIDAD);
  } catch (error) {
    console.warn('El codificador falló', error);
    throw new Error(NO_GUARDA);
  }
  if (!jpeg.length) throw new Error(NO_GUARDA);
  return jpeg;
}

export function firmarLienzo(lienzo: Superficie, firma: Imagen, lugar: Lugar, escala: number): void {
  const ctx = serviciosImagen().contexto(lienzo);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const proporcion = firma.height / firma.width;
  ctx.drawImage(firma, lugar.x / escala, lugar.y / escala, lugar.ancho / escala, (lugar.ancho * proporcion) / escala);
}

/** Cada tapa cubre entero todo píxel que toca: un borde a medio cubrir dejaría ver lo de debajo. */
export function taparLienzo(lienzo: Superficie, tapas: readonly Tapa[], escala: number): void {
  const ctx = serviciosImagen().contexto(lienzo);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#000';
  for (const t of tapas) {
    const x0 = Math.max(0, Math.floor(t.x / escala));
    const y0 = Math.max(0, Math.floor(t.y / escala));
    const x1 = Math.min(lienzo.width, Math.ceil((t.x + t.ancho) / escala));
    const y1 = Math.min(lienzo.height, Math.ceil((t.y + t.alto) / escala));
    if (x1 > x0 && y1 > y0) ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
  }
}

/** El PNG del recuadro más chico que abarca todo lo trazado, como dirección data. */
export async function recortarFirma(pad: Superficie): Promise<string> {
  const s = serviciosImagen();
  const ctx = s.contexto(pad);
  const { width, height, data } = ctx.getImageData(0, 0, pad.width, pad.height);
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if (data[(y * width + x) * 4 + 3] === 0) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  const recorte = x1 < 0 ? ctx.getImageData(0, 0, 1, 1) : ctx.getImageData(x0, y0, x1 - x0 + 1, y1 - y0 + 1);
  return PREFIJO_PNG + aBase64(await s.codificarPng(s.desdePixeles(recorte)));
}

// ——— Pantalla de marcado ———

/** Lo que la pantalla comparte con la herramienta que la abrió. */
export interface EstadoMarcado {
  escala: number;
  marco: HTMLDivElement;
  /** La pone la herramienta: recibe escala nueva ÷ anterior cada vez que la página se reajusta. */
  alCambiarEscala?: (razon: number) => void;
}

export interface OpcionesPantalla {
  titulo: string;
  ayuda: string;
  lienzo: Superficie;
  /** Recibe la escala del momento y da el JPEG marcado, o null. */
  guardar: (escala: number) => Promise<Uint8Array | null>;
  pie?: Node;
  /** Recibe el estado en cuanto la pantalla se ve, con la página ya ajustada. */
  alMostrar: (estado: EstadoMarcado) => void;
}

/** Abre la pantalla de marcado; da lo que dio `guardar`, o null si la persona canceló. */
export function pantalla(o: OpcionesPantalla): Promise<Uint8Array | null> {
  return new Promise((resolver, rechazar) => {
    const previo = document.activeElement as HTMLElement | null;
    const pagina = { ancho: o.lienzo.width, alto: o.lienzo.height };
    let cerrada = false;

    const foto = h('canvas', { class: 'marcar-foto', 'aria-hidden': 'true' });
    const marco = h('div', { class: 'marcar-marco' }, foto);
    const area = h('div', { class: 'marcar-area' }, marco);
    const guardar = h('button', { type: 'button', class: 'principal', onclick: () => void alGuardar() }, 'Guardar');
    const raiz = h(
      'div',
      { class: 'marcar', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'marcar-titulo' },
      h(
        'header',
        { class: 'marcar-barra' },
        h('button', { type: 'button', onclick: () => salir(() => resolver(null)) }, 'Cancelar'),
        h('h1', { id: 'marcar-titulo' }, o.titulo),
        guardar,
      ),
      area,
      h('p', { class: 'marcar-ayuda' }, o.ayuda),
      o.pie && h('div', { class: 'marcar-pie' }, o.pie),
    );
    const estado: EstadoMarcado = { escala: 0, marco };

    function ajustar(): void {
      const escala = escalaPagina({ ancho: area.clientWidth, alto: area.clientHeight }, pagina);
      if (escala === estado.escala) return;
      const { ancho, alto } = tamanoMarco(pagina, escala);
      marco.style.width = `${ancho}px`;
      marco.style.height = `${alto}px`;
      // Con la densidad de la pantalla la letra pequeña se lee al colocar la firma.
      const densidad = Math.min(window.devicePixelRatio || 1, pagina.ancho / ancho);
      foto.width = Math.max(1, Math.round(ancho * densidad));
      foto.height = Math.max(1, Math.round(alto * densidad));
      const ctx = foto.getContext('2d') as unknown as Contexto2D;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(o.lienzo, 0, 0, foto.width, foto.height);
      const anterior = estado.escala;
      estado.escala = escala;
      if (anterior) estado.alCambiarEscala?.(escala / anterior);
    }

    async function alGuardar(): Promise<void> {
      guardar.disabled = true;
      try {
        const jpeg = await o.guardar(estado.escala);
        salir(() => resolver(jpeg));
      } catch (error) {
        salir(() => rechazar(error));
      }
    }

    const vigia = new ResizeObserver(ajustar);

    function salir(avisar: () => void): void {
      if (cerrada) return;
      cerrada = true;
      vigia.disconnect();
      raiz.remove();
      if (previo?.isConnected) previo.focus({ preventScroll: true });
      avisar();
    }

    document.body.append(raiz);
    ajustar();
    o.alMostrar(estado);
    // Girar el teléfono o cambiar la ventana cambia la zona: la página se ajusta otra vez.
    vigia.observe(area);
    guardar.focus({ preventScroll: true });
  });
}

const enMarco = (marco: HTMLElement, e: PointerEvent): Punto => {
  const caja = marco.getBoundingClientRect();
  return { x: e.clientX - caja.left, y: e.clientY - caja.top };
};

/** El JPEG de la página firmada, o null si la persona cancela. */
export async function colocarFirma(direccion: string, firma: string): Promise<Uint8Array | null> {
  const [imagen, trazada] = await Promise.all([cargar(direccion), cargarFirma(firma)]);
  const lienzo = lienzoDeTrabajo(imagen);
  soltar(imagen);
  const medidas = { ancho: lienzo.width, alto: lienzo.height };
  const proporcion = trazada.height / trazada.width;
  const tamano = h('input', {
    type: 'range',
    id: 'marcar-tamano',
    min: TAMANO_MIN,
    max: TAMANO_MAX,
    value: TAMANO_INICIAL,
    'aria-label': 'Tamaño de la firma',
  });
  const pie = h('div', { class: 'marcar-tamano' }, h('label', { for: 'marcar-tamano' }, 'Tamaño'), tamano);
  // La dirección ya se comprobó como PNG al decodificarla.
  const vista = h('img', { class: 'marcar-firma', src: firma, alt: 'Tu firma', draggable: 'false' });
  let lugar: Lugar = { x: 0, y: 0, ancho: 0 };
  let agarre: (Punto & { puntero: number }) | null = null;

  try {
    return await pantalla({
      titulo: 'Firmar',
      ayuda: AYUDA_FIRMA,
      lienzo,
      pie,
      alMostrar(estado) {
        const marco = () => tamanoMarco(medidas, estado.escala);
        const pintar = () => {
          vista.style.width = `${lugar.ancho}px`;
          vista.style.height = `${lugar.ancho * proporcion}px`;
          vista.style.transform = `translate(${lugar.x}px, ${lugar.y}px)`;
        };
        const soltarFirma = (e: PointerEvent) => {
          if (agarre?.puntero === e.pointerId) agarre = null;
        };
        lugar = lugarInicial(marco(), proporcion);
        tamano.addEventListener('input', () => {
          lugar = conTamano(lugar, Number(tamano.value), marco(), proporcion);
          pintar();
        });
        vista.addEventListener('pointerdown', (e) => {
          if (agarre || e.button !== 0) return;
          e.preventDefault();
          const p = enMarco(estado.marco, e);
          agarre = { puntero: e.pointerId, x: p.x - lugar.x, y: p.y - lugar.y };
          vista.setPointerCapture(e.pointerId);
        });
        vista.addEventListener('pointermove', (e) => {
          if (agarre?.puntero !== e.pointerId) return;
          lugar = arrastrado(lugar, enMarco(estado.marco, e), agarre, marco(), proporcion);
          pintar();
        });
        vista.addEventListener('pointerup', soltarFirma);
        vista.addEventListener('pointercancel', soltarFirma);
        vista.addEventListener('lostpointercapture', soltarFirma);
        estado.alCambiarEscala = (razon) => {
          lugar = lugarEscalado(lugar, razon, marco(), proporcion);
          if (agarre) agarre = { ...agarre, x: agarre.x * razon, y: agarre.y * razon };
          pintar();
        };
        estado.marco.append(vista);
        pintar();
      },
      async guardar(escala) {
        firmarLienzo(lienzo, trazada, lugar, escala);
        return aJpeg(lienzo);
      },
    });
  } finally {
    soltar(trazada);
  }
}

/** El JPEG de la página con los datos tapados, o null si no se tapó nada. */
export async function taparDatos(direccion: string): Promise<Uint8Array | null> {
  const imagen = await cargar(direccion);
  const lienzo = lienzoDeTrabajo(imagen);
  soltar(imagen);
  const medidas = { ancho: lienzo.width, alto: lienzo.height };
  const hechas: { tapa: Tapa; caja: HTMLDivElement }[] = [];
  let trazo: { puntero: number; inicio: Punto; tapa: Tapa; caja: HTMLDivElement } | null = null;
  const deshacer = h('button', { type: 'button', disabled: true, onclick: () => deshacerUna() }, 'Deshacer');

  const pintar = (caja: HTMLDivElement, t: Tapa) => {
    caja.style.transform = `translate(${t.x}px, ${t.y}px)`;
    caja.style.width = `${t.ancho}px`;
    caja.style.height = `${t.alto}px`;
  };

  function deshacerUna(): void {
    hechas.pop()?.caja.remove();
    deshacer.disabled = !hechas.length;
  }

  return pantalla({
    titulo: 'Tapar datos',
    ayuda: AYUDA_TAPAR,
    lienzo,
    pie: deshacer,
    alMostrar(estado) {
      const marco = estado.marco;
      const punto = (e: PointerEvent) => dentroDelMarco(enMarco(marco, e), tamanoMarco(medidas, estado.escala));
      const terminar = (e: PointerEvent) => {
        if (trazo?.puntero !== e.pointerId) return;
        const { tapa, caja } = trazo;
        trazo = null;
        if (seQueda(tapa)) hechas.push({ tapa, caja });
        else caja.remove();
        deshacer.disabled = !hechas.length;
      };
      marco.addEventListener('pointerdown', (e) => {
        if (trazo || e.button !== 0) return;
        e.preventDefault();
        const inicio = punto(e);
        const tapa = tapaEntre(inicio, inicio);
        const caja = h('div', { class: 'marcar-tapa' });
        pintar(caja, tapa);
        marco.append(caja);
        trazo = { puntero: e.pointerId, inicio, tapa, caja };
        marco.setPointerCapture(e.pointerId);
      });
      marco.addEventListener('pointermove', (e) => {
        if (trazo?.puntero !== e.pointerId) return;
        trazo.tapa = tapaEntre(trazo.inicio, punto(e));
        pintar(trazo.caja, trazo.tapa);
      });
      marco.addEventListener('pointerup', terminar);
      marco.addEventListener('pointercancel', terminar);
      marco.addEventListener('lostpointercapture', terminar);
      estado.alCambiarEscala = (razon) => {
        for (const hecha of hechas) {
          hecha.tapa = tapaEscalada(hecha.tapa, razon);
          pintar(hecha.caja, hecha.tapa);
        }
        if (!trazo) return;
        trazo.inicio = { x: trazo.inicio.x * razon, y: trazo.inicio.y * razon };
        trazo.tapa = tapaEscalada(trazo.tapa, razon);
        pintar(trazo.caja, trazo.tapa);
      };
    },
    async guardar(escala) {
      if (!hechas.length) return null;
      taparLienzo(lienzo, hechas.map((hecha) => hecha.tapa), escala);
      return aJpeg(lienzo);
    },
  });
}

// ——— La firma ———

interface Pad {
  lienzo: HTMLCanvasElement;
  vacio(): boolean;
  limpiar(): void;
}

/** Donde la persona firma: fuera de los trazos sus píxeles quedan del todo transparentes. */
function padFirma(): Pad {
  const lienzo = h('canvas', {
    class: 'pad-firma',
    width: PAD_ANCHO,
    height: PAD_ALTO,
    role: 'img',
    'aria-label': 'Espacio para firmar',
  });
  const ctx = lienzo.getContext('2d')!;
  ctx.strokeStyle = TINTA;
  ctx.fillStyle = TINTA;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  let vacio = true;
  // Cada tramo va del punto medio entre dos muestras al siguiente, curvado hacia la muestra de en
  // medio: el trazo sale redondo aunque las muestras lleguen espaciadas.
  let trazo: { puntero: number; previo: Punto; medio: Punto; grosor: number } | null = null;

  const punto = (e: PointerEvent): Punto => {
    const caja = lienzo.getBoundingClientRect();
    return { x: ((e.clientX - caja.left) * lienzo.width) / caja.width, y: ((e.clientY - caja.top) * lienzo.height) / caja.height };
  };
  // El ratón da siempre 0,5 y algunos dedos 0: solo la presión que varía cambia el grosor.
  const grosorDe = (e: PointerEvent) => GROSOR * (0.5 + (e.pointerType === 'mouse' || !e.pressure ? 0.5 : e.pressure));

  function avanzar(m: PointerEvent): void {
    if (!trazo) return;
    const p = punto(m);
    // El grosor se suaviza para que un salto de presión no deje un escalón.
    const grosor = trazo.grosor * 0.6 + grosorDe(m) * 0.4;
    const medio = { x: (trazo.previo.x + p.x) / 2, y: (trazo.previo.y + p.y) / 2 };
    tramo(medio, trazo.previo, grosor);
    trazo = { ...trazo, previo: p, medio, grosor };
  }

  function tramo(hasta: Punto, control: Punto, grosor: number): void {
    if (!trazo) return;
    ctx.lineWidth = grosor;
    ctx.beginPath();
    ctx.moveTo(trazo.medio.x, trazo.medio.y);
    ctx.quadraticCurveTo(control.x, control.y, hasta.x, hasta.y);
    ctx.stroke();
  }

  lienzo.addEventListener('pointerdown', (e) => {
    if (trazo || e.button !== 0) return;
    e.preventDefault();
    lienzo.setPointerCapture(e.pointerId);
    const p = punto(e);
    const grosor = grosorDe(e);
    trazo = { puntero: e.pointerId, previo: p, medio: p, grosor };
    // Un toque sin arrastre también deja su punto.
    ctx.beginPath();
    ctx.arc(p.x, p.y, grosor / 2, 0, 2 * Math.PI);
    ctx.fill();
    vacio = false;
  });
  lienzo.addEventListener('pointermove', (e) => {
    if (trazo?.puntero !== e.pointerId) return;
    const muestras = e.getCoalescedEvents?.() ?? [];
    for (const m of muestras.length ? muestras : [e]) avanzar(m);
  });
  const terminar = (e: PointerEvent) => {
    if (trazo?.puntero !== e.pointerId) return;
    tramo(trazo.previo, trazo.previo, trazo.grosor);
    trazo = null;
  };
  lienzo.addEventListener('pointerup', terminar);
  lienzo.addEventListener('pointercancel', terminar);
  lienzo.addEventListener('lostpointercapture', terminar);

  return {
    lienzo,
    vacio: () => vacio,
    limpiar() {
      ctx.clearRect(0, 0, lienzo.width, lienzo.height);
      trazo = null;
      vacio = true;
    },
  };
}

/** Pide una firma nueva; si la persona la usa, reemplaza a la guardada. */
async function dibujarFirma(): Promise<string | null> {
  const pad = padFirma();
  const cuerpo = h(
    'div',
    { class: 'firma-dibujo' },
    h('p', null, 'Firma con el dedo. Se guarda solo en este equipo.'),
    pad.lienzo,
    h('button', { type: 'button', class: 'enlace', onclick: () => pad.limpiar() }, 'Borrar'),
  );
  const usar = await dialogo('Tu firma', cuerpo, [
    { texto: 'Cancelar', valor: false },
    { texto: 'Usar firma', valor: true, clase: 'principal' },
  ]);
  if (!usar || pad.vacio()) return null;
  const firma = await recortarFirma(pad.lienzo);
  await ajustes.set(CLAVE_FIRMA, firma);
  return firma;
}

/** La firma guardada, confirmada, o una nueva; null si la persona cancela. */
export async function obtenerFirma(): Promise<string | null> {
  const guardada = await ajustes.get(CLAVE_FIRMA);
  // Lo guardado que no es un PNG no llega a la pantalla: se firma de nuevo.
  if (!guardada || !pngDeFirma(guardada)) return dibujarFirma();
  const vista = h('div', { class: 'firma-guardada' }, h('img', { src: guardada, alt: 'Firma guardada' }));
  const eleccion = await dialogo('Tu firma', vista, [
    { texto: 'Cancelar', valor: 'cancelar' },
    { texto: 'Dibujar otra', valor: 'otra' },
    { texto: 'Usar esta', valor: 'usar', clase: 'principal' },
  ]);
  if (eleccion === 'usar') return guardada;
  if (eleccion === 'otra') return dibujarFirma();
  return null;
}
