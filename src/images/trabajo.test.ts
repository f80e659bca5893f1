/*
 * Checks the working canvas size: large pages shrink in proportion, small ones stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { serviciosImagen } from './servicios';
import { lienzoDeTrabajo } from './trabajo';

describe('lienzoDeTrabajo', () => {
  // 2400 × 3999 scales by 3200 / 3999: 1920.48 rounds to 1920.
  it.each([
    { foto: [4000, 3000], trabajo: [3200, 2400] },
    { foto: [2400, 3999], trabajo: [1920, 3200] },
    { foto: [2000, 1500], trabajo: [2000, 1500] },
  ])('una página de $foto se trabaja a $trabajo', ({ foto, trabajo }) => {
    const l = lienzoDeTrabajo(serviciosImagen().superficie(foto[0]!, foto[1]!));
    expect([l.width, l.height]).toEqual(trabajo);
  });
});
