// Detección de la hoja en una foto: un umbral global separa el papel claro del fondo, la mancha
// clara mayor da las puntas y unos rayos desde fuera miden cuánto se comban sus bordes.
import {
  aplicar,
  desviosValidos,
  esConvexo,
  esquinasValidas,
  hayDesvios,
  homografia,
  INTERMEDIOS,
  LADOS,
  pixelesValidos,
  sinDesvios,
  type Desvios,
  type Esquinas,
  type Lado,
  type Punto,
} from './perspectiva';
import { serviciosImagen, type Pixeles, type Superficie } from './servicios';

export const LADO_ANALISIS = 420;
export const BUSQUEDA_BORDE = 0.16;
export const DESVIO_MINIMO = 0.006;
export const RAYOS = 4;
export const SEPARACION_RAYOS = 0.02;
export const RECORTE_BORDE = 0.012;
export const PUNTA_EN_MARCO = 0.03;
export const AREA_YA_ENCUADRADA = 0.9;
export const AREA_MINIMA = 0.15;
export const AREA_MAXIMA = 0.985;
/** Por debajo, ningún cuadrilátero convence: mejor dejar la foto entera que cortar texto. */
export const CONFIANZA_MINIMA = 0.5;

export interface HojaDetectada {
  puntas: Esquinas;
  desvios: Desvios;
  /** De 0 a 1: cuánto respaldan los bordes de la foto a este cuadrilátero. */
  confianza: number;
}

export interface PlanAjuste {
  esquinas: Esquinas;
  desvios: Desvios;
}

/** Luminancia del píxel cuyo byte R está en i, en doble precisión y en este orden. */
export function luminancia(d: Uint8ClampedArray, i: number): number {
  const l = 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
  // Fuera del búfer los bytes leen undefined y la suma da NaN.
  if (Number.isNaN(l)) throw new Error(`El píxel ${i} está fuera de la imagen.`);
  return l;
}

/** Umbral de Otsu de un histograma de 256 niveles; claro es lo estrictamente mayor. */
export function umbralOtsu(histograma: ArrayLike<number>): number {
  if (histograma?.length !== 256) throw new Error('El histograma debe tener 256 niveles.');
  let total = 0;
  let sumaTotal = 0;
  for (let t = 0; t < 256; t++) {
    const n = histograma[t];
    if (!(n >= 0 && n < Infinity)) throw new Error('El histograma solo admite cuentas finitas no negativas.');
    total += n;
    sumaTotal += t * n;
  }
  let peso = 0;
  let suma = 0;
  let mejor = 0;
  let umbral = 128;
  for (let t = 0; t < 256; t++) {
    const n = histograma[t];
    peso += n;
    if (peso === 0 || peso === total) continue;
    suma += t * n;
    const m1 = suma / peso;
    const m2 = (sumaTotal - suma) / (total - peso);
    const varianza = peso * (total - peso) * (m1 - m2) * (m1 - m2);
    if (varianza > mejor) {
      mejor = varianza;
      umbral = t;
    }
  }
  return umbral;
}

/** Índices de la mayor región 4-conexa de claros, en el orden en que la alcanza el relleno. */
function manchaMayor(claro: Uint8Array, ancho: number, alto: number): Int32Array {
  const n = ancho * alto;
  const visto = new Uint8Array(n);
  const cola = new Int32Array(n);
  let mejor = new Int32Array(0);
  for (let semilla = 0; semilla < n; semilla++) {
    if (!claro[semilla] || visto[semilla]) continue;
    let cabeza = 0;
    let fin = 0;
    visto[semilla] = 1;
    cola[fin++] = semilla;
    while (cabeza < fin) {
      const i = cola[cabeza++];
      const x = i % ancho;
      if (x > 0 && claro[i - 1] && !visto[i - 1]) {
        visto[i - 1] = 1;
        cola[fin++] = i - 1;
      }
      if (x < ancho - 1 && claro[i + 1] && !visto[i + 1]) {
        visto[i + 1] = 1;
        cola[fin++] = i + 1;
      }
      const arriba = i - ancho;
      if (arriba >= 0 && claro[arriba] && !visto[arriba]) {
        visto[arriba] = 1;
        cola[fin++] = arriba;
      }
      const abajo = i + ancho;
      if (abajo < n && claro[abajo] && !visto[abajo]) {
        visto[abajo] = 1;
        cola[fin++] = abajo;
      }
    }
    if (fin > mejor.length) mejor = cola.slice(0, fin);
  }
  return mejor;
}

