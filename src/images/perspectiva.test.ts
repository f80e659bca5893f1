import { describe, expect, it } from 'vitest';
import { puntasVistas } from '../../test/camara';
import { fotoDeHoja } from '../../test/hojas';
import {
  aplicar,
  contorno,
  desvioEn,
  enderezar,
  esConvexo,
  homografia,
  puntoHoja,
  sinDesvios,
  proporcionHoja,
  tamanoDestino,
  type Desvios,
  type Punto,
} from './perspectiva';
import type { Pixeles } from './servicios';

const P = (x: number, y: number): Punto => ({ x, y });
const rectanguloDe = (x0: number, y0: number, x1: number, y1: number) => [P(x0, y0), P(x1, y0), P(x1, y1), P(x0, y1)];
const CUADRO = [P(50, 40), P(350, 60), P(380, 290), P(20, 260)];
const NO_ES_HOJA = 'Las puntas no forman una hoja.';

const pixeles = (width: number, height: number, relleno: (i: number) => number): Pixeles => ({
  width,
  height,
  data: Uint8ClampedArray.from({ length: width * height * 4 }, (_, i) => relleno(i)),
});

describe('homografia', () => {
  it.each([
    { entrada: CUADRO, ancho: 1, alto: 1 },
    { entrada: [P(0, 0), P(640, 0), P(640, 480), P(0, 480)], ancho: 1, alto: 1 },
    { entrada: [P(-30.5, 12), P(3000, -8), P(3300, 2500), P(10, 2390.25)], ancho: 3200, alto: 2400 },
    { entrada: [P(20, 260), P(380, 290), P(350, 60), P(50, 40)], ancho: 7, alto: 3 },
  ])('lleva las esquinas del rectángulo a las puntas, en orden ($ancho × $alto)', ({ entrada, ancho, alto }) => {
    const h = homografia(entrada, ancho, alto);
    const rectangulo = [P(0, 0), P(ancho, 0), P(ancho, alto), P(0, alto)];
    rectangulo.forEach((r, k) => {
      const p = aplicar(h, r.x, r.y);
      expect(p.x).toBeCloseTo(entrada[k]!.x, 9);
      expect(p.y).toBeCloseTo(entrada[k]!.y, 9);
    });
  });

  it('la foto entera da (W, 0, 0, 0, H, 0, 0, 0) y el centro de un cuadrilátero cae donde debe', () => {
    homografia([P(0, 0), P(640, 0), P(640, 480), P(0, 480)], 1, 1).forEach((v, i) =>
      expect(v).toBeCloseTo([640, 0, 0, 0, 480, 0, 0, 0][i]!, 12),
    );
    const centro = aplicar(homografia(CUADRO, 1, 1), 0.5, 0.5);
    expect(centro.x).toBeCloseTo(198, 9);
    expect(centro.y).toBeCloseTo(5020 / 33, 9);
  });

  it.each([
    { caso: 'cuatro puntas en una recta', entrada: [P(0, 0), P(100, 100), P(200, 200), P(300, 300)] },
    { caso: 'todas en el mismo punto', entrada: [P(5, 5), P(5, 5), P(5, 5), P(5, 5)] },
    { caso: 'una coordenada NaN', entrada: [P(0, 0), P(10, 0), P(10, NaN), P(0, 10)] },
    { caso: 'una coordenada infinita', entrada: [P(0, 0), P(Infinity, 0), P(10, 10), P(0, 10)] },
    { caso: 'tres puntas', entrada: [P(0, 0), P(10, 0), P(10, 10)] },
  ])('falla con un mensaje claro: $caso', ({ entrada }) => {
    expect(() => homografia(entrada, 1, 1)).toThrow(NO_ES_HOJA);
  });
});

