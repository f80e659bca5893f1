// Direcciones de archivo `{esquema}://{DATA|CACHE}/{ruta}` y rutas relativas seguras.
import type { UbicacionArchivo } from './plataforma';

/** Los tramos de una ruta relativa; nunca vacíos, "." ni "..", para no salir de su directorio. */
export function partesDe(ruta: string): string[] {
  const partes = ruta.split('/');
  if (partes.some((p) => p === '' || p === '.' || p === '..')) throw new Error(`Ruta no válida: ${ruta}`);
  return partes;
}

/** Lee `{esquema}://{DATA|CACHE}/{ruta}`; cualquier otra forma es un fallo. */
export function ubicacionDe(direccion: string, esquema: string): UbicacionArchivo {
  const prefijo = `${esquema}://`;
  const [directorio, ...resto] = direccion.startsWith(prefijo) ? direccion.slice(prefijo.length).split('/') : [];
  if ((directorio !== 'DATA' && directorio !== 'CACHE') || resto.length === 0) {
    throw new Error(`Dirección de archivo no válida: ${direccion}`);
  }
  const ruta = resto.join('/');
  partesDe(ruta);
  return { directorio, ruta };
}

/** La dirección de una ubicación; valida la ruta, así que sirve de control antes de tocar nada. */
export function direccionDe(u: UbicacionArchivo, esquema: string): string {
  partesDe(u.ruta);
  return `${esquema}://${u.directorio}/${u.ruta}`;
}
