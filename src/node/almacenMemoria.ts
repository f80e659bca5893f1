// Los almacenes en memoria para las pruebas de node: copian en cada lectura y escritura y
// esperan de verdad en cada llamada, como IndexedDB, para que un fallo de orden se vea.
import type { Almacen, AlmacenAjustes, AlmacenRegistros, ClaveAjuste } from '../documents/db';

const turno = () => new Promise<void>((r) => setTimeout(r, 0));

export function almacenMemoria(): Almacen {
  const colecciones = new Map<string, Map<string, unknown>>();
  const valores = new Map<ClaveAjuste, unknown>();
  const coleccion = (nombre: string) => {
    let c = colecciones.get(nombre);
    if (!c) colecciones.set(nombre, (c = new Map()));
    return c;
  };

  const db: AlmacenRegistros = {
    async get(nombre, id) {
      await turno();
      return structuredClone(coleccion(nombre).get(id)) as never;
    },
    async getAll(nombre) {
      await turno();
      return structuredClone([...coleccion(nombre).values()]) as never;
    },
    async put(nombre, registro) {
      const copia = structuredClone(registro);
      await turno();
      coleccion(nombre).set(registro.id, copia);
    },
    async del(nombre, id) {
      await turno();
      coleccion(nombre).delete(id);
    },
    // Sin espera entre leer y escribir: nada se cuela, como en una transacción de IndexedDB.
    async modificar(nombre, id, cambio) {
      await turno();
      const actual = structuredClone(coleccion(nombre).get(id)) as never;
      const nuevo = cambio(actual);
      if (nuevo === undefined) return actual;
      coleccion(nombre).set(nuevo.id, structuredClone(nuevo));
      return nuevo;
    },
  };

  const ajustes = {
    async get(clave: ClaveAjuste, defecto?: unknown) {
      await turno();
      return valores.has(clave) ? structuredClone(valores.get(clave)) : defecto;
    },
    async set(clave: ClaveAjuste, valor: unknown) {
      const copia = structuredClone(valor);
      await turno();
      valores.set(clave, copia);
    },
    async del(clave: ClaveAjuste) {
      await turno();
      valores.delete(clave);
    },
    async modificar(clave: ClaveAjuste, defecto: unknown, cambio: (actual: unknown) => unknown) {
      await turno();
      const actual = valores.has(clave) ? structuredClone(valores.get(clave)) : defecto;
      const nuevo = cambio(actual);
      if (nuevo === undefined) return actual;
      valores.set(clave, structuredClone(nuevo));
      return nuevo;
    },
  } as AlmacenAjustes;

  return { db, ajustes };
}
