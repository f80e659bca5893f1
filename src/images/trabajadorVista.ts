// Dentro del Worker de la vista en vivo: cada cuadro de la cámara llega como ImageBitmap, se lee
// con OffscreenCanvas y vuelve su lectura. Va aparte del Worker del ajuste para que ajustar una
// página larga no congele el contorno.
import { leerCuadro, type LecturaCuadro } from './encuadre';

export interface PedidoVista {
  id: number;
  cuadro: ImageBitmap;
}

export type RespuestaVista =
  { id: number; lectura: LecturaCuadro } | { id: number; error: { name: string; message: string } };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoVista>) => void) | null;
  postMessage(mensaje: RespuestaVista, transferir?: Transferable[]): void;
};

// Un solo lienzo para todos los cuadros: casi siempre llegan del mismo tamaño.
let lienzo: OffscreenCanvas | null = null;

function pixelesDe(cuadro: ImageBitmap): ImageData {
  const { width, height } = cuadro;
  if (!lienzo || lienzo.width !== width || lienzo.height !== height) lienzo = new OffscreenCanvas(width, height);
  const ctx = lienzo.getContext('2d', { willReadFrequently: true });
  if (!ctx) throw new Error('No se pudo leer el cuadro de la cámara.');
  ctx.drawImage(cuadro, 0, 0);
  return ctx.getImageData(0, 0, width, height);
}

ambito.onmessage = ({ data: { id, cuadro } }) => {
  try {
    const lectura = leerCuadro(pixelesDe(cuadro));
    ambito.postMessage({ id, lectura }, lectura.huella ? [lectura.huella.buffer] : []);
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    ambito.postMessage({
      id,
      error: { name: e.name, message: e.message || 'No se pudo leer el cuadro de la cámara.' },
    });
  } finally {
    cuadro.close();
  }
};
