// Lectura de texto de una página A4 renderizada (1240 × 1754, 150 ppp) con una carta en español a
// 12 puntos, en JPEG en disco: nuestro lector de node (tesseract.js con @tesseract.js-data/spa)
// frente a la orden tesseract de Debian, los dos como proceso entero sobre el mismo archivo, con
// su tiempo y su error por carácter frente al texto escrito. La orden no tiene modo en el
// proceso: allí solo se mide el nuestro, sin par.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gunzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { archivosMemoria } from '../src/node/archivosMemoria';
import { serviciosNode } from '../src/node/imagenNode';
import { textoNode } from '../src/node/textoNode';
import { hojaConTexto } from '../test/hojaConTexto';
import { alternar, conMemoria, imprimirTabla, mb, ms, proceso, resumir, veces, type Serie } from './alternar';

const VUELTAS = 5;
const TESSERACT = '/usr/bin/tesseract';
const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const LECTOR = join(RAIZ, 'dist-node', 'leerTexto.mjs');
const DATOS_NUESTROS = join(
  dirname(createRequire(import.meta.url).resolve('@tesseract.js-data/spa/package.json')),
  '4.0.0_best_int',
  'spa.traineddata.gz',
);
// Como nuestro lector: solo LSTM y la página como un bloque (lo que tesseract.js usa si no se le dice).
const OPCIONES = ['-l', 'spa', '--oem', '1', '--psm', '6'];

const CARTA =
  'Estimado señor Núñez: le comunicamos que la factura de electricidad del período comprendido entre ' +
  'el 1 de febrero y el 31 de marzo de 2024 asciende a 187,45 euros, impuestos incluidos. El importe ' +
  'se cargará en su cuenta el día 15 de abril, según las condiciones del contrato firmado en Zaragoza. ' +
  'Si desea cambiar la dirección de envío o el número de teléfono de contacto, puede hacerlo en ' +
  'nuestras oficinas de lunes a viernes, de nueve a dos, o en la página de la compañía. Le recordamos ' +
  'también que el alquiler del contador se revisa cada año y que la próxima revisión tendrá lugar en ' +
  'junio. En caso de avería, llame al servicio de urgencias, que atiende todos los días del año, ' +
  'incluidos los festivos. Para cualquier reclamación, conserve esta notificación junto con el último ' +
  'recibo pagado: le pedirán ambos documentos. ¿Tiene dudas sobre su consumo? Compare la lectura ' +
  'actual, 48.213 kilovatios hora, con la del mes anterior, que aparece en la segunda página. A partir ' +
  'del próximo trimestre, las facturas se enviarán por correo electrónico salvo que el titular pida ' +
  'expresamente el papel. El cambio no supone ningún coste y puede anularse en cualquier momento. Los ' +
  'datos personales se tratarán conforme a la ley vigente y no se cederán a terceros sin su ' +
  'consentimiento. Atentamente, el departamento de atención al cliente.';

const normalizar = (t: string) => [...t.normalize('NFC').replace(/\s+/g, ' ').trim()];

