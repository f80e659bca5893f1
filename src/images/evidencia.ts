// La evidencia de un cuadrilátero: lo que dicen los bordes de la foto a lo largo de sus lados y
// más allá de sus puntas, y la nota que le da como hoja.
import type { Gradiente } from './gradiente';
import type { Esquinas, Punto } from './perspectiva';
import { ladoClaro, respaldoEn } from './rectas';

/** Lo que vale un tramo de lado fuera de la foto: no se ve, y no debe hundir a una hoja que sale del cuadro. */
export const NEUTRO_FUERA = 0.65;
/** Lo que vale, como mucho, un lado que no se ve: lo que digan los bordes que llegan a él. */
export const PESO_COLAS = 0.9;
/** El tramo de un lado, junto a una punta, que dice si el borde llega hasta ella. */
const COLA = 0.15;
/** Peso del lado más flojo en la nota: una hoja tiene los cuatro, un renglón no. */
const PESO_PEOR = 0.2;
/**
 * Lo que vale un lado con la hoja al revés que en los demás: un carnet con una franja oscura
 * en un borde es más oscuro que la mesa solo allí.
 */
const AL_REVES = 0.85;
/** Lo que vale un lado con la hoja más clara en unos tramos y más oscura en otros. */
export const MEZCLA = 0.9;
/** Cuánto resta un borde que sigue más allá de las puntas. */
const PESO_PROLONGADO = 0.5;
/** Cuánto se mira más allá de cada punta, en fracción del lado. */
export const PROLONGACION = 0.12;
/** Lo que queda a menos de esto del borde de la foto no tiene gradiente: es como estar fuera. */
const ORILLA = 1.5;
/** Ángulos interiores más allá de 90 ± esto empiezan a restar: ninguna vista de una hoja los da. */
const ANGULO_LIBRE = 35;
const ANGULO_NULO = 65;

export type Claro = 1 | -1;

/** Por lado (de la punta i a la i + 1): +1 si la hoja es más clara que la mesa, −1 si más oscura. */
export type Claros = [Claro, Claro, Claro, Claro];

export interface Candidato {
  esquinas: Esquinas;
  nota: number;
  claros: Claros;
}

