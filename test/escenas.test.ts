/*
 * Checks what the generated photos promise to code that uses them as ground truth. Each case calls
 * escena with fixed seeds, then compares the returned corners with the pixels or with a second
 * scene. The small helpers above the cases do the measuring, and no state passes from one case to
 * the next, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { Punto } from '../src/images/perspectiva';
import { CLASES, CONTRASTADAS, escena, type Escena } from './escenas';

const dentro = (p: Punto, e: Escena) => p.x >= 0 && p.y >= 0 && p.x <= e.pixeles.width && p.y <= e.pixeles.height;

const luma = (e: Escena, p: Punto) => {
  const o = (Math.floor(p.y) * e.pixeles.width + Math.floor(p.x)) * 4;
  const d = e.pixeles.data;
  return 0.299 * d[o]! + 0.587 * d[o + 1]! + 0.114 * d[o + 2]!;
};

// Sin muestras da NaN, y la comprobación falla igual que antes.
const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] ?? NaN;

describe('escena', () => {
  it.each(CLASES)('%s: foto opaca, puntas en el orden de la foto y dentro del cuadro salvo en fuera', (clase) => {
    for (const semilla of [1, 2, 3]) {
      const e = escena(clase, semilla);
      const { width, height, data } = e.pixeles;
      // Either orientation passes: sorting puts 480 before 640 whichever side is the width.
      expect([width, height].sort()).toEqual([480, 640]);
      expect(data.every((v, i) => i % 4 !== 3 || v === 255)).toBe(true);
      const q = e.esquinas;
      // Twice the signed area of the corner polygon. With y growing downwards, a positive sum
      // means the corners run clockwise on screen.
      const giro = q.reduce((s, a, i) => s + a.x * q[(i + 1) % 4]!.y - q[(i + 1) % 4]!.x * a.y, 0);
      expect(giro).toBeGreaterThan(0);
      expect(Math.min(...q.map((p) => p.x + p.y))).toBe(q[0].x + q[0].y);
      const fuera = q.filter((p) => !dentro(p, e)).length;
      if (clase === 'fuera') expect(fuera === 1 || fuera === 2).toBe(true);
      else expect(fuera).toBe(0);
      expect(e.plana).toBe(clase !== 'curva');
      expect(e.aspecto).toBeGreaterThanOrEqual(1.29);
    }
  });

  it('la misma clase y semilla dan los mismos píxeles; otra semilla, otra foto', () => {
    const a = escena('desorden', 7);
    const b = escena('desorden', 7);
    expect(b.esquinas).toEqual(a.esquinas);
    expect(Buffer.from(b.pixeles.data).equals(Buffer.from(a.pixeles.data))).toBe(true);
    expect(escena('desorden', 8).esquinas).not.toEqual(a.esquinas);
  });

  it.each(CONTRASTADAS)('%s: el papel se ve más claro que la mesa', (clase) => {
    for (const semilla of [1, 2, 3, 4]) {
      const e = escena(clase, semilla);
      const q = e.esquinas;
      const cx = q.reduce((s, p) => s + p.x, 0) / 4;
      const cy = q.reduce((s, p) => s + p.y, 0) / 4;
      // Cerca de las puntas, hacia dentro y hacia fuera: lejos del texto y de otros objetos.
      const cerca = (k: number) =>
        q.map((p) => ({ x: cx + (p.x - cx) * k, y: cy + (p.y - cy) * k })).filter((p) => dentro(p, e));
      // Each corner slides along its line from the centroid: 0.9 lands on the paper, 1.08 just off
      // it. The median keeps one odd spot, such as a letter, from deciding the result.
      const papel = mediana(cerca(0.9).map((p) => luma(e, p)));
      const mesa = mediana(cerca(1.08).map((p) => luma(e, p)));
      expect(papel - mesa).toBeGreaterThan(40);
    }
  });

  it('a otro tamaño es la misma escena a escala', () => {
    const chica = escena('sombra', 5);
    const { width, height } = chica.pixeles;
    const grande = escena('sombra', 5, { ancho: width * 2, alto: height * 2 });
    grande.esquinas.forEach((p, i) => {
      expect(p.x).toBeCloseTo(chica.esquinas[i]!.x * 2, 0);
      expect(p.y).toBeCloseTo(chica.esquinas[i]!.y * 2, 0);
    });
  });
});
