// El editor de una página: la persona lleva las puntas a las esquinas de la hoja, sigue con
// los puntos del borde una curva, gira, detecta la hoja y elige un filtro; al guardar se
// endereza y aplana la hoja y sale un JPEG nuevo. El editor no guarda nada por su cuenta.
import { motivo } from '../../base/plataforma';
import type { AjusteHoja } from '../../images/ajuste';
import { CONFIANZA_MINIMA, detectarHoja } from '../../images/deteccion';
import {
  aEscala,
  ajusteDeHoja,
  asaEn,
  ASAS,
  cargar,
  colocar,
  dibujarLupa,
  escalaAjuste,
  exportarFuera,
  girado,
  hojaDeAjuste,
  hojaEntera,
  hojaGirada,
  LUPA,
  lupaALaDerecha,
  nombreAsa,
  PAUSA_AVISO,
  pasoDeTecla,
  posicion,
  tamanoPantalla,
  trazado,
  type Hoja,
} from '../../images/editor';
import { operacionDe } from '../../images/filtros';
import { esFiltro, FILTROS, type ClaveFiltro } from '../../images/opciones';
import { hayDesvios, type Punto } from '../../images/perspectiva';
import { soltarImagen, type Contexto2D, type Imagen, type Superficie } from '../../images/servicios';
import { lienzoDeTrabajo } from '../../images/trabajo';
import { h, toast } from '../dom';

const AYUDA =
  'Lleva las puntas a las esquinas. Si la hoja está curvada, mueve los puntos del borde siguiendo la curva.';
const CRUCE = 'Las puntas no pueden cruzarse. Muévelas para formar una hoja.';
const NO_GUARDA = 'No se pudo guardar la página.';

const copiaHoja = (hoja: Hoja): Hoja => structuredClone(hoja);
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
    // Con la densidad de la pantalla: a tamaño CSS, en un teléfono la foto se vería borrosa.
    const densidad = Math.min(3, window.devicePixelRatio || 1);
    foto.width = Math.round(ancho * densidad);
    foto.height = Math.round(alto * densidad);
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
    const operacion = operacionDe(filtro);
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
    colocar(hoja, ASAS[i]!, p);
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
    botonesAsa[i]!.focus({ preventScroll: true });
    verLupa(posicion(hoja, ASAS[i]!));
  }

  function alMover(e: PointerEvent): void {
    if (!arrastre || e.pointerId !== arrastre.puntero) return;
    const { asa, marco: caja } = arrastre;
    mover(asa, { x: (e.clientX - caja.left) / escala, y: (e.clientY - caja.top) / escala });
    verLupa(posicion(hoja, ASAS[asa]!));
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
    const p = posicion(hoja, ASAS[i]!);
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
    soltarImagen(original);
    window.removeEventListener('resize', ajustar);
    raiz.remove();
    if (previo?.isConnected) previo.focus({ preventScroll: true });
    resolver(resultado);
  }

  document.body.append(raiz);
  window.addEventListener('resize', ajustar);
  ajustar();
  botonesAsa[0]!.focus({ preventScroll: true });
}