describe('desvioEn', () => {
  const lado = [P(10, -4), P(20, -8), P(10, -4)];
  it.each([
    { s: 0, esperado: 0 },
    { s: 0.125, esperado: 4.375 },
    { s: 0.25, esperado: 10 },
    { s: 0.375, esperado: 16.25 },
    { s: 0.5, esperado: 20 },
    { s: 0.625, esperado: 16.25 },
    { s: 0.75, esperado: 10 },
    { s: 0.875, esperado: 4.375 },
    { s: 1, esperado: 0 },
  ])('en s = $s vale $esperado', ({ s, esperado }) => {
    const d = desvioEn(lado, s);
    // En s = 1 el parámetro se queda 1e-9 antes del final: un resto por debajo de 1e-8.
    expect(d.x).toBeCloseTo(esperado, 7);
    expect(d.y).toBeCloseTo(-0.4 * esperado, 7);
  });

  it('rechaza vectores que no son tres puntos finitos y una posición NaN', () => {
    expect(() => desvioEn([P(1, 1)], 0.5)).toThrow('Los desvíos de los bordes no son válidos.');
    expect(() => desvioEn([P(1, 1), P(NaN, 0), P(0, 0)], 0.5)).toThrow('Los desvíos de los bordes no son válidos.');
    expect(() => desvioEn(lado, NaN)).toThrow('La posición en el borde no es un número.');
  });
});

describe('puntoHoja y contorno', () => {
  const h = homografia(CUADRO, 1, 1);
  const comba = (): Desvios => ({ ...sinDesvios(), arriba: [P(0, -6), P(0, -12), P(0, -6)] });

  it('sin desvíos es la perspectiva; una comba de arriba se desvanece hacia abajo', () => {
    const base = aplicar(h, 0.5, 0);
    expect(puntoHoja(h, null, 0.3, 0.7)).toEqual(aplicar(h, 0.3, 0.7));
    expect(puntoHoja(h, sinDesvios(), 0.3, 0.7)).toEqual(aplicar(h, 0.3, 0.7));
    expect(puntoHoja(h, comba(), 0.5, 0)).toEqual({ x: base.x, y: base.y - 12 });
    expect(puntoHoja(h, comba(), 0.5, 0.5).y).toBeCloseTo(aplicar(h, 0.5, 0.5).y - 6, 12);
    expect(puntoHoja(h, comba(), 0.5, 1)).toEqual(aplicar(h, 0.5, 1));
  });

  it('da m + 1 puntos por lado, de punta a punta, y las puntas no se desvían', () => {
    const c = contorno(CUADRO, comba(), 4);
    expect(c.arriba).toHaveLength(5);
    expect(c.arriba[0]).toEqual(CUADRO[0]);
    expect(c.arriba[4]!.x).toBeCloseTo(CUADRO[1]!.x, 6);
    expect(c.abajo[0]!.x).toBeCloseTo(CUADRO[3]!.x, 9);
    expect(c.derecha[4]!.y).toBeCloseTo(CUADRO[2]!.y, 9);
    expect(c.arriba[2]).toEqual(puntoHoja(h, comba(), 0.5, 0));
    expect(contorno(CUADRO, null).izquierda).toHaveLength(49);
  });
});

