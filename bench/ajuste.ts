// Ajuste automático de una foto de 12 megapíxeles (4000 × 3000, hoja inclinada sobre madera, con
// sombra y ruido): ajustarImagen por modo frente a dos pares que hacen el mismo trabajo con
// OpenCV (hallar la hoja por su contorno, enderezarla con warpPerspective y limpiarla): OpenCV
// compilado a WebAssembly en este mismo proceso y OpenCV nativo desde /usr/bin/python3. Después,
// el pico de memoria de un ajuste, cada modo en un proceso nuevo.
import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CV, Mat } from '@techstark/opencv-js';
import type { ModoAjuste } from '../src/base/tipos';
import { dimensionesJpeg } from '../src/documents/pdf';
import { ajustarImagen } from '../src/images/auto';
import { CALIDAD_PAGINA as CALIDAD, LADO_MAX, MODOS_AUTO } from '../src/images/opciones';
// Los pares usan los mismos márgenes que nuestra detección para decidir si hay hoja que recortar.
import { AREA_MINIMA, AREA_YA_ENCUADRADA, LADO_ANALISIS, RECORTE_BORDE } from '../src/images/deteccion';
import { GAMMA_TINTA, OBJETIVO, PUNTO_BLANCO, PUNTO_NEGRO } from '../src/images/limpieza';
import { serviciosImagen, usarServiciosImagen } from '../src/images/servicios';
import { serviciosNode } from '../src/node/imagenNode';
import { fotoDeHoja } from '../test/hojas';

const ANCHO = 4000;
const ALTO = 3000;
const INCLINACION = 12;
const VUELTAS = 3;
const PYTHON = '/usr/bin/python3';
const MEDIR_MEMORIA = '--medir-memoria';

const MODOS = MODOS_AUTO.map((m) => m.clave);

interface Medida {
  primera: number;
  mediana: number;
  ancho: number;
  alto: number;
}

function foto(): Promise<Uint8Array> {
  const [c, s] = [Math.cos((INCLINACION * Math.PI) / 180), Math.sin((INCLINACION * Math.PI) / 180)];
  const [w, h] = [1750, 2450];
  const esquinas = [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([x, y]) => ({ x: ANCHO / 2 + x! * c - y! * s, y: ALTO / 2 + x! * s + y! * c }));
  const { pixeles } = fotoDeHoja({ ancho: ANCHO, alto: ALTO, esquinas, fondo: 'madera', sombra: true, ruido: 4 });
  const servicios = serviciosImagen();
  return servicios.codificarJpeg(servicios.desdePixeles(pixeles), 0.92);
}

/** La curva de tinta de mejorarPapel en 256 niveles enteros, para la tabla de los pares. */
function curvaTinta(): number[] {
  return Array.from({ length: 256 }, (_, v) => {
    const t = Math.min(1, Math.max(0, (v - PUNTO_NEGRO) / (PUNTO_BLANCO - PUNTO_NEGRO)));
    return Math.round(Math.pow(t, GAMMA_TINTA) * 255);
  });
}

async function medir(vueltas: number, ajustar: () => Promise<{ ancho: number; alto: number }>): Promise<Medida> {
  let t0 = performance.now();
  const { ancho, alto } = await ajustar();
  const primera = performance.now() - t0;
  const tiempos: number[] = [];
  for (let v = 0; v < vueltas; v++) {
    t0 = performance.now();
    await ajustar();
    tiempos.push(performance.now() - t0);
  }
  tiempos.sort((a, b) => a - b);
  return { primera, mediana: tiempos[Math.floor(vueltas / 2)]!, ancho, alto };
}

async function nuestro(jpeg: Uint8Array, modo: ModoAjuste) {
  return dimensionesJpeg((await ajustarImagen(jpeg, modo)).jpeg);
}

// Su `then` entrega el módulo, que también tiene `then`: esperarlo o devolverlo de una función
// async no acaba nunca, así que se espera aparte y se entrega envuelto.
async function cargarOpenCv(): Promise<{ cv: CV }> {
  const { default: cv } = (await import('@techstark/opencv-js')) as unknown as { default: CV };
  await new Promise<void>((listo) => (cv as unknown as { then(f: () => void): void }).then(() => listo()));
  return { cv };
}

