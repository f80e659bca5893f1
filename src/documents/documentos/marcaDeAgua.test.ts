import { expect, it, vi } from 'vitest';
import { jpegCuartos } from '../../../test/jpegs';
import { servicios } from '../../base/plataforma';
import { borrar } from '../archivos';
import { agregarPaginas, aplicarMarcaDeAgua } from './paginas';
import { crearDocumento, obtener } from './registros';

async function conPaginas(n: number) {
  const jpeg = await jpegCuartos(40, 30);
  const archivos = servicios().archivos;
  const direcciones = [];
  for (let i = 0; i < n; i++)
    direcciones.push(await archivos.escribir({ ruta: `e${i}.jpg`, directorio: 'CACHE' }, jpeg));
  return agregarPaginas((await crearDocumento()).id, direcciones);
}

it.each([
  { falla: 1, llevan: 'Ninguna página cambió.' },
  { falla: 2, llevan: 'La página 1 ya la lleva.' },
  { falla: 3, llevan: 'Las páginas 1 a 2 ya la llevan.' },
])('la página $falla no se lee: la marca para ahí, y el fallo dice cuáles la llevan', async ({ falla, llevan }) => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const d = await conPaginas(3);
  const perdida = d.paginas[falla - 1]!.ruta;
  await borrar(perdida);
  await expect(aplicarMarcaDeAgua(d.id, 'Copia')).rejects.toThrow(
    `No se pudo poner la marca de agua en la página ${falla} (no se pudo leer ${perdida}). ${llevan}`,
  );
  const tras = (await obtener(d.id))!;
  expect(tras.version).toBe(d.version + falla - 1);
  expect(tras.paginas.map((p) => p.manual === true)).toEqual([0, 1, 2].map((i) => i < falla - 1));
  expect(tras.paginas.map((p) => p.original)).toEqual(d.paginas.map((p, i) => (i < falla - 1 ? p.ruta : undefined)));
});
