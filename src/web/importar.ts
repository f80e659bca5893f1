// Importar imágenes en el navegador: cada una se revisa en un Worker antes de guardar nada. Un
// JPEG derecho se guarda tal cual; cualquier otra imagen que el navegador sepa abrir (PNG, WebP,
// un JPEG girado por EXIF...) se guarda como JPEG derecho.
import type { ServicioArchivos, ServicioImportar } from '../base/plataforma';
import { enParalelo } from '../base/enParalelo';
import { shortId } from '../base/ids';
import { elegirArchivos } from './elegir';
import type { RespuestaImportar } from './trabajadorImportar';

// Dos a la vez: más rápido que de a una, sin juntar en memoria varias fotos enormes abiertas.
const TRABAJADORES = 2;

// Cada archivo en OPFS espera más de lo que trabaja: varios a la vez acortan la espera.
const ESCRITURAS = 4;

type Planificador = { scheduler?: { yield?: () => Promise<void> } };

/** Deja pasar a la pantalla entre archivo y archivo. */
const ceder = () =>
  (globalThis as Planificador).scheduler?.yield?.() ?? new Promise<void>((listo) => setTimeout(listo));

function revisarEn(trabajador: Worker, archivo: File): Promise<Blob | null> {
  return new Promise((listo, falla) => {
    trabajador.onmessage = ({ data }: MessageEvent<RespuestaImportar>) =>
      'error' in data ? falla(new Error(data.error)) : listo(data.jpeg);
    trabajador.onerror = (evento) => {
      evento.preventDefault();
      falla(new Error('No se pudieron revisar las imágenes.'));
    };
    trabajador.postMessage(archivo);
  });
}

/** Lo que se guardará de cada archivo, en orden; el primero que no sirve detiene todo. */
async function revisarTodos(elegidos: File[]): Promise<Blob[]> {
  const listos: Blob[] = [];
  const trabajadores = Array.from(
    { length: Math.min(TRABAJADORES, elegidos.length) },
    () => new Worker(new URL('./trabajadorImportar.ts', import.meta.url), { type: 'module' }),
  );
  let siguiente = 0;
  let fallo = false;
  try {
    await Promise.all(
      trabajadores.map(async (trabajador) => {
        while (!fallo && siguiente < elegidos.length) {
          const i = siguiente++;
          const archivo = elegidos[i]!;
          try {
            listos[i] = (await revisarEn(trabajador, archivo)) ?? archivo;
          } catch (error) {
            fallo = true;
            throw error;
          }
        }
      }),
    );
  } finally {
    for (const t of trabajadores) t.terminate();
  }
  return listos;
}

/** Pasa los archivos elegidos a JPEG en la caché y da sus direcciones; uno que no sirve no deja nada. */
export async function recibirImagenes(
  archivos: ServicioArchivos,
  elegidos: File[],
  carpeta: string,
): Promise<string[]> {
  const listos = await revisarTodos(elegidos);
  // Lo recibido la vez anterior ya se copió a su documento.
  await archivos.borrarCarpeta({ ruta: carpeta, directorio: 'CACHE' });
  await archivos.crearCarpeta({ ruta: carpeta, directorio: 'CACHE' });
  return enParalelo(listos, ESCRITURAS, async (jpeg) => {
    const direccion = await archivos.escribir({ ruta: `${carpeta}/${shortId()}.jpg`, directorio: 'CACHE' }, jpeg);
    await ceder();
    return direccion;
  });
}

/** Donde el Worker de servicio deja lo que otra app compartió (assets/publico/recibir.js). */
const RECIBIDOS = 'folvanta-recibidos';
const MARCA = 'recibidos';

/** Lo compartido, como archivos, y fuera de la caché: se recibe una sola vez. */
async function tomarRecibidos(): Promise<File[]> {
  if (typeof caches === 'undefined') return [];
  const cache = await caches.open(RECIBIDOS);
  const archivos: File[] = [];
  for (const pedido of await cache.keys()) {
    const respuesta = await cache.match(pedido);
    await cache.delete(pedido);
    if (!respuesta) continue;
    const nombre = decodeURIComponent(respuesta.headers.get('X-Nombre') ?? '') || 'imagen';
    archivos.push(new File([await respuesta.blob()], nombre, { type: respuesta.headers.get('Content-Type') ?? '' }));
  }
  return archivos;
}

export function importarWeb(archivos: ServicioArchivos): ServicioImportar {
  return {
    async elegir() {
      const elegidos = await elegirArchivos('image/*', true);
      return { imagenes: await recibirImagenes(archivos, elegidos, 'entrada') };
    },
    async recibidos() {
      const direccion = new URL(location.href);
      if (!direccion.searchParams.has(MARCA)) return { imagenes: [] };
      // Recargar después no debe volver a recibir.
      direccion.searchParams.delete(MARCA);
      history.replaceState(history.state, '', direccion);
      const recibidos = await tomarRecibidos();
      return { imagenes: recibidos.length ? await recibirImagenes(archivos, recibidos, 'entrada') : [] };
    },
  };
}
