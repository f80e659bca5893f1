// Ajuste de una foto de 12 megapíxeles (4000 × 3000, JPEG en disco, hoja inclinada sobre madera
// con sombra y ruido) en el modo de siempre, frente a OpenCV nativo haciendo las mismas etapas
// sobre el mismo archivo (bench/ajusteOpencv.py por /usr/bin/python3): en el proceso, etapa por
// etapa, cada uno con su propio reloj; el piso de decodificar y codificar; y proceso entero
// contra proceso entero. Todo alternado, nuestro y par, vuelta a vuelta.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { alDia, COMPILADO, compilar } from '../herramientas/compilarAjustar.mjs';
import { dimensionesJpeg } from '../src/documents/pdf';
import { enderezarDeFoto } from '../src/images/ajuste';
import { ajustarImagen } from '../src/images/auto';
import { AREA_MINIMA, detectarHoja, LADO_ANALISIS, planDeAjuste, RECORTE_BORDE } from '../src/images/deteccion';
import { aplicarFiltro } from '../src/images/filtros';
import { GAMMA_TINTA, OBJETIVO, PUNTO_BLANCO, PUNTO_NEGRO } from '../src/images/limpieza';
import { CALIDAD_PAGINA, filtroDeModo, LADO_MAX, MODO_POR_DEFECTO } from '../src/images/opciones';
import { jpegDe, serviciosImagen, usarServiciosImagen, type Pixeles } from '../src/images/servicios';
import { serviciosNode } from '../src/node/imagenNode';
import { fotoDeHoja, hojaGirada } from '../test/hojas';
import {
  alternar,
  conMemoria,
  imprimirTabla,
  mb,
  ms,
  objetivo,
  proceso,
  resumir,
  veces,
  type Medida,
  type Serie,
} from './alternar';

const ANCHO = 4000;
const ALTO = 3000;
const INCLINACION = 12;
const VUELTAS = 7;
const TOPE = 1.2;
const MODO = MODO_POR_DEFECTO;
const PYTHON = '/usr/bin/python3';
const TUBERIA = fileURLToPath(new URL('./ajusteOpencv.py', import.meta.url));
const RAIZ = fileURLToPath(new URL('..', import.meta.url));

const ETAPAS = [
  ['decodificar', 'leer y decodificar'],
  ['detectar', 'hallar la hoja'],
  ['enderezar', 'enderezar'],
  ['limpiar', 'limpiar el papel'],
  ['codificar', 'codificar y escribir'],
] as const;

/** Los números de la app que el par tiene que usar igual. */
const CONSTANTES: Record<string, number> = {
  LADO_MAX,
  CALIDAD: Math.round(CALIDAD_PAGINA * 100),
  LADO_ANALISIS,
  AREA_MINIMA,
  RECORTE_BORDE,
  OBJETIVO,
  PUNTO_NEGRO,
  PUNTO_BLANCO,
  GAMMA_TINTA,
};

async function foto(): Promise<Uint8Array> {
  const esquinas = hojaGirada(ANCHO / 2, ALTO / 2, 1750, 2450, INCLINACION);
  const { pixeles } = fotoDeHoja({ ancho: ANCHO, alto: ALTO, esquinas, fondo: 'madera', sombra: true, ruido: 4 });
  const servicios = serviciosImagen();
  return servicios.codificarJpeg(servicios.desdePixeles(pixeles), 0.92);
}

/** Cada llamada a `marca` guarda lo que pasó desde la anterior. */
function reloj() {
  const etapas: Medida = {};
  let desde = performance.now();
  return {
    etapas,
    marca(etapa: string) {
      const ahora = performance.now();
      etapas[etapa] = ahora - desde;
      desde = ahora;
    },
  };
}

const conTotal = (etapas: Medida): Medida => ({ ...etapas, total: Object.values(etapas).reduce((a, b) => a + b, 0) });

