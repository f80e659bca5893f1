// Filtros de limpieza del papel: el tono del papel se estima zona por zona con sus tonos
// claros, no con su media, para que la tinta no cuente como sombra.
//
// Las pasadas por píxel van en WebAssembly (nucleos/papel.ts) sobre una copia de la página, y
// cada valor queda recortado a 0…255 y redondeado al par como al escribirlo en el búfer.
import { umbralOtsu } from './deteccion';
import { instanciar } from './nucleos';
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

// Para cada píxel de un eje: la zona cuyo centro queda a su izquierda (o arriba) y el peso de
// la siguiente; fuera de los centros extremos vale la zona extrema sola. Con ellos se
// interpola la ganancia de cada píxel entre los centros de las zonas, para que no se vean sus
// bordes.
function interpolacion(largo: number, paso: number, zonas: number, zona: Int32Array, peso: Float64Array): void {
  const centro = (k: number) => (k * paso + Math.min(largo, (k + 1) * paso) - 1) / 2;
  let k = 0;
  for (let p = 0; p < largo; p++) {
    while (k + 1 < zonas && centro(k + 1) <= p) k++;
    zona[p] = k;
    peso[p] = k + 1 < zonas && p > centro(k) ? (p - centro(k)) / (centro(k + 1) - centro(k)) : 0;
  }
}

const ladoDeZona = (ancho: number, alto: number) =>
  Math.max(ZONA_MINIMA, Math.ceil(Math.max(ancho, alto) / ZONAS_LADO_MAYOR));

/** `cuantoColor` por mínimo y máximo de los canales, que es de lo único que depende: sin dividir. */
interface TablasColor {
  colores: Float64Array;
  /** Si cuenta como color (1) o no (0), en un byte: al muestrear las zonas cabe mejor en la caché. */
  enColor: Uint8Array;
}

let tablas: TablasColor | null = null;

function tablasColor(): TablasColor {
  if (!tablas) {
    const colores = new Float64Array(256 * 256);
    const enColor = new Uint8Array(256 * 256);
    for (let menor = 0; menor < 256; menor++) {
      for (let mayor = menor; mayor < 256; mayor++) {
        const k = menor * 256 + mayor;
        colores[k] = cuantoColor(menor, mayor, mayor);
        enColor[k] = colores[k]! > 0 ? 1 : 0;
      }
    }
    tablas = { colores, enColor };
  }
  return tablas;
}

/** Las pasadas por píxel, en nucleos/papel.ts: reciben direcciones de la memoria de la instancia. */
interface NucleosPapel {
  muestrasDeZonas(
    pixeles: number,
    ancho: number,
    alto: number,
    paso: number,
    columnas: number,
    filas: number,
    enColor: number,
    ganancias: number,
    zonaX: number,
    pesoX: number,
    zonaY: number,
    pesoY: number,
    f: number,
    tonos: number,
    esPapel: number,
    trabajo: number,
  ): void;
  quitarSombras(
    pixeles: number,
    ancho: number,
    columnas: number,
    filas: number,
    ganancias: number,
    zonaX: number,
    pesoX: number,
    zonaY: number,
    pesoY: number,
    trabajo: number,
    desde: number,
    hasta: number,
  ): void;
  mejorarPapel(
    pixeles: number,
    ancho: number,
    columnas: number,
    filas: number,
    ganancias1: number,
    ganancias2: number,
    zonaX: number,
    pesoX: number,
    zonaY: number,
    pesoY: number,
    colores: number,
    factores: number,
    blancos: number,
    trabajo: number,
    desde: number,
    hasta: number,
  ): void;
}

/** La página copiada en una instancia de los núcleos, con sus zonas; los números son direcciones. */
interface Pagina {
  funciones: NucleosPapel;
  memoria: ArrayBuffer;
  ancho: number;
  alto: number;
  paso: number;
  columnas: number;
  filas: number;
  pixeles: number;
  colores: number;
  enColor: number;
  zonaX: number;
  pesoX: number;
  zonaY: number;
  pesoY: number;
  ganancias: [number, number];
  tonos: number;
  esPapel: number;
  factores: number;
  blancos: number;
  trabajo: number;
}

