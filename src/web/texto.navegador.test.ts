import { expect, it } from 'vitest';
import { FRASE, hojaConTexto } from '../../test/hojaConTexto';
import { girarCuartos } from '../images/orientar';
import { serviciosNavegador } from '../images/servicios';
import { archivosWeb } from './archivos';
import { textoWeb } from './texto';

async function guardada(ruta: string, bytes: Uint8Array) {
  const archivos = archivosWeb();
  await archivos.crearCarpeta({ ruta: 'docs/ocr', directorio: 'DATA' });
  await archivos.escribir({ ruta, directorio: 'DATA' }, bytes);
  return archivos;
}

// Sin red: si el Worker, el núcleo o los datos vinieran de fuera, la lectura no llegaría.
it('lee una página guardada en OPFS con el Worker, el núcleo y los datos que sirve la app', async () => {
  const ruta = 'docs/ocr/p-1.jpg';
  const archivos = await guardada(ruta, await hojaConTexto(serviciosNavegador(), FRASE));
  const { texto, palabras } = await textoWeb(archivos).reconocer({ ruta });
  expect(texto.replace(/\s+/g, ' ')).toBe(FRASE);
  expect(palabras?.lista.map((p) => p.texto).join(' ')).toBe(FRASE);
}, 30_000);

it('mira la orientación con el núcleo antiguo y los datos de orientación que sirve la app', async () => {
  const ruta = 'docs/ocr/p-2.jpg';
  const llena = await hojaConTexto(serviciosNavegador(), `${FRASE} `.repeat(8), { letra: 36 });
  const archivos = await guardada(ruta, await girarCuartos(llena, 1));
  const lector = textoWeb(archivos);
  expect(await lector.orientacion!({ ruta })).toEqual({ grados: 270 });
}, 30_000);
