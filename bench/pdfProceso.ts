// El PDF de unas páginas JPEG en node, como lo escribe la app: cada página leída de su archivo,
// el PDF escrito por partes en un archivo aparte y llevado después a su nombre. El banco lo
// empaqueta y lo corre con node a secas, como proceso entero frente a img2pdf.
// Uso: node pdfProceso.mjs <salida.pdf> <página.jpg>...
import { closeSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { PARTE } from '../src/documents/archivos';
import { crearPdf, dimensionesJpeg, enPartes } from '../src/documents/pdf';

const [salida, ...entradas] = process.argv.slice(2);
if (!salida || entradas.length === 0) throw new Error('Uso: node pdfProceso.mjs <salida.pdf> <página.jpg>...');
const paginas = entradas.map((ruta) => {
  const bytes = new Uint8Array(readFileSync(ruta));
  return { bytes, ...dimensionesJpeg(bytes) };
});
const temporal = `${salida}.parcial`;
const fd = openSync(temporal, 'w');
try {
  // Las páginas van en memoria: todas las partes son bytes.
  for (const parte of enPartes(crearPdf(paginas, 'Medición'), PARTE)) writeSync(fd, parte as Uint8Array);
} finally {
  closeSync(fd);
}
renameSync(temporal, salida);