function cargar(origen: Pixeles, paso: number): Pagina {
  const { width: ancho, height: alto, data } = origen;
  const columnas = Math.ceil(ancho / paso);
  const filas = Math.ceil(alto / paso);
  const zonas = columnas * filas;
  const { funciones, memoria, reservar } = instanciar<NucleosPapel>();
  // Los píxeles se leen de dos en dos: el último de una fila impar lee 4 bytes de más.
  const pixeles = reservar(data.length + 4);
  const colores = reservar(256 * 256 * 8);
  const enColor = reservar(256 * 256);
  const zonaX = reservar(ancho * 4);
  const pesoX = reservar(ancho * 8);
  const zonaY = reservar(alto * 4);
  const pesoY = reservar(alto * 8);
  const ganancias: [number, number] = [reservar(zonas * 8), reservar(zonas * 8)];
  const tonos = reservar(zonas);
  const esPapel = reservar(zonas);
  const factores = reservar(256 * 8);
  const blancos = reservar(256 * 8);
  // Lo que piden muestrasDeZonas o mejorarPapel, lo que sea más.
  const trabajo = reservar(
    Math.max((columnas + 1) * 8 + columnas * 258 * 4, (2 * (columnas + ancho) + 5) * 8 + (columnas + 1) * 4),
  );
  const buffer = memoria.buffer;
  new Uint8ClampedArray(buffer, pixeles, data.length).set(data);
  new Uint8Array(buffer, enColor, 256 * 256).set(tablasColor().enColor);
  interpolacion(ancho, paso, columnas, new Int32Array(buffer, zonaX, ancho), new Float64Array(buffer, pesoX, ancho));
  interpolacion(alto, paso, filas, new Int32Array(buffer, zonaY, alto), new Float64Array(buffer, pesoY, alto));
  return {
    funciones,
    memoria: buffer,
    ancho,
    alto,
    paso,
    columnas,
    filas,
    pixeles,
    colores,
    enColor,
    zonaX,
    pesoX,
    zonaY,
    pesoY,
    ganancias,
    tonos,
    esPapel,
    factores,
    blancos,
    trabajo,
  };
}

function devolver(p: Pagina, destino: Pixeles): void {
  destino.data.set(new Uint8ClampedArray(p.memoria, p.pixeles, destino.data.length));
}

// Las pasadas van por franjas de filas, una llamada cada una: V8 empieza por un compilado
// rápido y pasa al optimizado en la llamada siguiente, nunca a mitad de una, y así la primera
// página no se hace entera con el rápido.
const FILAS_POR_LLAMADA = 64;

function porFranjas(alto: number, pasada: (desde: number, hasta: number) => void): void {
  for (let y = 0; y < alto; y += FILAS_POR_LLAMADA) pasada(y, Math.min(alto, y + FILAS_POR_LLAMADA));
}

/**
 * Tono del papel de cada zona de `paso` × `paso` píxeles, ya suavizado. Con `previa` (las
 * ganancias de una pasada de `quitarSombras`), cada muestra se lee como la dejaría esa pasada,
 * sin escribirla.
 */
function tonosDeZonas(p: Pagina, previa: number): GrillaZonas {
  const { columnas, filas } = p;
  // Una llamada por fila de zonas, por lo mismo que las franjas.
  for (let f = 0; f < filas; f++) {
    p.funciones.muestrasDeZonas(
      p.pixeles,
      p.ancho,
      p.alto,
      p.paso,
      columnas,
      filas,
      p.enColor,
      previa,
      p.zonaX,
      p.pesoX,
      p.zonaY,
      p.pesoY,
      f,
      p.tonos,
      p.esPapel,
      p.trabajo,
    );
  }
  const tonos = Float32Array.from(new Uint8Array(p.memoria, p.tonos, columnas * filas));
  const esPapel = new Uint8Array(p.memoria, p.esPapel, columnas * filas);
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
  return tonosDeZonas(cargar(pixeles, paso), 0);
}

