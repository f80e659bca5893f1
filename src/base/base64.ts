// Por trozos: pasar millones de argumentos a String.fromCharCode desborda la pila.
const TROZO = 0x8000;

// Solo el alfabeto estándar con su relleno final: atob aceptaría espacios y relleno ausente.
const FORMA = /^[A-Za-z0-9+/]*={0,2}$/;

export function aBase64(bytes: Uint8Array): string {
  const trozos: string[] = [];
  for (let i = 0; i < bytes.length; i += TROZO) trozos.push(String.fromCharCode(...bytes.subarray(i, i + TROZO)));
  return btoa(trozos.join(''));
}

export function deBase64(texto: string): Uint8Array<ArrayBuffer> {
  if (texto.length % 4 !== 0 || !FORMA.test(texto)) throw new Error('El contenido recibido no es Base64 válido.');
  const binario = atob(texto);
  const bytes = new Uint8Array(binario.length);
  for (let i = 0; i < binario.length; i++) bytes[i] = binario.charCodeAt(i);
  return bytes;
}
