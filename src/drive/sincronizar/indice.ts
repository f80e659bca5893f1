// El índice de cada documento en Drive: el texto que escribe este equipo, cuándo hay algo por
// subir y la lectura desconfiada de los índices que llegan de otros equipos.
import { PATRON_ID } from '../../documents/archivos';
import { textosDe } from '../../documents/documentos';
import { type Documento } from '../../documents/modelo';
import { safe, selloOrdenable } from '../../base/formatos';
import { APP, esIndicePropio } from '../drive';

const ID_MAX = 128;
const TITULO_MAX = 500;
const CARPETA_MAX = 200;
const PAGINAS_MAX = 10_000;
const TEXTO_MAX = 100_000;
const AUDIOS_MAX = 1000;
const FECHA_ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const ARCHIVO_AUDIO = /^Audio \d{1,5}\.[A-Za-z0-9]{1,10}$/;
const TIPO_MIME = /^[A-Za-z0-9.+-]{1,40}\/[A-Za-z0-9.+-]{1,80}(;[ A-Za-z0-9.+=-]{1,80})?$/;
const TABULADOR = 0x09;
const SUPRIMIR = 0x7f;
// Un título o una carpeta se muestran en una línea: sin caracteres de control salvo el tabulador.
function tieneControl(texto: string): boolean {
  for (let i = 0; i < texto.length; i++) {
    const c = texto.charCodeAt(i);
    if ((c < 0x20 && c !== TABULADOR) || c === SUPRIMIR) return true;
  }
  return false;
}

/** Huella de 32 bits de un texto, para notar un índice cambiado sin guardar su copia. */
export function huella(texto: string): number {
  let h = 5381;
  for (let i = 0; i < texto.length; i++) h = (Math.imul(h, 33) + texto.charCodeAt(i)) | 0;
  return h;
}

/** Nombre de la carpeta del documento en Drive: ordena por fecha. */
export function nombreCarpeta(d: Documento): string {
  return `${selloOrdenable(d.creado)} ${safe(d.titulo)}`;
}

export function nombreAudio(ruta: string, posicion: number): string {
  return `Audio ${posicion + 1}.${ruta.slice(ruta.lastIndexOf('.') + 1)}`;
}

/** El texto del índice con el que los demás equipos descubren el documento. */
export function datosDe(d: Documento): string {
  return JSON.stringify(
    {
      app: APP,
      id: d.id,
      titulo: d.titulo,
      creado: new Date(d.creado).toISOString(),
      carpeta: d.carpeta ?? '',
      paginas: d.paginas.length,
      textos: textosDe(d),
      carpetaDrive: d.nube.carpeta,
      portada: d.nube.portada,
      audios: d.audios.map((a, i) => ({
        archivo: nombreAudio(a.ruta, i),
        duracionMs: a.duracionMs,
        tamano: a.tamano,
        tipo: a.tipo,
        driveId: a.driveId,
      })),
    },
    null,
    2,
  );
}

/** Las páginas que el PDF de ahora lleva con su texto encima: las leídas, si el ajuste lo pide. */
export const capasDe = (d: Documento, conTexto: boolean): number =>
  conTexto ? d.paginas.filter((p) => p.palabras).length : 0;

/**
 * Si el PDF subido quedó sin el texto que el de ahora lleva: el texto se lee después de subir la
 * página, sin cambiar la versión, y Drive también debe poder buscarlo.
 */
export const textoPorSubir = (d: Documento, conTexto: boolean): boolean =>
  !d.remoto && d.paginas.length > 0 && capasDe(d, conTexto) !== (d.nube.pdfCapas ?? 0);

/** Si el documento tiene algo por subir; uno remoto nunca. */
export function pendiente(d: Documento): boolean {
  if (d.remoto) return false;
  const n = d.nube;
  return (
    d.error !== undefined ||
    !n.carpeta ||
    n.nombre !== nombreCarpeta(d) ||
    (n.ubicacion ?? '') !== (d.carpeta ?? '') ||
    (d.paginas.length > 0 && n.pdfVersion !== d.version) ||
    d.audios.some((a) => !a.driveId) ||
    (d.generados ?? []).some((g) => !g.driveId) ||
    n.datosHuella !== huella(datosDe(d))
  );
}

export interface AudioRemoto {
  archivo: string;
  duracionMs: number;
  tamano: number;
  tipo: string;
  driveId: string;
}

/** Un índice ajeno ya comprobado miembro a miembro. */
export interface IndiceRemoto {
  id: string;
  titulo: string;
  creado: number;
  carpeta: string;
  paginas: number;
  textos: string[];
  carpetaDrive?: string;
  portada?: string;
  audios: AudioRemoto[];
}

