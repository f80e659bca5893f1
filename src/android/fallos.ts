// Los fallos que llegan del lado nativo, llevados a los que la app sabe tratar.
import { esCancelacion } from '../base/plataforma';

/** El código con el que un plugin rechazó la llamada, si dio uno. */
export const codigo = (error: unknown): unknown => (error as { code?: unknown } | null)?.code;

/**
 * Los plugins dan su mensaje en inglés y la persona lee el dado. Una cancelación pasa tal cual,
 * para que quien llama se calle.
 */
export async function ajeno<T>(llamada: Promise<T>, mensaje: string): Promise<T> {
  try {
    return await llamada;
  } catch (causa) {
    if (esCancelacion(causa)) throw causa;
    throw new Error(mensaje, { cause: causa });
  }
}
