// Los valores de siempre de las imágenes: tamaños, calidades JPEG, filtros y modos de ajuste.
// Solo datos, sin importar nada pesado, para que las pantallas lo lean sin cargar la detección.
import type { ModoAjuste } from '../base/tipos';

/** Lado mayor de la imagen de trabajo: basta para leer letra pequeña sin agotar la memoria. */
export const LADO_MAX = 3200;

/** Páginas ajustadas al capturarlas y guardadas desde el editor. */
export const CALIDAD_PAGINA = 0.9;
/** Páginas giradas, con marca de agua y la hoja del carnet. */
export const CALIDAD_COMPUESTA = 0.9;
/** Páginas con la firma o con datos tapados. */
export const CALIDAD_MARCADA = 0.92;
/** Imágenes importadas que no eran un JPEG derecho. */
export const CALIDAD_IMPORTADA = 0.92;
/** La portada que se sube a Drive: pequeña, para que otros equipos bajen poco. */
export const CALIDAD_PORTADA = 0.7;
/** Las páginas del PDF reducido. */
export const REDUCIDO = { ladoMax: 1240, calidad: 0.55 } as const;

export type ClaveFiltro = 'ninguno' | 'sombras' | 'byn';

/** Los filtros de limpieza que una página puede llevar, con el nombre que ve la persona. */
export const FILTROS: readonly { clave: ClaveFiltro; nombre: string }[] = [
  { clave: 'ninguno', nombre: 'Sin filtro' },
  { clave: 'sombras', nombre: 'Limpiar sombras y dobleces' },
  { clave: 'byn', nombre: 'Blanco y negro' },
];

export const MODO_POR_DEFECTO: ModoAjuste = 'sombras';

/** Los modos de ajuste de cada foto nueva, cada uno con el filtro de `FILTROS` que deja. */
export const MODOS_AUTO: readonly { clave: ModoAjuste; nombre: string; filtro: ClaveFiltro }[] = [
  { clave: 'sombras', nombre: 'Enderezar, estirar y limpiar', filtro: 'sombras' },
  { clave: 'byn', nombre: 'Enderezar, estirar y blanco y negro', filtro: 'byn' },
  { clave: 'apagado', nombre: 'No ajustar', filtro: 'ninguno' },
];

export const esFiltro = (clave: unknown): clave is ClaveFiltro => FILTROS.some((f) => f.clave === clave);

export function filtroDeModo(modo: ModoAjuste): ClaveFiltro {
  return MODOS_AUTO.find((m) => m.clave === modo)?.filtro ?? 'ninguno';
}
