// El PDF de cada documento, que se rehace solo cuando cambian sus páginas (`version`) o el texto
// que lleva encima, y el PDF reducido, que se hace de nuevo en cada pedido.
import { reducirImagen } from '../images/paginas';
import { cabeceraJpeg } from '../images/cabecera';
import { enParalelo } from '../base/enParalelo';
import {
  blob,
  borrar,
  bytes,
  carpetaDocumento,
  guardarBlob,
  mover,
  PARTE,
  PDF_DOCUMENTO,
  PDF_REDUCIDO,
} from './archivos';
import { conCerrojo } from '../base/cerrojos';
import { leerPalabras, type PalabrasPagina } from '../base/palabras';
import { ajustes } from './db';
import { actualizar, obtener } from './documentos';
import { type Documento, type Pagina } from './modelo';
import { crearPdf, dimensionesJpeg, enPartes, type PaginaPdf, type PdfEnPartes } from './pdf';

export interface PdfGuardado {
  ruta: string;
  tamano: number;
}

// Una construcción por documento y archivo a la vez, también entre pestañas: dos a la par
// mezclarían sus partes en el mismo archivo. La siguiente espera a la anterior, salga bien o mal.
const construir = <T>(id: string, archivo: string, tarea: () => Promise<T>): Promise<T> =>
  conCerrojo(`pdf:${id}:${archivo}`, tarea);

async function documento(id: string): Promise<Documento> {
  const d = await obtener(id);
  if (!d) throw new Error(`El documento ${id} ya no existe.`);
  return d;
}

/**
 * Escribe el PDF por partes en un archivo aparte y luego lo lleva a su ruta: quien lee la ruta
 * (compartir, subir a Drive) nunca ve un PDF a medias, y si algo falla no queda el aparte.
 */
async function escribirPdf(ruta: string, pdf: PdfEnPartes): Promise<void> {
  const temporal = `${ruta}.parcial`;
  try {
    await guardarBlob(temporal, enPartes(pdf, PARTE));
    await mover(temporal, ruta);
  } catch (error) {
    await borrar(temporal);
    throw error;
  }
}

/** Las páginas que llevarán su texto encima: ninguna con el ajuste apagado. */
async function conTexto(d: Documento): Promise<Pagina[]> {
  return (await ajustes.get('pdfTexto', true)) ? d.paginas.filter((p) => p.palabras) : [];
}

/** Las palabras de la página; si su archivo no se puede leer, la página va sin texto encima. */
async function capaDe(p: Pagina): Promise<PalabrasPagina | undefined> {
  try {
    return leerPalabras(await bytes(p.palabras!)) ?? undefined;
  } catch (error) {
    console.warn('Página sin su texto en el PDF', p.palabras, error);
    return undefined;
  }
}

/** Cuántas páginas se leen a la vez: cada lectura espera al disco más de lo que trabaja. */
const LECTURAS = 8;

/** Lo que se lee de cada página al principio: su cabecera cabe de sobra en la gran mayoría. */
const PRINCIPIO = 64 * 1024;

/**
 * El principio del JPEG hasta su cuadro (SOF), lo único que el PDF lee de él: si trae bloques
 * EXIF o perfiles de color grandes delante, se lee más.
 */
async function principio(archivo: Blob): Promise<Uint8Array> {
  for (let largo = PRINCIPIO; ; largo *= 4) {
    const leido = new Uint8Array(await archivo.slice(0, largo).arrayBuffer());
    if (largo >= archivo.size || cabeceraJpeg(leido)) return leido;
  }
}

/** La página para el PDF: su archivo va entero al PDF sin pasar por la memoria. */
async function paginaDeArchivo(p: Pagina, capa: PalabrasPagina | undefined): Promise<PaginaPdf> {
  const archivo = await blob(p.ruta);
  const cabeza = await principio(archivo).catch((error: unknown) => {
    console.warn('Lectura fallida', p.ruta, error);
    throw new Error(`no se pudo leer ${p.ruta}`);
  });
  return { bytes: cabeza, archivo, ancho: p.ancho, alto: p.alto, componentes: p.componentes, capa };
}

/**
 * El PDF guardado del documento; se hace antes si sus páginas cambiaron desde el último, o si
 * cambiaron las que llevan texto: se leyó alguna (eso no sube la versión) o cambió el ajuste.
 */
export function asegurarPdf(id: string): Promise<PdfGuardado> {
  return construir(id, PDF_DOCUMENTO, async () => {
    // Dentro del cerrojo: otra pestaña pudo dejarlo hecho mientras esta esperaba.
    const d = await documento(id);
    try {
      return await hacerPdf(d);
    } catch (error) {
      // Las páginas pasan de su archivo al PDF mientras se escribe: si una se reemplazó
      // entretanto, su archivo viejo pudo irse. Con las páginas de ahora se hace otra vez.
      const ahora = await documento(id);
      if (ahora.version === d.version) throw error;
      return hacerPdf(ahora);
    }
  });
}

async function hacerPdf(d: Documento): Promise<PdfGuardado> {
  const ruta = `${carpetaDocumento(d.id)}/${PDF_DOCUMENTO}`;
  const escritas = new Set(await conTexto(d));
  // Un PDF anotado antes de las capas no tiene `capas`: sin texto, como entonces.
  if (d.pdf && d.pdf.version === d.version && (d.pdf.capas ?? 0) === escritas.size) {
    return { ruta, tamano: d.pdf.tamano };
  }
  const paginas = await enParalelo(d.paginas, LECTURAS, async (p) =>
    paginaDeArchivo(p, escritas.has(p) ? await capaDe(p) : undefined),
  );
  const pdf = crearPdf(paginas, d.titulo);
  await escribirPdf(ruta, pdf);
  // La versión leída al empezar: si las páginas cambiaron mientras tanto, el próximo lo rehace.
  await actualizar(d.id, (actual) => {
    actual.pdf = { version: d.version, tamano: pdf.tamano, ...(escritas.size ? { capas: escritas.size } : {}) };
  });
  return { ruta, tamano: pdf.tamano };
}

/** Un PDF más liviano para mandar por correo o mensajería; el documento no cambia. */
export async function pdfReducido(id: string): Promise<PdfGuardado> {
  const ruta = `${carpetaDocumento(id)}/${PDF_REDUCIDO}`;
  return construir(id, PDF_REDUCIDO, async () => {
    const d = await documento(id);
    const escritas = new Set(await conTexto(d));
    const paginas: PaginaPdf[] = [];
    for (const p of d.paginas) {
      // Las cajas van en proporción a la imagen: valen igual sobre la reducida.
      const capa = escritas.has(p) ? await capaDe(p) : undefined;
      const reducida = await reducirImagen(await bytes(p.ruta));
      paginas.push({ bytes: reducida, ...dimensionesJpeg(reducida), capa });
    }
    const pdf = crearPdf(paginas, d.titulo);
    await escribirPdf(ruta, pdf);
    return { ruta, tamano: pdf.tamano };
  });
}
