// El lector de texto en node, para pruebas y mediciones: los datos de español salen del
// paquete instalado, sin red.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { lectorTesseract, type LectorTexto, type OpcionesTesseract } from '../web/tesseract';
import type { ArchivosMemoria } from './archivosMemoria';

const DATOS = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/spa/package.json')),
  '4.0.0_best_int',
);

export function textoNode(archivos: ArchivosMemoria, opciones: Pick<OpcionesTesseract, 'langPath'> = {}): LectorTexto {
  return lectorTesseract(
    // Sin caché: en node tesseract.js la guardaría como archivo en la carpeta de trabajo.
    { langPath: DATOS, cacheMethod: 'none', ...opciones },
    async (ruta) => {
      const url = await archivos.convertirUrl(await archivos.direccion({ ruta, directorio: 'DATA' }));
      return Buffer.from(await (await fetch(url)).arrayBuffer());
    },
  );
}
