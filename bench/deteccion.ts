// Calidad de la detección de la hoja en las fotos generadas de test/escenas.ts, por clase: el
// índice de Jaccard del cuadrilátero que la app usaría frente al verdadero, frente al buscador
// clásico de OpenCV por bordes (bench/hojaOpencv.py) en las mismas fotos y al mismo tamaño de
// análisis; el error de proporción de la página enderezada y las combas que se inventa en hojas
// planas. Después, el tiempo del análisis a 420 px de ambos y el del enderezado.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, ImageData } from '@napi-rs/canvas';
import {
  analizarImagen,
  AREA_MINIMA,
  detectarHoja,
  LADO_ANALISIS,
  planDeAjuste,
  type PlanAjuste,
} from '../src/images/deteccion';
import { enderezar, LADOS, PUNTAS_DEL_LADO, sinDesvios, tamanoDestino, type Punto } from '../src/images/perspectiva';
import { serviciosImagen, usarServiciosImagen, type Pixeles, type Superficie } from '../src/images/servicios';
import { serviciosNode } from '../src/node/imagenNode';
import { CLASES, CONTRASTADAS, escena, type Clase, type Escena } from '../test/escenas';
import { jaccardEnMarco } from '../test/jaccard';

const PYTHON = '/usr/bin/python3';
const SCRIPT = fileURLToPath(new URL('./hojaOpencv.py', import.meta.url));
const FOTOS_POR_CLASE = 12;
const SEMILLA = 2024;
const VUELTAS = 7;

const JACCARD_MINIMO = 0.95;
const JACCARD_CONTRASTADAS = 0.98;
const PEOR_CONTRASTADAS = 0.9;
const COMBA_MAXIMA = 0.005;
const ERROR_ASPECTO = 0.02;
const ANALISIS_MAXIMO_MS = 15;

interface Caso {
  escena: Escena;
  /** El búfer que analiza detectarHoja, hecho del mismo modo, para medir solo el análisis. */
  reducida: Pixeles;
  plan: PlanAjuste | null;
  nuestro: number;
  opencv?: number;
  opencvSinHoja?: boolean;
  /** |r / aspecto − 1| de la página enderezada, si la foto se presta a medirlo. */
  aspecto?: number;
  /** El mayor desvío entre el largo de su lado, en hojas planas con recorte. */
  comba?: number;
}

interface Referencia {
  configuracion: string;
  resultados: { puntas: [number, number][] | null; ms: number }[];
}

function mediana(valores: number[]): number {
  const orden = [...valores].sort((a, b) => a - b);
  return orden[Math.floor(orden.length / 2)]!;
}

function medir(trabajo: () => void, vueltas: number): number {
  const tiempos: number[] = [];
  for (let v = 0; v < vueltas; v++) {
    const t0 = performance.now();
    trabajo();
    tiempos.push(performance.now() - t0);
  }
  return mediana(tiempos);
}

const media = (v: number[]) => v.reduce((a, b) => a + b, 0) / v.length;

function marco(ancho: number, alto: number): Punto[] {
  return [
    { x: 0, y: 0 },
    { x: ancho, y: 0 },
    { x: ancho, y: alto },
    { x: 0, y: alto },
  ];
}

/** Como en detectarHoja: el lado mayor a LADO_ANALISIS, dibujado con suavizado. */
function reducir(foto: Superficie): Pixeles {
  const { width, height } = foto;
  const e = Math.min(1, LADO_ANALISIS / Math.max(width, height));
  const ancho = Math.max(1, Math.round(width * e));
  const alto = Math.max(1, Math.round(height * e));
  const servicios = serviciosImagen();
  const ctx = servicios.contexto(servicios.superficie(ancho, alto));
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(foto, 0, 0, ancho, alto);
  return ctx.getImageData(0, 0, ancho, alto);
}

function combaRelativa(plan: PlanAjuste): number {
  let peor = 0;
  for (const lado of LADOS) {
    const [a, b] = PUNTAS_DEL_LADO[lado].map((k) => plan.esquinas[k]!);
    const largo = Math.hypot(b!.x - a!.x, b!.y - a!.y);
    for (const v of plan.desvios[lado]) peor = Math.max(peor, Math.hypot(v.x, v.y) / largo);
  }
  return peor;
}

