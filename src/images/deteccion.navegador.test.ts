/*
 * Runs detectarHoja with the browser's image services on one synthetic photo of a tilted page,
 * then checks that planDeAjuste accepts the result.
 */
import { expect, it } from 'vitest';
import { fotoDeHoja } from '../../test/hojas';
import { detectarHoja, planDeAjuste } from './deteccion';
import { serviciosNavegador, usarServiciosImagen } from './servicios';

it('detecta en Chromium una hoja inclinada sobre madera, con su sombra y su ruido', () => {
  const servicios = serviciosNavegador();
  // detectarHoja reads pixels through the registered services, so they have to be in place before
  // it runs.
  usarServiciosImagen(servicios);
  const esquinas = [
    { x: 170, y: 70 },
    { x: 500, y: 105 },
    { x: 470, y: 440 },
    { x: 130, y: 400 },
  ];
  const foto = fotoDeHoja({ ancho: 640, alto: 480, esquinas, fondo: 'madera', sombra: true, ruido: 6, semilla: 3 });
  // Corners are compared by index, so they must also come out in the order of esquinas, starting
  // at the top left.
  const hoja = detectarHoja(servicios.desdePixeles(foto.pixeles))!;
  // El análisis es a 420 px: dos de sus píxeles son unos 3 de la foto.
  hoja.puntas.forEach((p, i) => expect(Math.hypot(p.x - esquinas[i]!.x, p.y - esquinas[i]!.y)).toBeLessThan(3.5));
  expect(planDeAjuste(hoja, 640, 480)).not.toBeNull();
});
