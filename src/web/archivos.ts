// Los archivos de la app en el navegador, sobre el sistema de archivos privado del origen.
import { direccionDe, partesDe, ubicacionDe } from '../base/direcciones';
import {
  partesDeContenido,
  type Contenido,
  type Directorio,
  type EntradaCarpeta,
  type ServicioArchivos,
  type Servicios,
  type UbicacionArchivo,
} from '../base/plataforma';
import type { PedidoAnexar, RespuestaAnexar } from './trabajadorAnexar';

const ESQUEMA = 'opfs';
const CARPETAS: Record<Directorio, string> = { DATA: 'data', CACHE: 'cache' };

export interface ArchivosWeb extends ServicioArchivos, Pick<Servicios, 'convertirUrl' | 'soltarUrls'> {
  leerDireccion(direccion: string): Promise<File>;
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

/** Un solo flujo para todas las partes: hasta cerrarlo, lo escrito no reemplaza al archivo. */
async function grabar(h: FileSystemFileHandle, partes: Iterable<Contenido>): Promise<void> {
  const flujo = await h.createWritable();
  try {
    for (const parte of partes) await flujo.write(parte as Blob | BufferSource);
    await flujo.close();
  } catch (error) {
    await flujo.abort().catch(() => undefined);
    throw error;
  }
}

/** Los anexos van a un Worker propio, uno tras otro, con los bytes transferidos. */
function anexador(): (carpetas: string[], nombre: string, datos: Contenido) => Promise<void> {
  let trabajador: Worker | null = null;
  let siguiente = 0;
  const esperando = new Map<number, { listo: () => void; falla: (e: unknown) => void }>();
  const abrir = () => {
    const w = new Worker(new URL('./trabajadorAnexar.ts', import.meta.url), { type: 'module' });
    w.onmessage = ({ data }: MessageEvent<RespuestaAnexar>) => {
      const espera = esperando.get(data.id);
      esperando.delete(data.id);
      if ('error' in data) espera?.falla(new DOMException(data.error.mensaje, data.error.nombre));
      else espera?.listo();
    };
    w.onerror = (evento) => {
      evento.preventDefault();
      for (const espera of esperando.values()) espera.falla(new Error('El Worker de archivos no arrancó.'));
      esperando.clear();
      trabajador = null;
    };
    return w;
  };
  return async (carpetas, nombre, contenido) => {
    const datos = contenido instanceof Blob ? await contenido.arrayBuffer() : contenido.slice().buffer;
    trabajador ??= abrir();
    const id = siguiente++;
    const hecho = new Promise<void>((listo, falla) => esperando.set(id, { listo, falla }));
    trabajador.postMessage({ id, carpetas, nombre, datos } satisfies PedidoAnexar, [datos]);
    await hecho;
  };
}

type Movible = FileSystemFileHandle & {
  move(carpeta: FileSystemDirectoryHandle, nombre: string): Promise<void>;
};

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
  const anexarEnTrabajador = anexador();

  async function leer(u: UbicacionArchivo): Promise<File> {
    direccion(u);
    return intentar(`No se pudo leer ${u.ruta}`, async () => (await archivo(u, false)).getFile());
  }
  const leerDireccion = (d: string) => leer(ubicacionDe(d, ESQUEMA));

  return {
    async crearCarpeta(u) {
      const partes = partesDe(u.ruta);
      await intentar(`No se pudo crear la carpeta ${u.ruta}`, () => carpeta(u.directorio, partes, true));
    },
    async escribir(u, partes) {
      const d = direccion(u);
      await intentar(`No se pudo escribir ${u.ruta}`, async () =>
        grabar(await archivo(u, true), partesDeContenido(partes)),
      );
      return d;
    },
    async anexar(u, datos) {
      direccion(u);
      const carpetas = partesDe(u.ruta);
      const nombre = carpetas.pop() as string;
      await intentar(`No se pudo anexar a ${u.ruta}`, () =>
        anexarEnTrabajador([CARPETAS[u.directorio], ...carpetas], nombre, datos),
      );
    },
    async copiar(desde, hacia) {
      const origen = typeof desde === 'string' ? ubicacionDe(desde, ESQUEMA) : desde;
      direccion(origen);
      const d = direccion(hacia);
      await intentar(`No se pudo copiar ${typeof desde === 'string' ? desde : desde.ruta}`, async () => {
        const contenido = await (await archivo(origen, false)).getFile();
        await grabar(await archivo(hacia, true), [contenido]);
      });
      return d;
    },
    async mover(desde, hacia) {
      direccion(desde);
      const d = direccion(hacia);
      const partes = partesDe(hacia.ruta);
      const nombre = partes.pop() as string;
      await intentar(`No se pudo mover ${desde.ruta}`, async () => {
        const origen = await archivo(desde, false);
        const destino = await carpeta(hacia.directorio, partes, false);
        // Mover cambia solo el nombre; donde falta, se copia.
        if ('move' in origen) await (origen as Movible).move(destino, nombre);
        else {
          await grabar(await destino.getFileHandle(nombre, { create: true }), [await origen.getFile()]);
          await quitar(desde, false);
        }
      });
      return d;
    },
    async guardar(u, datos) {
      direccion(u);
      const partes = partesDe(u.ruta);
      partes.pop();
      await intentar(`No se pudo escribir ${u.ruta}`, async () => {
        await carpeta(u.directorio, partes, true);
        await grabar(await archivo(u, true), [datos]);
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
    leerDireccion,
    async convertirUrl(d) {
      const url = URL.createObjectURL(await leerDireccion(d));
      urls.push(url);
      return url;
    },
    soltarUrls() {
      for (const url of urls.splice(0)) URL.revokeObjectURL(url);
    },
  };
}
