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
function luminancia(r: number, g: number, b: number): number {
  return 0.299 * r + 0.587 * g + 0.114 * b;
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

/**
 * La ganancia de cada píxel de una pasada de `quitarSombras`: una por zona, interpolada entre
 * los centros de las zonas para que no se vean sus bordes.
 */
interface MapaGanancias {
  ganancias: Float64Array;
  columnas: number;
  filas: number;
  zonaX: Int32Array;
  pesoX: Float64Array;
  zonaY: Int32Array;
  pesoY: Float64Array;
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

const ladoDeZona = (ancho: number, alto: number) =>
  Math.max(ZONA_MINIMA, Math.ceil(Math.max(ancho, alto) / ZONAS_LADO_MAYOR));

function mapaDeGanancias({ grilla, columnas, filas }: GrillaZonas, ancho: number, alto: number): MapaGanancias {
  const paso = ladoDeZona(ancho, alto);
  // Se interpola la ganancia de cada zona y no su fondo: ahorra una división por píxel y en
  // los centros de las zonas da lo mismo.
  const ganancias = new Float64Array(grilla.length);
  for (let z = 0; z < grilla.length; z++) ganancias[z] = OBJETIVO / Math.max(FONDO_MINIMO, grilla[z]!);
  const { zona: zonaX, peso: pesoX } = interpolacion(ancho, paso, columnas);
  const { zona: zonaY, peso: pesoY } = interpolacion(alto, paso, filas);
  return { ganancias, columnas, filas, zonaX, pesoX, zonaY, pesoY };
}

/** Las ganancias de la fila y en cada columna de zonas, con una más repetida para la última. */
function filaDeGanancias(m: MapaGanancias, y: number, fila: Float64Array): void {
  const { ganancias, columnas } = m;
  const f0 = m.zonaY[y]! * columnas;
  const f1 = Math.min(m.filas - 1, m.zonaY[y]! + 1) * columnas;
  const wy = m.pesoY[y]!;
  for (let c = 0; c < columnas; c++) {
    const a = ganancias[f0 + c]!;
    fila[c] = a + (ganancias[f1 + c]! - a) * wy;
  }
  fila[columnas] = fila[columnas - 1]!;
}

/** `cuantoColor` por mínimo y máximo de los canales, que es de lo único que depende: sin dividir. */
let colores: Float64Array | null = null;

function tablaColores(): Float64Array {
  if (!colores) {
    colores = new Float64Array(256 * 256);
    for (let menor = 0; menor < 256; menor++) {
      for (let mayor = menor; mayor < 256; mayor++) colores[menor * 256 + mayor] = cuantoColor(menor, mayor, mayor);
    }
  }
  return colores;
}

/**
 * Tono del papel de cada zona de `paso` × `paso` píxeles, ya suavizado. Con `previa`, cada
 * muestra se lee como la dejaría esa pasada de `quitarSombras` (multiplicada por su ganancia y
 * redondeada como al escribirla), sin escribirla.
 */
function tonosDeZonas(pixeles: Pixeles, paso: number, previa: MapaGanancias | null): GrillaZonas {
  const { width: ancho, height: alto, data: d } = pixeles;
  const columnas = Math.ceil(ancho / paso);
  const filas = Math.ceil(alto / paso);
  const tonos = new Float32Array(columnas * filas);
  const esPapel = new Uint8Array(columnas * filas);
  const color = tablaColores();
  // Una franja de zonas a la vez, fila a fila: la ganancia de cada fila se calcula una vez.
  const histogramas = new Uint32Array(columnas * 256);
  const muestras = new Uint32Array(columnas);
  const coloreadas = new Uint32Array(columnas);
  const fila = new Float64Array(columnas + 1);
  const v = new Uint8ClampedArray(3);
  for (let f = 0; f < filas; f++) {
    histogramas.fill(0);
    muestras.fill(0);
    coloreadas.fill(0);
    const yFin = Math.min(alto, (f + 1) * paso);
    // Un píxel de cada dos en cada sentido, contado desde el borde de su zona, basta para el
    // histograma y cuesta la cuarta parte.
    for (let y = f * paso; y < yFin; y += 2) {
      if (previa) filaDeGanancias(previa, y, fila);
      for (let c = 0; c < columnas; c++) {
        const h = c * 256;
        const xFin = Math.min(ancho, (c + 1) * paso);
        let n = 0;
        let enColor = 0;
        for (let x = c * paso, i = (y * ancho + x) * 4; x < xFin; x += 2, i += 8) {
          let r = d[i]!;
          let g = d[i + 1]!;
          let b = d[i + 2]!;
          if (previa) {
            const z = previa.zonaX[x]!;
            const ganancia = fila[z]! + (fila[z + 1]! - fila[z]!) * previa.pesoX[x]!;
            v[0] = r * ganancia;
            v[1] = g * ganancia;
            v[2] = b * ganancia;
            r = v[0];
            g = v[1];
            b = v[2];
          }
          histogramas[h + (luminancia(r, g, b) | 0)]!++;
          if (color[Math.min(r, g, b) * 256 + Math.max(r, g, b)]! > 0) enColor++;
          n++;
        }
        muestras[c]! += n;
        coloreadas[c]! += enColor;
      }
    }
    for (let c = 0; c < columnas; c++) {
      const meta = muestras[c]! * PERCENTIL;
      // El primer nivel cuyo acumulado llega a la meta, buscado desde arriba: el papel claro
      // queda cerca de 255. El acumulado hasta t es lo muestreado menos lo que queda encima.
      const h = c * 256;
      let tono = 255;
      let encima = 0;
      for (let t = 255; t >= 0 && muestras[c]! - encima >= meta; t--) {
        tono = t;
        encima += histogramas[h + t]!;
      }
      const z = f * columnas + c;
      tonos[z] = tono;
      esPapel[z] = 2 * coloreadas[c]! > muestras[c]! ? 0 : 1;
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

/** Tono del papel de cada zona de `paso` × `paso` píxeles, ya suavizado. */
export function fondoPorZonas(pixeles: Pixeles, paso: number): GrillaZonas {
  comprobar(pixeles);
  if (!Number.isInteger(paso) || paso <= 0) {
    throw new Error(`El lado de las zonas tiene que ser un número entero de píxeles mayor que 0 (es ${paso}).`);
  }
  return tonosDeZonas(pixeles, paso, null);
}

/** El mapa de la primera pasada de `quitarSombras` y, si se pide, el de la segunda sobre su resultado. */
function mapas(pixeles: Pixeles, dos: boolean): MapaGanancias[] {
  const { width: ancho, height: alto } = pixeles;
  const paso = ladoDeZona(ancho, alto);
  const primera = mapaDeGanancias(tonosDeZonas(pixeles, paso, null), ancho, alto);
  if (!dos) return [primera];
  return [primera, mapaDeGanancias(tonosDeZonas(pixeles, paso, primera), ancho, alto)];
}

/** Iguala la luz de la página: el papel estimado en cada punto pasa a `OBJETIVO`. */
export function quitarSombras(pixeles: Pixeles): Pixeles {
  comprobar(pixeles);
  const { width: ancho, height: alto, data: d } = pixeles;
  const [m] = mapas(pixeles, false) as [MapaGanancias];
  const fila = new Float64Array(m.columnas + 1);
  for (let y = 0; y < alto; y++) {
    filaDeGanancias(m, y, fila);
    let i = y * ancho * 4;
    for (let x = 0; x < ancho; x++, i += 4) {
      const c = m.zonaX[x]!;
      // Una sola ganancia para R, G y B conserva los colores.
      const ganancia = fila[c]! + (fila[c + 1]! - fila[c]!) * m.pesoX[x]!;
      d[i] = d[i]! * ganancia;
      d[i + 1] = d[i + 1]! * ganancia;
      d[i + 2] = d[i + 2]! * ganancia;
    }
  }
  return pixeles;
}

/**
 * Papel a blanco y tinta más oscura, sin perder los colores; en el mismo búfer. Da lo mismo que
 * dos pasadas de `quitarSombras` y la curva de tonos, redondeando entre una y otra como al
 * escribirlas; pero los fondos de la segunda salen de las muestras con la primera ganancia
 * aplicada al vuelo, y las tres se hacen fila a fila, con la fila aún en la caché.
 */
export function mejorarPapel(pixeles: Pixeles): Pixeles {
  comprobar(pixeles);
  const { width: ancho, height: alto, data: d } = pixeles;
  // La segunda pasada corrige lo que deja la primera: el centro de los dobleces.
  const [m1, m2] = mapas(pixeles, true) as [MapaGanancias, MapaGanancias];
  const curva = new Float32Array(256);
  const factores = new Float64Array(256);
  const blancos = new Float64Array(256);
  const escalasGris = new Float64Array(256);
  const fondosGris = new Float64Array(256);
  for (let v = 0; v < 256; v++) {
    const t = Math.min(1, Math.max(0, (v - PUNTO_NEGRO) / (PUNTO_BLANCO - PUNTO_NEGRO)));
    curva[v] = Math.pow(t, GAMMA_TINTA) * 255;
    // Derivados de la curva por nivel, para no dividir en cada píxel.
    factores[v] = curva[v]! / Math.max(1, v);
    const u = curva[v]! / 255;
    blancos[v] = u * u * u * u;
    // Con color 0 la ganancia es el factor y el blanco, el de la luz: los mismos productos.
    escalasGris[v] = factores[v]! * (1 - blancos[v]!);
    fondosGris[v] = 255 * blancos[v]!;
  }
  const colores = tablaColores();
  // Las dos pasadas tienen las mismas zonas: la interpolación en x es la misma.
  const { zonaX, pesoX } = m1;
  const fila1 = new Float64Array(m1.columnas + 1);
  const fila2 = new Float64Array(m2.columnas + 1);
  const filas = [fila1, fila2];
  // Cada escritura en el búfer redondea y recorta como lo hacía cada pasada entera.
  for (let y = 0; y < alto; y++) {
    filaDeGanancias(m1, y, fila1);
    filaDeGanancias(m2, y, fila2);
    const inicio = y * ancho * 4;
    for (const fila of filas) {
      for (let x = 0, i = inicio; x < ancho; x++, i += 4) {
        const c = zonaX[x]!;
        const ganancia = fila[c]! + (fila[c + 1]! - fila[c]!) * pesoX[x]!;
        d[i] = d[i]! * ganancia;
        d[i + 1] = d[i + 1]! * ganancia;
        d[i + 2] = d[i + 2]! * ganancia;
      }
    }
    const fin = inicio + ancho * 4;
    for (let i = inicio; i < fin; i += 4) {
      const r = d[i]!;
      const g = d[i + 1]!;
      const b = d[i + 2]!;
      const luz = luminancia(r, g, b) | 0;
      const color = colores[Math.min(r, g, b) * 256 + Math.max(r, g, b)]!;
      if (color === 0) {
        // Gris, como casi todo el papel: la escala y el fondo dependen solo de la luz.
        const escala = escalasGris[luz]!;
        const fondo = fondosGris[luz]!;
        d[i] = r * escala + fondo;
        d[i + 1] = g * escala + fondo;
        d[i + 2] = b * escala + fondo;
        continue;
      }
      const factor = factores[luz]!;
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
  }
  return pixeles;
}

/** Blanco y negro puros, con un umbral propio de cada foto tras igualar la luz; en el mismo búfer. */
export function blancoYNegro(pixeles: Pixeles): Pixeles {
  comprobar(pixeles);
  quitarSombras(pixeles);
  const d = pixeles.data;
  const histograma = new Uint32Array(256);
  for (let i = 0; i < d.length; i += 4) histograma[luminancia(d[i]!, d[i + 1]!, d[i + 2]!) | 0]!++;
  // En una hoja casi vacía, Otsu podría partir el propio papel en dos.
  const umbral = Math.max(umbralOtsu(histograma), CORTE_MINIMO);
  for (let i = 0; i < d.length; i += 4) {
    const v = luminancia(d[i]!, d[i + 1]!, d[i + 2]!) > umbral ? 255 : 0;
    d[i] = v;
    d[i + 1] = v;
    d[i + 2] = v;
  }
  return pixeles;
}
