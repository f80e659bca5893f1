// El editor de una página: la persona lleva las puntas a las esquinas de la hoja, sigue con
// los puntos del borde una curva, gira, detecta la hoja y elige un filtro; al guardar se
// endereza y aplana la hoja y sale un JPEG nuevo. El editor no guarda nada por su cuenta.
import { motivo } from '../base/plataforma';
import { h, toast } from '../shell/dom';
import type { AjusteHoja } from './auto';
import { CONFIANZA_MINIMA, detectarHoja } from './deteccion';
import { exportar } from './ajuste';
import { FILTROS, type ClaveFiltro } from './filtros';
import {
  aplicar,
  contorno,
  desviosValidos,
  escalarDesvios,
  escalarPuntas,
  esConvexo,
  esquinasValidas,
  hayDesvios,
  homografia,
  INTERMEDIOS,
  LADOS,
  sinDesvios,
  type Desvios,
  type Esquinas,
  type Lado,
  type Punto,
} from './perspectiva';
import { serviciosImagen, type Contexto2D, type Imagen, type Superficie } from './servicios';
import { lienzoDeTrabajo } from './trabajo';

export const LUPA = 132;
export const ZOOM = 2.5;
/** Aire alrededor de la foto para alcanzar con el dedo las asas del borde. */
export const MARGEN = 28;
export const SEGMENTOS = 24;
export const PASO_TECLA = 2;
export const PAUSA_AVISO = 30;
/** Radio del blanco redondo de 48 × 48 px de cada asa. */
export const RADIO_ASA = 24;

const AYUDA =
  'Lleva las puntas a las esquinas. Si la hoja está curvada, mueve los puntos del borde siguiendo la curva.';
const CRUCE = 'Las puntas no pueden cruzarse. Muévelas para formar una hoja.';
const NO_ABRE = 'No se pudo abrir la página.';
const NO_GUARDA = 'No se pudo guardar la página.';
const NOMBRES_PUNTA = ['arriba izquierda', 'arriba derecha', 'abajo derecha', 'abajo izquierda'] as const;

export type Asa = { tipo: 'punta'; i: number } | { tipo: 'borde'; lado: Lado; k: number };

/** Las 16 asas: las cuatro puntas y luego tres por lado, en el orden de los lados. */
export const ASAS: readonly Asa[] = [
  ...NOMBRES_PUNTA.map((_, i): Asa => ({ tipo: 'punta', i })),
  ...LADOS.flatMap((lado) => Array.from({ length: INTERMEDIOS }, (_, k): Asa => ({ tipo: 'borde', lado, k }))),
];

export function nombreAsa(asa: Asa): string {
  return asa.tipo === 'punta' ? `Punta ${NOMBRES_PUNTA[asa.i]}` : `Borde ${asa.lado}, punto ${asa.k + 1}`;
}

/** Lo que se edita, en píxeles de la imagen de trabajo. */
export interface Hoja {
  ancho: number;
  alto: number;
  esquinas: Esquinas;
  desvios: Desvios;
}

export function todaLaHoja(ancho: number, alto: number): Esquinas {
  return [
    { x: 0, y: 0 },
    { x: ancho, y: 0 },
    { x: ancho, y: alto },
    { x: 0, y: alto },
  ];
}

export function hojaEntera(ancho: number, alto: number): Hoja {
  return { ancho, alto, esquinas: todaLaHoja(ancho, alto), desvios: sinDesvios() };
}

/**
 * Las puntas y desvíos con que se hizo la página, llevados de fracciones a píxeles de esta
 * imagen de trabajo; un ajuste ilegible o que no forma hoja deja la foto entera.
 */
export function hojaDeAjuste(ajuste: Pick<AjusteHoja, 'esquinas' | 'desvios'>, ancho: number, alto: number): Hoja {
  const { esquinas, desvios } = ajuste ?? {};
  if (!esquinasValidas(esquinas) || !desviosValidos(desvios)) return hojaEntera(ancho, alto);
  const enFoto = (p: Punto): Punto => ({
    x: Math.min(ancho, Math.max(0, p.x * ancho)),
    y: Math.min(alto, Math.max(0, p.y * alto)),
  });
  const puntas = esquinas.map(enFoto) as Esquinas;
  if (!esConvexo(puntas)) return hojaEntera(ancho, alto);
  return { ancho, alto, esquinas: puntas, desvios: escalarDesvios(desvios, ancho, alto) };
}

