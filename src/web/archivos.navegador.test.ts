import { beforeEach, expect, it } from 'vitest';
import { casosArchivos } from '../../test/casosArchivos';
import { archivosWeb } from './archivos';

beforeEach(async () => {
  const raiz = await navigator.storage.getDirectory();
  const nombres: string[] = [];
  for await (const nombre of raiz.keys()) nombres.push(nombre);
  for (const nombre of nombres) await raiz.removeEntry(nombre, { recursive: true });
});

casosArchivos('OPFS', archivosWeb, 'opfs');

it('soltarUrls revoca las direcciones dadas hasta entonces', async () => {
  const a = archivosWeb();
  const d = await a.escribir({ directorio: 'DATA', ruta: 'x.txt' }, new TextEncoder().encode('hola'));
  const vieja = await a.convertirUrl(d);
  a.soltarUrls();
  const nueva = await a.convertirUrl(d);
  await expect(fetch(vieja)).rejects.toThrow();
  expect(await (await fetch(nueva)).text()).toBe('hola');
});
