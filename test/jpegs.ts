// JPEG de prueba: hechos con los servicios de imagen, el más corto posible hecho a mano, un bloque
// EXIF con la orientación y tres muestras que un lienzo no sabe codificar (gris, CMYK, progresivo).
import type { AjusteHoja } from '../src/images/ajuste';
import { sinDesvios } from '../src/images/perspectiva';
import { serviciosImagen, type Pixeles } from '../src/images/servicios';

/** Lo que el ajuste cuenta de una página que quedó con la foto entera. */
export const paginaEntera: AjusteHoja = {
  esquinas: [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 1, y: 1 },
    { x: 0, y: 1 },
  ],
  desvios: sinDesvios(),
  filtro: 'sombras',
};

const desdeBase64 = (s: string) => Uint8Array.from(atob(s), (c) => c.charCodeAt(0));

/** 32 × 16, izquierda gris 60 y derecha gris 200. */
export const JPEG_GRIS = desdeBase64(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/wAALCAAQACABAREA/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAAAgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXGx8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/9oACAEBAAA/APkqiv11or8iqK/XWiv/2Q==',
);
/** 32 × 16 en CMYK (Adobe), izquierda magenta + amarillo (rojo) y derecha cian. */
export const JPEG_CMYK = desdeBase64(
  '/9j/7gAOQWRvYmUAZAAAAAAA/9sAQwADAgIDAgIDAwMDBAMDBAUIBQUEBAUKBwcGCAwKDAwLCgsLDQ4SEA0OEQ4LCxAWEBETFBUVFQwPFxgWFBgSFBUU/8AAFAgAEAAgBEMRAE0RAFkRAEsRAP/EAB8AAAEFAQEBAQEBAAAAAAAAAAABAgMEBQYHCAkKC//EALUQAAIBAwMCBAMFBQQEAAABfQECAwAEEQUSITFBBhNRYQcicRQygZGhCCNCscEVUtHwJDNicoIJChYXGBkaJSYnKCkqNDU2Nzg5OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6g4SFhoeIiYqSk5SVlpeYmZqio6Slpqeoqaqys7S1tre4ubrCw8TFxsfIycrS09TV1tfY2drh4uPk5ebn6Onq8fLz9PX29/j5+v/aAA4EQwBNAFkASwAAPwD9U6/Kqvyqr9U6KKKK/lXr+qiv6qKKKKKK/qor+Vev5V6KKKKK/lXr+qiv6qKKKKKK/9k=',
);
/** 32 × 16 progresivo, izquierda rojo y derecha azul. */
export const JPEG_PROGRESIVO = desdeBase64(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsLEBYQERMUFRUVDA8XGBYUGBIUFRT/2wBDAQMEBAUEBQkFBQkUDQsNFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBQUFBT/wgARCAAQACADASIAAhEBAxEB/8QAFgABAQEAAAAAAAAAAAAAAAAAAAYH/8QAFQEBAQAAAAAAAAAAAAAAAAAACAb/2gAMAwEAAhADEAAAAc5EKqYEOMdf/8QAFBABAAAAAAAAAAAAAAAAAAAAMP/aAAgBAQABBQIP/8QAFBEBAAAAAAAAAAAAAAAAAAAAEP/aAAgBAwEBPwE//8QAFBEBAAAAAAAAAAAAAAAAAAAAEP/aAAgBAgEBPwE//8QAFBABAAAAAAAAAAAAAAAAAAAAMP/aAAgBAQAGPwIP/8QAFBABAAAAAAAAAAAAAAAAAAAAMP/aAAgBAQABPyEP/9oADAMBAAIAAwAAABD8L//EABQRAQAAAAAAAAAAAAAAAAAAABD/2gAIAQMBAT8QP//EABQRAQAAAAAAAAAAAAAAAAAAABD/2gAIAQIBAT8QP//EABQQAQAAAAAAAAAAAAAAAAAAADD/2gAIAQEAAT8QD//Z',
);

/** Colores de los cuatro cuartos: arriba izquierda, arriba derecha, abajo izquierda, abajo derecha. */
export const CUARTOS = ['#e02020', '#20c020', '#2040e0', '#f0d020'] as const;

/** Una imagen de cuatro cuartos de color, para ver hacia dónde quedó cada uno. */
export async function jpegCuartos(ancho: number, alto: number, calidad = 0.92): Promise<Uint8Array> {
  const s = serviciosImagen();
  const lienzo = s.superficie(ancho, alto);
  const ctx = s.contexto(lienzo);
  const [mx, my] = [Math.floor(ancho / 2), Math.floor(alto / 2)];
  const cuartos = [
    [0, 0, mx, my],
    [mx, 0, ancho - mx, my],
    [0, my, mx, alto - my],
    [mx, my, ancho - mx, alto - my],
  ] as const;
  cuartos.forEach(([x, y, w, h], i) => {
    ctx.fillStyle = CUARTOS[i]!;
    ctx.fillRect(x, y, w, h);
  });
  return s.codificarJpeg(lienzo, calidad);
}

