// Las tapas: recuadros negros que ocultan datos de la página para siempre, en sus píxeles.
import type { Punto } from '../images/perspectiva';
import { serviciosImagen, type Superficie } from '../images/servicios';

/** Una tapa de 4 px o menos en un sentido es un toque, no un arrastre. */
const LADO_MIN_TAPA = 4;

/** Un recuadro negro, en píxeles del marco. */
export interface Tapa {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** La tapa entre dos puntos, se arrastre hacia donde se arrastre. */
export function tapaEntre(a: Punto, b: Punto): Tapa {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), ancho: Math.abs(a.x - b.x), alto: Math.abs(a.y - b.y) };
}

export const seQueda = (t: Tapa): boolean => t.ancho > LADO_MIN_TAPA && t.alto > LADO_MIN_TAPA;

export function tapaEscalada(t: Tapa, razon: number): Tapa {
  return { x: t.x * razon, y: t.y * razon, ancho: t.ancho * razon, alto: t.alto * razon };
}

/** Cada tapa cubre entero todo píxel que toca: un borde a medio cubrir dejaría ver lo de debajo. */
export function taparLienzo(lienzo: Superficie, tapas: readonly Tapa[], escala: number): void {
  const ctx = serviciosImagen().contexto(lienzo);
  ctx.globalAlpha = 1;
  ctx.fillStyle = '#000';
  for (const t of tapas) {
    const x0 = Math.max(0, Math.floor(t.x / escala));
    const y0 = Math.max(0, Math.floor(t.y / escala));
    const x1 = Math.min(lienzo.width, Math.ceil((t.x + t.ancho) / escala));
    const y1 = Math.min(lienzo.height, Math.ceil((t.y + t.alto) / escala));
    if (x1 > x0 && y1 > y0) ctx.fillRect(x0, y0, x1 - x0, y1 - y0);
  }
}
