// Los dos almacenes del equipo: `db` (la colección `docs`) y `ajustes` (valores con nombre).
// En el navegador viven en IndexedDB; las pruebas de node ponen uno en memoria.
import { openDB, type IDBPDatabase, type IDBPObjectStore } from 'idb';
import type { ModoAjuste } from '../base/tipos';
import type { Documento, MarcaPagina } from './modelo';

/** Las trece claves de ajustes con el tipo de su valor. */
export interface Ajustes {
  escaneo: { destino: string | null; marca: MarcaPagina | null; carnet: boolean };
  grabacion: { docId: string; ruta: string } | null;
  kbps: number;
  autoAjuste: ModoAjuste;
  carpetas: string[];
  borrados: string[];
  driveVistos: Record<string, string>;
  drive: boolean;
  driveRaiz: string;
  driveCarpetas: Record<string, string>;
  claudeClave: string;
  firma: string;
  /** Los PDF llevan el texto leído encima, invisible, para buscar y copiar. */
  pdfTexto: boolean;
}

export type ClaveAjuste = keyof Ajustes;

export interface Colecciones {
  docs: Documento;
}

export type Coleccion = keyof Colecciones;

export interface AlmacenRegistros {
  get<C extends Coleccion>(coleccion: C, id: string): Promise<Colecciones[C] | undefined>;
  getAll<C extends Coleccion>(coleccion: C): Promise<Colecciones[C][]>;
  put<C extends Coleccion>(coleccion: C, registro: Colecciones[C]): Promise<void>;
  del(coleccion: Coleccion, id: string): Promise<void>;
  /**
   * Lee, cambia y escribe un registro en una sola transacción: otra pestaña no escribe en medio.
   * `cambio` es síncrono y da el registro a guardar, o nada para no escribir; si falla, no se
   * escribe. Da lo que queda guardado.
   */
  modificar<C extends Coleccion>(
    coleccion: C,
    id: string,
    cambio: (actual: Colecciones[C] | undefined) => Colecciones[C] | undefined,
  ): Promise<Colecciones[C] | undefined>;
}

export interface AlmacenAjustes {
  get<K extends ClaveAjuste>(clave: K, defecto: Ajustes[K]): Promise<Ajustes[K]>;
  get<K extends ClaveAjuste>(clave: K): Promise<Ajustes[K] | undefined>;
  set<K extends ClaveAjuste>(clave: K, valor: Ajustes[K]): Promise<void>;
  del(clave: ClaveAjuste): Promise<void>;
  /** Como `modificar` de los registros, sobre un ajuste que vale `defecto` si falta. */
  modificar<K extends ClaveAjuste>(
    clave: K,
    defecto: Ajustes[K],
    cambio: (actual: Ajustes[K]) => Ajustes[K] | undefined,
  ): Promise<Ajustes[K]>;
}

export interface Almacen {
  db: AlmacenRegistros;
  ajustes: AlmacenAjustes;
}

const BASE = 'folvanta';
const VERSION_BASE = 1;
const AJUSTES = 'ajustes';

/** Los almacenes sobre IndexedDB; la base se abre en el primer uso. */
export function almacenIndexedDb(nombre = BASE): Almacen {
  let abierta: Promise<IDBPDatabase> | null = null;
  const base = () =>
    (abierta ??= openDB(nombre, VERSION_BASE, {
      upgrade(b) {
        b.createObjectStore('docs', { keyPath: 'id' });
        b.createObjectStore(AJUSTES);
      },
      // Otra pestaña con una versión nueva necesita la base: se la cedemos.
      blocking() {
        void abierta?.then((b) => b.close());
        abierta = null;
      },
    }).catch((error: unknown) => {
      abierta = null;
      throw error;
    }));

  // Una escritura solo se da por hecha cuando su transacción terminó en disco.
  const escribir = async (
    tienda: string,
    hacer: (t: IDBPObjectStore<unknown, [string], string, 'readwrite'>) => Promise<unknown>,
  ) => {
    const tx = (await base()).transaction(tienda, 'readwrite', { durability: 'strict' });
    await Promise.all([hacer(tx.store), tx.done]);
  };

  // Lectura, cambio y escritura en la misma transacción: IndexedDB pone en fila a las pestañas.
  const modificar = async <T>(
    tienda: string,
    clave: string,
    cambio: (actual: T | undefined) => T | undefined,
    claveAparte: boolean,
  ): Promise<T | undefined> => {
    const tx = (await base()).transaction(tienda, 'readwrite', { durability: 'strict' });
    let queda: T | undefined;
    const hacer = async () => {
      try {
        const actual = (await tx.store.get(clave)) as T | undefined;
        const nuevo = cambio(actual);
        queda = nuevo === undefined ? actual : nuevo;
        if (nuevo !== undefined) await (claveAparte ? tx.store.put(nuevo, clave) : tx.store.put(nuevo));
      } catch (error) {
        // Nada a medias: la transacción se deshace entera.
        try {
          tx.abort();
        } catch {
          // Ya se estaba deshaciendo.
        }
        throw error;
      }
    };
    await Promise.all([hacer(), tx.done]);
    return queda;
  };

  const db: AlmacenRegistros = {
    get: async (coleccion, id) => (await base()).get(coleccion, id),
    getAll: async (coleccion) => (await base()).getAll(coleccion),
    put: (coleccion, registro) => escribir(coleccion, (t) => t.put(registro)),
    del: (coleccion, id) => escribir(coleccion, (t) => t.delete(id)),
    modificar: (coleccion, id, cambio) => modificar(coleccion, id, cambio, false),
  };

  const ajustes: AlmacenAjustes = {
    async get<K extends ClaveAjuste>(clave: K, defecto?: Ajustes[K]) {
      const valor = (await (await base()).get(AJUSTES, clave)) as Ajustes[K] | undefined;
      return valor === undefined ? defecto : valor;
    },
    set: (clave, valor) => escribir(AJUSTES, (t) => t.put(valor, clave)),
    del: (clave) => escribir(AJUSTES, (t) => t.delete(clave)),
    async modificar<K extends ClaveAjuste>(
      clave: K,
      defecto: Ajustes[K],
      cambio: (a: Ajustes[K]) => Ajustes[K] | undefined,
    ) {
      const queda = await modificar<Ajustes[K]>(AJUSTES, clave, (a) => cambio(a === undefined ? defecto : a), true);
      return queda === undefined ? defecto : queda;
    },
  } as AlmacenAjustes;

  return { db, ajustes };
}

let almacen: Almacen | null = null;

/** Cambia los almacenes en uso (las pruebas ponen uno en memoria). */
export function usarAlmacen(nuevo: Almacen): void {
  almacen = nuevo;
}

const actual = (): Almacen => (almacen ??= almacenIndexedDb());

export const db: AlmacenRegistros = {
  get: (coleccion, id) => actual().db.get(coleccion, id),
  getAll: (coleccion) => actual().db.getAll(coleccion),
  put: (coleccion, registro) => actual().db.put(coleccion, registro),
  del: (coleccion, id) => actual().db.del(coleccion, id),
  modificar: (coleccion, id, cambio) => actual().db.modificar(coleccion, id, cambio),
};

export const ajustes: AlmacenAjustes = {
  get: ((clave: ClaveAjuste, defecto?: unknown) =>
    actual().ajustes.get(clave, defecto as never)) as AlmacenAjustes['get'],
  set: (clave, valor) => actual().ajustes.set(clave, valor),
  del: (clave) => actual().ajustes.del(clave),
  modificar: (clave, defecto, cambio) => actual().ajustes.modificar(clave, defecto, cambio),
};
