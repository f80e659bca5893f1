// Composiciones de páginas enteras, JPEG de entrada y JPEG de salida: girar, marca de agua,
// reducir y la hoja A4 de un carnet a tamaño real. Y mover páginas elegidas en la lista.
import { orientacionExif } from './exif';
import { CALIDAD_COMPUESTA, REDUCIDO } from './opciones';
import { conImagen, jpegDe, serviciosImagen, type Contexto2D, type Imagen, type Superficie } from './servicios';

/** Una hoja A4 a 200 píxeles por pulgada. */
export const A4 = { ancho: 1654, alto: 2339 } as const;
export const PIXELES_POR_MM = A4.ancho / 210;
export const LADO_LARGO_CARNET_MM = 85.6;
export const SEPARACION_CARNET_MM = 12;

/** Una cara del carnet: su JPEG y sus medidas según la cabecera. */
export interface CaraCarnet {
  bytes: Uint8Array;
  ancho: number;
  alto: number;
}

/** Dónde se dibuja una cara, en píxeles enteros de la hoja. */
export interface Colocacion {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

export interface Punto {
  x: number;
  y: number;
}

const NO_GUARDADA = 'No se pudo guardar la imagen.';

/** Pasos −1 ("Mover antes") y +1 ("Mover después"): las elegidas avanzan juntas un lugar. */
export function moverEnLista(ids: readonly string[], elegidas: ReadonlySet<string>, paso: -1 | 1): string[] {
  const lista = [...ids];
  const visitar = (i: number) => {
    const j = i + paso;
    if (elegidas.has(lista[i]!) && j >= 0 && j < lista.length && !elegidas.has(lista[j]!)) {
      [lista[i], lista[j]] = [lista[j]!, lista[i]!];
    }
  };
  if (paso < 0) for (let i = 0; i < lista.length; i++) visitar(i);
  else for (let i = lista.length - 1; i >= 0; i--) visitar(i);
  return lista;
}

/** Las caras una bajo otra, a tamaño real y centradas en la hoja. */
export function disposicionCarnet(caras: readonly { ancho: number; alto: number }[]): Colocacion[] {
  const largo = LADO_LARGO_CARNET_MM * PIXELES_POR_MM;
  const separacion = SEPARACION_CARNET_MM * PIXELES_POR_MM;
  const tamanos = caras.map(({ ancho, alto }) => {
    const escala = largo / Math.max(ancho, alto);
    return { ancho: Math.round(ancho * escala), alto: Math.round(alto * escala) };
  });
  const total = tamanos.reduce((suma, t) => suma + t.alto, 0) + separacion * (tamanos.length - 1);
  let y = Math.round((A4.alto - total) / 2);
  return tamanos.map((t) => {
    const colocacion = { x: Math.round((A4.ancho - t.ancho) / 2), y, ...t };
    y += t.alto + Math.round(separacion);
    return colocacion;
  });
}

/** Los puntos de la marca de agua, fila a fila, sobre la diagonal de la página. */
export function rejillaMarca(ancho: number, alto: number, paso: number): Punto[] {
  if (!(paso > 0)) throw new RangeError(`El paso de la marca de agua tiene que ser positivo: ${paso}`);
  const d = Math.hypot(ancho, alto);
  const puntos: Punto[] = [];
  for (let fila = 0; -d / 2 + fila * paso < d / 2; fila++) {
    const y = -d / 2 + fila * paso;
    for (let k = 0; -d / 2 + k * 1.6 * paso < d / 2; k++) puntos.push({ x: -d / 2 + k * 1.6 * paso, y });
  }
  return puntos;
}

/** Tamaño del texto de la marca; al menos 1 px, así el paso nunca es 0. */
export const tamanoMarca = (ancho: number, alto: number) => Math.max(1, Math.round(Math.max(ancho, alto) / 26));

/** Una sola decodificación por imagen, soltada en cuanto se dibujó. */
function redibujar(
  bytes: Uint8Array,
  tamano: (imagen: Imagen) => { ancho: number; alto: number },
  dibujar: (ctx: Contexto2D, imagen: Imagen, ancho: number, alto: number) => void,
): Promise<Superficie> {
  return conImagen(bytes, (imagen) => {
    const s = serviciosImagen();
    const { ancho, alto } = tamano(imagen);
    const lienzo = s.superficie(ancho, alto);
    const ctx = s.contexto(lienzo);
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    dibujar(ctx, imagen, ancho, alto);
    return lienzo;
  });
}

const jpeg = (lienzo: Superficie, calidad: number) => jpegDe(lienzo, calidad, NO_GUARDADA);

/** Un cuarto de vuelta en el sentido del reloj: el píxel (x, y) pasa a (alto − 1 − y, x). */
export async function girarImagen(bytes: Uint8Array): Promise<Uint8Array> {
  const lienzo = await redibujar(
    bytes,
    (i) => ({ ancho: i.height, alto: i.width }),
    (ctx, i) => {
      ctx.translate(i.height, 0);
      ctx.rotate(Math.PI / 2);
      ctx.drawImage(i, 0, 0, i.width, i.height);
    },
  );
  return jpeg(lienzo, CALIDAD_COMPUESTA);
}

export async function conMarcaDeAgua(bytes: Uint8Array, texto: string): Promise<Uint8Array> {
  const lienzo = await redibujar(
    bytes,
    (i) => ({ ancho: i.width, alto: i.height }),
    (ctx, i) => {
      const { width: w, height: h } = i;
      ctx.drawImage(i, 0, 0, w, h);
      const tamano = tamanoMarca(w, h);
      ctx.translate(w / 2, h / 2);
      // 30° en contra del reloj: el texto sube hacia la derecha.
      ctx.rotate(-Math.PI / 6);
      ctx.font = `700 ${tamano}px sans-serif`;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'alphabetic';
      ctx.fillStyle = 'rgb(120, 30, 40)';
      ctx.globalAlpha = 0.2;
      for (const { x, y } of rejillaMarca(w, h, 5 * tamano)) ctx.fillText(texto, x, y);
    },
  );
  return jpeg(lienzo, CALIDAD_COMPUESTA);
}

export async function reducirImagen(bytes: Uint8Array): Promise<Uint8Array> {
  const lienzo = await redibujar(
    bytes,
    (i) => {
      const e = Math.min(1, REDUCIDO.ladoMax / Math.max(i.width, i.height));
      return { ancho: Math.max(1, Math.round(i.width * e)), alto: Math.max(1, Math.round(i.height * e)) };
    },
    (ctx, i, ancho, alto) => ctx.drawImage(i, 0, 0, ancho, alto),
  );
  return jpeg(lienzo, REDUCIDO.calidad);
}

export async function componerCarnet(caras: readonly CaraCarnet[]): Promise<Uint8Array> {
  const s = serviciosImagen();
  // El decodificador endereza según el EXIF: la cara se coloca con las medidas que dibuja.
  const medidas = caras.map((c) => (orientacionExif(c.bytes) >= 5 ? { ancho: c.alto, alto: c.ancho } : c));
  const colocaciones = disposicionCarnet(medidas);
  const hoja = s.superficie(A4.ancho, A4.alto);
  const ctx = s.contexto(hoja);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, A4.ancho, A4.alto);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  for (const [i, cara] of caras.entries()) {
    const { x, y, ancho, alto } = colocaciones[i]!;
    await conImagen(cara.bytes, (imagen) => ctx.drawImage(imagen, x, y, ancho, alto));
  }
  return jpeg(hoja, CALIDAD_COMPUESTA);
}
