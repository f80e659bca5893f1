/*
 * Exercises the automatic shutter with made-up frame readings instead of photos. Small builders
 * produce readings of a steady, shaking or absent sheet, and `correr` strings them into stretches
 * on one simulated clock, feeding each to `mirar` and reporting captures back through `capturada`.
 * Both calls share one `Disparo`, so a test can prepare it before the run. The tests then compare
 * the capture times and the hints with exact values.
 */
import { describe, expect, it } from 'vitest';
import { azar } from '../../test/hojas';
import { AUSENCIA_MS, capturada, mirar, nuevoDisparo, QUIETO_MS, type Disparo, type Pista } from './disparo';
import type { LecturaCuadro } from './encuadre';
import type { Esquinas } from './perspectiva';

const PASO = 100;

/** Una huella de 16 × 16 al azar; `temblor` le suma un ruido chico, como la misma página movida. */
function huellaDe(semilla: number, temblor = 0, otra = 0): Uint8Array {
  // Two separate generators keep the page pattern the same for a given `semilla`, whatever noise
  // `otra` selects. With draws from 0 to 1 the pattern stays within 48 to 208, so a `temblor` of 3
  // cannot wrap around in the bytes.
  const r = azar(semilla);
  const t = azar(otra + 1000);
  return Uint8Array.from({ length: 256 }, () => 128 + (r() - 0.5) * 160 + (t() - 0.5) * 2 * temblor);
}

const BASE: Esquinas = [
  { x: 0.2, y: 0.15 },
  { x: 0.75, y: 0.2 },
  { x: 0.8, y: 0.85 },
  { x: 0.15, y: 0.8 },
];

/** Una hoja corrida (dx, dy) en fracciones del cuadro. */
function hoja(dx = 0, dy = 0, huella = huellaDe(1)): LecturaCuadro {
  return { esquinas: BASE.map((p) => ({ x: p.x + dx, y: p.y + dy })) as Esquinas, confianza: 0.9, luz: 120, huella };
}

const nada = (luz = 120): LecturaCuadro => ({ esquinas: null, confianza: 0, luz, huella: null });

interface Tramo {
  ms: number;
  /**
   * `k` restarts at 0 in each stretch, while the clock in `correr` runs on.
   */
  ver: (k: number) => LecturaCuadro;
}

/** Un pulso firme: menos de medio punto por punta, y la huella con su propio ruido. */
const firme = (semilla = 1) => ({
  // Passing `k` as the noise seed makes consecutive fingerprints differ slightly, so being steady
  // cannot depend on identical readings.
  ver: (k: number) => hoja(0.004 * Math.sin(k), 0.003 * Math.cos(k), huellaDe(semilla, 3, k)),
});
/** Va y vuelve un `paso` por cuadro: más que la tolerancia de quieta. */
const temblando = (paso: number) => ({ ver: (k: number) => hoja(k % 2 ? paso : 0, 0, huellaDe(1, 3, k)) });
const ausente = { ver: () => nada() };

/** Lecturas cada 100 ms; cuando toca capturar, la pantalla avisa de la captura como haría. */
function correr(tramos: Tramo[], d: Disparo = nuevoDisparo()) {
  const disparos: number[] = [];
  const pistas: Pista[] = [];
  let t = 0;
  for (const { ms, ver } of tramos) {
    for (let k = 0; k < ms / PASO; k++, t += PASO) {
      const lectura = ver(k);
      const { pista, capturar } = mirar(d, lectura, t);
      pistas.push(pista);
      if (capturar) {
        disparos.push(t);
        // Without this call the state would not learn that the sheet was taken; the cases
        // expecting a single capture rely on it.
        capturada(d, lectura);
      }
    }
  }
  return { disparos, pistas };
}

