// El Worker de la vista en vivo: arranca con el primer cuadro, lee cada cuadro que le llega y se
// cierra con la cámara. Las lecturas pendientes al cerrar se cancelan, no fallan.
import type { LecturaCuadro } from './encuadre';
import type { PedidoVista, RespuestaVista } from './trabajadorVista';

export interface Vista {
  leer(cuadro: ImageBitmap): Promise<LecturaCuadro>;
  cerrar(): void;
}

const cancelada = () =>
  Object.assign(new Error('Se canceló la lectura de la cámara: la cámara se cerró.'), { name: 'AbortError' });

export function abrirVista(): Vista {
  let trabajador: Worker | null = null;
  let cerrada = false;
  let siguiente = 0;
  const esperando = new Map<number, { listo: (l: LecturaCuadro) => void; falla: (e: Error) => void }>();

  const fallarTodas = (error: Error) => {
    for (const p of esperando.values()) p.falla(error);
    esperando.clear();
  };

  const arrancar = (): Worker => {
    const w = new Worker(new URL('./trabajadorVista.ts', import.meta.url), { type: 'module' });
    w.onmessage = ({ data }: MessageEvent<RespuestaVista>) => {
      const pedido = esperando.get(data.id);
      esperando.delete(data.id);
      if (!pedido) return;
      if ('lectura' in data) pedido.listo(data.lectura);
      else pedido.falla(Object.assign(new Error(data.error.message), { name: data.error.name }));
    };
    w.onerror = (evento) => {
      evento.preventDefault();
      // El cuadro siguiente arranca otro Worker: una caída no apaga la vista.
      w.terminate();
      if (trabajador === w) trabajador = null;
      console.warn('El Worker de la vista se cayó', evento.message);
      fallarTodas(new Error('La lectura de la cámara se interrumpió.'));
    };
    return w;
  };

  return {
    leer(cuadro) {
      if (cerrada) {
        cuadro.close();
        return Promise.reject(cancelada());
      }
      trabajador ??= arrancar();
      const id = siguiente++;
      const w = trabajador;
      return new Promise<LecturaCuadro>((listo, falla) => {
        esperando.set(id, { listo, falla });
        const pedido: PedidoVista = { id, cuadro };
        try {
          w.postMessage(pedido, [cuadro]);
        } catch (error) {
          // Un cuadro ya cerrado o ya enviado no se puede transferir.
          esperando.delete(id);
          falla(error instanceof Error ? error : new Error(String(error)));
        }
      });
    },
    cerrar() {
      cerrada = true;
      trabajador?.terminate();
      trabajador = null;
      fallarTodas(cancelada());
    },
  };
}
