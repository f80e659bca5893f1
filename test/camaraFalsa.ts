// Los videos que la cámara falsa de Chromium reproduce en bucle: la hoja (o el carnet) sobre la
// mesa en la mano que tiembla un momento y después se queda quieta. La escena se dibuja una vez
// algo más grande y cada cuadro es un recorte movido y girado, con el desenfoque del movimiento
// durante la exposición; los cuadros quietos son el mismo recorte exacto.
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Esquinas, Punto } from '../src/images/perspectiva';
import type { Pixeles } from '../src/images/servicios';
import { escena, type Clase } from './escenas';
import { azar } from './hojas';
import { cabeceraY4m, cuadroY4m } from './y4m';

export type VideoCamara = 'hoja' | 'carnet';

// Cambia con cualquier cambio de los cuadros: el nombre del archivo la lleva y se regenera.
const VERSION = 2;

export const ANCHO_CAMARA = 640;
export const ALTO_CAMARA = 480;
export const FPS_CAMARA = 12;
/** Desde este momento de cada vuelta del video la imagen no cambia hasta que vuelve a empezar. */
export const QUIETA_DESDE_MS = 1500;
export const DURACION_MS = 5500;

const CUADROS_TEMBLOR = (QUIETA_DESDE_MS * FPS_CAMARA) / 1000;
const CUADROS = (DURACION_MS * FPS_CAMARA) / 1000;
// Margen de la escena alrededor del recorte: cabe el temblor más grande sin salirse.
const MARGEN = 1.125;
// Parte del intervalo entre cuadros con el obturador abierto, y muestras para el desenfoque.
const EXPOSICION = 0.4;
const MUESTRAS = 3;

// Semillas elegidas porque la detección sale limpia y la hoja cae entera dentro del recorte.
// La del temblor, porque cada cuadro se mueve unos 2 px o más y el último movido dista 6 px del
// quieto: la quietud empieza de golpe en QUIETA_DESDE_MS, sin una llegada lenta que la adelante.
const SEMILLA_TEMBLOR = 95;
const ESCENAS: Record<VideoCamara, { clase: Clase; semilla: number }> = {
  hoja: { clase: 'madera', semilla: 39 },
  carnet: { clase: 'carnet', semilla: 4 },
};

export const CARPETA_CAMARA = path.join(os.tmpdir(), 'folvanta-camara');

export function videoCamara(nombre: VideoCamara): string {
  return path.join(CARPETA_CAMARA, `${nombre}-v${VERSION}.y4m`);
}

interface Pose {
  dx: number;
  dy: number;
  giro: number;
  escala: number;
}

const QUIETA: Pose = { dx: 0, dy: 0, giro: 0, escala: 1 };

/**
 * El temblor de la mano: sumas de senos que valen cero al empezar y al acabar, así que el bucle
 * no salta; la velocidad al final no es cero, la mano se para de golpe.
 */
function temblor(semilla: number): (t: number) => Pose {
  const r = azar(semilla);
  const serie = (amplitud: number) => {
    // Hasta unos 3 Hz: el vaivén del brazo y el temblor de la mano, que a 12 cuadros por segundo
    // ya mueve unos píxeles de un cuadro al siguiente.
    const terminos = [1, 2, 3, 4, 5, 6, 7, 8].map((k) => ({ k, a: (amplitud * (r() * 2 - 1)) / Math.sqrt(k) }));
    return (u: number) => terminos.reduce((s, { k, a }) => s + a * Math.sin(Math.PI * k * u), 0);
  };
  // Como quien aún apunta: unos centímetros y un grado, más que el 1,5 % que la app da por quieto.
  const [dx, dy, giro, escala] = [serie(16), serie(12), serie(1), serie(0.015)];
  const duracion = QUIETA_DESDE_MS / 1000;
  return (t) => {
    if (t <= 0 || t >= duracion) return QUIETA;
    const u = t / duracion;
    return { dx: dx(u), dy: dy(u), giro: (giro(u) * Math.PI) / 180, escala: 1 + escala(u) };
  };
}

/** Del punto del recorte (centros de píxel) al punto de la escena grande, con una pose. */
function aEscena(p: Punto, pose: Pose, grande: Pixeles): Punto {
  const [c, s] = [Math.cos(pose.giro) * pose.escala, Math.sin(pose.giro) * pose.escala];
  const x = p.x + 0.5 - ANCHO_CAMARA / 2;
  const y = p.y + 0.5 - ALTO_CAMARA / 2;
  return {
    x: grande.width / 2 + pose.dx + c * x - s * y - 0.5,
    y: grande.height / 2 + pose.dy + s * x + c * y - 0.5,
  };
}

