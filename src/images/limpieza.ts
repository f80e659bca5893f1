// Filtros de limpieza del papel: el tono del papel se estima zona por zona con sus tonos
// claros, no con su media, para que la tinta no cuente como sombra.
//
// Todos los valores calculados se escriben directamente en el Uint8ClampedArray del búfer:
// esa escritura ya recorta a 0…255 y redondea las mitades al par.
import { umbralOtsu } from './deteccion';
import type { Pixeles } from './servicios';

export const OBJETIVO = 245;
export const PERCENTIL = 0.9;
export const ZONAS_LADO_MAYOR = 90;
export const ZONA_MINIMA = 6;
export const RADIO_SUAVIZADO = 1;
export const FONDO_MINIMO = 48;
export const SOMBRA_MAXIMA = 0.45;
export const TINTE_PAPEL = 0.22;
export const RANGO_COLOR = 0.3;
export const CORTE_MINIMO = 150;
export const PUNTO_BLANCO = 222;
export const PUNTO_NEGRO = 30;
export const GAMMA_TINTA = 1.3;

/** Tono estimado del papel en cada zona, fila a fila. */
export interface GrillaZonas {
  grilla: Float32Array;
  columnas: number;
  filas: number;
}

function comprobar(p: Pixeles): void {
  const { width: ancho, height: alto, data } = p;
  if (!Number.isInteger(ancho) || !Number.isInteger(alto) || ancho <= 0 || alto <= 0) {
    throw new Error(`La imagen está vacía o tiene un tamaño imposible (${ancho} × ${alto} píxeles).`);
  }
  // Un Uint8Array daría la vuelta al pasar de 255 en lugar de recortar.
  if (!(data instanceof Uint8ClampedArray)) {
    throw new Error('Los píxeles de la imagen tienen que venir en un Uint8ClampedArray.');
  }
  if (data.length !== ancho * alto * 4) {
    throw new Error(
      `Los píxeles no corresponden al tamaño de la imagen: ${ancho} × ${alto} píxeles piden ` +
        `${ancho * alto * 4} bytes y hay ${data.length}.`,
    );
  }
}

// Una línea: se queda aquí aunque la detección de la hoja tenga la suya.
function luminancia(d: Uint8ClampedArray, i: number): number {
  return 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
}

/** Cuánto se aparta un píxel del gris, de 0 a 1; el papel, aun amarillento o en sombra, da 0. */
export function cuantoColor(r: number, g: number, b: number): number {
  const saturacion = 1 - Math.min(r, g, b) / Math.max(1, r, g, b);
  return Math.min(1, Math.max(0, (saturacion - TINTE_PAPEL) / RANGO_COLOR));
}

/** Media de cada celda con sus vecinas a `radio` celdas o menos, solo las que caen dentro. */
export function suavizar(grilla: Float32Array, ancho: number, alto: number, radio: number): Float32Array {
  const salida = new Float32Array(ancho * alto);
  for (let y = 0; y < alto; y++) {
    const y0 = Math.max(0, y - radio);
    const y1 = Math.min(alto - 1, y + radio);
    for (let x = 0; x < ancho; x++) {
      const x0 = Math.max(0, x - radio);
      const x1 = Math.min(ancho - 1, x + radio);
      let suma = 0;
      for (let v = y0; v <= y1; v++) {
        for (let u = x0; u <= x1; u++) suma += grilla[v * ancho + u]!;
      }
      salida[y * ancho + x] = suma / ((y1 - y0 + 1) * (x1 - x0 + 1));
    }
  }
  return salida;
}

/** Tono del papel de cada zona de `paso` × `paso` píxeles, ya suavizado. */
export function fondoPorZonas(pixeles: Pixeles, paso: number): GrillaZonas {
  comprobar(pixeles);
  if (!Number.isInteger(paso) || paso <= 0) {
    throw new Error(`El lado de las zonas tiene que ser un número entero de píxeles mayor que 0 (es ${paso}).`);
  }
  const { width: ancho, height: alto, data: d } = pixeles;
  const columnas = Math.ceil(ancho / paso);
  const filas = Math.ceil(alto / paso);
  const tonos = new Float32Array(columnas * filas);
  const esPapel = new Uint8Array(columnas * filas);
  const histograma = new Uint32Array(256);
  for (let f = 0; f < filas; f++) {
    const yFin = Math.min(alto, (f + 1) * paso);
    for (let c = 0; c < columnas; c++) {
      const xFin = Math.min(ancho, (c + 1) * paso);
      histograma.fill(0);
      let muestras = 0;
      let coloreadas = 0;
      // Un píxel de cada dos en cada sentido basta para el histograma y cuesta la cuarta parte.
      for (let y = f * paso; y < yFin; y += 2) {
        for (let x = c * paso; x < xFin; x += 2) {
          const i = (y * ancho + x) * 4;
          histograma[luminancia(d, i) | 0]!++;
          if (cuantoColor(d[i]!, d[i + 1]!, d[i + 2]!) > 0) coloreadas++;
          muestras++;
        }
      }
      const meta = muestras * PERCENTIL;
      let tono = 255;
      let acumulado = 0;
      for (let v = 0; v < 256; v++) {
        acumulado += histograma[v]!;
        if (acumulado >= meta) {
          tono = v;
          break;
        }
      }
      const z = f * columnas + c;
      tonos[z] = tono;
      esPapel[z] = 2 * coloreadas > muestras ? 0 : 1;
    }
  }
  const orden = tonos.slice().sort();
  const papel = orden[Math.floor(orden.length * PERCENTIL)]!;
  // Fotos, logotipos y bloques impresos no son papel en sombra: se quedan con la luz del papel.
  for (let z = 0; z < tonos.length; z++) {
    if (esPapel[z] === 0 || tonos[z]! < papel * SOMBRA_MAXIMA) tonos[z] = papel;
  }
  return { grilla: suavizar(tonos, columnas, filas, RADIO_SUAVIZADO), columnas, filas };
}

