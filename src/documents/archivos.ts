// Los archivos de cada documento, bajo `docs/{id}/` del directorio de datos: la única vía por
// la que la app escribe, copia, lee, quita y comparte archivos.
import {
  servicios,
  type Contenido,
  type Directorio,
  type EntradaCarpeta,
  type UbicacionArchivo,
} from '../base/plataforma';

/** Tamaño de las partes en que se escribe un PDF: no hace falta juntarlo entero en memoria. */
export const PARTE = 3 * 1024 * 1024;

/** Un id que forma parte de una ruta: solo letras ASCII, cifras, guiones y guiones bajos. */
export const PATRON_ID = /^[A-Za-z0-9_-]+$/;

/** El PDF de cada documento y el reducido, guardados en su carpeta. */
export const PDF_DOCUMENTO = 'documento.pdf';
export const PDF_REDUCIDO = 'reducido.pdf';

export function carpetaDocumento(id: string): string {
  if (!PATRON_ID.test(id)) throw new Error(`El identificador de documento no es válido: ${JSON.stringify(id)}`);
  return `docs/${id}`;
}

const enDatos = (ruta: string): UbicacionArchivo => ({ ruta, directorio: 'DATA' });
const carpetaDe = (ruta: string) => ruta.slice(0, Math.max(0, ruta.lastIndexOf('/')));

// Hacer una carpeta que ya existe no es un fallo; si de verdad falta, fallará la escritura.
async function asegurarCarpeta(ruta: string, directorio: Directorio = 'DATA'): Promise<void> {
  const carpeta = carpetaDe(ruta);
  if (!carpeta) return;
  try {
    await servicios().archivos.crearCarpeta({ ruta: carpeta, directorio });
  } catch (error) {
    console.warn('No se pudo crear la carpeta', carpeta, error);
  }
}

/** Escribe el archivo entero, con sus partes en orden, creando su carpeta si falta. */
export async function guardarBlob(ruta: string, partes: Contenido | Iterable<Contenido>): Promise<void> {
  await asegurarCarpeta(ruta);
  await servicios().archivos.escribir(enDatos(ruta), partes);
}

/** Copia un archivo que dio el escáner o el selector (una dirección de archivo) a la ruta. */
export async function copiarDesde(direccion: string, ruta: string): Promise<void> {
  await asegurarCarpeta(ruta);
  await servicios().archivos.copiar(direccion, enDatos(ruta));
}

export async function copiarInterno(ruta: string, destino: string): Promise<void> {
  await asegurarCarpeta(destino);
  await servicios().archivos.copiar(enDatos(ruta), enDatos(destino));
}

/** Lleva un archivo a otra ruta de los datos, reemplazando el que hubiera: sin copiar sus bytes. */
export async function mover(ruta: string, destino: string): Promise<void> {
  await asegurarCarpeta(destino);
  await servicios().archivos.mover(enDatos(ruta), enDatos(destino));
}

/** Una dirección que la vista puede mostrar (imágenes, audio) y leer. */
export async function url(ruta: string): Promise<string> {
  const s = servicios();
  return s.convertirUrl(await s.archivos.direccion(enDatos(ruta)));
}

export async function blob(ruta: string, tipo?: string): Promise<Blob> {
  let leido: Blob;
  try {
    leido = await servicios().archivos.leer(enDatos(ruta));
  } catch (error) {
    console.warn('Lectura fallida', ruta, error);
    throw new Error(`no se pudo leer ${ruta}`);
  }
  return tipo ? new Blob([leido], { type: tipo }) : leido;
}

export async function bytes(ruta: string): Promise<Uint8Array> {
  return new Uint8Array(await (await blob(ruta)).arrayBuffer());
}

/** Quita un archivo; lo que ya no está no es un fallo. */
export async function borrar(ruta: string): Promise<void> {
  try {
    await servicios().archivos.borrar(enDatos(ruta));
  } catch (error) {
    console.warn('No se pudo borrar', ruta, error);
  }
}

/**
 * Corre una operación que escribe archivos nuevos y después guarda el registro que los nombra.
 * Si algo falla antes de que el registro quede guardado, se quitan los nuevos que la operación
 * anotó en `nuevos` (los anota antes de escribirlos, así tampoco queda uno a medias); los
 * archivos que el registro ya nombraba no se tocan.
 */
export async function quitarSiFalla<T>(nuevos: readonly string[], operacion: () => Promise<T>): Promise<T> {
  try {
    return await operacion();
  } catch (error) {
    await Promise.all(nuevos.map(borrar));
    throw error;
  }
}

/** Lo que hay en una carpeta de los datos; una que no existe da nada. */
export function listar(ruta: string): Promise<EntradaCarpeta[]> {
  return servicios().archivos.listar(enDatos(ruta));
}

/** Quita `docs/{id}` con todo lo que tenga; lo que ya no está no es un fallo. */
export async function borrarDocumento(id: string): Promise<void> {
  const ruta = carpetaDocumento(id);
  try {
    await servicios().archivos.borrarCarpeta(enDatos(ruta));
  } catch (error) {
    console.warn('No se pudo quitar la carpeta', ruta, error);
  }
}

const COMPARTIR = 'compartir';

/** Comparte archivos desde copias en la caché, con los nombres visibles que da quien llama. */
export async function compartirVarios(lista: { ruta: string; nombre: string }[], titulo: string): Promise<void> {
  const s = servicios();
  try {
    await s.archivos.crearCarpeta({ ruta: COMPARTIR, directorio: 'CACHE' });
  } catch (error) {
    console.warn('No se pudo crear la carpeta para compartir', error);
  }
  const direcciones: string[] = [];
  for (const { ruta, nombre } of lista) {
    const copia: UbicacionArchivo = { ruta: `${COMPARTIR}/${nombre}`, directorio: 'CACHE' };
    try {
      await s.archivos.borrar(copia);
    } catch {
      // La copia anterior de ese nombre quizá no existía.
    }
    direcciones.push(await s.archivos.copiar(enDatos(ruta), copia));
  }
  await s.compartir.archivos(titulo, direcciones, 'Compartir');
}

export function compartir(ruta: string, nombre: string, titulo: string): Promise<void> {
  return compartirVarios([{ ruta, nombre }], titulo);
}
