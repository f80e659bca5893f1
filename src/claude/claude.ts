// La clave de Anthropic de la persona y lo que el documento hace con ella: la charla, el nombre
// sugerido y la conversión a un archivo de Office. Pedir permiso y mostrar el avance es de la pantalla.
import { blob, borrar } from '../documents/archivos';
import { asegurarPdf } from '../documents/cachePdf';
import { ajustes } from '../documents/db';
import { actualizar, agregarGenerado, numeroPaginas, rutaGenerado, textosDe } from '../documents/documentos';
import type { Documento } from '../documents/modelo';
import { crearArchivosClaude, crearClienteClaude } from '../base/clienteClaude';
import { motivo, servicios } from '../base/plataforma';
import { plural, safe } from '../base/formatos';
import {
  borrarArchivo,
  convertir,
  ErrorClaude,
  FORMATOS,
  preguntar,
  sinArchivo,
  sugerirNombre,
  type ArchivosClaude,
  type ClaveFormato,
  type ClienteClaude,
  type MensajeHistorial,
  type OpcionesConversion,
  type Uso,
} from './ia';

const CLAVE = 'claudeClave';
export const PAGINA_SALDO = 'https://platform.claude.com/settings/billing';

/** Lo que una conversión o una charla abierta usan: cliente, archivos y el PDF ya subido. */
export interface Sesion {
  cliente: ClienteClaude;
  archivos: ArchivosClaude;
  pdf: string;
}

/**
 * La clave guardada. Una copia en claro en los ajustes (de una versión anterior, o de un
 * traslado que se cortó) se pasa al almacén protegido si este no tiene ninguna y se borra.
 */
async function leerClave(): Promise<string> {
  const protegidas = servicios().credenciales;
  const guardada = (await protegidas.leer(CLAVE))?.trim() ?? '';
  const vieja = await ajustes.get(CLAVE);
  if (vieja === undefined) return guardada;
  const clara = String(vieja).trim();
  if (!guardada && clara) {
    try {
      await protegidas.guardar(CLAVE, clara);
    } catch (error) {
      // Sin almacén protegido se sigue usando la copia: borrarla perdería la clave.
      console.warn('La clave de Claude sigue en los ajustes: no se pudo proteger', motivo(error));
      return clara;
    }
  }
  await ajustes.del(CLAVE);
  return guardada || clara;
}

export async function tieneClave(): Promise<boolean> {
  try {
    return (await leerClave()) !== '';
  } catch (error) {
    console.warn('No se pudo leer la clave de Claude', motivo(error));
    return false;
  }
}

export async function guardarClave(texto: string): Promise<void> {
  await servicios().credenciales.guardar(CLAVE, texto.trim());
  await ajustes.del(CLAVE);
}

// Primero la copia en claro: si se corta a la mitad, la clave no vuelve desde los ajustes.
export async function quitarClave(): Promise<void> {
  await ajustes.del(CLAVE);
  await servicios().credenciales.borrar(CLAVE);
}

/** El fallo en palabras para la persona; lo que no se reconoce se muestra tal cual. */
export function explicar(error: unknown): string {
  if (error instanceof ErrorClaude) return error.message;
  const e = (error ?? {}) as { status?: unknown; code?: unknown; apiMessage?: unknown };
  const numero = typeof e.status === 'number' ? e.status : Number(e.code);
  const estado = Number.isFinite(numero) && numero !== 0 ? numero : undefined;
  const mensaje = typeof e.apiMessage === 'string' && e.apiMessage ? e.apiMessage : motivo(error);
  if (/credit balance/i.test(mensaje)) return `Tu cuenta de Claude no tiene saldo. Recárgala en ${PAGINA_SALDO}.`;
  if (estado === 401) return 'Claude rechazó la clave. Revísala en Ajustes.';
  if (estado === 429) return 'Claude está al límite de uso. Inténtalo en unos minutos.';
  if (estado !== undefined) return `Claude respondió con el error ${estado}: ${mensaje}`;
  return `No se pudo conectar con Claude: ${mensaje}`;
}