function nuestroCaso(e: Escena): Caso {
  const { width: ancho, height: alto } = e.pixeles;
  const foto = serviciosImagen().desdePixeles(e.pixeles);
  const hoja = detectarHoja(foto);
  const plan = planDeAjuste(hoja, ancho, alto);
  // Sin plan la app se queda con la foto entera.
  const usado = plan && hoja ? hoja.puntas : marco(ancho, alto);
  const caso: Caso = {
    escena: e,
    reducida: reducir(foto),
    plan,
    nuestro: jaccardEnMarco(usado, e.esquinas, ancho, alto),
  };
  const dentro = e.esquinas.every((p) => p.x >= 0 && p.x <= ancho && p.y >= 0 && p.y <= alto);
  if (e.plana && plan) {
    caso.comba = combaRelativa(plan);
    if (dentro) {
      const { ancho: w, alto: h } = tamanoDestino(plan.esquinas, plan.desvios, { ancho, alto });
      caso.aspecto = Math.abs(Math.max(w, h) / Math.min(w, h) / e.aspecto - 1);
    }
  }
  return caso;
}

/** Una ejecución de Python sobre la lista de fotos; el texto es el motivo si no se pudo. */
function correrOpenCv(lista: string): Referencia | string {
  const r = spawnSync(PYTHON, [SCRIPT, lista, String(LADO_ANALISIS), String(AREA_MINIMA), String(VUELTAS)], {
    encoding: 'utf8',
    maxBuffer: 64 * 2 ** 20,
  });
  if (r.status !== 0) return `el script de Python falló: ${r.stderr.trim().split('\n').at(-1)}`;
  return JSON.parse(r.stdout) as Referencia;
}

/**
 * Las fotos en PNG en `carpeta` y una primera ejecución de Python sobre ellas; la lista queda
 * para las rondas de tiempo. El texto es el motivo si no se pudo.
 */
function conOpenCv(casos: Caso[], carpeta: string): { referencia: Referencia; lista: string } | string {
  const prueba = spawnSync(PYTHON, ['-c', 'import cv2'], { encoding: 'utf8' });
  if (prueba.error) return `no se pudo ejecutar ${PYTHON} (${prueba.error.message})`;
  if (prueba.status !== 0) return `${PYTHON} -c "import cv2" falla: ${prueba.stderr.trim().split('\n').at(-1)}`;
  const rutas = casos.map(({ escena: { pixeles } }, i) => {
    const lienzo = createCanvas(pixeles.width, pixeles.height);
    lienzo.getContext('2d').putImageData(new ImageData(pixeles.data, pixeles.width, pixeles.height), 0, 0);
    const ruta = join(carpeta, `${String(i).padStart(4, '0')}.png`);
    // Sin comprimir ni filtrar: sigue sin pérdida y el ruido de las fotos no hace esperar a zlib.
    writeFileSync(ruta, lienzo.encodeSync('png', { compressionLevel: 0, filters: 0x08 }));
    return ruta;
  });
  const lista = join(carpeta, 'fotos.txt');
  writeFileSync(lista, rutas.join('\n'));
  const referencia = correrOpenCv(lista);
  return typeof referencia === 'string' ? referencia : { referencia, lista };
}

/** Filas en columnas: la primera alineada a la izquierda, las demás a la derecha. */
function tabla(filas: string[][]): void {
  const anchos = filas[0]!.map((_, c) => Math.max(...filas.map((f) => f[c]!.length)));
  for (const f of filas) {
    console.log(`  ${f.map((v, c) => (c === 0 ? v.padEnd(anchos[c]!) : v.padStart(anchos[c]!))).join('  ')}`);
  }
}

const j4 = (v: number) => v.toFixed(4);
const pct = (v: number, decimales = 1) => `${(100 * v).toFixed(decimales)} %`;
const parte = (n: number, de: number) => `${n}/${de}`;
const marca = (ok: boolean) => (ok ? '✓' : '✗');

interface Medicion {
  casos: Caso[];
  resumenes: Map<Clase, Resumen>;
  todas: Resumen;
  referencia: Referencia | null;
  /** Las fotos en PNG para volver a medir a OpenCV, si está. */
  lista: string | null;
}