describe('tamanoDestino', () => {
  const trapecio = [P(0, 0), P(800, 0), P(780, 450), P(20, 450)];
  const foto = [P(0, 0), P(640, 0), P(640, 480), P(0, 480)];
  // Sin la foto, la proporción es la de los lados medios (780 : 450,4) a la escala del más largo.
  it.each([
    { caso: 'la foto entera', esquinas: foto, desvios: null, esperado: { ancho: 640, alto: 480 } },
    {
      caso: 'un rectángulo de frente',
      esquinas: rectanguloDe(100, 50, 900, 650),
      desvios: null,
      esperado: { ancho: 800, alto: 600 },
    },
    { caso: 'un trapecio', esquinas: trapecio, desvios: null, esperado: { ancho: 800, alto: 462 } },
    { caso: 'desvíos en cero', esquinas: trapecio, desvios: sinDesvios(), esperado: { ancho: 800, alto: 462 } },
    {
      caso: 'una hoja degenerada',
      esquinas: [P(3, 3), P(3, 3), P(3, 3), P(3, 3)],
      desvios: null,
      esperado: { ancho: 1, alto: 1 },
    },
  ])('$caso', ({ esquinas, desvios, esperado }) => {
    expect(tamanoDestino(esquinas, desvios)).toEqual(esperado);
  });

  it('un borde combado mide más que su cuerda y alarga la hoja en ese sentido', () => {
    const desvios: Desvios = { ...sinDesvios(), arriba: [P(0, -30), P(0, -40), P(0, -30)] };
    const { ancho, alto } = tamanoDestino(trapecio, desvios);
    expect(ancho).toBeGreaterThan(803);
    expect(ancho).toBeLessThan(815);
    expect(alto).toBe(462);
  });

  it.each([
    { caso: 'A4 a 30°, derecha', hoja: [210, 297], inclinacion: 30, giro: 0, proporcion: Math.SQRT2 },
    { caso: 'A4 a 30°, girada 20°', hoja: [210, 297], inclinacion: 30, giro: 20, proporcion: Math.SQRT2 },
    { caso: 'A4 a 35°, apaisada', hoja: [297, 210], inclinacion: 35, giro: -8, proporcion: 1 / Math.SQRT2 },
    { caso: 'carta a 25°', hoja: [215.9, 279.4], inclinacion: 25, giro: 12, proporcion: 11 / 8.5 },
    { caso: 'carnet a 30°', hoja: [85.6, 53.98], inclinacion: 30, giro: 15, proporcion: 53.98 / 85.6 },
    { caso: 'un cuadrado a 30°, que no es ningún formato', hoja: [150, 150], inclinacion: 30, giro: 10, proporcion: 1 },
  ])('$caso se endereza con la proporción de la hoja real', ({ hoja, inclinacion, giro, proporcion }) => {
    const esquinas = puntasVistas(hoja[0]!, hoja[1]!, inclinacion, giro, { ancho: 4000, alto: 3000 });
    const { ancho, alto } = tamanoDestino(esquinas, null, { ancho: 4000, alto: 3000 });
    expect(Math.abs(alto / ancho / proporcion - 1)).toBeLessThan(0.005);
    expect(proporcionHoja(esquinas, { ancho: 4000, alto: 3000 })).toBeCloseTo(proporcion, 2);
  });

  it('sin el tamaño de la foto, una vista inclinada sale achatada: por eso se pasa', () => {
    const esquinas = puntasVistas(210, 297, 30, 0, { ancho: 4000, alto: 3000 });
    const { ancho, alto } = tamanoDestino(esquinas);
    expect(alto / ancho).toBeLessThan(1.3);
  });

  it('rechaza puntas que no son números', () => {
    expect(() => tamanoDestino([P(0, 0), P(1, NaN), P(1, 1), P(0, 1)])).toThrow(NO_ES_HOJA);
  });
});

describe('esConvexo', () => {
  it.each([
    { caso: 'un cuadrado en sentido horario', puntos: [P(0, 0), P(10, 0), P(10, 10), P(0, 10)], esperado: true },
    { caso: 'el mismo cuadrado al revés', puntos: [P(0, 0), P(0, 10), P(10, 10), P(10, 0)], esperado: true },
    { caso: 'una pajarita (dos puntas cambiadas)', puntos: [P(0, 0), P(10, 0), P(0, 10), P(10, 10)], esperado: false },
    { caso: 'tres puntas en una recta', puntos: [P(0, 0), P(5, 0), P(10, 0), P(0, 10)], esperado: false },
    { caso: 'una punta hacia dentro', puntos: [P(0, 0), P(10, 0), P(3, 3), P(0, 10)], esperado: false },
    { caso: 'una coordenada NaN', puntos: [P(0, 0), P(10, 0), P(NaN, 10), P(0, 10)], esperado: false },
    { caso: 'tres puntos', puntos: [P(0, 0), P(10, 0), P(10, 10)], esperado: false },
  ])('$caso: $esperado', ({ puntos, esperado }) => {
    expect(esConvexo(puntos)).toBe(esperado);
  });
});

