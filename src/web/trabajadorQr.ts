// El Worker del lector de QR: lee con jsQR, lejos de la pantalla, los cuadros reducidos de la
// cámara o, de una foto elegida, las vistas que le tocan.
import jsQR from 'jsqr';
import { medidasImagen } from '../images/cabecera';
import { avisoDeTamano, noSeAbre } from './revisarImagen';
import { vistasQr, type VistaQr } from './vistasQr';

export type PedidoQr =
  | {
      archivo: File;
      /** Los números de las vistas de `vistasQr` que lee este Worker; null, todas. */
      vistas: number[] | null;
    }
  | {
      /** El cuadro de la cámara tal cual; se lee reducido a ancho × alto. */
      cuadro: VideoFrame | ImageBitmap;
      ancho: number;
      alto: number;
      negativo: boolean;
    };

/** `valor` null: en sus vistas no hay ningún código. */
export type RespuestaQr = { valor: string | null } | { error: string };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoQr>) => void) | null;
  postMessage(mensaje: RespuestaQr): void;
};

function pixelesDe(
  imagen: CanvasImageSource,
  [x, y, w, h]: readonly [number, number, number, number],
  ancho: number,
  alto: number,
): ImageData | null {
  const ctx = new OffscreenCanvas(ancho, alto).getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(imagen, x, y, w, h, 0, 0, ancho, alto);
  return ctx.getImageData(0, 0, ancho, alto);
}

function leerPixeles({ data, width, height }: ImageData, invertir: boolean): string | null {
  const codigo = jsQR(data, width, height, { inversionAttempts: invertir ? 'attemptBoth' : 'dontInvert' });
  // Un código sin contenido no es una lectura.
  return codigo?.data || null;
}

function leerVista(imagen: ImageBitmap, v: VistaQr): string | null {
  const ancho = Math.max(1, Math.round(v.ancho * v.escala));
  const alto = Math.max(1, Math.round(v.alto * v.escala));
  const pixeles = pixelesDe(imagen, [v.x, v.y, v.ancho, v.alto], ancho, alto);
  return pixeles && leerPixeles(pixeles, v.invertir);
}

// En negativo a mano: la opción de jsQR de leer solo en negativo falla sin leer nada.
function leerCuadro({ cuadro, ancho, alto, negativo }: Extract<PedidoQr, { cuadro: unknown }>): string | null {
  try {
    const [w, h] =
      'displayWidth' in cuadro ? [cuadro.displayWidth, cuadro.displayHeight] : [cuadro.width, cuadro.height];
    const pixeles = pixelesDe(cuadro, [0, 0, w, h], ancho, alto);
    if (!pixeles) return null;
    if (negativo)
      for (let i = 0; i < pixeles.data.length; i++) if (i % 4 !== 3) pixeles.data[i] = 255 - pixeles.data[i]!;
    return leerPixeles(pixeles, false);
  } finally {
    cuadro.close();
  }
}

async function leerFoto(archivo: File, vistas: number[] | null): Promise<string | null> {
  const medidas = medidasImagen(new Uint8Array(await archivo.arrayBuffer()));
  const aviso = medidas && avisoDeTamano(archivo.name, medidas);
  if (aviso) throw new Error(aviso);
  let imagen: ImageBitmap;
  try {
    imagen = await createImageBitmap(archivo);
  } catch {
    throw new Error(noSeAbre(archivo.name));
  }
  try {
    const tarde = avisoDeTamano(archivo.name, { ancho: imagen.width, alto: imagen.height });
    if (tarde) throw new Error(tarde);
    const todas = vistasQr(imagen.width, imagen.height);
    for (const vista of vistas ? todas.filter((_, i) => vistas.includes(i)) : todas) {
      const valor = leerVista(imagen, vista);
      if (valor) return valor;
    }
    return null;
  } finally {
    imagen.close();
  }
}

ambito.onmessage = async ({ data }) => {
  try {
    const valor = 'cuadro' in data ? leerCuadro(data) : await leerFoto(data.archivo, data.vistas);
    ambito.postMessage({ valor });
  } catch (error) {
    ambito.postMessage({ error: (error instanceof Error && error.message) || 'No se pudo leer el código.' });
  }
};
