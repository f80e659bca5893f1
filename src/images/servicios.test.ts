/*
 * Checks that conImagen closes a decoded image exactly once, whether its callback returns or
 * rejects, using a fake decoder with a spied close.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { serviciosNode } from '../node/imagenNode';
import { conImagen, usarServiciosImagen } from './servicios';

// The service table is module state, so the fake decoder would otherwise outlive its test.
afterEach(() => usarServiciosImagen(serviciosNode()));

it.each([
  ['se usó', () => 7, 7],
  ['el uso falló', () => Promise.reject(new Error('roto')), 'roto'],
])('conImagen suelta la imagen una vez cuando %s', async (_caso, usar, da) => {
  const close = vi.fn();
  usarServiciosImagen({ ...serviciosNode(), decodificar: async () => ({ width: 1, height: 1, close }) });
  const uso = conImagen(new Uint8Array(), usar);
  await (typeof da === 'string' ? expect(uso).rejects.toThrow(da) : expect(uso).resolves.toBe(da));
  expect(close).toHaveBeenCalledOnce();
});
