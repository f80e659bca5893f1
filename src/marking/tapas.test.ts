import { describe, expect, it } from 'vitest';
import { pixelesDe } from '../../test/jpegs';
import { lienzoLleno, masClaro, oscuros } from '../../test/lienzos';
import { serviciosImagen } from '../images/servicios';
import { lienzoDeTrabajo } from '../images/trabajo';
import { aJpeg, tamanoMarco } from './marcar';
import { seQueda, tapaEntre, taparLienzo } from './tapas';

const s = () => serviciosImagen();

describe('tapas', () => {
  it.each([
    { caso: 'un toque', hasta: { x: 30, y: 30 }, tapa: { x: 30, y: 30, ancho: 0, alto: 0 }, queda: false },
    { caso: '4 px a lo ancho', hasta: { x: 34, y: 90 }, tapa: { x: 30, y: 30, ancho: 4, alto: 60 }, queda: false },
    { caso: '4 px a lo alto', hasta: { x: 90, y: 26 }, tapa: { x: 30, y: 26, ancho: 60, alto: 4 }, queda: false },
    {
      caso: 'hacia arriba a la izquierda',
      hasta: { x: 10, y: 20 },
      tapa: { x: 10, y: 20, ancho: 20, alto: 10 },
      queda: true,
    },
  ])('un arrastre desde (30, 30): $caso', ({ hasta, tapa, queda }) => {
    const t = tapaEntre({ x: 30, y: 30 }, hasta);
    expect(t).toEqual(tapa);
    expect(seQueda(t)).toBe(queda);
  });

  it('una página de 4000 × 3000 vuelve de 3200 × 2400, negra bajo la tapa y solo allí', async () => {
    const foto = lienzoLleno(4000, 3000, '#c0a080');
    const ctx = s().contexto(foto);
    ctx.fillStyle = '#6080c0';
    for (let x = 0; x < 4000; x += 74) ctx.fillRect(x, 0, 37, 3000);
    const lienzo = lienzoDeTrabajo(foto);
    const escala = 0.25;
    expect(tamanoMarco({ ancho: lienzo.width, alto: lienzo.height }, escala)).toEqual({ ancho: 800, alto: 600 });
    // Bordes fuera de la rejilla de píxeles: aun así ningún píxel queda a medio cubrir.
    taparLienzo(lienzo, [{ x: 100.3, y: 200.7, ancho: 150.2, alto: 80.6 }], escala);
    const tapado = { x0: 401, y0: 802, x1: 1001, y1: 1125 };
    expect(oscuros(s().contexto(lienzo).getImageData(0, 0, 3200, 2400), 0)).toEqual(tapado);
    expect(masClaro(s().contexto(lienzo).getImageData(401, 802, 601, 324))).toBe(0);
    const guardada = await pixelesDe(await aJpeg(lienzo));
    expect([guardada.width, guardada.height]).toEqual([3200, 2400]);
    expect(masClaro(s().contexto(s().desdePixeles(guardada)).getImageData(401, 802, 601, 324))).toBeLessThan(40);
    expect(oscuros(guardada)).toEqual(tapado);
  });
});