/**
 * Deja en `destino` la ganancia de cada zona de una pasada de `quitarSombras`. Se interpola la
 * ganancia de cada zona y no su fondo: ahorra una división por píxel y en los centros de las
 * zonas da lo mismo.
 */
function ponerGanancias(p: Pagina, { grilla }: GrillaZonas, destino: number): void {
  const ganancias = new Float64Array(p.memoria, destino, grilla.length);
  for (let z = 0; z < grilla.length; z++) ganancias[z] = OBJETIVO / Math.max(FONDO_MINIMO, grilla[z]!);
}

/** Iguala la luz de la página: el papel estimado en cada punto pasa a `OBJETIVO`. */
export function quitarSombras(pixeles: Pixeles): Pixeles {
  comprobar(pixeles);
  const p = cargar(pixeles, ladoDeZona(pixeles.width, pixeles.height));
  const [ganancias] = p.ganancias;
  ponerGanancias(p, tonosDeZonas(p, 0), ganancias);
  // Una sola ganancia para R, G y B conserva los colores.
  porFranjas(p.alto, (desde, hasta) =>
    p.funciones.quitarSombras(
      p.pixeles,
      p.ancho,
      p.columnas,
      p.filas,
      ganancias,
      p.zonaX,
      p.pesoX,
      p.zonaY,
      p.pesoY,
      p.trabajo,
      desde,
      hasta,
    ),
  );
  devolver(p, pixeles);
  return pixeles;
}

/** La curva de tonos por nivel de luz (cuánto se multiplica la luz y cuánto blanco se mezcla) y los colores. */
function ponerCurva(p: Pagina): void {
  const factores = new Float64Array(p.memoria, p.factores, 256);
  const blancos = new Float64Array(p.memoria, p.blancos, 256);
  for (let v = 0; v < 256; v++) {
    const t = Math.min(1, Math.max(0, (v - PUNTO_NEGRO) / (PUNTO_BLANCO - PUNTO_NEGRO)));
    const curva = Math.fround(Math.pow(t, GAMMA_TINTA) * 255);
    factores[v] = curva / Math.max(1, v);
    const u = curva / 255;
    blancos[v] = u * u * u * u;
  }
  new Float64Array(p.memoria, p.colores, 256 * 256).set(tablasColor().colores);
}

/**
 * Papel a blanco y tinta más oscura, sin perder los colores; en el mismo búfer. Da lo mismo que
 * dos pasadas de `quitarSombras` y la curva de tonos, redondeando entre una y otra como al
 * escribirlas; pero los fondos de la segunda salen de las muestras con la primera ganancia
 * aplicada al vuelo, y las tres se hacen píxel a píxel de una vez.
 */
export function mejorarPapel(pixeles: Pixeles): Pixeles {
  comprobar(pixeles);
  const p = cargar(pixeles, ladoDeZona(pixeles.width, pixeles.height));
  const [ganancias1, ganancias2] = p.ganancias;
  ponerGanancias(p, tonosDeZonas(p, 0), ganancias1);
  // La segunda pasada corrige lo que deja la primera: el centro de los dobleces.
  ponerGanancias(p, tonosDeZonas(p, ganancias1), ganancias2);
  ponerCurva(p);
  porFranjas(p.alto, (desde, hasta) =>
    p.funciones.mejorarPapel(
      p.pixeles,
      p.ancho,
      p.columnas,
      p.filas,
      ganancias1,
      ganancias2,
      p.zonaX,
      p.pesoX,
      p.zonaY,
      p.pesoY,
      p.colores,
      p.factores,
      p.blancos,
      p.trabajo,
      desde,
      hasta,
    ),
  );
  devolver(p, pixeles);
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
