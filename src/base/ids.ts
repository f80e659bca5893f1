// Identificadores al azar: cortos para rutas de archivo, largos para los registros.

const ALFABETO = '0123456789abcdefghijklmnopqrstuvwxyz';
// 252 es el mayor múltiplo de 36 que cabe en un byte; los bytes de más se descartan para no sesgar.
const LIMITE_BYTE = 252;

function bytesAlAzar(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const cripto = globalThis.crypto;
  if (typeof cripto?.getRandomValues === 'function') cripto.getRandomValues(bytes);
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export function shortId(): string {
  let id = '';
  while (id.length < 8) {
    for (const b of bytesAlAzar(8 - id.length)) {
      if (b < LIMITE_BYTE) id += ALFABETO[b % ALFABETO.length];
    }
  }
  return id;
}

export function uid(): string {
  // randomUUID solo existe en contextos seguros; servida por http en la red local no está.
  const cripto = globalThis.crypto;
  if (typeof cripto?.randomUUID === 'function') return cripto.randomUUID();
  return Date.now().toString(36) + shortId();
}
