// La firma de la persona: dibujada una vez, guardada solo en este equipo como PNG, y puesta
// sobre la página donde la persona la deja.
import { aBase64, deBase64 } from '../base/base64';
import { ajustes } from '../documents/db';
import type { Punto } from '../images/perspectiva';
import { serviciosImagen, type Imagen, type Superficie } from '../images/servicios';
import { decodificar, entre, NO_ABRE, type Medidas } from './marcar';

export const CLAVE_FIRMA = 'firma';
export const ANCHO_FIRMA_INICIAL = 0.34;

const MARGEN_DERECHO_FIRMA = 0.08;
const ALTURA_FIRMA_INICIAL = 0.82;

export const TINTA = '#14246b';
const GROSOR = 7;

const PREFIJO_PNG = 'data:image/png;base64,';
const CABECERA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** La firma puesta, en píxeles del marco: su alto es siempre `ancho` × `proporcion`. */
export interface Lugar {
  x: number;
  y: number;
  ancho: number;
}

// ——— La firma sobre el marco ———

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

// ——— La tinta ———

/** Un trazo en curso: la última muestra, dónde acabó su último tramo y con qué grosor. */
export interface Tinta {
  previo: Punto;
  medio: Punto;
  grosor: number;
}

/** Una curva de `desde` a `hasta` tirada hacia `control`. */
export interface Tramo {
  desde: Punto;
  control: Punto;
  hasta: Punto;
  grosor: number;
}

/** El ratón da siempre 0,5 y algunos dedos 0: solo la presión que varía cambia el grosor. */
export function grosorDe(raton: boolean, presion: number): number {
  return GROSOR * (0.5 + (raton || !presion ? 0.5 : presion));
}

export function empezarTinta(p: Punto, grosor: number): Tinta {
  return { previo: p, medio: p, grosor };
}

/**
 * Cada tramo va del punto medio entre dos muestras al siguiente, curvado hacia la muestra de en
 * medio: el trazo sale redondo aunque las muestras lleguen espaciadas.
 */
export function avanzarTinta(t: Tinta, p: Punto, grosorMuestra: number): { tinta: Tinta; tramo: Tramo } {
  // El grosor se suaviza para que un salto de presión no deje un escalón.
  const grosor = t.grosor * 0.6 + grosorMuestra * 0.4;
  const medio = { x: (t.previo.x + p.x) / 2, y: (t.previo.y + p.y) / 2 };
  return { tinta: { previo: p, medio, grosor }, tramo: { desde: t.medio, control: t.previo, hasta: medio, grosor } };
}

/** El último tramo llega hasta la última muestra. */
export function cerrarTinta(t: Tinta): Tramo {
  return { desde: t.medio, control: t.previo, hasta: t.previo, grosor: t.grosor };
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

export async function cargarFirma(firma: string): Promise<Imagen> {
  const png = pngDeFirma(firma);
  if (!png) throw new Error(NO_ABRE);
  return decodificar(png);
}

export function firmarLienzo(lienzo: Superficie, firma: Imagen, lugar: Lugar, escala: number): void {
  const ctx = serviciosImagen().contexto(lienzo);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  const proporcion = firma.height / firma.width;
  ctx.drawImage(firma, lugar.x / escala, lugar.y / escala, lugar.ancho / escala, (lugar.ancho * proporcion) / escala);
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

// ——— Guardada en el equipo ———

/** La firma guardada; lo guardado que no es un PNG no cuenta: se firma de nuevo. */
export async function firmaGuardada(): Promise<string | null> {
  const guardada = await ajustes.get(CLAVE_FIRMA);
  return guardada && pngDeFirma(guardada) ? guardada : null;
}

/** Recorta lo trazado y lo guarda en lugar de la firma anterior. */
export async function guardarFirma(pad: Superficie): Promise<string> {
  const firma = await recortarFirma(pad);
  await ajustes.set(CLAVE_FIRMA, firma);
  return firma;
}
