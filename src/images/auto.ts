// Ajuste automático de una página al capturarla: encuadrar y enderezar la hoja donde ayuda,
// y limpiar el papel según el modo que eligió la persona.
import type { ModoAjuste } from '../documents/db';
import { blancoYNegro, mejorarPapel } from './limpieza';
import type { Pixeles } from './servicios';

export const MODO_POR_DEFECTO: ModoAjuste = 'sombras';

export const MODOS_AUTO: { clave: ModoAjuste; nombre: string; filtro: ((p: Pixeles) => Pixeles) | null }[] = [
  { clave: 'sombras', nombre: 'Enderezar, estirar y limpiar', filtro: mejorarPapel },
  { clave: 'byn', nombre: 'Enderezar, estirar y blanco y negro', filtro: blancoYNegro },
  { clave: 'apagado', nombre: 'No ajustar', filtro: null },
];

/** Lado mayor de la imagen de trabajo: basta para leer letra pequeña sin agotar la memoria. */
export const LADO_MAX = 3200;
export const CALIDAD = 0.9;

const enNavegador = () =>
  typeof window !== 'undefined' && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

/**
 * Ajusta una página (JPEG entra, JPEG sale). En el navegador el trabajo va a un Worker para
 * que la pantalla no se trabe con una foto de 12 megapíxeles; en node corre en este hilo.
 */
export async function ajustarImagen(jpeg: Uint8Array, modo: ModoAjuste): Promise<Uint8Array> {
  if (!enNavegador()) return (await import('./ajuste')).ajustarEnEsteHilo(jpeg, modo);
  const { enTrabajador } = await import('./puente');
  return enTrabajador(jpeg, modo);
}
