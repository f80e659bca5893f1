import { describe, expect, it } from 'vitest';
import { LADO_QR, repartirVistas, vistasQr } from './vistasQr';

describe('vistasQr', () => {
  it.each([
    { ancho: 640, alto: 480, vistas: 1 },
    { ancho: 1600, alto: 1200, vistas: 1 },
    { ancho: 1601, alto: 900, vistas: 5 },
    { ancho: 3000, alto: 4000, vistas: 5 },
    { ancho: 8000, alto: 6000, vistas: 5 },
  ])('$ancho × $alto: $vistas vistas, ninguna más grande que el lado máximo', ({ ancho, alto, vistas }) => {
    const v = vistasQr(ancho, alto);
    expect(v).toHaveLength(vistas);
    for (const { x, y, ancho: w, alto: h, escala } of v) {
      expect(x >= 0 && y >= 0 && x + w <= ancho && y + h <= alto).toBe(true);
      expect(Math.round(Math.max(w, h) * escala)).toBeLessThanOrEqual(LADO_QR);
    }
  });

  it('un código de hasta un quinto de cada lado cae entero en un cuarto, que lo ve más grande', () => {
    const [entera, ...cuartos] = vistasQr(4000, 3000);
    const [w, h] = [0.2 * 4000, 0.2 * 3000];
    for (let x = 0; x + w <= 4000; x += 50) {
      for (let y = 0; y + h <= 3000; y += 50) {
        const dentro = cuartos.find((c) => c.x <= x && c.y <= y && x + w <= c.x + c.ancho && y + h <= c.y + c.alto);
        expect(dentro?.escala).toBeGreaterThan(entera!.escala);
      }
    }
  });
});

it.each([
  { vistas: 5, hilos: 1, grupos: [[0, 1, 2, 3, 4]] },
  { vistas: 5, hilos: 3, grupos: [[0], [1, 3], [2, 4]] },
  { vistas: 5, hilos: 8, grupos: [[0], [1], [2], [3], [4]] },
  { vistas: 1, hilos: 3, grupos: [[0]] },
])('repartir $vistas vistas entre $hilos Workers', ({ vistas, hilos, grupos }) => {
  expect(repartirVistas(vistas, hilos)).toEqual(grupos);
});
