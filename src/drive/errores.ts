// Los fallos de Google Drive en un solo tipo y su única política: quien decide reintentar,
// dejarlo para la pasada siguiente o dar algo por perdido mira el tipo, el estado y la razón,
// nunca el texto.
import { motivo, SIN_SESION } from '../base/plataforma';

export const SIN_CONEXION = 'Sin conexión. Se subirá cuando vuelva internet.';
export const VUELVE_A_CONECTAR = 'Vuelve a conectar Google Drive en Ajustes.';

/** Las razones con que Drive pide ir más despacio en un 403 (en un 429 lo dice el estado). */
const RAZONES_LIMITE = new Set(['rateLimitExceeded', 'userRateLimitExceeded']);
/** Una razón de Drive es una palabra: lo demás no se toma por razón. */
const RAZON = /^[A-Za-z_]{1,64}$/;
/** `Retry-After` como fecha HTTP (IMF-fixdate). */
const FECHA_HTTP = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * `http`: Drive respondió con un estado de fallo. `red`: no llegó respuesta o se cortó al leerla.
 * `respuesta`: llegó, pero no se entiende o no sigue el protocolo. `sesion`: hay que entrar otra vez.
 */
export type Fallo =
  { tipo: 'http'; status: number; razon?: string; tras?: number } | { tipo: 'red' | 'respuesta' | 'sesion' };
export type TipoFallo = Fallo['tipo'];

/** Un fallo de Google Drive; el mensaje se muestra tal cual a la persona. */
export class ErrorDrive extends Error {
  override name = 'ErrorDrive';
  readonly tipo: TipoFallo;
  /** El estado HTTP que dio Drive; solo en los fallos `http`. */
  readonly status: number | undefined;
  /** La razón del cuerpo de error de Drive (`error.errors[0].reason` o `error.status`). */
  readonly razon: string | undefined;
  /** La espera que pidió Drive con `Retry-After`, en ms. */
  readonly tras: number | undefined;
  constructor(message: string, fallo: Fallo, opciones?: ErrorOptions) {
    super(message, opciones);
    this.tipo = fallo.tipo;
    this.status = fallo.tipo === 'http' ? fallo.status : undefined;
    this.razon = fallo.tipo === 'http' ? fallo.razon : undefined;
    this.tras = fallo.tipo === 'http' ? fallo.tras : undefined;
  }
}

/** El fallo de una respuesta HTTP con estado `status`. */
export const errorHttp = (status: number, mensaje: string, extra: { razon?: string; tras?: number } = {}) =>
  new ErrorDrive(mensaje, { tipo: 'http', status, ...extra });

/** Lo que `fetch` o la lectura del cuerpo rechazaron sin respuesta entera. */
export const errorDeRed = (causa: unknown) => new ErrorDrive(SIN_CONEXION, { tipo: 'red' }, { cause: causa });

/** Una respuesta que llegó pero no sirve. */
export const errorDeRespuesta = (mensaje: string, causa?: unknown) =>
  new ErrorDrive(mensaje, { tipo: 'respuesta' }, causa === undefined ? undefined : { cause: causa });

/**
 * `fetch` y la lectura de un cuerpo rechazan con `TypeError` cuando falla la red, lo digan como lo
 * digan; una cancelación es un `AbortError` y no es un fallo de red.
 */
export const esFalloDeRed = (error: unknown): boolean => error instanceof TypeError;

/**
 * El fallo al pedir un token. La tabla de servicios avisa de la sesión terminada con un código en
 * el mensaje (cruza el puente nativo como texto): se traduce aquí, una vez, a su tipo.
 */
export function deAutorizacion(error: unknown): unknown {
  return motivo(error) === SIN_SESION ? new ErrorDrive(VUELVE_A_CONECTAR, { tipo: 'sesion' }, { cause: error }) : error;
}

const esMapa = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** El detalle y la razón de un cuerpo de error de Drive ya leído como JSON; nada si no tiene esa forma. */
export function cuerpoDeError(cuerpo: unknown): { detalle: string; razon: string | undefined } {
  const error = esMapa(cuerpo) && esMapa(cuerpo.error) ? cuerpo.error : {};
  const detalle = typeof error.message === 'string' ? error.message.trim() : '';
  const primera = Array.isArray(error.errors) && esMapa(error.errors[0]) ? error.errors[0].reason : undefined;
  const razon = [primera, error.status].find((r): r is string => typeof r === 'string' && RAZON.test(r));
  return { detalle, razon };
}

/** Los ms que pide `Retry-After`, en segundos o como fecha HTTP; nada si no se entiende. */
export function esperaPedida(valor: string | null, ahora: number): number | undefined {
  const v = valor?.trim() ?? '';
  if (/^\d{1,9}$/.test(v)) return Number(v) * 1000;
  return FECHA_HTTP.test(v) ? Math.max(0, Date.parse(v) - ahora) : undefined;
}

/** Si un estado HTTP con su razón pasará solo: un límite de ritmo o un fallo del servidor. */
export function esTemporal(status: number, razon: string | undefined): boolean {
  return status >= 500 || status === 429 || (status === 403 && RAZONES_LIMITE.has(razon ?? ''));
}

export interface Clase {
  /** Vale mandar lo mismo otra vez tras una pausa: la red, un límite de ritmo o un 5xx. */
  reintentar: boolean;
  /** Pasará solo: lo que falló se deja para la pasada siguiente en lugar de descartarlo. */
  pasajero: boolean;
  /** El archivo o la carpeta ya no está para esta cuenta. */
  noEsta: boolean;
  /** Hace falta volver a conectar la cuenta: un 401 llega aquí ya con un token renovado. */
  sinSesion: boolean;
}

const NINGUNA: Clase = { reintentar: false, pasajero: false, noEsta: false, sinSesion: false };

export function clasificar(error: unknown): Clase {
  if (!(error instanceof ErrorDrive)) return NINGUNA;
  const status = error.status ?? 0;
  const temporal = error.tipo === 'red' || esTemporal(status, error.razon);
  const sinSesion = error.tipo === 'sesion' || status === 401;
  return { reintentar: temporal, pasajero: temporal || sinSesion, noEsta: status === 404, sinSesion };
}

export const debeReintentar = (error: unknown) => clasificar(error).reintentar;
export const esPasajero = (error: unknown) => clasificar(error).pasajero;
export const noEsta = (error: unknown) => clasificar(error).noEsta;
export const sinSesion = (error: unknown) => clasificar(error).sinSesion;

export interface Ritmo {
  /** Pausa tope del primer reintento, en ms; se dobla en cada uno. */
  base: number;
  /** Ninguna pausa pasa de aquí, tampoco la que pide Drive. */
  tope: number;
  /** Un número en [0, 1); las pruebas lo fijan. */
  azar: () => number;
}

/**
 * La pausa antes del intento que sigue al número `intento` (desde 1): la que pidió Drive, o una al
 * azar entre 0 y base·2^(intento−1) para que los equipos que fallaron juntos no vuelvan juntos.
 */
export function pausaTras(intento: number, ritmo: Ritmo, pedida?: number): number {
  if (pedida !== undefined) return Math.min(pedida, ritmo.tope);
  return Math.floor(ritmo.azar() * Math.min(ritmo.tope, ritmo.base * 2 ** (intento - 1)));
}
