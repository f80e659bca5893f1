// Los fallos de Google Drive en un solo tipo y su única clasificación: quien decide reintentar,
// dejarlo para la pasada siguiente o dar algo por perdido mira el tipo y el estado, nunca el texto.
import { motivo, SIN_SESION } from '../base/plataforma';

export const SIN_CONEXION = 'Sin conexión. Se subirá cuando vuelva internet.';
export const VUELVE_A_CONECTAR = 'Vuelve a conectar Google Drive en Ajustes.';

/**
 * `http`: Drive respondió con un estado de fallo. `red`: no llegó respuesta o se cortó al leerla.
 * `respuesta`: llegó, pero no se entiende o no sigue el protocolo. `sesion`: hay que entrar otra vez.
 */
export type Fallo = { tipo: 'http'; status: number } | { tipo: 'red' | 'respuesta' | 'sesion' };
export type TipoFallo = Fallo['tipo'];

/** Un fallo de Google Drive; el mensaje se muestra tal cual a la persona. */
export class ErrorDrive extends Error {
  override name = 'ErrorDrive';
  readonly tipo: TipoFallo;
  /** El estado HTTP que dio Drive; solo en los fallos `http`. */
  readonly status: number | undefined;
  constructor(message: string, fallo: Fallo, opciones?: ErrorOptions) {
    super(message, opciones);
    this.tipo = fallo.tipo;
    this.status = fallo.tipo === 'http' ? fallo.status : undefined;
  }
}

/** El fallo de una respuesta HTTP con estado `status`. */
export const errorHttp = (status: number, mensaje: string) => new ErrorDrive(mensaje, { tipo: 'http', status });

/** Lo que `fetch` o la lectura del cuerpo rechazaron sin respuesta entera. */
export const errorDeRed = (causa: unknown) => new ErrorDrive(SIN_CONEXION, { tipo: 'red' }, { cause: causa });

/** Una respuesta que llegó pero no sirve. */
export const errorDeRespuesta = (mensaje: string, causa?: unknown) =>
  new ErrorDrive(mensaje, { tipo: 'respuesta' }, causa === undefined ? undefined : { cause: causa });

/**
 * El fallo al pedir un token. La tabla de servicios avisa de la sesión terminada con un código en
 * el mensaje (cruza el puente nativo como texto): se traduce aquí, una vez, a su tipo.
 */
export function deAutorizacion(error: unknown): unknown {
  return motivo(error) === SIN_SESION ? new ErrorDrive(VUELVE_A_CONECTAR, { tipo: 'sesion' }, { cause: error }) : error;
}

export interface Clase {
  /** Vale mandar lo mismo otra vez enseguida: la red se cortó o Drive no pudo guardar (5xx). */
  reintentar: boolean;
  /** Pasará solo: lo que falló se deja para la pasada siguiente en lugar de descartarlo. */
  pasajero: boolean;
  /** El archivo o la carpeta ya no está para esta cuenta. */
  noEsta: boolean;
  /** Hace falta volver a conectar la cuenta. */
  sinSesion: boolean;
}

const NINGUNA: Clase = { reintentar: false, pasajero: false, noEsta: false, sinSesion: false };

export function clasificar(error: unknown): Clase {
  if (!(error instanceof ErrorDrive)) return NINGUNA;
  const status = error.status ?? 0;
  const servidor = status >= 500;
  return {
    reintentar: error.tipo === 'red' || servidor,
    // 429 y un 401 tras renovar el token suelen pasarse solos con el tiempo.
    pasajero: error.tipo === 'red' || error.tipo === 'sesion' || servidor || status === 429 || status === 401,
    noEsta: status === 404,
    sinSesion: error.tipo === 'sesion',
  };
}

export const debeReintentar = (error: unknown) => clasificar(error).reintentar;
export const esPasajero = (error: unknown) => clasificar(error).pasajero;
export const noEsta = (error: unknown) => clasificar(error).noEsta;
export const sinSesion = (error: unknown) => clasificar(error).sinSesion;