/** Cómo sale la página de la imagen de trabajo, en fracciones de su ancho y su alto. */
export function ajusteDeHoja(hoja: Hoja, filtro: ClaveFiltro): AjusteHoja {
  const { esquinas, desvios } = aEscala(hoja, 1 / hoja.ancho, 1 / hoja.alto);
  return { esquinas, desvios, filtro };
}

const esFiltro = (clave: unknown): clave is ClaveFiltro => FILTROS.some((f) => f.clave === clave);

const PUNTO_DEL_LADO: Record<Lado, (p: number) => [number, number]> = {
  arriba: (p) => [p, 0],
  derecha: (p) => [1, p],
  abajo: (p) => [p, 1],
  izquierda: (p) => [0, p],
};

/** Dónde descansa un asa del borde sobre el borde recto: los desvíos son relativos a él. */
export function baseDe(esquinas: Esquinas, lado: Lado, k: number): Punto {
  return aplicar(homografia(esquinas, 1, 1), ...PUNTO_DEL_LADO[lado]((k + 1) / (INTERMEDIOS + 1)));
}

export function posicion(hoja: Hoja, asa: Asa): Punto {
  if (asa.tipo === 'punta') return hoja.esquinas[asa.i];
  const base = baseDe(hoja.esquinas, asa.lado, asa.k);
  const d = hoja.desvios[asa.lado][asa.k];
  return { x: base.x + d.x, y: base.y + d.y };
}

/** Lleva el asa al punto, sin salir de la foto (su borde exterior incluido). */
export function colocar(hoja: Hoja, asa: Asa, p: Punto): void {
  const x = Math.min(hoja.ancho, Math.max(0, p.x));
  const y = Math.min(hoja.alto, Math.max(0, p.y));
  if (asa.tipo === 'punta') {
    hoja.esquinas[asa.i] = { x, y };
    return;
  }
  const base = baseDe(hoja.esquinas, asa.lado, asa.k);
  hoja.desvios[asa.lado][asa.k] = { x: x - base.x, y: y - base.y };
}

export interface Trazado {
  valida: boolean;
  /** El contorno cerrado, ya en píxeles de pantalla. */
  poligono: Punto[];
  /** El centro en pantalla de cada asa de `ASAS`; null si está oculta. */
  asas: (Punto | null)[];
}

/** Lo que se pinta tras cada cambio, a la escala de la pantalla. */
export function trazado(hoja: Hoja, escala: number): Trazado {
  const valida = esConvexo(hoja.esquinas);
  const aPantalla = (p: Punto): Punto => ({ x: p.x * escala, y: p.y * escala });
  let poligono: Punto[] = hoja.esquinas.map(aPantalla);
  if (valida) {
    const c = contorno(hoja.esquinas, hoja.desvios, SEGMENTOS);
    poligono = [...c.arriba, ...c.derecha, ...[...c.abajo].reverse(), ...[...c.izquierda].reverse()].map(aPantalla);
  }
  const asas = ASAS.map((asa) => (asa.tipo === 'punta' || valida ? aPantalla(posicion(hoja, asa)) : null));
  return { valida, poligono, asas };
}

/** El asa visible cuyo blanco redondo toca el punto; si se solapan, la de centro más cercano. */
export function asaEn(p: Punto, centros: readonly (Punto | null)[]): number | null {
  let mejor: number | null = null;
  let distancia = Infinity;
  centros.forEach((c, i) => {
    if (!c) return;
    const d = Math.hypot(p.x - c.x, p.y - c.y);
    if (d <= RADIO_ASA && d < distancia) {
      mejor = i;
      distancia = d;
    }
  });
  return mejor;
}

/** Píxeles de pantalla por píxel de trabajo; una foto pequeña se agranda hasta llenar. */
export function escalaAjuste(cajaAncho: number, cajaAlto: number, ancho: number, alto: number): number {
  const escala = Math.min((cajaAncho - 2 * MARGEN) / ancho, (cajaAlto - 2 * MARGEN) / alto);
  // Una caja más chica que los márgenes (ventana mínima) no debe dar una escala negativa.
  return Math.max(escala, 1 / Math.max(ancho, alto));
}

export function tamanoPantalla(ancho: number, alto: number, escala: number): { ancho: number; alto: number } {
  return { ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) };
}

