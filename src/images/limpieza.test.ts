/*
 * Checks the paper filters on small synthetic pages whose results can be worked out by hand, from
 * the colour measure and zone averages up to whole pages. Helpers build a page, a filter rewrites
 * its bytes in place, and the pixels are read back and compared. The shaded page comes with an ink
 * mask made before filtering, so paper and ink can still be told apart afterwards. Many cases draw
 * on odd coordinates, which stay out of the samples in zones of 6 px and leave the gain unchanged.
 */
import { PerformanceObserver, constants, performance } from 'node:perf_hooks';
import { describe, expect, it } from 'vitest';
import type { Pixeles } from './servicios';
import {
  blancoYNegro,
  cuantoColor,
  fondoPorZonas,
  GAMMA_TINTA,
  mejorarPapel,
  PUNTO_BLANCO,
  PUNTO_NEGRO,
  quitarSombras,
  suavizar,
} from './limpieza';

type Rgba = [number, number, number, number];

function imagen(ancho: number, alto: number, color: Rgba): Pixeles {
  const data = new Uint8ClampedArray(ancho * alto * 4);
  for (let i = 0; i < data.length; i += 4) data.set(color, i);
  return { width: ancho, height: alto, data };
}

/**
 * Writes as many channels as the array holds. With a width of 12, (5, 3) starts at (3 × 12 + 5) ×
 * 4 = 164.
 */
function poner(p: Pixeles, x: number, y: number, color: number[]): void {
  p.data.set(color, (y * p.width + x) * 4);
}

function en(p: Pixeles, x: number, y: number): number[] {
  const i = (y * p.width + x) * 4;
  return [...p.data.subarray(i, i + 4)];
}

function gris(v: number): Rgba {
  return [v, v, v, 255];
}

// Papel gris que se oscurece hacia la derecha y hacia abajo, con renglones de tinta al 30 %.
function paginaConSombra(ancho: number, alto: number): { pagina: Pixeles; tinta: Uint8Array } {
  const pagina = imagen(ancho, alto, gris(0));
  const tinta = new Uint8Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++) {
      // Runs from 240 in the top left corner to 240 − 90 − 30 = 120 in the bottom right. Both
      // sides must be longer than 1 pixel, or the division gives NaN.
      const papel = 240 - (90 * x) / (ancho - 1) - (30 * y) / (alto - 1);
      // Two rows in twelve carry ink, in runs of up to 28 pixels with gaps of 7. The side margins
      // keep the corners as paper.
      const esTinta = y % 12 >= 4 && y % 12 < 6 && x >= 10 && x < ancho - 10 && Math.floor(x / 7) % 5 !== 4;
      const j = y * ancho + x;
      tinta[j] = esTinta ? 1 : 0;
      pagina.data.fill(Math.round(esTinta ? papel * 0.3 : papel), j * 4, j * 4 + 3);
    }
  }
  return { pagina, tinta };
}

/**
 * Darkest and lightest colour channel among the ink or the paper pixels, without alpha. The limits
 * start inverted, so a mask with no match gives [255, 0].
 */
function extremos(p: Pixeles, tinta: Uint8Array, deTinta: boolean): [number, number] {
  let menor = 255;
  let mayor = 0;
  for (let j = 0; j < tinta.length; j++) {
    if ((tinta[j] === 1) !== deTinta) continue;
    for (let k = 0; k < 3; k++) {
      menor = Math.min(menor, p.data[j * 4 + k]!);
      mayor = Math.max(mayor, p.data[j * 4 + k]!);
    }
  }
  return [menor, mayor];
}

describe('cuantoColor', () => {
  it.each([
    { rgb: [128, 128, 128], esperado: 0 },
    { rgb: [100, 100, 78], esperado: 0 },
    { rgb: [100, 100, 63], esperado: 0.5 },
    { rgb: [100, 100, 48], esperado: 1 },
    { rgb: [255, 255, 0], esperado: 1 },
    // Sin luz, la saturación sale 1: el negro puro cuenta como color.
    { rgb: [0, 0, 0], esperado: 1 },
  ])('$rgb → $esperado', ({ rgb, esperado }) => {
    // Compared with a tolerance because 1 − 78 / 100 is not exactly 0.22 in floating point. With
    // blue at 63 the sum is (0.37 − 0.22) / 0.3 = 0.5.
    expect(cuantoColor(rgb[0]!, rgb[1]!, rgb[2]!)).toBeCloseTo(esperado, 12);
  });
});

