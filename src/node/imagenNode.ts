// Los servicios de imagen en node, sobre @napi-rs/canvas: pruebas, mediciones y herramientas.
import { createCanvas, ImageData, loadImage, type Canvas } from '@napi-rs/canvas';
import type { Contexto2D, ServiciosImagen, Superficie } from '../images/servicios';

export function serviciosNode(): ServiciosImagen {
  const lienzo = (s: Superficie) => s as unknown as Canvas;
  const contexto = (s: Superficie) => lienzo(s).getContext('2d') as unknown as Contexto2D;
  return {
    async decodificar(bytes) {
      try {
        return await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      } catch (error) {
        throw new Error(`La imagen no se pudo decodificar: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    superficie: (ancho, alto) => createCanvas(ancho, alto) as unknown as Superficie,
    contexto,
    desdePixeles(p) {
      const s = createCanvas(p.width, p.height);
      s.getContext('2d').putImageData(new ImageData(p.data, p.width, p.height), 0, 0);
      return s as unknown as Superficie;
    },
    codificarJpeg: async (s, calidad) => new Uint8Array(await lienzo(s).encode('jpeg', Math.round(calidad * 100))),
    codificarPng: async (s) => new Uint8Array(await lienzo(s).encode('png')),
  };
}
