// Lee los PDF de las pruebas con lectores ajenos a la app: pdf.js (páginas, título, píxeles) y,
// donde está instalado, `qpdf --check`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Pixeles } from '../src/images/servicios';

export interface PdfLeido {
  paginas: { ancho: number; alto: number }[];
  titulo: unknown;
  productor: unknown;
  /** La página n (desde 1) pintada a `ancho` píxeles de ancho. */
  pintar(n: number, ancho: number): Promise<Pixeles>;
  cerrar(): Promise<void>;
}

/** Los trozos de un PDF de páginas en memoria, juntos. */
export function unir(partes: readonly (Uint8Array | Blob)[]): Uint8Array {
  if (partes.some((p) => p instanceof Blob)) throw new Error('Un PDF con archivos de página se lee de su archivo.');
  return new Uint8Array(Buffer.concat(partes as Uint8Array[]));
}

function qpdfInstalado(): boolean {
  try {
    execFileSync('qpdf', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let avisado = false;

/** `qpdf --check` sin errores ni advertencias; sin qpdf se salta con un aviso. */
export function comprobarConQpdf(datos: Uint8Array): void {
  if (!qpdfInstalado()) {
    if (!avisado) console.log('qpdf no está instalado: se salta `qpdf --check`');
    avisado = true;
    return;
  }
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-pdf-'));
  try {
    const archivo = join(carpeta, 'prueba.pdf');
    writeFileSync(archivo, datos);
    execFileSync('qpdf', ['--check', archivo], { stdio: 'pipe' });
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

/** Abre el PDF con pdf.js (y lo pasa por qpdf): páginas, título y una forma de pintarlas. */
export async function leerPdf(datos: Uint8Array): Promise<PdfLeido> {
  comprobarConQpdf(datos);
  // pdf.js se queda con el búfer que recibe: se le da una copia.
  const doc = await getDocument({ data: datos.slice(), verbosity: 0 }).promise;
  const paginas = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const [, , ancho, alto] = (await doc.getPage(n)).view;
    paginas.push({ ancho: ancho!, alto: alto! });
  }
  const info = (await doc.getMetadata()).info as Record<string, unknown>;
  return {
    paginas,
    titulo: info.Title,
    productor: info.Producer,
    async pintar(n, ancho) {
      const pagina = await doc.getPage(n);
      const vista = pagina.getViewport({ scale: ancho / pagina.view[2]! });
      // La fábrica de lienzos del propio pdf.js: en node es @napi-rs/canvas.
      const fabrica = (
        doc as unknown as { canvasFactory: { create(w: number, h: number): { context: CanvasRenderingContext2D } } }
      ).canvasFactory;
      const { context } = fabrica.create(Math.round(vista.width), Math.round(vista.height));
      await pagina.render({ canvasContext: context, viewport: vista }).promise;
      return context.getImageData(0, 0, Math.round(vista.width), Math.round(vista.height));
    },
    cerrar: () => doc.destroy(),
  };
}

/** La media de la diferencia por canal (RGB) entre dos búferes del mismo tamaño. */
export function diferenciaMedia(a: Pixeles, b: Pixeles): number {
  if (a.width !== b.width || a.height !== b.height)
    throw new Error(`${a.width}×${a.height} frente a ${b.width}×${b.height}`);
  let suma = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 3; c++) suma += Math.abs(a.data[i + c]! - b.data[i + c]!);
  }
  return suma / ((a.data.length / 4) * 3);
}
