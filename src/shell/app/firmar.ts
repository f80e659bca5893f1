// Firmar una página: pedir la firma (la guardada o una nueva dibujada con el dedo) y dejarla
// donde la persona la arrastra.
import type { Punto } from '../../images/perspectiva';
import {
  ANCHO_FIRMA_INICIAL,
  arrastrado,
  avanzarTinta,
  cargarFirma,
  cerrarTinta,
  conTamano,
  empezarTinta,
  firmaGuardada,
  firmarLienzo,
  grosorDe,
  guardarFirma,
  lugarEscalado,
  lugarInicial,
  TINTA,
  type Lugar,
  type Tinta,
  type Tramo,
} from '../../marking/firma';
import { aJpeg, lienzoDePagina, tamanoMarco } from '../../marking/marcar';
import { soltarImagen } from '../../images/servicios';
import { dialogo, h } from '../dom';
import { enMarco, pantalla } from './marcado';

const TAMANO_MIN = 12;
const TAMANO_MAX = 70;
/**
 * Scaled by 100 into the slider's units: a constant of 0.3 would start the thumb at 30. The result
 * has to fall between the two limits above, or the range input clamps it.
 */
const TAMANO_INICIAL = ANCHO_FIRMA_INICIAL * 100;

// El doble de 640 × 280: la firma sigue nítida puesta a lo ancho de una página de 3200 px.
const PAD_ANCHO = 1280;
const PAD_ALTO = 560;

const AYUDA_FIRMA = 'Arrastra la firma hasta su lugar.';