/** El movimiento de una flecha en píxeles de trabajo: 2 px de pantalla. */
export function pasoDeTecla(tecla: string, escala: number): Punto | null {
  const d = PASO_TECLA / escala;
  const pasos: Record<string, Punto> = {
    ArrowLeft: { x: -d, y: 0 },
    ArrowRight: { x: d, y: 0 },
    ArrowUp: { x: 0, y: -d },
    ArrowDown: { x: 0, y: d },
  };
  return pasos[tecla] ?? null;
}

/** La lupa va al lado contrario del dedo: a la derecha cuando el punto está en la mitad izquierda. */
export function lupaALaDerecha(x: number, ancho: number): boolean {
  return x < ancho / 2;
}

/** Lado del cuadrado de la foto que muestra la lupa: 2,5 × hasta escala 0,5; más cerca, 5 × lo visto. */
export function ladoFuenteLupa(escala: number): number {
  return LUPA / ZOOM / Math.min(1, 2 * escala);
}

export interface Rectangulo {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** El cuadrado de la lupa recortado a la foto, y dónde cae dentro de la lupa; null si queda fuera. */
export function cuadroLupa(
  p: Punto,
  escala: number,
  ancho: number,
  alto: number,
): { origen: Rectangulo; destino: Rectangulo } | null {
  const lado = ladoFuenteLupa(escala);
  const x0 = p.x - lado / 2;
  const y0 = p.y - lado / 2;
  const sx0 = Math.max(0, x0);
  const sy0 = Math.max(0, y0);
  const sx1 = Math.min(ancho, x0 + lado);
  const sy1 = Math.min(alto, y0 + lado);
  if (sx1 <= sx0 || sy1 <= sy0) return null;
  const f = LUPA / lado;
  return {
    origen: { x: sx0, y: sy0, ancho: sx1 - sx0, alto: sy1 - sy0 },
    destino: { x: (sx0 - x0) * f, y: (sy0 - y0) * f, ancho: (sx1 - sx0) * f, alto: (sy1 - sy0) * f },
  };
}

const NARANJA = '#ff8c00';

/** Negro, la foto aumentada encima (lo que cae fuera de la foto queda negro) y la cruz. */
export function dibujarLupa(ctx: Contexto2D, lienzo: Superficie, p: Punto, escala: number): void {
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, LUPA, LUPA);
  const c = cuadroLupa(p, escala, lienzo.width, lienzo.height);
  if (c) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    const { origen: o, destino: d } = c;
    ctx.drawImage(lienzo, o.x, o.y, o.ancho, o.alto, d.x, d.y, d.ancho, d.alto);
  }
  ctx.fillStyle = NARANJA;
  ctx.fillRect(LUPA / 2 - 1, 0, 2, LUPA);
  ctx.fillRect(0, LUPA / 2 - 1, LUPA, 2);
}

const girar = (p: Punto, alto: number): Punto => ({ x: alto - p.y, y: p.x });
const girarVector = (v: Punto): Punto => ({ x: -v.y, y: v.x });

/** Las puntas tras un cuarto de vuelta a la derecha; la primera vuelve a ser la de arriba izquierda. */
export function esquinasGiradas(esquinas: Esquinas, alto: number): Esquinas {
  const [ai, ad, bd, bi] = esquinas.map((p) => girar(p, alto));
  return [bi, ai, ad, bd];
}

/** Cada lado pasa al siguiente; los que cambian de sentido se listan al revés. */
export function desviosGirados(desvios: Desvios): Desvios {
  const lado = (l: Lado, invertir: boolean) => {
    const v = desvios[l].map(girarVector);
    return invertir ? v.reverse() : v;
  };
  return {
    arriba: lado('izquierda', true),
    derecha: lado('arriba', false),
    abajo: lado('derecha', true),
    izquierda: lado('abajo', false),
  };
}

export function hojaGirada(hoja: Hoja): Hoja {
  return {
    ancho: hoja.alto,
    alto: hoja.ancho,
    esquinas: esquinasGiradas(hoja.esquinas, hoja.alto),
    desvios: desviosGirados(hoja.desvios),
  };
}

/** La imagen de trabajo girada un cuarto de vuelta a la derecha. */
export function girado(lienzo: Superficie): Superficie {
  const s = serviciosImagen();
  const nuevo = s.superficie(lienzo.height, lienzo.width);
  const ctx = s.contexto(nuevo);
  ctx.translate(lienzo.height, 0);
  ctx.rotate(Math.PI / 2);
  ctx.drawImage(lienzo, 0, 0, lienzo.width, lienzo.height);
  return nuevo;
}

