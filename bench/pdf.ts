// El escritor de PDF en node, proceso entero frente a proceso entero sobre los mismos archivos:
// el nuestro empaquetado y corrido con node a secas, img2pdf (Debian) y, de suelo, `cat` de las
// mismas páginas a un archivo. Después, el tamaño de un JPEG con bloques EXIF grandes frente a
// decodificarlo, y lo que cuesta el Base64 del puente nativo.
import { execFileSync } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { aBase64 } from '../src/base/base64';
import { codificarPalabras, leerPalabras, type PalabrasPagina } from '../src/base/palabras';
import { PARTE } from '../src/documents/archivos';
import { crearPdf, dimensionesJpeg, enPartes, type PaginaPdf } from '../src/documents/pdf';
import { serviciosImagen, usarServiciosImagen } from '../src/images/servicios';
import { serviciosNode } from '../src/node/imagenNode';
import { conExif, jpegTextura } from '../test/jpegs';
import { alternar, conMemoria, cronometrar, mb as mbDe, ms, proceso, resumir, type Resumen } from './alternar';
import { PALABRAS } from './palabras';

const TAMANOS = [10, 100, 400];
const VUELTAS = 7;
const MB = 1024 * 1024;
const mb = (n: number) => `${(n / MB).toFixed(1)} MB`;

