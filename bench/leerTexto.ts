// El lector de texto de node en un proceso propio: lee una página de un archivo y escribe su
// texto. Es nuestro lado de la comparación de procesos enteros con la orden tesseract.
// Uso: node dist-node/leerTexto.mjs <pagina.jpg>
import { readFile } from 'node:fs/promises';
import { archivosMemoria } from '../src/node/archivosMemoria';
import { textoNode } from '../src/node/textoNode';

const PAGINA = { ruta: 'pagina.jpg', directorio: 'DATA' } as const;

const archivos = archivosMemoria();
await archivos.escribir(PAGINA, new Uint8Array(await readFile(process.argv[2]!)));
const lector = textoNode(archivos);
const { texto } = await lector.reconocer(PAGINA).finally(() => lector.terminar());
console.log(texto);
