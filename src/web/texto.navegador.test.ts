import { expect, it } from 'vitest';
import { FRASE, hojaConTexto } from '../../test/hojaConTexto';
import { serviciosNavegador } from '../images/servicios';
import { archivosWeb } from './archivos';
import { textoWeb } from './texto';

// Sin red: si el Worker, el núcleo o los datos vinieran de fuera, la lectura no llegaría.
it('lee una página guardada en OPFS con el Worker, el núcleo y los datos que sirve la app', async () => {
  const archivos = archivosWeb();
  const ruta = 'docs/ocr/p-1.jpg';
  await archivos.crearCarpeta({ ruta: 'docs/ocr', directorio: 'DATA' });
  await archivos.escribir({ ruta, directorio: 'DATA' }, await hojaConTexto(serviciosNavegador(), FRASE));
  const { texto } = await textoWeb(archivos).reconocer({ ruta });
  expect(texto.replace(/\s+/g, ' ')).toBe(FRASE);
}, 30_000);
