// El Worker de imágenes (ajuste automático y guardado del editor): arranca al primer pedido,
// atiende de a uno en orden y se cierra al quedar ocioso, para no retener memoria entre capturas.
import type { ModoAjuste } from '../documents/db';
import type { PedidoAjuste, PedidoExportar, RespuestaAjuste } from './trabajador';

const OCIOSO_MS = 15_000;

let trabajador: Worker | null = null;
let siguiente = 0;
let cierre: ReturnType<typeof setTimeout> | undefined;
const esperando = new Map<number, { listo: (b: Uint8Array) => void; falla: (e: Error) => void }>();

function arrancar(): Worker {
  const w = new Worker(new URL('./trabajador.ts', import.meta.url), { type: 'module' });
  w.onmessage = ({ data }: MessageEvent<RespuestaAjuste>) => {
    const pedido = esperando.get(data.id);
    esperando.delete(data.id);
    if (!pedido) return;
    if ('jpeg' in data) pedido.listo(data.jpeg);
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

function pedir(pedido: SinId<PedidoAjuste>, transferir: Transferable[]): Promise<Uint8Array> {
  clearTimeout(cierre);
  trabajador ??= arrancar();
  const id = siguiente++;
  return new Promise((listo, falla) => {
    esperando.set(id, { listo, falla });
    trabajador!.postMessage({ ...pedido, id }, transferir);
  });
}

export function enTrabajador(jpeg: Uint8Array, modo: ModoAjuste): Promise<Uint8Array> {
  // Se envía una copia transferida: el que llama conserva sus bytes.
  const copia = jpeg.slice();
  return pedir({ tipo: 'ajustar', jpeg: copia, modo }, [copia.buffer]);
}

/** El guardado del editor: la imagen de trabajo viaja transferida, sin copiar sus píxeles. */
export function exportarEnTrabajador(pedido: PedidoExportar): Promise<Uint8Array> {
  return pedir({ tipo: 'exportar', ...pedido }, [pedido.imagen]);
}