/** El par en WebAssembly; decodifica y codifica con los mismos servicios de imagen que el nuestro. */
async function conOpenCvWasm(cv: CV, curva: Mat, jpeg: Uint8Array, modo: ModoAjuste) {
  const vivos: { delete(): void }[] = [];
  const mat = (m: Mat = new cv.Mat()) => (vivos.push(m), m);
  try {
    const s = serviciosImagen();
    const imagen = await s.decodificar(jpeg);
    const lienzo = s.superficie(imagen.width, imagen.height);
    const ctx = s.contexto(lienzo);
    ctx.drawImage(imagen, 0, 0, imagen.width, imagen.height);
    const rgba = cv.matFromImageData(ctx.getImageData(0, 0, imagen.width, imagen.height) as ImageData);
    const color = mat();
    try {
      cv.cvtColor(rgba, color, cv.COLOR_RGBA2RGB);
    } finally {
      rgba.delete();
    }
    const e = Math.min(1, LADO_MAX / Math.max(color.cols, color.rows));
    let trabajo = color;
    if (e < 1) {
      trabajo = mat();
      const tamano = new cv.Size(Math.round(color.cols * e), Math.round(color.rows * e));
      cv.resize(color, trabajo, tamano, 0, 0, cv.INTER_AREA);
    }

    const a = Math.min(1, LADO_ANALISIS / Math.max(trabajo.cols, trabajo.rows));
    const chica = mat();
    const tamanoChica = new cv.Size(Math.round(trabajo.cols * a), Math.round(trabajo.rows * a));
    cv.resize(trabajo, chica, tamanoChica, 0, 0, cv.INTER_AREA);
    const gris = mat();
    cv.cvtColor(chica, gris, cv.COLOR_RGB2GRAY);
    const claro = mat();
    cv.threshold(gris, claro, 0, 255, cv.THRESH_BINARY | cv.THRESH_OTSU);
    const contornos = new cv.MatVector();
    vivos.push(contornos);
    cv.findContours(claro, contornos, mat(), cv.RETR_EXTERNAL, cv.CHAIN_APPROX_SIMPLE);
    let mayor: Mat | null = null;
    let areaMayor = 0;
    for (let i = 0; i < contornos.size(); i++) {
      const c = mat(contornos.get(i));
      const area = cv.contourArea(c);
      if (area > areaMayor) [mayor, areaMayor] = [c, area];
    }
    let pagina = trabajo;
    const parte = areaMayor / (chica.cols * chica.rows);
    const aprox = mat();
    if (mayor) cv.approxPolyDP(mayor, aprox, 0.02 * cv.arcLength(mayor, true), true);
    if (aprox.rows === 4 && parte >= AREA_MINIMA && parte < AREA_YA_ENCUADRADA) {
      const v = aprox.data32S;
      const p = ordenar(Array.from({ length: 4 }, (_, k) => ({ x: v[2 * k]! / a, y: v[2 * k + 1]! / a })));
      const lado = (i: number, j: number) => Math.hypot(p[j]!.x - p[i]!.x, p[j]!.y - p[i]!.y);
      const ancho = Math.round(Math.max(lado(0, 1), lado(3, 2)));
      const alto = Math.round(Math.max(lado(0, 3), lado(1, 2)));
      const desde = mat(
        cv.matFromArray(
          4,
          1,
          cv.CV_32FC2,
          p.flatMap((q) => [q.x, q.y]),
        ),
      );
      const hacia = mat(cv.matFromArray(4, 1, cv.CV_32FC2, [0, 0, ancho, 0, ancho, alto, 0, alto]));
      const m = mat(cv.getPerspectiveTransform(desde, hacia));
      pagina = mat();
      const tamano = new cv.Size(ancho, alto);
      cv.warpPerspective(trabajo, pagina, m, tamano, cv.INTER_LINEAR, cv.BORDER_REPLICATE, new cv.Scalar());
    }

    const salida = mat();
    if (modo === 'sombras') {
      // Fondo del papel: lo claro de cada vecindad, en pequeño, estirado al tamaño de la página.
      const grisPagina = mat();
      cv.cvtColor(pagina, grisPagina, cv.COLOR_RGB2GRAY);
      const chico = mat();
      const tamanoChico = new cv.Size(Math.max(1, pagina.cols >> 3), Math.max(1, pagina.rows >> 3));
      cv.resize(grisPagina, chico, tamanoChico, 0, 0, cv.INTER_AREA);
      cv.dilate(chico, chico, mat(cv.getStructuringElement(cv.MORPH_RECT, new cv.Size(3, 3))));
      cv.medianBlur(chico, chico, 21);
      const fondo = mat();
      cv.resize(chico, fondo, new cv.Size(pagina.cols, pagina.rows), 0, 0, cv.INTER_LINEAR);
      cv.cvtColor(fondo, fondo, cv.COLOR_GRAY2RGB);
      const limpia = mat();
      cv.divide(pagina, fondo, limpia, OBJETIVO);
      cv.LUT(limpia, curva, limpia);
      cv.cvtColor(limpia, salida, cv.COLOR_RGB2RGBA);
    } else if (modo === 'byn') {
      const grisPagina = mat();
      cv.cvtColor(pagina, grisPagina, cv.COLOR_RGB2GRAY);
      const bloque = Math.max(3, Math.floor(Math.max(pagina.cols, pagina.rows) / 40) | 1);
      cv.adaptiveThreshold(grisPagina, grisPagina, 255, cv.ADAPTIVE_THRESH_MEAN_C, cv.THRESH_BINARY, bloque, 15);
      cv.cvtColor(grisPagina, salida, cv.COLOR_GRAY2RGBA);
    } else {
      cv.cvtColor(pagina, salida, cv.COLOR_RGB2RGBA);
    }
    const datos = new Uint8ClampedArray(salida.data);
    const superficie = s.desdePixeles({ width: salida.cols, height: salida.rows, data: datos });
    const bytes = await s.codificarJpeg(superficie, CALIDAD);
    if (!bytes.length) throw new Error('OpenCV en WebAssembly no codificó la página.');
    return { ancho: salida.cols, alto: salida.rows };
  } finally {
    for (const v of vivos) v.delete();
  }
}

