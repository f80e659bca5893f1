// Escanear con el escáner de documentos del equipo y colocar lo que devuelve; Android puede
// cerrar la app con el escáner abierto, y entonces el resultado llega al volver a abrirla.
import { enderezarCarnet } from '../../images/auto';
import { componerCarnet } from '../../images/paginas';
import { shortId } from '../../base/ids';
import { borrar, bytes, carpetaDocumento, copiarDesde } from '../archivos';
import { ajustes } from '../db';
import { dimensionesJpeg } from '../pdf';
import { esCancelacion, servicios, type OpcionesEscaner, type ResultadoEscaneo } from '../../base/plataforma';
import { agregarPaginaImagen, agregarPaginas, ajustarNuevas } from './paginas';
import { actualizar, CARPETA_CARNETS, crearDocumento, obtener } from './registros';
import { type MarcaPagina } from '../modelo';

export const OPCIONES_ESCANER: OpcionesEscaner = {
  galleryImportAllowed: true,
  pageLimit: 200,
  resultFormats: 'JPEG',
  scannerMode: 'FULL',
};

export const ESTADO_CANCELADO = 3;
export const ESTADO_INSTALADO = 4;
export const ESTADO_FALLIDO = 5;

const SIN_DESCARGA = 'No se pudo descargar el escáner. Revisa tu conexión e inténtalo otra vez.';

/** Sin ningún aviso de la descarga en este tiempo, se da por fallida. */
export const ESPERA_INSTALACION_MS = 90_000;

let preparando: Promise<void> | null = null;

/**
 * La primera vez el módulo del escáner se descarga y el escaneo espera a que esté. Varios
 * escaneos a la vez comparten la misma espera.
 */
export function prepararEscaner(alDescargar: () => void = () => undefined): Promise<void> {
  preparando ??= esperarEscaner(alDescargar).finally(() => (preparando = null));
  return preparando;
}

async function esperarEscaner(alDescargar: () => void): Promise<void> {
  const escaner = servicios().escaner;
  if (await escaner.available()) return;
  alDescargar();
  let plazo: ReturnType<typeof setTimeout> | undefined;
  let instalando: Promise<() => void> | undefined;
  try {
    await new Promise<void>((listo, falla) => {
      const vigilar = () => {
        clearTimeout(plazo);
        plazo = setTimeout(() => falla(new Error(SIN_DESCARGA)), ESPERA_INSTALACION_MS);
      };
      vigilar();
      instalando = escaner.instalar(({ state }) => {
        vigilar();
        if (state === ESTADO_INSTALADO) listo();
        else if (state === ESTADO_CANCELADO || state === ESTADO_FALLIDO) falla(new Error(SIN_DESCARGA));
      });
      instalando.then(async () => {
        // Que la instalación termine también cuenta, aunque su aviso no haya llegado.
        if (await escaner.available()) listo();
      }, falla);
    });
  } finally {
    clearTimeout(plazo);
    instalando?.then(
      (dejar) => dejar(),
      () => undefined,
    );
  }
}

export interface OpcionesEscanear {
  carnet?: boolean;
  /** Se llama si antes hay que descargar el módulo del escáner, que tarda. */
  alDescargar?: () => void;
}

/** Hace un escaneo completo; da el id del documento que recibió las páginas, o nada. */
export async function escanear(
  destino: string | null = null,
  marca: MarcaPagina | null = null,
  { carnet = false, alDescargar }: OpcionesEscanear = {},
): Promise<string | null> {
  await prepararEscaner(alDescargar);
  // Se guarda antes de abrir el escáner: si Android cierra la app, el resultado aún sabe adónde va.
  await ajustes.set('escaneo', { destino, marca, carnet });
  try {
    const resultado = await servicios().escaner.escanear(
      { ...OPCIONES_ESCANER, pageLimit: carnet ? 2 : 200 },
      { carnet },
    );
    return await recibirEscaneo(resultado);
  } catch (error) {
    await ajustes.del('escaneo');
    if (esCancelacion(error)) return null;
    throw error;
  }
}

/** Coloca un resultado del escáner donde se pidió, también tras un cierre de la app. */
export async function recibirEscaneo(resultado: ResultadoEscaneo | null | undefined): Promise<string | null> {
  const { destino = null, marca = null, carnet = false } = await ajustes.get('escaneo', {} as never);
  await ajustes.del('escaneo');
  const paginas = resultado?.scannedImages ?? [];
  if (!paginas.length) return null;
  if (carnet) return crearCarnet(paginas);
  const existente = destino ? await obtener(destino) : undefined;
  const objetivo = existente ?? (await crearDocumento());
  const antes = objetivo.paginas.length;
  await agregarPaginas(objetivo.id, paginas, marca);
  await ajustarNuevas(objetivo.id, antes);
  return objetivo.id;
}

/** La cara recortada a la tarjeta; si el recorte falla, entera: el escaneo no se pierde. */
async function recortarCara(jpeg: Uint8Array): Promise<Uint8Array> {
  try {
    return await enderezarCarnet(jpeg);
  } catch (error) {
    console.warn('No se pudo recortar la cara del carnet; va la foto entera', error);
    return jpeg;
  }
}

/** Las dos caras de un carnet, recortadas a la tarjeta, en una hoja A4 a tamaño real para imprimir. */
export async function crearCarnet(caras: string[]): Promise<string> {
  const d = await crearDocumento('Carnet');
  await actualizar(d.id, (doc) => {
    doc.carpeta = CARPETA_CARNETS;
  });
  const rutas: string[] = [];
  try {
    const lados = [];
    for (const direccion of caras.slice(0, 2)) {
      const ruta = `${carpetaDocumento(d.id)}/cara-${shortId()}.jpg`;
      rutas.push(ruta);
      await copiarDesde(direccion, ruta);
      const cara = await recortarCara(await bytes(ruta));
      const { ancho, alto } = dimensionesJpeg(cara);
      lados.push({ bytes: cara, ancho, alto });
    }
    await agregarPaginaImagen(d.id, await componerCarnet(lados));
  } finally {
    await Promise.all(rutas.map(borrar));
  }
  return d.id;
}
