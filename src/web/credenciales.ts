// El almacén protegido del navegador: cada secreto cifrado con AES-GCM bajo una llave de
// WebCrypto que no se puede exportar, guardada en una base propia de IndexedDB. Ni la llave
// ni los secretos en claro salen nunca de aquí.
import { openDB, type IDBPDatabase } from 'idb';
import type { ServicioCredenciales } from '../base/plataforma';

const BASE = 'folvanta-credenciales';
const LLAVES = 'llaves';
const SECRETOS = 'secretos';
const LLAVE = 'aes';

interface Cifrado {
  iv: Uint8Array<ArrayBuffer>;
  datos: ArrayBuffer;
}

const sinCripto = () => new Error('Este navegador no puede guardar la clave de forma protegida.');

export function credencialesWeb(): ServicioCredenciales {
  let abierta: Promise<IDBPDatabase> | null = null;
  const base = () =>
    (abierta ??= openDB(BASE, 1, {
      upgrade(b) {
        b.createObjectStore(LLAVES);
        b.createObjectStore(SECRETOS);
      },
    }).catch((error: unknown) => {
      abierta = null;
      throw error;
    }));

  const cripto = () => {
    if (!globalThis.crypto?.subtle) throw sinCripto();
    return globalThis.crypto.subtle;
  };

  const guardada = async () => (await (await base()).get(LLAVES, LLAVE)) as CryptoKey | undefined;

  async function asegurada(): Promise<CryptoKey> {
    const existente = await guardada();
    if (existente) return existente;
    const nueva = await cripto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Otra pestaña pudo crear la suya entretanto: gana la primera que quedó escrita.
    const tx = (await base()).transaction(LLAVES, 'readwrite');
    const previa = (await tx.store.get(LLAVE)) as CryptoKey | undefined;
    if (!previa) await tx.store.put(nueva, LLAVE);
    await tx.done;
    return previa ?? nueva;
  }

  // El nombre va como dato adicional: un cifrado no sirve bajo otro nombre.
  const adicional = (nombre: string) => new TextEncoder().encode(nombre);

  return {
    async leer(nombre) {
      const cifrado = (await (await base()).get(SECRETOS, nombre)) as Cifrado | undefined;
      const k = cifrado && (await guardada());
      if (!cifrado || !k) return null;
      try {
        const claro = await cripto().decrypt(
          { name: 'AES-GCM', iv: cifrado.iv, additionalData: adicional(nombre) },
          k,
          cifrado.datos,
        );
        return new TextDecoder().decode(claro);
      } catch {
        console.warn('Un secreto guardado ya no se puede descifrar', nombre);
        return null;
      }
    },
    async guardar(nombre, valor) {
      const k = await asegurada();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const datos = await cripto().encrypt(
        { name: 'AES-GCM', iv, additionalData: adicional(nombre) },
        k,
        new TextEncoder().encode(valor),
      );
      await (await base()).put(SECRETOS, { iv, datos } satisfies Cifrado, nombre);
    },
    async borrar(nombre) {
      await (await base()).delete(SECRETOS, nombre);
    },
  };
}