export { lienzoDeTrabajo as lienzoDe };

export async function cargar(direccion: string): Promise<Imagen> {
  try {
    const respuesta = await fetch(direccion);
    if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
    return await serviciosImagen().decodificar(new Uint8Array(await respuesta.arrayBuffer()));
  } catch (error) {
    console.warn('No se pudo cargar la página', direccion, error);
    throw new Error(NO_ABRE);
  }
}

const copiaHoja = (hoja: Hoja): Hoja => structuredClone(hoja);

/** La hoja en los píxeles de una imagen sx × sy veces mayor. */
function aEscala(hoja: Hoja, sx: number, sy: number): Hoja {
  return {
    ancho: hoja.ancho * sx,
    alto: hoja.alto * sy,
    esquinas: escalarPuntas(hoja.esquinas, sx, sy),
    desvios: escalarDesvios(hoja.desvios, sx, sy),
  };
}

const conTrabajador = () =>
  typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';

/** El enderezado va a un Worker donde lo hay, para no trabar la pantalla. */
async function exportarFuera(fuente: Imagen | Superficie, hoja: Hoja, filtro: ClaveFiltro): Promise<Uint8Array> {
  if (!conTrabajador()) return exportar(fuente, hoja.esquinas, hoja.desvios, filtro);
  const imagen = await createImageBitmap(fuente as ImageBitmap | OffscreenCanvas);
  const { exportarEnTrabajador } = await import('./puente');
  return exportarEnTrabajador({ imagen, esquinas: hoja.esquinas, desvios: hoja.desvios, filtro });
}

const pausa = (ms: number) => new Promise((listo) => setTimeout(listo, ms));
const SVG = 'http://www.w3.org/2000/svg';

/** Lo que sale del editor: la página y, si la foto no se giró, cómo se hizo desde ella. */
export interface PaginaEditada {
  jpeg: Uint8Array;
  ajuste?: AjusteHoja;
}

/** Lo que da el editor: la página corregida; `aceptada` si se guardó sin cambiar nada; null al cancelar. */
export type Edicion = PaginaEditada | 'aceptada' | null;

/**
 * Abre el editor sobre toda la pantalla con la imagen de esa dirección; con `ajuste`, esa imagen
 * es la foto de la que salió la página y el editor parte de sus puntas y su filtro. Guardar sin
 * cambiar nada da la página por buena tal como está, sin rehacerla.
 */
export async function editarPagina(direccion: string, ajuste?: AjusteHoja): Promise<Edicion> {
  const imagen = await cargar(direccion);
  const lienzo = lienzoDeTrabajo(imagen);
  // La foto decodificada queda abierta mientras dure el editor: se guarda desde ella, a tamaño entero.
  return new Promise((resolver) => abrirEditor(imagen, lienzo, ajuste, resolver));
}

