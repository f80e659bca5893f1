import { expect, it } from 'vitest';
import { casosArchivos } from '../../test/casosArchivos';
import { archivosMemoria } from './archivosMemoria';

casosArchivos('memoria', archivosMemoria, 'memoria');

it('rutas lista los archivos de un directorio, en orden', async () => {
  const a = archivosMemoria();
  await a.crearCarpeta({ directorio: 'DATA', ruta: 'b/c' });
  for (const ruta of ['b/c/z.txt', 'a.txt']) await a.escribir({ directorio: 'DATA', ruta }, new Uint8Array(3));
  await a.escribir({ directorio: 'CACHE', ruta: 'otro.txt' }, new Uint8Array(3));
  expect(a.rutas('DATA')).toEqual(['a.txt', 'b/c/z.txt']);
});

it('las direcciones del navegador no valen en memoria', async () => {
  await expect(archivosMemoria().convertirUrl('opfs://DATA/x.txt')).rejects.toThrow('no válida');
});
