// Los bordes de la hoja seguidos desde sus puntas: dónde se encuentran de verdad (las puntas de
// una hoja curva no están donde se cruzan las rectas de sus lados) y cuánto se comban.
import { cruce } from './cuadrilateros';
import { ajustarRecta, bordeCercano } from './refino';
import type { Gradiente } from './gradiente';
import {
  desvioEn,
  esConvexo,
  INTERMEDIOS,
  LADOS,
  PUNTAS_DEL_LADO,
  sinDesvios,
  type Desvios,
  type Esquinas,
  type Lado,
  type Punto,
} from './perspectiva';

/** Cada paso del seguimiento, en fracción del lado. */
const PASO = 0.02;
/** Cuánto puede moverse el borde de un paso al siguiente, en píxeles. */
const SALTO = 2;
/** Dónde se busca el borde en el primer paso: la punta hallada puede errar por unos píxeles. */
const SALTO_INICIAL = 5;
/** Pasos seguidos sin borde tras los que el seguimiento se da por perdido. */
const PERDIDO = 5;
/** Dos seguimientos que difieren en más que esto (píxeles) no dicen nada fiable. */
const DESACUERDO = 1.5;
/** Parte del lado que hay que haber seguido para medir su curva. */
const COBERTURA = 0.8;
/** Junto a cada punta, en fracción del lado, tiene que haber algo seguido. */
const EXTREMO = 0.1;
/** Lo que un punto seguido puede apartarse de la curva medida, en píxeles (o un cuarto de la comba). */
const AJUSTE_CURVA = 1;
/** Parte de los puntos seguidos que puede apartarse de la curva. */
const SEGUIDOS_FUERA = 0.1;
/** Lo que la curva debe dejar, a lo sumo, del apartamiento medio de lo seguido respecto de la recta. */
const MEJORA_CURVA = 0.5;
/** Y en píxeles, lo menos que tiene que acercarse. */
const MEJORA_MINIMA = 0.5;
/** El tramo junto a cada punta por el que pasa su tangente, en fracción del lado. */
const TRAMO_TANGENTE = 0.2;
/** Puntos de borde junto a una punta que hacen falta para trazar su tangente. */
const MINIMO_TANGENTE = 4;
/** Lo más que se mueve una punta al afinarla, en fracción del lado menor de la imagen. */
const MOVIMIENTO_MAXIMO = 0.04;

interface Recorrido {
  a: Punto;
  b: Punto;
  /** Normal unitaria hacia fuera de la hoja. */
  nx: number;
  ny: number;
}

