// Video YUV4MPEG2 sin comprimir, lo que la cámara falsa de Chromium sabe reproducir: 4:2:0 con el
// croma en el centro de cada 2 × 2 (C420jpeg) y BT.601 de rango limitado (Y 16–235, croma
// 16–240), que es como Chromium interpreta los cuadros de esa cámara.
import type { Pixeles } from '../src/images/servicios';

const FRAME = new TextEncoder().encode('FRAME\n');

export function cabeceraY4m(ancho: number, alto: number, fps: number): Uint8Array {
  return new TextEncoder().encode(`YUV4MPEG2 W${ancho} H${alto} F${fps}:1 Ip A1:1 C420jpeg\n`);
}

const luma = (r: number, g: number, b: number) => Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
const cb = (r: number, g: number, b: number) => Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
const cr = (r: number, g: number, b: number) => Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);

/** Un cuadro: la marca FRAME y los planos Y, U y V; el croma promedia cada 2 × 2 (o lo que quede en el borde). */
export function cuadroY4m({ width, height, data }: Pixeles): Uint8Array {
  const anchoC = (width + 1) >> 1;
  const altoC = (height + 1) >> 1;
  const salida = new Uint8Array(FRAME.length + width * height + 2 * anchoC * altoC);
  salida.set(FRAME);
  const y = salida.subarray(FRAME.length, FRAME.length + width * height);
  const u = salida.subarray(FRAME.length + width * height, FRAME.length + width * height + anchoC * altoC);
  const v = salida.subarray(FRAME.length + width * height + anchoC * altoC);
  for (let i = 0, o = 0; i < width * height; i++, o += 4) y[i] = luma(data[o]!, data[o + 1]!, data[o + 2]!);
  for (let cy = 0; cy < altoC; cy++) {
    for (let cx = 0; cx < anchoC; cx++) {
      let [r, g, b, n] = [0, 0, 0, 0];
      for (let py = 2 * cy; py < Math.min(2 * cy + 2, height); py++) {
        for (let px = 2 * cx; px < Math.min(2 * cx + 2, width); px++) {
          const o = (py * width + px) * 4;
          r += data[o]!;
          g += data[o + 1]!;
          b += data[o + 2]!;
          n++;
        }
      }
      u[cy * anchoC + cx] = cb(r / n, g / n, b / n);
      v[cy * anchoC + cx] = cr(r / n, g / n, b / n);
    }
  }
  return salida;
}
