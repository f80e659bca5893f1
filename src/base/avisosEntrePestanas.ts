// Cada pestaña del mismo origen tiene su pantalla: la que cambia algo avisa a las otras para que
// repinten. Sin BroadcastChannel no hay a quién avisar y todo queda en nada.

export type AvisoPestana = { tipo: 'docs'; id: string } | { tipo: 'ajustes'; clave: string };

const CANAL = 'folvanta';

let canal: BroadcastChannel | null | undefined;

function abrir(): BroadcastChannel | null {
  if (canal !== undefined) return canal;
  canal = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CANAL) : null;
  // En node el canal mantendría vivo el proceso.
  (canal as { unref?: () => void } | null)?.unref?.();
  return canal;
}

// Lo que llega puede venir de otra versión de la app: solo cuenta lo que tiene la forma dada.
function esAviso(dato: unknown): dato is AvisoPestana {
  if (typeof dato !== 'object' || dato === null) return false;
  const { tipo, id, clave } = dato as Record<string, unknown>;
  return (tipo === 'docs' && typeof id === 'string') || (tipo === 'ajustes' && typeof clave === 'string');
}

/** Avisa a las demás pestañas; esta no se entera de su propio aviso. */
export function avisarOtras(aviso: AvisoPestana): void {
  try {
    abrir()?.postMessage(aviso);
  } catch (error) {
    // Un aviso perdido solo retrasa un repintado: el cambio ya está guardado.
    console.warn('No se pudo avisar a las otras pestañas', error);
  }
}

/** Escucha los avisos de las otras pestañas; da cómo dejar de escuchar. */
export function alAvisoDeOtra(oyente: (aviso: AvisoPestana) => void): () => void {
  const c = abrir();
  if (!c) return () => undefined;
  const recibir = (e: MessageEvent) => {
    if (esAviso(e.data)) oyente(e.data);
  };
  c.addEventListener('message', recibir);
  return () => c.removeEventListener('message', recibir);
}