function abrirEditor(
  original: Imagen,
  inicial: Superficie,
  ajuste: AjusteHoja | undefined,
  resolver: (editada: Edicion) => void,
): void {
  let lienzo = inicial;
  let hoja = ajuste ? hojaDeAjuste(ajuste, lienzo.width, lienzo.height) : hojaEntera(lienzo.width, lienzo.height);
  let cambiada = false;
  let escala = 1;
  let filtro: ClaveFiltro = ajuste && esFiltro(ajuste.filtro) ? ajuste.filtro : 'ninguno';
  // Girada, la imagen ya no es la foto: sus puntas no dirían cómo salió la página de ella.
  let vueltas = 0;
  let guardando = false;
  let cerrado = false;
  let arrastre: { asa: number; puntero: number; marco: DOMRect } | null = null;
  let centros: (Punto | null)[] = [];
  const previo = document.activeElement as HTMLElement | null;

  const guardar = h('button', { type: 'button', class: 'principal', onclick: () => void alGuardar() }, 'Guardar');
  const lupa = h('canvas', { class: 'editor-lupa', width: LUPA, height: LUPA, 'aria-hidden': 'true', hidden: true });
  const foto = h('canvas', { class: 'editor-foto', 'aria-hidden': 'true' });
  const trazo = document.createElementNS(SVG, 'svg');
  trazo.classList.add('editor-trazo');
  trazo.setAttribute('aria-hidden', 'true');
  const poligono = document.createElementNS(SVG, 'polygon');
  trazo.append(poligono);
  const botonesAsa = ASAS.map((asa, i) =>
    h('button', {
      type: 'button',
      class: `asa asa-${asa.tipo}`,
      'aria-label': nombreAsa(asa),
      onkeydown: (e: KeyboardEvent) => alTeclear(e, i),
    }),
  );
  const marco = h('div', { class: 'editor-marco' }, foto, trazo, botonesAsa);
  const area = h(
    'div',
    {
      class: 'editor-area',
      onpointerdown: alPresionar,
      onpointermove: alMover,
      onpointerup: alSoltar,
      onpointercancel: alSoltar,
      onlostpointercapture: alSoltar,
    },
    marco,
  );
  const aviso = h('p', { class: 'editor-aviso', 'aria-live': 'polite' });
  const eleccion = h(
    'select',
    { id: 'editor-filtro', 'aria-label': 'Filtro', onchange: () => elegirFiltro() },
    FILTROS.map((f) => h('option', { value: f.clave }, f.nombre)),
  );
  eleccion.value = filtro;
  const raiz = h(
    'div',
    { class: 'editor', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'editor-titulo' },
    h(
      'header',
      { class: 'editor-barra' },
      h('button', { type: 'button', onclick: () => salir(null) }, 'Cancelar'),
      h('h1', { id: 'editor-titulo' }, 'Ajustar página'),
      guardar,
    ),
    lupa,
    area,
    aviso,
    h('div', { class: 'editor-filtro' }, h('label', { for: 'editor-filtro' }, 'Filtro'), eleccion),
    h(
      'div',
      { class: 'editor-botones' },
      h('button', { type: 'button', onclick: girarPagina }, 'Girar'),
      h('button', { type: 'button', onclick: detectar }, 'Detectar hoja'),
      h('button', { type: 'button', onclick: hojaCompleta }, 'Hoja completa'),
    ),
  );

  function ajustar(): void {
    escala = escalaAjuste(area.clientWidth, area.clientHeight, hoja.ancho, hoja.alto);
    const { ancho, alto } = tamanoPantalla(hoja.ancho, hoja.alto, escala);
    marco.style.width = `${ancho}px`;
    marco.style.height = `${alto}px`;
    foto.width = ancho;
    foto.height = alto;
    trazo.setAttribute('viewBox', `0 0 ${ancho} ${alto}`);
    trazo.setAttribute('width', String(ancho));
    trazo.setAttribute('height', String(alto));
    pintarFoto();
    pintar();
    // Si la pantalla gira con un dedo encima, el arrastre sigue sobre el marco nuevo.
    if (arrastre) arrastre.marco = marco.getBoundingClientRect();
  }

  // La vista previa del filtro corre sobre los píxeles de pantalla, no sobre los 3200 px.
  function pintarFoto(): void {
    const ctx = foto.getContext('2d') as unknown as Contexto2D;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(lienzo, 0, 0, foto.width, foto.height);
    const operacion = FILTROS.find((f) => f.clave === filtro)?.operacion;
    if (!operacion) return;
    const pixeles = ctx.getImageData(0, 0, foto.width, foto.height);
    operacion(pixeles);
    ctx.putImageData(pixeles, 0, 0);
  }

  function pintar(): void {
    const t = trazado(hoja, escala);
    centros = t.asas;
    guardar.disabled = !t.valida || guardando;
    // Reescribir el mismo texto en cada movimiento haría que el lector de pantalla lo repita.
    const texto = t.valida ? AYUDA : CRUCE;
    if (!guardando && aviso.textContent !== texto) {
      aviso.textContent = texto;
      aviso.classList.toggle('error', !t.valida);
    }
    poligono.setAttribute('points', t.poligono.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' '));
    botonesAsa.forEach((boton, i) => {
      const c = t.asas[i];
      boton.hidden = !c;
      if (c) boton.style.transform = `translate(${c.x}px, ${c.y}px)`;
    });
  }

  function verLupa(p: Punto): void {
    lupa.hidden = false;
    lupa.classList.toggle('a-la-derecha', lupaALaDerecha(p.x, hoja.ancho));
    dibujarLupa(lupa.getContext('2d') as unknown as Contexto2D, lienzo, p, escala);
  }

  function mover(i: number, p: Punto): void {
    colocar(hoja, ASAS[i], p);
    cambiada = true;
    pintar();
  }

  function alPresionar(e: PointerEvent): void {
    if (arrastre) return;
    const caja = marco.getBoundingClientRect();
    const i = asaEn({ x: e.clientX - caja.left, y: e.clientY - caja.top }, centros);
    if (i === null) return;
    e.preventDefault();
    area.setPointerCapture(e.pointerId);
    arrastre = { asa: i, puntero: e.pointerId, marco: caja };
    // Con el foco en el asa, las flechas siguen afinando la misma.
    botonesAsa[i].focus({ preventScroll: true });
    verLupa(posicion(hoja, ASAS[i]));
  }

  function alMover(e: PointerEvent): void {
    if (!arrastre || e.pointerId !== arrastre.puntero) return;
    const { asa, marco: caja } = arrastre;
    mover(asa, { x: (e.clientX - caja.left) / escala, y: (e.clientY - caja.top) / escala });
    verLupa(posicion(hoja, ASAS[asa]));
  }

  function alSoltar(e: PointerEvent): void {
    if (!arrastre || e.pointerId !== arrastre.puntero) return;
    arrastre = null;
    lupa.hidden = true;
  }

  function alTeclear(e: KeyboardEvent, i: number): void {
    const paso = pasoDeTecla(e.key, escala);
    if (!paso) return;
    e.preventDefault();
    const p = posicion(hoja, ASAS[i]);
    mover(i, { x: p.x + paso.x, y: p.y + paso.y });
  }

  function elegirFiltro(): void {
    filtro = eleccion.value as ClaveFiltro;
    cambiada = true;
    pintarFoto();
  }

  function girarPagina(): void {
    lienzo = girado(lienzo);
    hoja = hojaGirada(hoja);
    vueltas = (vueltas + 1) % 4;
    cambiada = true;
    ajustar();
  }

  function detectar(): void {
    const detectada = detectarHoja(lienzo);
    // Una hoja dudosa no se propone: mejor que la persona lleve las puntas.
    if (!detectada || detectada.confianza < CONFIANZA_MINIMA) {
      toast('No se distingue la hoja. Mueve las puntas a mano.', 4000);
      return;
    }
    hoja = { ...hoja, esquinas: detectada.puntas, desvios: detectada.desvios };
    cambiada = true;
    pintar();
  }

  function hojaCompleta(): void {
    const entera = hojaEntera(hoja.ancho, hoja.alto);
    // Si ya era la foto entera no hay nada que rehacer: guardar la acepta tal como está.
    cambiada ||= JSON.stringify(entera) !== JSON.stringify(hoja);
    hoja = entera;
    pintar();
  }

  async function alGuardar(): Promise<void> {
    if (!cambiada) return salir('aceptada');
    guardando = true;
    guardar.disabled = true;
    aviso.textContent = hayDesvios(hoja.desvios) ? 'Aplanando la página…' : 'Enderezando la página…';
    aviso.classList.remove('error');
    // Lo que se guarda es la página de este momento, aunque la persona siga moviendo o girando.
    // Sin giros, se endereza desde la foto entera y no desde la imagen de trabajo.
    const fuente = vueltas === 0 ? original : lienzo;
    const aGuardar =
      vueltas === 0
        ? aEscala(copiaHoja(hoja), original.width / lienzo.width, original.height / lienzo.height)
        : copiaHoja(hoja);
    const conFiltro = filtro;
    const comoSeHizo = vueltas === 0 ? ajusteDeHoja(aGuardar, conFiltro) : undefined;
    await pausa(PAUSA_AVISO);
    try {
      const jpeg = await exportarFuera(fuente, aGuardar, conFiltro);
      if (!cerrado) salir({ jpeg, ...(comoSeHizo ? { ajuste: comoSeHizo } : {}) });
    } catch (error) {
      if (cerrado) return;
      guardando = false;
      pintar();
      aviso.textContent = motivo(error) || NO_GUARDA;
      aviso.classList.add('error');
    }
  }

  function salir(resultado: Edicion): void {
    cerrado = true;
    (original as { close?: () => void }).close?.();
    window.removeEventListener('resize', ajustar);
    raiz.remove();
    if (previo?.isConnected) previo.focus({ preventScroll: true });
    resolver(resultado);
  }

  document.body.append(raiz);
  window.addEventListener('resize', ajustar);
  ajustar();
  botonesAsa[0].focus({ preventScroll: true });
}