function instalado(programa: string): boolean {
  try {
    execFileSync(programa, ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const fila = (nombre: string, r: Resumen) => `  ${nombre.padEnd(34)} ${ms(r)}`;

async function bancoEscritor(carpeta: string): Promise<void> {
  if (!instalado('img2pdf')) {
    console.log('pdf: img2pdf no está instalado (apt-get install img2pdf): se salta la comparación');
    return;
  }
  const script = join(carpeta, 'pdfProceso.mjs');
  await build({
    entryPoints: [new URL('./pdfProceso.ts', import.meta.url).pathname],
    bundle: true,
    platform: 'node',
    format: 'esm',
    outfile: script,
    logLevel: 'error',
  });
  // Páginas de ~358 KB, como una hoja ajustada; tres distintas que se repiten, cada una en su archivo.
  const muestras = await Promise.all([1, 2, 3].map((s) => jpegTextura(1240, 1754, 0.57, s)));
  const maximo = Math.max(...TAMANOS);
  const archivos = Array.from({ length: maximo }, (_, i) => {
    const ruta = join(carpeta, `p-${i}.jpg`);
    writeFileSync(ruta, muestras[i % muestras.length]!);
    return ruta;
  });
  const version = execFileSync('img2pdf', ['--version'], { encoding: 'utf8' }).trim();
  console.log(
    `pdf: procesos enteros sobre los mismos JPEG de ~${Math.round(muestras[0]!.length / 1024)} KB en disco, ${VUELTAS} vueltas ` +
      `intercaladas, mediana [mín – máx]. Nuestro: bench/pdfProceso.ts empaquetado con esbuild, ` +
      `${process.execPath} ${process.version}; par: ${version} (Debian, opciones por defecto); suelo: cat.`,
  );
  for (const n of TAMANOS) {
    const entradas = archivos.slice(0, n);
    const nuestro = join(carpeta, 'nuestro.pdf');
    const r = await alternar(
      {
        folvanta: proceso(process.execPath, [script, nuestro, ...entradas]),
        img2pdf: proceso('img2pdf', ['-o', join(carpeta, 'img2pdf.pdf'), ...entradas]),
        cat: proceso('sh', ['-c', 'cat "$@" > "$0"', join(carpeta, 'cat.bin'), ...entradas]),
      },
      VUELTAS,
    );
    const [folvanta, img2pdf, cat] = [r.folvanta.total, r.img2pdf.total, r.cat.total].map(resumir);
    const memoria = conMemoria
      ? `; pico de memoria: Folvanta ${mbDe(resumir(r.folvanta.memoria))}, img2pdf ${mbDe(resumir(r.img2pdf.memoria))}`
      : '';
    console.log(`  ${n} páginas (${mb(statSync(nuestro).size)} de PDF)`);
    console.log(fila('Folvanta (node pdfProceso.mjs)', folvanta!));
    console.log(fila('img2pdf', img2pdf!));
    console.log(fila('cat (suelo)', cat!));
    const cociente = folvanta!.mediana / img2pdf!.mediana;
    console.log(
      `  cociente Folvanta / img2pdf: ${cociente.toFixed(2)}× (meta ≤ 1,5×: ${cociente <= 1.5 ? 'se cumple' : 'no se cumple'}); ` +
        `Folvanta / cat: ${(folvanta!.mediana / cat!.mediana).toFixed(1)}×; ` +
        `${(folvanta!.mediana / n).toFixed(2)} ms por página${memoria}`,
    );
  }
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
  const veces = 20_000;
  const s = serviciosImagen();
  const tiempos: number[][] = [[], []];
  for (let i = 0; i < 5; i++) {
    let t0 = performance.now();
    for (let j = 0; j < veces; j++) dimensionesJpeg(conBloques);
    tiempos[0]!.push((performance.now() - t0) / veces);
    t0 = performance.now();
    await s.decodificar(conBloques);
    tiempos[1]!.push(performance.now() - t0);
  }
  const [leer, decodificar] = tiempos.map(resumir);
  console.log(`  dimensionesJpeg        ${(leer!.mediana * 1000).toFixed(2).padStart(9)} µs por JPEG`);
  console.log(`  decodificarlo entero   ${(decodificar!.mediana * 1000).toFixed(0).padStart(9)} µs`);
  console.log(`  cociente: ${(decodificar!.mediana / leer!.mediana).toFixed(0)}×`);
}

/** El Base64 que cruza el puente de Android, por trozos como los escribe la app. */
async function bancoBase64(): Promise<void> {
  const bytes = new Uint8Array(3 * MB);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7919) >>> 3;
  const r = await alternar(
    {
      nuestro: cronometrar(() => aBase64(bytes)),
      buffer: cronometrar(() => Buffer.from(bytes.buffer).toString('base64')),
    },
    VUELTAS,
  );
  const [nuestro, buffer] = [r.nuestro.total, r.buffer.total].map(resumir);
  console.log(`Base64 del puente nativo: 3 MB, en este proceso, ${VUELTAS} vueltas intercaladas`);
  console.log(fila('aBase64 (tabla, sin toBase64)', nuestro!));
  console.log(fila('Buffer.toString (nativo de node)', buffer!));
  console.log(
    `  ${(bytes.length / MB / (nuestro!.mediana / 1000)).toFixed(0)} MB/s; cociente ${(nuestro!.mediana / buffer!.mediana).toFixed(1)}×`,
  );
}

/**
 * Lo que suma la capa de texto: 60 páginas con ~300 palabras cada una frente a las mismas sin
 * ellas, en este proceso, crearPdf y escritura por partes a un archivo; el lado con texto además
 * lee las palabras de su forma guardada, como asegurarPdf.
 */
async function bancoCapaTexto(carpeta: string): Promise<void> {
  const [ancho, alto] = [1240, 1754];
  const muestras = await Promise.all([1, 2, 3].map((s) => jpegTextura(ancho, alto, 0.57, s)));
  // 30 renglones de 10 palabras, cada una en su caja, como las deja la lectura de una hoja llena.
  const palabras: PalabrasPagina = {
    ancho,
    alto,
    lista: Array.from({ length: 300 }, (_, i) => {
      const [renglon, columna] = [Math.floor(i / 10), i % 10];
      const [x0, y0] = [100 + columna * 104, 120 + renglon * 50];
      return { texto: PALABRAS[i % PALABRAS.length]!, x0, y0, x1: x0 + 90, y1: y0 + 30, base: y0 + 28, cuerpo: 36 };
    }),
  };
  const guardadas = codificarPalabras(palabras);
  const paginas: PaginaPdf[] = Array.from({ length: 60 }, (_, i) => {
    const bytes = muestras[i % muestras.length]!;
    return { bytes, ...dimensionesJpeg(bytes) };
  });
  const salida = join(carpeta, 'capa.pdf');
  const tamanos = [0, 0];
  const escribir = (conTexto: boolean) =>
    cronometrar(() => {
      const pdf = crearPdf(
        conTexto ? paginas.map((p) => ({ ...p, capa: leerPalabras(guardadas)! })) : paginas,
        'Medición',
      );
      const fd = openSync(salida, 'w');
      try {
        for (const parte of enPartes(pdf, PARTE)) writeSync(fd, parte as Uint8Array);
      } finally {
        closeSync(fd);
      }
      tamanos[Number(conTexto)] = pdf.tamano;
    });
  // La escritura al disco varía de una vuelta a otra mucho más que lo que suma la capa: más vueltas.
  const r = await alternar({ sin: escribir(false), con: escribir(true) }, VUELTAS * 6);
  const [sin, con] = [r.sin.total, r.con.total].map(resumir);
  console.log(
    `pdf: capa de texto, 60 páginas de ~${Math.round(muestras[0]!.length / 1024)} KB con 300 palabras cada una, ` +
      `en este proceso (crearPdf + escritura por partes), ${VUELTAS * 6} vueltas intercaladas`,
  );
  console.log(fila(`sin texto (${mb(tamanos[0]!)})`, sin!));
  console.log(fila(`con texto (${mb(tamanos[1]!)})`, con!));
  const suma = con!.mediana / sin!.mediana - 1;
  console.log(
    `  la capa suma ${(100 * suma).toFixed(1)} % (meta < 10 %: ${suma < 0.1 ? 'se cumple' : 'no se cumple'})`,
  );
}

export async function bancoPdf(): Promise<void> {
  usarServiciosImagen(serviciosNode());
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-banco-'));
  try {
    await bancoEscritor(carpeta);
    await bancoCapaTexto(carpeta);
    await bancoDimensiones();
    await bancoBase64();
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
