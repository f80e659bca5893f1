// Calidad de la detección de la hoja en fotos generadas: por cada foto, el índice de Jaccard
// (intersección entre unión) del cuadrilátero hallado frente al verdadero, por tipo de fondo,
// y la parte de fotos sin hoja. Después, el tiempo del análisis a 420 px y del enderezado.
import { analizarImagen, detectarHoja } from '../src/images/deteccion';
import {
  enderezar,
  esConvexo,
  LADOS,
  sinDesvios,
  type Desvios,
  type Esquinas,
  type Lado,
  type Punto,
} from '../src/images/perspectiva';
import { serviciosNode } from '../src/node/imagenNode';
import { usarServiciosImagen, type Pixeles } from '../src/images/servicios';
import { azar, FONDOS, fotoDeHoja } from '../test/hojas';

const FOTOS_POR_FONDO = 75;
const LARGO = 560;
const CORTO = 420;
const INCLINACION_MAXIMA = 25;
/** Lo mejor publicado en fotos reales de teléfono. */
const REFERENCIA = 0.98;

const PUNTAS_DEL_LADO: Record<Lado, [number, number]> = {
  arriba: [0, 1],
  derecha: [1, 2],
  abajo: [3, 2],
  izquierda: [0, 3],
};

function area(p: readonly Punto[]): number {
  let suma = 0;
  p.forEach((a, i) => {
    const b = p[(i + 1) % p.length];
    suma += a.x * b.y - b.x * a.y;
  });
  return suma / 2;
}

/** Sutherland–Hodgman: el polígono `sujeto` recortado por el convexo `marco`. */
function recortar(sujeto: readonly Punto[], marco: readonly Punto[]): Punto[] {
  const sentido = Math.sign(area(marco));
  let salida = [...sujeto];
  for (let i = 0; i < marco.length && salida.length > 0; i++) {
    const a = marco[i];
    const b = marco[(i + 1) % marco.length];
    const dentro = (p: Punto) => sentido * ((b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x)) >= 0;
    const corte = (p: Punto, q: Punto): Punto => {
      const dp = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
      const dq = (b.x - a.x) * (q.y - a.y) - (b.y - a.y) * (q.x - a.x);
      const f = dp / (dp - dq);
      return { x: p.x + (q.x - p.x) * f, y: p.y + (q.y - p.y) * f };
    };
    const entrada = salida;
    salida = [];
    entrada.forEach((q, k) => {
      const p = entrada[(k + entrada.length - 1) % entrada.length];
      if (dentro(q)) {
        if (!dentro(p)) salida.push(corte(p, q));
        salida.push(q);
      } else if (dentro(p)) salida.push(corte(p, q));
    });
  }
  return salida;
}

function jaccard(a: readonly Punto[], b: readonly Punto[]): number {
  const comun = Math.abs(area(recortar(a, b)));
  return comun / (Math.abs(area(a)) + Math.abs(area(b)) - comun);
}

/** Una hoja de proporción A4, girada, con perspectiva y a veces con bordes combados. */
function escena(r: () => number): { ancho: number; alto: number; esquinas: Esquinas; combas?: Desvios } {
  const [ancho, alto] = r() < 0.5 ? [LARGO, CORTO] : [CORTO, LARGO];
  for (;;) {
    const parte = 0.25 + 0.3 * r();
    const vertical = r() < 0.7;
    const lado = Math.sqrt((parte * ancho * alto) / Math.SQRT2);
    const [w, h] = vertical ? [lado, lado * Math.SQRT2] : [lado * Math.SQRT2, lado];
    const giro = ((2 * r() - 1) * INCLINACION_MAXIMA * Math.PI) / 180;
    const [c, s] = [Math.cos(giro), Math.sin(giro)];
    const cx = ancho * (0.35 + 0.3 * r());
    const cy = alto * (0.35 + 0.3 * r());
    const temblor = 0.05 * Math.hypot(w, h);
    const esquinas = [
      [-w / 2, -h / 2],
      [w / 2, -h / 2],
      [w / 2, h / 2],
      [-w / 2, h / 2],
    ].map(([x, y]) => ({
      x: cx + x * c - y * s + (2 * r() - 1) * temblor,
      y: cy + x * s + y * c + (2 * r() - 1) * temblor,
    })) as Esquinas;
    const dentro = esquinas.every((p) => p.x > 4 && p.x < ancho - 4 && p.y > 4 && p.y < alto - 4);
    if (!dentro || !esConvexo(esquinas)) continue;
    if (r() < 0.5) return { ancho, alto, esquinas };
    // Cada lado se comba hasta un 3 % del lado corto de la foto, hacia fuera o hacia dentro.
    const centro = { x: esquinas.reduce((t, p) => t + p.x, 0) / 4, y: esquinas.reduce((t, p) => t + p.y, 0) / 4 };
    const combas = sinDesvios();
    for (const lado of LADOS) {
      const [a, b] = PUNTAS_DEL_LADO[lado].map((k) => esquinas[k]);
      const largo = Math.hypot(b.x - a.x, b.y - a.y);
      const normal = { x: (b.y - a.y) / largo, y: (a.x - b.x) / largo };
      const haciaFuera = normal.x * ((a.x + b.x) / 2 - centro.x) + normal.y * ((a.y + b.y) / 2 - centro.y) > 0 ? 1 : -1;
      const comba = haciaFuera * (2 * r() - 1) * 0.03 * Math.min(ancho, alto);
      combas[lado] = [0.7, 1, 0.7].map((f) => ({ x: normal.x * comba * f, y: normal.y * comba * f }));
    }
    return { ancho, alto, esquinas, combas };
  }
}

