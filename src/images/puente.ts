// El Worker de imágenes (ajuste automático, caras del carnet y guardado del editor): arranca al
// primer pedido, atiende de a uno en orden y se cierra al quedar ocioso, para no retener memoria
// entre capturas.
import type { ModoAjuste } from '../base/tipos';
import type { PaginaAjustada } from './ajuste';
import type { PedidoAjuste, PedidoExportar, RespuestaAjuste } from './trabajador';

const OCIOSO_MS = 15_000;

let trabajador: Worker | null = null;
let siguiente = 0;
let cierre: ReturnType<typeof setTimeout> | undefined;
const esperando = new Map<number, { listo: (r: PaginaAjustada | Uint8Array) => void; falla: (e: Error) => void }>();

function arrancar(): Worker {
  const w = new Worker(new URL('./trabajador.ts', import.meta.url), { type: 'module' });
  w.onmessage = ({ data }: MessageEvent<RespuestaAjuste>) => {
    const pedido = esperando.get(data.id);
    esperando.delete(data.id);
    if (!pedido) return;
    if ('resultado' in data) pedido.listo(data.resultado);
    else pedido.falla(Object.assign(new Error(data.error.message), { name: data.error.name }));
    programarCierre();
  };
  w.onerror = (evento) => {
    evento.preventDefault();
    const error = new Error(evento.message || 'El ajuste de la página se interrumpió.');
    for (const p of esperando.values()) p.falla(error);
    esperando.clear();
    w.terminate();
    trabajador = null;
  };
  return w;
}

function programarCierre(): void {
  clearTimeout(cierre);
  if (esperando.size) return;
  cierre = setTimeout(() => {
    trabajador?.terminate();
    trabajador = null;
  }, OCIOSO_MS);
}

type SinId<T> = T extends unknown ? Omit<T, 'id'> : never;

function pedir<T extends PaginaAjustada | Uint8Array>(
  pedido: SinId<PedidoAjuste>,
  transferir: Transferable[],
): Promise<T> {
  clearTimeout(cierre);
  trabajador ??= arrancar();
  const id = siguiente++;
  return new Promise<T>((listo, falla) => {
    esperando.set(id, { listo: (r) => listo(r as T), falla });
    trabajador!.postMessage({ ...pedido, id }, transferir);
  });
}

export function enTrabajador(jpeg: Uint8Array, modo: ModoAjuste): Promise<PaginaAjustada> {
  // Se envía una copia transferida: el que llama conserva sus bytes.
  const copia = jpeg.slice();
  return pedir<PaginaAjustada>({ tipo: 'ajustar', jpeg: copia, modo }, [copia.buffer]);
}

export function carnetEnTrabajador(jpeg: Uint8Array): Promise<Uint8Array> {
  const copia = jpeg.slice();
  return pedir<Uint8Array>({ tipo: 'carnet', jpeg: copia }, [copia.buffer]);
}

/** El guardado del editor: la foto viaja transferida, sin copiar sus píxeles. */
export function exportarEnTrabajador(pedido: PedidoExportar): Promise<Uint8Array> {
  return pedir<Uint8Array>({ tipo: 'exportar', ...pedido }, [pedido.imagen]);
}