/** Un JPEG con degradados y ruido de semilla fija: pesa lo que pida su tamaño, no se comprime. */
export async function jpegTextura(ancho: number, alto: number, calidad = 0.92, semilla = 1): Promise<Uint8Array> {
  const data = new Uint8ClampedArray(ancho * alto * 4);
  let x = semilla >>> 0;
  for (let i = 0; i < ancho * alto; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    const ruido = (x >>> 24) & 0x3f;
    const [px, py] = [i % ancho, Math.floor(i / ancho)];
    data.set([(px * 255) / ancho + ruido, (py * 255) / alto + ruido, 128 + ruido, 255], i * 4);
  }
  const s = serviciosImagen();
  return s.codificarJpeg(s.desdePixeles({ width: ancho, height: alto, data }), calidad);
}

/** Los píxeles de una imagen tal como la decodifican los servicios (EXIF aplicado). */
export async function pixelesDe(bytes: Uint8Array): Promise<Pixeles> {
  const s = serviciosImagen();
  const imagen = await s.decodificar(bytes);
  const lienzo = s.superficie(imagen.width, imagen.height);
  const ctx = s.contexto(lienzo);
  ctx.drawImage(imagen, 0, 0, imagen.width, imagen.height);
  return ctx.getImageData(0, 0, imagen.width, imagen.height);
}

export function colorEn(p: Pixeles, x: number, y: number): [number, number, number] {
  const i = (Math.floor(y) * p.width + Math.floor(x)) * 4;
  return [p.data[i]!, p.data[i + 1]!, p.data[i + 2]!];
}

export const hex = (color: string): [number, number, number] =>
  [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16)) as [number, number, number];

/** Lo más que se aparta un canal entre dos colores. */
export const distancia = (a: readonly number[], b: readonly number[]) =>
  Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));

/**
 * El JPEG verdadero más corto de un tamaño dado, gris medio: progresivo, con solo el barrido de
 * los coeficientes DC y un código Huffman de 1 bit. Con `largoTotal`, un comentario lo rellena.
 */
export function jpegMinimo(ancho: number, alto: number, componentes = 3, largoTotal = 0): Uint8Array {
  const segmento = (m: number, cuerpo: number[]) => [
    0xff,
    m,
    (cuerpo.length + 2) >> 8,
    (cuerpo.length + 2) & 255,
    ...cuerpo,
  ];
  const comps = Array.from({ length: componentes }, (_, c) => [c + 1, c === 0 && componentes > 1 ? 0x22 : 0x11, 0]);
  const dqt = segmento(0xdb, [0, ...new Array<number>(64).fill(1)]);
  const sof = segmento(0xc2, [8, alto >> 8, alto & 255, ancho >> 8, ancho & 255, componentes, ...comps.flat()]);
  const dht = segmento(0xc4, [0x00, 1, ...new Array<number>(15).fill(0), 0]);
  const sos = segmento(0xda, [componentes, ...comps.flatMap(([id]) => [id!, 0]), 0, 0, 0]);
  const lado = componentes > 1 ? 16 : 8;
  const bits = Math.ceil(ancho / lado) * Math.ceil(alto / lado) * (componentes > 1 ? 3 + componentes : 1);
  const datos = new Array<number>(Math.ceil(bits / 8)).fill(0);
  // Los bits que sobran del último byte van en 1, como pide el formato.
  if (bits % 8) datos[datos.length - 1] = (1 << (8 - (bits % 8))) - 1;
  const fijo = 2 + dqt.length + sof.length + dht.length + sos.length + datos.length + 2;
  const comentario = largoTotal ? segmento(0xfe, new Array<number>(largoTotal - fijo - 4).fill(0x20)) : [];
  return new Uint8Array([0xff, 0xd8, ...dqt, ...comentario, ...sof, ...dht, ...sos, ...datos, 0xff, 0xd9]);
}

/** El JPEG con un APP1 Exif delante (orientación dada) y `relleno` bytes más dentro del bloque. */
export function conExif(jpeg: Uint8Array, orientacion: number, relleno = 0): Uint8Array {
  const tiff = [0x49, 0x49, 0x2a, 0, 8, 0, 0, 0, 1, 0, 0x12, 0x01, 3, 0, 1, 0, 0, 0, orientacion, 0, 0, 0, 0, 0, 0, 0];
  const cuerpo = new Uint8Array(6 + tiff.length + relleno);
  cuerpo.set([0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]);
  const largo = cuerpo.length + 2;
  if (largo > 0xffff) throw new RangeError('Un segmento JPEG no pasa de 65535 bytes');
  const salida = new Uint8Array(2 + 4 + cuerpo.length + jpeg.length - 2);
  salida.set([0xff, 0xd8, 0xff, 0xe1, largo >> 8, largo & 255]);
  salida.set(cuerpo, 6);
  salida.set(jpeg.subarray(2), 6 + cuerpo.length);
  return salida;
}
