// Cuándo capturar sola: la hoja quieta un rato dispara una vez, y la misma hoja no vuelve a
// disparar hasta que la vista cambia de página. Las distancias van en fracciones del cuadro
// (x / ancho, y / alto): una punta se mueve `hypot(dx, dy)` en esas unidades.
import { otraPagina, type LecturaCuadro } from './encuadre';
import type { Esquinas } from './perspectiva';

export type Pista = 'acerca' | 'luz' | 'quieto' | null;

/** Un segundo quieta: lo bastante para una foto nítida, poco para que la persona se impaciente. */
export const QUIETO_MS = 1000;
/** 1,5 % del cuadro por punta: el temblor de una mano firme, no el de quien aún apunta. */
export const TOLERANCIA_QUIETO = 0.015;
/** Sin hoja tanto tiempo, la hoja salió de la vista: no basta un cuadro suelto sin detección. */
export const AUSENCIA_MS = 300;
/** Un 10 % del cuadro por alguna punta: la persona apunta a otro sitio, no tiembla. */
export const SALTO_PUNTAS = 0.1;
/** Por debajo de esta luz media (0–255) y sin hoja, el problema es la luz y no la distancia. */
export const LUZ_MINIMA = 50;

/** Lo que se capturó, hasta que la vista pase a otra página. */
interface Hecha {
  esquinas: Esquinas | null;
  huella: Uint8Array | null;
}

export interface Disparo {
  /** Puntas al empezar la racha quieta y su instante. */
  ancla: Esquinas | null;
  desde: number;
  /** Instante de la primera lectura sin hoja de la racha actual. */
  sinHoja: number | null;
  hecha: Hecha | null;
}

export function nuevoDisparo(): Disparo {
  return { ancla: null, desde: 0, sinHoja: null, hecha: null };
}

/** Lo más que se movió alguna punta, en fracciones del cuadro. */
function lejania(a: Esquinas, b: Esquinas): number {
  let mayor = 0;
  for (let i = 0; i < 4; i++) mayor = Math.max(mayor, Math.hypot(a[i]!.x - b[i]!.x, a[i]!.y - b[i]!.y));
  return mayor;
}

/** Una lectura nueva en el instante `ahora` (ms): qué pista mostrar y si toca capturar sola. */
export function mirar(d: Disparo, lectura: LecturaCuadro, ahora: number): { pista: Pista; capturar: boolean } {
  const { esquinas } = lectura;
  if (!esquinas) {
    d.ancla = null;
    d.sinHoja ??= ahora;
    if (ahora - d.sinHoja >= AUSENCIA_MS) d.hecha = null;
    return { pista: lectura.luz < LUZ_MINIMA ? 'luz' : 'acerca', capturar: false };
  }
  d.sinHoja = null;
  if (d.hecha?.esquinas && lejania(esquinas, d.hecha.esquinas) > SALTO_PUNTAS) d.hecha = null;
  if (!d.ancla || lejania(esquinas, d.ancla) > TOLERANCIA_QUIETO) {
    d.ancla = esquinas;
    d.desde = ahora;
    return { pista: 'quieto', capturar: false };
  }
  // La huella se compara solo en cuadros quietos: uno movido sale borroso y parecería otra página.
  if (d.hecha?.huella && lectura.huella && otraPagina(lectura.huella, d.hecha.huella)) {
    // La página nueva también ha de quedarse quieta su segundo: quizá aún la acomodan.
    d.hecha = null;
    d.desde = ahora;
  }
  if (d.hecha || ahora - d.desde < QUIETO_MS) return { pista: null, capturar: false };
  // Queda anotada al disparar: aunque la captura tarde, la lectura siguiente no vuelve a disparar.
  capturada(d, lectura);
  return { pista: null, capturar: true };
}

/** Se capturó (sola o con el botón) la hoja de esta lectura: no se vuelve a capturar la misma. */
export function capturada(d: Disparo, lectura: LecturaCuadro | null): void {
  // Sin lectura, lo capturado es lo que haya delante: solo lo libera que la hoja salga de la vista.
  d.hecha = { esquinas: lectura?.esquinas ?? null, huella: lectura?.huella ?? null };
}
