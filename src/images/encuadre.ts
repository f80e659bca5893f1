// Lectura de un cuadro de la cámara en vivo: dónde está la hoja (en fracciones del cuadro, para
// dibujarla sobre la vista a cualquier tamaño), cuánta luz hay y una huella barata de lo que dice
// la hoja, para saber si la que se ve ahora es la misma que ya se capturó.
import { analizarImagen, CONFIANZA_MINIMA, hojaPorMancha } from './deteccion';
import { mitad } from './gradiente';
import { aplicar, homografia, pixelesValidos, type Esquinas, type Punto } from './perspectiva';
import type { Pixeles } from './servicios';

export interface LecturaCuadro {
  /** Puntas de la hoja en fracciones del cuadro (x / ancho, y / alto), o null si no hay hoja clara. */
  esquinas: Esquinas | null;
  /** 0 sin hoja; la confianza de la detección si la hay. */
  confianza: number;
  /** Luminancia media del cuadro, 0–255. */
  luz: number;
  /** Contenido de la hoja muestreado derecho (LADO_HUELLA², luminancia normalizada), o null sin hoja. */
  huella: Uint8Array | null;
}

/** 16 × 16 celdas: distingue el reparto de texto de dos páginas y cuesta unos cientos de sumas. */
export const LADO_HUELLA = 16;
/** Parte de la hoja que se deja fuera por cada lado: unas puntas algo corridas no meten la mesa. */
export const MARGEN_HUELLA = 0.06;
/** Cuando lo claro llena el cuadro no hay bordes que puntuar: vale como hoja, la justa. */
export const CONFIANZA_LLENO = CONFIANZA_MINIMA;
/** Contraste mínimo (desvío en niveles) por el que se divide: una hoja en blanco no amplifica su ruido. */
const CONTRASTE_MINIMO = 2;
/** Niveles por desvío típico en la huella, alrededor de 128. */
const ESCALA_HUELLA = 40;
/**
 * Diferencia media, en niveles de la huella, desde la que dos huellas son de páginas distintas.
 * En las escenas de prueba la misma hoja corrida, borrosa o con otra luz queda por debajo de 12
 * y dos páginas distintas pasan de 17.
 */
export const UMBRAL_OTRA_PAGINA = 14;

const VACIA: LecturaCuadro = { esquinas: null, confianza: 0, luz: 0, huella: null };

/** La suma de luminancias de cada rectángulo [0, x) × [0, y), en (ancho + 1) × (alto + 1). */
function integral({ width: ancho, height: alto, data }: Pixeles): Uint32Array {
  const fila = ancho + 1;
  const s = new Uint32Array(fila * (alto + 1));
  for (let y = 0; y < alto; y++) {
    let acumulado = 0;
    for (let x = 0; x < ancho; x++) {
      const i = (y * ancho + x) * 4;
      // Enteros: en 420 × 315 la suma cabe de sobra en 32 bits.
      acumulado += (0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]! + 0.5) | 0;
      s[(y + 1) * fila + x + 1] = s[y * fila + x + 1]! + acumulado;
    }
  }
  return s;
}

const limitar = (v: number, a: number, b: number) => (v < a ? a : v > b ? b : v);

