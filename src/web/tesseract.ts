// El lector de texto sobre Workers de tesseract.js, común al navegador y a node: cada plataforma
// dice de dónde salen el núcleo y los datos, y cómo se leen los bytes de una página.
import type { Block, ImageLike, Worker, WorkerOptions } from 'tesseract.js';
import { palabraLimpia, type Palabra, type PalabrasPagina } from '../base/palabras';
import { noDisponible, type ServicioTexto } from '../base/plataforma';
import { cabeceraJpeg } from '../images/cabecera';
import { orientacionExif } from '../images/exif';
import { girarCuartos } from '../images/orientar';

/** Sin páginas que leer durante este tiempo, los Workers terminan y sueltan su memoria. */
export const REPOSO_MS = 60_000;

/**
 * Confianza de la orientación desde la que se gira una página. Por debajo, la hoja de un solo
 * renglón o sin texto: mejor dejarla como está.
 */
export const CONFIANZA_GIRO = 5;

export interface LectorTexto extends ServicioTexto {
  /** Termina los Workers ya; la próxima página arranca otros. */
  terminar(): Promise<void>;
}

type Rutas = Partial<Pick<WorkerOptions, 'workerPath' | 'corePath' | 'langPath' | 'cacheMethod'>>;

/** Opciones de tesseract.js que eligen las plataformas; `orientacion`, las del Worker que la mira. */
export type OpcionesTesseract = Rutas & { orientacion?: Rutas };

// tesseract.js se carga con la primera página: no entra en el arranque de la app.
// Si no cargan los datos del idioma, createWorker no rechaza nunca: el fallo solo llega a errorHandler.
async function arrancar(idioma: 'spa' | 'osd', opciones: Rutas): Promise<Worker> {
  const { createWorker, OEM } = await import('tesseract.js');
  // La orientación solo la sabe el motor antiguo, con su núcleo y sus datos.
  const motor =
    idioma === 'osd'
      ? { oem: OEM.TESSERACT_ONLY, extra: { legacyCore: true, legacyLang: true } }
      : { oem: OEM.LSTM_ONLY, extra: {} };
  return new Promise((listo, fallo) => {
    createWorker(idioma, motor.oem, { ...opciones, ...motor.extra, errorHandler: fallo }).then(listo, fallo);
  });
}

/**
 * Un Worker que arranca con el primer pedido; si no pudo, no se intenta de nuevo hasta recargar y
 * cada pedido falla con `ServicioNoDisponible` y `mensaje`.
 */
function perezoso(idioma: 'spa' | 'osd', opciones: Rutas, mensaje: string) {
  let worker: Promise<Worker> | null = null;
  let fallido: Error | null = null;
  return {
    preparado(): Promise<Worker> {
      if (fallido) return Promise.reject(fallido);
      worker ??= arrancar(idioma, opciones).catch((causa: unknown) => {
        // El intento fallido deja vivo su Worker (tesseract.js no lo entrega).
        fallido = noDisponible(mensaje);
        fallido.cause = causa;
        worker = null;
        throw fallido;
      });
      return worker;
    },
    async terminar(): Promise<void> {
      const actual = worker;
      worker = null;
      await (await actual?.catch(() => null))?.terminate();
    },
  };
}

/**
 * Las palabras de lo que leyó tesseract, en orden de lectura: cada una con su caja, la línea de
 * base de su renglón bajo su centro y el alto del renglón.
 */
function palabrasDe(bloques: readonly Block[] | null): Palabra[] {
  const lista: Palabra[] = [];
  for (const bloque of bloques ?? []) {
    for (const parrafo of bloque.paragraphs) {
      for (const renglon of parrafo.lines) {
        const b = renglon.baseline;
        const pendiente = b.x1 > b.x0 ? (b.y1 - b.y0) / (b.x1 - b.x0) : 0;
        const cuerpo = renglon.rowAttributes.rowHeight || renglon.bbox.y1 - renglon.bbox.y0;
        for (const p of renglon.words) {
          const texto = palabraLimpia(p.text);
          if (!texto) continue;
          const { x0, y0, x1, y1 } = p.bbox;
          const base = b.x1 > b.x0 ? b.y0 + pendiente * ((x0 + x1) / 2 - b.x0) : y1;
          lista.push({ texto, x0, y0, x1, y1, base, cuerpo });
        }
      }
    }
  }
  return lista;
}

