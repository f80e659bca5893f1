// Cuadriláteros que pueden ser la hoja: los que forman dos pares de rectas fuertes casi opuestas,
// con el borde de la foto como recta para la hoja que sale del cuadro.
import {
  conColas,
  cotaDeNota,
  MEZCLA,
  PESO_COLAS,
  mejorLectura,
  NEUTRO_FUERA,
  ordenarEsquinas,
  parteEnMarco,
  PROLONGACION,
  type Candidato,
  type Claro,
  type Evidencia,
} from './evidencia';
import type { Gradiente } from './gradiente';
import { esConvexo, type Punto } from './perspectiva';
import { pixelesEnTramo, sumaEnTramo, type Recta } from './rectas';

/** Opuestos: sus rectas difieren a lo sumo en esto (radianes); con perspectiva convergen. */
const PARALELAS = (32 * Math.PI) / 180;
/** Vecinos: al menos esto entre las direcciones de los dos pares. */
const CRUZADAS = (48 * Math.PI) / 180;
/** Parte mínima de la foto (dentro del cuadro) de una hoja hallada por sus bordes. */
const AREA_MINIMA_BORDES = 0.04;
/** Más que esto de la foto es la foto ya encuadrada, no una hoja sobre la mesa. */
const AREA_MAXIMA_BORDES = 0.985;
/** Cuánto pueden salir las puntas de la foto, en fracciones de su lado. */
const SALIDA_MAXIMA = 0.3;

/** Una recta de la foto o un borde del cuadro, que no tiene perfil. */
export type Linea = { nx: number; ny: number; rho: number; recta: Recta | null };

export function cruce(a: Linea, b: Linea): Punto | null {
  const det = a.nx * b.ny - a.ny * b.nx;
  if (Math.abs(det) < 1e-9) return null;
  return { x: (a.rho * b.ny - b.rho * a.ny) / det, y: (b.rho * a.nx - a.rho * b.nx) / det };
}

/** Respaldo de un lado sobre su recta, con las sumas del perfil; el borde del cuadro no dice nada. */
function ladoSobre(l: Linea, a: Punto, b: Punto, hacia: Punto, claro: Claro): Evidencia {
  if (!l.recta) return { respaldo: 0, enFoto: 0 };
  const ta = -a.x * l.ny + a.y * l.nx;
  const tb = -b.x * l.ny + b.y * l.nx;
  const largo = Math.abs(tb - ta);
  if (largo < 1) return { respaldo: 0, enFoto: 0 };
  // Lo claro hacia dentro es hacia +n si el centro queda del lado +n de la recta.
  const adentro = (hacia.x * l.nx + hacia.y * l.ny - l.rho > 0 ? claro : -claro) as 1 | -1;
  const enFoto = Math.min(1, pixelesEnTramo(l.recta, ta, tb) / largo);
  return { respaldo: sumaEnTramo(l.recta, ta, tb, adentro) / largo + (1 - enFoto) * NEUTRO_FUERA, enFoto };
}

/** Lo más que puede valer un lado sobre su recta en cualquier lectura; sin reservar nada. */
function valorPosible(l: Linea, a: Punto, b: Punto): number {
  const r = l.recta;
  if (!r) return PESO_COLAS;
  const ta = -a.x * l.ny + a.y * l.nx;
  const tb = -b.x * l.ny + b.y * l.nx;
  const largo = Math.abs(tb - ta);
  if (largo < 1) return 0;
  const fuera = (1 - Math.min(1, pixelesEnTramo(r, ta, tb) / largo)) * NEUTRO_FUERA;
  const mas = sumaEnTramo(r, ta, tb, 1) / largo + fuera;
  const menos = sumaEnTramo(r, ta, tb, -1) / largo + fuera;
  // De qué lado queda la hoja no importa aquí: la cota toma el mejor de los dos sentidos.
  return Math.max(mas, menos, MEZCLA * (mas + menos - fuera));
}

