// Los mismos casos para los servicios de imagen del navegador y de node.
import { expect, it } from 'vitest';
import type { ServiciosImagen, Superficie } from '../src/images/servicios';

/** 40 × 20 píxeles: la mitad izquierda roja y la derecha azul. */
function rojoYAzul(s: ServiciosImagen): Superficie {
  const lienzo = s.superficie(40, 20);
  const ctx = s.contexto(lienzo);
  ctx.fillStyle = '#ff0000';
  ctx.fillRect(0, 0, 20, 20);
  ctx.fillStyle = '#0000ff';
  ctx.fillRect(20, 0, 20, 20);
  return lienzo;
}

export function casosImagen(crear: () => ServiciosImagen): void {
  it('dibuja, codifica en JPEG y PNG y vuelve a leer los mismos colores', async () => {
    const s = crear();
    const lienzo = rojoYAzul(s);
    for (const bytes of [await s.codificarJpeg(lienzo, 0.9), await s.codificarPng(lienzo)]) {
      const imagen = await s.decodificar(bytes);
      expect([imagen.width, imagen.height]).toEqual([40, 20]);
      const otra = s.superficie(40, 20);
      s.contexto(otra).drawImage(imagen, 0, 0, 40, 20);
      const { data } = s.contexto(otra).getImageData(0, 0, 40, 20);
      const en = (x: number) => [...data.slice((10 * 40 + x) * 4, (10 * 40 + x) * 4 + 3)];
      expect(en(5)[0]).toBeGreaterThan(240);
      expect(en(35)[2]).toBeGreaterThan(240);
    }
  });

  it('escribe un búfer de píxeles en una superficie tal cual', () => {
    const s = crear();
    const data = new Uint8ClampedArray([10, 20, 30, 255, 200, 100, 50, 255]);
    const sup = s.desdePixeles({ width: 2, height: 1, data });
    expect([...s.contexto(sup).getImageData(0, 0, 2, 1).data]).toEqual([...data]);
  });

  it('da los píxeles de un recuadro de una foto decodificada, tal cual o reducidos', async () => {
    const s = crear();
    const lienzo = rojoYAzul(s);
    const foto = await s.decodificar(await s.codificarJpeg(lienzo, 0.95));
    const rgb = (p: { data: Uint8ClampedArray }, i: number) => [...p.data.slice(i * 4, i * 4 + 3)];
    const cerca = (v: number[], esperado: number[]) =>
      v.forEach((c, k) => expect(Math.abs(c - esperado[k]!)).toBeLessThan(16));
    const recorte = s.pixelesDe(foto, { x: 24, y: 4, ancho: 8, alto: 6 }, 8, 6);
    expect([recorte.width, recorte.height, recorte.data.length]).toEqual([8, 6, 8 * 6 * 4]);
    cerca(rgb(recorte, 0), [0, 0, 255]);
    const reducida = s.pixelesDe(foto, { x: 0, y: 0, ancho: 40, alto: 20 }, 4, 2);
    cerca(rgb(reducida, 0), [255, 0, 0]);
    cerca(rgb(reducida, 7), [0, 0, 255]);
    // La columna del medio mezcla rojo y azul a partes iguales.
    cerca(rgb(s.pixelesDe(foto, { x: 10, y: 0, ancho: 20, alto: 20 }, 1, 1), 0), [128, 0, 128]);
  });

  it('unos bytes que no son imagen fallan con un mensaje', async () => {
    await expect(crear().decodificar(new TextEncoder().encode('no soy una imagen'))).rejects.toThrow(
      'La imagen no se pudo decodificar',
    );
  });
}
