// El visor de páginas: una capa sobre la pantalla con la página a tamaño completo.
import type { Documento } from '../../documents/documentos';
import { noDisponible } from '../../documents/plataforma';

export function abrirVisor(_doc: Documento, _indice: number): void {
  throw noDisponible('El visor de páginas aún no está disponible en esta versión de Folvanta.');
}
