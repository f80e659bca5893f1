// Fotos de prueba: una hoja blanca con renglones de texto sobre un fondo, en un cuadrilátero
// conocido, con bordes combados, sombra y ruido a elección. Solo aritmética sobre el búfer y
// azar con semilla, así que da los mismos píxeles en node y en el navegador.
import {
  desvioEn,
  homografia,
  LADOS,
  type Desvios,
  type Esquinas,
  type Lado,
  type Punto,
} from '../src/images/perspectiva';
import type { Pixeles } from '../src/images/servicios';

export type Fondo = 'oscuro' | 'textura' | 'madera' | 'gris';

export const FONDOS: readonly Fondo[] = ['oscuro', 'textura', 'madera', 'gris'];

export interface OpcionesFoto {
  ancho: number;
  alto: number;
  /** Las puntas verdaderas de la hoja, en el orden de siempre. */
  esquinas: readonly Punto[];
  fondo?: Fondo;
  /** Bordes curvos, con el significado de los desvíos: el borde real menos la recta. */
  combas?: Desvios;
  /** Sombra suave de la hoja sobre el fondo y una penumbra sobre el papel. */
  sombra?: boolean;
  /** Amplitud del ruido por canal, en niveles de 0 a 255. */
  ruido?: number;
  semilla?: number;
}

export interface Foto {
  pixeles: Pixeles;
  esquinas: Esquinas;
}

/** mulberry32: números en [0, 1), los mismos para la misma semilla. */
/** Una hoja inclinada de ancho × alto píxeles con centro en (cx, cy). */
export function hojaGirada(cx: number, cy: number, ancho: number, alto: number, grados: number): Punto[] {
  const [c, s] = [Math.cos((grados * Math.PI) / 180), Math.sin((grados * Math.PI) / 180)];
  return [
    [-ancho / 2, -alto / 2],
    [ancho / 2, -alto / 2],
    [ancho / 2, alto / 2],
    [-ancho / 2, alto / 2],
  ].map(([x, y]) => ({ x: cx + x! * c - y! * s, y: cy + x! * s + y! * c }));
}