/** El JPEG de la página firmada, o null si la persona cancela. */
export async function colocarFirma(direccion: string, firma: string): Promise<Uint8Array | null> {
  const [lienzo, trazada] = await Promise.all([lienzoDePagina(direccion), cargarFirma(firma)]);
  const medidas = { ancho: lienzo.width, alto: lienzo.height };
  // Only the width of the signature is stored and its height is derived from this ratio: an 800 by
  // 200 image gives 0.25, so a width of 120 is shown 30 high.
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
  // Position and width in the units of the on-screen frame, not page pixels. The zeros last only
  // until alMostrar knows the scale and computes the starting place.
  let lugar: Lugar = { x: 0, y: 0, ancho: 0 };
  // The pointer that is dragging and where inside the signature it took hold; null when nobody is
  // dragging.
  let agarre: (Punto & { puntero: number }) | null = null;

  try {
    // The await matters: returning the bare promise would run the finally block while the screen
    // is still open, releasing the signature image before guardar could draw it.
    return await pantalla({
      titulo: 'Firmar',
      ayuda: AYUDA_FIRMA,
      lienzo,
      pie,
      alMostrar(estado) {
        // Computed on each call because estado.escala can change while the screen is open.
        const marco = () => tamanoMarco(medidas, estado.escala);
        const pintar = () => {
          vista.style.width = `${lugar.ancho}px`;
          vista.style.height = `${lugar.ancho * proporcion}px`;
          vista.style.transform = `translate(${lugar.x}px, ${lugar.y}px)`;
        };
        const soltarFirma = (e: PointerEvent) => {
          // One gesture can end in both pointerup and lostpointercapture; the second finds no grab
          // and does nothing. Another finger lifting does not end the drag.
          if (agarre?.puntero === e.pointerId) agarre = null;
        };
        lugar = lugarInicial(marco(), proporcion);
        tamano.addEventListener('input', () => {
          lugar = conTamano(lugar, Number(tamano.value), marco(), proporcion);
          pintar();
        });
        vista.addEventListener('pointerdown', (e) => {
          // A second finger is ignored while one is dragging, as are the secondary mouse buttons.
          if (agarre || e.button !== 0) return;
          e.preventDefault();
          const p = enMarco(estado.marco, e);
          // With the signature at x 100 and the finger at x 150, the grab keeps 50. Later moves
          // are placed with that offset, so the signature doesn't jump its corner to the finger.
          agarre = { puntero: e.pointerId, x: p.x - lugar.x, y: p.y - lugar.y };
          // Capture keeps the moves coming here even when the finger runs ahead and leaves the
          // image.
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
          // A drag in progress has to follow the new scale too: a grab at 50 with a ratio of 2
          // becomes 100, the same point of the enlarged signature.
          if (agarre) agarre = { ...agarre, x: agarre.x * razon, y: agarre.y * razon };
          pintar();
        };
        estado.marco.append(vista);
        pintar();
      },
      async guardar(escala) {
        // The place is in frame units, so the scale goes with it to find the matching spot on the
        // full-size page.
        firmarLienzo(lienzo, trazada, lugar, escala);
        return aJpeg(lienzo);
      },
    });
  } finally {
    soltarImagen(trazada);
  }
}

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
  // Each segment is stroked separately with its own width; round caps cover the seams between
  // them.
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  // Tracks whether a stroke has begun since the last clearing, without reading pixels back.
  let vacio = true;
  let trazo: { puntero: number; tinta: Tinta } | null = null;

  // Converts from the size shown on screen to the canvas's own pixels: on a pad displayed 320
  // wide, a touch 80 from the left edge lands at 80 × 1280 / 320 = 320.
  const punto = (e: PointerEvent): Punto => {
    const caja = lienzo.getBoundingClientRect();
    return {
      x: ((e.clientX - caja.left) * lienzo.width) / caja.width,
      y: ((e.clientY - caja.top) * lienzo.height) / caja.height,
    };
  };
  const grosor = (e: PointerEvent) => grosorDe(e.pointerType === 'mouse', e.pressure);

  // A canvas path has a single width when stroked, so each segment opens its own path to let the
  // line thicken and thin.
  function dibujar({ desde, control, hasta, grosor }: Tramo): void {
    ctx.lineWidth = grosor;
    ctx.beginPath();
    ctx.moveTo(desde.x, desde.y);
    ctx.quadraticCurveTo(control.x, control.y, hasta.x, hasta.y);
    ctx.stroke();
  }

  lienzo.addEventListener('pointerdown', (e) => {
    if (trazo || e.button !== 0) return;
    e.preventDefault();
    lienzo.setPointerCapture(e.pointerId);
    const p = punto(e);
    const g = grosor(e);
    trazo = { puntero: e.pointerId, tinta: empezarTinta(p, g) };
    // Un toque sin arrastre también deja su punto.
    ctx.beginPath();
    ctx.arc(p.x, p.y, g / 2, 0, 2 * Math.PI);
    ctx.fill();
    vacio = false;
  });
  lienzo.addEventListener('pointermove', (e) => {
    if (!trazo || trazo.puntero !== e.pointerId) return;
    // The browser may merge several samples into one move event; drawing them all keeps fast
    // curves from turning angular. Where the method is missing or the list is empty, the event
    // itself serves as the only sample.
    const muestras = e.getCoalescedEvents?.() ?? [];
    for (const m of muestras.length ? muestras : [e]) {
      const { tinta, tramo } = avanzarTinta(trazo.tinta, punto(m), grosor(m));
      dibujar(tramo);
      trazo.tinta = tinta;
    }
  });
  const terminar = (e: PointerEvent) => {
    // Closes a stroke once: after pointerup clears it, the lostpointercapture that follows returns
    // here.
    if (trazo?.puntero !== e.pointerId) return;
    dibujar(cerrarTinta(trazo.tinta));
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
      // Clearing in the middle of a stroke abandons it, so further moves draw nothing until the
      // next pointerdown.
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
  // Accepting a blank pad counts as cancelling, so an empty drawing never replaces the saved
  // signature.
  if (!usar || pad.vacio()) return null;
  return guardarFirma(pad.lienzo);
}

/** La firma guardada, confirmada, o una nueva; null si la persona cancela. */
export async function obtenerFirma(): Promise<string | null> {
  const guardada = await firmaGuardada();
  if (!guardada) return dibujarFirma();
  const vista = h('div', { class: 'firma-guardada' }, h('img', { src: guardada, alt: 'Firma guardada' }));
  const eleccion = await dialogo('Tu firma', vista, [
    { texto: 'Cancelar', valor: 'cancelar' },
    { texto: 'Dibujar otra', valor: 'otra' },
    { texto: 'Usar esta', valor: 'usar', clase: 'principal' },
  ]);
  if (eleccion === 'usar') return guardada;
  // Cancelling the new drawing gives null, not the saved signature, which stays stored for next
  // time.
  if (eleccion === 'otra') return dibujarFirma();
  return null;
}
