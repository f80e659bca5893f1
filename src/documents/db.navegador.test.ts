import { describe, expect, it } from 'vitest';
import { casosAlmacen } from '../../test/casosAlmacen';
import { almacenIndexedDb } from './db';

let n = 0;
const nombreNuevo = () => `prueba-${Date.now()}-${n++}`;

casosAlmacen('IndexedDB', () => almacenIndexedDb(nombreNuevo()));

describe('almacén IndexedDB', () => {
  it('una escritura terminada se lee desde otra conexión', async () => {
    const nombre = nombreNuevo();
    await almacenIndexedDb(nombre).ajustes.set('carpetas', ['Casa']);
    expect(await almacenIndexedDb(nombre).ajustes.get('carpetas', [])).toEqual(['Casa']);
  });

  it('dos conexiones, como dos pestañas, que modifican a la vez no se pisan', async () => {
    const nombre = nombreNuevo();
    const pestanas = [almacenIndexedDb(nombre), almacenIndexedDb(nombre)];
    await Promise.all(
      pestanas.flatMap(({ ajustes }, p) =>
        Array.from({ length: 10 }, (_, i) => ajustes.modificar('carpetas', [], (c) => [...c, `${p}-${i}`])),
      ),
    );
    expect(await almacenIndexedDb(nombre).ajustes.get('carpetas', [])).toHaveLength(20);
  });

  it('el fallo de la plataforma llega tal cual, sin rechazos sueltos', async () => {
    const sueltos: unknown[] = [];
    const anotar = (e: PromiseRejectionEvent) => sueltos.push(e.reason);
    window.addEventListener('unhandledrejection', anotar);
    const { db } = almacenIndexedDb(nombreNuevo());
    await expect(db.put('docs', { titulo: 'sin id' } as never)).rejects.toMatchObject({ name: 'DataError' });
    await expect(db.modificar('docs', 'a', () => ({ titulo: 'sin id' }) as never)).rejects.toMatchObject({
      name: 'DataError',
    });
    await new Promise((r) => setTimeout(r, 50));
    window.removeEventListener('unhandledrejection', anotar);
    expect(sueltos).toEqual([]);
  });
});