const esMapa = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** Un id de Drive o de documento: forma parte de rutas locales y de direcciones de peticiones. */
export const esId = (v: unknown): v is string => typeof v === 'string' && v.length <= ID_MAX && PATRON_ID.test(v);
const esLinea = (v: unknown, maximo: number): v is string =>
  typeof v === 'string' && v.length <= maximo && !tieneControl(v);
const esEntero = (v: unknown, maximo: number): v is number =>
  Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= maximo;
const opcional = (v: unknown, valido: (v: unknown) => boolean) => v === undefined || valido(v);

function leerAudio(v: unknown): AudioRemoto | null | undefined {
  if (!esMapa(v)) return undefined;
  const { archivo, duracionMs, tamano, tipo, driveId } = v;
  if (typeof archivo !== 'string' || !ARCHIVO_AUDIO.test(archivo)) return undefined;
  if (typeof duracionMs !== 'number' || !Number.isFinite(duracionMs) || duracionMs < 0) return undefined;
  if (!esEntero(tamano, Number.MAX_SAFE_INTEGER) || typeof tipo !== 'string' || !TIPO_MIME.test(tipo)) return undefined;
  if (!opcional(driveId, esId)) return undefined;
  // Un audio grabado mientras se subía el índice aún no está en Drive: no es un error.
  return driveId === undefined ? null : { archivo, duracionMs, tamano, tipo, driveId: driveId as string };
}

/** Comprueba tipo, límites y caracteres de cada miembro; un índice dudoso no llega a registro. */
export function leerIndice(datos: unknown): { indice: IndiceRemoto } | { motivo: string } {
  if (!esIndicePropio(datos)) return { motivo: 'no es un índice de Folvanta' };
  const d = datos as Record<string, unknown>;
  const { id, titulo, creado, carpeta, paginas, textos, carpetaDrive, portada, audios } = d;
  if (!esId(id)) return { motivo: 'id no válido' };
  if (!esLinea(titulo, TITULO_MAX)) return { motivo: 'titulo no válido' };
  if (typeof creado !== 'string' || !FECHA_ISO.test(creado)) return { motivo: 'creado no válido' };
  if (!opcional(carpeta, (v) => esLinea(v, CARPETA_MAX))) return { motivo: 'carpeta no válida' };
  if (!esEntero(paginas, PAGINAS_MAX)) return { motivo: 'paginas no válido' };
  const textosValidos = (v: unknown) =>
    Array.isArray(v) && v.length <= PAGINAS_MAX && v.every((t) => typeof t === 'string' && t.length <= TEXTO_MAX);
  if (!opcional(textos, textosValidos)) return { motivo: 'textos no válidos' };
  if (!opcional(carpetaDrive, esId)) return { motivo: 'carpetaDrive no válida' };
  if (!opcional(portada, esId)) return { motivo: 'portada no válida' };
  if (!opcional(audios, (v) => Array.isArray(v) && v.length <= AUDIOS_MAX)) return { motivo: 'audios no válidos' };
  const leidos = ((audios as unknown[] | undefined) ?? []).map(leerAudio);
  if (leidos.includes(undefined)) return { motivo: 'un audio no es válido' };
  return {
    indice: {
      id,
      titulo,
      creado: Date.parse(creado),
      carpeta: (carpeta as string | undefined) ?? '',
      paginas,
      textos: (textos as string[] | undefined) ?? [],
      ...(carpetaDrive === undefined ? {} : { carpetaDrive: carpetaDrive as string }),
      ...(portada === undefined ? {} : { portada: portada as string }),
      audios: leidos.filter((a): a is AudioRemoto => a != null),
    },
  };
}

/** El registro de un documento que otro equipo subió: sin páginas, con su resumen. */
export function documentoRemoto(i: IndiceRemoto, portadaRuta: string | undefined): Documento {
  return {
    id: i.id,
    titulo: i.titulo,
    creado: i.creado,
    carpeta: i.carpeta,
    version: 0,
    paginas: [],
    audios: i.audios.map((a) => ({
      id: a.driveId,
      driveId: a.driveId,
      ruta: a.archivo,
      duracionMs: a.duracionMs,
      tamano: a.tamano,
      tipo: a.tipo,
    })),
    nube: i.carpetaDrive === undefined ? {} : { carpeta: i.carpetaDrive },
    remoto: { paginas: i.paginas, textos: i.textos, ...(portadaRuta === undefined ? {} : { portadaRuta }) },
  };
}