/** Nuestras etapas, con las funciones y en el orden de ajustarEnEsteHilo, leyendo y escribiendo como `ajustar`. */
async function nuestrasEtapas(entrada: string, salida: string): Promise<{ etapas: Medida; pagina: Pixeles }> {
  const s = serviciosImagen();
  const r = reloj();
  const imagen = await s.decodificar(new Uint8Array(await readFile(entrada)));
  r.marca('decodificar');
  const plan = planDeAjuste(detectarHoja(imagen), imagen.width, imagen.height);
  r.marca('detectar');
  if (!plan) throw new Error('Nuestro ajuste no halló la hoja de la foto de la medición.');
  const pagina = enderezarDeFoto(imagen, plan);
  r.marca('enderezar');
  aplicarFiltro(filtroDeModo(MODO), pagina);
  r.marca('limpiar');
  await writeFile(salida, await jpegDe(s.desdePixeles(pagina), CALIDAD_PAGINA, 'No se codificó la página.'));
  r.marca('codificar');
  return { etapas: conTotal(r.etapas), pagina };
}

/** Lo que hace `ajustar`: leer, ajustarImagen como la app y escribir. */
async function nuestroAjuste(entrada: string, salida: string): Promise<Medida> {
  const t0 = performance.now();
  const { jpeg } = await ajustarImagen(new Uint8Array(await readFile(entrada)), MODO);
  await writeFile(salida, jpeg);
  return { total: performance.now() - t0 };
}

/** Decodificar la foto y codificar una página ya hecha, con los mismos servicios de imagen. */
async function nuestroPiso(entrada: string, pagina: Pixeles, salida: string): Promise<Medida> {
  const s = serviciosImagen();
  const r = reloj();
  await s.decodificar(new Uint8Array(await readFile(entrada)));
  r.marca('decodificar');
  await writeFile(salida, await jpegDe(s.desdePixeles(pagina), CALIDAD_PAGINA, 'No se codificó la página.'));
  r.marca('codificar');
  return conTotal(r.etapas);
}

interface RespuestaOpenCv {
  etapas: Medida;
  hoja?: boolean;
  ancho?: number;
  alto?: number;
}

interface OpenCv {
  version: string;
  python: string;
  hilos: number;
  pedir(tarea: Record<string, unknown>): Promise<RespuestaOpenCv>;
  cerrar(): void;
}