interface Resumen {
  nuestro: number[];
  sinRecorte: number;
  opencv: number[];
  opencvSinHoja: number;
  aspectos: number[];
  combas: number[];
}

function resumir(casos: Caso[]): Resumen {
  return {
    nuestro: casos.map((c) => c.nuestro),
    sinRecorte: casos.filter((c) => !c.plan).length,
    opencv: casos.flatMap((c) => (c.opencv === undefined ? [] : [c.opencv])),
    opencvSinHoja: casos.filter((c) => c.opencvSinHoja).length,
    aspectos: casos.flatMap((c) => (c.aspecto === undefined ? [] : [c.aspecto])),
    combas: casos.flatMap((c) => (c.comba === undefined ? [] : [c.comba])),
  };
}

function fila(nombre: string, r: Resumen, total: number, conReferencia: boolean): string[] {
  const nada = '—';
  return [
    nombre,
    j4(media(r.nuestro)),
    j4(Math.min(...r.nuestro)),
    parte(r.sinRecorte, total),
    conReferencia ? j4(media(r.opencv)) : nada,
    conReferencia ? j4(Math.min(...r.opencv)) : nada,
    conReferencia ? parte(r.opencvSinHoja, total) : nada,
    r.aspectos.length ? pct(media(r.aspectos), 2) : nada,
    r.aspectos.length ? pct(Math.max(...r.aspectos), 2) : nada,
    r.aspectos.length ? parte(r.aspectos.filter((v) => v <= ERROR_ASPECTO).length, r.aspectos.length) : nada,
    r.combas.length ? pct(Math.max(...r.combas), 2) : nada,
    r.combas.length ? parte(r.combas.filter((v) => v > COMBA_MAXIMA).length, r.combas.length) : nada,
  ];
}

function calidad(carpeta: string): Medicion {
  const porClase = new Map<Clase, Caso[]>();
  const casos: Caso[] = [];
  CLASES.forEach((clase, k) => {
    const propios = Array.from({ length: FOTOS_POR_CLASE }, (_, n) =>
      nuestroCaso(escena(clase, SEMILLA + 1000 * k + n)),
    );
    porClase.set(clase, propios);
    casos.push(...propios);
  });
  const tamanos = [...new Set(casos.map(({ escena: { pixeles: p } }) => `${p.width} × ${p.height}`))];
  console.log(
    `  ${FOTOS_POR_CLASE} fotos por clase de test/escenas.ts (semilla ${SEMILLA} + 1000 · clase + n), de ` +
      `${tamanos.join(' o ')}, las mismas para ambos lados, analizadas con el lado mayor a ${LADO_ANALISIS} px`,
  );

  const opencv = conOpenCv(casos, carpeta);
  const conReferencia = typeof opencv !== 'string';
  let cruzadas = 0;
  if (typeof opencv !== 'string') {
    const { referencia } = opencv;
    console.log(`  referencia: ${referencia.configuracion}`);
    casos.forEach((c, i) => {
      const { puntas } = referencia.resultados[i]!;
      const { width: ancho, height: alto } = c.escena.pixeles;
      c.opencvSinHoja = puntas === null;
      const usado = puntas ? puntas.map(([x, y]) => ({ x, y })) : marco(ancho, alto);
      try {
        c.opencv = jaccardEnMarco(usado, c.escena.esquinas, ancho, alto);
      } catch {
        // Cuatro puntas con lados cruzados no encierran ninguna página.
        c.opencv = 0;
        cruzadas++;
      }
    });
  } else {
    console.log(`  referencia de OpenCV omitida: ${opencv}`);
  }

  console.log(
    '  Jaccard: el cuadrilátero que la app usaría (la foto entera si no recorta) frente al verdadero, ambos ' +
      'recortados a la foto; aspecto: |r / verdadero − 1| de tamanoDestino, en hojas planas con las cuatro ' +
      'puntas dentro y recorte; comba: el mayor desvío entre el largo de su lado, en hojas planas con recorte',
  );
  const cabecera = [
    'clase',
    'Jaccard',
    'peor',
    'sin recorte',
    'OpenCV',
    'peor',
    'sin hoja',
    'aspecto',
    'peor',
    '≤ 2 %',
    'comba peor',
    '> 0.5 %',
  ];
  const resumenes = new Map<Clase, Resumen>();
  const filas = [cabecera];
  for (const clase of CLASES) {
    const r = resumir(porClase.get(clase)!);
    resumenes.set(clase, r);
    filas.push(fila(clase, r, FOTOS_POR_CLASE, conReferencia));
  }
  const todas = resumir(casos);
  filas.push(fila('todas', todas, casos.length, conReferencia));
  tabla(filas);
  if (cruzadas > 0) console.log(`  (${cruzadas} fotos en que OpenCV dio lados cruzados cuentan 0)`);
  const { referencia, lista } = typeof opencv !== 'string' ? opencv : { referencia: null, lista: null };
  return { casos, resumenes, todas, referencia, lista };
}

