// Los iconos de línea de la app: rejilla de 24, trazo de 2, sin relleno, del color del texto.
import { h } from '../dom';

const TRAZOS = {
  escanear:
    '<path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16"/>',
  micro: '<rect x="9" y="3" width="6" height="11" rx="3"/><path d="M5 11a7 7 0 0 0 14 0M12 18v3M9 21h6"/>',
  ajustes: '<path d="M4 7h16M4 17h16"/><circle cx="9" cy="7" r="2.5"/><circle cx="15" cy="17" r="2.5"/>',
  atras: '<path d="M15 5l-7 7 7 7"/>',
  compartir: '<path d="M12 15V4M7 9l5-5 5 5M5 13v6a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1v-6"/>',
  mas: '<path d="M12 5v14M5 12h14"/>',
  pausa: '<path d="M9 5v14M15 5v14"/>',
  seguir: '<path d="M8 5l11 7-11 7z"/>',
  parar: '<rect x="6" y="6" width="12" height="12" rx="2"/>',
  cerrar: '<path d="M6 6l12 12M18 6L6 18"/>',
  nube: '<path d="M7 18a4 4 0 0 1-.6-7.96A6 6 0 0 1 18 9a4.5 4.5 0 0 1-.5 9z"/>',
  esquinas: '<path d="M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5"/><path d="M12 8v5M12 16.5v.01"/>',
} as const;

/**
 * Derived from the table's keys, so adding an entry there is enough to make its name valid, and a
 * misspelt name fails to compile.
 */
export type NombreIcono = keyof typeof TRAZOS;

/**
 * The full markup is built once, when the module loads. The cast is needed because
 * Object.fromEntries loses the exact key names.
 */
export const ICONO: Record<NombreIcono, string> = Object.fromEntries(
  Object.entries(TRAZOS).map(([nombre, trazo]) => [
    nombre,
    `<svg viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${trazo}</svg>`,
  ]),
) as Record<NombreIcono, string>;

export function icono(nombre: NombreIcono): HTMLSpanElement {
  // The markup goes in as HTML, so it has to come from the fixed table and not from user text.
  // Being hidden from screen readers, an icon used alone needs a label on its button.
  return h('span', { class: `icono icono-${nombre}`, 'aria-hidden': 'true', html: ICONO[nombre] });
}
