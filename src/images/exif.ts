// Orientación EXIF de un JPEG: las cámaras guardan la foto de lado y anotan cómo girarla.

const leer16 = (b: Uint8Array, o: number, le: boolean) => (le ? b[o]! | (b[o + 1]! << 8) : (b[o]! << 8) | b[o + 1]!);
const leer32 = (b: Uint8Array, o: number, le: boolean) =>
  le
    ? (leer16(b, o, true) | (leer16(b, o + 2, true) << 16)) >>> 0
    : ((leer16(b, o, false) << 16) | leer16(b, o + 2, false)) >>> 0;

/** La orientación del bloque EXIF (1 a 8), o 1 cuando no hay o no se entiende. */
export function orientacionExif(b: Uint8Array): number {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return 1;
  let o = 2;
  while (o + 4 <= b.length && b[o] === 0xff) {
    const marca = b[o + 1]!;
    const largo = leer16(b, o + 2, false);
    if (marca === 0xda || largo < 2) return 1;
    const inicio = o + 4;
    if (
      marca === 0xe1 &&
      inicio + 14 <= b.length &&
      String.fromCharCode(...b.subarray(inicio, inicio + 4)) === 'Exif'
    ) {
      const tiff = inicio + 6;
      const le = b[tiff] === 0x49;
      const ifd = tiff + leer32(b, tiff + 4, le);
      if (ifd + 2 > b.length) return 1;
      const entradas = leer16(b, ifd, le);
      for (let i = 0; i < entradas; i++) {
        const e = ifd + 2 + i * 12;
        if (e + 12 > b.length) return 1;
        if (leer16(b, e, le) === 0x0112) {
          const valor = leer16(b, e + 8, le);
          return valor >= 1 && valor <= 8 ? valor : 1;
        }
      }
      return 1;
    }
    o += 2 + largo;
  }
  return 1;
}