describe('enderezar', () => {
  const origen = pixeles(20, 15, (i) => (i * 37 + (i >> 2) * 11) % 256);

  it('un rectángulo alineado con la foto es un recorte, opaco', () => {
    const destino = pixeles(10, 8, () => 0);
    enderezar(origen, [P(3, 2), P(13, 2), P(13, 10), P(3, 10)], destino, null);
    for (let y = 0; y < 8; y++)
      for (let x = 0; x < 10; x++)
        for (let c = 0; c < 4; c++) {
          const esperado = c === 3 ? 255 : origen.data[((y + 2) * 20 + x + 3) * 4 + c];
          expect(destino.data[(y * 10 + x) * 4 + c]).toBe(esperado);
        }
  });

  it('un punto fuera de la foto toma el píxel del borde más cercano', () => {
    const liso = pixeles(6, 4, (i) => [10, 20, 30, 0][i % 4]!);
    const destino = pixeles(9, 7, () => 0);
    enderezar(liso, [P(-50, -40), P(90, -3), P(60, 80), P(-2, 70)], destino, sinDesvios());
    expect(new Set(Array.from({ length: 63 }, (_, i) => destino.data.slice(i * 4, i * 4 + 4).join()))).toEqual(
      new Set(['10,20,30,255']),
    );
  });

  it('con los desvíos de un borde combado hacia dentro, el papel llega hasta el borde de la página', () => {
    const esquinas = [P(30, 20), P(170, 20), P(170, 130), P(30, 130)];
    const combas: Desvios = { ...sinDesvios(), arriba: [P(0, 7), P(0, 10), P(0, 7)] };
    const { pixeles: foto } = fotoDeHoja({ ancho: 200, alto: 150, esquinas, combas });
    const claroArriba = (desvios: Desvios | null) => {
      const destino = pixeles(140, 110, () => 0);
      enderezar(foto, esquinas, destino, desvios);
      return Array.from({ length: 140 }, (_, x) => destino.data[(140 + x) * 4]!).every((v) => v > 200);
    };
    expect(claroArriba(combas)).toBe(true);
    expect(claroArriba(null)).toBe(false);
  });

  const vacio = () => pixeles(4, 4, () => 0);
  it.each([
    {
      caso: 'un origen con bytes de menos',
      o: { ...origen, data: new Uint8ClampedArray(20 * 15 * 4 - 1) },
      d: vacio(),
      e: CUADRO,
      error: 'La imagen de origen no es un búfer de píxeles válido',
    },
    {
      caso: 'un destino de 0 × 0',
      o: origen,
      d: pixeles(0, 0, () => 0),
      e: CUADRO,
      error: 'La imagen de destino no es un búfer de píxeles válido',
    },
    { caso: 'puntas cruzadas', o: origen, d: vacio(), e: [P(0, 0), P(10, 0), P(0, 10), P(10, 10)], error: NO_ES_HOJA },
    {
      caso: 'una punta infinita',
      o: origen,
      d: vacio(),
      e: [P(0, 0), P(10, -Infinity), P(10, 10), P(0, 10)],
      error: NO_ES_HOJA,
    },
  ])('falla con un mensaje claro: $caso', ({ o, d, e, error }) => {
    expect(() => enderezar(o, e, d, null)).toThrow(error);
  });

  it('rechaza desvíos incompletos en lugar de tomarlos por ceros', () => {
    const incompletos = { arriba: sinDesvios().arriba } as Desvios;
    expect(() => enderezar(origen, CUADRO, vacio(), incompletos)).toThrow('Los desvíos de los bordes no son válidos.');
  });
});

