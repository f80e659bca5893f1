// Lo que hace cada filtro de `FILTROS` sobre los píxeles.
import { blancoYNegro, mejorarPapel } from './limpieza';
import type { ClaveFiltro } from './opciones';
import type { Pixeles } from './servicios';

const OPERACIONES = new Map<ClaveFiltro, (p: Pixeles) => Pixeles>([
  ['sombras', mejorarPapel],
  ['byn', blancoYNegro],
]);

/** La operación del filtro; null para «Sin filtro» o una clave que no es de filtro. */
export function operacionDe(clave: ClaveFiltro): ((p: Pixeles) => Pixeles) | null {
  return OPERACIONES.get(clave) ?? null;
}

export function aplicarFiltro(clave: ClaveFiltro, pixeles: Pixeles): void {
  operacionDe(clave)?.(pixeles);
}