function ladosDe(puntas: Esquinas): Record<Lado, Recorrido> {
  const cx = (puntas[0].x + puntas[1].x + puntas[2].x + puntas[3].x) / 4;
  const cy = (puntas[0].y + puntas[1].y + puntas[2].y + puntas[3].y) / 4;
  const lados = {} as Record<Lado, Recorrido>;
  for (const nombre of LADOS) {
    const [a, b] = PUNTAS_DEL_LADO[nombre].map((i) => puntas[i]!) as [Punto, Punto];
    const largo = Math.hypot(b.x - a.x, b.y - a.y) || 1;
    let nx = (b.y - a.y) / largo;
    let ny = -(b.x - a.x) / largo;
    if ((a.x - cx) * nx + (a.y - cy) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    lados[nombre] = { a, b, nx, ny };
  }
  return lados;
}

/** El borde seguido desde `a` hacia `b`: pares (posición en el lado desde a, desvío hacia fuera). */
function seguir(g: Gradiente, a: Punto, b: Punto, nx: number, ny: number, alcance: number): number[][] {
  const hallados: number[][] = [];
  let desvio = 0;
  let fallos = 0;
  for (let f = PASO; f < 1; f += PASO) {
    const px = a.x + (b.x - a.x) * f + desvio * nx;
    const py = a.y + (b.y - a.y) * f + desvio * ny;
    // bordeCercano mira con la normal hacia dentro. El lado claro puede cambiar a lo largo del
    // borde (un carnet con una franja oscura): lo que guía es la continuidad.
    const o = bordeCercano(g, px, py, -nx, -ny, 0, hallados.length ? SALTO : SALTO_INICIAL);
    if (o === null) {
      if (++fallos > PERDIDO) break;
      continue;
    }
    fallos = 0;
    desvio -= o;
    if (Math.abs(desvio) > alcance) break;
    hallados.push([f, desvio]);
  }
  return hallados;
}

/** El borde de un lado seguido desde sus dos puntas, en posiciones desde `a`. */
function seguirLado(g: Gradiente, l: Recorrido, alcance: number): { ida: number[][]; vuelta: number[][] } {
  return {
    ida: seguir(g, l.a, l.b, l.nx, l.ny, alcance),
    vuelta: seguir(g, l.b, l.a, l.nx, l.ny, alcance).map(([f, d]) => [1 - f!, d!]),
  };
}

const mediana = (v: number[]) => [...v].sort((p, q) => p - q)[Math.floor(v.length / 2)]!;

/**
 * Cada punta donde se cruzan las tangentes de sus dos bordes junto a ella: en una hoja curva la
 * recta de un lado no pasa por sus puntas, y la tangente junto a una punta sí.
 */
export function afinarPuntas(g: Gradiente, puntas: Esquinas): Esquinas {
  const lados = ladosDe(puntas);
  const alcance = 0.16 * Math.min(g.ancho, g.alto);
  // Por punta, los puntos de borde de cada lado que llega a ella, cerca de ella.
  const junto: Punto[][][] = [[], [], [], []];
  for (const nombre of LADOS) {
    const l = lados[nombre];
    const { ida, vuelta } = seguirLado(g, l, alcance);
    const [ia, ib] = PUNTAS_DEL_LADO[nombre];
    const aPunto = ([f, d]: number[]): Punto => ({
      x: l.a.x + (l.b.x - l.a.x) * f! + d! * l.nx,
      y: l.a.y + (l.b.y - l.a.y) * f! + d! * l.ny,
    });
    junto[ia]!.push(ida.filter(([f]) => f! <= TRAMO_TANGENTE).map(aPunto));
    junto[ib]!.push(vuelta.filter(([f]) => f! >= 1 - TRAMO_TANGENTE).map(aPunto));
  }
  const limite = MOVIMIENTO_MAXIMO * Math.min(g.ancho, g.alto);
  const nuevas = puntas.map((p, i) => {
    const [u, v] = junto[i]!.map((puntos) =>
      puntos.length >= MINIMO_TANGENTE ? { ...ajustarRecta(puntos), recta: null } : null,
    );
    const q = u && v ? cruce(u, v) : null;
    return q && Math.hypot(q.x - p.x, q.y - p.y) <= limite ? q : p;
  });
  return esConvexo(nuevas) ? (nuevas as Esquinas) : puntas;
}

/** Parte del lado que cubren los puntos seguidos, en pasos. */
function cubierto(seguidos: readonly number[][]): number {
  const pasos = new Set(seguidos.map(([f]) => Math.round(f! / PASO)));
  return pasos.size / Math.round(1 / PASO - 1);
}

/**
 * Cuánto se comban los bordes, en píxeles de la imagen (hasta `alcance`, y nada por debajo de
 * `minimo`): cada lado se sigue desde sus dos
 * puntas, donde el borde real toca la recta, hacia el medio. Solo se comba un lado seguido de
 * punta a punta cuya curva suave por los tres puntos medidos pasa por todo lo seguido: un dedo,
 * una sombra o un renglón en el camino dejan el lado recto. Nunca se inventan ondas.
 */
export function medirDesvios(g: Gradiente, puntas: Esquinas, alcance: number, minimo: number): Desvios {
  const desvios = sinDesvios();
  const lados = ladosDe(puntas);
  for (const nombre of LADOS) {
    const l = lados[nombre];
    if (Math.hypot(l.b.x - l.a.x, l.b.y - l.a.y) < 8) continue;
    const { ida, vuelta } = seguirLado(g, l, alcance);
    const seguidos = [...ida, ...vuelta];
    if (cubierto(seguidos) < COBERTURA) continue;
    // Sin nada seguido junto a una punta (fuera de la foto, tapada), un error en ella torcería el
    // borde de forma pareja, y eso se leería como comba.
    if (!seguidos.some(([f]) => f! <= EXTREMO) || !seguidos.some(([f]) => f! >= 1 - EXTREMO)) continue;
    const medidos: number[] = [];
    for (let k = 0; k < INTERMEDIOS; k++) {
      const lugar = (k + 1) / (INTERMEDIOS + 1);
      const cerca = (v: number[][]) => v.filter(([f]) => Math.abs(f! - lugar) <= 1.5 * PASO).map(([, d]) => d!);
      const de1 = cerca(ida);
      const de2 = cerca(vuelta);
      if (de1.length && de2.length) {
        const [m1, m2] = [mediana(de1), mediana(de2)];
        medidos.push(Math.abs(m1 - m2) <= DESACUERDO ? (m1 + m2) / 2 : NaN);
      } else if (de1.length || de2.length) medidos.push(mediana(de1.length ? de1 : de2));
      else medidos.push(NaN);
    }
    if (medidos.some(Number.isNaN) || medidos.every((d) => Math.abs(d) < minimo)) continue;
    const curva = medidos.map((d) => ({ x: d, y: 0 }));
    const mayor = Math.max(...medidos.map(Math.abs));
    const resto = seguidos.map(([f, d]) => Math.abs(desvioEn(curva, f!).x - d!));
    if (resto.filter((r) => r > Math.max(AJUSTE_CURVA, 0.25 * mayor)).length > SEGUIDOS_FUERA * seguidos.length)
      continue;
    // La curva tiene que explicar el borde mucho mejor que la recta, no solo un bulto.
    const media = (v: number[]) => v.reduce((t, x) => t + x, 0) / v.length;
    const recto = media(seguidos.map(([, d]) => Math.abs(d!)));
    if (media(resto) > MEJORA_CURVA * recto || recto - media(resto) < MEJORA_MINIMA) continue;
    desvios[nombre] = medidos.map((d) => ({ x: l.nx * d, y: l.ny * d }));
  }
  return desvios;
}
