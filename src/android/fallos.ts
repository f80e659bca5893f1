// Los fallos que llegan del lado nativo, llevados a los que la app sabe tratar.
import { ExceptionCode } from '@capacitor/core';
import { esCancelacion, noDisponible } from '../base/plataforma';

/** El código con el que un plugin rechazó la llamada, si dio uno. */
export const codigo = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/**
 * Plugins de terceros: su mensaje viene en inglés y la persona lee el dado. Una cancelación pasa
 * tal cual, para que quien llama se calle.
 */
export async function ajeno<T>(llamada: Promise<T>, mensaje: string): Promise<T> {
  try {
    return await llamada;
  } catch (causa) {
    if (esCancelacion(causa)) throw causa;
    throw new Error(mensaje, { cause: causa });
  }
}

/**
 * Plugins propios: su mensaje ya es para la persona. Si la app instalada no trae el plugin,
 * Capacitor lo rechaza como no implementado, y eso es un servicio no disponible.
 */
export async function propio<T>(llamada: Promise<T>, que: string): Promise<T> {
  try {
    return await llamada;
  } catch (error) {
    if (codigo(error) === ExceptionCode.Unimplemented) {
      throw noDisponible(`${que} no está disponible en esta instalación de Folvanta.`);
    }
    throw error;
  }
}