/** Cuánto respaldan, en cualquier sentido, las prolongaciones de un lado más allá de sus puntas. */
function sigueSobre(l: Linea, a: Punto, b: Punto): [number, number] {
  const r = l.recta;
  if (!r) return [0, 0];
  const ta = -a.x * l.ny + a.y * l.nx;
  const tb = -b.x * l.ny + b.y * l.nx;
  // Un borde que sigue cuenta en cualquier sentido: más allá puede cambiar lo que lo rodea.
  const extra = PROLONGACION * (tb - ta);
  const visto = (t0: number, t1: number) =>
    Math.abs(t1 - t0) < 1
      ? 0
      : Math.min(1, (sumaEnTramo(r, t0, t1, 1) + sumaEnTramo(r, t0, t1, -1)) / Math.abs(t1 - t0));
  return [visto(ta - extra, ta), visto(tb, tb + extra)];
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
    p.x > -SALIDA_MAXIMA * ancho &&
    p.x < (1 + SALIDA_MAXIMA) * ancho &&
    p.y > -SALIDA_MAXIMA * alto &&
    p.y < (1 + SALIDA_MAXIMA) * alto;
  const pares: [number, number][] = [];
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
      pares.push([i, j]);
    }
  }
  // Cada cruce de dos rectas se calcula una vez.
  const n = lineas.length;
  const cruces: (Punto | null)[] = new Array(n * n).fill(null);
  for (let a = 0; a < n; a++)
    for (let b = a + 1; b < n; b++) cruces[a * n + b] = cruces[b * n + a] = cruce(lineas[a]!, lineas[b]!);
  // Los pares de rectas con más borde primero: los buenos candidatos llegan antes y la cota
  // descarta más de los que siguen.
  const total = lineas.map((l) =>
    l.recta ? l.recta.claroMas[l.recta.claroMas.length - 1]! + l.recta.claroMenos[l.recta.claroMenos.length - 1]! : 0,
  );
  pares.sort((p, q) => total[q[0]]! + total[q[1]]! - total[p[0]]! - total[p[1]]!);
  const hallados: Candidato[] = [];
  for (let i = 0; i < pares.length; i++) {
    for (let j = i + 1; j < pares.length; j++) {
      const [a1, a2] = pares[i]!;
      const [b1, b2] = pares[j]!;
      if (a1 === b1 || a1 === b2 || a2 === b1 || a2 === b2) continue;
      if (separacion(lineas[a1]!, lineas[b1]!) < CRUZADAS) continue;
      const p0 = cruces[a1 * n + b1];
      const p1 = cruces[a1 * n + b2];
      const p2 = cruces[a2 * n + b2];
      const p3 = cruces[a2 * n + b1];
      if (!p0 || !p1 || !p2 || !p3) continue;
      if (!dentroDe(p0) || !dentroDe(p1) || !dentroDe(p2) || !dentroDe(p3)) continue;
      const cx = (p0.x + p1.x + p2.x + p3.x) / 4;
      const cy = (p0.y + p1.y + p2.y + p3.y) / 4;
      // Cota de la nota por el mejor valor posible de cada lado, sin reservar nada: la mayoría
      // de los cuadriláteros no llega y no hace falta mirar más.
      const v0 = valorPosible(lineas[a1]!, p0, p1);
      const v1 = valorPosible(lineas[b2]!, p1, p2);
      const v2 = valorPosible(lineas[a2]!, p2, p3);
      const v3 = valorPosible(lineas[b1]!, p3, p0);
      const ultima = hallados.length < cuantos ? -1 : hallados[hallados.length - 1]!.nota;
      if (cotaDeNota((v0 + v1 + v2 + v3) / 4, Math.min(v0, v1, v2, v3), 1) <= ultima) continue;
      const puntas: Punto[] = [p0, p1, p2, p3];
      if (!esConvexo(puntas)) continue;
      const parte = parteEnMarco(puntas, ancho, alto);
      if (parte < AREA_MINIMA_BORDES || parte > AREA_MAXIMA_BORDES) continue;
      if (cotaDeNota((v0 + v1 + v2 + v3) / 4, Math.min(v0, v1, v2, v3), parte) <= ultima) continue;
      const centro = { x: cx, y: cy };
      const lineasLado = [lineas[a1]!, lineas[b2]!, lineas[a2]!, lineas[b1]!];
      const lados = lineasLado.map((l, k) => {
        const a = puntas[k]!;
        const b = puntas[(k + 1) % 4]!;
        return [ladoSobre(l, a, b, centro, 1), ladoSobre(l, a, b, centro, -1)] as [Evidencia, Evidencia];
      });
      conColas(g, puntas, lados, centro);
      const extremos = lineasLado.flatMap((l, k) => sigueSobre(l, puntas[k]!, puntas[(k + 1) % 4]!));
      const { nota, claros } = mejorLectura(lados, extremos, puntas, parte);
      if (nota > ultima) {
        hallados.push({ ...ordenarEsquinas(puntas, claros), nota });
        hallados.sort((x, y) => y.nota - x.nota);
        if (hallados.length > cuantos) hallados.pop();
      }
    }
  }
  return hallados;
}
