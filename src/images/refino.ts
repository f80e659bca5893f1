// El afinado de un candidato: el borde buscado a pocos píxeles de cada lado, con fracción de
// píxel, y la recta que mejor pasa por él.
import { cruce, type Linea } from './cuadrilateros';
import { ordenarEsquinas, puntuar, type Candidato, type Claro } from './evidencia';
import type { Gradiente } from './gradiente';
import { esConvexo, type Punto } from './perspectiva';
import { ladoClaro } from './rectas';

/** Recta de mínimos cuadrados totales por unos puntos: normal unitaria y distancia. */
export function ajustarRecta(puntos: readonly Punto[]): { nx: number; ny: number; rho: number } {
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
  if (Math.abs(medio - media(extremos.map(resto))) > COMBA_REFINO && extremos.length >= 6)
    return ajustarRecta(extremos);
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
