// Lo único que sobrevive a una reconstrucción de pantalla; nunca se guarda.

export const VERSION = '2.4';

export const estado = {
  /** Motivo del último intento fallido de conectar Drive; queda a la vista hasta resolverse. */
  errorConexion: null as string | null,
  /** Documento cuyo título se enfoca y selecciona la próxima vez que se abre. */
  tituloPorEnfocar: null as string | null,
  busqueda: '',
  carpetaActiva: '',
};

let latido: ReturnType<typeof setInterval> | null = null;

/** El único reloj de pantalla (medidor de la grabadora o reloj de la banda). */
export function iniciarLatido(tarea: () => void, ms: number): void {
  pararLatido();
  latido = setInterval(tarea, ms);
}

export function pararLatido(): void {
  if (latido !== null) clearInterval(latido);
  latido = null;
}
