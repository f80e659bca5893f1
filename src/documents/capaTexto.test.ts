import { describe, expect, it } from 'vitest';
import type { Palabra } from '../base/palabras';
import { capaDeTexto } from './capaTexto';

const latin1 = (b: Uint8Array) => new TextDecoder('latin1').decode(b);
const caja = { y0: 10, y1: 30, base: 28, cuerpo: 22 };
/** Una página de 100 × 50 puntos sobre una imagen de 200 × 100 píxeles. */
const capa = (lista: Palabra[]) => latin1(capaDeTexto({ ancho: 200, alto: 100, lista }, 100, 50));

describe('capaDeTexto', () => {
  it('lleva cada palabra a su caja de la página; las vacías o sin ancho no van', () => {
    const ordenes = capa([
      { texto: 'hola', x0: 20, x1: 60, ...caja },
      { texto: '', x0: 70, x1: 90, ...caja },
      { texto: 'nada', x0: 90, x1: 90, ...caja },
    ]);
    // En décimas de píxel, de medio punto cada píxel: el cuerpo, 220 / 0,925 = 238; 4 letras de
    // medio ancho cubren los 400 de la caja con 200 cada una; la base, 28 desde arriba, 72 desde abajo.
    expect(ordenes).toBe('q 0.05 0 0 0.05 0 0 cm\nBT\n3 Tr\n/F0 1 Tf\n200 0 0 238 200 720 Tm (hola) Tj\nET\nQ');
  });

  it.each([
    { texto: 'Factura', cadena: '(Factura)', letras: 7 },
    { texto: 'Acción', cadena: '(Acci\xf3n)', letras: 6 },
    { texto: '(a)\\b', cadena: '(\\(a\\)\\\\b)', letras: 5 },
    { texto: '50€“sí”–…', cadena: '(50\x80\x93s\xed\x94\x96\x85)', letras: 9 },
    { texto: 'ŝ😀✓', cadena: '(   )', letras: 3 },
  ])('«$texto» va en WinAnsi como $cadena, con $letras letras a lo ancho de su caja', ({ texto, cadena, letras }) => {
    const [, horizontal, resto] = /\n(\d+) 0 0 (.*) Tj\n/.exec(capa([{ texto, x0: 10, x1: 70, ...caja }]))!;
    expect(resto).toBe(`238 100 720 Tm ${cadena}`);
    expect(Number(horizontal)).toBe(Math.round(1200 / letras));
  });
});
