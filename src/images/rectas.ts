// Las rectas largas de una foto reducida (transformada de Hough guiada por la dirección del
// gradiente) y, a lo largo de cada una, cuánto la respalda un borde de verdad.
import type { Gradiente } from './gradiente';

/** Por debajo, el píxel no vota: ruido del papel y de la mesa. */
const BORDE_MINIMO = 2.5;
/** Cuánto puede apartarse el gradiente de la normal de la recta (coseno de unos 25°). */
const COSENO_NORMAL = 0.9;
/** Hasta dónde, a cada lado de la recta, se busca su borde, en píxeles. */
const TOLERANCIA_RECTA = 2;
const GRADOS = 180;
/** Votos en los ángulos vecinos al del gradiente: el gradiente tiembla en un par de grados. */
const VECINOS_ANGULO = 4;
/** Dos rectas más cercanas que esto (grados y píxeles) son la misma. */
const SEPARACION_ANGULO = 4;
const SEPARACION_DISTANCIA = 5;
/** Paso entre la luz de un lado y la del otro al decidir qué lado es más claro. */
const PASO_LUZ = 3;

export interface Recta {
  /** Normal unitaria y distancia al origen: los puntos p con p · n = rho. */
  nx: number;
  ny: number;
  rho: number;
  /** Primer t del perfil; el punto de t es rho · n + t · (−ny, nx). */
  t0: number;
  /** Sumas acumuladas del respaldo por píxel, según el lado claro esté hacia +n o hacia −n. */
  claroMas: Float32Array;
  claroMenos: Float32Array;
}

const COSENOS = Float64Array.from({ length: GRADOS }, (_, k) => Math.cos((k * Math.PI) / GRADOS));
const SENOS = Float64Array.from({ length: GRADOS }, (_, k) => Math.sin((k * Math.PI) / GRADOS));

/** Respaldo de un punto de una recta: 0 sin borde, 1 con un borde pleno a lo sumo a 2 px. */
export function respaldoEn(g: Gradiente, px: number, py: number, nx: number, ny: number): number {
  const { ancho, alto, gx, gy } = g;
  let mejor = 0;
  for (let o = -TOLERANCIA_RECTA; o <= TOLERANCIA_RECTA; o++) {
    const x = Math.round(px + o * nx);
    const y = Math.round(py + o * ny);
    if (x < 1 || y < 1 || x >= ancho - 1 || y >= alto - 1) continue;
    const i = y * ancho + x;
    const a = gx[i]!;
    const b = gy[i]!;
    const normal = Math.abs(a * nx + b * ny);
    if (normal > mejor && normal * normal >= COSENO_NORMAL * COSENO_NORMAL * (a * a + b * b)) mejor = normal;
  }
  return mejor >= g.pleno ? 1 : mejor / g.pleno;
}

/** +1 si lo claro está hacia +n en ese punto, −1 si hacia −n, 0 si no se sabe. */
export function ladoClaro(g: Gradiente, px: number, py: number, nx: number, ny: number): number {
  const { ancho, alto, luz } = g;
  const max = ancho - 1;
  const ax = Math.min(max, Math.max(0, Math.round(px + PASO_LUZ * nx)));
  const ay = Math.min(alto - 1, Math.max(0, Math.round(py + PASO_LUZ * ny)));
  const bx = Math.min(max, Math.max(0, Math.round(px - PASO_LUZ * nx)));
  const by = Math.min(alto - 1, Math.max(0, Math.round(py - PASO_LUZ * ny)));
  const d = luz[ay * ancho + ax]! - luz[by * ancho + bx]!;
  return d > 0 ? 1 : d < 0 ? -1 : 0;
}

/** El tramo de t en que la recta cruza la foto, o null si no la toca. */
function tramoEnFoto(nx: number, ny: number, rho: number, ancho: number, alto: number): [number, number] | null {
  // p(t) = (rho nx − t ny, rho ny + t nx) dentro de [0, ancho − 1] × [0, alto − 1].
  let t0 = -Infinity;
  let t1 = Infinity;
  const limitar = (base: number, paso: number, max: number) => {
    if (Math.abs(paso) < 1e-9) {
      if (base < 0 || base > max) t1 = -Infinity;
      return;
    }
    const a = (0 - base) / paso;
    const b = (max - base) / paso;
    t0 = Math.max(t0, Math.min(a, b));
    t1 = Math.min(t1, Math.max(a, b));
  };
  limitar(rho * nx, -ny, ancho - 1);
  limitar(rho * ny, nx, alto - 1);
  return t1 - t0 >= 2 ? [t0, t1] : null;
}

