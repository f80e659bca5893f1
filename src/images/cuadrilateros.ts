// Cuadriláteros que pueden ser la hoja: los que forman dos pares de rectas fuertes casi opuestas,
// con el borde de la foto como recta para la hoja que sale del cuadro.
import {
  conColas,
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
import { respaldoTramo, type Recta } from './rectas';

/** Opuestos: sus rectas difieren a lo sumo en esto (radianes); con perspectiva convergen. */
const PARALELAS = (32 * Math.PI) / 180;
/** Vecinos: al menos esto entre las direcciones de los dos pares. */
const CRUZADAS = (48 * Math.PI) / 180;
/** Parte mínima de la foto (dentro del cuadro) de una hoja hallada por sus bordes. */
export const AREA_MINIMA_BORDES = 0.04;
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
      if (parte < AREA_MINIMA_BORDES || parte > AREA_MAXIMA_BORDES) continue;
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