describe('suavizar', () => {
  // The first cell of the 3 × 3 grid averages four cells: (1 + 2 + 4 + 5) / 4 = 3. In the 4 × 2
  // grid both rows come out equal because each cell reaches both.
  it.each([
    { ancho: 3, alto: 3, entrada: [1, 2, 3, 4, 5, 6, 7, 8, 9], esperado: [3, 3.5, 4, 4.5, 5, 5.5, 6, 6.5, 7] },
    { ancho: 4, alto: 2, entrada: [1, 2, 3, 4, 5, 6, 7, 8], esperado: [3.5, 4, 5, 5.5, 3.5, 4, 5, 5.5] },
    { ancho: 1, alto: 1, entrada: [7], esperado: [7] },
  ])('$ancho × $alto: cada celda promedia solo las vecinas de dentro', ({ ancho, alto, entrada, esperado }) => {
    const grilla = Float32Array.from(entrada);
    const salida = suavizar(grilla, ancho, alto, 1);
    expect([...salida]).toEqual(esperado);
    // Writing over the input would feed finished averages into later cells, so the result needs an
    // array of its own.
    expect(salida).not.toBe(grilla);
    expect([...grilla]).toEqual(entrada);
  });
});

describe('fondoPorZonas', () => {
  it.each([
    { nombre: '1 × 1', p: imagen(1, 1, gris(100)), columnas: 1, filas: 1, grilla: [100] },
    {
      nombre: 'más estrecha que una zona',
      p: imagen(3, 20, gris(200)),
      columnas: 1,
      filas: 4,
      grilla: [200, 200, 200, 200],
    },
    {
      nombre: 'tinta en 8 de las 9 muestras: el papel sigue midiendo',
      p: (() => {
        const p = imagen(6, 6, gris(240));
        // Inks k = 0 to 7 of the nine sampled points, row by row, and leaves just (4, 4) as paper.
        for (let k = 0; k < 8; k++) poner(p, (k % 3) * 2, Math.floor(k / 3) * 2, gris(20));
        return p;
      })(),
      columnas: 1,
      filas: 1,
      grilla: [240],
    },
    {
      nombre: 'solo cuentan los píxeles pares en ambos sentidos',
      p: (() => {
        const p = imagen(6, 6, gris(240));
        for (let y = 0; y < 6; y++) for (let x = 0; x < 6; x++) if (x % 2 || y % 2) poner(p, x, y, gris(0));
        return p;
      })(),
      columnas: 1,
      filas: 1,
      grilla: [240],
    },
  ])('$nombre', ({ p, columnas, filas, grilla }) => {
    const zonas = fondoPorZonas(p, 6);
    expect({ ...zonas, grilla: [...zonas.grilla] }).toEqual({ columnas, filas, grilla });
  });

  it('una foto en color y un bloque impreso toman el tono del papel; la sombra no', () => {
    // Cinco zonas: papel, papel, sombra, bloque oscuro y una foto amarilla clara.
    const p = imagen(30, 6, gris(240));
    for (let y = 0; y < 6; y++) {
      for (let x = 12; x < 18; x++) poner(p, x, y, gris(150));
      for (let x = 18; x < 24; x++) poner(p, x, y, gris(100));
      for (let x = 24; x < 30; x++) poner(p, x, y, [255, 230, 100, 255]);
    }
    const { grilla, columnas, filas } = fondoPorZonas(p, 6);
    expect([columnas, filas]).toEqual([5, 1]);
    // Before smoothing the zones are 240, 240, 150, 240, 240: the block at 100 falls under 240 ×
    // 0.45 = 108 and the photo counts as colour, so both take the paper tone. Next to the shade
    // the average is (240 + 240 + 150) / 3 = 210.
    expect([...grilla]).toEqual([240, 210, 210, 210, 240]);
  });
});

describe('quitarSombras', () => {
  it.each([
    { fondo: 196, esperado: 245 },
    { fondo: 255, esperado: 245 },
    // Con un fondo por debajo de 48 se trabaja con 48: 20 × 245 / 48 = 102,08.
    { fondo: 20, esperado: 102 },
    { fondo: 0, esperado: 0 },
  ])('un papel uniforme de $fondo pasa a $esperado', ({ fondo, esperado }) => {
    const p = quitarSombras(imagen(10, 7, [fondo, fondo, fondo, 9]));
    // Alpha 9 differs from the expected tones, so a set of exactly these two bytes shows even
    // paper and untouched alpha. A 10 × 7 page also has zones cut short at the right and bottom
    // edges.
    expect(new Set(p.data)).toEqual(new Set([esperado, 9]));
  });

  it('redondea las mitades al par al escribir', () => {
    // Fondo 196: ganancia exacta de 1,25. Los píxeles impares no entran en las muestras.
    const p = imagen(12, 12, gris(196));
    // Times 1.25 these give 2.5, 7.5 and 12.5, which go to the even neighbours 2, 8 and 12;
    // rounding halves up would give 3, 8 and 13.
    poner(p, 1, 1, [2, 6, 10, 77]);
    poner(p, 3, 0, [14, 18, 22, 5]);
    quitarSombras(p);
    expect(en(p, 1, 1)).toEqual([2, 8, 12, 77]);
    expect(en(p, 3, 0)).toEqual([18, 22, 28, 5]);
    expect(en(p, 0, 0)).toEqual([245, 245, 245, 255]);
  });
});

