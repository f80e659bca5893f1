/*
 * Straightens a drawn card and a bare texture with enderezarCarnet in the browser, checking that
 * the first comes back with ID-1 proportions and the second byte for byte, without the page's own
 * decodificar being called.
 */
import { expect, it, vi } from 'vitest';
import { escena } from '../../test/escenas';
import { jpegTextura, pixelesDe } from '../../test/jpegs';
import { enderezarCarnet } from './auto';
import { serviciosImagen } from './servicios';

it('en Chromium la cara se recorta en el Worker: la pantalla no decodifica la foto', async () => {
  const s = serviciosImagen();
  const foto = await s.codificarJpeg(s.desdePixeles(escena('carnet', 2).pixeles), 0.92);
  const mesa = await jpegTextura(640, 480);
  // Both photos already exist here, so only calls made while straightening count.
  const decodificar = vi.spyOn(s, 'decodificar');
  const cara = await enderezarCarnet(foto);
  expect(await enderezarCarnet(mesa)).toEqual(mesa);
  expect(decodificar).not.toHaveBeenCalled();
  const { width, height } = await pixelesDe(cara);
  expect(Math.abs(width / height / (85.6 / 54) - 1)).toBeLessThan(0.01);
});
