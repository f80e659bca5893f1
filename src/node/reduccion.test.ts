import { describe, expect, it } from 'vitest';
import { reducirPorAreas } from './reduccion';

/** Una fila de grises opacos. */
const fila = (...grises: number[]) => ({
  width: grises.length,
  height: 1,
  data: new Uint8ClampedArray(grises.flatMap((g) => [g, g, g, 255])),
});
const grises = (p: { data: Uint8ClampedArray }) => [...p.data].filter((_, i) => i % 4 === 0);

describe('reducirPorAreas', () => {
  it.each([
    { entrada: [0, 90, 180], salida: 2, esperado: [30, 150] },
    { entrada: [10, 20, 30, 40], salida: 2, esperado: [15, 35] },
    { entrada: [10, 20, 30, 40], salida: 1, esperado: [25] },
    { entrada: [0, 0, 0, 255, 255], salida: 2, esperado: [0, 204] },
  ])('$entrada a $salida píxeles promedia cada área con sus fracciones', ({ entrada, salida, esperado }) => {
    const r = reducirPorAreas(fila(...entrada), { x: 0, y: 0, ancho: entrada.length, alto: 1 }, salida, 1);
    expect(grises(r)).toEqual(esperado);
    expect([...r.data].filter((_, i) => i % 4 === 3)).toEqual(esperado.map(() => 255));
  });

  it('lee solo el recuadro, también en vertical', () => {
    const columna = { width: 2, height: 4, data: new Uint8ClampedArray(32) };
    [200, 9, 100, 9, 50, 9, 0, 9].forEach((g, i) => columna.data.fill(g, i * 4, i * 4 + 3));
    const r = reducirPorAreas(columna, { x: 0, y: 1, ancho: 1, alto: 3 }, 1, 2);
    expect(grises(r)).toEqual([83, 17]);
  });
});