export function textoPermiso(doc: Documento, proposito: string): string {
  const paginas = plural(numeroPaginas(doc), 'página', 'páginas');
  return `${paginas} de "${doc.titulo}" se enviarán a Anthropic para ${proposito}. Usa saldo de tu cuenta de Claude.`;
}

/**
 * Sube el PDF del documento. Si la señal llegó mientras tanto (la charla se cerró, la persona
 * canceló), el PDF que terminó de subir se borra y no hay sesión.
 */
export async function prepararPdf(doc: Documento, senal: AbortSignal): Promise<Sesion | undefined> {
  const clave = await leerClave();
  const cliente = await crearClienteClaude(clave);
  const archivos = crearArchivosClaude(clave);
  const { ruta } = await asegurarPdf(doc.id);
  if (senal.aborted) return undefined;
  const pdf = await archivos.subir(ruta, `${safe(doc.titulo)}.pdf`, 'application/pdf');
  if (senal.aborted) {
    void borrarArchivo(archivos, pdf);
    return undefined;
  }
  return { cliente, archivos, pdf };
}

/** Suelta el PDF subido: una charla cerrada no deja nada en Anthropic. */
export function cerrarSesion(sesion: Sesion): void {
  void borrarArchivo(sesion.archivos, sesion.pdf);
}

/** Una pregunta de la charla; la respuesta llega por piezas a `alPieza`. */
export function preguntarEn(
  sesion: Sesion,
  titulo: string,
  historial: MensajeHistorial[],
  pregunta: string,
  alPieza: (pieza: string) => void,
): Promise<Uso> {
  return preguntar(sesion.cliente, sesion.pdf, titulo, historial, pregunta, alPieza);
}

/** El texto leído de las páginas; vacío mientras la lectura no ha terminado. */
export function textoLeido(doc: Documento): string {
  return textosDe(doc).join('\n').trim();
}

/** Pide a Claude un nombre a partir del texto leído, sin las imágenes. */
export async function nombreSugerido(textos: string): Promise<{ nombre: string; uso: Uso }> {
  return sugerirNombre(await crearClienteClaude(await leerClave()), textos);
}

/** Pone el título elegido; el fallo anterior del documento deja de mostrarse. */
export async function ponerNombre(id: string, titulo: string): Promise<boolean> {
  const hecho = await actualizar(id, (d) => {
    d.titulo = titulo;
    delete d.error;
  });
  return hecho !== undefined;
}

const esZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/**
 * Hace el archivo y lo añade al documento; sin sesión (cancelada a tiempo) no da uso. Un archivo
 * a medias o que no es del tipo pedido nunca queda guardado.
 */
export async function crearArchivo(
  doc: Documento,
  clave: ClaveFormato,
  { senal, alEtapa }: OpcionesConversion & { senal: AbortSignal },
): Promise<Uso | undefined> {
  const formato = FORMATOS[clave];
  const sesion = await prepararPdf(doc, senal);
  if (!sesion) return undefined;
  const ruta = rutaGenerado(doc.id, formato);
  try {
    const { tamano, uso } = await convertir(sesion.cliente, sesion.archivos, sesion.pdf, doc.titulo, clave, ruta, {
      senal,
      alEtapa,
    });
    // Los tres formatos de Office son paquetes ZIP: otra cosa con el nombre correcto no sirve.
    if (!esZip(new Uint8Array(await (await blob(ruta)).slice(0, 4).arrayBuffer())))
      throw new ErrorClaude(sinArchivo(formato));
    const hecho = await agregarGenerado(doc.id, formato, `${safe(doc.titulo)}.${formato.ext}`, ruta, tamano);
    if (!hecho) throw new Error('El documento ya no existe.');
    return uso;
  } catch (error) {
    await borrar(ruta);
    throw error;
  } finally {
    cerrarSesion(sesion);
  }
}
