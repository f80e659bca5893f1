// La clave de Anthropic de la persona: guardada en el almacén protegido del equipo.
import { ajustes } from '../documents/db';
import type { Documento } from '../documents/documentos';
import { noDisponible, servicios } from '../documents/plataforma';
import type { ClaveFormato } from './ia';

const CLAVE = 'claudeClave';

// Una clave que una versión anterior dejó en los ajustes se sigue leyendo.
async function leerClave(): Promise<string> {
  return (await servicios().credenciales.leer(CLAVE)) ?? (await ajustes.get(CLAVE)) ?? '';
}

export async function tieneClave(): Promise<boolean> {
  return (await leerClave()).trim() !== '';
}

const sinClaude = () => noDisponible('Claude aún no está disponible en esta versión de Folvanta.');

/** Abre la charla sobre el documento. */
export async function abrirCharla(_doc: Documento): Promise<void> {
  throw sinClaude();
}

/** Sugiere un nombre y deja que la persona lo tome; da si el título cambió. */
export async function renombrarCon(_doc: Documento): Promise<boolean> {
  throw sinClaude();
}

/** Convierte el documento al formato y lo añade a sus archivos; da si se añadió uno. */
export async function convertirCon(_doc: Documento, _formato: ClaveFormato): Promise<boolean> {
  throw sinClaude();
}
