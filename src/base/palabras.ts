// Las palabras leídas de una página con su sitio, y su forma compacta en el archivo que vive junto
// a la imagen: la búsqueda carga los registros y no necesita las cajas, el PDF sí.

/** Una palabra con su caja en píxeles de la imagen tal como se ve (con el EXIF aplicado). */
export interface Palabra {
  /** Compuesta (NFC) y sin blancos. */
  texto: string;
  /** Arriba a la izquierda. */
  x0: number;
  y0: number;
  /** Abajo a la derecha. */
  x1: number;
  y1: number;
  /** La altura de la línea de base bajo la palabra. */
  base: number;
  /** El alto del renglón, de lo más alto de sus letras a lo más bajo. */
  cuerpo: number;
}

export interface PalabrasPagina {
  /** Las medidas de la imagen en que están las cajas. */
  ancho: number;
  alto: number;
  lista: Palabra[];
}

// La forma guardada, binaria y en little-endian, que se lee de una pasada al hacer cada PDF: la
// marca "PAL" y la versión 1; ancho y alto (u16); el número de palabras (u32); por palabra x0, y0,
// x1, y1, base y cuerpo en píxeles (u16, como las medidas de un JPEG); y los textos en UTF-8,
// separados por saltos de línea (una palabra leída no tiene blancos dentro).
const MARCA = [0x50, 0x41, 0x4c, 1];
const CABECERA = 12;
const POR_PALABRA = 12;
const MEDIDAS = ['x0', 'y0', 'x1', 'y1', 'base', 'cuerpo'] as const;

const u16 = (v: number) => Math.min(0xffff, Math.max(0, Math.round(v)));

/** Una palabra tal como se guarda: compuesta y sin blancos, para que el PDF la escriba sin más. */
export const palabraLimpia = (texto: string) => texto.normalize('NFC').replace(/\s+/g, '');

export function codificarPalabras(palabras: PalabrasPagina): Uint8Array {
  const { ancho, alto } = palabras;
  const lista = palabras.lista.filter((p) => palabraLimpia(p.texto));
  const textos = new TextEncoder().encode(lista.map((p) => palabraLimpia(p.texto)).join('\n'));
  const bytes = new Uint8Array(CABECERA + lista.length * POR_PALABRA + textos.length);
  const v = new DataView(bytes.buffer);
  bytes.set(MARCA);
  v.setUint16(4, u16(ancho), true);
  v.setUint16(6, u16(alto), true);
  v.setUint32(8, lista.length, true);
  lista.forEach((p, i) => {
    MEDIDAS.forEach((m, k) => v.setUint16(CABECERA + i * POR_PALABRA + 2 * k, u16(p[m]), true));
  });
  bytes.set(textos, CABECERA + lista.length * POR_PALABRA);
  return bytes;
}

const decodificador = new TextDecoder();

/** Las palabras del archivo, o null si no tiene esta forma. */
export function leerPalabras(bytes: Uint8Array): PalabrasPagina | null {
  if (bytes.length < CABECERA || MARCA.some((b, i) => bytes[i] !== b)) return null;
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [ancho, alto, n] = [v.getUint16(4, true), v.getUint16(6, true), v.getUint32(8, true)];
  const finCajas = CABECERA + n * POR_PALABRA;
  if (!ancho || !alto || finCajas > bytes.length) return null;
  const textos = n ? decodificador.decode(bytes.subarray(finCajas)).split('\n') : [];
  if (textos.length !== n) return null;
  const lista: Palabra[] = new Array(n);
  for (let i = 0, o = CABECERA; i < n; i++, o += POR_PALABRA) {
    lista[i] = {
      texto: textos[i]!,
      x0: v.getUint16(o, true),
      y0: v.getUint16(o + 2, true),
      x1: v.getUint16(o + 4, true),
      y1: v.getUint16(o + 6, true),
      base: v.getUint16(o + 8, true),
      cuerpo: v.getUint16(o + 10, true),
    };
  }
  return { ancho, alto, lista };
}
