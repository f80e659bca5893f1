// Organizar las páginas de un documento: mover, girar, quitar, extraer y dividir.
import type { Documento } from '../documents/documentos';
import { noDisponible } from '../documents/plataforma';

export function abrirOrganizar(_doc: Documento, _alCerrar: (nuevo: string | null) => void): void {
  throw noDisponible('Organizar páginas aún no está disponible en esta versión de Folvanta.');
}
