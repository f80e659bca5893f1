import { afterEach, describe, expect, it, vi } from 'vitest';
import { shortId, uid } from './ids';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('identificadores', () => {
  it('shortId da 8 caracteres en minúscula o cifra, distintos cada vez', () => {
    const ids = Array.from({ length: 500 }, shortId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{8}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shortId descarta los bytes que sesgarían el reparto', () => {
    const tandas = [[0, 35, 36, 251, 252, 255, 71, 10], [252, 1], [2]];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((destino) => {
      (destino as Uint8Array).set(tandas.shift()!);
      return destino;
    });
    expect(shortId()).toBe('0z0zza12');
    expect(tandas).toEqual([]);
  });

  it('shortId funciona sin crypto', () => {
    vi.stubGlobal('crypto', undefined);
    expect(shortId()).toMatch(/^[0-9a-z]{8}$/);
  });

  it('uid es un UUID v4 cuando hay randomUUID', () => {
    expect(uid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    { caso: 'sin randomUUID (http en la red local)', cripto: { getRandomValues: crypto.getRandomValues.bind(crypto) } },
    { caso: 'sin crypto', cripto: undefined },
  ])('uid $caso: fecha en base 36 y un shortId', ({ cripto }) => {
    vi.spyOn(Date, 'now').mockReturnValue(1793476440000);
    vi.stubGlobal('crypto', cripto);
    const id = uid();
    expect(id.slice(0, -8)).toBe((1793476440000).toString(36));
    expect(id.slice(-8)).toMatch(/^[0-9a-z]{8}$/);
  });
});
