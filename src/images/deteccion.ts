// Detección de la hoja en una foto: varios candidatos (la mancha clara de un umbral global y los
// cuadriláteros de las rectas fuertes) compiten por lo que dicen los bordes a lo largo de sus
// lados; los bordes del ganador, seguidos desde sus puntas, dicen cuánto se comban.
import { afinarPuntas, medirDesvios } from './combas';
import { candidatosDeRectas } from './cuadrilateros';
import { puntuar, type Candidato } from './evidencia';
import { gradienteColor, mitad, type Gradiente } from './gradiente';
import {
  desviosValidos,
  escalarDesvios,
  escalarPuntas,
  esConvexo,
  esquinasValidas,
  hayDesvios,
  pixelesValidos,
  type Desvios,
  type Esquinas,
  type Punto,
} from './perspectiva';
import { rectasFuertes } from './rectas';
import { refinar } from './refino';
import { serviciosImagen, type Pixeles, type Superficie } from './servicios';

export const LADO_ANALISIS = 420;
export const BUSQUEDA_BORDE = 0.16;
export const DESVIO_MINIMO = 0.006;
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
  const l = 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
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
    const n = histograma[t]!;
    if (!(n >= 0 && n < Infinity)) throw new Error('El histograma solo admite cuentas finitas no negativas.');
    total += n;
    sumaTotal += t * n;
  }
  let peso = 0;
  let suma = 0;
  let mejor = 0;
  let umbral = 128;
  for (let t = 0; t < 256; t++) {
    const n = histograma[t]!;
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
      const i = cola[cabeza++]!;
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

/** Las puntas de la mancha: sus píxeles extremos en las cuatro diagonales, o null si no convencen. */
function puntasDeMancha(mancha: Int32Array, ancho: number): Esquinas | null {
  let ai = 0;
  let ad = 0;
  let bd = 0;
  let bi = 0;
  let mAi = -Infinity;
  let mAd = -Infinity;
  let mBd = -Infinity;
  let mBi = -Infinity;
  for (let k = 0; k < mancha.length; k++) {
    const i = mancha[k]!;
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
  return esConvexo(puntas) ? puntas : null;
}

/**
 * El candidato de siempre: un umbral de Otsu global separa el papel claro del fondo y la mancha
 * clara mayor da las puntas. Acierta con una hoja sobre una mesa oscura. `lleno` dice que la
 * parte clara ocupa casi toda la foto: la hoja ya está encuadrada.
 */
export function hojaPorMancha(imagen: Pixeles): { puntas: Esquinas | null; lleno: boolean } {
  const { width: ancho, height: alto, data } = imagen;
  const n = ancho * alto;
  const tonos = new Uint8Array(n);
  const histograma = new Float64Array(256);
  for (let i = 0; i < n; i++) {
    const tono = luminancia(data, i * 4) | 0;
    tonos[i] = tono;
    histograma[tono]!++;
  }
  const umbral = umbralOtsu(histograma);
  const claro = new Uint8Array(n);
  for (let i = 0; i < n; i++) claro[i] = tonos[i]! > umbral ? 1 : 0;
  const mancha = manchaMayor(claro, ancho, alto);
  const parte = mancha.length / n;
  if (parte > AREA_MAXIMA) return { puntas: null, lleno: true };
  if (parte < AREA_MINIMA) return { puntas: null, lleno: false };
  return { puntas: puntasDeMancha(mancha, ancho), lleno: false };
}

/** Rectas fuertes que se miran, y candidatos que se afinan: bastan para cualquier foto. */
const RECTAS = 30;
const CANDIDATOS = 4;
/** Desde este lado mayor, los bordes se buscan en la imagen a la mitad. */
const LADO_BORDES = 240;

/**
 * La hoja de un búfer ya reducido, en sus propios píxeles, o null si no hay nada que se le
 * parezca. Compiten la mancha clara de siempre y los cuadriláteros de las rectas fuertes, con
 * la nota que les dan los bordes a lo largo de sus lados; la nota del ganador es la confianza.
 */
export function analizarImagen(imagen: Pixeles): HojaDetectada | null {
  if (!pixelesValidos(imagen)) return null;
  // Los bordes y la mancha se miran a la mitad: sobra para hallar los bordes con fracción de
  // píxel, y cuesta un cuarto.
  const e = Math.max(imagen.width, imagen.height) > LADO_BORDES ? 0.5 : 1;
  const reducida = e < 1 ? mitad(imagen) : imagen;
  const mancha = hojaPorMancha(reducida);
  if (mancha.lleno) return null;
  const g = gradienteColor(reducida);
  const candidatos = candidatosDeRectas(g, rectasFuertes(g, RECTAS), CANDIDATOS);
  if (mancha.puntas) candidatos.push(puntuar(g, mancha.puntas));
  let mejor: Candidato | null = null;
  for (const c of candidatos) {
    const afinado = refinar(g, c);
    if (!mejor || afinado.nota > mejor.nota) mejor = afinado;
  }
  if (!mejor || !(mejor.nota > 0)) return null;
  const lado = Math.min(imagen.width, imagen.height);
  const { puntas, desvios } =
    e < 1 && esChica(mejor.esquinas, e, imagen)
      ? enDetalle(imagen, mejor, e, lado)
      : enEscala(g, mejor.esquinas, e, lado);
  return { puntas, desvios, confianza: Math.min(1, mejor.nota) };
}

/** Las puntas afinadas y las combas medidas en la imagen de los bordes, en píxeles de la analizada. */
function enEscala(g: Gradiente, esquinas: Esquinas, e: number, lado: number): { puntas: Esquinas; desvios: Desvios } {
  const puntas = afinarPuntas(g, esquinas);
  const desvios = medirDesvios(g, puntas, BUSQUEDA_BORDE * lado * e, DESVIO_MINIMO * lado * e);
  // Del centro de un píxel de la mitad al de la imagen analizada.
  const aImagen = (p: Punto): Punto => ({ x: (p.x + 0.5) / e - 0.5, y: (p.y + 0.5) / e - 0.5 });
  return { puntas: puntas.map(aImagen) as Esquinas, desvios: escalarDesvios(desvios, 1 / e, 1 / e) };
}

/** Una hoja chica (un carnet, un recibo) ocupa pocos píxeles de la mitad: se afina a tamaño entero. */
const PARTE_CHICA = 0.4;
/** Aire alrededor de la hoja en el recorte a tamaño entero, en píxeles. */
const AIRE_DETALLE = 8;

function recuadro(esquinas: Esquinas, e: number, imagen: Pixeles) {
  const xs = esquinas.map((p) => (p.x + 0.5) / e - 0.5);
  const ys = esquinas.map((p) => (p.y + 0.5) / e - 0.5);
  const x0 = Math.max(0, Math.floor(Math.min(...xs)) - AIRE_DETALLE);
  const y0 = Math.max(0, Math.floor(Math.min(...ys)) - AIRE_DETALLE);
  const x1 = Math.min(imagen.width, Math.ceil(Math.max(...xs)) + AIRE_DETALLE);
  const y1 = Math.min(imagen.height, Math.ceil(Math.max(...ys)) + AIRE_DETALLE);
  return { x0, y0, ancho: x1 - x0, alto: y1 - y0 };
}

function esChica(esquinas: Esquinas, e: number, imagen: Pixeles): boolean {
  const r = recuadro(esquinas, e, imagen);
  return r.ancho * r.alto <= PARTE_CHICA * imagen.width * imagen.height;
}

/** Afinar a tamaño entero dentro del recuadro de la hoja: el doble de precisión por un recorte. */
function enDetalle(imagen: Pixeles, c: Candidato, e: number, lado: number): { puntas: Esquinas; desvios: Desvios } {
  const r = recuadro(c.esquinas, e, imagen);
  const data = new Uint8ClampedArray(r.ancho * r.alto * 4);
  for (let y = 0; y < r.alto; y++) {
    const desde = ((r.y0 + y) * imagen.width + r.x0) * 4;
    data.set(imagen.data.subarray(desde, desde + r.ancho * 4), y * r.ancho * 4);
  }
  const g = gradienteColor({ width: r.ancho, height: r.alto, data });
  const enRecorte = c.esquinas.map((p) => ({
    x: (p.x + 0.5) / e - 0.5 - r.x0,
    y: (p.y + 0.5) / e - 0.5 - r.y0,
  })) as Esquinas;
  const afinado = refinar(g, puntuar(g, enRecorte));
  const puntas = afinarPuntas(g, afinado.esquinas);
  const desvios = medirDesvios(g, puntas, BUSQUEDA_BORDE * lado, DESVIO_MINIMO * lado);
  return { puntas: puntas.map((p) => ({ x: p.x + r.x0, y: p.y + r.y0 })) as Esquinas, desvios };
}

export function detectarEnImagen(imagen: Pixeles): Esquinas | null {
  return analizarImagen(imagen)?.puntas ?? null;
}

/** La foto reducida a `LADO_ANALISIS` en su lado mayor, con su escala, o null si no tiene tamaño. */
function imagenDeAnalisis(foto: Superficie): { imagen: Pixeles; e: number } | null {
  const { width, height } = foto;
  if (!(width >= 1 && height >= 1 && Number.isFinite(width * height))) return null;
  const e = Math.min(1, LADO_ANALISIS / Math.max(width, height));
  const ancho = Math.max(1, Math.round(width * e));
  const alto = Math.max(1, Math.round(height * e));
  const imagen = serviciosImagen().pixelesDe(foto, { x: 0, y: 0, ancho: width, alto: height }, ancho, alto);
  return { imagen, e };
}

/** La hoja de una foto de cualquier tamaño, en los píxeles de la foto, o null. */
export function detectarHoja(foto: Superficie): HojaDetectada | null {
  const analisis = imagenDeAnalisis(foto);
  const hoja = analisis && analizarImagen(analisis.imagen);
  if (!analisis || !hoja) return null;
  const { e } = analisis;
  return {
    puntas: escalarPuntas(hoja.puntas, 1 / e, 1 / e),
    desvios: escalarDesvios(hoja.desvios, 1 / e, 1 / e),
    confianza: hoja.confianza,
  };
}

/** La foto ya es la hoja: lo claro la ocupa casi entera, como la entrega un escáner que recorta. */
export function fotoEncuadrada(foto: Superficie): boolean {
  const analisis = imagenDeAnalisis(foto);
  return !!analisis && hojaPorMancha(analisis.imagen).lleno;
}

/** Parte de la foto que cubre el cuadrilátero, de 0 a 1, en cualquier sentido de giro. */
export function areaRelativa(esquinas: readonly Punto[], ancho: number, alto: number): number {
  if (!esquinasValidas(esquinas)) throw new Error('Las puntas no forman una hoja.');
  if (!(ancho > 0 && alto > 0 && Number.isFinite(ancho * alto))) {
    throw new Error(`El tamaño de la foto no es válido: ${ancho} × ${alto}.`);
  }
  let suma = 0;
  for (let i = 0; i < 4; i++) {
    const a = esquinas[i]!;
    const b = esquinas[(i + 1) % 4]!;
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
  const marco: Esquinas = [
    { x: 0, y: 0 },
    { x: ancho, y: 0 },
    { x: ancho, y: alto },
    { x: 0, y: alto },
  ];
  const enMarco = puntas.every((p, i) => Math.hypot(p.x - marco[i]!.x, p.y - marco[i]!.y) <= tolerancia);
  if (!enMarco || !hayDesvios(desvios)) return null;
  return { esquinas: haciaAdentro(puntas), desvios };
}
