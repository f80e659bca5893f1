import { describe, expect, it } from 'vitest';
import { almacenamientoWeb } from './almacenamiento';

type Respuesta = boolean | 'rechaza' | 'falta';

/** Un `navigator.storage` que responde lo dado y cuenta los pedidos de `persist`. */
function almacen(persisted: Respuesta, persist: Respuesta) {
  const pedidos = { persist: 0 };
  const responder = (r: Respuesta) =>
    r === 'falta' ? undefined : async () => (r === 'rechaza' ? Promise.reject(new TypeError('origen opaco')) : r);
  const persistir = responder(persist);
  return {
    pedidos,
    almacen: {
      persisted: responder(persisted),
      persist: persistir && (() => (pedidos.persist++, persistir())),
    },
  };
}

describe('que el navegador no borre el archivo', () => {
  it.each([
    { caso: 'ya protegido: no se vuelve a pedir', persisted: true, persist: false, protegido: true, pedidos: 0 },
    { caso: 'el navegador dice que sí', persisted: false, persist: true, protegido: true, pedidos: 1 },
    { caso: 'el navegador dice que no', persisted: false, persist: false, protegido: false, pedidos: 1 },
    { caso: 'persist rechaza', persisted: false, persist: 'rechaza', protegido: false, pedidos: 1 },
    { caso: 'persisted rechaza', persisted: 'rechaza', persist: true, protegido: true, pedidos: 1 },
    { caso: 'sin persist', persisted: false, persist: 'falta', protegido: false, pedidos: 0 },
  ] as const)('$caso', async ({ persisted, persist, protegido, pedidos }) => {
    const falso = almacen(persisted, persist);
    expect(await almacenamientoWeb(falso.almacen).proteger()).toBe(protegido);
    expect(falso.pedidos.persist).toBe(pedidos);
  });

  it('sin navigator.storage (contexto inseguro) no está protegido y pedirlo no falla', async () => {
    const s = almacenamientoWeb(undefined);
    expect([await s.protegido(), await s.proteger()]).toEqual([false, false]);
  });
});
