// Los avisos que cruzan la app sin reconstruir la pantalla.

export interface Eventos {
  /** La subida de un documento empezó, avanzó o terminó. */
  subida: { id: string };
  /**
   * Progreso de un ajuste automático; `fallas`, las páginas por `revisar` y las `manuales` que se
   * dejaron como estaban, solo en el último.
   */
  ajuste: { hecha: number; total: number; fallas?: string[]; revisar?: number; manuales?: number };
  /** Llegaron o cambiaron documentos de otros equipos. */
  remotos: undefined;
}

type Oyente<K extends keyof Eventos> = (dato: Eventos[K]) => void;

const oyentes = new Map<keyof Eventos, Set<(dato: never) => void>>();

export function escuchar<K extends keyof Eventos>(evento: K, oyente: Oyente<K>): () => void {
  let lista = oyentes.get(evento);
  if (!lista) oyentes.set(evento, (lista = new Set()));
  lista.add(oyente);
  return () => lista.delete(oyente);
}

/** Avisa a cada oyente; el fallo de uno no impide que los demás se enteren. */
export function emitir<K extends keyof Eventos>(
  evento: K,
  ...dato: Eventos[K] extends undefined ? [] : [Eventos[K]]
): void {
  for (const oyente of [...(oyentes.get(evento) ?? [])] as Oyente<K>[]) {
    try {
      oyente(dato[0] as Eventos[K]);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