/** Arriba izquierda, arriba derecha, abajo derecha, abajo izquierda, un poco hacia dentro. */
function ordenar(p: { x: number; y: number }[]) {
  const por = (f: (q: { x: number; y: number }) => number, mayor: boolean) =>
    p.reduce((a, b) => ((mayor ? f(b) > f(a) : f(b) < f(a)) ? b : a));
  const suma = (q: { x: number; y: number }) => q.x + q.y;
  const resta = (q: { x: number; y: number }) => q.x - q.y;
  const puntas = [por(suma, false), por(resta, true), por(suma, true), por(resta, false)];
  const cx = puntas.reduce((t, q) => t + q.x, 0) / 4;
  const cy = puntas.reduce((t, q) => t + q.y, 0) / 4;
  return puntas.map((q) => ({ x: q.x + (cx - q.x) * RECORTE_BORDE, y: q.y + (cy - q.y) * RECORTE_BORDE }));
}

// Los mismos pasos con OpenCV nativo. Mide su propio tiempo tras cargar cv2, así que el arranque
// de Python no cuenta; primero con los hilos que OpenCV elige y luego con uno solo, como el nuestro.
const SCRIPT_PYTHON = `
import json, sys, time
import cv2
import numpy as np

ruta, vueltas, curva = sys.argv[1], int(sys.argv[2]), np.array(json.loads(sys.argv[3]), np.uint8)
LADO_MAX, LADO_ANALISIS, RECORTE = ${LADO_MAX}, ${LADO_ANALISIS}, ${RECORTE_BORDE}
AREA_MINIMA, AREA_YA_ENCUADRADA = ${AREA_MINIMA}, ${AREA_YA_ENCUADRADA}
OBJETIVO, CALIDAD = ${OBJETIVO}, ${Math.round(CALIDAD * 100)}

def entero(x):
    return max(1, int(x + 0.5))

def hoja(trabajo):
    alto, ancho = trabajo.shape[:2]
    a = min(1, LADO_ANALISIS / max(ancho, alto))
    chica = cv2.resize(trabajo, (entero(ancho * a), entero(alto * a)), interpolation=cv2.INTER_AREA)
    gris = cv2.cvtColor(chica, cv2.COLOR_BGR2GRAY)
    _, claro = cv2.threshold(gris, 0, 255, cv2.THRESH_BINARY | cv2.THRESH_OTSU)
    contornos, _ = cv2.findContours(claro, cv2.RETR_EXTERNAL, cv2.CHAIN_APPROX_SIMPLE)
    if not contornos:
        return None
    mayor = max(contornos, key=cv2.contourArea)
    parte = cv2.contourArea(mayor) / (gris.shape[0] * gris.shape[1])
    aprox = cv2.approxPolyDP(mayor, 0.02 * cv2.arcLength(mayor, True), True)
    if len(aprox) != 4 or not AREA_MINIMA <= parte < AREA_YA_ENCUADRADA:
        return None
    p = aprox.reshape(4, 2).astype(np.float32) / a
    suma, resta = p.sum(axis=1), p[:, 0] - p[:, 1]
    p = np.array([p[suma.argmin()], p[resta.argmax()], p[suma.argmax()], p[resta.argmin()]], np.float32)
    return p + (p.mean(axis=0) - p) * RECORTE

def enderezar(trabajo, p):
    ancho = entero(max(np.linalg.norm(p[1] - p[0]), np.linalg.norm(p[2] - p[3])))
    alto = entero(max(np.linalg.norm(p[3] - p[0]), np.linalg.norm(p[2] - p[1])))
    m = cv2.getPerspectiveTransform(p, np.float32([[0, 0], [ancho, 0], [ancho, alto], [0, alto]]))
    return cv2.warpPerspective(trabajo, m, (ancho, alto), flags=cv2.INTER_LINEAR, borderMode=cv2.BORDER_REPLICATE)

def limpiar(pagina):
    gris = cv2.cvtColor(pagina, cv2.COLOR_BGR2GRAY)
    alto, ancho = gris.shape
    chico = cv2.resize(gris, (max(1, ancho >> 3), max(1, alto >> 3)), interpolation=cv2.INTER_AREA)
    chico = cv2.medianBlur(cv2.dilate(chico, cv2.getStructuringElement(cv2.MORPH_RECT, (3, 3))), 21)
    fondo = cv2.cvtColor(cv2.resize(chico, (ancho, alto), interpolation=cv2.INTER_LINEAR), cv2.COLOR_GRAY2BGR)
    return cv2.LUT(cv2.divide(pagina, fondo, scale=OBJETIVO), curva)

def blanco_y_negro(pagina):
    gris = cv2.cvtColor(pagina, cv2.COLOR_BGR2GRAY)
    bloque = max(3, max(gris.shape) // 40 | 1)
    bn = cv2.adaptiveThreshold(gris, 255, cv2.ADAPTIVE_THRESH_MEAN_C, cv2.THRESH_BINARY, bloque, 15)
    return cv2.cvtColor(bn, cv2.COLOR_GRAY2BGR)

def ajustar(datos, modo):
    foto = cv2.imdecode(np.frombuffer(datos, np.uint8), cv2.IMREAD_COLOR)
    alto, ancho = foto.shape[:2]
    e = min(1, LADO_MAX / max(ancho, alto))
    trabajo = cv2.resize(foto, (entero(ancho * e), entero(alto * e)), interpolation=cv2.INTER_AREA) if e < 1 else foto
    del foto
    puntas = hoja(trabajo)
    pagina = trabajo if puntas is None else enderezar(trabajo, puntas)
    if modo == 'sombras':
        pagina = limpiar(pagina)
    elif modo == 'byn':
        pagina = blanco_y_negro(pagina)
    ok, jpeg = cv2.imencode('.jpg', pagina, [cv2.IMWRITE_JPEG_QUALITY, CALIDAD])
    if not ok or len(jpeg) == 0:
        raise RuntimeError('OpenCV no codificó la página')
    return [pagina.shape[1], pagina.shape[0]]

with open(ruta, 'rb') as archivo:
    datos = archivo.read()
resultado = {'version': cv2.__version__, 'hilos': cv2.getNumThreads(), 'modos': {}}
for hilos in (resultado['hilos'], 1):
    cv2.setNumThreads(hilos)
    for modo in ${JSON.stringify(MODOS)}:
        tiempos = []
        for vuelta in range(vueltas + 1):
            t0 = time.perf_counter()
            tamano = ajustar(datos, modo)
            tiempos.append((time.perf_counter() - t0) * 1000)
        resto = sorted(tiempos[1:])
        resultado['modos'].setdefault(modo, {})[str(hilos)] = {
            'primera': tiempos[0], 'mediana': resto[len(resto) // 2], 'ancho': tamano[0], 'alto': tamano[1]}
print(json.dumps(resultado))
`;