/** Rondas de tiempo, alternando a OpenCV y a la nuestra, para que los dos vean la misma máquina. */
const RONDAS = 3;

/** El análisis a 420 px de ambos en los mismos búferes, y el enderezado; da nuestra mediana. */
function tiempos({ casos, lista }: Medicion): number {
  // Una vuelta entera antes de medir, para no cobrar la compilación a las primeras fotos.
  for (const c of casos) analizarImagen(c.reducida);
  const nuestras: number[] = [];
  const suyas: number[] = [];
  let nuestros: number[] = [];
  let suyos: number[] = [];
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    const otra = lista && correrOpenCv(lista);
    if (otra && typeof otra !== 'string') {
      suyos = otra.resultados.map((r) => r.ms);
      suyas.push(mediana(suyos));
    }
    nuestros = casos.map((c) => medir(() => analizarImagen(c.reducida), VUELTAS));
    nuestras.push(mediana(nuestros));
  }
  const nuestra = mediana(nuestras);
  const tamanos = [...new Set(casos.map(({ reducida: r }) => `${r.width} × ${r.height}`))];
  let linea =
    `  análisis a ${LADO_ANALISIS} px (${tamanos.join(' o ')}), mediana por foto de ${VUELTAS} vueltas, ` +
    `de las ${casos.length} fotos y de ${RONDAS} rondas alternas: analizarImagen ${nuestra.toFixed(2)} ms ` +
    `(peor foto ${Math.max(...nuestros).toFixed(2)} ms)`;
  if (suyas.length === RONDAS) {
    const cocientes = nuestras.map((n, i) => n / suyas[i]!);
    linea +=
      `, OpenCV ${mediana(suyas).toFixed(2)} ms (peor foto ${Math.max(...suyos).toFixed(2)} ms); ` +
      `nuestra / OpenCV: ${mediana(cocientes).toFixed(2)}× (mediana de los cocientes de cada ronda)`;
  }
  console.log(linea);
  console.log(
    `  (${lista ? 'ambos en su propio proceso' : 'en este proceso'} y en un solo hilo; ` +
      'sin contar la reducción a 420 px ni la lectura de la foto)',
  );

  const origen: Pixeles = { width: 3400, height: 2600, data: new Uint8ClampedArray(3400 * 2600 * 4) };
  for (let i = 0; i < origen.data.length; i++) origen.data[i] = (i * 2654435761) >>> 24;
  const esquinas = [
    { x: 120, y: 90 },
    { x: 3310, y: 160 },
    { x: 3240, y: 2530 },
    { x: 60, y: 2450 },
  ];
  const combas = sinDesvios();
  combas.arriba = [
    { x: 0, y: -20 },
    { x: 0, y: -30 },
    { x: 0, y: -20 },
  ];
  combas.derecha = [
    { x: 12, y: 0 },
    { x: 18, y: 0 },
    { x: 12, y: 0 },
  ];
  const destino: Pixeles = { width: 3200, height: 2400, data: new Uint8ClampedArray(3200 * 2400 * 4) };
  const megapixeles = (3200 * 2400) / 1e6;
  // La primera llamada va sin compilar del todo: es la que paga la primera página.
  const primera = medir(() => enderezar(origen, esquinas, destino, combas), 1);
  medir(() => enderezar(origen, esquinas, destino, null), 2);
  const recto = medir(() => enderezar(origen, esquinas, destino, null), 5);
  const curvo = medir(() => enderezar(origen, esquinas, destino, combas), 5);
  console.log(
    `  enderezar a 3200 × 2400: ${recto.toFixed(1)} ms sin desvíos (${((megapixeles / recto) * 1000).toFixed(0)} Mpx/s), ` +
      `${curvo.toFixed(1)} ms con desvíos (medianas de 5 tras calentar); con / sin: ${(curvo / recto).toFixed(2)}×; ` +
      `la primera llamada, ${primera.toFixed(0)} ms`,
  );
  return nuestra;
}

