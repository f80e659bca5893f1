// Cliente de Google Drive: por ahora, los nombres por los que se reconocen los índices propios.

/** Nombre de todo archivo índice de documento. */
export const INDICE = 'folvanta.json';
/** Valor del miembro `app` que marca un índice como de esta app. */
export const APP = 'folvanta';

/** Otra app del mismo proyecto de Google ve los mismos archivos: solo valen los índices propios. */
export function esIndicePropio(datos: unknown): boolean {
  if (typeof datos !== 'object' || datos === null) return false;
  const { app, id, creado } = datos as Record<string, unknown>;
  return app === APP && typeof id === 'string' && id !== '' && typeof creado === 'string' && !Number.isNaN(Date.parse(creado));
}
