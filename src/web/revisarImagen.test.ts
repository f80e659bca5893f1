import { expect, it } from 'vitest';
import { avisoDeTamano } from './revisarImagen';

it.each([
  { ancho: 10000, alto: 10000, aviso: null },
  { ancho: 4000, alto: 3000, aviso: null },
  { ancho: 10001, alto: 10000, aviso: '«f.jpg» es demasiado grande: 100,1 megapíxeles (el máximo es 100).' },
  { ancho: 30000, alto: 30000, aviso: '«f.jpg» es demasiado grande: 900 megapíxeles (el máximo es 100).' },
  { ancho: 65000, alto: 65000, aviso: '«f.jpg» es demasiado grande: 4225 megapíxeles (el máximo es 100).' },
])('$ancho × $alto', ({ ancho, alto, aviso }) => {
  expect(avisoDeTamano('f.jpg', { ancho, alto })).toBe(aviso);
});
