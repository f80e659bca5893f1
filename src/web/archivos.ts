// Los archivos de la app en el navegador, sobre el sistema de archivos privado del origen.
import { deBase64 } from '../base/base64';
import { direccionDe, partesDe, ubicacionDe } from '../base/direcciones';
import type { Directorio, EntradaCarpeta, ServicioArchivos, Servicios, UbicacionArchivo } from '../base/plataforma';

const ESQUEMA = 'opfs';
const CARPETAS: Record<Directorio, string> = { DATA: 'data', CACHE: 'cache' };

export interface ArchivosWeb extends ServicioArchivos, Pick<Servicios, 'convertirUrl' | 'soltarUrls'> {
  leer(direccion: string): Promise<File>;
  /** Escribe un Blob entero en su ruta, creando las carpetas que falten. */
  guardar(u: UbicacionArchivo, datos: Blob): Promise<void>;
}

async function intentar<T>(mensaje: string, accion: () => Promise<T>): Promise<T> {
  try {
    return await accion();
  } catch (causa) {
    throw new Error(mensaje, { cause: causa });
  }
}

async function carpeta(directorio: Directorio, partes: string[], crear: boolean): Promise<FileSystemDirectoryHandle> {
  const raiz = await navigator.storage.getDirectory();
  let actual = await raiz.getDirectoryHandle(CARPETAS[directorio], { create: true });
  for (const parte of partes) actual = await actual.getDirectoryHandle(parte, { create: crear });
  return actual;
}

/** El archivo de una ruta ya validada; su carpeta tiene que existir. */
async function archivo(u: UbicacionArchivo, crear: boolean): Promise<FileSystemFileHandle> {
  const partes = u.ruta.split('/');
  const nombre = partes.pop() as string;
  return (await carpeta(u.directorio, partes, false)).getFileHandle(nombre, { create: crear });
}

async function grabar(h: FileSystemFileHandle, datos: Uint8Array<ArrayBuffer>, alFinal: boolean): Promise<void> {
  const flujo = await h.createWritable({ keepExistingData: alFinal });
  try {
    if (alFinal) await flujo.seek((await h.getFile()).size);
    await flujo.write(datos);
    // Hasta cerrar, el contenido vive en un archivo temporal: al cerrar queda firme.
    await flujo.close();
  } catch (error) {
    await flujo.abort().catch(() => undefined);
    throw error;
  }
}

const esNoEncontrado = (error: unknown) => (error as { name?: unknown } | null)?.name === 'NotFoundError';

async function quitar(u: UbicacionArchivo, recursive: boolean): Promise<void> {
  const partes = partesDe(u.ruta);
  const nombre = partes.pop() as string;
  try {
    await (await carpeta(u.directorio, partes, false)).removeEntry(nombre, { recursive });
  } catch {
    // Lo que ya no está, o no se deja quitar, no detiene a quien limpia.
  }
}

export function archivosWeb(): ArchivosWeb {
  const urls: string[] = [];
  const direccion = (u: UbicacionArchivo) => direccionDe(u, ESQUEMA);

  async function leer(d: string): Promise<File> {
    const u = ubicacionDe(d, ESQUEMA);
    return intentar(`No se pudo leer ${u.ruta}`, async () => (await archivo(u, false)).getFile());
  }

  return {
    async crearCarpeta(u) {
      const partes = partesDe(u.ruta);
      await intentar(`No se pudo crear la carpeta ${u.ruta}`, () => carpeta(u.directorio, partes, true));
    },
    async escribir(u, base64) {
      const d = direccion(u);
      const datos = deBase64(base64);
      await intentar(`No se pudo escribir ${u.ruta}`, async () => grabar(await archivo(u, true), datos, false));
      return d;
    },
    async anexar(u, base64) {
      direccion(u);
      const datos = deBase64(base64);
      await intentar(`No se pudo anexar a ${u.ruta}`, async () => grabar(await archivo(u, false), datos, true));
    },
    async copiar(desde, hacia) {
      const origen = typeof desde === 'string' ? ubicacionDe(desde, ESQUEMA) : desde;
      direccion(origen);
      const d = direccion(hacia);
      await intentar(`No se pudo copiar ${typeof desde === 'string' ? desde : desde.ruta}`, async () => {
        const contenido = await (await archivo(origen, false)).getFile();
        // pipeTo cierra el destino al terminar y lo descarta si algo falla.
        await contenido.stream().pipeTo(await (await archivo(hacia, true)).createWritable());
      });
      return d;
    },
    async guardar(u, datos) {
      direccion(u);
      const partes = partesDe(u.ruta);
      partes.pop();
      await intentar(`No se pudo escribir ${u.ruta}`, async () => {
        await carpeta(u.directorio, partes, true);
        await datos.stream().pipeTo(await (await archivo(u, true)).createWritable());
      });
    },
    direccion: async (u) => direccion(u),
    borrar: (u) => quitar(u, false),
    borrarCarpeta: (u) => quitar(u, true),
    async listar(u) {
      const partes = partesDe(u.ruta);
      let dentro: FileSystemDirectoryHandle;
      try {
        dentro = await carpeta(u.directorio, partes, false);
      } catch (error) {
        if (esNoEncontrado(error)) return [];
        throw new Error(`No se pudo leer la carpeta ${u.ruta}`, { cause: error });
      }
      return intentar(`No se pudo leer la carpeta ${u.ruta}`, async () => {
        const entradas: EntradaCarpeta[] = [];
        for await (const [nombre, h] of dentro.entries()) {
          if (h.kind === 'directory') {
            entradas.push({ nombre, carpeta: true, modificado: 0, tamano: 0 });
            continue;
          }
          // Otro que borra a la vez no hace fallar la lista: lo que se fue no se cuenta.
          const f = await (h as FileSystemFileHandle).getFile().catch((error: unknown) => {
            if (esNoEncontrado(error)) return null;
            throw error;
          });
          if (f) entradas.push({ nombre, carpeta: false, modificado: f.lastModified, tamano: f.size });
        }
        return entradas;
      });
    },
    leer,
    async convertirUrl(d) {
      const url = URL.createObjectURL(await leer(d));
      urls.push(url);
      return url;
    },
    soltarUrls() {
      for (const url of urls.splice(0)) URL.revokeObjectURL(url);
    },
  };
}
