// Ajuste automático de una página al capturarla: encuadrar y enderezar la hoja donde ayuda,
// y limpiar el papel según el modo que eligió la persona.
import type { ModoAjuste } from '../base/tipos';
import type { ClaveFiltro } from './filtros';
import type { Desvios, Esquinas } from './perspectiva';

export const MODO_POR_DEFECTO: ModoAjuste = 'sombras';

export const MODOS_AUTO: { clave: ModoAjuste; nombre: string; filtro: ClaveFiltro }[] = [
  { clave: 'sombras', nombre: 'Enderezar, estirar y limpiar', filtro: 'sombras' },
  { clave: 'byn', nombre: 'Enderezar, estirar y blanco y negro', filtro: 'byn' },
  { clave: 'apagado', nombre: 'No ajustar', filtro: 'ninguno' },
];

/** Lado mayor de la imagen de trabajo: basta para leer letra pequeña sin agotar la memoria. */
export const LADO_MAX = 3200;
export const CALIDAD = 0.9;

/**
 * Cómo se hizo una página a partir de su foto: puntas y desvíos en fracciones del ancho y del
 * alto de la foto (así valen a cualquier tamaño de trabajo) y el filtro aplicado.
 */
export interface AjusteHoja {
  esquinas: Esquinas;
  desvios: Desvios;
  filtro: ClaveFiltro;
  /** La hoja no se distinguió con seguridad: la página quedó entera y conviene revisarla. */
  revisar?: boolean;
}

export interface PaginaAjustada {
  jpeg: Uint8Array;
  ajuste: AjusteHoja;
}

const enNavegador = () =>
  typeof window !== 'undefined' && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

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
