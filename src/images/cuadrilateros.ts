// Cuadriláteros que pueden ser la hoja: los que forman las rectas fuertes de la foto, y la nota
// de cualquiera según lo que dicen los bordes a lo largo de sus cuatro lados.
import type { Gradiente } from './gradiente';
import { esConvexo, type Esquinas, type Punto } from './perspectiva';
import { ladoClaro, respaldoEn, respaldoTramo, type Recta } from './rectas';

/** Lo que vale un tramo de lado fuera de la foto: ni a favor ni en contra. */
const NEUTRO_FUERA = 0.65;
/** Lo que vale, como mucho, un lado que no se ve: lo que digan los bordes que llegan a él. */
const PESO_COLAS = 0.9;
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
const MEZCLA = 0.9;
/** Cuánto resta un borde que sigue más allá de las puntas. */
const PESO_PROLONGADO = 0.5;
/** Cuánto se mira más allá de cada punta, en fracción del lado. */
const PROLONGACION = 0.12;
/** Lo que queda a menos de esto del borde de la foto no tiene gradiente: es como estar fuera. */
const ORILLA = 1.5;
/** Opuestos: sus rectas difieren a lo sumo en esto (radianes); con perspectiva convergen. */
const PARALELAS = (32 * Math.PI) / 180;
/** Vecinos: al menos esto entre las direcciones de los dos pares. */
const CRUZADAS = (48 * Math.PI) / 180;
/** Parte mínima de la foto (dentro del cuadro) de una hoja hallada por sus bordes. */
export const AREA_MINIMA_BORDES = 0.04;
/** Cuánto pueden salir las puntas de la foto, en fracciones de su lado. */
const SALIDA_MAXIMA = 0.3;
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
  return Math.abs(area(enMarco(esquinas, ancho, alto))) / (ancho * alto);
}

/**
 * En el orden de siempre: la punta de menor x + y primero, y en el sentido del reloj en
 * pantalla. Con los lados (de la punta i a la i + 1), que se reordenan con ellas.
 */
export function ordenarEsquinas(p: readonly Punto[], claros: Claros = [1, 1, 1, 1]): { esquinas: Esquinas; claros: Claros } {
  const cx = (p[0]!.x + p[1]!.x + p[2]!.x + p[3]!.x) / 4;
  const cy = (p[0]!.y + p[1]!.y + p[2]!.y + p[3]!.y) / 4;
  const angulo = (i: number) => Math.atan2(p[i]!.y - cy, p[i]!.x - cx);
  const orden = [0, 1, 2, 3].sort((a, b) => angulo(a) - angulo(b));
  let primera = 0;
  for (let i = 1; i < 4; i++) if (p[orden[i]!]!.x + p[orden[i]!]!.y < p[orden[primera]!]!.x + p[orden[primera]!]!.y) primera = i;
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
  const orden = [...extremos].sort((a, b) => b - a);
  return (orden[0]! + orden[1]!) / 2;
}

/**
 * La mejor lectura de los cuatro lados: con la hoja más clara que la mesa, o más oscura, cada
 * lado puede ir al revés con menos valor. Da la nota y el sentido de cada lado.
 */
