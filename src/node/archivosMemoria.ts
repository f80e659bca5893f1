// Los archivos de las pruebas de node: se comportan como los del navegador, pero en memoria.
import { aBase64, deBase64 } from '../base/base64';
import type { Directorio, ServicioArchivos, Servicios, UbicacionArchivo } from '../base/plataforma';
import { direccionDe, partesDe, ubicacionDe } from '../base/direcciones';

const ESQUEMA = 'memoria';

// Cede el turno como un disco de verdad, para que en las pruebas se noten los errores de orden.
const turno = () => new Promise<void>((listo) => setTimeout(listo, 0));

export interface ArchivosMemoria extends ServicioArchivos, Pick<Servicios, 'convertirUrl' | 'soltarUrls'> {
  /** Las rutas de los archivos guardados en un directorio, en orden. */
  rutas(directorio: Directorio): string[];
}

export function archivosMemoria(): ArchivosMemoria {
  // Claves "{directorio}/{ruta}"; la raíz de cada directorio siempre existe.
  const archivos = new Map<string, Uint8Array>();
  const carpetas = new Set<string>(['DATA', 'CACHE']);
  const clave = (u: UbicacionArchivo) => `${u.directorio}/${u.ruta}`;
  const direccion = (u: UbicacionArchivo) => direccionDe(u, ESQUEMA);

  function contenido(u: UbicacionArchivo, mensaje: string): Uint8Array {
    const datos = archivos.get(clave(u));
    if (!datos) throw new Error(mensaje);
    return datos;
  }

  function guardar(u: UbicacionArchivo, datos: Uint8Array, mensaje: string): void {
    const k = clave(u);
    if (!carpetas.has(k.slice(0, k.lastIndexOf('/'))) || carpetas.has(k)) throw new Error(mensaje);
    archivos.set(k, datos);
  }

  return {
    async crearCarpeta(u) {
      const partes = partesDe(u.ruta);
      await turno();
      let k: string = u.directorio;
      for (const parte of partes) {
        k = `${k}/${parte}`;
        if (archivos.has(k)) throw new Error(`No se pudo crear la carpeta ${u.ruta}`);
        carpetas.add(k);
      }
    },
    async escribir(u, base64) {
      const d = direccion(u);
      const datos = deBase64(base64);
      await turno();
      guardar(u, datos, `No se pudo escribir ${u.ruta}`);
      return d;
    },
    async anexar(u, base64) {
      direccion(u);
      const datos = deBase64(base64);
      await turno();
      const previo = contenido(u, `No se pudo anexar a ${u.ruta}`);
      const junto = new Uint8Array(previo.length + datos.length);
      junto.set(previo);
      junto.set(datos, previo.length);
      archivos.set(clave(u), junto);
    },
    async copiar(desde, hacia) {
      const origen = typeof desde === 'string' ? ubicacionDe(desde, ESQUEMA) : desde;
      direccion(origen);
      const d = direccion(hacia);
      await turno();
      const mensaje = `No se pudo copiar ${typeof desde === 'string' ? desde : desde.ruta}`;
      guardar(hacia, contenido(origen, mensaje), mensaje);
      return d;
    },
    async direccion(u) {
      const d = direccion(u);
      await turno();
      return d;
    },
    async borrar(u) {
      direccion(u);
      await turno();
      archivos.delete(clave(u));
    },
    async borrarCarpeta(u) {
      direccion(u);
      await turno();
      const k = clave(u);
      const dentro = (x: string) => x === k || x.startsWith(`${k}/`);
      for (const x of archivos.keys()) if (dentro(x)) archivos.delete(x);
      for (const x of carpetas) if (dentro(x)) carpetas.delete(x);
    },
    async convertirUrl(d) {
      const u = ubicacionDe(d, ESQUEMA);
      await turno();
      return `data:application/octet-stream;base64,${aBase64(contenido(u, `No se pudo leer ${u.ruta}`))}`;
    },
    // Una dirección data: no retiene nada que soltar.
    soltarUrls: () => undefined,
    rutas(directorio) {
      const prefijo = `${directorio}/`;
      return [...archivos.keys()]
        .filter((k) => k.startsWith(prefijo))
        .map((k) => k.slice(prefijo.length))
        .sort();
    },
  };
}
