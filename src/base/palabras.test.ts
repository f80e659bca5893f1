import { describe, expect, it } from 'vitest';
import { codificarPalabras, leerPalabras, type PalabrasPagina } from './palabras';

const PAGINA: PalabrasPagina = {
  ancho: 2480,
  alto: 3508,
  lista: [
    { texto: 'Núñez', x0: 120, y0: 130, x1: 330, y1: 180, base: 172, cuerpo: 52 },
    { texto: '50€', x0: 2400, y0: 3400, x1: 2479, y1: 3507, base: 3500, cuerpo: 60 },
  ],
};

describe('palabras guardadas', () => {
  it('vuelven como se guardaron, en la mitad de bytes que su JSON', () => {
    const guardadas = codificarPalabras(PAGINA);
    expect(leerPalabras(guardadas)).toEqual(PAGINA);
    expect(guardadas.length).toBeLessThan(JSON.stringify(PAGINA).length / 2);
  });

  it('se guardan compuestas, sin blancos, en píxeles enteros; las que quedan vacías no van', () => {
    const lista = [
      { texto: ' an\u0303o\n', x0: 1.4, y0: 2.6, x1: 30.5, y1: 40, base: 38.2, cuerpo: 20 },
      { texto: ' \t', x0: 1, y0: 2, x1: 3, y1: 4, base: 4, cuerpo: 3 },
    ];
    expect(leerPalabras(codificarPalabras({ ancho: 100, alto: 50, lista }))).toEqual({
      ancho: 100,
      alto: 50,
      lista: [{ texto: 'año', x0: 1, y0: 3, x1: 31, y1: 40, base: 38, cuerpo: 20 }],
    });
  });

  const buenas = codificarPalabras(PAGINA);
  it.each([
    { caso: 'vacío', bytes: new Uint8Array() },
    { caso: 'otro formato', bytes: new TextEncoder().encode('{"ancho":1,"alto":1,"palabras":[]}') },
    { caso: 'cortado en las cajas', bytes: buenas.subarray(0, 20) },
    { caso: 'sin los textos', bytes: buenas.subarray(0, 12 + 2 * 12) },
    { caso: 'de ancho cero', bytes: Uint8Array.from(buenas, (b, i) => (i === 4 || i === 5 ? 0 : b)) },
  ])('$caso: no se entiende y da null', ({ bytes }) => {
    expect(leerPalabras(bytes)).toBeNull();
  });
});