/** El par en su propio proceso, abierto una vez: mide sus etapas con su reloj y responde por línea. */
async function abrirOpenCv(): Promise<OpenCv> {
  const hijo = spawn(PYTHON, [TUBERIA, '--servidor'], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lineas = createInterface({ input: hijo.stdout })[Symbol.asyncIterator]();
  const leer = async () => {
    const { value, done } = await lineas.next();
    if (done) throw new Error(`${TUBERIA} terminó antes de responder.`);
    return JSON.parse(value as string) as unknown;
  };
  const saludo = (await leer()) as Omit<OpenCv, 'pedir' | 'cerrar'> & { constantes: Record<string, number> };
  const distintas = Object.entries(CONSTANTES).filter(([k, v]) => saludo.constantes[k] !== v);
  if (distintas.length) {
    hijo.kill();
    const lista = distintas.map(([k, v]) => `${k} ${saludo.constantes[k]} (la app usa ${v})`).join(', ');
    throw new Error(`${TUBERIA} no usa los números de la app: ${lista}.`);
  }
  return {
    version: saludo.version,
    python: saludo.python,
    hilos: saludo.hilos,
    async pedir(tarea) {
      hijo.stdin.write(`${JSON.stringify(tarea)}\n`);
      return (await leer()) as RespuestaOpenCv;
    },
    cerrar: () => hijo.stdin.end(),
  };
}

function sinOpenCv(): string | null {
  const prueba = spawnSync(PYTHON, ['-c', 'import cv2'], { encoding: 'utf8' });
  if (prueba.error) return `no se pudo ejecutar ${PYTHON} (${prueba.error.message})`;
  if (prueba.status !== 0) return `${PYTHON} -c "import cv2" falla: ${prueba.stderr.trim().split('\n').at(-1)}`;
  return null;
}

type Fila = readonly [clave: string, nombre: string, formato: typeof ms];

/** Una fila por clave: nuestro y, por cada par, su valor y nuestro/par. */
function comparacion(filas: readonly Fila[], nuestro: Serie, pares: [string, Serie][]): void {
  const cabecera = ['', 'nuestro', ...pares.flatMap(([nombre]) => [nombre, 'nuestro/par'])];
  const cuerpo = filas.map(([clave, nombre, formato]) => {
    const n = resumir(nuestro[clave]);
    return [nombre, formato(n), ...pares.flatMap(([, p]) => [formato(resumir(p[clave])), veces(n, resumir(p[clave]))])];
  });
  imprimirTabla([cabecera, ...cuerpo]);
}

const kb = (ruta: string) => `${Math.round(statSync(ruta).size / 1024)} KB`;

export async function bancoAjuste(): Promise<void> {
  usarServiciosImagen(serviciosNode());
  const falta = sinOpenCv();
  if (falta) {
    console.log(`ajuste: se omite, ${falta} (apt-get install python3-opencv)`);
    return;
  }
  if (!alDia()) await compilar();
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-ajuste-'));
  const en = (nombre: string) => join(carpeta, nombre);
  const opencv = await abrirOpenCv();
  try {
    const entrada = en('foto.jpg');
    writeFileSync(entrada, await foto());
    const { pagina } = await nuestrasEtapas(entrada, en('nuestra.jpg'));
    const s = serviciosImagen();
    writeFileSync(en('pagina.png'), await s.codificarPng(s.desdePixeles(pagina)));
    const pedir = (tarea: string, hilos: number, salida: string) =>
      opencv.pedir({ tarea, hilos, entrada, salida: en(salida), pagina: en('pagina.png') });
    const ajusteOpenCv = async (hilos: number) => {
      const r = await pedir('ajuste', hilos, 'opencv.jpg');
      if (!r.hoja) throw new Error('OpenCV no halló la hoja de la foto de la medición.');
      return conTotal(r.etapas);
    };
    const todos = `OpenCV ${opencv.hilos} hilos`;

    console.log(
      `ajuste: foto de ${ANCHO} × ${ALTO} (12 Mpx, JPEG de ${kb(entrada)} en disco), hoja inclinada ${INCLINACION}° ` +
        `sobre madera con sombra y ruido; modo ${MODO}; mediana [mín–máx] de ${VUELTAS} vueltas alternadas tras una sin contar`,
    );
    console.log(
      `  par: OpenCV ${opencv.version} nativo por ${opencv.python} (bench/ajusteOpencv.py): la hoja por Canny y ` +
        `contornos a ${LADO_ANALISIS} px (hojaOpencv.py), warpPerspective bilineal desde la foto entera, el papel ` +
        'por su fondo a 1/8 (dilate 3×3 y medianBlur 21), dividir y la curva de tinta, imencode; con ' +
        `cv2.setNumThreads(1) y con los ${opencv.hilos} hilos que OpenCV toma solo (${availableParallelism()} núcleos compartidos). ` +
        'Nuestro: un hilo de JavaScript con los núcleos de WebAssembly SIMD (nucleos/), y libjpeg-turbo ' +
        '(@julusian/jpeg-turbo, sin hilos) para decodificar y codificar, con la DCT entera rápida que ese ' +
        'paquete fija (TJFLAG_FASTDCT); OpenCV usa la exacta (JDCT_ISLOW)',
    );

    const enProceso = await alternar(
      {
        nuestro: async () => (await nuestrasEtapas(entrada, en('nuestra.jpg'))).etapas,
        uno: () => ajusteOpenCv(1),
        app: () => nuestroAjuste(entrada, en('app.jpg')),
        todos: () => ajusteOpenCv(opencv.hilos),
      },
      VUELTAS,
    );
    const nuestra = dimensionesJpeg(new Uint8Array(await readFile(en('app.jpg'))));
    const suya = await pedir('ajuste', 1, 'opencv.jpg');
    console.log(
      `  páginas: la nuestra ${nuestra.ancho} × ${nuestra.alto} (${kb(en('app.jpg'))}), la de OpenCV ` +
        `${suya.ancho} × ${suya.alto} (${kb(en('opencv.jpg'))})`,
    );
    console.log('  en el proceso, cada lado con su reloj:');
    const conApp = (serie: Serie, app: Serie) => ({ ...serie, app: app.total! });
    comparacion(
      [
        ...ETAPAS.map(([clave, nombre]): Fila => [clave, nombre, ms]),
        ['total', 'total', ms],
        ['app', 'ajustarImagen, como la app', ms],
      ],
      conApp(enProceso.nuestro, enProceso.app),
      [
        ['OpenCV 1 hilo', conApp(enProceso.uno, enProceso.uno)],
        [todos, conApp(enProceso.todos, enProceso.todos)],
      ],
    );
    console.log(
      `  ajuste en el proceso (ajustarImagen) / OpenCV 1 hilo: ` +
        objetivo(resumir(enProceso.app.total), resumir(enProceso.uno.total), TOPE),
    );

    const piso = await alternar(
      {
        nuestro: () => nuestroPiso(entrada, pagina, en('piso.jpg')),
        uno: () => pedir('piso', 1, 'piso-opencv.jpg').then((r) => conTotal(r.etapas)),
        todos: () => pedir('piso', opencv.hilos, 'piso-opencv.jpg').then((r) => conTotal(r.etapas)),
      },
      VUELTAS,
    );
    console.log(
      '  piso en el proceso: leer y decodificar la foto, codificar y escribir la misma página (PNG en disco):',
    );
    comparacion(
      [
        ['decodificar', 'leer y decodificar', ms],
        ['codificar', 'codificar y escribir', ms],
        ['total', 'total', ms],
      ],
      piso.nuestro,
      [
        ['OpenCV 1 hilo', piso.uno],
        [todos, piso.todos],
      ],
    );

    const salida = en('proceso.jpg');
    const procesos = await alternar(
      {
        nuestro: proceso(process.execPath, [COMPILADO, entrada, salida]),
        uno: proceso(PYTHON, [TUBERIA, entrada, salida, '1']),
        todos: proceso(PYTHON, [TUBERIA, entrada, salida]),
        npm: proceso('npm', ['run', '--silent', 'ajustar', '--', entrada, salida]),
        arranque: proceso(process.execPath, [COMPILADO], { salida: 1 }),
        arranqueOpenCv: proceso(PYTHON, [TUBERIA], { salida: 1 }),
      },
      VUELTAS,
    );
    const compilado = COMPILADO.slice(RAIZ.length);
    console.log(
      `  proceso entero contra proceso entero: node ${compilado} foto.jpg salida.jpg frente a ` +
        `${PYTHON} bench/ajusteOpencv.py foto.jpg salida.jpg [1]` +
        (conMemoria ? '; memoria: pico de RSS según GNU time' : ''),
    );
    const filasProceso: Fila[] = [
      ['total', 'proceso entero', ms],
      ['arranque', 'arranque solo (sin argumentos)', ms],
    ];
    if (conMemoria) filasProceso.push(['memoria', 'pico de memoria', mb]);
    const conArranque = (serie: Serie, arranque: Serie) => ({ ...serie, arranque: arranque.total! });
    comparacion(filasProceso, conArranque(procesos.nuestro, procesos.arranque), [
      ['OpenCV 1 hilo', conArranque(procesos.uno, procesos.arranqueOpenCv)],
      [todos, conArranque(procesos.todos, procesos.arranqueOpenCv)],
    ]);
    const nuestroEntero = resumir(procesos.nuestro.total);
    console.log(
      `  ajustar entero / OpenCV 1 hilo entero: ${objetivo(nuestroEntero, resumir(procesos.uno.total), TOPE)}`,
    );
    console.log(`  ajustar entero / ${todos} entero: ${objetivo(nuestroEntero, resumir(procesos.todos.total), TOPE)}`);
    console.log(
      `  npm run ajustar (npm, la lanzadera y el mismo compilado; solo para informar): ${ms(resumir(procesos.npm.total))}`,
    );
  } finally {
    opencv.cerrar();
    rmSync(carpeta, { recursive: true, force: true });
  }
}