interface Nativo {
  version: string;
  hilos: number;
  modos: Record<ModoAjuste, Record<string, Medida>>;
}

function conOpenCvNativo(carpeta: string, jpeg: string): Nativo | string {
  const prueba = spawnSync(PYTHON, ['-c', 'import cv2'], { encoding: 'utf8' });
  if (prueba.error) return `no se pudo ejecutar ${PYTHON} (${prueba.error.message})`;
  if (prueba.status !== 0) return `${PYTHON} -c "import cv2" falla: ${prueba.stderr.trim().split('\n').at(-1)}`;
  const script = join(carpeta, 'ajuste.py');
  writeFileSync(script, SCRIPT_PYTHON);
  const r = spawnSync(PYTHON, [script, jpeg, String(VUELTAS), JSON.stringify(curvaTinta())], { encoding: 'utf8' });
  if (r.status !== 0) return `el script de Python falló: ${r.stderr.trim().split('\n').at(-1)}`;
  return JSON.parse(r.stdout) as Nativo;
}

// Muestrea la memoria residente en otro hilo: el trabajo de píxeles no suelta el principal, y
// el maxRSS del sistema no sirve, porque el hijo lo hereda del proceso que lo lanza.
const MUESTREO = `
const { parentPort } = require('node:worker_threads');
let pico = 0;
const medir = () => { pico = Math.max(pico, process.memoryUsage.rss()); };
const reloj = setInterval(medir, 1);
parentPort.once('message', () => { clearInterval(reloj); medir(); parentPort.postMessage(pico); });
parentPort.postMessage(0);
`;