/** Cada celda es la media de su recuadro en la foto: un par de píxeles de temblor no la cambian. */
function muestrear(s: Uint32Array, ancho: number, alto: number, puntas: Esquinas): Float64Array {
  const h = homografia(puntas, 1, 1);
  const n = LADO_HUELLA;
  const rejilla: Punto[] = [];
  for (let j = 0; j <= n; j++) {
    for (let i = 0; i <= n; i++) {
      const u = MARGEN_HUELLA + ((1 - 2 * MARGEN_HUELLA) * i) / n;
      const v = MARGEN_HUELLA + ((1 - 2 * MARGEN_HUELLA) * j) / n;
      rejilla.push(aplicar(h, u, v));
    }
  }
  const fila = ancho + 1;
  const celdas = new Float64Array(n * n);
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const q = [rejilla[j * (n + 1) + i]!, rejilla[j * (n + 1) + i + 1]!, rejilla[(j + 1) * (n + 1) + i]!];
      q.push(rejilla[(j + 1) * (n + 1) + i + 1]!);
      const xs = q.map((p) => p.x + 0.5);
      const ys = q.map((p) => p.y + 0.5);
      const x0 = limitar(Math.round(Math.min(...xs)), 0, ancho - 1);
      const y0 = limitar(Math.round(Math.min(...ys)), 0, alto - 1);
      const x1 = limitar(Math.round(Math.max(...xs)), x0 + 1, ancho);
      const y1 = limitar(Math.round(Math.max(...ys)), y0 + 1, alto);
      const suma = s[y1 * fila + x1]! - s[y0 * fila + x1]! - s[y1 * fila + x0]! + s[y0 * fila + x0]!;
      celdas[j * n + i] = suma / ((x1 - x0) * (y1 - y0));
    }
  }
  return celdas;
}

/** Sin el brillo ni el contraste de la toma: otra luz sobre la misma página da la misma huella. */
function normalizar(celdas: Float64Array): Uint8Array {
  let media = 0;
  for (const v of celdas) media += v;
  media /= celdas.length;
  let varianza = 0;
  for (const v of celdas) varianza += (v - media) ** 2;
  const desvio = Math.max(CONTRASTE_MINIMO, Math.sqrt(varianza / celdas.length));
  const huella = new Uint8Array(celdas.length);
  for (let k = 0; k < celdas.length; k++) {
    // Uint8Array da la vuelta al pasarse de 255: se recorta a mano.
    huella[k] = limitar(Math.round(128 + (ESCALA_HUELLA * (celdas[k]! - media)) / desvio), 0, 255);
  }
  return huella;
}

/** Dónde está la hoja en el cuadro, cuánta luz hay y la huella de la hoja. */
export function leerCuadro(pixeles: Pixeles): LecturaCuadro {
  if (!pixelesValidos(pixeles)) return VACIA;
  const { width: ancho, height: alto } = pixeles;
  const s = integral(pixeles);
  const luz = s[s.length - 1]! / (ancho * alto);
  const hoja = analizarImagen(pixeles);
  let puntas: Esquinas | null = null;
  let confianza = 0;
  if (hoja && hoja.confianza >= CONFIANZA_MINIMA) {
    puntas = hoja.puntas;
    confianza = hoja.confianza;
  } else if (!hoja) {
    // La detección calla cuando lo claro llena el cuadro: la hoja es todo lo que se ve.
    const reducida = Math.max(ancho, alto) > 240 ? mitad(pixeles) : pixeles;
    if (hojaPorMancha(reducida).lleno) {
      puntas = [
        { x: 0, y: 0 },
        { x: ancho, y: 0 },
        { x: ancho, y: alto },
        { x: 0, y: alto },
      ];
      confianza = CONFIANZA_LLENO;
    }
  }
  if (!puntas) return { ...VACIA, luz };
  const esquinas = puntas.map((p) => ({ x: p.x / ancho, y: p.y / alto })) as Esquinas;
  return { esquinas, confianza, luz, huella: normalizar(muestrear(s, ancho, alto, puntas)) };
}

/** Diferencia media entre dos huellas, en niveles de 0 a 255. */
export function diferenciaHuellas(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length || !a.length) return 255;
  let suma = 0;
  for (let k = 0; k < a.length; k++) suma += Math.abs(a[k]! - b[k]!);
  return suma / a.length;
}

/** Las dos huellas son de páginas distintas (no de la misma hoja movida o con otra luz). */
export function otraPagina(a: Uint8Array, b: Uint8Array): boolean {
  return diferenciaHuellas(a, b) > UMBRAL_OTRA_PAGINA;
}
