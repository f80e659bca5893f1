// Base64 para cruzar el puente nativo. Donde el motor lo trae hecho (toBase64, fromBase64) se usa
// el suyo; si no, una tabla que escribe códigos ASCII y un TextDecoder que los vuelve texto.

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODIGOS = Uint8Array.from(ALFABETO, (c) => c.charCodeAt(0));
const IGUAL = 61;

// Solo el alfabeto estándar con su relleno final: atob aceptaría espacios y relleno ausente.
const FORMA = /^[A-Za-z0-9+/]*={0,2}$/;

type Nativo = { toBase64?: (this: Uint8Array) => string };
type NativoDe = { fromBase64?: (texto: string) => Uint8Array<ArrayBuffer> };

const nativoA = (Uint8Array.prototype as Nativo).toBase64;
const nativoDe = (Uint8Array as NativoDe).fromBase64;
const ascii = new TextDecoder('latin1');

function aBase64Tabla(bytes: Uint8Array): string {
  const n = bytes.length;
  const salida = new Uint8Array(Math.ceil(n / 3) * 4);
  const enteros = n - (n % 3);
  let o = 0;
  for (let i = 0; i < enteros; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    salida[o] = CODIGOS[v >>> 18]!;
    salida[o + 1] = CODIGOS[(v >>> 12) & 63]!;
    salida[o + 2] = CODIGOS[(v >>> 6) & 63]!;
    salida[o + 3] = CODIGOS[v & 63]!;
    o += 4;
  }
  if (enteros < n) {
    const dos = enteros + 1 < n;
    const v = (bytes[enteros]! << 16) | (dos ? bytes[enteros + 1]! << 8 : 0);
    salida[o] = CODIGOS[v >>> 18]!;
    salida[o + 1] = CODIGOS[(v >>> 12) & 63]!;
    salida[o + 2] = dos ? CODIGOS[(v >>> 6) & 63]! : IGUAL;
    salida[o + 3] = IGUAL;
  }
  return ascii.decode(salida);
}

export function aBase64(bytes: Uint8Array): string {
  return nativoA ? nativoA.call(bytes) : aBase64Tabla(bytes);
}

export function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  if (texto.length % 4 !== 0 || !FORMA.test(texto)) throw new Error('El contenido recibido no es Base64 válido.');
  if (nativoDe) return nativoDe(texto);
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
