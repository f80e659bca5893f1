// Los filtros de limpieza que una página puede llevar, con el nombre que ve la persona.
import { blancoYNegro, mejorarPapel } from './limpieza';
import type { Pixeles } from './servicios';

export type ClaveFiltro = 'ninguno' | 'sombras' | 'byn';

export const FILTROS: readonly { clave: ClaveFiltro; nombre: string; operacion: ((p: Pixeles) => Pixeles) | null }[] = [
  { clave: 'ninguno', nombre: 'Sin filtro', operacion: null },
  { clave: 'sombras', nombre: 'Limpiar sombras y dobleces', operacion: mejorarPapel },
  { clave: 'byn', nombre: 'Blanco y negro', operacion: blancoYNegro },
];

export function aplicarFiltro(clave: ClaveFiltro, pixeles: Pixeles): void {
  FILTROS.find((f) => f.clave === clave)?.operacion?.(pixeles);
}