export function azar(semilla: number): () => number {
  let a = semilla >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Ruido de valor: una rejilla gruesa de azar interpolada, de 0 a 1. */
function ruidoSuave(ancho: number, alto: number, celda: number, r: () => number): (x: number, y: number) => number {
  const columnas = Math.ceil(ancho / celda) + 2;
  const filas = Math.ceil(alto / celda) + 2;
  const rejilla = Float32Array.from({ length: columnas * filas }, r);
  return (x, y) => {
    const gx = x / celda;
    const gy = y / celda;
    const i = Math.floor(gx);
    const j = Math.floor(gy);
    const fx = gx - i;
    const fy = gy - j;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const k = j * columnas + i;
    const a = rejilla[k]! + (rejilla[k + 1]! - rejilla[k]!) * sx;
    const b = rejilla[k + columnas]! + (rejilla[k + columnas + 1]! - rejilla[k + columnas]!) * sx;
    return a + (b - a) * sy;
  };
}

/** Un tono por píxel y el tinte por canal que lo colorea. */
interface Superficie {
  tono: (x: number, y: number) => number;
  tinte: readonly [number, number, number];
}

function superficieDe(fondo: Fondo, ancho: number, alto: number, r: () => number): Superficie {
  const grueso = ruidoSuave(ancho, alto, 60, r);
  const fino = ruidoSuave(ancho, alto, 5, r);
  switch (fondo) {
    case 'oscuro':
      return { tono: (x, y) => 40 + 12 * grueso(x, y), tinte: [0.95, 1, 1.1] };
    case 'textura':
      return { tono: (x, y) => 50 + 50 * fino(x, y) + 30 * grueso(x, y), tinte: [1, 0.95, 0.88] };
    case 'madera': {
      const angulo = r() * Math.PI;
      const [c, s] = [Math.cos(angulo), Math.sin(angulo)];
      const veta = Math.max(ancho, alto) / (20 + 20 * r());
      return {
        tono: (x, y) => {
          const onda = 0.5 + 0.5 * Math.sin(((x * s + y * c) / veta) * 2 * Math.PI + 8 * grueso(x, y));
          return 0.7 + 0.25 * onda + 0.1 * fino(x, y);
        },
        tinte: [150, 98, 56],
      };
    }
    case 'gris':
      return { tono: (x, y) => 164 + 14 * grueso(x, y) + 6 * fino(x, y), tinte: [1, 1, 0.97] };
  }
}

type Matriz3 = [number, number, number, number, number, number, number, number, number];

/** La inversa de la homografía del cuadrado unidad, como matriz 3 × 3 por filas. */
function inversa(esquinas: readonly Punto[]): Matriz3 {
  const [a, b, c, d, e, f, g, h] = homografia(esquinas, 1, 1);
  const i = 1;
  const det = a * (e * i - f * h) - b * (d * i - f * g) + c * (d * h - e * g);
  // La adjunta entre el determinante.
  return [
    (e * i - f * h) / det,
    (c * h - b * i) / det,
    (b * f - c * e) / det,
    (f * g - d * i) / det,
    (a * i - c * g) / det,
    (c * d - a * f) / det,
    (d * h - e * g) / det,
    (b * g - a * h) / det,
    (a * e - b * d) / det,
  ];
}

const MUESTRAS_COMBA = 512;

/** Cada comba muestreada a lo largo de su lado, para no evaluarla por píxel. */
function tablasDeComba(combas: Desvios): Record<Lado, Float64Array> {
  const tablas = {} as Record<Lado, Float64Array>;
  for (const lado of LADOS) {
    const t = new Float64Array((MUESTRAS_COMBA + 1) * 2);
    for (let k = 0; k <= MUESTRAS_COMBA; k++) {
      const p = desvioEn(combas[lado], k / MUESTRAS_COMBA);
      t[2 * k] = p.x;
      t[2 * k + 1] = p.y;
    }
    tablas[lado] = t;
  }
  return tablas;
}

const INTERLINEA = 0.04;
const GROSOR_RENGLON = 0.014;
const MARGEN = 0.1;

export function fotoDeHoja(opciones: OpcionesFoto): Foto {
  const { ancho, alto, esquinas, fondo = 'oscuro', combas, sombra = false, ruido = 0, semilla = 1 } = opciones;
  const r = azar(semilla);
  const { tono, tinte } = superficieDe(fondo, ancho, alto, r);
  const m = inversa(esquinas);
  const tablas = combas && tablasDeComba(combas);
  const renglones = Array.from({ length: Math.floor((1 - 2 * MARGEN) / INTERLINEA) }, () => ({
    fin: MARGEN + (0.45 + 0.35 * r()) * (1 - 2 * MARGEN),
    fase: r(),
  }));
  // `inversa` ya ha comprobado que son cuatro puntas.
  const ladoHoja = Math.hypot(esquinas[0]!.x - esquinas[2]!.x, esquinas[0]!.y - esquinas[2]!.y) / Math.SQRT2;
  const desfase = 0.012 * ladoHoja;
  const difuso = 0.02 * ladoHoja;
  const data = new Uint8ClampedArray(ancho * alto * 4);
  // Fuera de la caja de la hoja, con sus combas, todo es fondo y no hace falta invertir nada.
  const combaMayor = Math.max(0, ...LADOS.flatMap((lado) => (combas?.[lado] ?? []).map((v) => Math.hypot(v.x, v.y))));
  const holgura = 2 + 1.5 * combaMayor;
  const [x0, x1] = [Math.min(...esquinas.map((p) => p.x)) - holgura, Math.max(...esquinas.map((p) => p.x)) + holgura];
  const [y0, y1] = [Math.min(...esquinas.map((p) => p.y)) - holgura, Math.max(...esquinas.map((p) => p.y)) + holgura];

  // Posición (s, t) en la hoja del punto (x, y) de la foto; con combas se corrige a punto fijo.
  const st = { s: 0, t: 0 };
  const enHoja = (x: number, y: number, conCombas: boolean) => {
    let qx = x;
    let qy = y;
    for (let vuelta = 0; vuelta < (conCombas ? 3 : 1); vuelta++) {
      const w = m[6] * qx + m[7] * qy + m[8];
      st.s = (m[0] * qx + m[1] * qy + m[2]) / w;
      st.t = (m[3] * qx + m[4] * qy + m[5]) / w;
      if (!tablas || !conCombas) break;
      const a = 2 * Math.round(Math.min(1, Math.max(0, st.s)) * MUESTRAS_COMBA);
      const b = 2 * Math.round(Math.min(1, Math.max(0, st.t)) * MUESTRAS_COMBA);
      const { s, t } = st;
      const { arriba, abajo, izquierda, derecha } = tablas;
      qx = x - ((1 - t) * arriba[a]! + t * abajo[a]! + (1 - s) * izquierda[b]! + s * derecha[b]!);
      qy = y - ((1 - t) * arriba[a + 1]! + t * abajo[a + 1]! + (1 - s) * izquierda[b + 1]! + s * derecha[b + 1]!);
    }
    return st.s >= 0 && st.s <= 1 && st.t >= 0 && st.t <= 1;
  };

  // Distancia aproximada, en píxeles, de la última posición calculada a la hoja.
  const fueraDeHoja = () => Math.hypot(Math.max(0, -st.s, st.s - 1), Math.max(0, -st.t, st.t - 1)) * ladoHoja;
  const pintar = (o: number, r0: number, g0: number, b0: number) => {
    data[o] = r0 + (ruido ? (2 * r() - 1) * ruido : 0);
    data[o + 1] = g0 + (ruido ? (2 * r() - 1) * ruido : 0);
    data[o + 2] = b0 + (ruido ? (2 * r() - 1) * ruido : 0);
    data[o + 3] = 255;
  };
  for (let y = 0, o = 0; y < alto; y++) {
    for (let x = 0; x < ancho; x++, o += 4) {
      if (x >= x0 && x <= x1 && y >= y0 && y <= y1 && enHoja(x + 0.5, y + 0.5, true)) {
        const { s, t } = st;
        const j = Math.floor((t - MARGEN) / INTERLINEA);
        const renglon = renglones[j];
        const tinta =
          renglon !== undefined &&
          t - MARGEN - j * INTERLINEA < GROSOR_RENGLON &&
          s > MARGEN &&
          s < renglon.fin &&
          (s * 23 + renglon.fase) % 1 < 0.8;
        const luz = sombra ? 1 - 0.13 * Math.exp(-((s - 0.75) ** 2 + (t - 0.3) ** 2) / 0.08) : 1;
        if (tinta) pintar(o, 45, 45, 55);
        else pintar(o, 245 * luz, 243 * luz, 236 * luz);
        continue;
      }
      let v = tono(x, y);
      if (sombra) {
        // La sombra no necesita seguir las combas.
        enHoja(x + 0.5 - desfase, y + 0.5 - desfase, false);
        const fuera = fueraDeHoja();
        if (fuera < 8 * difuso) v *= 1 - 0.5 * Math.exp(-fuera / difuso);
      }
      pintar(o, v * tinte[0], v * tinte[1], v * tinte[2]);
    }
  }
  return { pixeles: { width: ancho, height: alto, data }, esquinas: esquinas.map((p) => ({ ...p })) as Esquinas };
}