describe('sombra en degradado', () => {
  it('el papel en sombra queda por debajo del corte mínimo de blanco y negro', () => {
    const { pagina, tinta } = paginaConSombra(240, 180);
    // Fixes the starting point: paper goes down to 120, below the minimum cut of 150, so cutting
    // without evening the light first would turn part of it black.
    expect(extremos(pagina, tinta, false)).toEqual([120, 240]);
  });

  // Ink is 30 % of the paper, so after evening it sits near 245 × 0.3 = 73.5. The tone curve then
  // takes paper of 222 or more to 255 and ink of 73.5 to about 37.
  it.each([
    { nombre: 'quitarSombras', filtro: quitarSombras, papel: [235, 255], tinta: [66, 81] },
    { nombre: 'mejorarPapel', filtro: mejorarPapel, papel: [255, 255], tinta: [20, 45] },
    { nombre: 'blancoYNegro', filtro: blancoYNegro, papel: [255, 255], tinta: [0, 0] },
  ])('$nombre deja el papel parejo y la tinta oscura', ({ filtro, papel, tinta }) => {
    const { pagina, tinta: mascara } = paginaConSombra(240, 180);
    filtro(pagina);
    const [pMenor, pMayor] = extremos(pagina, mascara, false);
    const [tMenor, tMayor] = extremos(pagina, mascara, true);
    expect(pMenor).toBeGreaterThanOrEqual(papel[0]!);
    expect(pMayor).toBeLessThanOrEqual(papel[1]!);
    expect(tMenor).toBeGreaterThanOrEqual(tinta[0]!);
    expect(tMayor).toBeLessThanOrEqual(tinta[1]!);
  });
});

// Grey 60 becomes ((60 − 30) / 192)^1.3 × 255 ≈ 22.8, written as 23. Grey 200 reaches 217.7 on the
// curve and ends at 238 once about 53 % white is mixed in. The blue has a saturation of 0.83,
// counts fully as colour and passes unchanged.
describe('mejorarPapel', () => {
  // Sobre papel de 245 las sombras no cambian nada: se ve solo la curva de tonos.
  const curva = [
    { entrada: [245, 245, 245, 255], salida: [255, 255, 255, 255] },
    { entrada: [200, 200, 200, 31], salida: [238, 238, 238, 31] },
    { entrada: [60, 60, 60, 255], salida: [23, 23, 23, 255] },
    { entrada: [0, 0, 0, 255], salida: [0, 0, 0, 255] },
    { entrada: [40, 60, 230, 128], salida: [40, 60, 230, 128] },
  ];

  it.each(curva)('$entrada → $salida', ({ entrada, salida }) => {
    const p = imagen(12, 12, gris(245));
    poner(p, 5, 3, entrada);
    mejorarPapel(p);
    expect(en(p, 5, 3)).toEqual(salida);
    expect(en(p, 0, 0)).toEqual([255, 255, 255, 255]);
  });

  it('da lo mismo en cada columna y cada fila, también al final de una fila impar', () => {
    // Las filas impares no entran en las muestras: el papel sigue en 245 y solo actúa la curva,
    // en cada posición de los píxeles tomados de dos en dos y de las franjas de filas.
    const [ancho, alto] = [131, 140];
    const p = imagen(ancho, alto, gris(245));
    // Moving one case per column and per row takes all five cases through every column and every
    // odd row, at even and odd x alike.
    const caso = (x: number, y: number) => curva[(x + y) % curva.length]!;
    for (let y = 1; y < alto; y += 2) for (let x = 0; x < ancho; x++) poner(p, x, y, caso(x, y).entrada);
    mejorarPapel(p);
    const distintos: { x: number; y: number; salida: number[] }[] = [];
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        const esperado = y % 2 ? caso(x, y).salida : [255, 255, 255, 255];
        if (en(p, x, y).some((v, k) => v !== esperado[k])) distintos.push({ x, y, salida: en(p, x, y) });
      }
    }
    expect(distintos).toEqual([]);
  });
});

