// Ajuste automático de una página al capturarla: encuadrar y enderezar la hoja donde ayuda,
// y limpiar el papel según el modo que eligió la persona. También el recorte de cada cara de
// un carnet, con el mismo reparto entre Worker y este hilo.
import type { ModoAjuste } from '../base/tipos';
import type { PaginaAjustada } from './ajuste';

// Dentro de un Worker no se abre otro: allí el ajuste corre en el mismo hilo.
const enNavegador = () =>
  typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && !('WorkerGlobalScope' in globalThis);

/**
 * Ajusta una página (JPEG entra, JPEG sale, con cómo se hizo). En el navegador el trabajo va a
 * un Worker para que la pantalla no se trabe con una foto de 12 megapíxeles; en node corre en
 * este hilo.
 */
export async function ajustarImagen(jpeg: Uint8Array, modo: ModoAjuste): Promise<PaginaAjustada> {
  if (!enNavegador()) return (await import('./ajuste')).ajustarEnEsteHilo(jpeg, modo);
  const { enTrabajador } = await import('./puente');
  return enTrabajador(jpeg, modo);
}

/**
 * La cara de un carnet recortada a la tarjeta y enderezada a la forma de ID-1, o el mismo JPEG si
 * no hay tarjeta segura o la foto ya es la tarjeta. En el navegador va al Worker, como el ajuste.
 */
export async function enderezarCarnet(jpeg: Uint8Array): Promise<Uint8Array> {
  if (!enNavegador()) return (await import('./carnet')).enderezarCarnetEnEsteHilo(jpeg);
  const { carnetEnTrabajador } = await import('./puente');
  return carnetEnTrabajador(jpeg);
}