/** El perfil de respaldo de una recta, píxel a píxel a lo largo de su paso por la foto. */
function perfilar(g: Gradiente, nx: number, ny: number, rho: number): Recta | null {
  const tramo = tramoEnFoto(nx, ny, rho, g.ancho, g.alto);
  if (!tramo) return null;
  const t0 = Math.ceil(tramo[0]);
  const n = Math.floor(tramo[1]) - t0 + 1;
  const claroMas = new Float32Array(n + 1);
  const claroMenos = new Float32Array(n + 1);
  for (let k = 0; k < n; k++) {
    const t = t0 + k;
    const px = rho * nx - t * ny;
    const py = rho * ny + t * nx;
    const r = respaldoEn(g, px, py, nx, ny);
    const lado = r > 0 ? ladoClaro(g, px, py, nx, ny) : 0;
    claroMas[k + 1] = claroMas[k]! + (lado > 0 ? r : 0);
    claroMenos[k + 1] = claroMenos[k]! + (lado < 0 ? r : 0);
  }
  return { nx, ny, rho, t0, claroMas, claroMenos };
}

const indiceEn = (r: Recta, t: number) => Math.max(0, Math.min(r.claroMas.length - 1, Math.round(t - r.t0)));

/** Cuántos píxeles del tramo [ta, tb] de la recta caen en la foto. */
export function pixelesEnTramo(r: Recta, ta: number, tb: number): number {
  return indiceEn(r, Math.max(ta, tb)) - indiceEn(r, Math.min(ta, tb));
}

/** El respaldo sumado en la parte del tramo [ta, tb] que cae en la foto, con lo claro hacia `claro`. */
export function sumaEnTramo(r: Recta, ta: number, tb: number, claro: 1 | -1): number {
  const suma = claro > 0 ? r.claroMas : r.claroMenos;
  return suma[indiceEn(r, Math.max(ta, tb))]! - suma[indiceEn(r, Math.min(ta, tb))]!;
}

/**
 * Las rectas con más borde de la foto: cada píxel de borde (máximo local del gradiente) vota por
 * las rectas perpendiculares a su gradiente, con un peso que se satura en un borde pleno.
 */
export function rectasFuertes(g: Gradiente, cuantas: number): Recta[] {
  const { ancho, alto, gx, gy, fuerza } = g;
  const radio = Math.ceil(Math.hypot(ancho, alto));
  const columnas = 2 * radio + 1;
  const votos = new Float32Array(GRADOS * columnas);
  for (let y = 2; y < alto - 2; y++) {
    for (let x = 2, i = y * ancho + 2; x < ancho - 2; x++, i++) {
      const f = fuerza[i]!;
      if (f < BORDE_MINIMO) continue;
      const a = gx[i]! / f;
      const b = gy[i]! / f;
      // Máximo a lo largo del gradiente: solo el centro del borde vota.
      const dx = Math.round(a);
      const dy = Math.round(b);
      if (f < fuerza[i + dy * ancho + dx]! || f < fuerza[i - dy * ancho - dx]!) continue;
      let angulo = Math.atan2(b, a);
      if (angulo < 0) angulo += Math.PI;
      const k0 = Math.round((angulo * GRADOS) / Math.PI);
      const peso = f >= g.pleno ? 1 : f / g.pleno;
      for (let dk = -VECINOS_ANGULO; dk <= VECINOS_ANGULO; dk++) {
        const k = (((k0 + dk) % GRADOS) + GRADOS) % GRADOS;
        const rho = Math.round(x * COSENOS[k]! + y * SENOS[k]!);
        votos[k * columnas + rho + radio]! += peso;
      }
    }
  }
  const minimo = 0.06 * Math.min(ancho, alto);
  // Solo los máximos locales compiten: una recta deja votos también en sus vecinas.
  const picos: number[] = [];
  for (let k = 0; k < GRADOS; k++) {
    const arriba = k > 0 ? -columnas : (GRADOS - 1) * columnas;
    const abajo = k < GRADOS - 1 ? columnas : -(GRADOS - 1) * columnas;
    for (let r = 1, c = k * columnas + 1; r < columnas - 1; r++, c++) {
      const v = votos[c]!;
      if (v < minimo || v < votos[c - 1]! || v < votos[c + 1]! || v < votos[c + arriba]! || v < votos[c + abajo]!)
        continue;
      picos.push(c);
    }
  }
  picos.sort((p, q) => votos[q]! - votos[p]!);
  const elegidas: { k: number; rho: number }[] = [];
  for (const c of picos) {
    const k = Math.floor(c / columnas);
    const rho = (c % columnas) - radio;
    const repetida = elegidas.some((e) => {
      const dk = Math.abs(e.k - k);
      if (dk <= SEPARACION_ANGULO) return Math.abs(e.rho - rho) <= SEPARACION_DISTANCIA;
      // Cerca de 0° y 180° la misma recta tiene la distancia con el signo cambiado.
      return GRADOS - dk <= SEPARACION_ANGULO && Math.abs(e.rho + rho) <= SEPARACION_DISTANCIA;
    });
    if (repetida) continue;
    elegidas.push({ k, rho });
    if (elegidas.length >= cuantas) break;
  }
  const rectas: Recta[] = [];
  for (const { k, rho } of elegidas) {
    const r = perfilar(g, COSENOS[k]!, SENOS[k]!, rho);
    if (r) rectas.push(r);
  }
  return rectas;
}
