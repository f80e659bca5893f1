import { describe, expect, it, vi } from 'vitest';
import { lienzoLleno } from '../../test/lienzos';
import { serviciosImagen } from '../images/servicios';
import { lienzoDeTrabajo } from '../images/trabajo';
import { aJpeg, cargar, escalaPagina } from './marcar';

const s = () => serviciosImagen();

describe('imagen de trabajo y marco', () => {
  it.each([
    [4000, 3000, 3200, 2400],
    [3000, 4000, 2400, 3200],
    [2000, 1500, 2000, 1500],
  ])('una página de %i × %i se trabaja a %i × %i', (ancho, alto, esperadoAncho, esperadoAlto) => {
    const lienzo = lienzoDeTrabajo(s().superficie(ancho, alto));
    expect([lienzo.width, lienzo.height]).toEqual([esperadoAncho, esperadoAlto]);
  });

  it.each([
    { area: [424, 324], pagina: [400, 300], escala: 1 },
    { area: [1000, 324], pagina: [400, 300], escala: 1 },
    { area: [224, 1000], pagina: [400, 300], escala: 0.5 },
    { area: [824, 1024], pagina: [200, 100], escala: 4 },
    { area: [10, 10], pagina: [400, 300], escala: 1 / 400 },
  ])('la página cabe con 12 px libres: zona $area, página $pagina → $escala', ({ area, pagina, escala }) => {
    expect(escalaPagina({ ancho: area[0]!, alto: area[1]! }, { ancho: pagina[0]!, alto: pagina[1]! })).toBeCloseTo(
      escala,
      9,
    );
  });
});

describe('fallos', () => {
  it('una página que no se decodifica no abre la pantalla', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(cargar('data:image/jpeg;base64,AAAA')).rejects.toThrow('No se pudo abrir la imagen.');
  });

  it.each([
    { caso: 'falla', codificar: () => Promise.reject(new Error('sin memoria')) },
    { caso: 'no da bytes', codificar: () => Promise.resolve(new Uint8Array()) },
  ])('si el codificador $caso: "No se pudo guardar la página."', async ({ codificar }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(s(), 'codificarJpeg').mockImplementation(codificar);
    await expect(aJpeg(lienzoLleno(10, 10, '#fff'))).rejects.toThrow('No se pudo guardar la página.');
  });
});