function mediana(medir: () => void, vueltas: number): number {
  const tiempos: number[] = [];
  for (let v = 0; v < vueltas; v++) {
    const t0 = performance.now();
    medir();
    tiempos.push(performance.now() - t0);
  }
  return tiempos.sort((a, b) => a - b)[Math.floor(vueltas / 2)];
}

function calidad(): void {
  const servicios = serviciosNode();
  const r = azar(2024);
  console.log(
    `  ${FOTOS_POR_FONDO} fotos por fondo de ${LARGO} × ${CORTO} (analizadas a 420 px), inclinación hasta ${INCLINACION_MAXIMA}°, ` +
      'perspectiva, la mitad con bordes combados, sombra y ruido',
  );
  console.log(`  ${'fondo'.padEnd(8)} ${'Jaccard medio'.padStart(14)} ${'mínimo'.padStart(8)} ${'sin hoja'.padStart(9)}`);
  const todos: number[] = [];
  let fallos = 0;
  for (const fondo of FONDOS) {
    const indices: number[] = [];
    let sinHoja = 0;
    for (let n = 0; n < FOTOS_POR_FONDO; n++) {
      const { ancho, alto, esquinas, combas } = escena(r);
      const semilla = Math.floor(r() * 2 ** 31);
      const sombra = r() < 0.5;
      const ruido = 2 + 8 * r();
      const foto = fotoDeHoja({ ancho, alto, esquinas, combas, fondo, sombra, ruido, semilla });
      const hoja = detectarHoja(servicios.desdePixeles(foto.pixeles));
      if (!hoja) sinHoja++;
      indices.push(hoja ? jaccard(hoja.puntas, foto.esquinas) : 0);
    }
    const media = indices.reduce((a, b) => a + b, 0) / indices.length;
    const parte = ((100 * sinHoja) / FOTOS_POR_FONDO).toFixed(1);
    console.log(
      `  ${fondo.padEnd(8)} ${media.toFixed(4).padStart(14)} ${Math.min(...indices).toFixed(4).padStart(8)} ${`${parte} %`.padStart(9)}`,
    );
    todos.push(...indices);
    fallos += sinHoja;
  }
  const media = todos.reduce((a, b) => a + b, 0) / todos.length;
  const parte = ((100 * fallos) / todos.length).toFixed(1);
  console.log(
    `  ${'todas'.padEnd(8)} ${media.toFixed(4).padStart(14)} ${Math.min(...todos).toFixed(4).padStart(8)} ${`${parte} %`.padStart(9)}`,
  );
  console.log(
    `  (una foto sin hoja cuenta 0; lo publicado en fotos reales de teléfono ronda ${REFERENCIA}: ` +
      `cociente ${(media / REFERENCIA).toFixed(3)})`,
  );
}

function tiempos(): void {
  const { pixeles } = fotoDeHoja({
    ancho: 420,
    alto: 315,
    esquinas: [
      { x: 110, y: 40 },
      { x: 330, y: 60 },
      { x: 315, y: 290 },
      { x: 95, y: 270 },
    ],
    fondo: 'madera',
    sombra: true,
    ruido: 5,
  });
  const analisis = mediana(() => analizarImagen(pixeles), 40);
  console.log(`  analizarImagen 420 × 315: ${analisis.toFixed(2)} ms (mediana de 40)`);

  const origen: Pixeles = { width: 3400, height: 2600, data: new Uint8ClampedArray(3400 * 2600 * 4) };
  for (let i = 0; i < origen.data.length; i++) origen.data[i] = (i * 2654435761) >>> 24;
  const esquinas = [
    { x: 120, y: 90 },
    { x: 3310, y: 160 },
    { x: 3240, y: 2530 },
    { x: 60, y: 2450 },
  ];
  const combas = sinDesvios();
  combas.arriba = [{ x: 0, y: -20 }, { x: 0, y: -30 }, { x: 0, y: -20 }];
  combas.derecha = [{ x: 12, y: 0 }, { x: 18, y: 0 }, { x: 12, y: 0 }];
  const destino: Pixeles = { width: 3200, height: 2400, data: new Uint8ClampedArray(3200 * 2400 * 4) };
  const megapixeles = (3200 * 2400) / 1e6;
  // La primera llamada va sin compilar del todo: es la que paga la primera página.
  const primera = mediana(() => enderezar(origen, esquinas, destino, combas), 1);
  mediana(() => enderezar(origen, esquinas, destino, null), 2);
  const recto = mediana(() => enderezar(origen, esquinas, destino, null), 5);
  const curvo = mediana(() => enderezar(origen, esquinas, destino, combas), 5);
  console.log(
    `  enderezar a 3200 × 2400: ${recto.toFixed(1)} ms sin desvíos (${((megapixeles / recto) * 1000).toFixed(0)} Mpx/s), ` +
      `${curvo.toFixed(1)} ms con desvíos (medianas de 5 tras calentar); con / sin: ${(curvo / recto).toFixed(2)}×; ` +
      `la primera llamada, ${primera.toFixed(0)} ms`,
  );
}

export function bancoDeteccion(): void {
  usarServiciosImagen(serviciosNode());
  console.log('detección de la hoja y enderezado');
  const t0 = performance.now();
  calidad();
  tiempos();
  console.log(`  (${((performance.now() - t0) / 1000).toFixed(1)} s en total)`);
}
