import { expect, it } from 'vitest';
import { serviciosImagen } from '../images/servicios';
import { conExif, CUARTOS, distancia, hex, jpegCuartos, jpegTextura, pixelesDe } from '../../test/jpegs';
import { prepararImagen } from './revisarImagen';

/** El JPEG con su cuadro cambiado para que diga otras medidas: los datos siguen siendo los de antes. */
function queDice(jpeg: Uint8Array, ancho: number, alto: number): Uint8Array {
  const b = jpeg.slice();
  const o = b.findIndex((v, i) => v === 0xff && b[i + 1] === 0xc0);
  b.set([alto >> 8, alto & 255, ancho >> 8, ancho & 255], o + 5);
  return b;
}

async function png(ancho: number, alto: number): Promise<Uint8Array> {
  const s = serviciosImagen();
  // Transparente entero: en el JPEG tiene que quedar blanco, no negro.
  const lienzo = s.superficie(ancho, alto);
  s.contexto(lienzo);
  return s.codificarPng(lienzo);
}

async function leido(blob: Blob) {
  const { width, height, data } = await pixelesDe(new Uint8Array(await blob.arrayBuffer()));
  return { tipo: blob.type, ancho: width, alto: height, esquina: [data[0]!, data[1]!, data[2]!] };
}

it.each([
  { caso: 'PNG transparente', bytes: () => png(40, 20), ancho: 40, alto: 20, esquina: '#ffffff' },
  // Girada 90° a la derecha: arriba a la izquierda queda lo que estaba abajo a la izquierda.
  {
    caso: 'JPEG girado por EXIF',
    bytes: async () => conExif(await jpegCuartos(40, 20), 6),
    ancho: 20,
    alto: 40,
    esquina: CUARTOS[2],
  },
])('$caso: se guarda como JPEG derecho', async ({ bytes, ancho, alto, esquina }) => {
  const jpeg = await prepararImagen(new File([(await bytes()) as Uint8Array<ArrayBuffer>], 'f'));
  const r = await leido(jpeg!);
  expect(r).toMatchObject({ tipo: 'image/jpeg', ancho, alto });
  expect(distancia(r.esquina, hex(esquina))).toBeLessThan(12);
});

it('un JPEG derecho que se abre se guarda tal cual', async () => {
  expect(
    await prepararImagen(new File([(await jpegTextura(400, 300)) as Uint8Array<ArrayBuffer>], 'f.jpg')),
  ).toBeNull();
});

it.each([
  {
    caso: 'JPEG cortado a la mitad',
    bytes: async () => (await jpegTextura(400, 300)).subarray(0, 20_000),
    mensaje: '«f.jpg» no es una imagen que se pueda abrir.',
  },
  {
    caso: 'JPEG que dice 65000 × 65000',
    bytes: async () => queDice(await jpegTextura(64, 48), 65000, 65000),
    mensaje: '«f.jpg» es demasiado grande: 4225 megapíxeles (el máximo es 100).',
  },
  {
    caso: 'texto',
    bytes: async () => new TextEncoder().encode('hola'),
    mensaje: '«f.jpg» no es una imagen que se pueda abrir.',
  },
])('$caso: «$mensaje»', async ({ bytes, mensaje }) => {
  const archivo = new File([(await bytes()) as Uint8Array<ArrayBuffer>], 'f.jpg');
  await expect(prepararImagen(archivo)).rejects.toThrow(mensaje);
});
