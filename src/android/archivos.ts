// Archivos y hoja de compartir de Android, sobre los plugins oficiales de Capacitor.
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { partesDe } from '../base/direcciones';
import type { Directorio, ServicioArchivos, ServicioCompartir, UbicacionArchivo } from '../base/plataforma';
import { ajeno, codigo } from './fallos';

const DIRECTORIOS: Record<Directorio, Directory> = { DATA: Directory.Data, CACHE: Directory.Cache };

// Así rechaza el plugin crear una carpeta que ya está, y leer lo que no existe.
const CARPETA_EXISTE = 'OS-PLUG-FILE-0010';
const NO_EXISTE = 'OS-PLUG-FILE-0008';

/** La ruta se valida antes de cruzar el puente: con ".." el lado nativo saldría de su directorio. */
function lugar(u: UbicacionArchivo): { path: string; directory: Directory } {
  partesDe(u.ruta);
  return { path: u.ruta, directory: DIRECTORIOS[u.directorio] };
}

/** Una dirección (la del escáner o el selector) va sin directorio: el plugin la lee entera. */
function origen(desde: string | UbicacionArchivo): { from: string; directory?: Directory } {
  if (typeof desde === 'string') return { from: desde };
  const { path, directory } = lugar(desde);
  return { from: path, directory };
}

export function archivosAndroid(): ServicioArchivos {
  return {
    async crearCarpeta(u) {
      const creada = Filesystem.mkdir({ ...lugar(u), recursive: true }).catch((error: unknown) => {
        if (codigo(error) !== CARPETA_EXISTE) throw error;
      });
      await ajeno(creada, `No se pudo crear la carpeta ${u.ruta}`);
    },
    async escribir(u, base64) {
      return (await ajeno(Filesystem.writeFile({ ...lugar(u), data: base64 }), `No se pudo escribir ${u.ruta}`)).uri;
    },
    async anexar(u, base64) {
      await ajeno(Filesystem.appendFile({ ...lugar(u), data: base64 }), `No se pudo anexar a ${u.ruta}`);
    },
    async copiar(desde, hacia) {
      const { path: to, directory: toDirectory } = lugar(hacia);
      const copia = Filesystem.copy({ ...origen(desde), to, toDirectory });
      return (await ajeno(copia, `No se pudo copiar ${typeof desde === 'string' ? desde : desde.ruta}`)).uri;
    },
    async direccion(u) {
      return (await ajeno(Filesystem.getUri(lugar(u)), `No se encontró ${u.ruta}`)).uri;
    },
    async borrar(u) {
      await ajeno(Filesystem.deleteFile(lugar(u)), `No se pudo borrar ${u.ruta}`);
    },
    async borrarCarpeta(u) {
      await ajeno(Filesystem.rmdir({ ...lugar(u), recursive: true }), `No se pudo quitar la carpeta ${u.ruta}`);
    },
    async listar(u) {
      const leida = Filesystem.readdir(lugar(u)).catch((error: unknown) => {
        if (codigo(error) === NO_EXISTE) return { files: [] };
        throw error;
      });
      const { files } = await ajeno(leida, `No se pudo leer la carpeta ${u.ruta}`);
      return files.map((f) => ({
        nombre: f.name,
        carpeta: f.type === 'directory',
        modificado: f.mtime ?? 0,
        tamano: f.type === 'directory' ? 0 : f.size,
      }));
    },
  };
}

const SIN_COMPARTIR = 'No se pudo compartir.';

export function compartirAndroid(): ServicioCompartir {
  return {
    async archivos(titulo, direcciones, tituloHoja) {
      await ajeno(Share.share({ title: titulo, files: direcciones, dialogTitle: tituloHoja }), SIN_COMPARTIR);
    },
    async texto(texto, tituloHoja) {
      await ajeno(Share.share({ text: texto, dialogTitle: tituloHoja }), SIN_COMPARTIR);
    },
  };
}