const PUNTO_DEL_LADO: Record<Lado, (q: number) => [number, number]> = {
  arriba: (q) => [q, 0],
  derecha: (q) => [1, q],
  abajo: (q) => [q, 1],
  izquierda: (q) => [0, q],
};

/**
 * Por cada punto medido, nueve rayos desde fuera hacia el centro buscan dónde empieza el papel;
 * la mediana hace que una sombra o mella que toque cuatro rayos o menos no pase por curva.
 */
function seguirBordes(mascara: Uint8Array, ancho: number, alto: number, puntas: Esquinas): Desvios {
  const h = homografia(puntas, 1, 1);
  const centro = aplicar(h, 0.5, 0.5);
  const alcance = BUSQUEDA_BORDE * Math.min(ancho, alto);
  const minimo = DESVIO_MINIMO * Math.min(ancho, alto);
  const desvios = sinDesvios();
  const medidas: number[] = [];
  for (const lado of LADOS) {
    const punto = PUNTO_DEL_LADO[lado];
    for (let k = 0; k < INTERMEDIOS; k++) {
      const lugar = (k + 1) / (INTERMEDIOS + 1);
      const base = aplicar(h, ...punto(lugar));
      const largo = Math.hypot(base.x - centro.x, base.y - centro.y) || 1;
      const nx = (base.x - centro.x) / largo;
      const ny = (base.y - centro.y) / largo;
      medidas.length = 0;
      for (let r = -RAYOS; r <= RAYOS; r++) {
        const inicio = aplicar(h, ...punto(lugar + r * SEPARACION_RAYOS));
        for (let j = 0; alcance - j >= -alcance; j++) {
          const d = alcance - j;
          const px = Math.round(inicio.x + nx * d);
          const py = Math.round(inicio.y + ny * d);
          if (px >= 0 && px < ancho && py >= 0 && py < alto && mascara[py * ancho + px]) {
            medidas.push(d);
            break;
          }
        }
      }
      if (medidas.length === 0) continue;
      medidas.sort((a, b) => a - b);
      const combado = medidas[Math.floor(medidas.length / 2)];
      if (Math.abs(combado) >= minimo) desvios[lado][k] = { x: nx * combado, y: ny * combado };
    }
  }
  return desvios;
}

/** La hoja de un búfer ya reducido, en sus propios píxeles, o null si no se distingue. */
export function analizarImagen(imagen: Pixeles): HojaDetectada | null {
  if (!pixelesValidos(imagen)) return null;
  const { width: ancho, height: alto, data } = imagen;
  const n = ancho * alto;
  const tonos = new Uint8Array(n);
  const histograma = new Float64Array(256);
  for (let i = 0; i < n; i++) {
    const tono = luminancia(data, i * 4) | 0;
    tonos[i] = tono;
    histograma[tono]++;
  }
  const umbral = umbralOtsu(histograma);
  const claro = new Uint8Array(n);
  for (let i = 0; i < n; i++) claro[i] = tonos[i] > umbral ? 1 : 0;
  const mancha = manchaMayor(claro, ancho, alto);
  const parte = mancha.length / n;
  if (parte < AREA_MINIMA || parte > AREA_MAXIMA) return null;
  let ai = 0;
  let ad = 0;
  let bd = 0;
  let bi = 0;
  let mAi = -Infinity;
  let mAd = -Infinity;
  let mBd = -Infinity;
  let mBi = -Infinity;
  for (let k = 0; k < mancha.length; k++) {
    const i = mancha[k];
    const x = i % ancho;
    const y = (i - x) / ancho;
    if (-x - y > mAi) {
      mAi = -x - y;
      ai = i;
    }
    if (x - y > mAd) {
      mAd = x - y;
      ad = i;
    }
    if (x + y > mBd) {
      mBd = x + y;
      bd = i;
    }
    if (y - x > mBi) {
      mBi = y - x;
      bi = i;
    }
  }
  const punto = (i: number): Punto => ({ x: i % ancho, y: Math.floor(i / ancho) });
  const puntas: Esquinas = [punto(ai), punto(ad), punto(bd), punto(bi)];
  if (!esConvexo(puntas)) return null;
  // La máscara de la mancha reutiliza el búfer de los claros.
  const mascara = claro.fill(0);
  for (let k = 0; k < mancha.length; k++) mascara[mancha[k]] = 1;
  return { puntas, desvios: seguirBordes(mascara, ancho, alto, puntas), confianza: 1 };
}

