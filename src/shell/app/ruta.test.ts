import { expect, it } from 'vitest';
import { leerRuta } from './ruta';

it.each([
  { fragmento: '', esperado: { seccion: '', id: '' } },
  { fragmento: '#', esperado: { seccion: '', id: '' } },
  { fragmento: '#/', esperado: { seccion: '', id: '' } },
  { fragmento: '#/doc/abc-1', esperado: { seccion: 'doc', id: 'abc-1' } },
  { fragmento: '#/doc/abc/sobra/mas', esperado: { seccion: 'doc', id: 'abc' } },
  { fragmento: '#/doc', esperado: { seccion: 'doc', id: '' } },
  { fragmento: '#/ajustes', esperado: { seccion: 'ajustes', id: '' } },
  { fragmento: '#/papelera', esperado: { seccion: 'papelera', id: '' } },
  { fragmento: '#/grabar', esperado: { seccion: 'grabar', id: '' } },
  { fragmento: '#/otra/x', esperado: { seccion: '', id: 'x' } },
  { fragmento: '#doc/x', esperado: { seccion: '', id: '' } },
])('$fragmento → $esperado', ({ fragmento, esperado }) => {
  expect(leerRuta(fragmento)).toEqual(esperado);
});
