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
  // Como el disco, cada archivo sabe cuándo se escribió por última vez.
  const modificados = new Map<string, number>();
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
    modificados.set(k, Date.now());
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
      modificados.set(clave(u), Date.now());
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
      modificados.delete(clave(u));
    },
    async borrarCarpeta(u) {
      direccion(u);
      await turno();
      const k = clave(u);
      const dentro = (x: string) => x === k || x.startsWith(`${k}/`);
      for (const x of archivos.keys()) {
        if (!dentro(x)) continue;
        archivos.delete(x);
        modificados.delete(x);
      }
      for (const x of carpetas) if (dentro(x)) carpetas.delete(x);
    },
    async listar(u) {
      direccion(u);
      await turno();
      const k = clave(u);
      if (archivos.has(k)) throw new Error(`No se pudo leer la carpeta ${u.ruta}`);
      const hijo = (x: string) => x.startsWith(`${k}/`) && !x.slice(k.length + 1).includes('/');
      const nombre = (x: string) => x.slice(k.length + 1);
      return [
        ...[...carpetas].filter(hijo).map((x) => ({ nombre: nombre(x), carpeta: true, modificado: 0, tamano: 0 })),
        ...[...archivos]
          .filter(([x]) => hijo(x))
          .map(([x, datos]) => ({
            nombre: nombre(x),
            carpeta: false,
            modificado: modificados.get(x) ?? 0,
            tamano: datos.length,
          })),
      ];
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