function mejorLectura(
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
interface Evidencia {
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
  // A igual respaldo, la hoja entera gana a un bloque de texto dentro de ella.
  const tamano = Math.min(1, 0.85 + 0.3 * parte);
  const base = (1 - PESO_PEOR) * media + PESO_PEOR * peor;
  return base * (1 - PESO_PROLONGADO * prolongado) * formaDeHoja(esquinas) * tamano;
}

/** Respaldo de un tramo recorrido píxel a píxel, con la hoja más clara y con la hoja más oscura. */
function respaldoLado(g: Gradiente, a: Punto, b: Punto, hacia: Punto): [Evidencia, Evidencia] {
  const largo = Math.hypot(b.x - a.x, b.y - a.y);
  if (largo < 1) return [{ respaldo: 0, enFoto: 0 }, { respaldo: 0, enFoto: 0 }];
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
  const visto = ([c, o]: [Evidencia, Evidencia]) => Math.max(0, c.respaldo + o.respaldo - 2 * (1 - c.enFoto) * NEUTRO_FUERA);
  const extremos = [0, 1, 2, 3].flatMap((i) =>
    prolongaciones(esquinas[i]!, esquinas[(i + 1) % 4]!).map(([a, b]) => Math.min(1, visto(respaldoLado(g, a, b, centro)))),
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
function conColas(g: Gradiente, esquinas: readonly Punto[], lados: [Evidencia, Evidencia][], centro: Punto): void {
  for (let i = 0; i < 4; i++) {
    if (lados[i]![0].enFoto >= 0.5) continue;
    const p = esquinas[i]!;
    const q = esquinas[(i + 1) % 4]!;
    const valor = PESO_COLAS * Math.min(cola(g, esquinas[(i + 3) % 4]!, p, centro), cola(g, esquinas[(i + 2) % 4]!, q, centro));
    const enFoto = lados[i]![0].enFoto;
    lados[i] = [
      { respaldo: valor, enFoto },
      { respaldo: valor, enFoto },
    ];
  }
}

/** Una recta de la foto o un borde del cuadro, que no tiene perfil. */
type Linea = { nx: number; ny: number; rho: number; recta: Recta | null };

function cruce(a: Linea, b: Linea): Punto | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (a.rho * b.ny - b.rho * a.ny) / det, y: (b.rho * a.nx - a.rho * b.nx) / det };
}

/**
 * Respaldo de un lado sobre su recta, con las sumas del perfil (el borde del cuadro no dice
 * nada), y cuánto respaldan sus prolongaciones más allá de las puntas.
 */
function respaldoSobre(l: Linea, a: Punto, b: Punto, hacia: Punto, claro: Claro): { lado: Evidencia; sigue: [number, number] } {
  if (!l.recta) return { lado: { respaldo: 0, enFoto: 0 }, sigue: [0, 0] };
  const ta = -a.x * l.ny + a.y * l.nx;
  const tb = -b.x * l.ny + b.y * l.nx;
  // Lo claro hacia dentro es hacia +n si el centro queda del lado +n de la recta.
  const adentro = (hacia.x * l.nx + hacia.y * l.ny - l.rho > 0 ? claro : -claro) as 1 | -1;
  const { enFoto, respaldo } = respaldoTramo(l.recta, ta, tb, adentro);
  // Un borde que sigue cuenta en cualquier sentido: más allá puede cambiar lo que lo rodea.
  const extra = PROLONGACION * (tb - ta);
  const visto = (t0: number, t1: number) =>
    ([1, -1] as const).reduce((suma, c) => {
      const { enFoto: parte, respaldo: r } = respaldoTramo(l.recta!, t0, t1, c);
      return suma + parte * r;
    }, 0);
  return {
    lado: { respaldo: enFoto * respaldo + (1 - enFoto) * NEUTRO_FUERA, enFoto },
    sigue: [Math.min(1, visto(ta - extra, ta)), Math.min(1, visto(tb, tb + extra))],
  };
}

/** Ángulo entre dos direcciones de recta, de 0 a π/2. */
function separacion(a: Linea, b: Linea): number {
  const c = Math.abs(a.nx * b.nx + a.ny * b.ny);
  return Math.acos(Math.min(1, c));
}

/**
 * Los cuadriláteros de dos pares de rectas casi opuestas, con su nota; el borde de la foto
 * entra como recta para la hoja que sale del cuadro. Se quedan los `cuantos` mejores.
 */
export function candidatosDeRectas(g: Gradiente, rectas: readonly Recta[], cuantos: number): Candidato[] {
  const { ancho, alto } = g;
  const lineas: Linea[] = [
    ...rectas.map((r) => ({ nx: r.nx, ny: r.ny, rho: r.rho, recta: r })),
    { nx: 1, ny: 0, rho: 0, recta: null },
    { nx: 1, ny: 0, rho: ancho, recta: null },
    { nx: 0, ny: 1, rho: 0, recta: null },
    { nx: 0, ny: 1, rho: alto, recta: null },
  ];
  const lado = Math.min(ancho, alto);
  const dentroDe = (p: Punto) =>
    p.x > -SALIDA_MAXIMA * ancho && p.x < (1 + SALIDA_MAXIMA) * ancho && p.y > -SALIDA_MAXIMA * alto && p.y < (1 + SALIDA_MAXIMA) * alto;
  const pares: [Linea, Linea][] = [];
  for (let i = 0; i < lineas.length; i++) {
    for (let j = i + 1; j < lineas.length; j++) {
      const a = lineas[i]!;
      const b = lineas[j]!;
      if (!a.recta && !b.recta) continue;
      if (separacion(a, b) > PARALELAS) continue;
      // Dos lados opuestos no se cruzan dentro de la foto (con perspectiva, sí cerca de ella)
      // y guardan distancia entre sí.
      const p = cruce(a, b);
      if (p && p.x > -0.1 * ancho && p.x < 1.1 * ancho && p.y > -0.1 * alto && p.y < 1.1 * alto) continue;
      const medio = { x: ancho / 2, y: alto / 2 };
      const da = medio.x * a.nx + medio.y * a.ny - a.rho;
      const signo = a.nx * b.nx + a.ny * b.ny > 0 ? 1 : -1;
      const db = signo * (medio.x * b.nx + medio.y * b.ny - b.rho);
      if (Math.abs(da - db) < 0.08 * lado) continue;
      pares.push([a, b]);
    }
  }
  const hallados: Candidato[] = [];
  for (let i = 0; i < pares.length; i++) {
    for (let j = i + 1; j < pares.length; j++) {
      const [a1, a2] = pares[i]!;
      const [b1, b2] = pares[j]!;
      if (a1 === b1 || a1 === b2 || a2 === b1 || a2 === b2) continue;
      if (separacion(a1, b1) < CRUZADAS) continue;
      const p0 = cruce(a1, b1);
      const p1 = cruce(a1, b2);
      const p2 = cruce(a2, b2);
      const p3 = cruce(a2, b1);
      if (!p0 || !p1 || !p2 || !p3) continue;
      const puntas: Punto[] = [p0, p1, p2, p3];
      if (!puntas.every(dentroDe) || !esConvexo(puntas)) continue;
      const parte = parteEnMarco(puntas, ancho, alto);
      if (parte < AREA_MINIMA_BORDES || parte > 0.985) continue;
      const centro = { x: (p0.x + p1.x + p2.x + p3.x) / 4, y: (p0.y + p1.y + p2.y + p3.y) / 4 };
      const lineasLado = [a1, b2, a2, b1];
      const lecturas = ([1, -1] as const).map((claro) =>
        lineasLado.map((l, k) => respaldoSobre(l, puntas[k]!, puntas[(k + 1) % 4]!, centro, claro)),
      );
      const lados = [0, 1, 2, 3].map((k) => [lecturas[0]![k]!.lado, lecturas[1]![k]!.lado] as [Evidencia, Evidencia]);
      conColas(g, puntas, lados, centro);
      const { nota, claros } = mejorLectura(
        lados,
        lecturas[0]!.flatMap((l) => l.sigue),
        puntas,
        parte,
      );
      if (hallados.length < cuantos || nota > hallados[hallados.length - 1]!.nota) {
        hallados.push({ ...ordenarEsquinas(puntas, claros), nota });
        hallados.sort((x, y) => y.nota - x.nota);
        if (hallados.length > cuantos) hallados.pop();
      }
    }
  }
  return hallados;
}

/** Recta de mínimos cuadrados totales por unos puntos: normal unitaria y distancia. */
function ajustarRecta(puntos: readonly Punto[]): { nx: number; ny: number; rho: number } {
  let mx = 0;
  let my = 0;
  for (const p of puntos) {
    mx += p.x;
    my += p.y;
  }
  mx /= puntos.length;
  my /= puntos.length;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (const p of puntos) {
    sxx += (p.x - mx) ** 2;
    sxy += (p.x - mx) * (p.y - my);
    syy += (p.y - my) ** 2;
  }
  // La normal es el autovector del menor autovalor de la covarianza.
  const angulo = 0.5 * Math.atan2(2 * sxy, sxx - syy) + Math.PI / 2;
  const nx = Math.cos(angulo);
  const ny = Math.sin(angulo);
  return { nx, ny, rho: mx * nx + my * ny };
}

const MUESTRAS_REFINO = 48;
/** Un lado cuyo medio se aparta de sus extremos en más que esto (píxeles) está combado. */
const COMBA_REFINO = 1;

/**
 * La recta de un lado por sus puntos de borde: sin los que se apartan si es recto; si se comba,
 * solo por los de sus extremos, que es por donde pasa la cuerda entre las puntas.
 */
function rectaDelLado(puntos: readonly Punto[], lugares: readonly number[]): { nx: number; ny: number; rho: number } {
  const recta = ajustarRecta(puntos);
  const resto = (p: Punto) => p.x * recta.nx + p.y * recta.ny - recta.rho;
  const media = (v: number[]) => v.reduce((x, y) => x + y, 0) / Math.max(1, v.length);
  const medio = media(puntos.filter((_, i) => Math.abs(lugares[i]! - 0.5) < 0.15).map(resto));
  const extremos = puntos.filter((_, i) => Math.abs(lugares[i]! - 0.5) > 0.3);
  if (Math.abs(medio - media(extremos.map(resto))) > COMBA_REFINO && extremos.length >= 6) return ajustarRecta(extremos);
  const cerca = puntos.filter((p) => Math.abs(resto(p)) <= 1.5);
  return cerca.length >= MUESTRAS_REFINO / 4 ? ajustarRecta(cerca) : recta;
}
const ALCANCE_REFINO = 4;

/**
 * Afina los lados de un candidato: busca el borde a pocos píxeles de cada lado, con la
 * dirección y el lado claro de la hoja, y ajusta una recta a esos puntos, sin los que se apartan.
 */
export function refinar(g: Gradiente, c: Candidato): Candidato {
  const { esquinas, claros } = c;
  const cx = (esquinas[0].x + esquinas[1].x + esquinas[2].x + esquinas[3].x) / 4;
  const cy = (esquinas[0].y + esquinas[1].y + esquinas[2].y + esquinas[3].y) / 4;
  const lineas: Linea[] = [];
  for (let i = 0; i < 4; i++) {
    const a = esquinas[i]!;
    const b = esquinas[(i + 1) % 4]!;
    const largo = Math.hypot(b.x - a.x, b.y - a.y);
    let nx = (b.y - a.y) / largo;
    let ny = -(b.x - a.x) / largo;
    if ((cx - a.x) * nx + (cy - a.y) * ny < 0) {
      nx = -nx;
      ny = -ny;
    }
    const puntos: Punto[] = [];
    const lugares: number[] = [];
    for (let k = 1; k < MUESTRAS_REFINO; k++) {
      const f = 0.04 + (0.92 * k) / MUESTRAS_REFINO;
      const px = a.x + (b.x - a.x) * f;
      const py = a.y + (b.y - a.y) * f;
      const hallado = bordeCercano(g, px, py, nx, ny, claros[i]!, ALCANCE_REFINO);
      if (hallado === null) continue;
      puntos.push({ x: px + hallado * nx, y: py + hallado * ny });
      lugares.push(f);
    }
    let recta = { nx, ny, rho: a.x * nx + a.y * ny };
    if (puntos.length >= MUESTRAS_REFINO / 4) recta = rectaDelLado(puntos, lugares);
    lineas.push({ ...recta, recta: null });
  }
  const nuevas = [0, 1, 2, 3].map((i) => cruce(lineas[(i + 3) % 4]!, lineas[i]!));
  if (nuevas.some((p) => !p) || !esConvexo(nuevas as Punto[])) return c;
  const refinado = puntuar(g, ordenarEsquinas(nuevas as Punto[]).esquinas);
  return refinado.nota >= c.nota ? refinado : c;
}

/** La fuerza del borde de la hoja en un punto, a lo largo de n, o 0 si no tiene su dirección y su lado claro. */
function fuerzaDeBorde(g: Gradiente, px: number, py: number, nx: number, ny: number, claro: Claro | 0): number {
  if (px < 1 || py < 1 || px >= g.ancho - 2 || py >= g.alto - 2) return 0;
  // Interpolado entre los cuatro píxeles vecinos: el borde se ubica con fracción de píxel
  // también en los lados oblicuos.
  const x0 = px | 0;
  const y0 = py | 0;
  const fx = px - x0;
  const fy = py - y0;
  const i = y0 * g.ancho + x0;
  const j = i + g.ancho;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  const { gx, gy } = g;
  const a = gx[i]! * w00 + gx[i + 1]! * w10 + gx[j]! * w01 + gx[j + 1]! * w11;
  const b = gy[i]! * w00 + gy[i + 1]! * w10 + gy[j]! * w01 + gy[j + 1]! * w11;
  const normal = Math.abs(a * nx + b * ny);
  if (normal * normal < 0.81 * (a * a + b * b)) return 0;
  // La hoja queda del lado claro que le toca: así un renglón, al revés, no pasa por borde.
  return claro === 0 || ladoClaro(g, px, py, nx, ny) === claro ? normal : 0;
}

/**
 * Dónde está el borde de la hoja a lo largo de la normal (n hacia dentro) cerca de un punto,
 * con precisión de fracción de píxel; null si no hay uno con la dirección y el lado claro de la hoja
 * (con `claro` 0, con cualquier lado claro).
 */
export function bordeCercano(
  g: Gradiente,
  px: number,
  py: number,
  nx: number,
  ny: number,
  claro: Claro | 0,
  alcance: number,
): number | null {
  let mejor = 0;
  let donde = 0;
  for (let o = -alcance; o <= alcance; o++) {
    const f = fuerzaDeBorde(g, px + o * nx, py + o * ny, nx, ny, claro);
    if (f > mejor) {
      mejor = f;
      donde = o;
    }
  }
  if (mejor < 2.5) return null;
  const a = fuerzaDeBorde(g, px + (donde - 1) * nx, py + (donde - 1) * ny, nx, ny, claro);
  const b = fuerzaDeBorde(g, px + (donde + 1) * nx, py + (donde + 1) * ny, nx, ny, claro);
  const curva = a - 2 * mejor + b;
  return curva < 0 ? donde + (0.5 * (a - b)) / curva : donde;
}
