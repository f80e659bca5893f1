import { describe, expect, it } from 'vitest';
import { aBase64, deBase64 } from './base64';

const todos = Uint8Array.from({ length: 256 }, (_, i) => i);
// Más grande que lo que admite una sola llamada con argumentos esparcidos.
const grande = Uint8Array.from({ length: 1024 * 1024 + 1 }, (_, i) => (i * 7919) >>> 3);

describe('base64', () => {
  it.each([
    ['vacío', new Uint8Array()],
    ['1 byte', Uint8Array.of(0x4d)],
    ['2 bytes', Uint8Array.of(0x4d, 0x61)],
    ['3 bytes', Uint8Array.of(0x4d, 0x61, 0x6e)],
    ['todos los valores', todos],
    ['1 MiB y 1 byte', grande],
  ])('%s: coincide con Buffer y vuelve igual', (_, bytes) => {
    const texto = aBase64(bytes);
    expect(texto).toBe(Buffer.from(bytes).toString('base64'));
    // Buffer compara millones de bytes al instante; toEqual tardaría segundos.
    expect(Buffer.from(deBase64(texto)).equals(bytes)).toBe(true);
  });

  it.each(['TQ', 'TQ=', 'TQ===', 'T Q=', 'TW=u', 'TWE=TWE=', 'TWF-', 'TWFu\n'])('rechaza %j', (texto) => {
    expect(() => deBase64(texto)).toThrow('no es Base64 válido');
  });
});
