// Marcar una página a mano: la firma de la persona y los recuadros negros que tapan datos.
import { noDisponible } from '../documents/plataforma';

/** La firma guardada, confirmada, o una nueva; null si la persona cancela. */
export async function obtenerFirma(): Promise<string | null> {
  throw noDisponible('La firma aún no está disponible en esta versión de Folvanta.');
}

/** El JPEG de la página firmada, o null si la persona cancela. */
export async function colocarFirma(_direccion: string, _firma: string): Promise<Uint8Array | null> {
  throw noDisponible('La firma aún no está disponible en esta versión de Folvanta.');
}

/** El JPEG de la página con los datos tapados, o null si no se tapó nada. */
export async function taparDatos(_direccion: string): Promise<Uint8Array | null> {
  throw noDisponible('Tapar datos aún no está disponible en esta versión de Folvanta.');
}