describe('mejorarPapel de una vez', () => {
  // Lo que hace por definición: dos pasadas de quitarSombras y luego la curva de tonos, cada
  // una escrita en el búfer antes de la siguiente.
  function enPasadas(p: Pixeles): Pixeles {
    quitarSombras(p);
    quitarSombras(p);
    const d = p.data;
    for (let i = 0; i < d.length; i += 4) {
      const [r, g, b] = [d[i]!, d[i + 1]!, d[i + 2]!];
      // Truncated to an integer because the filter keeps its curve in tables with one entry per
      // level from 0 to 255.
      const luz = (0.299 * r + 0.587 * g + 0.114 * b) | 0;
      const t = Math.min(1, Math.max(0, (luz - PUNTO_NEGRO) / (PUNTO_BLANCO - PUNTO_NEGRO)));
      const curva = Math.fround(Math.pow(t, GAMMA_TINTA) * 255);
      const factor = curva / Math.max(1, luz);
      const color = cuantoColor(r, g, b);
      const blanco = (curva / 255) ** 4 * (1 - color);
      // At colour 1 the scale is 1 and no white is mixed, so the pixel stays as it is; at colour 0
      // the curve applies in full, lowered by the share that white takes.
      const escala = (factor + (1 - factor) * color) * (1 - blanco);
      for (let k = 0; k < 3; k++) d[i + k] = d[i + k]! * escala + 255 * blanco;
    }
    return p;
  }

  // Sombra, renglones, un doblez oscuro y dos logotipos de color; 541 px dan zonas de 7, impares.
  function pagina(ancho: number, alto: number): Pixeles {
    const { pagina: p } = paginaConSombra(ancho, alto);
    for (let y = 0; y < alto; y++) {
      for (let x = 0; x < ancho; x++) {
        const j = (y * ancho + x) * 4;
        // Darkens by 35 % along a line at 60 % of the width and fades to both sides: six pixels
        // away the factor is 1 − 0.35 / e ≈ 0.87.
        const doblez = 1 - 0.35 * Math.exp(-(((x - ancho * 0.6) / 6) ** 2));
        const [r, g, b] = [p.data[j]! * doblez, p.data[j + 1]! * doblez, p.data[j + 2]! * doblez];
        if (Math.hypot(x - ancho * 0.3, y - alto * 0.3) < alto / 8) p.data.set([r, g * 0.3, b * 0.2], j);
        else if (x > ancho * 0.7 && x < ancho * 0.85 && y > alto * 0.6 && y < alto * 0.8)
          p.data.set([r * 0.2, g * 0.5, b], j);
        else p.data.set([r, g, b], j);
      }
    }
    return p;
  }

  it.each([
    { ancho: 541, alto: 400 },
    { ancho: 240, alto: 181 },
    { ancho: 97, alto: 13 },
  ])('$ancho × $alto: cada canal a ±1 de hacerlo en pasadas', ({ ancho, alto }) => {
    const original = pagina(ancho, alto);
    const esperado = enPasadas({ ...original, data: original.data.slice() });
    const obtenido = mejorarPapel({ ...original, data: original.data.slice() });
    let mayor = 0;
    for (let i = 0; i < esperado.data.length; i++) {
      mayor = Math.max(mayor, Math.abs(obtenido.data[i]! - esperado.data[i]!));
    }
    expect(mayor).toBeLessThanOrEqual(1);
  });
});

describe('blancoYNegro', () => {
  it('corta en 150 aunque Otsu dé menos, con la luminancia real', () => {
    // Hoja casi vacía: con esta mezcla Otsu separa la tinta de 20 de todo lo demás.
    const p = imagen(12, 12, gris(245));
    for (let k = 0; k < 10; k++) poner(p, 1 + 2 * (k % 5), 1 + 2 * Math.floor(k / 5), gris(20));
    poner(p, 1, 7, gris(150));
    poner(p, 3, 7, gris(150));
    poner(p, 5, 7, [151, 150, 150, 255]);
    poner(p, 7, 7, [151, 150, 150, 255]);
    // The gain is 1 here, so tones reach the cut as drawn. Grey 150 is not above 150 and goes
    // black; [151, 150, 150] has a luminance of 150.299 and goes white, though its histogram level
    // is also 150.
    blancoYNegro(p);
    expect([en(p, 1, 1), en(p, 1, 7), en(p, 5, 7), en(p, 0, 0)]).toEqual([gris(0), gris(0), gris(255), gris(255)]);
  });
});

