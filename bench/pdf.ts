// El escritor de PDF: 60 páginas JPEG de ~1,5 MB frente a img2pdf (Debian) en la misma pasada,
// con la memoria de más que ocupa escribirlo; y el tamaño de un JPEG con bloques EXIF grandes
// frente a decodificarlo.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { PARTE } from '../src/documents/archivos';
import { aBase64 } from '../src/base/base64';
import { crearPdf, dimensionesJpeg, enPartes, type PaginaPdf, type PdfEnPartes } from '../src/documents/pdf';
import { serviciosImagen, usarServiciosImagen } from '../src/images/servicios';
import { serviciosNode } from '../src/node/imagenNode';
import { conExif, jpegTextura } from '../test/jpegs';

const PAGINAS = 60;
const MB = 1024 * 1024;
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;

function mediana(vueltas: number, medir: () => void): number {
  const tiempos: number[] = [];
  for (let i = 0; i < vueltas; i++) {
    const t0 = performance.now();
    medir();
    tiempos.push(performance.now() - t0);
  }
  return tiempos.sort((a, b) => a - b)[Math.floor(vueltas / 2)]!;
}

// Sin --expose-gc en `npm run bench`: se pide aquí, para medir solo la memoria que sigue viva.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;
const vivos = () => {
  gc();
  return process.memoryUsage().arrayBuffers;
};

/** Escribe el PDF en disco por partes, como la app; con `medir`, da lo más que creció la memoria viva. */
function escribir(pdf: PdfEnPartes, archivo: string, base64: boolean, medir = false): number {
  const base = medir ? vivos() : 0;
  let pico = base;
  const fd = openSync(archivo, 'w');
  try {
    for (const parte of enPartes(pdf, PARTE)) {
      // En la app cada parte cruza el puente nativo como Base64.
      const datos = base64 ? Buffer.from(aBase64(parte), 'base64') : parte;
      // Medida con la parte en vuelo, antes de escribirla.
      if (medir) pico = Math.max(pico, vivos());
      writeSync(fd, datos);
    }
  } finally {
    closeSync(fd);
  }
  return pico - base;
}

function img2pdfInstalado(): boolean {
  try {
    execFileSync('img2pdf', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

async function bancoEscritor(carpeta: string): Promise<void> {
  const muestras = await Promise.all([1, 2, 3].map((s) => jpegTextura(1300, 1750, 0.97, s)));
  // Cada página en su propio búfer, como llegan leídas de sus archivos.
  const paginas: PaginaPdf[] = Array.from({ length: PAGINAS }, (_, i) => {
    const bytes = muestras[i % muestras.length]!.slice();
    return { bytes, ...dimensionesJpeg(bytes) };
  });
  const total = paginas.reduce((s, p) => s + p.bytes.length, 0);
  console.log(`pdf: ${PAGINAS} páginas JPEG de ~${mb(total / PAGINAS)}, ${mb(total)} en total`);

  const soloArmar = mediana(9, () => crearPdf(paginas, 'Medición'));
  const salida = join(carpeta, 'folvanta.pdf');
  const armarYEscribir = mediana(5, () => escribir(crearPdf(paginas, 'Medición'), salida, false));
  const conBase64 = mediana(1, () => escribir(crearPdf(paginas, 'Medición'), salida, true));
  const extra = escribir(crearPdf(paginas, 'Medición'), salida, true, true);
  const antes = vivos();
  const junto = Buffer.concat(crearPdf(paginas, 'Medición').partes);
  const unBufer = vivos() - antes;
  console.log(`  crearPdf (armar los trozos)            ${soloArmar.toFixed(2).padStart(9)} ms`);
  console.log(
    `  crearPdf + escribir a disco por partes ${armarYEscribir.toFixed(1).padStart(9)} ms  (${mb(statSync(salida).size)})`,
  );
  console.log(
    `  ídem, cada parte por Base64 (puente)   ${conBase64.toFixed(1).padStart(9)} ms  (aBase64 de documents/base64)`,
  );
  console.log(`  memoria viva de más al escribir: pico ${mb(extra)} sobre las páginas (${mb(total)})`);
  console.log(`  (juntar los ${mb(junto.length)} en un búfer ocuparía ${mb(unBufer)} de más)`);

  if (!img2pdfInstalado()) {
    console.log('  img2pdf no está instalado (apt-get install img2pdf): se salta la comparación');
    return;
  }
  const archivos = muestras.map((m, i) => {
    const ruta = join(carpeta, `m${i}.jpg`);
    writeFileSync(ruta, m);
    return ruta;
  });
  const entradas = Array.from({ length: PAGINAS }, (_, i) => archivos[i % archivos.length]!);
  const img2pdf = mediana(3, () => execFileSync('img2pdf', ['-o', join(carpeta, 'img2pdf.pdf'), ...entradas]));
  console.log(`  img2pdf (mismas páginas, a disco)      ${img2pdf.toFixed(1).padStart(9)} ms`);
  console.log(`  cociente img2pdf / crearPdf + disco: ${(img2pdf / armarYEscribir).toFixed(1)}×`);
}

async function bancoDimensiones(): Promise<void> {
  const foto = await jpegTextura(2000, 1500, 0.9);
  // Un APP1 Exif de 60 KB y detrás cinco APP2 de 60 KB (un perfil de color), antes del cuadro.
  const exif = conExif(foto, 6, 60_000);
  const finExif = exif.length - (foto.length - 2);
  const app2 = new Uint8Array(60_004);
  app2.set([0xff, 0xe2, 60_002 >> 8, 60_002 & 255]);
  const conBloques = new Uint8Array(
    Buffer.concat([exif.subarray(0, finExif), ...Array<Uint8Array>(5).fill(app2), exif.subarray(finExif)]),
  );
  console.log(
    `dimensionesJpeg: JPEG de 2000 × 1500 con ${mb(conBloques.length - foto.length)} de EXIF y perfiles delante`,
  );
  const medida = dimensionesJpeg(conBloques);
  if (medida.ancho !== 2000 || medida.alto !== 1500) throw new Error(`medida equivocada: ${JSON.stringify(medida)}`);
  const vueltas = 20_000;
  const leer =
    mediana(5, () => {
      for (let i = 0; i < vueltas; i++) dimensionesJpeg(conBloques);
    }) / vueltas;
  const s = serviciosImagen();
  const tiempos: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await s.decodificar(conBloques);
    tiempos.push(performance.now() - t0);
  }
  const decodificar = tiempos.sort((a, b) => a - b)[2]!;
  console.log(`  dimensionesJpeg        ${(leer * 1000).toFixed(2).padStart(9)} µs por JPEG`);
  console.log(`  decodificarlo entero   ${(decodificar * 1000).toFixed(0).padStart(9)} µs`);
  console.log(`  cociente: ${(decodificar / leer).toFixed(0)}×`);
}

export async function bancoPdf(): Promise<void> {
  usarServiciosImagen(serviciosNode());
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-banco-'));
  try {
    await bancoEscritor(carpeta);
    await bancoDimensiones();
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
