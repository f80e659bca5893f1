import { describe, expect, it } from 'vitest';
import type { Pixeles } from '../src/images/servicios';
import { cabeceraY4m, cuadroY4m } from './y4m';

type Rgb = [number, number, number];

function lleno(ancho: number, alto: number, color: (x: number, y: number) => Rgb): Pixeles {
  const data = new Uint8ClampedArray(ancho * alto * 4);
  for (let y = 0; y < alto; y++) for (let x = 0; x < ancho; x++) data.set([...color(x, y), 255], (y * ancho + x) * 4);
  return { width: ancho, height: alto, data };
}

const texto = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('y4m', () => {
  it('la cabecera dice tamaño, cuadros por segundo, progresivo, píxel cuadrado y 4:2:0', () => {
    expect(texto(cabeceraY4m(640, 480, 12))).toBe('YUV4MPEG2 W640 H480 F12:1 Ip A1:1 C420jpeg\n');
  });

  // Los valores de BT.601 en rango limitado que traen las tablas de referencia.
  it.each([
    { color: [255, 255, 255], yuv: [235, 128, 128] },
    { color: [0, 0, 0], yuv: [16, 128, 128] },
    { color: [255, 0, 0], yuv: [81, 90, 240] },
    { color: [0, 255, 0], yuv: [145, 54, 34] },
    { color: [0, 0, 255], yuv: [41, 240, 110] },
  ] as { color: Rgb; yuv: Rgb }[])('$color da $yuv', ({ color, yuv }) => {
    const cuadro = cuadroY4m(lleno(2, 2, () => color));
    expect(texto(cuadro.subarray(0, 6))).toBe('FRAME\n');
    expect([...cuadro.subarray(6)]).toEqual([yuv[0], yuv[0], yuv[0], yuv[0], yuv[1], yuv[2]]);
  });

  it('los planos Y, U y V van seguidos; el croma es uno por cada 2 × 2, también en el borde impar', () => {
    const rojoAzul = cuadroY4m(lleno(4, 2, (x) => (x < 2 ? [255, 0, 0] : [0, 0, 255])));
    expect([...rojoAzul.subarray(6)]).toEqual([81, 81, 41, 41, 81, 81, 41, 41, 90, 240, 240, 110]);
    // 3 × 3: la última columna y la última fila de croma cubren un píxel de ancho o de alto.
    const impar = cuadroY4m(lleno(3, 3, (x, y) => (x === 2 && y === 2 ? [0, 0, 255] : [255, 255, 255])));
    expect(impar.length).toBe(6 + 9 + 2 * 4);
    expect([...impar.subarray(6 + 9)]).toEqual([128, 128, 128, 240, 128, 128, 128, 110]);
  });
});
