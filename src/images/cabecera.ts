// Las medidas de una imagen leídas de su cabecera, sin decodificarla: una foto que dice medir
// 65000 × 65000 se rechaza antes de pedir memoria para sus píxeles.

export interface Medidas {
  ancho: number;
  alto: number;
}

export interface CabeceraJpeg extends Medidas {
  componentes: number;
  /** CMYK con marca Adobe: las tintas van invertidas, como las escribe Photoshop. */
  invertido: boolean;
}

const be16 = (b: Uint8Array, o: number) => (b[o]! << 8) | b[o + 1]!;
const le16 = (b: Uint8Array, o: number) => b[o]! | (b[o + 1]! << 8);
const le24 = (b: Uint8Array, o: number) => le16(b, o) | (b[o + 2]! << 16);
const be32 = (b: Uint8Array, o: number) => ((be16(b, o) << 16) | be16(b, o + 2)) >>> 0;
const hay = (b: Uint8Array, o: number, texto: string) => [...texto].every((c, i) => b[o + i] === c.charCodeAt(0));

export const esJpeg = (b: Uint8Array) => b.length >= 2 && b[0] === 0xff && b[1] === 0xd8;

const esInicioDeCuadro = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** Medidas y tintas del cuadro de un JPEG, o null si no es JPEG o el cuadro no está entero. */
export function cabeceraJpeg(b: Uint8Array): CabeceraJpeg | null {
  if (!esJpeg(b)) return null;
  let adobe = false;
  let o = 2;
  // Cada lectura cae antes de o + 9, dentro de los datos; cada vuelta avanza al menos 1.
  while (o + 9 < b.length) {
    if (b[o] !== 0xff) {
      o += 1;
      continue;
    }
    const marca = b[o + 1]!;
    if (marca === 0xff) {
      o += 1;
      continue;
    }
    if (esInicioDeCuadro(marca)) {
      const alto = be16(b, o + 5);
      const ancho = be16(b, o + 7);
      const componentes = b[o + 9]!;
      // Un lado 0 haría una página infinita o vacía.
      if (!alto || !ancho) return null;
      return { alto, ancho, componentes, invertido: adobe && componentes === 4 };
    }
    // Tras el inicio del barrido (o el final) ya no puede venir un cuadro: son datos de imagen.
    if (marca === 0xda || marca === 0xd9) return null;
    if (marca === 0xee && hay(b, o + 4, 'Adobe')) adobe = true;
    o += 2 + be16(b, o + 2);
  }
  return null;
}

const FIRMA_PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function medidasPng(b: Uint8Array): Medidas | null {
  if (b.length < 24 || !hay(b, 12, 'IHDR')) return null;
  return { ancho: be32(b, 16), alto: be32(b, 20) };
}

function medidasWebp(b: Uint8Array): Medidas | null {
  if (hay(b, 12, 'VP8 ') && b.length >= 30 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a) {
    return { ancho: le16(b, 26) & 0x3fff, alto: le16(b, 28) & 0x3fff };
  }
  if (hay(b, 12, 'VP8L') && b.length >= 25 && b[20] === 0x2f) {
    const bits = (le16(b, 21) | (le16(b, 23) << 16)) >>> 0;
    return { ancho: (bits & 0x3fff) + 1, alto: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (hay(b, 12, 'VP8X') && b.length >= 30) return { ancho: le24(b, 24) + 1, alto: le24(b, 27) + 1 };
  return null;
}

/** Ancho y alto según la cabecera de un JPEG, PNG, WebP o GIF; null si no se reconoce o está cortada. */
export function medidasImagen(b: Uint8Array): Medidas | null {
  let m: Medidas | null = null;
  if (esJpeg(b)) m = cabeceraJpeg(b);
  else if (FIRMA_PNG.every((c, i) => b[i] === c)) m = medidasPng(b);
  else if (hay(b, 0, 'RIFF') && hay(b, 8, 'WEBP')) m = medidasWebp(b);
  else if ((hay(b, 0, 'GIF87a') || hay(b, 0, 'GIF89a')) && b.length >= 10) m = { ancho: le16(b, 6), alto: le16(b, 8) };
  return m && m.ancho > 0 && m.alto > 0 ? { ancho: m.ancho, alto: m.alto } : null;
}
