// La clave de Anthropic de la persona: guardada en el almacén protegido del equipo.
import { ajustes } from '../documents/db';
import { servicios } from '../documents/plataforma';

const CLAVE = 'claudeClave';

// Una clave que una versión anterior dejó en los ajustes se sigue leyendo.
async function leerClave(): Promise<string> {
  return (await servicios().credenciales.leer(CLAVE)) ?? (await ajustes.get(CLAVE)) ?? '';
}

export async function tieneClave(): Promise<boolean> {
  return (await leerClave()).trim() !== '';
}
