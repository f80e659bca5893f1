// Los archivos de cada documento, bajo `docs/{id}/` del directorio de datos.
import { servicios } from './plataforma';

/** Un id que forma parte de una ruta: solo letras ASCII, cifras, guiones y guiones bajos. */
export const PATRON_ID = /^[A-Za-z0-9_-]+$/;

export function carpetaDocumento(id: string): string {
  if (!PATRON_ID.test(id)) throw new Error(`El identificador de documento no es válido: ${JSON.stringify(id)}`);
  return `docs/${id}`;
}

/** Quita `docs/{id}` con todo lo que tenga; lo que ya no está no es un fallo. */
export async function borrarDocumento(id: string): Promise<void> {
  const ruta = carpetaDocumento(id);
  try {
    await servicios().archivos.borrarCarpeta({ ruta, directorio: 'DATA' });
  } catch (error) {
    console.warn('No se pudo quitar la carpeta', ruta, error);
  }
}
