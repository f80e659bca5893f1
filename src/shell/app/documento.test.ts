import { describe, expect, it } from 'vitest';
import { textoRevisar } from './documento';

describe('aviso de las páginas por revisar', () => {
  it.each([
    { numeros: [3], texto: 'Revisa las esquinas de esta página' },
    { numeros: [2, 5], texto: 'Revisa las esquinas de las páginas 2 y 5' },
    { numeros: [1, 4, 7], texto: 'Revisa las esquinas de las páginas 1, 4 y 7' },
  ])('$numeros', ({ numeros, texto }) => expect(textoRevisar(numeros)).toBe(texto));
});
