// Los archivos de las pruebas de node: se comportan como los del navegador, pero en memoria.
import { aBase64 } from '../base/base64';
import {
  partesDeContenido,
  type Contenido,
  type Directorio,
  type ServicioArchivos,
  type Servicios,
  type UbicacionArchivo,
} from '../base/plataforma';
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

  /** Los bytes de las partes juntos, en una copia propia: quien escribió puede reusar su búfer. */
  async function juntar(partes: Iterable<Contenido>): Promise<Uint8Array> {
    const leidas: Uint8Array[] = [];
    for (const p of partes) leidas.push(p instanceof Blob ? new Uint8Array(await p.arrayBuffer()) : p);
    const junto = new Uint8Array(leidas.reduce((n, p) => n + p.length, 0));
    let desde = 0;
    for (const p of leidas) {
      junto.set(p, desde);
      desde += p.length;
    }
    return junto;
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
    async escribir(u, partes) {
      const d = direccion(u);
      const mensaje = `No se pudo escribir ${u.ruta}`;
      let datos: Uint8Array;
      try {
        datos = await juntar(partesDeContenido(partes));
      } catch (error) {
        throw new Error(mensaje, { cause: error });
      }
      await turno();
      guardar(u, datos, mensaje);
      return d;
    },
    async anexar(u, nuevo) {
      direccion(u);
      const datos = await juntar([nuevo]);
      await turno();
      const previo = contenido(u, `No se pudo anexar a ${u.ruta}`);
      archivos.set(clave(u), await juntar([previo, datos]));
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
    async mover(desde, hacia) {
      direccion(desde);
      const d = direccion(hacia);
      await turno();
      const mensaje = `No se pudo mover ${desde.ruta}`;
      guardar(hacia, contenido(desde, mensaje), mensaje);
      archivos.delete(clave(desde));
      modificados.delete(clave(desde));
      return d;
    },
    async leer(u) {
      direccion(u);
      await turno();
      return new Blob([contenido(u, `No se pudo leer ${u.ruta}`) as Uint8Array<ArrayBuffer>]);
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