/**
 * Los bytes que lee tesseract: la imagen tal como se ve. Él solo mira un EXIF escrito de una
 * de sus dos formas, así que uno girado se endereza antes; las cajas quedan en esa imagen.
 */
async function derecha(bytes: Uint8Array): Promise<Uint8Array> {
  return orientacionExif(bytes) === 1 ? bytes : girarCuartos(bytes, 0, 0.95);
}

const OTRA_VEZ = 'se volverá a intentar al abrir de nuevo la app.';

// tesseract.js copia a un Uint8Array lo que no reconoce como otro tipo: sus tipos solo nombran Buffer.
const comoImagen = (bytes: Uint8Array) => bytes as ImageLike;

export function lectorTesseract(opciones: OpcionesTesseract, leer: (ruta: string) => Promise<Uint8Array>): LectorTexto {
  const { orientacion: rutasOrientacion, ...rutas } = opciones;
  const lector = perezoso('spa', rutas, `No se pudo cargar el lector de texto: ${OTRA_VEZ}`);
  const orientador = rutasOrientacion
    ? perezoso('osd', rutasOrientacion, `No se pudo cargar el lector de la orientación: ${OTRA_VEZ}`)
    : null;
  // Una página a la vez: cada Worker lee de a una, y así terminarlos nunca corta otro trabajo.
  let cola: Promise<unknown> = Promise.resolve();
  let pendientes = 0;
  let reposo: ReturnType<typeof setTimeout> | undefined;

  async function terminar(): Promise<void> {
    clearTimeout(reposo);
    await Promise.all([lector.terminar(), orientador?.terminar()]);
  }

  function enCola<T>(trabajo: () => Promise<T>): Promise<T> {
    clearTimeout(reposo);
    pendientes++;
    // El reposo se arma antes de dar el resultado: quien termina justo después lo desarma.
    const hecho = cola.then(trabajo).finally(() => {
      if (--pendientes === 0) reposo = setTimeout(() => void terminar(), REPOSO_MS);
    });
    cola = hecho.catch(() => undefined);
    return hecho;
  }

  async function leerPagina(ruta: string): Promise<{ texto: string; palabras?: PalabrasPagina }> {
    const bytes = await leer(ruta);
    const w = await lector.preparado();
    try {
      const imagen = await derecha(bytes);
      const { data } = await w.recognize(comoImagen(imagen), {}, { text: true, blocks: true });
      const medidas = cabeceraJpeg(imagen);
      const lista = palabrasDe(data.blocks);
      const palabras = medidas && lista.length ? { ancho: medidas.ancho, alto: medidas.alto, lista } : null;
      return { texto: data.text.trimEnd(), ...(palabras ? { palabras } : {}) };
    } catch (causa) {
      // Un trabajo fallido puede dejar el núcleo a medias: la página siguiente estrena Worker.
      await lector.terminar();
      throw new Error(`No se pudo leer el texto de ${ruta}: la imagen no se pudo abrir.`, { cause: causa });
    }
  }

  async function mirarOrientacion(ruta: string): Promise<{ grados: number }> {
    const bytes = await leer(ruta);
    const w = await orientador!.preparado();
    try {
      const { data } = await w.detect(comoImagen(await derecha(bytes)));
      const grados = data.orientation_degrees ?? 0;
      return { grados: (data.orientation_confidence ?? 0) >= CONFIANZA_GIRO ? grados : 0 };
    } catch (causa) {
      await orientador!.terminar();
      throw new Error(`No se pudo mirar la orientación de ${ruta}: la imagen no se pudo abrir.`, { cause: causa });
    }
  }

  return {
    reconocer: ({ ruta }) => enCola(() => leerPagina(ruta)),
    ...(orientador ? { orientacion: ({ ruta }: { ruta: string }) => enCola(() => mirarOrientacion(ruta)) } : {}),
    terminar,
  };
}
