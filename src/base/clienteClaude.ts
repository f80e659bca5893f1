// El cliente de la API de Mensajes y los atajos sobre el servicio de archivos de Claude.
import type Anthropic from '@anthropic-ai/sdk';
import { direccionAnthropic } from '../config';
import { servicios } from './plataforma';

/** El cliente de la API de Mensajes con la clave; el SDK se carga aquí, en el primer uso. */
export async function crearClienteClaude(clave: string): Promise<Anthropic> {
  const { default: Cliente } = await import('@anthropic-ai/sdk');
  return new Cliente({
    apiKey: clave,
    // La API reconoce la clave en x-api-key y rechaza la de Bearer que este SDK pondría.
    defaultHeaders: { 'x-api-key': clave, Authorization: null },
    baseURL: direccionAnthropic(),
    maxRetries: 2,
    timeout: 600_000,
    // El silencio de una conversión lo vigila la app con su propio plazo y mensaje.
    streamIdleTimeout: null,
    // La clave es de la persona y vive en su equipo: no hay servidor propio que la guarde.
    dangerouslyAllowBrowser: true,
  });
}

export function crearArchivosClaude(clave: string) {
  const a = servicios().ArchivosClaude;
  return {
    subir: (ruta: string, nombre: string, tipo: string) => a.subir({ clave, ruta, nombre, tipo }).then((r) => r.id),
    nombre: (id: string) => a.metadatos({ clave, id }).then((r) => r.nombre),
    descargar: (id: string, ruta: string) => a.descargar({ clave, id, ruta }).then((r) => r.tamano),
    borrar: (id: string) => a.borrar({ clave, id }),
  };
}

export async function mantenerPantalla(activa: boolean): Promise<void> {
  try {
    await servicios().ArchivosClaude.pantalla({ activa });
  } catch (error) {
    console.warn('No se pudo cambiar el modo de pantalla encendida', error);
  }
}