// Para cada píxel de un eje: la zona cuyo centro queda a su izquierda (o arriba) y el peso de
// la siguiente; fuera de los centros extremos vale la zona extrema sola.
function interpolacion(largo: number, paso: number, zonas: number): { zona: Int32Array; peso: Float64Array } {
  const zona = new Int32Array(largo);
  const peso = new Float64Array(largo);
  const centro = (k: number) => (k * paso + Math.min(largo, (k + 1) * paso) - 1) / 2;
  let k = 0;
  for (let p = 0; p < largo; p++) {
    while (k + 1 < zonas && centro(k + 1) <= p) k++;
    zona[p] = k;
    peso[p] = k + 1 < zonas && p > centro(k) ? (p - centro(k)) / (centro(k + 1) - centro(k)) : 0;
  }
  return { zona, peso };
}

/** Iguala la luz de la página: el papel estimado en cada punto pasa a `OBJETIVO`. */
export function quitarSombras(pixeles: Pixeles): Pixeles {
  comprobar(pixeles);
  const { width: ancho, height: alto, data: d } = pixeles;
  const paso = Math.max(ZONA_MINIMA, Math.ceil(Math.max(ancho, alto) / ZONAS_LADO_MAYOR));
  const { grilla, columnas, filas } = fondoPorZonas(pixeles, paso);
  // Se interpola la ganancia de cada zona y no su fondo: ahorra una división por píxel y en
  // los centros de las zonas da lo mismo.
  const ganancias = new Float64Array(grilla.length);
  for (let z = 0; z < grilla.length; z++) ganancias[z] = OBJETIVO / Math.max(FONDO_MINIMO, grilla[z]!);
  // Interpolar entre los centros de las zonas evita que se vean los bordes de las zonas.
  const { zona: zonaX, peso: pesoX } = interpolacion(ancho, paso, columnas);
  const { zona: zonaY, peso: pesoY } = interpolacion(alto, paso, filas);
  // Una celda más, repetida, para que la última zona no necesite un caso aparte.
  const fila = new Float64Array(columnas + 1);
  for (let y = 0; y < alto; y++) {
    const f0 = zonaY[y]! * columnas;
    const f1 = Math.min(filas - 1, zonaY[y]! + 1) * columnas;
    const wy = pesoY[y]!;
    for (let c = 0; c < columnas; c++) {
      const a = ganancias[f0 + c]!;
      fila[c] = a + (ganancias[f1 + c]! - a) * wy;
    }
    fila[columnas] = fila[columnas - 1]!;
    let i = y * ancho * 4;
    for (let x = 0; x < ancho; x++, i += 4) {
      const c = zonaX[x]!;
      // Una sola ganancia para R, G y B conserva los colores.
      const ganancia = fila[c]! + (fila[c + 1]! - fila[c]!) * pesoX[x]!;
      d[i] = d[i]! * ganancia;
      d[i + 1] = d[i + 1]! * ganancia;
      d[i + 2] = d[i + 2]! * ganancia;
    }
  }
  return pixeles;
}

/** Papel a blanco y tinta más oscura, sin perder los colores; en el mismo búfer. */
export function mejorarPapel(pixeles: Pixeles): Pixeles {
  comprobar(pixeles);
  // La segunda pasada corrige lo que deja la primera: el centro de los dobleces.
  quitarSombras(pixeles);
  quitarSombras(pixeles);
  const curva = new Float32Array(256);
  const factores = new Float64Array(256);
  const blancos = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    const t = Math.min(1, Math.max(0, (v - PUNTO_NEGRO) / (PUNTO_BLANCO - PUNTO_NEGRO)));
    curva[v] = Math.pow(t, GAMMA_TINTA) * 255;
    // Derivados de la curva por nivel, para no dividir en cada píxel.
    factores[v] = curva[v]! / Math.max(1, v);
    const u = curva[v]! / 255;
    blancos[v] = u * u * u * u;
  }
  const d = pixeles.data;
  for (let i = 0; i < d.length; i += 4) {
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    const luz = luminancia(d, i) | 0;
    const factor = factores[luz]!;
    const color = cuantoColor(r, g, b);
    // Cambia la luz del píxel y no cada canal, así un azul sigue azul; los colores casi no se tocan.
    const ganancia = factor + (1 - factor) * color;
    // Lo que es casi papel pierde el tinte amarillo y queda blanco.
    const blanco = blancos[luz]! * (1 - color);
    const escala = ganancia * (1 - blanco);
    const fondo = 255 * blanco;
    d[i] = r * escala + fondo;
    d[i + 1] = g * escala + fondo;
    d[i + 2] = b * escala + fondo;
  }
  return pixeles;
}

/** Blanco y negro puros, con un umbral propio de cada foto tras igualar la luz; en el mismo búfer. */
export function blancoYNegro(pixeles: Pixeles): Pixeles {
  comprobar(pixeles);
  quitarSombras(pixeles);
  const d = pixeles.data;
  const histograma = new Uint32Array(256);
  for (let i = 0; i < d.length; i += 4) histograma[luminancia(d, i) | 0]!++;
  // En una hoja casi vacía, Otsu podría partir el propio papel en dos.
  const umbral = Math.max(umbralOtsu(histograma), CORTE_MINIMO);
  for (let i = 0; i < d.length; i += 4) {
    const v = luminancia(d, i) > umbral ? 255 : 0;
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
  }
  return pixeles;
}