/** El recorte promediado sobre varias poses, con muestreo bilineal; fuera de la escena, su borde. */
function recorte(grande: Pixeles, poses: readonly Pose[]): Pixeles {
  const { width: W, height: H, data: d } = grande;
  const suma = new Float32Array(ANCHO_CAMARA * ALTO_CAMARA * 3);
  for (const pose of poses) {
    const origen = aEscena({ x: 0, y: 0 }, pose, grande);
    const paso = aEscena({ x: 1, y: 0 }, pose, grande);
    const bajada = aEscena({ x: 0, y: 1 }, pose, grande);
    const [ax, ay] = [paso.x - origen.x, paso.y - origen.y];
    const [bx, by] = [bajada.x - origen.x, bajada.y - origen.y];
    for (let y = 0, i = 0; y < ALTO_CAMARA; y++) {
      for (let x = 0; x < ANCHO_CAMARA; x++, i += 3) {
        const u = Math.min(Math.max(origen.x + ax * x + bx * y, 0), W - 1);
        const v = Math.min(Math.max(origen.y + ay * x + by * y, 0), H - 1);
        const [x0, y0] = [Math.min(Math.floor(u), W - 2), Math.min(Math.floor(v), H - 2)];
        const [fx, fy] = [u - x0, v - y0];
        const o = (y0 * W + x0) * 4;
        for (let k = 0; k < 3; k++) {
          const arriba = d[o + k]! + (d[o + 4 + k]! - d[o + k]!) * fx;
          const abajo = d[o + W * 4 + k]! + (d[o + W * 4 + 4 + k]! - d[o + W * 4 + k]!) * fx;
          suma[i + k]! += arriba + (abajo - arriba) * fy;
        }
      }
    }
  }
  const data = new Uint8ClampedArray(ANCHO_CAMARA * ALTO_CAMARA * 4);
  for (let i = 0, o = 0; o < data.length; i += 3, o += 4) {
    data[o] = suma[i]! / poses.length;
    data[o + 1] = suma[i + 1]! / poses.length;
    data[o + 2] = suma[i + 2]! / poses.length;
    data[o + 3] = 255;
  }
  return { width: ANCHO_CAMARA, height: ALTO_CAMARA, data };
}

function grandeDe(nombre: VideoCamara) {
  const { clase, semilla } = ESCENAS[nombre];
  return escena(clase, semilla, { ancho: ANCHO_CAMARA * MARGEN, alto: ALTO_CAMARA * MARGEN });
}

/** Las puntas de la hoja en los cuadros quietos, y el aspecto de la hoja real. */
export function hojaQuieta(nombre: VideoCamara): { esquinas: Esquinas; aspecto: number } {
  const e = grandeDe(nombre);
  const [dx, dy] = [(e.pixeles.width - ANCHO_CAMARA) / 2, (e.pixeles.height - ALTO_CAMARA) / 2];
  return { esquinas: e.esquinas.map((p) => ({ x: p.x - dx, y: p.y - dy })) as Esquinas, aspecto: e.aspecto };
}

/** Los cuadros de una vuelta del video; los quietos son el mismo objeto. */
export function* cuadrosCamara(nombre: VideoCamara): Generator<Pixeles> {
  const grande = grandeDe(nombre).pixeles;
  const pose = temblor(SEMILLA_TEMBLOR);
  const quieto = recorte(grande, [QUIETA]);
  for (let n = 0; n < CUADROS; n++) {
    if (n >= CUADROS_TEMBLOR) {
      yield quieto;
      continue;
    }
    const t = (j: number) => (n + (EXPOSICION * j) / Math.max(1, MUESTRAS - 1)) / FPS_CAMARA;
    yield recorte(
      grande,
      Array.from({ length: MUESTRAS }, (_, j) => pose(t(j))),
    );
  }
}

/** Escribe los videos que faltan y da sus rutas. */
export function prepararVideosCamara(): Record<VideoCamara, string> {
  mkdirSync(CARPETA_CAMARA, { recursive: true });
  const nombres = Object.keys(ESCENAS) as VideoCamara[];
  for (const nombre of nombres) {
    const ruta = videoCamara(nombre);
    if (existsSync(ruta)) continue;
    const partes: Uint8Array[] = [cabeceraY4m(ANCHO_CAMARA, ALTO_CAMARA, FPS_CAMARA)];
    let anterior: Pixeles | null = null;
    for (const cuadro of cuadrosCamara(nombre)) {
      partes.push(cuadro === anterior ? partes.at(-1)! : cuadroY4m(cuadro));
      anterior = cuadro;
    }
    // Con nombre provisional y renombrado: otro proceso nunca ve un video a medias.
    const provisional = `${ruta}.${process.pid}.tmp`;
    writeFileSync(provisional, Buffer.concat(partes));
    renameSync(provisional, ruta);
  }
  return Object.fromEntries(nombres.map((n) => [n, videoCamara(n)])) as Record<VideoCamara, string>;
}
