// Los mismos casos para los servicios de imagen del navegador y de node.
import { expect, it } from 'vitest';
import type { ServiciosImagen } from '../src/images/servicios';

export function casosImagen(crear: () => ServiciosImagen): void {
  it('dibuja, codifica en JPEG y PNG y vuelve a leer los mismos colores', async () => {
    const s = crear();
    const lienzo = s.superficie(40, 20);
    const ctx = s.contexto(lienzo);
    ctx.fillStyle = '#ff0000';
    ctx.fillRect(0, 0, 20, 20);
    ctx.fillStyle = '#0000ff';
    ctx.fillRect(20, 0, 20, 20);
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

  it('unos bytes que no son imagen fallan con un mensaje', async () => {
    await expect(crear().decodificar(new TextEncoder().encode('no soy una imagen'))).rejects.toThrow(
      'La imagen no se pudo decodificar',
    );
  });
}