describe('imágenes extremas', () => {
  it.each([
    { nombre: '1 × 1 blanca', ancho: 1, alto: 1, v: 255, mejorar: 255, byn: 255 },
    { nombre: '1 × 1 gris', ancho: 1, alto: 1, v: 90, mejorar: 255, byn: 255 },
    { nombre: 'toda negra', ancho: 7, alto: 5, v: 0, mejorar: 0, byn: 0 },
    { nombre: 'toda blanca', ancho: 7, alto: 5, v: 255, mejorar: 255, byn: 255 },
    { nombre: 'gris uniforme (128)', ancho: 20, alto: 10, v: 128, mejorar: 255, byn: 255 },
  ])('$nombre', ({ ancho, alto, v, mejorar, byn }) => {
    for (const [filtro, esperado] of [
      [mejorarPapel, mejorar],
      [blancoYNegro, byn],
    ] as const) {
      // A new image for each filter, since they overwrite their input. Grey 90 gets a gain of 245
      // / 90, lands on 245 and ends white; black stays at 0 under any gain.
      const p = imagen(ancho, alto, [v, v, v, 200]);
      expect(filtro(p)).toBe(p);
      expect(new Set(p.data)).toEqual(new Set([esperado, 200]));
    }
  });
});

describe('entradas erróneas', () => {
  // Two cases have the right byte count on purpose: 2.5 × 2 × 4 is exactly 20, and the Uint8Array
  // holds the 16 bytes of a 2 × 2 image, so only the width and the type give them away.
  const casos: { nombre: string; p: Pixeles; mensaje: string }[] = [
    { nombre: 'ancho 0', p: { width: 0, height: 4, data: new Uint8ClampedArray(0) }, mensaje: 'vacía' },
    { nombre: 'alto 0', p: { width: 4, height: 0, data: new Uint8ClampedArray(0) }, mensaje: 'vacía' },
    { nombre: 'ancho no entero', p: { width: 2.5, height: 2, data: new Uint8ClampedArray(20) }, mensaje: 'vacía' },
    {
      nombre: 'búfer corto',
      p: { width: 4, height: 4, data: new Uint8ClampedArray(63).fill(100) },
      mensaje: '4 × 4 píxeles piden 64 bytes y hay 63',
    },
    {
      nombre: 'Uint8Array en lugar de Uint8ClampedArray',
      p: { width: 2, height: 2, data: new Uint8Array(16).fill(100) as unknown as Uint8ClampedArray },
      mensaje: 'Uint8ClampedArray',
    },
  ];
  it.each(casos)('$nombre falla sin tocar los píxeles', ({ p, mensaje }) => {
    const antes = [...p.data];
    for (const filtro of [mejorarPapel, blancoYNegro]) {
      expect(() => filtro(p)).toThrow(mensaje);
      expect([...p.data]).toEqual(antes);
    }
  });

  it('un lado de zona que no es un entero positivo falla', () => {
    expect(() => fondoPorZonas(imagen(4, 4, gris(200)), 0)).toThrow('lado de las zonas');
  });
});

describe('sin reservas de memoria por píxel', () => {
  it.each([
    { nombre: 'mejorarPapel', filtro: mejorarPapel },
    { nombre: 'blancoYNegro', filtro: blancoYNegro },
  ])('$nombre no provoca recolecciones en una página de un megapíxel', async ({ filtro }) => {
    const { pagina } = paginaConSombra(1200, 900);
    // Una vuelta previa deja el código optimizado: el intérprete sí guarda reales en el montón.
    filtro({ ...pagina, data: pagina.data.slice() });
    const menores: number[] = [];
    const observador = new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) {
        // El tipo de node no declara `detail`, aunque las entradas de recolección lo traen.
        const tipo = (e as unknown as { detail?: { kind?: number } }).detail?.kind;
        if (tipo === constants.NODE_PERFORMANCE_GC_MINOR) menores.push(e.startTime);
      }
    });
    observador.observe({ entryTypes: ['gc'] });
    // The start times of the entries use the same clock as now(), so they can be compared directly
    // with this window.
    const inicio = performance.now();
    filtro(pagina);
    const fin = performance.now();
    // Las entradas llegan después; solo cuentan las de la llamada, no las del propio Vitest.
    await new Promise((listo) => setTimeout(listo, 50));
    observador.disconnect();
    // One collection is tolerated, since the call still allocates some small objects.
    const recolecciones = menores.filter((t) => t >= inicio && t <= fin).length;
    // Un objeto por píxel serían decenas de megabytes: muchas recolecciones menores.
    expect(recolecciones).toBeLessThanOrEqual(1);
  });
});
