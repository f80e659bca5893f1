// Los mismos casos para cada almacén: el de IndexedDB en el navegador y el de memoria en node.
import { describe, expect, it } from 'vitest';
import type { Almacen } from '../src/documents/db';
import type { Documento } from '../src/documents/modelo';

const documento = (id: string, extra: Partial<Documento> = {}): Documento => ({
  id,
  titulo: `Documento ${id}`,
  creado: 1_700_000_000_000,
  version: 0,
  paginas: [],
  audios: [],
  nube: {},
  ...extra,
});

const pagina = (i: number) => ({ id: `p${i}`, ruta: `r${i}`, ancho: 1, alto: 1, componentes: 1 });

export function casosAlmacen(nombre: string, nuevo: () => Almacen): void {
  describe(`almacén ${nombre}`, () => {
    it('guarda y lee datos estructurados enteros', async () => {
      const { db } = nuevo();
      const d = documento('a', {
        paginas: [{ id: 'p1', ruta: 'docs/a/p-p1.jpg', ancho: 10, alto: 20, componentes: 3, texto: '' }],
        nube: { carpeta: 'x', pdfVersion: 2 },
        error: undefined,
        carpeta: 'Casa',
      });
      await db.put('docs', d);
      expect(await db.get('docs', 'a')).toEqual(d);
      expect(await db.get('docs', 'nada')).toBeUndefined();
    });

    it('cada lectura es una copia independiente y cada escritura guarda una copia', async () => {
      const { db } = nuevo();
      const d = documento('a');
      await db.put('docs', d);
      d.titulo = 'cambiado tras guardar';
      const leido = (await db.get('docs', 'a'))!;
      leido.paginas.push({ id: 'p', ruta: 'r', ancho: 1, alto: 1, componentes: 1 });
      expect(await db.get('docs', 'a')).toEqual(documento('a'));
      const [deLista] = await db.getAll('docs');
      deLista!.titulo = 'otro';
      expect((await db.get('docs', 'a'))!.titulo).toBe('Documento a');
    });

    it('put reemplaza el registro entero; del lo quita; getAll da todos', async () => {
      const { db } = nuevo();
      await db.put('docs', documento('a', { carpeta: 'Casa' }));
      await db.put('docs', documento('b'));
      await db.put('docs', documento('a'));
      expect((await db.get('docs', 'a'))!.carpeta).toBeUndefined();
      expect((await db.getAll('docs')).map((d) => d.id).sort()).toEqual(['a', 'b']);
      await db.del('docs', 'a');
      await db.del('docs', 'no-existe');
      expect((await db.getAll('docs')).map((d) => d.id)).toEqual(['b']);
    });

    it('ajustes: el valor guardado, el de defecto si falta, y nada sin defecto', async () => {
      const { ajustes } = nuevo();
      expect(await ajustes.get('kbps', 64)).toBe(64);
      expect(await ajustes.get('driveRaiz')).toBeUndefined();
      await ajustes.set('kbps', 128);
      await ajustes.set('grabacion', null);
      await ajustes.set('driveVistos', { f1: '2026-01-01T00:00:00Z' });
      expect(await ajustes.get('kbps', 64)).toBe(128);
      expect(await ajustes.get('grabacion', { docId: 'x', ruta: 'y' })).toBeNull();
      const vistos = await ajustes.get('driveVistos', {});
      vistos.f2 = 'otro';
      expect(await ajustes.get('driveVistos', {})).toEqual({ f1: '2026-01-01T00:00:00Z' });
      await ajustes.del('kbps');
      expect(await ajustes.get('kbps', 64)).toBe(64);
    });

    it('modificar cambia el último valor y da lo guardado; sin cambio o con un fallo no escribe', async () => {
      const { db, ajustes } = nuevo();
      await db.put('docs', documento('a'));
      const guardado = await db.modificar('docs', 'a', (d) => d && { ...d, carpeta: 'Casa' });
      expect(guardado).toEqual(documento('a', { carpeta: 'Casa' }));
      expect(await db.get('docs', 'a')).toEqual(guardado);
      expect(await db.modificar('docs', 'nada', (d) => d)).toBeUndefined();
      expect(await db.get('docs', 'nada')).toBeUndefined();
      const fallo = new Error('cambio roto');
      const romper = (d: Documento | undefined) => {
        d!.titulo = 'a medias';
        throw fallo;
      };
      await expect(db.modificar('docs', 'a', romper)).rejects.toBe(fallo);
      expect((await db.get('docs', 'a'))!.titulo).toBe('Documento a');

      expect(await ajustes.modificar('carpetas', [], (c) => [...c, 'Casa'])).toEqual(['Casa']);
      expect(await ajustes.modificar('carpetas', [], (c) => [...c, 'Viajes'])).toEqual(['Casa', 'Viajes']);
      expect(await ajustes.modificar('kbps', 64, () => undefined)).toBe(64);
      expect(await ajustes.get('kbps')).toBeUndefined();
    });

    it.each([
      [
        'de un registro',
        async ({ db }: Almacen, i: number) => {
          await db.modificar('docs', 'a', (d) => d && { ...d, paginas: [...d.paginas, pagina(i)] });
        },
        async ({ db }: Almacen) => (await db.get('docs', 'a'))!.paginas.length,
      ],
      [
        'de un ajuste',
        async ({ ajustes }: Almacen, i: number) => {
          await ajustes.modificar('carpetas', [], (c) => [...c, `c${i}`]);
        },
        async ({ ajustes }: Almacen) => (await ajustes.get('carpetas', [])).length,
      ],
    ])('modificaciones a la vez %s: llegan todas', async (_, modificar, cuantas) => {
      const almacen = nuevo();
      await almacen.db.put('docs', documento('a'));
      await Promise.all(Array.from({ length: 10 }, (_, i) => modificar(almacen, i)));
      expect(await cuantas(almacen)).toBe(10);
    });
  });
}