/** Distancia de Levenshtein entre los textos normalizados, entre los caracteres del escrito. */
function errorPorCaracter(escrito: string, leido: string): number {
  const [a, b] = [normalizar(escrito), normalizar(leido)];
  let previa = Uint32Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const fila = new Uint32Array(b.length + 1);
    fila[0] = i;
    for (let j = 1; j <= b.length; j++) {
      fila[j] = Math.min(previa[j]! + 1, fila[j - 1]! + 1, previa[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previa = fila;
  }
  return previa[b.length]! / a.length;
}

/** Nuestro proceso entero: el mismo lector de node, compilado como `ajustar` para no pagar tsx. */
async function compilarLector(): Promise<void> {
  await build({
    entryPoints: [fileURLToPath(new URL('./leerTexto.ts', import.meta.url))],
    outfile: LECTOR,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
}

interface Lado {
  clave: string;
  nombre: string;
  orden: string;
  argumentos: string[];
  entorno?: NodeJS.ProcessEnv;
}

function salidaDe(orden: string, argumentos: string[], entorno = process.env): string {
  const r = spawnSync(orden, argumentos, { encoding: 'utf8', env: entorno });
  if (r.status !== 0) throw new Error(`${orden} ${argumentos.join(' ')} terminó con ${r.status}: ${r.stderr.trim()}`);
  return r.stdout;
}

/** En el proceso: la primera lectura arranca el Worker y carga el idioma; las demás lo reusan. */
async function enElProceso(jpeg: Uint8Array): Promise<{ primera: number; siguientes: Serie }> {
  const archivos = archivosMemoria();
  await archivos.escribir({ ruta: 'pagina.jpg', directorio: 'DATA' }, jpeg);
  const lector = textoNode(archivos);
  const leer = async () => {
    const t0 = performance.now();
    await lector.reconocer({ ruta: 'pagina.jpg' });
    return { total: performance.now() - t0 };
  };
  try {
    const { total: primera } = await leer();
    return { primera, siguientes: (await alternar({ nuestro: leer }, VUELTAS)).nuestro };
  } finally {
    await lector.terminar();
  }
}

export async function bancoTexto(): Promise<void> {
  const version = spawnSync(TESSERACT, ['--version'], { encoding: 'utf8' });
  if (version.error || version.status !== 0) {
    console.log(`texto: se omite, no está ${TESSERACT} (apt-get install tesseract-ocr-spa)`);
    return;
  }
  const listas = spawnSync(TESSERACT, ['--list-langs'], { encoding: 'utf8' }).stdout;
  if (!/^spa$/m.test(listas)) {
    console.log('texto: se omite, tesseract no tiene el español (apt-get install tesseract-ocr-spa)');
    return;
  }
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-texto-'));
  try {
    const pagina = join(carpeta, 'pagina.jpg');
    const jpeg = await hojaConTexto(serviciosNode(), CARTA, { letra: 25 });
    writeFileSync(pagina, jpeg);
    // Los mismos datos del idioma que nuestro lector, para separar el motor de los datos.
    const datos = join(carpeta, 'datos');
    mkdirSync(datos);
    writeFileSync(join(datos, 'spa.traineddata'), gunzipSync(readFileSync(DATOS_NUESTROS)));
    await compilarLector();

    const unHilo = { ...process.env, OMP_THREAD_LIMIT: '1' };
    const conDebian = [pagina, 'stdout', ...OPCIONES];
    const lados: Lado[] = [
      { clave: 'nuestro', nombre: 'nuestro', orden: process.execPath, argumentos: [LECTOR, pagina] },
      {
        clave: 'debian',
        nombre: 'tesseract, datos de Debian, 1 hilo',
        orden: TESSERACT,
        argumentos: conDebian,
        entorno: unHilo,
      },
      {
        clave: 'mismos',
        nombre: 'tesseract, nuestros datos, 1 hilo',
        orden: TESSERACT,
        argumentos: [pagina, 'stdout', '--tessdata-dir', datos, ...OPCIONES],
        entorno: unHilo,
      },
      { clave: 'hilos', nombre: 'tesseract, datos de Debian, sus hilos', orden: TESSERACT, argumentos: conDebian },
    ];
    const series = await alternar(
      Object.fromEntries(lados.map((l) => [l.clave, proceso(l.orden, l.argumentos, { entorno: l.entorno })])),
      VUELTAS,
    );
    // La lectura no depende de la vuelta: una más de cada lado da su texto.
    const errores = lados.map((l) => errorPorCaracter(CARTA, salidaDe(l.orden, l.argumentos, l.entorno)));
    const { primera, siguientes } = await enElProceso(jpeg);

    const motor = version.stdout.split('\n')[0];
    console.log(
      `texto: carta en español de ${CARTA.length} caracteres en una hoja de 1240 × 1754 (JPEG en disco); ` +
        `proceso entero contra proceso entero, mediana [mín–máx] de ${VUELTAS} vueltas alternadas tras una sin contar`,
    );
    console.log(
      `  nuestro: node dist-node/leerTexto.mjs (tesseract.js, datos 4.0.0_best_int, un hilo de WebAssembly); ` +
        `par: ${motor} (${TESSERACT} ${OPCIONES.join(' ')}) con los datos de Debian ` +
        '(tesseract-ocr-spa) o con los nuestros, con OMP_THREAD_LIMIT=1 o con los hilos que OpenMP tome',
    );
    const nuestro = resumir(series.nuestro!.total);
    const memoria = conMemoria ? ['pico de memoria'] : [];
    imprimirTabla([
      ['', 'proceso entero', 'nuestro/par', ...memoria, 'error por carácter'],
      ...lados.map(({ clave, nombre }, i) => {
        const serie = series[clave]!;
        const r = resumir(serie.total);
        return [
          nombre,
          ms(r),
          clave === 'nuestro' ? '' : veces(nuestro, r),
          ...(conMemoria ? [mb(resumir(serie.memoria))] : []),
          `${(100 * errores[i]!).toFixed(2)} %`,
        ];
      }),
    ]);
    console.log(
      `  (error por carácter: distancia de Levenshtein sobre el texto con los espacios juntados, entre sus ` +
        `caracteres, en una página limpia; ${conMemoria ? 'memoria: pico de RSS según GNU time' : ''})`,
    );
    console.log(
      `  en este proceso (bajo tsx, también el Worker), solo el nuestro: la primera lectura, que arranca el ` +
        `Worker y carga el idioma, ${primera.toFixed(0)} ms; las siguientes, ${ms(resumir(siguientes.total))}`,
    );
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
