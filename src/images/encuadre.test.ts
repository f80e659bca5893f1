/*
 * Runs leerCuadro on synthetic frames with a sheet, with none, filled by paper or with a broken
 * buffer, then feeds the resulting fingerprints to otraPagina. A shifted or dimmed copy of a scene
 * must count as the same page, and a scene from another seed as a different one. The page
 * comparisons therefore also need the sheet to be detected in every variant.
 */
import { describe, expect, it } from 'vitest';
import { escena, type Clase } from '../../test/escenas';
import { azar, FONDOS, fotoDeHoja } from '../../test/hojas';
import { CONFIANZA_MINIMA } from './deteccion';
import { LADO_HUELLA, leerCuadro, otraPagina } from './encuadre';
import type { Pixeles } from './servicios';

const ANCHO = 420;
const ALTO = 315;

const cuadro = (clase: Clase, semilla: number) => escena(clase, semilla, { ancho: ANCHO, alto: ALTO });

/** La misma foto corrida (dx, dy) píxeles, con el borde repetido: la mano que tiembla. */
function corrida({ width, height, data }: Pixeles, dx: number, dy: number): Pixeles {
  const copia = new Uint8ClampedArray(data.length);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Reads backwards from the target, so content moves right by dx and down by dy. With dx = 2,
      // columns 0, 1 and 2 all take source column 0; without the clamp the index would land in a
      // neighbouring row or outside the buffer.
      const sx = Math.min(width - 1, Math.max(0, x - dx));
      const sy = Math.min(height - 1, Math.max(0, y - dy));
      copia.set(data.subarray((sy * width + sx) * 4, (sy * width + sx) * 4 + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data: copia };
}

/** La misma foto con menos luz y el negro algo levantado, como al tapar la lámpara. */
const conOtraLuz = ({ width, height, data }: Pixeles): Pixeles => ({
  width,
  height,
  data: data.map((v, i) => (i % 4 === 3 ? v : 0.7 * v + 10)),
});

/** Papel claro de borde a borde con la luz cayendo y unos pocos renglones finos. */
function papelEntero(): Pixeles {
  const r = azar(5);
  const data = new Uint8ClampedArray(ANCHO * ALTO * 4);
  for (let y = 0; y < ALTO; y++) {
    for (let x = 0; x < ANCHO; x++) {
      const renglon = y % 100 === 50 && x > 100 && x < 250;
      // Before the noise, paper falls from 242 at the left edge to about 230 at the right.
      const v = renglon ? 40 : 242 - (12 * x) / ANCHO + (r() - 0.5) * 6;
      data.fill(v, (y * ANCHO + x) * 4, (y * ANCHO + x) * 4 + 3);
      data[(y * ANCHO + x) * 4 + 3] = 255;
    }
  }
  return { width: ANCHO, height: ALTO, data };
}

const CLASES_PRUEBA: readonly Clase[] = ['oscura', 'madera', 'desorden', 'mano', 'sombra', 'recibo', 'curva'];

describe('leerCuadro', () => {
  it.each(CLASES_PRUEBA)('halla la hoja de una foto de la clase %s en fracciones del cuadro', (clase) => {
    const foto = cuadro(clase, 3);
    const lectura = leerCuadro(foto.pixeles);
    // Corners are compared index by index, so a right quadrilateral listed from another starting
    // corner fails too.
    const lejos = lectura.esquinas!.map((p, i) =>
      Math.hypot(p.x - foto.esquinas[i]!.x / ANCHO, p.y - foto.esquinas[i]!.y / ALTO),
    );
    // At 420 × 315 this allows about 6.3 px of purely horizontal error or 4.7 px of vertical.
    expect(Math.max(...lejos)).toBeLessThan(0.015);
    expect(lectura.confianza).toBeGreaterThanOrEqual(CONFIANZA_MINIMA);
    expect(lectura.huella).toHaveLength(LADO_HUELLA * LADO_HUELLA);
  });

  it.each(FONDOS)('una mesa %s sin hoja no tiene puntas ni huella, y da su luz', (fondo) => {
    // Far outside the 420 × 315 frame, so only the background is left in view.
    const esquinas = [
      { x: 5000, y: 5000 },
      { x: 5100, y: 5000 },
      { x: 5100, y: 5100 },
      { x: 5000, y: 5100 },
    ];
    const { pixeles } = fotoDeHoja({ ancho: ANCHO, alto: ALTO, esquinas, fondo, ruido: 5, semilla: 4 });
    let suma = 0;
    for (let i = 0; i < pixeles.data.length; i += 4) {
      suma += 0.299 * pixeles.data[i]! + 0.587 * pixeles.data[i + 1]! + 0.114 * pixeles.data[i + 2]!;
    }
    const lectura = leerCuadro(pixeles);
    expect(lectura).toMatchObject({ esquinas: null, confianza: 0, huella: null });
    // Zero digits means a difference under 0.5: leerCuadro rounds each pixel's luminance to an
    // integer before averaging, while this sum does not.
    expect(lectura.luz).toBeCloseTo(suma / (ANCHO * ALTO), 0);
  });

  it('cuando el papel llena el cuadro, la hoja es el cuadro entero', () => {
    const lectura = leerCuadro(papelEntero());
    expect(lectura.esquinas).toEqual([
      { x: 0, y: 0 },
      { x: 1, y: 0 },
      { x: 1, y: 1 },
      { x: 0, y: 1 },
    ]);
    expect(lectura.confianza).toBeGreaterThanOrEqual(CONFIANZA_MINIMA);
    expect(lectura.huella).toHaveLength(LADO_HUELLA * LADO_HUELLA);
  });

  it('un búfer sin píxeles válidos no tiene hoja', () => {
    // A 4 × 4 image needs 64 bytes and gets 8, so the reading returns before any light is summed.
    expect(leerCuadro({ width: 4, height: 4, data: new Uint8ClampedArray(8) })).toEqual({
      esquinas: null,
      confianza: 0,
      luz: 0,
      huella: null,
    });
  });
});

describe('otraPagina', () => {
  // If no sheet is found the fingerprint is null and the comparison throws, so a missed detection
  // cannot pass as a matching page.
  const huella = (p: Pixeles) => leerCuadro(p).huella!;

  it.each(CLASES_PRUEBA)('%s: la misma hoja corrida o con otra luz es la misma página; otra semilla, otra', (clase) => {
    const foto = cuadro(clase, 3);
    const propia = huella(foto.pixeles);
    expect(otraPagina(propia, huella(corrida(foto.pixeles, 2, -2)))).toBe(false);
    expect(otraPagina(propia, huella(corrida(foto.pixeles, -1, 2)))).toBe(false);
    // The gain and offset cancel when the fingerprint subtracts its mean and divides by its
    // deviation.
    expect(otraPagina(propia, huella(conOtraLuz(foto.pixeles)))).toBe(false);
    expect(otraPagina(propia, huella(cuadro(clase, 4).pixeles))).toBe(true);
  });

  it('huellas de otro tamaño no se confunden', () => {
    // Unequal lengths give the maximum difference, 255, which is above the threshold of 14.
    expect(otraPagina(new Uint8Array(256), new Uint8Array(0))).toBe(true);
  });
});