export function detectarEnImagen(imagen: Pixeles): Esquinas | null {
  return analizarImagen(imagen)?.puntas ?? null;
}

/** La hoja de una foto de cualquier tamaño, en los píxeles de la foto, o null. */
export function detectarHoja(foto: Superficie): HojaDetectada | null {
  const { width, height } = foto;
  if (!(width >= 1 && height >= 1 && Number.isFinite(width * height))) return null;
  const e = Math.min(1, LADO_ANALISIS / Math.max(width, height));
  const ancho = Math.max(1, Math.round(width * e));
  const alto = Math.max(1, Math.round(height * e));
  const servicios = serviciosImagen();
  const copia = servicios.superficie(ancho, alto);
  const ctx = servicios.contexto(copia);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(foto, 0, 0, ancho, alto);
  const hoja = analizarImagen(ctx.getImageData(0, 0, ancho, alto));
  if (!hoja) return null;
  const aFoto = (p: Punto): Punto => ({ x: p.x / e, y: p.y / e });
  const desvios = sinDesvios();
  for (const lado of LADOS) desvios[lado] = hoja.desvios[lado].map(aFoto);
  return { puntas: hoja.puntas.map(aFoto) as Esquinas, desvios, confianza: hoja.confianza };
}

/** Parte de la foto que cubre el cuadrilátero, de 0 a 1, en cualquier sentido de giro. */
export function areaRelativa(esquinas: readonly Punto[], ancho: number, alto: number): number {
  if (!esquinasValidas(esquinas)) throw new Error('Las puntas no forman una hoja.');
  if (!(ancho > 0 && alto > 0 && Number.isFinite(ancho * alto))) {
    throw new Error(`El tamaño de la foto no es válido: ${ancho} × ${alto}.`);
  }
  let suma = 0;
  for (let i = 0; i < 4; i++) {
    const a = esquinas[i];
    const b = esquinas[(i + 1) % 4];
    suma += a.x * b.y - b.x * a.y;
  }
  return Math.abs(suma) / 2 / (ancho * alto);
}

/** Las puntas un poco hacia dentro, para que el borde del papel y el fondo no queden de marco. */
function haciaAdentro(puntas: Esquinas): Esquinas {
  const cx = (puntas[0].x + puntas[1].x + puntas[2].x + puntas[3].x) / 4;
  const cy = (puntas[0].y + puntas[1].y + puntas[2].y + puntas[3].y) / 4;
  return puntas.map((p) => ({ x: p.x + (cx - p.x) * RECORTE_BORDE, y: p.y + (cy - p.y) * RECORTE_BORDE })) as Esquinas;
}

/**
 * Recortar y enderezar, solo aplanar los bordes curvos, o null para dejar la foto: una hoja que
 * ya llena la foto sin tocar sus esquinas lleva en el borde parte del documento, no fondo.
 */
export function planDeAjuste(hoja: HojaDetectada | null | undefined, ancho: number, alto: number): PlanAjuste | null {
  if (!hoja || !esConvexo(hoja.puntas) || !desviosValidos(hoja.desvios)) return null;
  if (!(hoja.confianza >= CONFIANZA_MINIMA)) return null;
  if (!(ancho > 0 && alto > 0 && Number.isFinite(ancho * alto))) return null;
  const { puntas, desvios } = hoja;
  if (areaRelativa(puntas, ancho, alto) < AREA_YA_ENCUADRADA) return { esquinas: haciaAdentro(puntas), desvios };
  const tolerancia = PUNTA_EN_MARCO * Math.max(ancho, alto);
  const marco: Punto[] = [
    { x: 0, y: 0 },
    { x: ancho, y: 0 },
    { x: ancho, y: alto },
    { x: 0, y: alto },
  ];
  const enMarco = puntas.every((p, i) => Math.hypot(p.x - marco[i].x, p.y - marco[i].y) <= tolerancia);
  if (!enMarco || !hayDesvios(desvios)) return null;
  return { esquinas: haciaAdentro(puntas), desvios };
}
