/*
 * Checks that the stored binary matches its sources and that the allocator aligns, grows and
 * restarts as the filters need.
 */
import { describe, expect, it } from 'vitest';
import { compilarNucleos } from '../../herramientas/compilarNucleos.mjs';
import { BINARIO_NUCLEOS } from './binarioNucleos';
import { instanciar, SIN_MEMORIA } from './nucleos';

describe('núcleos', () => {
  it('el binario guardado es el que sale de nucleos/ (si no, npm run nucleos)', async () => {
    expect(Buffer.from(await compilarNucleos()).toString('base64')).toBe(BINARIO_NUCLEOS);
  }, 30_000);

  it('reserva alineado, hace crecer la memoria y cada trabajo empieza desde el principio', () => {
    const a = instanciar<object>();
    const p = a.reservar(3);
    const q = a.reservar(200_000);
    expect(p % 16).toBe(0);
    // Three bytes take up a full 16, because the next free address is rounded up.
    expect(q).toBe(p + 16);
    expect(a.memoria.buffer.byteLength).toBeGreaterThanOrEqual(q + 200_000);
    const b = instanciar<object>();
    expect(b.memoria).toBe(a.memoria);
    expect(b.reservar(1)).toBe(p);
  });

  it('sin memoria para lo que se aparta, falla con un aviso para la persona', () => {
    // 5 GiB exceeds what 32-bit WebAssembly addresses can reach, so growth fails on any machine;
    // the next job starts again from the base.
    expect(() => instanciar<object>().reservar(5 * 2 ** 30)).toThrow(SIN_MEMORIA);
    expect(instanciar<object>().reservar(16) % 16).toBe(0);
  });
});