function objetivos({ resumenes, todas, referencia }: Medicion, analisis: number): void {
  const medias = CLASES.map((clase) => ({ clase, v: media(resumenes.get(clase)!.nuestro) }));
  const peorMedia = medias.reduce((a, b) => (b.v < a.v ? b : a));
  console.log(
    `  ${marca(peorMedia.v >= JACCARD_MINIMO)} Jaccard medio ≥ ${JACCARD_MINIMO} en cada clase ` +
      `(la más baja, ${peorMedia.clase}: ${j4(peorMedia.v)})`,
  );
  const contrastadas = CONTRASTADAS.map((clase) => resumenes.get(clase)!);
  const mediaContrastadas = Math.min(...contrastadas.map((r) => media(r.nuestro)));
  const peorContrastadas = Math.min(...contrastadas.flatMap((r) => r.nuestro));
  console.log(
    `  ${marca(mediaContrastadas >= JACCARD_CONTRASTADAS && peorContrastadas >= PEOR_CONTRASTADAS)} en ` +
      `${CONTRASTADAS.join(', ')}: medio ≥ ${JACCARD_CONTRASTADAS} y peor ≥ ${PEOR_CONTRASTADAS} ` +
      `(medio más bajo ${j4(mediaContrastadas)}, peor ${j4(peorContrastadas)})`,
  );
  if (referencia) {
    const ventajas = CLASES.map((clase) => {
      const r = resumenes.get(clase)!;
      return { clase, v: media(r.nuestro) - media(r.opencv) };
    });
    const menor = ventajas.reduce((a, b) => (b.v < a.v ? b : a));
    console.log(
      `  ${marca(menor.v >= 0)} Jaccard medio ≥ el de OpenCV en cada clase (la menor ventaja, ` +
        `${menor.clase}: ${menor.v >= 0 ? '+' : '−'}${j4(Math.abs(menor.v))}; en todas, ` +
        `${j4(media(todas.nuestro))} frente a ${j4(media(todas.opencv))})`,
    );
  } else {
    console.log('  — Jaccard medio ≥ el de OpenCV en cada clase: sin referencia');
  }
  const combadas = todas.combas.filter((v) => v > COMBA_MAXIMA).length;
  const peorComba = todas.combas.length ? pct(Math.max(...todas.combas), 2) : '—';
  console.log(
    `  ${marca(combadas === 0)} ninguna hoja plana con combas > ${pct(COMBA_MAXIMA)} de su lado ` +
      `(${parte(combadas, todas.combas.length)} las tienen; la peor, ${peorComba})`,
  );
  const dentro = todas.aspectos.filter((v) => v <= ERROR_ASPECTO).length;
  const peorAspecto = todas.aspectos.length ? pct(Math.max(...todas.aspectos), 2) : '—';
  console.log(
    `  ${marca(dentro === todas.aspectos.length)} aspecto dentro del ${pct(ERROR_ASPECTO, 0)} ` +
      `(${parte(dentro, todas.aspectos.length)}; el peor, ${peorAspecto})`,
  );
  console.log(
    `  ${marca(analisis <= ANALISIS_MAXIMO_MS)} analizarImagen a ${LADO_ANALISIS} px en ≤ ${ANALISIS_MAXIMO_MS} ms ` +
      `de mediana (${analisis.toFixed(2)} ms)`,
  );
}

export function bancoDeteccion(): void {
  usarServiciosImagen(serviciosNode());
  console.log('detección de la hoja y enderezado');
  const t0 = performance.now();
  const carpeta = mkdtempSync(join(tmpdir(), 'deteccion-'));
  try {
    const medicion = calidad(carpeta);
    const analisis = tiempos(medicion);
    objetivos(medicion, analisis);
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
  console.log(`  (${((performance.now() - t0) / 1000).toFixed(1)} s en total)`);
}
