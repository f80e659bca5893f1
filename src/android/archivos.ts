// Archivos y hoja de compartir de Android, sobre los plugins oficiales de Capacitor.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { aBase64 } from '../base/base64';
import { partesDe } from '../base/direcciones';
import {
  partesDeContenido,
  type Contenido,
  type Directorio,
  type ServicioArchivos,
  type ServicioCompartir,
  type UbicacionArchivo,
} from '../base/plataforma';
import { ajeno, codigo } from './fallos';

const DIRECTORIOS: Record<Directorio, Directory> = { DATA: Directory.Data, CACHE: Directory.Cache };

// Así rechaza el plugin crear una carpeta que ya está, y leer lo que no existe.
const CARPETA_EXISTE = 'OS-PLUG-FILE-0010';
const NO_EXISTE = 'OS-PLUG-FILE-0008';

/**
 * El puente lleva texto: cada trozo cruza en Base64. Múltiplo de 3, así ningún trozo salvo el
 * último lleva relleno; y pequeño, para que codificarlo no trabe la pantalla.
 */
export const TROZO_PUENTE = 3 * 512 * 1024;

/** Los trozos en Base64 de las partes, uno a uno: nunca hay más de uno codificado a la vez. */
async function* enBase64(partes: Iterable<Contenido>): AsyncGenerator<string> {
  for (const parte of partes) {
    const bytes = parte instanceof Blob ? new Uint8Array(await parte.arrayBuffer()) : parte;
    for (let desde = 0; desde < bytes.length; desde += TROZO_PUENTE) {
      yield aBase64(bytes.subarray(desde, desde + TROZO_PUENTE));
    }
  }
}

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

/** Lo que ya no está no hace fallar a quien lo quita, como en el navegador. */
async function salvoSiNoEsta(quitar: Promise<void>): Promise<void> {
  await quitar.catch((error: unknown) => {
    if (codigo(error) !== NO_EXISTE) throw error;
  });
}

export function archivosAndroid(): ServicioArchivos {
  return {
    async crearCarpeta(u) {
      const creada = Filesystem.mkdir({ ...lugar(u), recursive: true }).catch((error: unknown) => {
        if (codigo(error) !== CARPETA_EXISTE) throw error;
      });
      await ajeno(creada, `No se pudo crear la carpeta ${u.ruta}`);
    },
    async escribir(u, partes) {
      const donde = lugar(u);
      return ajeno(
        (async () => {
          // El primer trozo crea o vacía el archivo; los demás se añaden al final, sin copiarlo.
          let uri: string | null = null;
          for await (const data of enBase64(partesDeContenido(partes))) {
            if (uri === null) uri = (await Filesystem.writeFile({ ...donde, data })).uri;
            else await Filesystem.appendFile({ ...donde, data });
          }
          return uri ?? (await Filesystem.writeFile({ ...donde, data: '' })).uri;
        })(),
        `No se pudo escribir ${u.ruta}`,
      );
    },
    async anexar(u, datos) {
      const donde = lugar(u);
      const anexado = (async () => {
        for await (const data of enBase64([datos])) await Filesystem.appendFile({ ...donde, data });
      })();
      await ajeno(anexado, `No se pudo anexar a ${u.ruta}`);
    },
    async copiar(desde, hacia) {
      const { path: to, directory: toDirectory } = lugar(hacia);
      const copia = Filesystem.copy({ ...origen(desde), to, toDirectory });
      return (await ajeno(copia, `No se pudo copiar ${typeof desde === 'string' ? desde : desde.ruta}`)).uri;
    },
    async mover(desde, hacia) {
      const { path: from, directory } = lugar(desde);
      const { path: to, directory: toDirectory } = lugar(hacia);
      await ajeno(Filesystem.rename({ from, directory, to, toDirectory }), `No se pudo mover ${desde.ruta}`);
      return (await ajeno(Filesystem.getUri(lugar(hacia)), `No se encontró ${hacia.ruta}`)).uri;
    },
    async leer(u) {
      const leido = (async () => {
        const { uri } = await Filesystem.getUri(lugar(u));
        const respuesta = await fetch(Capacitor.convertFileSrc(uri));
        if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
        return respuesta.blob();
      })();
      return ajeno(leido, `No se pudo leer ${u.ruta}`);
    },
    async direccion(u) {
      return (await ajeno(Filesystem.getUri(lugar(u)), `No se encontró ${u.ruta}`)).uri;
    },
    async borrar(u) {
      await ajeno(salvoSiNoEsta(Filesystem.deleteFile(lugar(u))), `No se pudo borrar ${u.ruta}`);
    },
    async borrarCarpeta(u) {
      const quitada = salvoSiNoEsta(Filesystem.rmdir({ ...lugar(u), recursive: true }));
      await ajeno(quitada, `No se pudo quitar la carpeta ${u.ruta}`);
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
