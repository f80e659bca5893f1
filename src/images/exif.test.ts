/*
 * Builds tiny JPEG byte arrays by hand and checks that orientacionExif returns a stored
 * orientation from 1 to 8, and 1 for anything absent, out of range or truncated.
 */
import { expect, it } from 'vitest';
import { orientacionExif } from './exif';

// Un JPEG mínimo con un APP1 Exif cuyo IFD0 tiene la etiqueta de orientación.
function conOrientacion(valor: number, littleEndian: boolean): Uint8Array {
  // The directory starts at offset 8 and its single entry at 10, which puts the value at offset 18
  // in either byte order.
  const tiff = littleEndian
    ? [0x49, 0x49, 0x2a, 0x00, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, valor, 0, 0, 0, 0, 0, 0, 0]
    : [0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, valor, 0, 0, 0, 0, 0, 0];
  const app1 = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A segment's length counts its own two bytes: 32 of content gives 34.
  const largo = app1.length + 2;
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe1, largo >> 8, largo & 0xff, ...app1, 0xff, 0xda, 0, 2]);
}

it.each([
  { caso: 'Intel, girada 90°', bytes: conOrientacion(6, true), esperado: 6 },
  { caso: 'Motorola, girada 180°', bytes: conOrientacion(3, false), esperado: 3 },
  { caso: 'valor fuera de rango', bytes: conOrientacion(9, true), esperado: 1 },
  { caso: 'sin EXIF', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 2, 0xff, 0xda]), esperado: 1 },
  { caso: 'no es JPEG', bytes: new Uint8Array([0x89, 0x50, 0x4e, 0x47]), esperado: 1 },
  { caso: 'cortado a media etiqueta', bytes: conOrientacion(6, true).subarray(0, 24), esperado: 1 },
  { caso: 'vacío', bytes: new Uint8Array(), esperado: 1 },
])('$caso → $esperado', ({ bytes, esperado }) => {
  // The 24-byte cut keeps the entry count at bytes 20 and 21, but the entry would need to reach
  // byte 34.
  expect(orientacionExif(bytes)).toBe(esperado);
});
