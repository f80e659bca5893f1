import { createCanvas } from '@napi-rs/canvas';
import { expect, it } from 'vitest';
import { serviciosNode } from '../node/imagenNode';
import { conExif, jpegCuartos } from '../../test/jpegs';
import { medidasImagen } from './cabecera';

// Solo la cabecera de un JPEG: inicio y cuadro, sin datos de imagen.
const soloCuadro = (ancho: number, alto: number) =>
  new Uint8Array([
    0xff,
    0xd8,
    0xff,
    0xc0,
    0,
    17,
    8,
    alto >> 8,
    alto & 255,
    ancho >> 8,
    ancho & 255,
    3,
    ...new Array<number>(9).fill(1),
    0xff,
    0xd9,
  ]);

const be32 = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const pngQueDice = (ancho: number, alto: number) =>
  new Uint8Array([
    0x89,
    0x50,
    0x4e,
    0x47,
    0x0d,
    0x0a,
    0x1a,
    0x0a,
    ...be32(13),
    0x49,
    0x48,
    0x44,
    0x52,
    ...be32(ancho),
    ...be32(alto),
    8,
    6,
    0,
    0,
    0,
    0,
    0,
    0,
    0,
  ]);

const riff = (trozo: string, cuerpo: number[]) =>
  new Uint8Array(
    [...'RIFF']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0, 0, 0, 0],
        [...`WEBP${trozo}`].map((c) => c.charCodeAt(0)),
        [0, 0, 0, 0],
        cuerpo,
      ),
  );
// Sin pérdida: firma 0x2f y 14 bits de ancho − 1, 14 de alto − 1, de bit bajo a alto.
const vp8l = (ancho: number, alto: number) => {
  const bits = ((ancho - 1) | ((alto - 1) << 14)) >>> 0;
  return riff('VP8L', [0x2f, bits & 255, (bits >> 8) & 255, (bits >> 16) & 255, bits >>> 24]);
};
// Con pérdida: etiqueta del cuadro, código de inicio 9d 01 2a y 14 bits por lado.
const vp8 = (ancho: number, alto: number) =>
  riff('VP8 ', [0, 0, 0, 0x9d, 0x01, 0x2a, ancho & 255, ancho >> 8, alto & 255, alto >> 8]);

async function png(ancho: number, alto: number) {
  const s = serviciosNode();
  return s.codificarPng(s.superficie(ancho, alto));
}

async function webp(ancho: number, alto: number) {
  return new Uint8Array(await createCanvas(ancho, alto).encode('webp', 80));
}

it.each([
  { caso: 'JPEG', bytes: () => jpegCuartos(40, 20), esperado: { ancho: 40, alto: 20 } },
  {
    caso: 'JPEG con 60 KB de EXIF delante',
    bytes: async () => conExif(await jpegCuartos(40, 20), 1, 60_000),
    esperado: { ancho: 40, alto: 20 },
  },
  // La cabecera está entera: lo que falta solo lo descubre la decodificación.
  {
    caso: 'JPEG cortado en los datos',
    bytes: async () => {
      const b = await jpegCuartos(400, 300);
      return b.subarray(0, b.length >> 1);
    },
    esperado: { ancho: 400, alto: 300 },
  },
  {
    caso: 'JPEG cortado antes del cuadro',
    bytes: async () => (await jpegCuartos(40, 20)).subarray(0, 60),
    esperado: null,
  },
  {
    caso: 'JPEG que dice 65000 × 65000',
    bytes: async () => soloCuadro(65000, 65000),
    esperado: { ancho: 65000, alto: 65000 },
  },
  { caso: 'JPEG de lado 0', bytes: async () => soloCuadro(0, 300), esperado: null },
  { caso: 'PNG', bytes: () => png(30, 17), esperado: { ancho: 30, alto: 17 } },
  {
    caso: 'PNG que dice 30000 × 30000',
    bytes: async () => pngQueDice(30000, 30000),
    esperado: { ancho: 30000, alto: 30000 },
  },
  { caso: 'PNG cortado antes de IHDR', bytes: async () => (await png(30, 17)).subarray(0, 20), esperado: null },
  { caso: 'WebP', bytes: () => webp(37, 23), esperado: { ancho: 37, alto: 23 } },
  { caso: 'WebP sin pérdida', bytes: async () => vp8l(16383, 5), esperado: { ancho: 16383, alto: 5 } },
  { caso: 'WebP con pérdida', bytes: async () => vp8(640, 480), esperado: { ancho: 640, alto: 480 } },
  {
    caso: 'GIF',
    bytes: async () => new Uint8Array([...'GIF89a'].map((c) => c.charCodeAt(0)).concat([0x20, 0x03, 0x58, 0x02])),
    esperado: { ancho: 800, alto: 600 },
  },
  { caso: 'texto', bytes: async () => new TextEncoder().encode('hola, esto no es una imagen'), esperado: null },
  { caso: 'vacío', bytes: async () => new Uint8Array(), esperado: null },
])('$caso', async ({ bytes, esperado }) => {
  expect(medidasImagen(await bytes())).toEqual(esperado);
});