const area = (p: readonly Punto[]) => {
  let s = 0;
  for (let i = 0; i < p.length; i++) {
    const a = p[i]!;
    const b = p[(i + 1) % p.length]!;
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
};

/** Parte del polígono dentro de la foto (Sutherland–Hodgman contra sus cuatro bordes). */
function enMarco(p: readonly Punto[], ancho: number, alto: number): Punto[] {
  let salida = [...p];
  const bordes: [(q: Punto) => number, (a: Punto, b: Punto) => Punto][] = [
    [(q) => q.x, (a, b) => ({ x: 0, y: a.y + ((b.y - a.y) * (0 - a.x)) / (b.x - a.x) })],
    [(q) => ancho - q.x, (a, b) => ({ x: ancho, y: a.y + ((b.y - a.y) * (ancho - a.x)) / (b.x - a.x) })],
    [(q) => q.y, (a, b) => ({ x: a.x + ((b.x - a.x) * (0 - a.y)) / (b.y - a.y), y: 0 })],
    [(q) => alto - q.y, (a, b) => ({ x: a.x + ((b.x - a.x) * (alto - a.y)) / (b.y - a.y), y: alto })],
  ];
  for (const [dentro, corte] of bordes) {
    const entrada = salida;
    salida = [];
    for (let k = 0; k < entrada.length; k++) {
      const q = entrada[k]!;
      const p0 = entrada[(k + entrada.length - 1) % entrada.length]!;
      if (dentro(q) >= 0) {
        if (dentro(p0) < 0) salida.push(corte(p0, q));
        salida.push(q);
      } else if (dentro(p0) >= 0) salida.push(corte(p0, q));
    }
    if (!salida.length) break;
  }
  return salida;
}

/** Parte de la foto que cubre el cuadrilátero, contando solo lo que cae dentro de ella. */
export function parteEnMarco(esquinas: readonly Punto[], ancho: number, alto: number): number {
  const dentro = esquinas.every((p) => p.x >= 0 && p.y >= 0 && p.x <= ancho && p.y <= alto);
  return Math.abs(area(dentro ? esquinas : enMarco(esquinas, ancho, alto))) / (ancho * alto);
}

/**
 * En el orden de siempre: la punta de menor x + y primero, y en el sentido del reloj en
 * pantalla. Con los lados (de la punta i a la i + 1), que se reordenan con ellas.
 */
export function ordenarEsquinas(
  p: readonly Punto[],
  claros: Claros = [1, 1, 1, 1],
): { esquinas: Esquinas; claros: Claros } {
  const cx = (p[0]!.x + p[1]!.x + p[2]!.x + p[3]!.x) / 4;
  const cy = (p[0]!.y + p[1]!.y + p[2]!.y + p[3]!.y) / 4;
  const angulo = (i: number) => Math.atan2(p[i]!.y - cy, p[i]!.x - cx);
  const orden = [0, 1, 2, 3].sort((a, b) => angulo(a) - angulo(b));
  let primera = 0;
  for (let i = 1; i < 4; i++)
    if (p[orden[i]!]!.x + p[orden[i]!]!.y < p[orden[primera]!]!.x + p[orden[primera]!]!.y) primera = i;
  const indices = [0, 1, 2, 3].map((k) => orden[(primera + k) % 4]!);
  // El lado de la punta i a la siguiente era, en el orden de entrada, el que une esas dos.
  const ladoDe = (a: number, b: number): Claro => claros[(b - a + 4) % 4 === 1 ? a : b]!;
  return {
    esquinas: indices.map((i) => p[i]!) as Esquinas,
    claros: indices.map((i, k) => ladoDe(i, indices[(k + 1) % 4]!)) as Claros,
  };
}

/**
 * Cuánto siguen los bordes más allá de las puntas, de 0 a 1, por los dos extremos de lado que
 * más siguen: basta una punta falsa (un renglón cruzando la hoja corta dos lados) para que se note.
 */
function prolongado(extremos: readonly number[]): number {
  let primero = 0;
  let segundo = 0;
  for (const v of extremos) {
    if (v > primero) {
      segundo = primero;
      primero = v;
    } else if (v > segundo) segundo = v;
  }
  return (primero + segundo) / 2;
}

/**
 * La mejor lectura de los cuatro lados: con la hoja más clara que la mesa, o más oscura, cada
 * lado puede ir al revés con menos valor. Da la nota y el sentido de cada lado.
 */
export function mejorLectura(
  lados: readonly [Evidencia, Evidencia][],
  extremos: readonly number[],
  esquinas: readonly Punto[],
  parte: number,
): { nota: number; claros: Claros } {
  let mejor = { nota: -1, claros: [1, 1, 1, 1] as Claros };
  for (const global of [0, 1] as const) {
    const otro = 1 - global;
    const claros = [] as Claro[];
    const evidencia: Evidencia[] = [];
    lados.forEach((l) => {
      const alReves = AL_REVES * l[otro]!.respaldo > l[global]!.respaldo;
      const k = alReves ? otro : global;
      claros.push(k === 0 ? 1 : -1);
      // Una franja de color en parte del borde lo deja con los dos sentidos a trozos.
      const ambos = MEZCLA * (l[0]!.respaldo + l[1]!.respaldo - (1 - l[0]!.enFoto) * NEUTRO_FUERA);
      const respaldo = Math.max(alReves ? AL_REVES * l[otro]!.respaldo : l[global]!.respaldo, ambos);
      evidencia.push({ respaldo, enFoto: l[k]!.enFoto });
    });
    const nota = notaDe(evidencia, prolongado(extremos), esquinas, parte);
    if (nota > mejor.nota) mejor = { nota, claros: claros as Claros };
  }
  return mejor;
}

/** De 1 con ángulos de hoja a 0 con ángulos que ninguna vista de un rectángulo da. */
function formaDeHoja(p: readonly Punto[]): number {
  let factor = 1;
  for (let i = 0; i < 4; i++) {
    const a = p[(i + 3) % 4]!;
    const b = p[i]!;
    const c = p[(i + 1) % 4]!;
    const u = Math.atan2(a.y - b.y, a.x - b.x);
    const v = Math.atan2(c.y - b.y, c.x - b.x);
    let angulo = Math.abs(((u - v) * 180) / Math.PI) % 360;
    if (angulo > 180) angulo = 360 - angulo;
    const exceso = Math.abs(angulo - 90) - ANGULO_LIBRE;
    if (exceso > 0) factor *= Math.max(0, 1 - exceso / (ANGULO_NULO - ANGULO_LIBRE));
  }
  return factor;
}

/** Lo que dice un lado: su respaldo (lo de fuera de la foto cuenta neutro) y cuánto de él se ve. */
export interface Evidencia {
  respaldo: number;
  enFoto: number;
}

/**
 * La nota de un cuadrilátero por la evidencia de sus lados y por cuánto siguen sus bordes más
 * allá de sus puntas (`prolongado`, de 0 a 1): el borde de una hoja termina en su punta, el de
 * un renglón o de una tabla impresa sigue por el papel.
 */
function notaDe(lados: readonly Evidencia[], prolongado: number, esquinas: readonly Punto[], parte: number): number {
  const media = (lados[0]!.respaldo + lados[1]!.respaldo + lados[2]!.respaldo + lados[3]!.respaldo) / 4;
  // Un lado que no se ve vale ya lo que dicen los bordes que llegan a él: también cuenta.
  const peor = Math.min(...lados.map((l) => l.respaldo));
  return cotaDeNota(media, peor, parte) * (1 - PESO_PROLONGADO * prolongado) * formaDeHoja(esquinas);
}

/** La nota sin prolongaciones ni forma: lo más que puede sacar un cuadrilátero con esos lados. */
export function cotaDeNota(media: number, peor: number, parte: number): number {
  // A igual respaldo, la hoja entera gana a un bloque de texto dentro de ella.
  const tamano = Math.min(1, 0.85 + 0.3 * parte);
  return ((1 - PESO_PEOR) * media + PESO_PEOR * peor) * tamano;
}

/** Respaldo de un tramo recorrido píxel a píxel, con la hoja más clara y con la hoja más oscura. */
function respaldoLado(g: Gradiente, a: Punto, b: Punto, hacia: Punto): [Evidencia, Evidencia] {
  const largo = Math.hypot(b.x - a.x, b.y - a.y);
  if (largo < 1)
    return [
      { respaldo: 0, enFoto: 0 },
      { respaldo: 0, enFoto: 0 },
    ];
  let nx = (b.y - a.y) / largo;
  let ny = -(b.x - a.x) / largo;
  // La normal mira hacia dentro de la hoja.
  if ((hacia.x - a.x) * nx + (hacia.y - a.y) * ny < 0) {
    nx = -nx;
    ny = -ny;
  }
  const pasos = Math.max(2, Math.round(largo));
  let clara = 0;
  let oscura = 0;
  let dentro = 0;
  for (let k = 0; k < pasos; k++) {
    const f = (k + 0.5) / pasos;
    const px = a.x + (b.x - a.x) * f;
    const py = a.y + (b.y - a.y) * f;
    if (px < ORILLA || py < ORILLA || px > g.ancho - 1 - ORILLA || py > g.alto - 1 - ORILLA) continue;
    dentro++;
    const r = respaldoEn(g, px, py, nx, ny);
    if (r === 0) continue;
    const lado = ladoClaro(g, px, py, nx, ny);
    if (lado > 0) clara += r;
    else if (lado < 0) oscura += r;
  }
  const fuera = (pasos - dentro) * NEUTRO_FUERA;
  const enFoto = dentro / pasos;
  return [
    { respaldo: (clara + fuera) / pasos, enFoto },
    { respaldo: (oscura + fuera) / pasos, enFoto },
  ];
}

/** Los dos tramos que prolongan el lado de a a b más allá de sus puntas. */
function prolongaciones(a: Punto, b: Punto): [Punto, Punto][] {
  const dx = (b.x - a.x) * PROLONGACION;
  const dy = (b.y - a.y) * PROLONGACION;
  return [
    [{ x: a.x - dx, y: a.y - dy }, a],
    [b, { x: b.x + dx, y: b.y + dy }],
  ];
}

/** La nota de cualquier cuadrilátero, recorriendo sus lados; lo claro, hacia donde más respalda. */
export function puntuar(g: Gradiente, esquinas: Esquinas): Candidato {
  const centro = {
    x: (esquinas[0].x + esquinas[1].x + esquinas[2].x + esquinas[3].x) / 4,
    y: (esquinas[0].y + esquinas[1].y + esquinas[2].y + esquinas[3].y) / 4,
  };
  const parte = parteEnMarco(esquinas, g.ancho, g.alto);
  const lados = [0, 1, 2, 3].map((i) => respaldoLado(g, esquinas[i]!, esquinas[(i + 1) % 4]!, centro));
  // Fuera de la foto una prolongación no dice nada: cuenta solo lo que se ve de ella, en
  // cualquier sentido.
  const visto = ([c, o]: [Evidencia, Evidencia]) =>
    Math.max(0, c.respaldo + o.respaldo - 2 * (1 - c.enFoto) * NEUTRO_FUERA);
  const extremos = [0, 1, 2, 3].flatMap((i) =>
    prolongaciones(esquinas[i]!, esquinas[(i + 1) % 4]!).map(([a, b]) =>
      Math.min(1, visto(respaldoLado(g, a, b, centro))),
    ),
  );
  conColas(g, esquinas, lados, centro);
  return { esquinas, ...mejorLectura(lados, extremos, esquinas, parte) };
}

/** Cuánto borde, en cualquier sentido, hay en el último tramo dentro de la foto de a hacia b. */
function cola(g: Gradiente, a: Punto, b: Punto, hacia: Punto): number {
  const min = ORILLA;
  const maxX = g.ancho - 1 - ORILLA;
  const maxY = g.alto - 1 - ORILLA;
  // El tramo de a a b dentro de la foto (Liang–Barsky), y su final junto a b.
  let t0 = 0;
  let t1 = 1;
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  for (const [p, q] of [
    [-dx, a.x - min],
    [dx, maxX - a.x],
    [-dy, a.y - min],
    [dy, maxY - a.y],
  ] as const) {
    if (p === 0) {
      if (q < 0) return 0;
      continue;
    }
    const r = q / p;
    if (p < 0) t0 = Math.max(t0, r);
    else t1 = Math.min(t1, r);
  }
  if (t1 - t0 <= 0) return 0;
  const desde = t1 - COLA * (t1 - t0);
  const inicio = { x: a.x + dx * desde, y: a.y + dy * desde };
  const fin = { x: a.x + dx * t1, y: a.y + dy * t1 };
  const [c, o] = respaldoLado(g, inicio, fin, hacia);
  return c.enFoto > 0 ? Math.min(1, (c.respaldo + o.respaldo - 2 * (1 - c.enFoto) * NEUTRO_FUERA) / c.enFoto) : 0;
}

/**
 * Un lado que no se ve (fuera de la foto o sobre su borde) vale lo que dicen los dos lados que
 * llegan a él: si sus bordes siguen hasta allí, la hoja sale del cuadro; si no, ese lado es inventado.
 */
export function conColas(
  g: Gradiente,
  esquinas: readonly Punto[],
  lados: [Evidencia, Evidencia][],
  centro: Punto,
): void {
  for (let i = 0; i < 4; i++) {
    if (lados[i]![0].enFoto >= 0.5) continue;
    const p = esquinas[i]!;
    const q = esquinas[(i + 1) % 4]!;
    const valor =
      PESO_COLAS * Math.min(cola(g, esquinas[(i + 3) % 4]!, p, centro), cola(g, esquinas[(i + 2) % 4]!, q, centro));
    const enFoto = lados[i]![0].enFoto;
    lados[i] = [
      { respaldo: valor, enFoto },
      { respaldo: valor, enFoto },
    ];
  }
}
