// Los mismos casos para cada servicio de archivos: el del navegador y el de memoria.
import { beforeEach, describe, expect, it } from 'vitest';
import type { ServicioArchivos, Servicios, UbicacionArchivo } from '../src/base/plataforma';

type Archivos = ServicioArchivos & Pick<Servicios, 'convertirUrl'>;

const data = (ruta: string): UbicacionArchivo => ({ directorio: 'DATA', ruta });
const cache = (ruta: string): UbicacionArchivo => ({ directorio: 'CACHE', ruta });
const texto = (t: string) => new TextEncoder().encode(t);

// Sin periodo que coincida con el tamaño de las partes: un trozo fuera de lugar se nota.
function azar(largo: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(largo);
  let x = 2463534242;
  for (let i = 0; i < largo; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes[i] = x;
  }
  return bytes;
}

function primeraDiferencia(a: Uint8Array, b: Uint8Array): number {
  if (a.length !== b.length) return Math.min(a.length, b.length);
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return i;
  return -1;
}

export function casosArchivos(nombre: string, crear: () => Archivos, esquema: string): void {
  describe(`archivos (${nombre})`, () => {
    let a: Archivos;
    beforeEach(() => {
      a = crear();
    });

    async function leer(direccion: string): Promise<Uint8Array> {
      const respuesta = await fetch(await a.convertirUrl(direccion));
      return new Uint8Array(await respuesta.arrayBuffer());
    }
    const leerTexto = async (direccion: string) => new TextDecoder().decode(await leer(direccion));

    it('escribe y lee los mismos bytes en la dirección de la ruta', async () => {
      const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
      await a.crearCarpeta(data('docs/2024'));
      const d = await a.escribir(data('docs/2024/hoja.bin'), bytes);
      expect(d).toBe(`${esquema}://DATA/docs/2024/hoja.bin`);
      expect(await a.direccion(data('docs/2024/hoja.bin'))).toBe(d);
      expect(await leer(d)).toEqual(bytes);
    });

    it('10 MiB escritos en partes, o anexados, llegan idénticos', async () => {
      const bytes = azar(10 * 1024 * 1024);
      const parte = 3 * 1024 * 1024;
      const trozos = (function* () {
        for (let i = 0; i < bytes.length; i += parte) yield bytes.subarray(i, i + parte);
      })();
      const [primero, ...resto] = [...trozos];
      const enPartes = await a.escribir(data('pdf.bin'), [primero!, new Blob([resto[0]!]), ...resto.slice(1)]);
      const u = data('grabacion.webm');
      const anexado = await a.escribir(u, new Blob([primero!]));
      for (const t of resto) await a.anexar(u, t);
      expect(primeraDiferencia(await leer(enPartes), bytes)).toBe(-1);
      expect(primeraDiferencia(await leer(anexado), bytes)).toBe(-1);
      expect(primeraDiferencia(new Uint8Array(await (await a.leer(u)).arrayBuffer()), bytes)).toBe(-1);
    });

    it('si una parte falla al escribir, el archivo anterior queda entero', async () => {
      const u = data('x.pdf');
      await a.escribir(u, texto('el bueno'));
      function* partes() {
        yield texto('a medias');
        throw new Error('se cortó');
      }
      await expect(a.escribir(u, partes())).rejects.toThrow('No se pudo escribir x.pdf');
      expect(await (await a.leer(u)).text()).toBe('el bueno');
    });

    it('mover lleva el archivo a su ruta, reemplaza lo que hubiera y no deja el origen', async () => {
      await a.crearCarpeta(data('d'));
      await a.escribir(data('d/documento.pdf'), texto('viejo'));
      await a.escribir(data('d/documento.pdf.parcial'), texto('nuevo'));
      const d = await a.mover(data('d/documento.pdf.parcial'), data('d/documento.pdf'));
      expect(d).toBe(`${esquema}://DATA/d/documento.pdf`);
      expect(await leerTexto(d)).toBe('nuevo');
      expect((await a.listar(data('d'))).map((e) => e.nombre)).toEqual(['documento.pdf']);
    });

    it('escribir reemplaza el archivo y crear de nuevo la carpeta no pierde nada', async () => {
      await a.crearCarpeta(data('a'));
      await a.escribir(data('a/x.txt'), texto('un contenido largo'));
      await a.crearCarpeta(data('a'));
      expect(await leerTexto(await a.escribir(data('a/x.txt'), texto('corto')))).toBe('corto');
    });

    it('copia entre directorios y desde una dirección', async () => {
      await a.crearCarpeta(data('a'));
      await a.crearCarpeta(cache('envio'));
      const origen = await a.escribir(data('a/x.txt'), texto('hola'));
      const enCache = await a.copiar(data('a/x.txt'), cache('envio/x.txt'));
      const desdeDireccion = await a.copiar(origen, data('y.txt'));
      expect([enCache, desdeDireccion]).toEqual([`${esquema}://CACHE/envio/x.txt`, `${esquema}://DATA/y.txt`]);
      expect([await leerTexto(enCache), await leerTexto(desdeDireccion)]).toEqual(['hola', 'hola']);
    });

    it.each<[string, (a: Archivos) => Promise<unknown>, string]>([
      [
        'escribir en una carpeta que no existe',
        (a) => a.escribir(data('falta/x.txt'), texto('x')),
        'No se pudo escribir falta/x.txt',
      ],
      ['escribir donde hay una carpeta', (a) => a.escribir(data('c'), texto('x')), 'No se pudo escribir c'],
      ['listar un archivo', (a) => a.listar(data('c/f.txt')), 'No se pudo leer la carpeta c/f.txt'],
      [
        'crear una carpeta donde hay un archivo',
        (a) => a.crearCarpeta(data('c/f.txt/d')),
        'No se pudo crear la carpeta c/f.txt/d',
      ],
      [
        'anexar a un archivo que no existe',
        (a) => a.anexar(data('c/nada.txt'), texto('x')),
        'No se pudo anexar a c/nada.txt',
      ],
      [
        'copiar un origen que no existe',
        (a) => a.copiar(data('nada.txt'), data('y.txt')),
        'No se pudo copiar nada.txt',
      ],
      [
        'copiar a una carpeta que no existe',
        (a) => a.copiar(data('c/f.txt'), data('falta/y.txt')),
        'No se pudo copiar c/f.txt',
      ],
      [
        'leer un archivo que no existe',
        (a) => a.convertirUrl(`${esquema}://DATA/nada.txt`),
        'No se pudo leer nada.txt',
      ],
      ['leer por su ruta un archivo que no existe', (a) => a.leer(data('nada.txt')), 'No se pudo leer nada.txt'],
      ['mover un origen que no existe', (a) => a.mover(data('nada.txt'), data('y.txt')), 'No se pudo mover nada.txt'],
      [
        'mover a una carpeta que no existe',
        (a) => a.mover(data('c/f.txt'), data('falta/y.txt')),
        'No se pudo mover c/f.txt',
      ],
    ])('%s falla con un mensaje claro', async (_, accion, mensaje) => {
      await a.crearCarpeta(data('c'));
      await a.escribir(data('c/f.txt'), texto('x'));
      await expect(accion(a)).rejects.toThrow(mensaje);
    });

    it('borrar quita el archivo y, si no existe, termina sin fallo', async () => {
      const d = await a.escribir(data('x.txt'), texto('x'));
      await a.borrar(data('x.txt'));
      await expect(a.convertirUrl(d)).rejects.toThrow('No se pudo leer');
      await a.borrar(data('x.txt'));
      await a.borrar(data('falta/x.txt'));
      await a.borrarCarpeta(data('falta/otra'));
    });

    it('borrarCarpeta quita todo lo anidado y nada más', async () => {
      await a.crearCarpeta(data('album/2024/enero'));
      await a.crearCarpeta(cache('album'));
      const dentro = [
        await a.escribir(data('album/portada.jpg'), texto('p')),
        await a.escribir(data('album/2024/enero/1.jpg'), texto('1')),
      ];
      const fuera = await a.escribir(cache('album/portada.jpg'), texto('c'));
      await a.borrarCarpeta(data('album'));
      for (const d of dentro) await expect(a.convertirUrl(d)).rejects.toThrow('No se pudo leer');
      await expect(a.escribir(data('album/nuevo.jpg'), texto('n'))).rejects.toThrow('No se pudo escribir');
      expect(await leerTexto(fuera)).toBe('c');
    });

    it('listar da lo que hay en la carpeta, sin bajar, con tamaño y hora; una que falta da nada', async () => {
      await a.crearCarpeta(data('docs/d1/sub'));
      await a.crearCarpeta(cache('docs/d1'));
      const antes = Date.now();
      await a.escribir(data('docs/d1/p-1.jpg'), texto('abc'));
      await a.escribir(data('docs/d1/a-2.webm'), texto('x'));
      await a.anexar(data('docs/d1/a-2.webm'), texto('yz'));
      await a.escribir(data('docs/d1/sub/dentro.jpg'), texto('no cuenta'));
      await a.escribir(cache('docs/d1/fuera.jpg'), texto('tampoco'));
      const despues = Date.now();
      const entradas = await a.listar(data('docs/d1'));
      expect(
        entradas
          .map(({ nombre, carpeta, tamano }) => ({ nombre, carpeta, tamano }))
          .sort((x, y) => (x.nombre < y.nombre ? -1 : 1)),
      ).toEqual([
        { nombre: 'a-2.webm', carpeta: false, tamano: 3 },
        { nombre: 'p-1.jpg', carpeta: false, tamano: 3 },
        { nombre: 'sub', carpeta: true, tamano: 0 },
      ]);
      // El disco puede redondear la hora: basta con que caiga en el rato de la escritura.
      for (const e of entradas.filter((x) => !x.carpeta)) {
        expect(e.modificado).toBeGreaterThanOrEqual(antes - 2000);
        expect(e.modificado).toBeLessThanOrEqual(despues + 2000);
      }
      expect(await a.listar(data('docs/falta'))).toEqual([]);
      await a.borrar(data('docs/d1/p-1.jpg'));
      expect((await a.listar(data('docs/d1'))).map((e) => e.nombre).sort()).toEqual(['a-2.webm', 'sub']);
    });

    it.each(['../x', 'a/../x', 'a//b', 'a/./b', '', '/a', 'a/'])('rechaza la ruta %j sin tocar nada', async (ruta) => {
      const u = data(ruta);
      const acciones = [
        a.crearCarpeta(u),
        a.escribir(u, texto('x')),
        a.anexar(u, texto('x')),
        a.copiar(u, data('y.txt')),
        a.copiar(data('y.txt'), u),
        a.mover(u, data('y.txt')),
        a.mover(data('y.txt'), u),
        a.leer(u),
        a.direccion(u),
        a.borrar(u),
        a.borrarCarpeta(u),
        a.listar(u),
      ];
      for (const accion of acciones) await expect(accion).rejects.toThrow(`Ruta no válida: ${ruta}`);
      await expect(a.escribir(data('a/f.txt'), texto('x'))).rejects.toThrow('No se pudo escribir');
    });

    it.each([
      'http://DATA/x.txt',
      'DATA/x.txt',
      `${esquema}://OTRO/x.txt`,
      `${esquema}:/DATA/x.txt`,
      `${esquema}://DATA`,
      `${esquema}://DATA/../x.txt`,
    ])('rechaza la dirección %j', async (direccion) => {
      await a.escribir(data('x.txt'), texto('x'));
      await expect(a.convertirUrl(direccion)).rejects.toThrow('no válida');
      await expect(a.copiar(direccion, data('y.txt'))).rejects.toThrow('no válida');
    });
  });
}