/** En el proceso hijo: un solo ajuste, sin calentar, y el pico de su memoria residente. */
async function medirMemoria(ruta: string, modo: ModoAjuste): Promise<void> {
  usarServiciosImagen(serviciosNode());
  // El módulo del ajuste se carga antes, para medir solo el trabajo de la página.
  await import('../src/images/ajuste');
  const jpeg = new Uint8Array(readFileSync(ruta));
  const muestreo = new Worker(MUESTREO, { eval: true });
  await once(muestreo, 'message');
  const antes = process.memoryUsage().rss;
  await ajustarImagen(jpeg, modo);
  muestreo.postMessage('fin');
  const [pico] = (await once(muestreo, 'message')) as [number];
  await muestreo.terminate();
  console.log(JSON.stringify({ antes, pico }));
}

function memoria(jpeg: string, modo: ModoAjuste): { antes: number; pico: number } {
  const argumentos = [...process.execArgv, fileURLToPath(import.meta.url), MEDIR_MEMORIA, jpeg, modo];
  const r = spawnSync(process.execPath, argumentos, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`La medición de memoria falló: ${r.stderr.trim()}`);
  return JSON.parse(r.stdout) as { antes: number; pico: number };
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const veces = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;

/** Filas en columnas: la primera alineada a la izquierda, las demás a la derecha. */
function imprimirTabla(filas: string[][]): void {
  const anchos = filas[0]!.map((_, c) => Math.max(...filas.map((f) => (f[c] ?? '').length)));
  for (const fila of filas) {
    console.log(`  ${fila.map((t, c) => (c === 0 ? t.padEnd(anchos[c]!) : t.padStart(anchos[c]!))).join('   ')}`);
  }
}

export async function bancoAjuste(): Promise<void> {
  usarServiciosImagen(serviciosNode());
  const t0 = performance.now();
  const jpeg = await foto();
  const generar = performance.now() - t0;
  console.log(
    `ajuste automático: foto de ${ANCHO} × ${ALTO} (12 Mpx, JPEG de ${mb(jpeg.length)}), hoja inclinada ` +
      `${INCLINACION}° sobre madera con sombra y ruido (generada en ${(generar / 1000).toFixed(1)} s)`,
  );
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-ajuste-'));
  try {
    const ruta = join(carpeta, 'foto.jpg');
    writeFileSync(ruta, jpeg);
    const { cv } = await cargarOpenCv();
    const curva = cv.matFromArray(1, 256, cv.CV_8U, curvaTinta());
    const nativo = conOpenCvNativo(carpeta, ruta);
    const conNativo = typeof nativo !== 'string';
    const filas = [['modo', 'nuestro', 'wasm', 'nuestro/wasm']];
    if (conNativo) filas[0]!.push(`nativo ${nativo.hilos} hilos`, 'nuestro/nativo', 'nativo 1 hilo', 'nuestro/1 hilo');
    filas[0]!.push('nuestra 1.ª llamada', 'página nuestra / wasm / nativa');
    for (const modo of MODOS) {
      const nos = await medir(VUELTAS, () => nuestro(jpeg, modo));
      const wasm = await medir(VUELTAS, () => conOpenCvWasm(cv, curva, jpeg, modo));
      const fila = [modo, ms(nos.mediana), ms(wasm.mediana), veces(nos.mediana, wasm.mediana)];
      const paginas = [nos, wasm];
      if (conNativo) {
        const [todos, uno] = [nativo.modos[modo][String(nativo.hilos)]!, nativo.modos[modo]['1']!];
        fila.push(ms(todos.mediana), veces(nos.mediana, todos.mediana));
        fila.push(ms(uno.mediana), veces(nos.mediana, uno.mediana));
        paginas.push(todos);
      }
      fila.push(ms(nos.primera), paginas.map((p) => `${p.ancho}×${p.alto}`).join(' / '));
      filas.push(fila);
    }
    curva.delete();
    imprimirTabla(filas);
    const version = /Version control:\s*(\S+)/.exec(cv.getBuildInformation())?.[1] ?? '?';
    console.log(
      `  (medianas de ${VUELTAS} tras una vuelta sin contar; JPEG entra y JPEG sale. wasm = OpenCV ${version} de ` +
        '@techstark/opencv-js, un solo hilo, que decodifica y codifica con el mismo @napi-rs/canvas que el nuestro)',
    );
    console.log(
      conNativo
        ? `  (nativo = OpenCV ${nativo.version} por ${PYTHON}, con imdecode e imencode propios; ` +
            'mide su propio tiempo, sin el arranque de Python ni la carga de cv2)'
        : `  OpenCV nativo: se omite, ${nativo}`,
    );
    const picos = MODOS.map((modo) => {
      const { antes, pico } = memoria(ruta, modo);
      return `${modo} +${mb(pico - antes)} (de ${mb(antes)} a ${mb(pico)})`;
    });
    console.log(`  memoria de un ajuste, pico de RSS en un proceso nuevo: ${picos.join(', ')}`);
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

if (process.argv[2] === MEDIR_MEMORIA) await medirMemoria(process.argv[3]!, process.argv[4] as ModoAjuste);