describe('mirar', () => {
  // Expected times count from the first reading of the stretch that starts the wait. With a 400 ms
  // absence, the empty readings fall at 3000 to 3300, the sheet is back at 3400 and the capture
  // comes at 4400.
  it.each([
    { caso: 'quieta tres segundos: una captura al segundo', tramos: [{ ms: 3000, ...firme() }], esperado: [QUIETO_MS] },
    {
      caso: 'temblando un 2 % cuadro a cuadro: ninguna',
      tramos: [{ ms: 5000, ...temblando(0.02) }],
      esperado: [],
    },
    {
      caso: 'la hoja sale 400 ms y vuelve: otra captura un segundo después',
      tramos: [
        { ms: 3000, ...firme() },
        { ms: 400, ...ausente },
        { ms: 3000, ...firme() },
      ],
      esperado: [1000, 4400],
    },
    {
      caso: 'un parpadeo de la detección de 200 ms no libera la misma hoja',
      tramos: [
        { ms: 3000, ...firme() },
        { ms: 200, ...ausente },
        { ms: 5000, ...firme() },
      ],
      esperado: [1000],
    },
    {
      caso: 'la misma hoja sacudida un 5 % y otra vez quieta: ninguna más',
      tramos: [
        { ms: 3000, ...firme() },
        { ms: 2000, ...temblando(0.05) },
        { ms: 5000, ...firme() },
      ],
      esperado: [1000],
    },
    {
      caso: 'la cámara apunta un 12 % más allá: otra captura',
      tramos: [
        { ms: 3000, ...firme() },
        { ms: 3000, ver: () => hoja(0.12, 0) },
      ],
      esperado: [1000, 4000],
    },
    {
      caso: 'otra página en el mismo sitio: otra captura tras su segundo quieta',
      tramos: [
        { ms: 3000, ...firme(1) },
        { ms: 3000, ...firme(2) },
      ],
      esperado: [1000, 4000],
    },
  ])('$caso', ({ tramos, esperado }) => {
    expect(correr(tramos).disparos).toEqual(esperado);
  });

  it('pide quietud mientras la hoja se mueve y calla cuando está quieta', () => {
    expect(correr([{ ms: 1000, ...temblando(0.02) }]).pistas).toEqual(Array(10).fill('quieto'));
    // The first reading has no earlier one to be compared with, so it still asks for stillness.
    // Ten readings end at 900 ms, before the capture is due.
    expect(correr([{ ms: 1000, ...firme() }]).pistas).toEqual(['quieto', ...Array(9).fill(null)]);
  });

  // 49 and 50 pin both sides of the light limit.
  it.each([
    { luz: 10, pista: 'luz' },
    { luz: 49, pista: 'luz' },
    { luz: 50, pista: 'acerca' },
    { luz: 180, pista: 'acerca' },
  ])('sin hoja y con luz $luz la pista es $pista', ({ luz, pista }) => {
    expect(mirar(nuevoDisparo(), nada(luz), 0)).toEqual({ pista, capturar: false });
  });

  it('con hoja, poca luz no cambia la pista', () => {
    expect(mirar(nuevoDisparo(), { ...hoja(), luz: 20 }, 0).pista).toBe('quieto');
  });
});

describe('capturada', () => {
  it.each([
    { caso: 'con su lectura', lectura: hoja() },
    { caso: 'sin lectura', lectura: null },
  ])('tras capturar con el botón $caso, la misma hoja quieta no dispara en diez segundos', ({ lectura }) => {
    const d = nuevoDisparo();
    capturada(d, lectura);
    expect(correr([{ ms: 10_000, ...firme() }], d).disparos).toEqual([]);
  });

  it('sin lectura, solo la libera que la hoja salga de la vista', () => {
    const d = nuevoDisparo();
    capturada(d, null);
    const tramos = [
      { ms: 2000, ...firme() },
      { ms: AUSENCIA_MS + PASO, ...ausente },
      { ms: 2000, ...firme(2) },
    ];
    // The first stretch lasts long enough for a capture, yet none is expected there. The extra
    // `PASO` puts the last empty reading exactly `AUSENCIA_MS` after the first.
    expect(correr(tramos, d).disparos).toEqual([2000 + AUSENCIA_MS + PASO + QUIETO_MS]);
  });
});
