// Dentro del Worker: decodifica, ajusta y codifica con OffscreenCanvas, y devuelve los bytes.
import type { ModoAjuste } from '../documents/db';
import { ajustarEnEsteHilo } from './auto';

export interface PedidoAjuste {
  id: number;
  jpeg: Uint8Array;
  modo: ModoAjuste;
}

export type RespuestaAjuste = { id: number; jpeg: Uint8Array } | { id: number; error: { name: string; message: string } };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoAjuste>) => void) | null;
  postMessage(mensaje: RespuestaAjuste, transferir?: Transferable[]): void;
};

// Los pedidos se atienden de a uno: dos fotos grandes a la vez agotarían la memoria.
let cola: Promise<void> = Promise.resolve();

ambito.onmessage = ({ data }) => {
  cola = cola.then(async () => {
    try {
      const jpeg = await ajustarEnEsteHilo(data.jpeg, data.modo);
      ambito.postMessage({ id: data.id, jpeg }, [jpeg.buffer]);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      ambito.postMessage({ id: data.id, error: { name: e.name, message: e.message || 'No se pudo ajustar la página.' } });
    }
  });
};
