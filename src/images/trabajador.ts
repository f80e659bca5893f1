// Dentro del Worker: el ajuste automático (decodifica, ajusta y codifica), el recorte de una cara
// del carnet y el guardado del editor (endereza desde la foto que recibe y codifica), con
// OffscreenCanvas; devuelve los bytes.
import type { ModoAjuste } from '../base/tipos';
import { ajustarEnEsteHilo, exportar, type PaginaAjustada } from './ajuste';
import { enderezarCarnetEnEsteHilo } from './carnet';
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
  | { id: number; tipo: 'carnet'; jpeg: Uint8Array }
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

const FALLO = {
  ajustar: 'No se pudo ajustar la página.',
  carnet: 'No se pudo recortar la cara del carnet.',
  exportar: 'No se pudo guardar la página.',
};

function atender(pedido: PedidoAjuste): Promise<PaginaAjustada | Uint8Array> {
  if (pedido.tipo === 'ajustar') return ajustarEnEsteHilo(pedido.jpeg, pedido.modo);
  if (pedido.tipo === 'carnet') return enderezarCarnetEnEsteHilo(pedido.jpeg);
  return exportarImagen(pedido);
}

// Los pedidos se atienden de a uno: dos fotos grandes a la vez agotarían la memoria.
let cola: Promise<void> = Promise.resolve();

ambito.onmessage = ({ data }) => {
  cola = cola.then(async () => {
    try {
      const resultado = await atender(data);
      const bytes = resultado instanceof Uint8Array ? resultado : resultado.jpeg;
      ambito.postMessage({ id: data.id, resultado }, [bytes.buffer]);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      ambito.postMessage({ id: data.id, error: { name: e.name, message: e.message || FALLO[data.tipo] } });
    }
  });
};