describe('enderezar con pesos enteros', () => {
  // La misma correspondencia, con la mezcla bilineal en reales y el redondeo del búfer.
  function enReales(origen: Pixeles, esquinas: Punto[], W: number, H: number, desvios: Desvios | null) {
    const h = homografia(esquinas, 1, 1);
    const { width, height, data } = origen;
    const salida = new Uint8ClampedArray(W * H * 4);
    const limitar = (v: number, max: number) => Math.min(max, Math.max(0, v));
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const p = puntoHoja(h, desvios, (x + 0.5) / W, (y + 0.5) / H);
        const fx = limitar(p.x - 0.5, width - 1);
        const fy = limitar(p.y - 0.5, height - 1);
        const [x0, y0] = [Math.floor(fx), Math.floor(fy)];
        const [x1, y1] = [Math.min(width - 1, x0 + 1), Math.min(height - 1, y0 + 1)];
        const en = (u: number, v: number, c: number) => data[(v * width + u) * 4 + c]!;
        for (let c = 0; c < 3; c++) {
          const arriba = en(x0, y0, c) + (en(x1, y0, c) - en(x0, y0, c)) * (fx - x0);
          const abajo = en(x0, y1, c) + (en(x1, y1, c) - en(x0, y1, c)) * (fx - x0);
          salida[(y * W + x) * 4 + c] = arriba + (abajo - arriba) * (fy - y0);
        }
        salida[(y * W + x) * 4 + 3] = 255;
      }
    }
    return salida;
  }

  // Ruido de 0 y 255: los vecinos más distintos posibles, donde un peso mal redondeado se nota.
  const ruido = (ancho: number, alto: number, desde = 0): Pixeles => {
    const data = new Uint8ClampedArray(desde + ancho * alto * 4);
    for (let i = 0; i < data.length; i++) data[i] = (Math.imul(i + 7, 2654435761) >>> 27) & 1 ? 255 : (i * 13) % 97;
    return { width: ancho, height: alto, data: data.subarray(desde) };
  };
  const combas: Desvios = {
    ...sinDesvios(),
    arriba: [P(0, -3), P(1, -5), P(0, -3)],
    derecha: [P(2, 0), P(3, 1), P(2, 0)],
  };
  it.each([
    { caso: 'una hoja girada', origen: ruido(60, 45), esquinas: CUADRO.map((p) => P(p.x / 7, p.y / 7)), W: 37, H: 29 },
    {
      caso: 'bordes combados',
      origen: ruido(60, 45),
      esquinas: rectanguloDe(8, 9, 50, 40),
      W: 41,
      H: 30,
      desvios: combas,
    },
    {
      caso: 'agrandada',
      origen: ruido(9, 7),
      esquinas: [P(0.5, 0.2), P(8.7, 1), P(8.2, 6.9), P(0.1, 6)],
      W: 53,
      H: 41,
    },
    {
      // Se lee por franjas de filas, cada vez más altas, en un anillo que da varias vueltas.
      caso: 'una foto alta con la hoja en trapecio',
      origen: ruido(16, 1500),
      esquinas: [P(0.5, 0.5), P(15.5, 0.5), P(15.5, 1499.5), P(0.5, 1000)],
      W: 16,
      H: 1000,
    },
    { caso: 'una foto de una columna', origen: ruido(1, 20), esquinas: rectanguloDe(-1, 0, 2, 20), W: 5, H: 33 },
    { caso: 'una foto de una fila', origen: ruido(20, 1), esquinas: rectanguloDe(0, -1, 20, 2), W: 31, H: 4 },
    {
      caso: 'búferes que no empiezan en múltiplo de 4',
      origen: ruido(30, 20, 1),
      esquinas: rectanguloDe(2, 1, 27, 19),
      W: 23,
      H: 17,
      desplazado: true,
    },
  ])(
    '$caso: cada canal a ±1 de la mezcla en reales, opaco',
    ({ origen, esquinas, W, H, desvios = null, desplazado = false }) => {
      const destino = {
        width: W,
        height: H,
        data: new Uint8ClampedArray(W * H * 4 + 3).subarray(desplazado ? 3 : 0, W * H * 4 + (desplazado ? 3 : 0)),
      };
      enderezar(origen, esquinas, destino, desvios);
      const esperado = enReales(origen, esquinas, W, H, desvios);
      let mayor = 0;
      for (let i = 0; i < esperado.length; i++) mayor = Math.max(mayor, Math.abs(destino.data[i]! - esperado[i]!));
      expect(mayor).toBeLessThanOrEqual(1);
    },
  );
});
