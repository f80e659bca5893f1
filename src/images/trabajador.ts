// Dentro del Worker: el ajuste automático (decodifica, ajusta y codifica) y el guardado del
// editor (endereza desde la foto que recibe y codifica), con OffscreenCanvas; devuelve los bytes.
import type { ModoAjuste } from '../base/tipos';
import { ajustarEnEsteHilo, exportar, type PaginaAjustada } from './ajuste';
import type { ClaveFiltro } from './opciones';
import type { Desvios, Esquinas } from './perspectiva';
import { soltarImagen } from './servicios';

export interface PedidoExportar {
  imagen: ImageBitmap;
  esquinas: Esquinas;
  desvios: Desvios;
  filtro: ClaveFiltro;
}

export type PedidoAjuste =
  | { id: number; tipo: 'ajustar'; jpeg: Uint8Array; modo: ModoAjuste }
  | ({ id: number; tipo: 'exportar' } & PedidoExportar);

export type RespuestaAjuste =
  { id: number; resultado: PaginaAjustada | Uint8Array } | { id: number; error: { name: string; message: string } };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoAjuste>) => void) | null;
  postMessage(mensaje: RespuestaAjuste, transferir?: Transferable[]): void;
};

async function exportarImagen({ imagen, esquinas, desvios, filtro }: PedidoExportar): Promise<Uint8Array> {
  try {
    return await exportar(imagen, esquinas, desvios, filtro);
  } finally {
    soltarImagen(imagen);
  }
}

const FALLO = { ajustar: 'No se pudo ajustar la página.', exportar: 'No se pudo guardar la página.' };

// Los pedidos se atienden de a uno: dos fotos grandes a la vez agotarían la memoria.
let cola: Promise<void> = Promise.resolve();

ambito.onmessage = ({ data }) => {
  cola = cola.then(async () => {
    try {
      const resultado =
        data.tipo === 'ajustar' ? await ajustarEnEsteHilo(data.jpeg, data.modo) : await exportarImagen(data);
      const bytes = resultado instanceof Uint8Array ? resultado : resultado.jpeg;
      ambito.postMessage({ id: data.id, resultado }, [bytes.buffer]);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      ambito.postMessage({ id: data.id, error: { name: e.name, message: e.message || FALLO[data.tipo] } });
    }
  });
};
