// El texto de los PDF de las pruebas con su sitio, según dos lectores ajenos a la app: pdf.js y,
// donde está instalado, `pdftotext -bbox` de poppler. Coordenadas en puntos desde arriba a la izquierda.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PalabraLeida {
  texto: string;
  x0: number;
  x1: number;
  /** pdf.js: la línea de base; pdftotext: lo alto y lo bajo de la letra. */
  y0: number;
  y1: number;
}

/** Las palabras de cada página según pdf.js: x0 y x1 a lo ancho, y0 = y1 en la línea de base. */
export async function palabrasPdfjs(datos: Uint8Array): Promise<PalabraLeida[][]> {
  const doc = await getDocument({ data: datos.slice(), verbosity: 0 }).promise;
  try {
    const paginas: PalabraLeida[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const pagina = await doc.getPage(n);
      const alto = pagina.view[3]!;
      const { items } = await pagina.getTextContent();
      paginas.push(
        items.flatMap((item) => {
          if (!('str' in item) || !item.str.trim()) return [];
          const [x, y] = [item.transform[4] as number, alto - (item.transform[5] as number)];
          return [{ texto: item.str, x0: x, x1: x + item.width, y0: y, y1: y }];
        }),
      );
    }
    return paginas;
  } finally {
    await doc.destroy();
  }
}

function instalado(): boolean {
  try {
    execFileSync('pdftotext', ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let avisado = false;

/** Las palabras de cada página según `pdftotext -bbox`; null sin poppler, con un aviso. */
export function palabrasPoppler(datos: Uint8Array): PalabraLeida[][] | null {
  if (!instalado()) {
    if (!avisado) console.log('pdftotext no está instalado (apt-get install poppler-utils): se salta');
    avisado = true;
    return null;
  }
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-texto-'));
  try {
    const archivo = join(carpeta, 'prueba.pdf');
    writeFileSync(archivo, datos);
    const html = execFileSync('pdftotext', ['-bbox', archivo, '-'], { encoding: 'utf8' });
    return html
      .split('<page ')
      .slice(1)
      .map((pagina) =>
        [
          ...pagina.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g),
        ].map(([, x0, y0, x1, y1, texto]) => ({
          texto: texto!
            .replace(/&amp;/g, '&')
            .replace(/&lt;/g, '<')
            .replace(/&gt;/g, '>')
            .replace(/&quot;/g, '"'),
          x0: Number(x0),
          y0: Number(y0),
          x1: Number(x1),
          y1: Number(y1),
        })),
      );
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
