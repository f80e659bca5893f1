// El gradiente de una foto reducida, de la luz y del color a la vez: una hoja blanca sobre una
// mesa crema se distingue más por el tinte que por la luz, y una en sombra por poco de ambas.
import type { Pixeles } from './servicios';

export interface Gradiente {
  ancho: number;
  alto: number;
  /** Por píxel, el gradiente del canal que más cambia, en niveles por píxel. */
  gx: Float32Array;
  gy: Float32Array;
  fuerza: Float32Array;
  /** La luz suavizada, para saber de qué lado de un borde está lo claro. */
  luz: Float32Array;
  /**
   * La fuerza desde la que un borde cuenta entero, según los bordes más fuertes de la foto: la
   * veta de la madera o el grano de una mesa no deben pasar por el borde de una hoja.
   */
  pleno: number;
}

const PLENO_MINIMO = 6;
const PLENO_MAXIMO = 18;
/** Parte de los bordes más fuertes (el 2 % de los píxeles) de la que se toma la referencia. */
const PERCENTIL_PLENO = 0.98;
const FRACCION_PLENO = 0.45;

/** Peso del tinte frente a la luz: el color cambia menos que la luz en casi todo borde. */
const PESO_TINTE = 1.5;

/** Suavizado binomial 1-2-1 en horizontal y en vertical. */
function suavizar(canal: Float32Array, ancho: number, alto: number, tmp: Float32Array): void {
  for (let y = 0; y < alto; y++) {
    const f = y * ancho;
    for (let x = 0; x < ancho; x++) {
      const i = f + x;
      const a = canal[x > 0 ? i - 1 : i]!;
      const c = canal[x < ancho - 1 ? i + 1 : i]!;
      tmp[i] = (a + 2 * canal[i]! + c) * 0.25;
    }
  }
  for (let y = 0; y < alto; y++) {
    const arriba = y > 0 ? -ancho : 0;
    const abajo = y < alto - 1 ? ancho : 0;
    for (let x = 0, i = y * ancho; x < ancho; x++, i++) {
      canal[i] = (tmp[i + arriba]! + 2 * tmp[i]! + tmp[i + abajo]!) * 0.25;
    }
  }
}

/** Sobel de un canal, en niveles por píxel; se queda donde supera al de los canales anteriores. */
function sobel(
  c: Float32Array,
  ancho: number,
  alto: number,
  gx: Float32Array,
  gy: Float32Array,
  fuerza: Float32Array,
): void {
  for (let y = 1; y < alto - 1; y++) {
    let i = y * ancho + 1;
    for (let x = 1; x < ancho - 1; x++, i++) {
      const a = c[i - ancho - 1]!;
      const d = c[i - ancho + 1]!;
      const g = c[i + ancho - 1]!;
      const k = c[i + ancho + 1]!;
      const sx = (d + 2 * c[i + 1]! + k - a - 2 * c[i - 1]! - g) * 0.125;
      const sy = (g + 2 * c[i + ancho]! + k - a - 2 * c[i - ancho]! - d) * 0.125;
      const m = sx * sx + sy * sy;
      if (m > fuerza[i]!) {
        fuerza[i] = m;
        gx[i] = sx;
        gy[i] = sy;
      }
    }
  }
}

/**
 * La imagen a la mitad por promedio de cada 2 × 2: el gradiente y las rectas no necesitan más,
 * y cuestan un cuarto. Devuelve la misma si ya es chica.
 */
export function mitad(imagen: Pixeles): Pixeles {
  const ancho = imagen.width >> 1;
  const alto = imagen.height >> 1;
  const fuente = imagen.data;
  const data = new Uint8ClampedArray(ancho * alto * 4);
  const fila = imagen.width * 4;
  for (let y = 0, o = 0; y < alto; y++) {
    let i = 2 * y * fila;
    for (let x = 0; x < ancho; x++, o += 4, i += 8) {
      for (let c = 0; c < 3; c++) {
        data[o + c] =
          (fuente[i + c]! + fuente[i + 4 + c]! + fuente[i + fila + c]! + fuente[i + fila + 4 + c]! + 2) >> 2;
      }
      data[o + 3] = 255;
    }
  }
  return { width: ancho, height: alto, data };
}

export function gradienteColor(imagen: Pixeles): Gradiente {
  const { width: ancho, height: alto, data } = imagen;
  const n = ancho * alto;
  const luz = new Float32Array(n);
  const rojo = new Float32Array(n);
  const azul = new Float32Array(n);
  for (let i = 0, o = 0; i < n; i++, o += 4) {
    const l = 0.299 * data[o]! + 0.587 * data[o + 1]! + 0.114 * data[o + 2]!;
    luz[i] = l;
    rojo[i] = PESO_TINTE * (data[o]! - l);
    azul[i] = PESO_TINTE * (data[o + 2]! - l);
  }
  const tmp = new Float32Array(n);
  suavizar(luz, ancho, alto, tmp);
  suavizar(rojo, ancho, alto, tmp);
  suavizar(azul, ancho, alto, tmp);
  const gx = new Float32Array(n);
  const gy = new Float32Array(n);
  const fuerza = new Float32Array(n);
  // Un canal por pasada; gana el que más cambia. `fuerza` guarda el cuadrado hasta el final.
  sobel(luz, ancho, alto, gx, gy, fuerza);
  sobel(rojo, ancho, alto, gx, gy, fuerza);
  sobel(azul, ancho, alto, gx, gy, fuerza);
  // Un histograma de la fuerza, en medios niveles, da el percentil sin ordenar los píxeles.
  const cuentas = new Uint32Array(256);
  for (let i = 0; i < n; i++) {
    const f = Math.sqrt(fuerza[i]!);
    fuerza[i] = f;
    cuentas[Math.min(255, (f * 2) | 0)]!++;
  }
  let nivel = 0;
  for (let acumulado = 0; nivel < 255; nivel++) {
    acumulado += cuentas[nivel]!;
    if (acumulado >= PERCENTIL_PLENO * n) break;
  }
  const pleno = Math.min(PLENO_MAXIMO, Math.max(PLENO_MINIMO, FRACCION_PLENO * (nivel / 2)));
  return { ancho, alto, gx, gy, fuerza, luz, pleno };
}
