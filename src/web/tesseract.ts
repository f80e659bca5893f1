// El lector de texto sobre un Worker de tesseract.js, común al navegador y a node: cada
// plataforma dice de dónde salen el núcleo y los datos, y cómo se lee la imagen de una página.
import type { ImageLike, Worker, WorkerOptions } from 'tesseract.js';
import { noDisponible, type ServicioTexto } from '../base/plataforma';

/** Sin páginas que leer durante este tiempo, el Worker termina y suelta su memoria. */
export const REPOSO_MS = 60_000;

export interface LectorTexto extends ServicioTexto {
  /** Termina el Worker ya; la próxima página arranca otro. */
  terminar(): Promise<void>;
}

/** Opciones de tesseract.js que eligen las plataformas. */
export type OpcionesTesseract = Partial<Pick<WorkerOptions, 'workerPath' | 'corePath' | 'langPath' | 'cacheMethod'>>;

// tesseract.js se carga con la primera página: no entra en el arranque de la app.
// Si no cargan los datos del idioma, createWorker no rechaza nunca: el fallo solo llega a errorHandler.
async function arrancar(opciones: OpcionesTesseract): Promise<Worker> {
  const { createWorker, OEM } = await import('tesseract.js');
  return new Promise((listo, fallo) => {
    createWorker('spa', OEM.LSTM_ONLY, { ...opciones, errorHandler: fallo }).then(listo, fallo);
  });
}

export function lectorTesseract(opciones: OpcionesTesseract, leer: (ruta: string) => Promise<ImageLike>): LectorTexto {
  let worker: Promise<Worker> | null = null;
  let fallido: Error | null = null;
  // Una página a la vez: el Worker lee de a una, y así terminarlo nunca corta otro trabajo.
  let cola: Promise<unknown> = Promise.resolve();
  let pendientes = 0;
  let reposo: ReturnType<typeof setTimeout> | undefined;

  function preparado(): Promise<Worker> {
    if (fallido) return Promise.reject(fallido);
    worker ??= arrancar(opciones).catch((causa: unknown) => {
      // El intento fallido deja vivo su Worker (tesseract.js no lo entrega): no se repite hasta recargar.
      fallido = noDisponible('No se pudo cargar el lector de texto: se volverá a intentar al abrir de nuevo la app.');
      fallido.cause = causa;
      worker = null;
      throw fallido;
    });
    return worker;
  }

  async function terminar(): Promise<void> {
    clearTimeout(reposo);
    const actual = worker;
    worker = null;
    await (await actual?.catch(() => null))?.terminate();
  }

  async function leerPagina(ruta: string): Promise<{ texto: string }> {
    const imagen = await leer(ruta);
    const w = await preparado();
    try {
      const { data } = await w.recognize(imagen);
      return { texto: data.text.trimEnd() };
    } catch (causa) {
      // Un trabajo fallido puede dejar el núcleo a medias: la página siguiente estrena Worker.
      await terminar();
      throw new Error(`No se pudo leer el texto de ${ruta}: la imagen no se pudo abrir.`, { cause: causa });
    }
  }

  return {
    reconocer({ ruta }) {
      clearTimeout(reposo);
      pendientes++;
      const hecho = cola.then(() => leerPagina(ruta));
      cola = hecho
        .catch(() => undefined)
        .finally(() => {
          if (--pendientes === 0) reposo = setTimeout(() => void terminar(), REPOSO_MS);
        });
      return hecho;
    },
    terminar,
  };
}
