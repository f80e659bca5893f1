// Fotos de prueba como las que saca alguien con el teléfono: una hoja sobre una mesa vista por una
// cámara de agujero inclinada, con la luz de la habitación, sombras, dedos, reflejos y el ruido del
// sensor. Solo aritmética con azar de semilla, así que node y el navegador dan los mismos píxeles.
// Todo lo que se sortea está en milímetros de la mesa o en fracciones de la foto: la misma escena
// pedida a otro tamaño es la misma foto con más detalle.
import type { Esquinas, Punto } from '../src/images/perspectiva';
import type { Pixeles } from '../src/images/servicios';
import { azar } from './hojas';

/**
 * The class picks the table, the paper size, the texture and the extras such as fingers or glare.
 * Its text is also hashed by semillaDe, so renaming a class changes the photos drawn for it.
 */
export type Clase =
  | 'oscura'
  | 'madera'
  | 'desorden'
  | 'mano'
  | 'fuera'
  | 'brillo'
  | 'sombra'
  | 'gris'
  | 'crema'
  | 'papelOscuro'
  | 'recibo'
  | 'carnet'
  | 'curva';

/**
 * The type only checks that each entry is a valid class, not that the list is complete. A class
 * added to Clase has to be added here too, or whatever loops over this list will pass it by.
 */
export const CLASES: readonly Clase[] = [
  'oscura',
  'madera',
  'desorden',
  'mano',
  'fuera',
  'brillo',
  'sombra',
  'gris',
  'crema',
  'papelOscuro',
  'recibo',
  'carnet',
  'curva',
];

/** Las que un detector sencillo debería resolver siempre: la hoja se recorta bien del fondo. */
export const CONTRASTADAS: readonly Clase[] = ['oscura', 'madera', 'desorden'];

/**
 * The corners are exact projections in continuous pixel coordinates, where pixel i covers i to i +
 * 1, so they are not rounded to pixels. For a card they are the corners of the unrounded
 * rectangle: with a 3.18 mm radius the paper itself stops about 1.3 mm short of them.
 */
export interface Escena {
  clase: Clase;
  pixeles: Pixeles;
  /** Las puntas verdaderas en la foto, en el orden de siempre; en 'fuera' alguna cae fuera del cuadro. */
  esquinas: Esquinas;
  /** Lado mayor entre lado menor de la hoja real. */
  aspecto: number;
  /** Bordes rectos en la foto. */
  plana: boolean;
}

/**
 * Has to return values from 0 up to, but not including, 1: with exactly 1, elegir would index one
 * past the end of its list. Each call also advances the sequence, so the order of the calls is
 * part of the scene.
 */
type Azar = () => number;
type Rgb = readonly [number, number, number];

const GRADO = Math.PI / 180;

const entre = (r: Azar, a: number, b: number) => a + (b - a) * r();
const elegir = <T>(r: Azar, opciones: readonly T[]): T => opciones[Math.floor(r() * opciones.length)]!;
/**
 * NaN comes back unchanged, since both comparisons are false for it.
 */
const limitar = (v: number, a: number, b: number) => (v < a ? a : v > b ? b : v);
/**
 * Smoothstep for t between 0 and 1. It keeps 0, 0.5 and 1 where they are and has zero slope at
 * both ends, so neighbouring noise cells and shadow edges join without a visible crease. For
 * example, 0.25 becomes 0.15625.
 */
const suave = (t: number) => t * t * (3 - 2 * t);

// ---------------------------------------------------------------- ruido

function hash2(i: number, j: number, semilla: number): number {
  // Stateless random value for a grid cell: the same i, j and seed give the same result in
  // whatever order cells are asked for. Math.imul keeps the products in 32 bits, where a plain
  // product would lose its low bits to floating-point rounding.
  let h = semilla ^ Math.imul(i | 0, 0x27d4eb2d);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h ^= Math.imul(j | 0, 0x165667b1);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  // The shift by zero turns the signed result into an unsigned one, so dividing by 2^32 lands in
  // [0, 1).
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Ruido de valor sin rejilla guardada: la mesa no tiene borde conocido. */
function ruidoValor(x: number, y: number, semilla: number): number {
  // Floor, not truncation, so that cells go on evenly below zero: -0.3 falls in cell -1 with
  // fraction 0.7. Truncating would give a negative fraction there.
  const i = Math.floor(x);
  const j = Math.floor(y);
  const sx = suave(x - i);
  const sy = suave(y - j);
  const a = hash2(i, j, semilla);
  const b = hash2(i + 1, j, semilla);
  const c = hash2(i, j + 1, semilla);
  const d = hash2(i + 1, j + 1, semilla);
  // Bilinear blend of the four cell corners, multiplied out. With sx and sy both 1, the terms a, b
  // and c cancel and only d is left.
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/**
 * Has to stay at 256 unless the readers change with it: ruidoRejilla and grano wrap with & 255 and
 * find the row with << 8.
 */
const LADO_REJILLA = 256;

/** Una rejilla de azar que se repite cada 256 celdas: mirar en ella es más barato que sortear. */
function rejilla(semilla: number): Float32Array {
  // One row-major block of 65536 values in [0, 1), so a lookup needs only one index. The second
  // hash argument is fixed at 1, while mesaEn asks for plank tones with 7, which keeps the two
  // series apart under the same seed.
  const g = new Float32Array(LADO_REJILLA * LADO_REJILLA);
  for (let i = 0; i < g.length; i++) g[i] = hash2(i, 1, semilla);
  return g;
}

/**
 * Same blend as ruidoValor, but the cell corners come from the table g. The pattern therefore
 * repeats every 256 cells, which for a 100 mm cell means 25.6 m of table.
 */
function ruidoRejilla(g: Float32Array, x: number, y: number): number {
  const i = Math.floor(x);
  const j = Math.floor(y);
  const sx = suave(x - i);
  const sy = suave(y - j);
  // The mask also wraps negative cells, since -1 & 255 is 255, and the right-hand neighbour of
  // cell 255 is cell 0. No index can leave the table and the repeat shows no seam.
  const i0 = i & 255;
  const i1 = (i + 1) & 255;
  const j0 = (j & 255) << 8;
  const j1 = ((j + 1) & 255) << 8;
  const a = g[j0 | i0]!;
  const b = g[j0 | i1]!;
  const c = g[j1 | i0]!;
  const d = g[j1 | i1]!;
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

// ---------------------------------------------------------------- mesas

type TipoMesa = 'oscura' | 'madera' | 'gris' | 'crema' | 'clara';

/**
 * Lengths are in millimetres: ring period, plank width and the two noise cell sizes. The fields c
 * and s are the cosine and sine of the grain direction, and grueso and fino say how strongly
 * coarse stains and fine grain change the brightness.
 */
interface Mesa {
  tipo: TipoMesa;
  color: Rgb;
  semilla: number;
  rejilla: Float32Array;
  c: number;
  s: number;
  periodo: number;
  tabla: number;
  grueso: number;
  fino: number;
  celdaGruesa: number;
  celdaFina: number;
}

function mesaDe(tipo: TipoMesa, r: Azar): Mesa {
  const semilla = Math.floor(r() * 2 ** 31);
  // The cached plank belongs to the previous table and its seed. NaN differs from any plank
  // number, so the first wood pixel of the new table has to compute its tone again. Without this
  // reset, a scene could depend on the one painted before it.
  tablaVista = NaN;
  const angulo = r() * Math.PI;
  // These draws happen for each table type, in this order, even the ones only wood reads. Moving
  // one changes the table and everything drawn after it.
  const comun = {
    tipo,
    semilla,
    rejilla: rejilla(semilla),
    c: Math.cos(angulo),
    s: Math.sin(angulo),
    periodo: entre(r, 3, 9),
    tabla: entre(r, 90, 200),
    celdaGruesa: entre(r, 60, 160),
    celdaFina: entre(r, 0.6, 1.4),
  };
  const matiz = r();
  const v = r();
  switch (tipo) {
    case 'oscura': {
      // Brightness runs from 25 to 70, and matiz picks a warm, neutral or cold cast. With v = 0.5,
      // l is 47.5 and the warm cast gives about (57, 47.5, 38).
      const l = 25 + 45 * v;
      const color: Rgb =
        matiz < 0.4 ? [l * 1.2, l, l * 0.8] : matiz < 0.8 ? [l, l, l * 1.03] : [l * 0.9, l * 0.97, l * 1.12];
      return { ...comun, color, grueso: 0.22, fino: 0.14 };
    }
    case 'madera': {
      const base = elegir(r, [
        [150, 98, 56],
        [172, 120, 72],
        [128, 82, 48],
        [160, 112, 70],
        [185, 138, 92],
      ] as const);
      // Makes the chosen wood up to 10 % darker or lighter without changing its hue, because the
      // three channels share the factor.
      const k = 0.9 + 0.2 * v;
      return { ...comun, color: [base[0] * k, base[1] * k, base[2] * k], grueso: 0.1, fino: 0.06 };
    }
    case 'gris': {
      const l = 150 + 50 * v;
      return { ...comun, color: [l, l * (0.99 + 0.02 * matiz), l * (0.97 + 0.05 * matiz)], grueso: 0.07, fino: 0.06 };
    }
    case 'crema':
      return {
        ...comun,
        color: [215 + 16 * (v - 0.5), 200 + 16 * (matiz - 0.5), 170 + 20 * (r() - 0.5)],
        grueso: 0.05,
        fino: 0.045,
      };
    case 'clara': {
      const l = 200 + 35 * v;
      return { ...comun, color: [l, l * (0.99 + 0.01 * matiz), l * (0.96 + 0.04 * matiz)], grueso: 0.05, fino: 0.03 };
    }
  }
}

// Salidas de las funciones de color por píxel: sin objetos nuevos en el bucle.
let sr = 0;
/**
 * mesaEn and muestrear both leave their colour in these three variables. A caller has to use or
 * copy them before calling either one again.
 */
let sg = 0;
let sb = 0;
// La última tabla de madera vista: los vecinos casi siempre caen en la misma.
let tablaVista = NaN;
/**
 * Random tone of the plank numbered in tablaVista. The two are always set together, except when
 * mesaDe invalidates the number.
 */
let tablaPropia = 0;

/**
 * Leaves the colour of the bare table at (X, Y) millimetres in sr, sg and sb. The base colour is
 * multiplied by a single brightness factor k, so the pattern never shifts the hue.
 */
function mesaEn(m: Mesa, X: number, Y: number): void {
  const g = m.rejilla;
  // Subtracting 0.5 centres the noise on zero, so the table keeps its average tone. On a dark
  // table, with amplitudes 0.22 and 0.14, k stays between 0.82 and 1.18. The grain lookup is
  // offset because both layers read the same grid and would otherwise line up near the origin.
  const manchas = ruidoRejilla(g, X / m.celdaGruesa, Y / m.celdaGruesa) - 0.5;
  const grano = ruidoRejilla(g, X / m.celdaFina + 97.3, Y / m.celdaFina + 41.9) - 0.5;
  let k = 1 + m.grueso * manchas + m.fino * grano;
  if (m.tipo === 'madera') {
    // Turns table coordinates into w, across the planks, and l, along them.
    const w = X * m.c + Y * m.s;
    const l = Y * m.c - X * m.s;
    // Floor also numbers planks below zero: with 100 mm planks, w = -10 is plank -1, 90 mm in.
    const tabla = Math.floor(w / m.tabla);
    const dentro = w - tabla * m.tabla;
    // Hashes the plank again only when the number changes. Neighbouring pixels mostly share a
    // plank, so this saves one hash per pixel.
    if (tabla !== tablaVista) {
      tablaVista = tabla;
      tablaPropia = hash2(tabla, 7, m.semilla);
    }
    const propia = tablaPropia;
    // Slow noise along the plank bends the rings. Adding the plank's own value to the lookup and
    // to the phase makes the pattern break at each joint, as with separate boards.
    const torcida = 5 * ruidoRejilla(g, w / 30 + 13.7, l / 260 + propia * 50);
    const anillo = 0.5 + 0.5 * Math.sin((w / m.periodo + torcida + propia * 10) * 2 * Math.PI);
    const fibra = ruidoRejilla(g, w / 0.5 + 151.1, l / 25 + 77.7) - 0.5;
    k *= (0.82 + 0.2 * propia) * (0.82 + 0.2 * anillo * anillo + 0.12 * fibra);
    // Distance to the nearer joint. Within 1.2 mm the wood darkens linearly down to 55 % at the
    // joint itself; at 0.6 mm the factor is 0.775.
    const junta = Math.min(dentro, m.tabla - dentro);
    if (junta < 1.2) k *= 0.55 + 0.45 * (junta / 1.2);
  }
  sr = m.color[0] * k;
  sg = m.color[1] * k;
  sb = m.color[2] * k;
}

// ---------------------------------------------------------------- cámara

interface Camara {
  /**
   * Focal length f and centre (cx, cy) are in pixels; the position (ox, oy, oz) is in table
   * millimetres with Z pointing up. The x, y and z triples are unit vectors in table space for
   * image right, image down and the viewing direction.
   */
  f: number;
  cx: number;
  cy: number;
  ox: number;
  oy: number;
  oz: number;
  xx: number;
  xy: number;
  xz: number;
  yx: number;
  yy: number;
  yz: number;
  zx: number;
  zy: number;
  zz: number;
}

/** Mirando hacia abajo al punto (0, 0) de la mesa, inclinada sobre un eje horizontal de rumbo dado. */
function camara(ancho: number, alto: number, inclinacion: number, rumbo: number, distancia: number): Camara {
  const ax = Math.cos(rumbo);
  const ay = Math.sin(rumbo);
  const co = Math.cos(inclinacion);
  const si = Math.sin(inclinacion);
  const girar = (vx: number, vy: number, vz: number): [number, number, number] => {
    // Rodrigues' rotation about the horizontal axis (ax, ay, 0), with the terms for its zero third
    // component left out. The three axes go through the same rotation, so they stay perpendicular
    // and of unit length.
    const p = ax * vx + ay * vy;
    return [
      vx * co + ay * vz * si + ax * p * (1 - co),
      vy * co - ax * vz * si + ay * p * (1 - co),
      vz * co + (ax * vy - ay * vx) * si,
    ];
  };
  // The untilted camera looks straight down: image right is +X, image down is -Y and the view is
  // -Z. The top of an unrotated sheet therefore appears at the top of the photo.
  const [xx, xy, xz] = girar(1, 0, 0);
  const [yx, yy, yz] = girar(0, -1, 0);
  const [zx, zy, zz] = girar(0, 0, -1);
  // The camera steps back along its own view by distancia, so the table's origin lands at the
  // photo centre for any tilt. The focal length follows the longer side, which keeps the field of
  // view the same when a scene is requested at another size with the same proportions.
  return {
    f: 0.8 * Math.max(ancho, alto),
    cx: ancho / 2,
    cy: alto / 2,
    ox: -distancia * zx,
    oy: -distancia * zy,
    oz: -distancia * zz,
    xx,
    xy,
    xz,
    yx,
    yy,
    yz,
    zx,
    zy,
    zz,
  };
}

/**
 * Pinhole projection of a point in millimetres to photo pixels. The divisor z is the depth along
 * the view, so the point has to be in front of the camera. With f = 512 and a depth of 1000 mm,
 * 100 mm sideways covers 51.2 pixels.
 */
function proyectar(c: Camara, X: number, Y: number, Z: number): Punto {
  const vx = X - c.ox;
  const vy = Y - c.oy;
  const vz = Z - c.oz;
  const z = vx * c.zx + vy * c.zy + vz * c.zz;
  return {
    x: c.cx + (c.f * (vx * c.xx + vy * c.xy + vz * c.xz)) / z,
    y: c.cy + (c.f * (vx * c.yx + vy * c.yy + vz * c.yz)) / z,
  };
}

/**
 * Inverse of proyectar for points with height 0: it builds the ray through the pixel and follows
 * it down to the table. The ray must point downwards (dz below zero). With a tilt of at most 35
 * degrees and the corner of a 640 by 480 photo about 38 degrees off axis, it does.
 */
function aMesa(c: Camara, px: number, py: number): [number, number] {
  const nx = (px - c.cx) / c.f;
  const ny = (py - c.cy) / c.f;
  const dx = c.zx + c.xx * nx + c.yx * ny;
  const dy = c.zy + c.xy * nx + c.yy * ny;
  const dz = c.zz + c.xz * nx + c.yz * ny;
  const l = -c.oz / dz;
  return [c.ox + l * dx, c.oy + l * dy];
}

/** Píxeles por milímetro de mesa en un punto de la foto: raíz del jacobiano de la proyección. */
function escalaEn(c: Camara, px: number, py: number): number {
  // Straight from above dz is 1 and the result is simply f / oz: 512 / 1000 gives 0.512 pixels per
  // millimetre. Under tilt it is the geometric mean of the scales in the two directions, so one
  // number serves for edges at any angle.
  const dz = -(c.zz + (c.xz * (px - c.cx)) / c.f + (c.yz * (py - c.cy)) / c.f);
  return (c.f * dz * Math.sqrt(dz)) / c.oz;
}

// ---------------------------------------------------------------- hoja en la mesa

/** Una hoja combada como un trozo de cilindro: la altura cambia a lo largo del eje `a`. */
interface Curva {
  /** 0: `a` es el ancho de la hoja; 1: `a` es el alto, de arriba abajo. */
  eje: 0 | 1;
  /**
   * Length of the paper along the curved axis, measured on the paper itself, so it is longer than
   * huella wherever the sheet slopes.
   */
  largo: number;
  /** Semilado a lo largo del otro eje. */
  hb: number;
  /** Largo de la huella en la mesa: la hoja no se estira al combarse. */
  huella: number;
  /**
   * Slightly above the highest point of the paper, so a ray followed from this height starts
   * outside it. The fields z0 and z1 are the heights at the ends where a is -huella / 2 and
   * +huella / 2.
   */
  zmax: number;
  z0: number;
  z1: number;
  /** Por huella uniforme: largo de papel, altura y luz. */
  sigma: Float64Array;
  /**
   * The arrays sigma, altura and luz share one index: entry j belongs to position -huella / 2 +
   * huella * j / 256. Reading them for a point on the table needs no search.
   */
  altura: Float64Array;
  luz: Float64Array;
  /** Por largo de papel uniforme: posición y altura, para los bordes. */
  fa: Float64Array;
  /**
   * Paired with fa: entry i is the point reached after i / 256 of the paper's length. puntas does
   * not need them, but comba and pintar use them to walk along the bent edges.
   */
  fz: Float64Array;
}

/**
 * Pose and half sizes of the main sheet, in millimetres: centre (cx, cy), cosine and sine of its
 * turn, half width mw and half height mh. montar changes the pose in place, so anything that
 * depends on where the sheet lies has to be computed after it.
 */
interface Hoja {
  cx: number;
  cy: number;
  c: number;
  s: number;
  mw: number;
  mh: number;
  radio: number;
  curva: Curva | null;
}

/**
 * Number of intervals, so the curve arrays hold 257 entries. comba and pintar step through them by
 * 8, and pintar reaches the far end of the edge only if this is a multiple of 8.
 */
const MUESTRAS_CURVA = 256;

type Forma = 'levantada' | 'lomo' | 'enrollada';

/**
 * Builds the bent sheet from its slope. It fixes an angle for each of 256 paper strips, adds up
 * their cosines and sines to get position and height, then resamples the result at even steps of
 * the footprint. The paper's length stays the same; only the footprint shrinks.
 */
function curvar(forma: Forma, k: number, inicio: number, al: boolean, eje: 0 | 1, hoja: Hoja, luz: Punto): Curva {
  const largo = 2 * (eje === 0 ? hoja.mw : hoja.mh);
  const hb = eje === 0 ? hoja.mh : hoja.mw;
  const n = MUESTRAS_CURVA;
  const inclinacion = (t: number) => {
    // With al the profile is mirrored: the position is reversed and the slope changes sign. For
    // 'lomo' the reversed cosine already changes sign, so no second flip is applied, and the ridge
    // becomes a trough.
    const u = al ? 1 - t : t;
    const subida = (x: number) => suave(limitar((x - inicio) / (1 - inicio), 0, 1));
    // 'levantada' stays flat up to inicio and then rises, 'lomo' climbs and falls again, and
    // 'enrollada' lifts both ends. The value lies between -1 and 1, so k is the steepest angle in
    // radians. With inicio = 0.4 and u = 0.7 the first one has reached half of k.
    const g = forma === 'levantada' ? subida(u) : forma === 'lomo' ? Math.cos(Math.PI * u) : subida(u) - subida(1 - u);
    return (al && forma !== 'lomo' ? -1 : 1) * k * g;
  };
  const fa = new Float64Array(n + 1);
  const fz = new Float64Array(n + 1);
  const ft = new Float64Array(n + 1);
  const paso = largo / n;
  for (let i = 0; i < n; i++) {
    // The angle is taken at the middle of each strip. escena keeps k at 1.1 at most, so the cosine
    // stays positive and fa grows at each step, which the resampling below depends on.
    const t = inclinacion((i + 0.5) / n);
    fa[i + 1] = fa[i]! + Math.cos(t) * paso;
    fz[i + 1] = fz[i]! + Math.sin(t) * paso;
    ft[i] = t;
  }
  // There are 256 strips but 257 points, so the last point takes the slope of the last strip.
  ft[n] = ft[n - 1]!;
  // Lowers the profile until its lowest point touches the table at height 0, whatever the shape.
  const minimo = Math.min(...fz);
  for (let i = 0; i <= n; i++) fz[i]! -= minimo;
  const huella = fa[n]!;
  // Centres the footprint on 0, so the sheet's centre stays its turning point, as for a flat
  // sheet.
  for (let i = 0; i <= n; i++) fa[i]! -= huella / 2;
  // Del lado que mira a la luz el papel se ve algo más claro.
  const [dx, dy] = eje === 0 ? [hoja.c, hoja.s] : [hoja.s, -hoja.c];
  // Share of the light direction that runs along the curved axis; the sign tells which end faces
  // the light.
  const la = 0.5 * (luz.x * dx + luz.y * dy);
  const sigma = new Float64Array(n + 1);
  const altura = new Float64Array(n + 1);
  const brillo = new Float64Array(n + 1);
  for (let j = 0, i = 0; j <= n; j++) {
    const a = -huella / 2 + (huella * j) / n;
    // Both a and fa grow, so i only moves forward and a single pass finds the strip for each of
    // the 257 positions. The bound n - 1 keeps i + 1 inside the array when rounding puts the last
    // position slightly past the end.
    while (i < n - 1 && fa[i + 1]! < a) i++;
    const t = limitar((a - fa[i]!) / (fa[i + 1]! - fa[i]! || 1), 0, 1);
    sigma[j] = (i + t) * paso;
    altura[j] = fz[i]! + (fz[i + 1]! - fz[i]!) * t;
    const th = ft[i]!;
    // Lambert-like shading that gives exactly 1 on flat paper, since 0.85 cancels out. Paper
    // rising towards the light turns its face away and gets darker. A slope of 0.3 with no light
    // along the axis gives about 0.98.
    brillo[j] = limitar(1 + 0.6 * (Math.cos(th) * 0.85 - Math.sin(th) * la - 0.85), 0.7, 1.08);
  }
  const zmax = Math.max(...fz) + 0.01;
  return { eje, largo, hb, huella, zmax, z0: fz[0]!, z1: fz[n]!, sigma, altura, luz: brillo, fa, fz };
}

/**
 * Sheet frame to table: turn by (c, s), then shift to the centre. Local y points to the top of the
 * sheet, while texture rows run down from the top, hence the mh - ly when textures are read.
 */
function mundo(h: Hoja, lx: number, ly: number): [number, number] {
  return [h.cx + lx * h.c - ly * h.s, h.cy + lx * h.s + ly * h.c];
}

/** Del par (a, b) de la curva al marco local (lx, ly) de la hoja. */
function deCurva(cv: Curva, a: number, b: number): [number, number] {
  // enHuella does the reverse (a = -ly, b = lx for axis 1), so the two have to change together.
  // The minus sign makes a grow from the top edge downwards, the direction in which texture rows
  // are counted.
  return cv.eje === 0 ? [a, b] : [b, -a];
}

const LOCALES = [
  [-1, 1],
  [1, 1],
  [1, -1],
  [-1, -1],
] as const;

/** Las puntas proyectadas en el orden local: arriba izquierda… con la hoja sin girar. */
function puntas(cam: Camara, h: Hoja): Esquinas {
  // For a bent sheet the corner sits at the end of the shortened footprint and at that end's
  // height, not at mw or mh on the table. The rounding radius is not considered: the result is
  // where the straight sides would meet.
  const punta = ([sx, sy]: readonly [number, number]): Punto => {
    const cv = h.curva;
    if (!cv) {
      const [X, Y] = mundo(h, sx * h.mw, sy * h.mh);
      return proyectar(cam, X, Y, 0);
    }
    const a = cv.eje === 0 ? sx : -sy;
    const b = cv.eje === 0 ? sy * h.mh : sx * h.mw;
    const [lx, ly] = deCurva(cv, (a * cv.huella) / 2, b);
    const [X, Y] = mundo(h, lx, ly);
    return proyectar(cam, X, Y, a < 0 ? cv.z0 : cv.z1);
  };
  return [punta(LOCALES[0]), punta(LOCALES[1]), punta(LOCALES[2]), punta(LOCALES[3])];
}

/** Cuánto se aparta de la cuerda, en píxeles, el borde más combado. */
function comba(cam: Camara, h: Hoja): number {
  // Looks at the two edges that run along the curve, joins their ends with a straight chord and
  // returns the largest distance from it, sampled at every eighth point. The other two edges are
  // straight lines in space and stay straight in the photo.
  const cv = h.curva;
  if (!cv) return 0;
  let mayor = 0;
  for (const b of [-cv.hb, cv.hb]) {
    const p = (i: number) => {
      const [lx, ly] = deCurva(cv, cv.fa[i]!, b);
      const [X, Y] = mundo(h, lx, ly);
      return proyectar(cam, X, Y, cv.fz[i]!);
    };
    const p0 = p(0);
    const p1 = p(MUESTRAS_CURVA);
    const largo = Math.hypot(p1.x - p0.x, p1.y - p0.y) || 1;
    for (let i = 8; i < MUESTRAS_CURVA; i += 8) {
      const q = p(i);
      // The cross product divided by the chord length is the distance to the line through both
      // ends.
      mayor = Math.max(mayor, Math.abs((q.x - p0.x) * (p1.y - p0.y) - (q.y - p0.y) * (p1.x - p0.x)) / largo);
    }
  }
  return mayor;
}

/**
 * Shoelace formula with a sign. Since y grows downwards, it is positive when the points run
 * clockwise on screen: (0,0), (1,0), (1,1), (0,1) gives +1.
 */
function area(q: readonly Punto[]): number {
  let s = 0;
  for (let i = 0; i < q.length; i++) {
    const a = q[i]!;
    const b = q[(i + 1) % q.length]!;
    s += a.x * b.y - b.x * a.y;
  }
  return s / 2;
}

/** Orden de la foto: a favor del reloj en pantalla, empezando por la punta de menor x + y. */
function ordenar(q: readonly Punto[]): Esquinas {
  // Reversing makes the direction clockwise, and then only the starting point has to be found. On
  // a tie in x + y the earlier point stays first. The points are copied, so the caller's objects
  // are not shared with the result.
  const p = area(q) < 0 ? [...q].reverse() : [...q];
  let primera = 0;
  for (let i = 1; i < 4; i++) if (p[i]!.x + p[i]!.y < p[primera]!.x + p[primera]!.y) primera = i;
  return [0, 1, 2, 3].map((i) => ({ ...p[(primera + i) % 4] })) as Esquinas;
}

/** Lleva la hoja por la mesa para que su centro en la foto se mueva (dx, dy). */
function llevar(cam: Camara, h: Hoja, dx: number, dy: number): void {
  // Moves in photo space and converts back, because a shift of a few pixels is a different number
  // of millimetres in each part of a tilted view. It changes the sheet in place.
  const p = proyectar(cam, h.cx, h.cy, 0);
  [h.cx, h.cy] = aMesa(cam, p.x + dx, p.y + dy);
}

/** Cuánto sale cada punta por un borde de la foto: 0 izquierda, 1 arriba, 2 derecha, 3 abajo. */
function salida(p: Punto, borde: number, ancho: number, alto: number): number {
  // Positive values are pixels beyond the edge, negative ones are pixels still inside. In a 640
  // wide photo, x = 650 gives 10 for edge 2 and -650 for edge 0.
  return borde === 0 ? -p.x : borde === 1 ? -p.y : borde === 2 ? p.x - ancho : p.y - alto;
}

function empuje(borde: number, cuanto: number): [number, number] {
  // Shift that moves things outwards through the given edge; a negative amount moves them back in.
  // It uses the same edge numbers as salida.
  return borde === 0 ? [-cuanto, 0] : borde === 1 ? [0, -cuanto] : borde === 2 ? [cuanto, 0] : [0, cuanto];
}

/** El corrimiento que deja los valores dentro de [lo, hi], o centrados si no caben. */
function encajarEje(valores: number[], lo: number, hi: number): number {
  const a = Math.min(...valores);
  const b = Math.max(...valores);
  // Too large for the range, so the overhang is shared equally between both ends. Otherwise the
  // shift is the smallest that works: values from 5 to 300 with a lower limit of 14 move by 9, and
  // values already inside do not move.
  if (b - a > hi - lo) return (lo + hi) / 2 - (a + b) / 2;
  return a < lo ? lo - a : b > hi ? hi - b : 0;
}

/** El borde de la foto al que mira un lado de la hoja (de la punta i a la i + 1). */
function bordeDeLado(q: Readonly<Esquinas>, i: number): number {
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  const j = (i + 1) % 4;
  const nx = (q[i]!.x + q[j]!.x) / 2 - cx;
  const ny = (q[i]!.y + q[j]!.y) / 2 - cy;
  // The direction from the centroid to the middle of the side decides. If it is more horizontal
  // than vertical the answer is left or right, otherwise top or bottom.
  return Math.abs(nx) > Math.abs(ny) ? (nx < 0 ? 0 : 2) : ny < 0 ? 1 : 3;
}

/**
 * The field hoja is the very object given to montar, now in its final position, not a copy.
 */
interface Montaje {
  cam: Camara;
  hoja: Hoja;
  /** Lados (de la punta i a la i + 1, orden local) por donde la sujetan los dedos. */
  lados: number[];
}

/**
 * Everything random about the placement, drawn once before any attempt is made. montar may need a
 * different number of tries, and since it draws nothing itself, the random sequence that follows
 * does not depend on how many it took.
 */
interface Sorteo {
  inclinacion: number;
  rumbo: number;
  giro: number;
  /**
   * Fraction of the photo's area the sheet should cover; montar lowers it when the sheet does not
   * fit.
   */
  cubierta: number;
  desvio: [number, number];
  dos: boolean;
  fraccion: number;
  eleccion: number;
  ladosMano: number;
  margenMano: number;
}

/**
 * Each field is drawn for each class, used or not. The fields of the object are evaluated from top
 * to bottom, so changing their order changes the scenes.
 */
function sortearMontaje(clase: Clase, r: Azar): Sorteo {
  const pequena = clase === 'recibo' || clase === 'carnet';
  return {
    inclinacion: 35 * GRADO * r(),
    rumbo: 2 * Math.PI * r(),
    giro: (r() < 0.85 ? 25 : 90) * (2 * r() - 1) * GRADO,
    cubierta: pequena ? entre(r, 0.08, 0.35) : entre(r, 0.2, 0.7),
    desvio: [entre(r, -0.08, 0.08), entre(r, -0.08, 0.08)],
    dos: r() < 0.3,
    fraccion: entre(r, 0.03, 0.2),
    eleccion: r(),
    ladosMano: r() < 0.7 ? 1 : 2,
    margenMano: entre(r, 0.01, 0.05),
  };
}

/** `curvarHoja`, si está, comba la hoja ya puesta ante la cámara, antes de encajarla en la foto. */
function montar(
  clase: Clase,
  t: Sorteo,
  ancho: number,
  alto: number,
  hoja: Hoja,
  curvarHoja?: (cam: Camara) => void,
): Montaje {
  // Has to match the focal length set in camara, because the starting distance below is computed
  // from it.
  const f = 0.8 * Math.max(ancho, alto);
  // Margin to the photo's edge: 3 % of the shorter side, 14.4 pixels for 480.
  const m = 0.03 * Math.min(ancho, alto);
  const fotoArea = ancho * alto;
  let giro = t.giro;
  let cubierta = t.cubierta;
  let cam = camara(ancho, alto, t.inclinacion, t.rumbo, 1000);
  let lados: number[] = [];
  // Aplica una regla unas cuantas veces: con perspectiva, mover la hoja no mueve todo igual.
  const cumplir = (regla: (q: Punto[]) => [number, number]) => {
    // Measures the corners, asks the rule for the missing shift and applies it, up to six times.
    // It stops early when the shift left over is below a thousandth of the focal length, about
    // half a pixel at 640. The corners are measured again at the end because the last shift has
    // changed them.
    for (let i = 0; i < 6; i++) {
      const [dx, dy] = regla(puntas(cam, hoja));
      if (Math.abs(dx) + Math.abs(dy) < 1e-3 * f) break;
      llevar(cam, hoja, dx, dy);
    }
    return puntas(cam, hoja);
  };
  const dentro = (p: Punto, holgura: number) =>
    p.x >= holgura && p.y >= holgura && p.x <= ancho - holgura && p.y <= alto - holgura;
  const encajar = (q: Punto[]): [number, number] => [
    encajarEje(
      q.map((p) => p.x),
      m,
      ancho - m,
    ),
    encajarEje(
      q.map((p) => p.y),
      m,
      alto - m,
    ),
  ];
  // Each attempt starts again from a flat, centred sheet, so errors from the previous one do not
  // pile up. A failed attempt lowers the coverage by 12 %: from 0.7 to 0.62, then 0.54. If none of
  // the 16 succeeds, the last placement is returned as it is.
  for (let intento = 0; intento < 16; intento++) {
    hoja.c = Math.cos(giro);
    hoja.s = Math.sin(giro);
    hoja.cx = 0;
    hoja.cy = 0;
    hoja.curva = null;
    // Camera distance that would give the wanted coverage when looking straight down. For a 210 by
    // 297 sheet covering half of a 640 by 480 photo, that is 512 * sqrt(62370 / 153600), about 326
    // mm.
    let d = f * Math.sqrt((4 * hoja.mw * hoja.mh) / (cubierta * fotoArea));
    for (let i = 0; i < 4; i++) {
      cam = camara(ancho, alto, t.inclinacion, t.rumbo, d);
      // Tilt changes the area, so the distance is corrected with the measured value. Area falls
      // roughly with the square of the distance, hence the square root; four rounds bring it
      // close.
      d *= Math.sqrt(Math.abs(area(puntas(cam, hoja))) / (cubierta * fotoArea));
    }
    cam = camara(ancho, alto, t.inclinacion, t.rumbo, d);
    const centro = proyectar(cam, 0, 0, 0);
    llevar(cam, hoja, ancho * (0.5 + t.desvio[0]) - centro.x, alto * (0.5 + t.desvio[1]) - centro.y);
    // Comes after the flat sheet is at its place and scale, since the bend is adjusted in pixels
    // of this camera. The corners are then measured again, because bending shifts them.
    curvarHoja?.(cam);
    let q = puntas(cam, hoja);
    let listo: boolean;
    if (clase === 'fuera') {
      // Side of a square with the same area as the sheet, so the overhang is relative to the size
      // of the paper and not to the photo.
      const tam = Math.sqrt(Math.abs(area(q)));
      // Si no sale, la próxima vez sobresale menos (hasta el 3 %).
      const delta = Math.max(0.03, t.fraccion * 0.85 ** intento) * tam;
      // Una punta (o un lado) que sobresalga de las demás hacia un borde lo bastante para salir
      // sola por él mientras el resto queda dentro; la perspectiva cambia la forma al moverla,
      // así que se prueba de verdad, empezando por la sorteada.
      const validos: [number[], number][] = [];
      for (let b = 0; b < 4; b++) {
        // For one photo edge, how far each corner lies beyond it. Only the differences between
        // corners matter here, because the whole sheet is moved afterwards.
        const o = q.map((p) => salida(p, b, ancho, alto));
        for (let k = 0; k < 4; k++) {
          const g = t.dos ? [k, (k + 1) % 4] : [k];
          const sale = Math.min(...g.map((j) => o[j]!));
          const resto = Math.max(...o.filter((_, j) => !g.includes(j)));
          // The group must lead the other corners by the wanted overhang plus one margin for the
          // others, plus half a margin of slack for perspective. With an overhang of 30 and a
          // margin of 14.4, the lead has to be at least 51.6 pixels.
          if (sale - resto >= delta + 1.5 * m) validos.push([g, b]);
        }
      }
      const [cx0, cy0] = [hoja.cx, hoja.cy];
      const primero = Math.floor(t.eleccion * validos.length);
      listo = false;
      for (let n = 0; n < validos.length && !listo; n++) {
        const [grupo, borde] = validos[(primero + n) % validos.length]!;
        // Each candidate starts from the same position; without this, a failed one would leave the
        // sheet moved for the next.
        [hoja.cx, hoja.cy] = [cx0, cy0];
        const cruzado = borde % 2 === 0 ? 'y' : 'x';
        const largo = cruzado === 'y' ? alto : ancho;
        q = cumplir((p) => {
          // Pushes until the least protruding corner of the group is delta beyond the edge. Along
          // the other axis the sheet only has to stay within the margins, and this is corrected in
          // the same step.
          const [dx, dy] = empuje(borde, delta - Math.min(...grupo.map((k) => salida(p[k]!, borde, ancho, alto))));
          const cruce = encajarEje(
            p.map((v) => v[cruzado]),
            m,
            largo - m,
          );
          return cruzado === 'y' ? [dx, dy + cruce] : [dx + cruce, dy];
        });
        // The corners of the group must really be outside and the others really inside. The factor
        // 0.8 forgives the small remainder that cumplir can leave.
        listo = q.every((p, k) => (grupo.includes(k) ? salida(p, borde, ancho, alto) > 0 : dentro(p, 0.8 * m)));
      }
      // Una punta sola sobresale más con la hoja más girada; un lado entero, más derecha.
      if (!listo && t.dos) giro *= 0.6;
      else if (!listo) giro += (giro >= 0 ? 1 : -1) * 8 * GRADO;
    } else if (clase === 'mano') {
      // The drawn side and, when two are wanted, the one after it, so they share a corner.
      const i = Math.floor(t.eleccion * 4);
      const margen = t.margenMano * Math.min(ancho, alto);
      lados = t.ladosMano === 2 ? [i, (i + 1) % 4] : [i];
      let bordes = lados.map((l) => bordeDeLado(q, l));
      // Edges with the same parity lie on the same axis, and one shift cannot bring the sheet
      // close to both. In that case only the first side is kept.
      if (bordes.length === 2 && bordes[0]! % 2 === bordes[1]! % 2) {
        lados = [i];
        bordes = [bordes[0]!];
      }
      q = cumplir((p) => {
        // With one held side, the sheet is first fitted on both axes and the axis of that side is
        // replaced below. With two, each one sets its own axis.
        let [dx, dy] = bordes.length === 1 ? encajar(p) : [0, 0];
        lados.forEach((l, n) => {
          const b = bordes[n]!;
          const fuera = Math.max(salida(p[l]!, b, ancho, alto), salida(p[(l + 1) % 4]!, b, ancho, alto));
          // Places the outermost corner of the side exactly margen inside the edge. If it is 40
          // pixels inside and margen is 10, the push is -10 + 40 = 30 outwards. This leaves only a
          // short stretch of table for the fingers to cross.
          const [ex, ey] = empuje(b, -margen - fuera);
          if (b % 2 === 0) dx = ex;
          else dy = ey;
        });
        return [dx, dy];
      });
      // The held side may sit closer to the edge than m, so the check uses the smaller of the two
      // margins.
      listo = q.every((p) => dentro(p, 0.8 * Math.min(m, margen)));
    } else {
      q = cumplir(encajar);
      listo = q.every((p) => dentro(p, 0.8 * m));
    }
    if (listo) break;
    cubierta *= 0.88;
  }
  return { cam, hoja, lados };
}

// ---------------------------------------------------------------- texturas de papel y objetos

interface Textura {
  /**
   * Three bytes per texel without alpha, row by row from the top left. Sizes ancho and alto are in
   * texels and res is texels per millimetre, so dividing one by the other gives back millimetres.
   */
  data: Uint8ClampedArray;
  ancho: number;
  alto: number;
  res: number;
}

function textura(anchoMm: number, altoMm: number, res: number, color: Rgb): Textura {
  // At least two texels in each direction, because muestrear reads a neighbour to the right and
  // one below. Rounding up makes sure the texture covers the whole object.
  const ancho = Math.max(2, Math.ceil(anchoMm * res));
  const alto = Math.max(2, Math.ceil(altoMm * res));
  const data = new Uint8ClampedArray(ancho * alto * 3);
  data.set(color);
  // Fills by doubling: the first texel is copied to make 2, then 4, then 8. The minimum cuts off
  // the last copy at the end of the array.
  for (let n = 3; n < data.length; n *= 2) data.copyWithin(n, 0, Math.min(n, data.length - n));
  return { data, ancho, alto, res };
}

/**
 * The offset o counts bytes, not texels, and a is the opacity from 0 to 1. The clamped array
 * rounds and limits each store.
 */
function mezclar(t: Textura, o: number, c: Rgb, a: number): void {
  const d = t.data;
  d[o]! += (c[0] - d[o]!) * a;
  d[o + 1]! += (c[1] - d[o + 1]!) * a;
  d[o + 2]! += (c[2] - d[o + 2]!) * a;
}

/** Un rectángulo en milímetros con su cobertura exacta en los texeles del borde. */
function rect(t: Textura, x0: number, y0: number, x1: number, y1: number, c: Rgb, a = 1): void {
  // Works in fractions of a texel. A span from 2.3 to 4.6 covers 0.7 of texel 2, all of texel 3
  // and 0.6 of texel 4. Lines thinner than a texel therefore get paler instead of disappearing,
  // and parts off the texture are clipped.
  const X0 = x0 * t.res;
  const X1 = x1 * t.res;
  const Y0 = y0 * t.res;
  const Y1 = y1 * t.res;
  const i0 = Math.max(0, Math.floor(X0));
  const i1 = Math.min(t.ancho, Math.ceil(X1));
  const j0 = Math.max(0, Math.floor(Y0));
  const j1 = Math.min(t.alto, Math.ceil(Y1));
  for (let j = j0; j < j1; j++) {
    const cy = Math.min(j + 1, Y1) - Math.max(j, Y0);
    if (cy <= 0) continue;
    for (let i = i0; i < i1; i++) {
      const cx = Math.min(i + 1, X1) - Math.max(i, X0);
      if (cx > 0) mezclar(t, (j * t.ancho + i) * 3, c, a * cx * cy);
    }
  }
}

function disco(t: Textura, x: number, y: number, radio: number, c: Rgb, a = 1): void {
  const R = radio * t.res;
  const X = x * t.res;
  const Y = y * t.res;
  const i0 = Math.max(0, Math.floor(X - R - 1));
  const i1 = Math.min(t.ancho, Math.ceil(X + R + 1));
  const j0 = Math.max(0, Math.floor(Y - R - 1));
  const j1 = Math.min(t.alto, Math.ceil(Y + R + 1));
  for (let j = j0; j < j1; j++) {
    for (let i = i0; i < i1; i++) {
      // Opacity falls from 1 to 0 over one texel around the rim, measured from the texel's centre,
      // which gives a smooth circle.
      const k = limitar(R + 0.5 - Math.hypot(i + 0.5 - X, j + 0.5 - Y), 0, 1);
      if (k > 0) mezclar(t, (j * t.ancho + i) * 3, c, a * k);
    }
  }
}

/** Un trazo de tinta por una lista de puntos (x, y, x, y…), estampando discos. */
function trazo(t: Textura, puntos: number[], grosor: number, c: Rgb, a = 0.85): void {
  // Discs are placed every 40 % of the stroke width, close enough to merge, but never closer than
  // 0.3 texels, which would only cost time. Each is stamped at half opacity because they overlap:
  // two stamps of 0.425 already add up to about 0.67.
  const paso = Math.max(grosor * 0.4, 0.3 / t.res);
  for (let i = 0; i + 3 < puntos.length; i += 2) {
    const [x0, y0, x1, y1] = [puntos[i]!, puntos[i + 1]!, puntos[i + 2]!, puntos[i + 3]!];
    const n = Math.max(1, Math.ceil(Math.hypot(x1 - x0, y1 - y0) / paso));
    for (let k = 0; k < n; k++) disco(t, x0 + ((x1 - x0) * k) / n, y0 + ((y1 - y0) * k) / n, grosor / 2, c, a * 0.5);
  }
}

/**
 * Built on first use and then shared by all papers. Its seed is fixed, so the order in which
 * scenes are made has no effect on it.
 */
let rejillaPapel: Float32Array | null = null;

/** Grano y nubes del papel, iguales en luminancia para los tres canales. */
function grano(t: Textura, amplitud: number, semilla: number): void {
  rejillaPapel ??= rejilla(0x5eed);
  const g = rejillaPapel;
  const nube = 8 * t.res;
  // The seed only picks where to start in the shared grid, using its two lowest bytes. The same
  // seed therefore gives the same grain, without building a new table.
  const di = semilla & 255;
  const dj = (semilla >>> 8) & 255;
  for (let j = 0, o = 0; j < t.alto; j++) {
    const fila = ((j + dj) & 255) << 8;
    for (let i = 0; i < t.ancho; i++, o += 3) {
      const nubes = ruidoRejilla(g, i / nube + dj, j / nube + di) - 0.5;
      // Fine grain of one grid value per texel plus soft clouds about 8 mm wide. With amplitude 2
      // the change stays between -3.2 and +3.2 levels.
      const v = amplitud * (2 * g[fila | ((i + di) & 255)]! - 1 + 1.2 * nubes);
      t.data[o]! += v;
      t.data[o + 1]! += v;
      t.data[o + 2]! += v;
    }
  }
}

/** Un renglón de palabras: letras como bloques con ascendentes y descendentes, hasta x1. */
function renglon(
  t: Textura,
  r: Azar,
  x0: number,
  x1: number,
  base: number,
  cuerpo: number,
  c: Rgb,
  opciones: { negrita?: boolean; mono?: boolean; a?: number } = {},
): number {
  const { negrita = false, mono = false, a = 0.9 } = opciones;
  // Sizes are in millimetres and none of the draws looks at the texture's resolution. The same
  // text therefore comes out at any photo size, and the random sequence stays in step.
  const letra = cuerpo * (negrita ? 0.6 : 0.5);
  let x = x0;
  while (x + letra < x1) {
    // Words have 2 to 9 letters. Both loops stop before a letter could pass x1, so a word can be
    // cut short at the end of the line.
    const letras = 2 + Math.floor(r() * 8);
    for (let l = 0; l < letras && x + letra < x1; l++) {
      const w = mono ? letra * 0.8 : letra * entre(r, 0.55, 1);
      const forma = r();
      // About a quarter of the letters are tall, the rest have x-height, and about one in eight
      // drops below the baseline. The box is narrower than the letter's advance w, which leaves
      // the gap between letters.
      const arriba = base - cuerpo * (forma < 0.25 ? 0.72 : 0.5);
      const abajo = base + (forma > 0.88 ? cuerpo * 0.22 : 0);
      rect(t, x, arriba, x + w * (negrita ? 0.88 : 0.74), abajo, c, a);
      x += w + cuerpo * 0.08;
    }
    x += cuerpo * (mono ? 0.5 : 0.38);
  }
  return x;
}

/**
 * A fake signature: a point circles 3 to 7 times while it drifts to the right and slightly
 * upwards, with loops of changing height. The 81 points are joined by trazo.
 */
function garabato(t: Textura, r: Azar, x0: number, y: number, ancho: number, alto: number, grosor: number, c: Rgb) {
  const puntos: number[] = [];
  const fase = r() * 6;
  const vueltas = 3 + r() * 4;
  for (let k = 0; k <= 80; k++) {
    const u = k / 80;
    const ang = u * vueltas * 2 * Math.PI + fase;
    puntos.push(
      x0 + u * ancho + Math.cos(ang) * alto * 0.35,
      y + Math.sin(ang) * alto * (0.3 + 0.2 * Math.sin(u * 7)) - u * alto * 0.3,
    );
  }
  trazo(t, puntos, grosor, c);
}

const BLANCO: Rgb = [252, 252, 252];

/**
 * Fills a white sheet from top to bottom: margins, optional lines near the edges, logo, title,
 * then paragraphs and perhaps a table until the lower limit, and last a signature. W and H are
 * millimetres, and y is the running position that each block moves down.
 */
function documento(t: Textura, W: number, H: number, r: Azar): void {
  const gris = entre(r, 28, 70);
  const tinta: Rgb = r() < 0.3 ? [gris, gris + 4, gris + 28] : [gris, gris, gris + 6];
  const ml = W * entre(r, 0.08, 0.15);
  const mr = W * entre(r, 0.08, 0.15);
  const mt = H * entre(r, 0.08, 0.12);
  const mb = H * entre(r, 0.08, 0.13);
  const cuerpo = entre(r, 3.2, 4.4);
  const inter = cuerpo * entre(r, 1.3, 1.65);
  // Renglones y filetes junto al borde (a un 5–7 % del lado) que un detector puede confundir con él.
  if (r() < 0.55) {
    const y = H * entre(r, 0.05, 0.07);
    if (r() < 0.5) rect(t, W * 0.05, y, W * 0.95, y + entre(r, 0.25, 0.6), tinta);
    else renglon(t, r, ml, ml + W * entre(r, 0.2, 0.5), y, cuerpo * 0.7, tinta);
  }
  if (r() < 0.5) {
    const y = H * (1 - entre(r, 0.05, 0.07));
    if (r() < 0.5) renglon(t, r, ml, W - mr, y, cuerpo * 0.65, tinta, { a: 0.7 });
    else renglon(t, r, W / 2 - 3, W / 2 + 3, y, cuerpo * 0.7, tinta);
  }
  if (r() < 0.15) {
    const x = W * entre(r, 0.05, 0.07);
    rect(t, x, H * 0.05, x + 0.4, H * 0.95, [200, 60, 60], 0.8);
  }
  let y = mt;
  let x0 = ml;
  if (r() < 0.35) {
    const lado = entre(r, 14, 24);
    const color = elegir(r, [
      [200, 40, 40],
      [30, 80, 170],
      [20, 120, 80],
      [230, 140, 20],
      [40, 40, 45],
    ] as const);
    if (r() < 0.5) rect(t, ml, mt, ml + lado, mt + lado * entre(r, 0.5, 1), color);
    else disco(t, ml + lado / 2, mt + lado / 2, lado / 2, color);
    // The title moves to the right of the logo. A changed x0 is also what later tells that there
    // is a logo, for centring the title and for the gap beneath it.
    x0 = ml + lado + 5;
    y = mt + lado * 0.4;
  }
  const titulo = entre(r, 5.5, 8);
  const centrado = r() < 0.4;
  const largoTitulo = (W - ml - mr) * entre(r, 0.3, 0.6);
  const tx = centrado && x0 === ml ? (W - largoTitulo) / 2 : x0;
  renglon(t, r, tx, tx + largoTitulo, y + titulo * 0.7, titulo, tinta, { negrita: true, a: 0.95 });
  y += titulo * 1.1 + inter * 1.2;
  // Text starts below the logo, which is at most 24 mm tall.
  if (x0 !== ml) y = Math.max(y, mt + 26);
  const firma = r() < 0.45;
  // Number of the paragraph that is replaced by a table, 0 to 2. The value -1 never matches,
  // because parrafo starts at 0 and only grows.
  const tabla = r() < 0.35 ? Math.floor(r() * 3) : -1;
  const limite = H - mb - (firma ? 26 : 0);
  let parrafo = 0;
  while (y < limite) {
    if (parrafo === tabla) {
      const filas = 4 + Math.floor(r() * 6);
      const columnas = 3 + Math.floor(r() * 4);
      const ancha = r() < 0.5;
      const [a, b] = ancha ? [W * 0.06, W * 0.94] : [ml, W - mr];
      const alto = cuerpo * 1.9;
      // Only as many rows as still fit. Even when none fits, y moves on below, so the outer loop
      // ends.
      const n = Math.min(filas, Math.floor((limite - y) / alto));
      for (let f = 0; f <= n; f++) {
        rect(t, a, y + f * alto, b, y + f * alto + 0.3, tinta, f === 0 || f === n ? 0.9 : 0.6);
      }
      for (let k = 0; k <= columnas; k++) {
        const x = a + ((b - a) * k) / columnas;
        rect(t, x, y, x + 0.3, y + n * alto, tinta, 0.7);
      }
      for (let f = 0; f < n; f++) {
        for (let k = 0; k < columnas; k++) {
          const x = a + ((b - a) * k) / columnas + 1.5;
          const fin = x + ((b - a) / columnas - 3) * entre(r, 0.3, 0.9);
          renglon(t, r, x, fin, y + f * alto + alto * 0.68, cuerpo * 0.8, tinta, { negrita: f === 0 });
        }
      }
      y += n * alto + inter * 1.5;
    } else {
      const lineas = 2 + Math.floor(r() * 6);
      for (let l = 0; l < lineas && y < limite; l++) {
        // The last line of a paragraph stops early, and the others end within 4 mm of the right
        // margin.
        const fin = l === lineas - 1 ? ml + (W - ml - mr) * entre(r, 0.25, 0.85) : W - mr - entre(r, 0, 4);
        renglon(t, r, ml + (l === 0 && r() < 0.3 ? cuerpo * 2 : 0), fin, y, cuerpo, tinta);
        y += inter;
      }
      y += inter * entre(r, 0.4, 0.9);
    }
    parrafo++;
  }
  if (firma) {
    const fx = W - mr - entre(r, 45, 60);
    const fy = H - mb - 10;
    garabato(t, r, fx, fy, entre(r, 30, 45), entre(r, 7, 12), 0.6, r() < 0.6 ? [30, 50, 140] : [25, 25, 30]);
    rect(t, fx - 3, fy + 5, fx + 50, fy + 5.3, tinta, 0.7);
    renglon(t, r, fx + 5, fx + 35, fy + 9.5, cuerpo * 0.7, tinta);
  }
}

/**
 * A narrow strip in pale ink, written downwards: shop name, header, dashed rule, items with
 * prices, total, filler and perhaps a barcode. Heights are fixed in millimetres, and the filler
 * lines take up whatever the paper's drawn length leaves over.
 */
function recibo(t: Textura, W: number, H: number, r: Azar): void {
  const g = entre(r, 70, 115);
  const tinta: Rgb = [g, g, g + 4];
  const m = entre(r, 4, 6);
  const cuerpo = entre(r, 2.4, 2.9);
  const paso = cuerpo * 1.45;
  const centrado = (y: number, largo: number, opciones = {}) =>
    renglon(t, r, (W - largo) / 2, (W + largo) / 2, y, cuerpo, tinta, opciones);
  const raya = (y: number) => {
    for (let x = m; x < W - m; x += cuerpo * 0.62) {
      rect(t, x, y - cuerpo * 0.3, x + cuerpo * 0.35, y - cuerpo * 0.22, tinta);
    }
  };
  let y = entre(r, 6, 10);
  renglon(t, r, (W - 40) / 2, (W + 40) / 2, y + 3, cuerpo * 1.6, tinta, { negrita: true, mono: true });
  y += cuerpo * 2.6;
  // The limit is drawn again at each check. Rounds 0 and 1 pass in any case, round 2 passes half
  // of the time and round 3 cannot, so there are two or three lines and the number of draws varies
  // with them.
  for (let k = 0; k < 2 + Math.floor(r() * 2); k++, y += paso) centrado(y, entre(r, 25, 50), { mono: true });
  y += paso * 0.5;
  raya(y);
  y += paso;
  const fin = H - entre(r, 8, 14);
  const items = 4 + Math.floor(r() * 10);
  // Stops 40 mm before the end to leave room for the total and the barcode, even when more items
  // were drawn.
  for (let k = 0; k < items && y < fin - 40; k++, y += paso) {
    renglon(t, r, m, m + entre(r, 18, 42), y, cuerpo, tinta, { mono: true });
    renglon(t, r, W - m - 11, W - m, y, cuerpo, tinta, { mono: true });
  }
  raya(y);
  y += paso * 1.3;
  renglon(t, r, m, m + 18, y, cuerpo * 1.3, tinta, { negrita: true, mono: true });
  renglon(t, r, W - m - 16, W - m, y, cuerpo * 1.3, tinta, { negrita: true, mono: true });
  y += paso * 1.8;
  while (y < fin - 22) {
    renglon(t, r, m, m + entre(r, 30, W - 2 * m), y, cuerpo, tinta, { mono: true });
    y += paso;
  }
  if (r() < 0.6) {
    // Bars 0.25 to 0.85 mm wide with gaps of 0.4 to 1.3 mm, 12 mm tall.
    for (let x = m + 6; x < W - m - 6; x += 0.4 + r() * 0.9) {
      const w = 0.25 + r() * 0.6;
      rect(t, x, y, x + w, y + 12, tinta, 0.95);
      x += w;
    }
    y += 16;
  }
  while (y < fin) {
    centrado(y, entre(r, 20, 45), { mono: true });
    y += paso;
  }
  grano(t, 1.8, Math.floor(r() * 1e9));
}

function carnet(t: Textura, W: number, H: number, r: Azar): void {
  const esquemas = [
    { banda: [20, 70, 160], fondo: [205, 225, 245], otro: [235, 240, 250] },
    { banda: [170, 30, 50], fondo: [245, 215, 215], otro: [250, 240, 230] },
    { banda: [20, 120, 90], fondo: [210, 240, 225], otro: [240, 250, 235] },
    { banda: [230, 130, 20], fondo: [250, 230, 200], otro: [255, 248, 230] },
    { banda: [90, 40, 140], fondo: [225, 210, 240], otro: [245, 240, 250] },
  ] as const;
  const e = elegir(r, esquemas);
  // Overwrites the whole texture with a diagonal blend of two pale colours, so the colour it was
  // created with does not show. It has to come before the rest of the card.
  for (let j = 0, o = 0; j < t.alto; j++) {
    for (let i = 0; i < t.ancho; i++, o += 3) {
      const u = limitar((i / t.ancho + j / t.alto) / 2, 0, 1);
      for (let k = 0; k < 3; k++) t.data[o + k] = e.fondo[k]! + (e.otro[k]! - e.fondo[k]!) * u;
    }
  }
  // Guiloches: ondas finas que todas las tarjetas llevan para que no se copien.
  for (let k = 0; k < 7; k++) {
    const puntos: number[] = [];
    const fase = r() * 6;
    for (let x = 0; x <= W; x += 1) puntos.push(x, H * (0.25 + 0.1 * k) + 3 * Math.sin(x / 6 + fase + k));
    // Very thin lines at low opacity in the band's colour: visible as a texture but weak beside
    // the text.
    trazo(t, puntos, 0.25, e.banda as Rgb, 0.25);
  }
  const banda = entre(r, 9, 13);
  rect(t, 0, 0, W, banda, e.banda as Rgb);
  renglon(t, r, 16, 16 + entre(r, 30, 50), banda * 0.68, banda * 0.5, BLANCO, { negrita: true });
  disco(t, 8, banda / 2, banda * 0.33, [250, 220, 90]);
  const fx = entre(r, 4, 6);
  const fy = banda + 4;
  const fw = 21;
  const fh = Math.min(27, H - fy - 4);
  rect(t, fx, fy, fx + fw, fy + fh, [200, 210, 220]);
  const piel = elegir(r, PIELES);
  const pelo: Rgb = elegir(r, [
    [40, 30, 25],
    [90, 60, 35],
    [20, 20, 20],
    [150, 120, 80],
  ] as const);
  const ropa: Rgb = elegir(r, [
    [30, 40, 70],
    [60, 60, 60],
    [120, 30, 30],
    [220, 220, 225],
  ] as const);
  // Order matters in the portrait: clothes, then the hair disc, then a smaller face a little
  // lower, which leaves a rim of hair at the top.
  rect(t, fx + 3, fy + fh * 0.72, fx + fw - 3, fy + fh, ropa);
  disco(t, fx + fw / 2, fy + fh * 0.36, fw * 0.3, pelo);
  disco(t, fx + fw / 2, fy + fh * 0.42, fw * 0.24, piel);
  const tinta: Rgb = [30, 30, 40];
  let y = fy + 3;
  const x0 = fx + fw + 4;
  const chip = r() < 0.4;
  if (chip) {
    rect(t, x0, y, x0 + 11, y + 8.5, [200, 170, 90]);
    rect(t, x0 + 0.8, y + 0.8, x0 + 10.2, y + 7.7, [225, 195, 110]);
    y += 11;
  }
  // Pairs of a small grey label and a bold value, 7.5 mm per pair, until the lower edge is near.
  while (y < H - 6) {
    renglon(t, r, x0, x0 + entre(r, 12, 25), y, 1.8, [110, 110, 120]);
    y += 3;
    renglon(t, r, x0, x0 + entre(r, 20, W - x0 - 4), y, 2.6, tinta, { negrita: true });
    y += 4.5;
  }
  if (r() < 0.5) garabato(t, r, fx + 1, H - 3, 18, 4, 0.35, [30, 40, 120]);
  grano(t, 1.2, Math.floor(r() * 1e9));
}

function papelColor(t: Textura, W: number, H: number, r: Azar, papel: Rgb): void {
  // Chooses light ink for dark paper by the sum of the channels. The blue (28, 40, 88) adds up to
  // 156 and gets light ink; the brown (168, 128, 86) adds up to 382 and gets dark ink.
  const claro = papel[0] + papel[1] + papel[2] < 300;
  const que = r();
  // About a third of these papers get a title and lines, a quarter a white label, and the rest
  // stay blank.
  if (que < 0.35) {
    const tinta: Rgb = claro ? [235, 235, 230] : [40, 30, 25];
    let y = H * entre(r, 0.1, 0.2);
    renglon(t, r, W * 0.12, W * entre(r, 0.4, 0.8), y, 7, tinta, { negrita: true });
    y += 14;
    const lineas = 3 + Math.floor(r() * 10);
    for (let k = 0; k < lineas; k++, y += 6) renglon(t, r, W * 0.12, W * entre(r, 0.5, 0.88), y, 4, tinta);
  } else if (que < 0.6) {
    const x = W * entre(r, 0.15, 0.45);
    const y = H * entre(r, 0.3, 0.55);
    rect(t, x, y, x + 90, y + 45, [245, 244, 238]);
    for (let k = 0; k < 4; k++) renglon(t, r, x + 6, x + entre(r, 40, 80), y + 12 + k * 8, 4.2, [35, 35, 40]);
  }
  // The brown and the red paper pass this test and get grain twice as strong as the blue and the
  // green.
  grano(t, papel[0] > 140 && papel[2] < 110 ? 6 : 3, Math.floor(r() * 1e9));
}

function notas(t: Textura, W: number, H: number, r: Azar, rayada: boolean): void {
  if (rayada) {
    for (let y = 20; y < H - 5; y += 7) rect(t, 0, y, W, y + 0.3, [150, 180, 220], 0.8);
    rect(t, 25, 0, 25.4, H, [220, 110, 110], 0.8);
  }
  const tinta: Rgb = r() < 0.5 ? [30, 45, 130] : [35, 35, 40];
  // On ruled paper the writing uses the same 7 mm step as the rules, and its start at 26 keeps it
  // just above them. On plain paper the lines are 9 mm apart. A skipped line still moves y on.
  for (let y = rayada ? 26 : 12; y < H - 8; y += rayada ? 7 : 9) {
    if (r() < 0.2) continue;
    const x = rayada ? 28 : 6;
    garabato(t, r, x, y - 1.5, entre(r, 0.3, 0.9) * (W - x - 6), 4, 0.45, tinta);
  }
  grano(t, 2, Math.floor(r() * 1e9));
}

function boligrafo(t: Textura, r: Azar): void {
  const cuerpo = elegir(r, [
    [30, 60, 160],
    [25, 25, 28],
    [170, 30, 30],
    [220, 220, 222],
    [40, 110, 60],
  ] as const);
  const capuchon = r() < 0.5 ? cuerpo : ([30, 30, 35] as const);
  const L = t.ancho / t.res;
  const D = t.alto / t.res;
  for (let j = 0, o = 0; j < t.alto; j++) {
    // Shades each row as a slice of a cylinder: dark at both sides, brightest in the middle, with
    // a narrow highlight at 30 % of the height. Each texel is written, so the black the texture
    // starts with is gone.
    const v = (j + 0.5) / t.alto;
    const sombra = 0.45 + 0.55 * Math.sin(Math.PI * v);
    const reflejo = Math.exp(-(((v - 0.3) / 0.07) ** 2));
    for (let i = 0; i < t.ancho; i++, o += 3) {
      const u = ((i + 0.5) / t.ancho) * L;
      // Along the pen: 8 mm of metal tip, then the body, then 45 mm of cap.
      const c = u < 8 ? ([170, 170, 175] as const) : u > L - 45 ? capuchon : cuerpo;
      for (let k = 0; k < 3; k++) t.data[o + k] = c[k]! * sombra + (255 - c[k]! * sombra) * 0.6 * reflejo;
    }
  }
  rect(t, L - 40, D * 0.1, L - 8, D * 0.3, [200, 200, 205], 0.8);
}

function telefono(t: Textura, r: Azar): void {
  const W = t.ancho / t.res;
  const H = t.alto / t.res;
  const pantalla = r() < 0.6;
  const fondo: Rgb = pantalla
    ? [14, 14, 18]
    : elegir(r, [
        [30, 32, 38],
        [180, 185, 190],
        [40, 60, 100],
        [200, 170, 150],
      ] as const);
  const ang = entre(r, 0.4, 1.2);
  const [c, s] = [Math.cos(ang), Math.sin(ang)];
  // Position of the glare along its own direction, between 20 % and 80 % of the device's extent
  // that way, so the bright stripe crosses the glass.
  const fase = entre(r, 0.2, 0.8) * (W * c + H * s);
  for (let j = 0, o = 0; j < t.alto; j++) {
    for (let i = 0; i < t.ancho; i++, o += 3) {
      const x = i / t.res;
      const y = j / t.res;
      const brillo = 28 * Math.exp(-(((x * c + y * s - fase) / 18) ** 2));
      // A lighter rim 1.6 mm wide along the four sides.
      const bisel = Math.min(x, y, W - x, H - y) < 1.6 ? 25 : 0;
      for (let k = 0; k < 3; k++) t.data[o + k] = fondo[k]! + brillo + bisel;
    }
  }
  if (pantalla) disco(t, W / 2, 6, 1.6, [5, 5, 8]);
  else {
    rect(t, 6, 6, 30, 30, [20, 20, 24]);
    disco(t, 12, 12, 4.5, [8, 8, 12]);
    disco(t, 24, 24, 4.5, [8, 8, 12]);
  }
}

// ---------------------------------------------------------------- objetos planos sobre la mesa

interface Plano {
  /**
   * A flat thing lying on the table: its pose and half sizes in millimetres, as in Hoja, along
   * with its texture and shadow.
   */
  cx: number;
  cy: number;
  c: number;
  s: number;
  mw: number;
  mh: number;
  radio: number;
  tex: Textura;
  /** Sombra arrojada: corrimiento en la mesa (mm, marco local), difusión (mm) y fuerza. */
  slx: number;
  /**
   * Second half of the shadow offset, already turned into the object's own frame, so pintar can
   * subtract it from local coordinates without another rotation.
   */
  sly: number;
  difuso: number;
  fuerza: number;
  /**
   * Pixels to visit, both ends included, already cut to the photo. If the object lies wholly
   * outside, the end comes before the start and no pixel matches.
   */
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function plano(
  cam: Camara,
  ancho: number,
  alto: number,
  centro: [number, number],
  giro: number,
  mw: number,
  mh: number,
  radio: number,
  tex: Textura,
  sombra: { x: number; y: number; difuso: number; fuerza: number },
): Plano {
  const c = Math.cos(giro);
  const s = Math.sin(giro);
  const p: Plano = {
    cx: centro[0],
    cy: centro[1],
    c,
    s,
    mw,
    mh,
    radio,
    tex,
    slx: sombra.x * c + sombra.y * s,
    sly: -sombra.x * s + sombra.y * c,
    difuso: sombra.difuso,
    fuerza: sombra.fuerza,
    x0: 0,
    y0: 0,
    x1: 0,
    y1: 0,
  };
  // The box has to hold the shadow as well. It grows by the offset plus five times the blur, where
  // the logistic falloff is down to about 0.00005 and can no longer be seen.
  const extra = Math.hypot(sombra.x, sombra.y) + 5 * sombra.difuso + 1;
  const q = LOCALES.map(([sx, sy]) => {
    const lx = sx * (mw + extra);
    const ly = sy * (mh + extra);
    return proyectar(cam, p.cx + lx * c - ly * s, p.cy + lx * s + ly * c, 0);
  });
  p.x0 = Math.max(0, Math.floor(Math.min(...q.map((v) => v.x))) - 2);
  p.x1 = Math.min(ancho - 1, Math.ceil(Math.max(...q.map((v) => v.x))) + 2);
  p.y0 = Math.max(0, Math.floor(Math.min(...q.map((v) => v.y))) - 2);
  p.y1 = Math.min(alto - 1, Math.ceil(Math.max(...q.map((v) => v.y))) + 2);
  return p;
}

/** Distancia con signo a un rectángulo de puntas redondeadas centrado en el origen. */
function distanciaCaja(x: number, y: number, hw: number, hh: number, radio: number): number {
  // Inside the result is minus the distance to the nearest side, outside the distance to the
  // nearest point. For half sizes 10 and 5 with no radius, (13, 9) gives 5 and the centre gives
  // -5. The radius shrinks the box first and is taken off again at the end, which rounds the
  // corners.
  const qx = Math.abs(x) - hw + radio;
  const qy = Math.abs(y) - hh + radio;
  const ex = qx > 0 ? qx : 0;
  const ey = qy > 0 ? qy : 0;
  return (ex > 0 || ey > 0 ? Math.sqrt(ex * ex + ey * ey) : qx > qy ? qx : qy) - radio;
}

/** Color bilineal de la textura en (u, v) milímetros, a sr, sg, sb. */
function muestrear(t: Textura, u: number, v: number): void {
  // Texel centres lie at half positions, hence the -0.5. The limit just under the last texel keeps
  // the right and lower neighbours inside the array, and points past the edge take the edge's
  // colour.
  const x = limitar(u * t.res - 0.5, 0, t.ancho - 1.001);
  const y = limitar(v * t.res - 0.5, 0, t.alto - 1.001);
  const i = x | 0;
  const j = y | 0;
  const fx = x - i;
  const fy = y - j;
  const o = (j * t.ancho + i) * 3;
  const o2 = o + t.ancho * 3;
  const d = t.data;
  const w00 = (1 - fx) * (1 - fy);
  const w10 = fx * (1 - fy);
  const w01 = (1 - fx) * fy;
  const w11 = fx * fy;
  sr = d[o]! * w00 + d[o + 3]! * w10 + d[o2]! * w01 + d[o2 + 3]! * w11;
  sg = d[o + 1]! * w00 + d[o + 4]! * w10 + d[o2 + 1]! * w01 + d[o2 + 4]! * w11;
  sb = d[o + 2]! * w00 + d[o + 5]! * w10 + d[o2 + 2]! * w01 + d[o2 + 5]! * w11;
}

// ---------------------------------------------------------------- en el espacio de la foto

/** Una silueta suave: unión de cápsulas (ax, ay, bx, by, radio) y cajas (cx, cy, c, s, hw, hh, radio). */
interface Silueta {
  capsulas: number[];
  cajas: number[];
  /**
   * Darkening from 0 to 1 at full shadow. The field penumbra is the width in pixels of the soft
   * edge, and the coordinates of the shapes are photo pixels too, not millimetres.
   */
  fuerza: number;
  penumbra: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

function distanciaSegmento(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const vx = bx - ax;
  const vy = by - ay;
  // Nearest point of the segment as a fraction from 0 to 1. When both ends coincide the divisor
  // would be 0; the 1 in its place turns the segment into a point.
  const t = limitar(((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy || 1), 0, 1);
  const dx = px - ax - t * vx;
  const dy = py - ay - t * vy;
  return Math.sqrt(dx * dx + dy * dy);
}

/**
 * The smallest of the shapes' signed distances, which makes them a single outline: negative inside
 * any one of them. Without shapes it is Infinity, so no shadow falls.
 */
function distanciaSilueta(s: Silueta, px: number, py: number): number {
  let d = Infinity;
  const k = s.capsulas;
  for (let i = 0; i < k.length; i += 5) {
    const v = distanciaSegmento(px, py, k[i]!, k[i + 1]!, k[i + 2]!, k[i + 3]!) - k[i + 4]!;
    if (v < d) d = v;
  }
  const c = s.cajas;
  for (let i = 0; i < c.length; i += 7) {
    const dx = px - c[i]!;
    const dy = py - c[i + 1]!;
    // The box's cosine and sine turn the point into the box's own frame, where distanciaCaja can
    // measure it.
    const v = distanciaCaja(
      dx * c[i + 2]! + dy * c[i + 3]!,
      dy * c[i + 2]! - dx * c[i + 3]!,
      c[i + 4]!,
      c[i + 5]!,
      c[i + 6]!,
    );
    if (v < d) d = v;
  }
  return d;
}

/**
 * Fills in the pixel box once the shapes are complete; a shape added later could be cut off. It
 * changes the given outline and returns it.
 */
function cerrarSilueta(s: Silueta, ancho: number, alto: number): Silueta {
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  const incluir = (x: number, y: number, m: number) => {
    x0 = Math.min(x0, x - m);
    y0 = Math.min(y0, y - m);
    x1 = Math.max(x1, x + m);
    y1 = Math.max(y1, y + m);
  };
  for (let i = 0; i < s.capsulas.length; i += 5) {
    incluir(s.capsulas[i]!, s.capsulas[i + 1]!, s.capsulas[i + 4]! + s.penumbra);
    incluir(s.capsulas[i + 2]!, s.capsulas[i + 3]!, s.capsulas[i + 4]! + s.penumbra);
  }
  for (let i = 0; i < s.cajas.length; i += 7) {
    // Half the diagonal reaches every corner of the box however it is turned, so the angle is not
    // needed.
    incluir(s.cajas[i]!, s.cajas[i + 1]!, Math.hypot(s.cajas[i + 4]!, s.cajas[i + 5]!) + s.penumbra);
  }
  s.x0 = Math.max(0, Math.floor(x0));
  s.y0 = Math.max(0, Math.floor(y0));
  s.x1 = Math.min(ancho - 1, Math.ceil(x1));
  s.y1 = Math.min(alto - 1, Math.ceil(y1));
  return s;
}

/** La sombra de una mano o de un teléfono sostenido sobre una punta de la hoja. */
function siluetaSobre(r: Azar, q: Esquinas, ancho: number, alto: number, fuerza: number, penumbra: number): Silueta {
  const L = Math.max(ancho, alto);
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  const p = q[Math.floor(r() * 4)]!;
  const t = entre(r, -0.05, 0.3);
  // The hand sits near one random corner, from slightly outside it to 30 % of the way to the
  // centre, plus a small random offset. Sizes are fractions of the longer side, so the shadow
  // scales with the photo.
  const px = p.x + (cx - p.x) * t + entre(r, -0.05, 0.05) * L;
  const py = p.y + (cy - p.y) * t + entre(r, -0.05, 0.05) * L;
  // Points from the centre of the sheet out past the corner. The arm follows it for twice the
  // photo's length, so its end stays out of sight, and the fingers point the other way.
  const ang = Math.atan2(p.y - cy, p.x - cx) + entre(r, -0.6, 0.6);
  const [ux, uy] = [Math.cos(ang), Math.sin(ang)];
  const s: Silueta = { capsulas: [], cajas: [], fuerza, penumbra, x0: 0, y0: 0, x1: 0, y1: 0 };
  if (r() < 0.35) {
    const hw = entre(r, 0.09, 0.13) * L;
    const giro = ang + entre(r, -0.5, 0.5);
    // A phone is a rounded box about twice as tall as wide, and one capsule stands for the arm
    // that holds it.
    s.cajas.push(px, py, Math.cos(giro), Math.sin(giro), hw, hw * 2.05, hw * 0.18);
    s.capsulas.push(px + ux * hw, py + uy * hw, px + ux * 2 * L, py + uy * 2 * L, 0.06 * L);
  } else {
    // Antebrazo, palma, cuatro dedos juntos y el pulgar hacia un costado.
    const palma = entre(r, 0.075, 0.09) * L;
    s.capsulas.push(px + ux * 0.1 * L, py + uy * 0.1 * L, px + ux * 2 * L, py + uy * 2 * L, entre(r, 0.055, 0.07) * L);
    s.capsulas.push(px - ux * 0.03 * L, py - uy * 0.03 * L, px + ux * 0.06 * L, py + uy * 0.06 * L, palma);
    const abierta = entre(r, 0.1, 0.16);
    for (let k = 0; k < 4; k++) {
      // Spreads the four fingers evenly around the inward direction, at -1.5, -0.5, 0.5 and 1.5
      // times the drawn angle. The two in the middle are a little longer.
      const a = ang + Math.PI + (k - 1.5) * abierta;
      const largo = (0.12 + 0.02 * (k === 1 || k === 2 ? 1 : 0)) * L + palma;
      const [bx, by] = [px + Math.cos(a) * largo, py + Math.sin(a) * largo];
      s.capsulas.push(px - ux * 0.04 * L, py - uy * 0.04 * L, bx, by, 0.019 * L);
    }
    const lado = r() < 0.5 ? 1 : -1;
    const [vx, vy] = [-uy * lado, ux * lado];
    const [bx, by] = [px + (vx * 0.15 - ux * 0.06) * L, py + (vy * 0.15 - uy * 0.06) * L];
    s.capsulas.push(px + vx * 0.05 * L, py + vy * 0.05 * L, bx, by, 0.022 * L);
  }
  return cerrarSilueta(s, ancho, alto);
}

interface Dedo {
  /**
   * (ax, ay) is the centre of the round fingertip on the paper, and (bx, by) the other end,
   * towards the edge of the photo. The same type serves for the palm, with una false.
   */
  ax: number;
  ay: number;
  bx: number;
  by: number;
  radio: number;
  color: Rgb;
  una: boolean;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

const PIELES: readonly Rgb[] = [
  [236, 200, 176],
  [226, 180, 150],
  [200, 148, 112],
  [170, 116, 82],
  [130, 86, 60],
  [94, 62, 44],
];

/** Dedos que entran desde el borde de la foto y pisan el lado de la hoja, lejos de las puntas. */
function dedos(r: Azar, q: Readonly<Esquinas>, lados: number[], ancho: number, alto: number): Dedo[] {
  // Expects the corners in the sheet's own order, as puntas returns them, because the numbers in
  // lados refer to that order and not to the photo's.
  const L = Math.max(ancho, alto);
  const piel = elegir(r, PIELES);
  const cx = (q[0].x + q[1].x + q[2].x + q[3].x) / 4;
  const cy = (q[0].y + q[1].y + q[2].y + q[3].y) / 4;
  const total = 1 + Math.floor(r() * 4);
  const palmas: Dedo[] = [];
  const lista: Dedo[] = [];
  // De (px, py) en la dirección (dx, dy) hasta salir de la foto, o hasta `tope`.
  const capsula = (px: number, py: number, dx: number, dy: number, tope: number, radio: number, una: boolean): Dedo => {
    const m = radio * 3;
    // Distance to the point three radii beyond the photo's edge, where the round end can no longer
    // be seen, or tope if that comes first. A direction almost parallel to an edge never reaches
    // it, hence Infinity and no division by zero.
    const salir = Math.min(
      tope,
      dx > 1e-9 ? (ancho + m - px) / dx : dx < -1e-9 ? (-m - px) / dx : Infinity,
      dy > 1e-9 ? (alto + m - py) / dy : dy < -1e-9 ? (-m - py) / dy : Infinity,
    );
    const largo = Math.max(radio, salir);
    const [bx, by] = [px + dx * largo, py + dy * largo];
    // More than the radius, to leave room for the finger's shadow, which pintar shifts and blurs
    // in proportion to the radius.
    const h = radio * 2.5;
    return {
      ax: px,
      ay: py,
      bx,
      by,
      radio,
      color: piel,
      una,
      x0: Math.max(0, Math.floor(Math.min(px, bx) - h)),
      y0: Math.max(0, Math.floor(Math.min(py, by) - h)),
      x1: Math.min(ancho - 1, Math.ceil(Math.max(px, bx) + h)),
      y1: Math.min(alto - 1, Math.ceil(Math.max(py, by) + h)),
    };
  };
  lados.forEach((lado, n) => {
    const a = q[lado]!;
    const b = q[(lado + 1) % 4]!;
    const largoLado = Math.hypot(b.x - a.x, b.y - a.y);
    let [nx, ny] = [(b.y - a.y) / largoLado, -(b.x - a.x) / largoLado];
    // The perpendicular of a side can point either way; it is turned to point away from the centre
    // of the sheet.
    if (nx * ((a.x + b.x) / 2 - cx) + ny * ((a.y + b.y) / 2 - cy) < 0) [nx, ny] = [-nx, -ny];
    const radio = entre(r, 0.015, 0.02) * L * (lados.length === 1 && total === 1 ? 1.2 : 1);
    const pedidos = lados.length === 2 ? (n === 0 ? Math.ceil(total / 2) : Math.max(1, Math.floor(total / 2))) : total;
    // The group covers at most a quarter of the side, but there is at least one finger. A 300
    // pixel side with a radius of 11 allows floor(75 / 22) = 3.
    const cuantos = Math.max(1, Math.min(pedidos, Math.floor((0.25 * largoLado) / (2 * radio))));
    const paso = 2 * radio * 0.95;
    // Start of the group along the side, chosen so that it stays between 18 % and 82 % and leaves
    // the corners free. Fingers are 5 % closer than their width, so they touch.
    const t0 = entre(r, 0.18, 0.82 - (cuantos * paso) / largoLado);
    const giro = entre(r, -0.25, 0.25);
    const [dx, dy] = [nx * Math.cos(giro) - ny * Math.sin(giro), nx * Math.sin(giro) + ny * Math.cos(giro)];
    // Un dedo mide unas cuatro veces y media su ancho; detrás viene la mano.
    const largoDedo = entre(r, 4, 5) * 2 * radio;
    let [bx, by] = [0, 0];
    for (let k = 0; k < cuantos; k++) {
      const t = t0 + ((k + 0.5) * paso) / largoLado;
      // The fingertip's centre reaches 1.2 to 3.2 radii into the paper.
      const entra = entre(r, 1.2, 3.2) * radio;
      const px = a.x + (b.x - a.x) * t - dx * entra;
      const py = a.y + (b.y - a.y) * t - dy * entra;
      const d = capsula(px, py, dx, dy, largoDedo + radio * (k === 0 || k === cuantos - 1 ? 0.5 : 1.5), radio, true);
      lista.push(d);
      // Averages the bases of the fingers, and the palm is placed just behind that point.
      bx += (px + dx * largoDedo) / cuantos;
      by += (py + dy * largoDedo) / cuantos;
    }
    const palma = Math.max((cuantos * paso) / 2 + radio * 0.6, 2.3 * radio);
    palmas.push(capsula(bx + dx * palma * 0.8, by + dy * palma * 0.8, dx, dy, Infinity, palma, false));
  });
  // Palms come first because pintar paints in list order and the fingers have to cover them.
  return [...palmas, ...lista];
}

interface Reflejo {
  cx: number;
  cy: number;
  c: number;
  s: number;
  /**
   * Inverse radii, so that pintar multiplies instead of dividing for each pixel.
   */
  irx: number;
  iry: number;
  fuerza: number;
}

// ---------------------------------------------------------------- la escena

function semillaDe(clase: Clase, semilla: number): number {
  // Mixes the class name into the seed, so the same number gives unrelated scenes in different
  // classes. The last step makes the result unsigned.
  let h = 0x811c9dc5 ^ Math.imul(semilla | 0, 0x9e3779b1);
  for (let i = 0; i < clase.length; i++) h = Math.imul(h ^ clase.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/**
 * Width and height in millimetres, upright. The order counts: bent sheets use the first entry, and
 * 'desorden' takes its loose sheets from the first two.
 */
const HOJAS_BLANCAS: readonly [[number, number], [number, number], [number, number]] = [
  [210, 297],
  [215.9, 279.4],
  [215.9, 355.6],
];

function medidas(clase: Clase, r: Azar): [number, number] {
  // Drawn for each class, even where it is not used. Keep it first: receipts draw their length
  // after it.
  const u = r();
  if (clase === 'recibo') return [80, entre(r, 150, 250)];
  if (clase === 'carnet') return [85.6, 53.98];
  if (clase === 'curva') return HOJAS_BLANCAS[0];
  if (clase === 'papelOscuro') return HOJAS_BLANCAS[u < 0.75 ? 0 : 1];
  return HOJAS_BLANCAS[u < 0.75 ? 0 : u < 0.95 ? 1 : 2];
}

function tipoDeMesa(clase: Clase, r: Azar): TipoMesa {
  // One draw whatever the class. The default case hands this same value to elegir instead of
  // drawing again: with u = 0.6, floor(2.4) picks the third type, 'gris'.
  const u = r();
  switch (clase) {
    case 'oscura':
    case 'madera':
    case 'gris':
    case 'crema':
      return clase;
    case 'desorden':
      return u < 0.5 ? 'oscura' : 'madera';
    case 'papelOscuro':
      return 'clara';
    default:
      return elegir(() => u, ['oscura', 'madera', 'gris', 'crema'] as const);
  }
}

/**
 * Builds one scene from a single random sequence. In order, it draws the table and placement, sets
 * up the camera and sheet, paints the textures, places the objects and lights, and then calls
 * pintar and revelar. Any draw added, removed or moved changes everything after it, for all seeds.
 */
export function escena(clase: Clase, semilla: number, opciones: { ancho?: number; alto?: number } = {}): Escena {
  const r = azar(semillaDe(clase, semilla));
  // Drawn even when both sizes are given, so asking for another size does not shift the sequence.
  // A missing side takes its default for this orientation.
  const vertical = r() < 0.65;
  const ancho = Math.max(32, Math.round(opciones.ancho ?? (vertical ? 480 : 640)));
  const alto = Math.max(32, Math.round(opciones.alto ?? (vertical ? 640 : 480)));
  const L = Math.max(ancho, alto);
  const escalaFoto = L / 640;

  const [w, h] = medidas(clase, r);
  const mesa = mesaDe(tipoDeMesa(clase, r), r);
  const sorteo = sortearMontaje(clase, r);
  // Las tarjetas tienen las puntas redondeadas con unos 3 mm de radio.
  const radio = clase === 'carnet' ? 3.18 : 0;
  const hoja: Hoja = { cx: 0, cy: 0, c: 1, s: 0, mw: w / 2, mh: h / 2, radio, curva: null };
  // A fifth of the cards get an extra quarter turn. The draw only takes place for cards, thanks to
  // the short circuit.
  if (clase === 'carnet' && r() < 0.2) sorteo.giro += 90 * GRADO;
  const angLuz = r() * 2 * Math.PI;
  // Direction towards the light on the table. Shadows of objects fall the opposite way, and bent
  // paper is shaded with it.
  const luzMesa = { x: Math.cos(angLuz), y: Math.sin(angLuz) };
  // Curvas: se sortean antes de montar para no cambiar el azar según el tamaño.
  const forma = elegir(r, ['levantada', 'lomo', 'enrollada'] as const);
  const inicio = entre(r, 0.3, 0.6);
  const al = r() < 0.5;
  const eje: 0 | 1 = r() < 0.65 ? 0 : 1;
  const combaObjetivo = entre(r, 0.012, 0.03);

  // La comba se ajusta para que el borde más combado se aparte de su cuerda lo sorteado.
  const curvarHoja = (c: Camara) => {
    // The deviation grows roughly in step with the slope, so k is multiplied by wanted over
    // measured: for a target of 9.6 pixels and a measured 4.8, it doubles. The floor of 1e-6
    // avoids dividing by zero, and the upper limit 1.1 keeps the paper from standing upright.
    let k = 0.3;
    for (let i = 0; i < 6; i++) {
      hoja.curva = curvar(forma, k, inicio, al, eje, hoja, luzMesa);
      const b = comba(c, hoja);
      k = limitar(k * ((combaObjetivo * Math.min(ancho, alto)) / Math.max(b, 1e-6)), 0.02, 1.1);
    }
    // The loop changes k after measuring, so the sheet has to be built once more with the final
    // value.
    hoja.curva = curvar(forma, k, inicio, al, eje, hoja, luzMesa);
  };
  const { cam, lados } = montar(clase, sorteo, ancho, alto, hoja, clase === 'curva' ? curvarHoja : undefined);
  // Only valid after montar, which moves and bends the sheet. From here on its pose does not
  // change.
  const esquinas = ordenar(puntas(cam, hoja));

  // La resolución de las texturas sigue al tamaño de la hoja en la foto.
  const centro = proyectar(cam, hoja.cx, hoja.cy, 0);
  const escalaCentro = escalaEn(cam, centro.x, centro.y);
  // 1.4 texels per photo pixel at the sheet's centre, so text stays sharp where perspective brings
  // the paper closer. At 2 pixels per millimetre that is 2.8. The limits keep tiny photos readable
  // and large ones from using too much memory.
  const res = limitar(escalaCentro * 1.4, 1, 24);
  const papel: Rgb = (() => {
    // Off-white that can lean slightly to yellow. It is drawn for all classes, including those
    // with a paper colour of their own.
    const v = entre(r, 240, 250);
    return [v + entre(r, -1, 3), v, v - entre(r, 0, 7)];
  })();
  let tex: Textura;
  if (clase === 'recibo') {
    const v = entre(r, 226, 238);
    tex = textura(w, h, res, [v - 1, v, v + 1]);
    recibo(tex, w, h, r);
  } else if (clase === 'carnet') {
    tex = textura(w, h, res, papel);
    carnet(tex, w, h, r);
  } else if (clase === 'papelOscuro') {
    const color = elegir(r, [
      [28, 40, 88],
      [168, 128, 86],
      [160, 32, 38],
      [30, 78, 52],
    ] as const);
    tex = textura(w, h, res, color);
    papelColor(tex, w, h, r, color);
  } else {
    tex = textura(w, h, res, papel);
    documento(tex, w, h, r);
    grano(tex, 2, Math.floor(r() * 1e9));
  }

  // Sombras finas de contacto: 1–3 px a 640 px, más difusas en fotos más grandes.
  const contacto = {
    x: 0,
    y: 0,
    difuso: (entre(r, 0.6, 1.4) * escalaFoto) / escalaCentro,
    fuerza: entre(r, 0.18, 0.35),
  };
  // Painted in list order, later ones on top. The main sheet is added last, so the loose papers
  // can lie under it.
  const planos: Plano[] = [];
  let anillo: { x: number; y: number; radio: number; grosor: number; fuerza: number; semilla: number } | null = null;
  if (clase === 'desorden') {
    // The taller the object, the further its shadow moves away from the light and the softer it
    // gets: 8 mm of height gives an 8 mm offset and a 6.4 mm blur.
    const sombraObjeto = (alturaMm: number) => ({
      x: -luzMesa.x * alturaMm,
      y: -luzMesa.y * alturaMm,
      difuso: alturaMm * 0.8,
      fuerza: 0.35,
    });
    // Whether a circle around the point stays clear of the main sheet. Half sizes and the turn of
    // the sheet are enough, since the distance is the same on all four sides by symmetry.
    const libre = (cx: number, cy: number, radio: number) => {
      const dx = cx - hoja.cx;
      const dy = cy - hoja.cy;
      const lx = Math.abs(dx * hoja.c + dy * hoja.s);
      const ly = Math.abs(dy * hoja.c - dx * hoja.s);
      return distanciaCaja(lx, ly, hoja.mw, hoja.mh, 0) > radio;
    };
    // A random photo position, up to 10 % outside the frame, taken back to the table, so objects
    // can be cut by the edge.
    const lugar = (): [number, number] => aMesa(cam, entre(r, -0.1, 1.1) * ancho, entre(r, -0.1, 1.1) * alto);
    const papeles = 1 + Math.floor(r() * 2);
    for (let k = 0; k < papeles; k++) {
      const tipo = r();
      // Una hoja, una nota adhesiva, una de cuaderno o una ficha.
      const [pw, ph] =
        tipo < 0.45
          ? elegir(r, HOJAS_BLANCAS.slice(0, 2))
          : tipo < 0.7
            ? [76, 76]
            : tipo < 0.85
              ? [148, 210]
              : [127, 76];
      const suelto = tipo >= 0.45 && tipo < 0.7;
      // Up to 12 tries to find a place. If none works, this paper is left out.
      for (let intento = 0; intento < 12; intento++) {
        // Junto a un lado de la hoja, asomando por debajo o al lado, más o menos alineado con ella.
        const relativo = suelto ? entre(r, -1, 1) * Math.PI : entre(r, -0.6, 0.6);
        const giro = Math.atan2(hoja.s, hoja.c) + relativo;
        const lado = Math.floor(r() * 4);
        const [nx, ny] = (
          [
            [0, 1],
            [1, 0],
            [0, -1],
            [-1, 0],
          ] as const
        )[lado]!;
        const [cr2, sr2] = [Math.cos(relativo), Math.sin(relativo)];
        // How far the turned paper reaches from its centre towards the main sheet. With no
        // relative turn and a side facing right, that is simply half its width.
        const apoyo = (pw / 2) * Math.abs(cr2 * nx + sr2 * ny) + (ph / 2) * Math.abs(-sr2 * nx + cr2 * ny);
        // With a factor of 0.15 most of that half lies under the main sheet; at 1.05 there is a
        // small gap between them.
        const distancia = (nx ? hoja.mw : hoja.mh) + apoyo * entre(r, 0.15, 1.05);
        const corrido = entre(r, -0.8, 0.8) * (nx ? hoja.mh : hoja.mw);
        const [X, Y] = mundo(hoja, nx * distancia - ny * corrido, ny * distancia + nx * corrido);
        const visto = proyectar(cam, X, Y, 0);
        // Gives up on places whose centre would be more than 15 % of the photo outside the frame.
        if (Math.abs(visto.x / ancho - 0.5) > 0.65 || Math.abs(visto.y / alto - 0.5) > 0.65) continue;
        // Puede asomar bajo la hoja, pero sin llegar a sus puntas.
        const cc = Math.cos(giro);
        const ss = Math.sin(giro);
        // True if a corner of the main sheet lies on this paper or within 10 mm of it. White on
        // white there would hide the true corner.
        const tapa = LOCALES.some(([sx, sy]) => {
          const [px, py] = mundo(hoja, sx * hoja.mw, sy * hoja.mh);
          return distanciaCaja((px - X) * cc + (py - Y) * ss, (py - Y) * cc - (px - X) * ss, pw / 2, ph / 2, 0) < 10;
        });
        // The centre must also be off the main sheet, so that a good part of the paper stays
        // visible.
        if (tapa || !libre(X, Y, 0)) continue;
        const color: Rgb = suelto
          ? elegir(r, [
              [250, 235, 120],
              [250, 190, 200],
              [190, 235, 190],
              [180, 215, 245],
            ] as const)
          : papel;
        const t = textura(pw, ph, res, color);
        if (tipo < 0.45) {
          documento(t, pw, ph, r);
          grano(t, 2, Math.floor(r() * 1e9));
        } else notas(t, pw, ph, r, tipo >= 0.7 && tipo < 0.85);
        planos.push(plano(cam, ancho, alto, [X, Y], giro, pw / 2, ph / 2, 0, t, contacto));
        break;
      }
    }
    if (r() < 0.5) {
      const [X, Y] = lugar();
      // The ring's radius is at most 45 mm, so 50 mm of free space keeps its line off the sheet.
      if (libre(X, Y, 50)) {
        anillo = {
          x: X,
          y: Y,
          radio: entre(r, 36, 45),
          grosor: entre(r, 1.2, 3),
          fuerza: entre(r, 0.12, 0.3),
          semilla: Math.floor(r() * 1e9),
        };
      }
    }
    const boligrafos = 1 + Math.floor(r() * 2);
    for (let k = 0; k < boligrafos; k++) {
      const largo = entre(r, 130, 150);
      const grueso = entre(r, 8, 10);
      for (let intento = 0; intento < 12; intento++) {
        const [X, Y] = lugar();
        // Half the length plus 8 mm keeps the pen off the sheet at any angle, so the angle can be
        // drawn afterwards.
        if (!libre(X, Y, largo / 2 + 8)) continue;
        const t = textura(largo, grueso, res, [0, 0, 0]);
        boligrafo(t, r);
        const giro = r() * Math.PI * 2;
        planos.push(plano(cam, ancho, alto, [X, Y], giro, largo / 2, grueso / 2, grueso / 2, t, sombraObjeto(4)));
        break;
      }
    }
    if (r() < 0.6) {
      const [tw, th] = [entre(r, 70, 76), entre(r, 146, 160)];
      for (let intento = 0; intento < 12; intento++) {
        const [X, Y] = lugar();
        // The margin of 10 mm makes up for the corners: the largest phone, 76 by 160, reaches 88.6
        // mm from its centre and 90 are required.
        if (!libre(X, Y, th / 2 + 10)) continue;
        const t = textura(tw, th, res, [0, 0, 0]);
        telefono(t, r);
        planos.push(plano(cam, ancho, alto, [X, Y], r() * Math.PI * 2, tw / 2, th / 2, 9, t, sombraObjeto(8)));
        break;
      }
    }
  }
  // Read back from the sheet, because montar may have changed the drawn turn.
  const giroHoja = Math.atan2(hoja.s, hoja.c);
  // A bent sheet is not a flat object, so it gets no entry here and pintar follows the rays to it
  // instead.
  const principal = hoja.curva
    ? null
    : plano(cam, ancho, alto, [hoja.cx, hoja.cy], giroHoja, hoja.mw, hoja.mh, hoja.radio, tex, contacto);
  if (principal) planos.push(principal);

  // Luz de la habitación: degradado, viñeta, balance de blancos y exposición.
  const degradado = entre(r, 0.15, 0.4);
  const angGrad = r() * 2 * Math.PI;
  const vineta = entre(r, 0.1, 0.25);
  const calor = entre(r, -0.6, 1);
  const exposicion = entre(r, 0.95, 1.04);
  // Exposure times white balance. A calor of 1 raises red by 5 % and lowers blue by 10 %; a
  // negative value does the opposite.
  const tinte: [number, number, number] = [exposicion * (1 + 0.05 * calor), exposicion, exposicion * (1 - 0.1 * calor)];
  const siluetas: Silueta[] = [];
  const L640 = L / 640;
  // En 'sombra' una fuerte; en las demás, a veces, una tenue y más difusa.
  if (clase === 'sombra') {
    siluetas.push(siluetaSobre(r, esquinas, ancho, alto, entre(r, 0.3, 0.6), entre(r, 10, 40) * L640));
  } else if (r() < 0.2) {
    siluetas.push(siluetaSobre(r, esquinas, ancho, alto, entre(r, 0.1, 0.22), entre(r, 25, 50) * L640));
  }
  // The corners go in the sheet's own order, not in that of esquinas, because lados counts them
  // that way.
  const listaDedos = clase === 'mano' ? dedos(r, puntas(cam, hoja), lados, ancho, alto) : [];
  const reflejos: Reflejo[] = [];
  if (clase === 'brillo') {
    const n = r() < 0.35 ? 2 : 1;
    const enBorde = r() < 0.5;
    for (let k = 0; k < n; k++) {
      let x: number;
      let y: number;
      // Half of the scenes with glare put the first spot on an edge of the paper, away from the
      // corners. The others fall anywhere in the middle part of the photo.
      if (k === 0 && enBorde) {
        const i = Math.floor(r() * 4);
        const t = entre(r, 0.15, 0.85);
        const [a, b] = [esquinas[i]!, esquinas[(i + 1) % 4]!];
        x = a.x + (b.x - a.x) * t;
        y = a.y + (b.y - a.y) * t;
      } else {
        x = entre(r, 0.2, 0.8) * ancho;
        y = entre(r, 0.2, 0.8) * alto;
      }
      const rx = entre(r, 0.05, 0.15) * L;
      const ry = rx * entre(r, 0.45, 1);
      const g = r() * Math.PI;
      const fuerza = entre(r, 1.1, 1.6);
      reflejos.push({ cx: x, cy: y, c: Math.cos(g), s: Math.sin(g), irx: 1 / rx, iry: 1 / ry, fuerza });
    }
  }
  const ruido = entre(r, 2, 6);
  // Setting the lowest bit makes the noise seed odd, so it can never be zero.
  const semillaRuido = (Math.floor(r() * 2 ** 31) | 1) >>> 0;

  const cuadro = pintar({
    ancho,
    alto,
    cam,
    mesa,
    planos,
    principal,
    hoja,
    anillo,
    siluetas,
    listaDedos,
    reflejos,
    tex,
    contacto,
    luz: { degradado, angGrad, vineta, tinte },
    suavidadDedo: 1.2 * escalaFoto,
  });
  // The blur radius grows with the photo, 1 pixel at 640 and 2 at 1280, and never drops below 1.
  const pixeles = revelar(cuadro, ancho, alto, Math.max(1, Math.round(escalaFoto)), ruido, semillaRuido);
  return { clase, pixeles, esquinas, aspecto: Math.max(w, h) / Math.min(w, h), plana: clase !== 'curva' };
}

interface Pintura {
  ancho: number;
  alto: number;
  cam: Camara;
  mesa: Mesa;
  planos: Plano[];
  principal: Plano | null;
  hoja: Hoja;
  anillo: { x: number; y: number; radio: number; grosor: number; fuerza: number; semilla: number } | null;
  siluetas: Silueta[];
  listaDedos: Dedo[];
  reflejos: Reflejo[];
  tex: Textura;
  contacto: { difuso: number; fuerza: number };
  luz: { degradado: number; angGrad: number; vineta: number; tinte: [number, number, number] };
  suavidadDedo: number;
}

/**
 * Steps of the march along a ray in rayoCurva. Fewer steps are faster but can jump over thin folds
 * near the edges.
 */
const PASOS_RAYO = 20;

/** La luz de la habitación y las sombras suaves, muestreadas cada PASO_LUZ píxeles: cambian despacio. */
const PASO_LUZ = 4;

function mapaDeLuz(p: Pintura): { mapa: Float32Array; columnas: number } {
  const { ancho, alto, siluetas } = p;
  // Two extra columns and rows, so that reading the next sample for the last pixel stays inside
  // the map. For a width of 480 there are 122 columns, and the last pixel reads 119 and 120.
  const columnas = Math.ceil(ancho / PASO_LUZ) + 2;
  const filas = Math.ceil(alto / PASO_LUZ) + 2;
  const mapa = new Float32Array(columnas * filas);
  const gc = Math.cos(p.luz.angGrad);
  const gs = Math.sin(p.luz.angGrad);
  const cx = ancho / 2;
  const cy = alto / 2;
  const semidiag = Math.hypot(ancho, alto) / 2;
  for (let j = 0; j < filas; j++) {
    const py = j * PASO_LUZ;
    for (let i = 0; i < columnas; i++) {
      const px = i * PASO_LUZ;
      // Position along the gradient, from -1 to 1 across the photo's diagonal. A degradado of 0.4
      // takes the light from 1 down to 0.6, and the vignette adds its full darkening only in the
      // corners.
      const proy = ((px - cx) * gc + (py - cy) * gs) / semidiag;
      const rr = ((px - cx) * (px - cx) + (py - cy) * (py - cy)) / (semidiag * semidiag);
      let luz = (1 - p.luz.degradado * (0.5 + 0.5 * proy)) * (1 - p.luz.vineta * rr);
      for (const s of siluetas) {
        if (px < s.x0 || px > s.x1 || py < s.y0 || py > s.y1) continue;
        // Half shadow right on the outline, none from half a penumbra outside and full from half a
        // penumbra inside. Overlapping shadows multiply, so the light never turns negative.
        const t = limitar(0.5 - distanciaSilueta(s, px, py) / s.penumbra, 0, 1);
        luz *= 1 - s.fuerza * suave(t);
      }
      mapa[j * columnas + i] = luz;
    }
  }
  return { mapa, columnas };
}

/**
 * Paints the photo pixel by pixel. Each pixel is followed to its point on the table and built from
 * the bottom up: table, ring, flat objects, bent sheet, fingers, then light and glare. Coordinates
 * on the table are in millimetres; esc converts distances to pixels where edges are smoothed.
 */
function pintar(p: Pintura): Uint8Array {
  const { ancho, alto, cam, mesa, planos, principal, hoja, anillo, listaDedos, reflejos, tex } = p;
  const out = new Uint8Array(ancho * alto * 3);
  const { mapa, columnas } = mapaDeLuz(p);
  const { f, cx, cy, ox, oy, oz } = cam;
  const [tr, tg, tb] = p.luz.tinte;
  const cv = hoja.curva;
  // Caja de la hoja curva en la foto: sus bordes muestreados.
  let [hx0, hy0, hx1, hy1] = [0, 0, -1, -1];
  if (cv) {
    // The bent edges can reach beyond the four corners, so the box comes from samples along them.
    // For a flat sheet it stays empty and the curve code is skipped.
    const q: Punto[] = [];
    for (const b of [-cv.hb, cv.hb])
      for (let i = 0; i <= MUESTRAS_CURVA; i += 8) {
        const [lx, ly] = deCurva(cv, cv.fa[i]!, b);
        const [X, Y] = mundo(hoja, lx, ly);
        q.push(proyectar(cam, X, Y, cv.fz[i]!));
      }
    hx0 = Math.max(0, Math.floor(Math.min(...q.map((v) => v.x))) - 3);
    hx1 = Math.min(ancho - 1, Math.ceil(Math.max(...q.map((v) => v.x))) + 3);
    hy0 = Math.max(0, Math.floor(Math.min(...q.map((v) => v.y))) - 3);
    hy1 = Math.min(alto - 1, Math.ceil(Math.max(...q.map((v) => v.y))) + 3);
  }
  const nPlanos = planos.length;
  for (let y = 0, o = 0; y < alto; y++) {
    const py = y + 0.5;
    const ny = (py - cy) / f;
    // The part of the ray that only depends on the row is computed once; the inner loop adds the
    // share of the column.
    const rx0 = cam.zx + cam.yx * ny;
    const ry0 = cam.zy + cam.yy * ny;
    const rz0 = cam.zz + cam.yz * ny;
    const jl = (py / PASO_LUZ) | 0;
    const fl = py / PASO_LUZ - jl;
    const fila0 = jl * columnas;
    const fila1 = fila0 + columnas;
    for (let x = 0; x < ancho; x++, o += 3) {
      const px = x + 0.5;
      const nx = (px - cx) / f;
      const dx = rx0 + cam.xx * nx;
      const dy = ry0 + cam.xy * nx;
      const dz = rz0 + cam.xz * nx;
      // Same calculation as aMesa and escalaEn, written out to avoid a call and an array for each
      // pixel. Changes there have to be repeated here.
      const lam = -oz / dz;
      const X = ox + lam * dx;
      const Y = oy + lam * dy;
      const esc = (f * -dz * Math.sqrt(-dz)) / oz;
      let r = 0;
      let g = 0;
      let b = 0;
      let tapado = false;
      if (principal && x >= principal.x0 && x <= principal.x1 && y >= principal.y0 && y <= principal.y1) {
        const ux = X - principal.cx;
        const uy = Y - principal.cy;
        const lx = ux * principal.c + uy * principal.s;
        const ly = uy * principal.c - ux * principal.s;
        // Short cut for pixels wholly inside the flat sheet, at least half a pixel from its edge:
        // nothing beneath can show. Pixels on the edge fall through to the loop over planos, where
        // the same sheet is blended in by coverage.
        if (distanciaCaja(lx, ly, principal.mw, principal.mh, principal.radio) * esc <= -0.5) {
          muestrear(tex, lx + principal.mw, principal.mh - ly);
          r = sr;
          g = sg;
          b = sb;
          tapado = true;
        }
      }
      const enCurva = cv !== null && x >= hx0 && x <= hx1 && y >= hy0 && y <= hy1;
      let cobCurva = 0;
      let pr = 0;
      let pg = 0;
      let pb = 0;
      // rayoCurva also sets rFuera and rZq when it misses, and the shading below needs both. It
      // does not run outside the box, where those variables still hold values from another pixel,
      // which is why the later block checks enCurva again.
      if (enCurva && rayoCurva(cv, hoja, ox, oy, oz, dx, dy, dz, X, Y, esc)) {
        const j = limitar(((rA + cv.huella / 2) / cv.huella) * MUESTRAS_CURVA, 0, MUESTRAS_CURVA);
        const j0 = Math.min(MUESTRAS_CURVA - 1, j | 0);
        const fj = j - j0;
        const sigma = cv.sigma[j0]! + (cv.sigma[j0 + 1]! - cv.sigma[j0]!) * fj;
        const brillo = cv.luz[j0]! + (cv.luz[j0 + 1]! - cv.luz[j0]!) * fj;
        // Distance to the nearest paper edge in millimetres, turned into pixels at the paper's own
        // depth rL, not at the table's. It gives 0.5 right on the edge and 1 from half a pixel
        // inside.
        cobCurva = limitar(Math.min(sigma, cv.largo - sigma, cv.hb - Math.abs(rB)) * (f / rL) + 0.5, 0, 1);
        // Sampled by length along the paper, not by position on the table, so print shrinks where
        // the sheet slopes, as it should.
        if (cv.eje === 0) muestrear(tex, sigma, hoja.mh - rB);
        else muestrear(tex, rB + hoja.mw, sigma);
        pr = sr * brillo;
        pg = sg * brillo;
        pb = sb * brillo;
        if (cobCurva >= 1) {
          r = pr;
          g = pg;
          b = pb;
          tapado = true;
        }
      }
      if (!tapado) {
        mesaEn(mesa, X, Y);
        r = sr;
        g = sg;
        b = sb;
        if (anillo) {
          const ax = X - anillo.x;
          const ay = Y - anillo.y;
          // Distance from the ring's line in units of its thickness. Past 3 the bell curve is
          // practically zero and gets skipped.
          const e = (Math.sqrt(ax * ax + ay * ay) - anillo.radio) / anillo.grosor;
          if (e > -3 && e < 3) {
            const ang = Math.atan2(Y - anillo.y, X - anillo.x);
            // Noise along the angle breaks the ring into uneven pieces, some of them missing
            // altogether.
            const cortado = limitar(1.6 * ruidoValor(ang * 3 + 10, 0.5, anillo.semilla) - 0.2, 0, 1);
            const k = anillo.fuerza * Math.exp(-e * e) * cortado;
            // El café seco deja un cerco pardo: aclara la mesa oscura y oscurece la clara.
            r += (150 - r) * k;
            g += (105 - g) * k;
            b += (62 - b) * k;
          }
        }
        for (let k = 0; k < nPlanos; k++) {
          const pl = planos[k]!;
          if (x < pl.x0 || x > pl.x1 || y < pl.y0 || y > pl.y1) continue;
          const ux = X - pl.cx;
          const uy = Y - pl.cy;
          const lx = ux * pl.c + uy * pl.s;
          const ly = uy * pl.c - ux * pl.s;
          // Distance to the shadow, which is the object's shape moved by the offset. The darkening
          // is half of fuerza on its outline: with 0.35 the table keeps 82.5 % of its light there.
          const ds = distanciaCaja(lx - pl.slx, ly - pl.sly, pl.mw, pl.mh, pl.radio);
          if (ds < 6 * pl.difuso) {
            const k2 = 1 - pl.fuerza / (1 + Math.exp((2 * ds) / pl.difuso));
            r *= k2;
            g *= k2;
            b *= k2;
          }
          const dp = distanciaCaja(lx, ly, pl.mw, pl.mh, pl.radio) * esc;
          if (dp < 0.5) {
            // Covered share of an edge pixel: 1 from half a pixel inside, 0 from half a pixel
            // outside. The object is laid over its own shadow, which has to be applied first.
            const cob = dp <= -0.5 ? 1 : 0.5 - dp;
            muestrear(pl.tex, lx + pl.mw, pl.mh - ly);
            r += (sr - r) * cob;
            g += (sg - g) * cob;
            b += (sb - b) * cob;
          }
        }
        if (enCurva) {
          // Bajo un borde levantado la mesa queda en penumbra; junto a lo apoyado, la sombra de contacto.
          if (rFuera <= 0) {
            // The higher the paper above the table, the darker the table beneath, down to half the
            // light from 20 mm up.
            const k2 = 1 - 0.5 * Math.min(1, rZq / 20);
            r *= k2;
            g *= k2;
            b *= k2;
          }
          // Contact shadow in a narrow band from two pixels inside the footprint outwards. It
          // fades as the paper lifts and is gone at 3 mm.
          if (rFuera > -2 / esc) {
            const apoyo = Math.max(0, 1 - rZq / 3);
            const k2 = 1 - (p.contacto.fuerza * apoyo) / (1 + Math.exp((2 * rFuera) / p.contacto.difuso));
            r *= k2;
            g *= k2;
            b *= k2;
          }
          // Only partly covered edge pixels get here with a hit; full ones have already skipped
          // the table.
          if (rHit) {
            r += (pr - r) * cobCurva;
            g += (pg - g) * cobCurva;
            b += (pb - b) * cobCurva;
          }
        }
      }
      // Dedos: primero su sombra sobre lo de abajo, luego la piel.
      for (let k = 0; k < listaDedos.length; k++) {
        const d = listaDedos[k]!;
        if (x < d.x0 || x > d.x1 || y < d.y0 || y > d.y1) continue;
        // Testing a point up and to the left moves the shadow down and to the right. All the
        // shadows are applied before any skin, so no finger darkens the one beside it.
        const ds = distanciaSegmento(px - d.radio * 0.35, py - d.radio * 0.5, d.ax, d.ay, d.bx, d.by) - d.radio;
        const k2 = 1 - 0.4 / (1 + Math.exp((3 * ds) / d.radio));
        r *= k2;
        g *= k2;
        b *= k2;
      }
      for (let k = 0; k < listaDedos.length; k++) {
        const d = listaDedos[k]!;
        if (x < d.x0 || x > d.x1 || y < d.y0 || y > d.y1) continue;
        const dd = distanciaSegmento(px, py, d.ax, d.ay, d.bx, d.by);
        const cob = limitar((d.radio - dd) / p.suavidadDedo + 0.5, 0, 1);
        if (cob <= 0) continue;
        const q = Math.min(1, dd / d.radio);
        // Round shading across the finger: full light on the axis, 62 % at the edge. The limit of
        // 1 on q keeps the root from going negative on the smoothed rim.
        let sombreado = 0.62 + 0.38 * Math.sqrt(1 - q * q);
        // La uña: más clara junto a la punta, en el centro del dedo.
        const punta = Math.hypot(px - d.ax, py - d.ay);
        // The nail covers the area within 1.3 radii of the tip's centre and the middle 55 % of the
        // width, with 35 % of a lighter pink.
        const una = d.una && punta < d.radio * 1.3 && q < 0.55 ? 0.35 : 0;
        sombreado *= 1 + 0.08 * (1 - q);
        const cr = d.color[0] * sombreado;
        const cg = d.color[1] * sombreado;
        const cb = d.color[2] * sombreado;
        r += (cr + (235 - cr) * una - r) * cob;
        g += (cg + (200 - cg) * una - g) * cob;
        b += (cb + (195 - cb) * una - b) * cob;
      }
      // La luz multiplica todo; los reflejos se suman encima.
      const il = (px / PASO_LUZ) | 0;
      const fx = px / PASO_LUZ - il;
      // Blends the four nearest samples of the light map, first along both rows and then between
      // them.
      const l0 = mapa[fila0 + il]! + (mapa[fila0 + il + 1]! - mapa[fila0 + il]!) * fx;
      const l1 = mapa[fila1 + il]! + (mapa[fila1 + il + 1]! - mapa[fila1 + il]!) * fx;
      const luz = l0 + (l1 - l0) * fl;
      r *= luz * tr;
      g *= luz * tg;
      b *= luz * tb;
      for (let k = 0; k < reflejos.length; k++) {
        const e = reflejos[k]!;
        const ex = px - e.cx;
        const ey = py - e.cy;
        const u = (ex * e.c + ey * e.s) * e.irx;
        const v = (ey * e.c - ex * e.s) * e.iry;
        const q = u * u + v * v;
        if (q > 9) continue;
        // Strengths above 1 are cut, which makes a burnt-out white core with a soft rim. Past q =
        // 9 nothing visible is left, so those pixels are skipped above.
        const k2 = Math.min(1, e.fuerza * Math.exp(-q * 1.5));
        r += (255 - r) * k2;
        g += (255 - g) * k2;
        b += (253 - b) * k2;
      }
      // A plain byte array cuts off decimals and wraps around past 255. Limiting first prevents
      // the wrap, and adding 0.5 turns the cut into rounding.
      out[o] = r > 255 ? 255 : r < 0 ? 0 : r + 0.5;
      out[o + 1] = g > 255 ? 255 : g < 0 ? 0 : g + 0.5;
      out[o + 2] = b > 255 ? 255 : b < 0 ? 0 : b + 0.5;
    }
  }
  return out;
}

// Salidas de `rayoCurva`: si el rayo da en el papel, dónde (a, b) y a qué distancia; y para la
// mesa, cuánto queda fuera de la huella y la altura del papel sobre ella.
let rHit = false;
/**
 * rA, rB and rL only mean something when rHit is true. rFuera and rZq are set at each call. All of
 * them are overwritten by the next ray.
 */
let rA = 0;
let rB = 0;
let rL = 0;
let rFuera = 0;
let rZq = 0;

function rayoCurva(
  cv: Curva,
  hoja: Hoja,
  ox: number,
  oy: number,
  oz: number,
  dx: number,
  dy: number,
  dz: number,
  X: number,
  Y: number,
  esc: number,
): boolean {
  // The ray starts at (ox, oy, oz) with direction (dx, dy, dz) and meets the table at (X, Y).
  // enHuella has to run first, because the two lines after it read the ca and cb it leaves.
  const medio = cv.huella / 2;
  enHuella(cv, hoja, X, Y, medio);
  rFuera = distanciaCaja(ca, cb, medio, cv.hb, 0);
  rZq = alturaEn(cv, ca, medio);
  rHit = false;
  // Lo que se corre el rayo sobre la mesa mientras baja desde lo más alto del papel.
  const viaje = (cv.zmax * Math.sqrt(dx * dx + dy * dy)) / -dz;
  // Even paper at full height could not reach this far sideways, so the ray misses. For a ray at
  // 45 degrees and paper up to 20 mm high, the limit is 20 mm plus 1 of slack.
  if (rFuera > viaje + 1) return false;
  // Casi siempre basta un punto fijo contra la superficie prolongada más allá de la hoja:
  // lejos de los bordes, dentro y con el rayo llegando desde arriba es el primer corte, y
  // fuera es la mesa. Cerca de los bordes, o si no converge, se marcha por el rayo.
  const holgura = Math.max(4, 3 / esc);
  // Starts with the paper's height above the table point, goes to where the ray has that height,
  // reads the height there and repeats. A change below 0.02 mm counts as settled.
  let zf = rZq;
  for (let n = 0; n < 6; n++) {
    const l = (zf - oz) / dz;
    enHuella(cv, hoja, ox + l * dx, oy + l * dy, medio);
    const z2 = alturaEn(cv, ca, medio);
    if (Math.abs(z2 - zf) < 0.02) {
      // Distance to the nearest edge of the footprint, negative outside it. Clearly outside means
      // table, clearly inside may be a hit, and the zone between is left to the march.
      const margen = Math.min(medio - Math.abs(ca), cv.hb - Math.abs(cb));
      if (margen < -holgura) return false;
      if (margen > holgura) {
        // Copied now, because the call to debajo below overwrites ca and cb.
        const a = ca;
        const b = cb;
        const la = (z2 + 2 - oz) / dz;
        // Checks a point on the ray 2 mm higher, so a little earlier. If that is already under the
        // paper, another part of the sheet is in front and this solution is not the first cut.
        if (!debajo(cv, hoja, ox + la * dx, oy + la * dy, z2 + 2, medio)) {
          rHit = true;
          rA = a;
          rB = b;
          rL = l;
          return true;
        }
      }
      break;
    }
    zf = z2;
  }
  // Marcha desde la altura máxima del papel hasta un poco por debajo de la mesa, para no perder
  // por redondeo el papel que la toca.
  const l1 = (cv.zmax - oz) / dz;
  // Lower depths mean larger l, since dz is negative: l1 is where the ray passes the top of the
  // paper and l2 just under the table.
  const l2 = (-0.05 - oz) / dz;
  let lp = l1;
  for (let i = 0; i <= PASOS_RAYO; i++) {
    const l = l1 + ((l2 - l1) * i) / PASOS_RAYO;
    if (!debajo(cv, hoja, ox + l * dx, oy + l * dy, oz + l * dz, medio)) {
      lp = l;
      continue;
    }
    // El primer punto del rayo bajo el papel; si está en la superficie, es el papel.
    let lo = lp;
    let hi = l;
    for (let n = 0; n < 10; n++) {
      const mid = (lo + hi) / 2;
      if (debajo(cv, hoja, ox + mid * dx, oy + mid * dy, oz + mid * dz, medio)) hi = mid;
      else lo = mid;
    }
    // The last midpoint need not be hi, so debajo is called again just to leave the coordinates of
    // hi in ca and cb.
    debajo(cv, hoja, ox + hi * dx, oy + hi * dy, oz + hi * dz, medio);
    // A point close under the surface means the ray came through the paper. A deeper one means
    // that it slipped in sideways below a raised edge, so it sees the table and not the sheet.
    if (i === 0 || profundidad(cv, oz + hi * dz) < 0.4) {
      rHit = true;
      rA = ca;
      rB = cb;
      rL = hi;
    }
    break;
  }
  return rHit;
}

// Salida de `debajo`: el punto en el marco (a, b) de la curva.
let ca = 0;
/**
 * enHuella writes ca and cb at each call, also when the point is outside. Any call to it or to
 * debajo replaces the previous values.
 */
let cb = 0;

/** Si el punto (X, Y) de la mesa cae en la huella de la hoja curva. */
function enHuella(cv: Curva, h: Hoja, X: number, Y: number, medio: number): boolean {
  // Undoes mundo and then deCurva: shift, turn back, and swap axes when the sheet bends along its
  // height.
  const ux = X - h.cx;
  const uy = Y - h.cy;
  const lx = ux * h.c + uy * h.s;
  const ly = uy * h.c - ux * h.s;
  ca = cv.eje === 0 ? lx : -ly;
  cb = cv.eje === 0 ? ly : lx;
  return ca >= -medio && ca <= medio && cb >= -cv.hb && cb <= cv.hb;
}

/** Si el punto del rayo está dentro de la huella y por debajo del papel. */
function debajo(cv: Curva, h: Hoja, X: number, Y: number, Z: number, medio: number): boolean {
  // The order is needed: enHuella sets ca, and alturaEn reads it.
  return enHuella(cv, h, X, Y, medio) && Z <= alturaEn(cv, ca, medio);
}

function alturaEn(cv: Curva, a: number, medio: number): number {
  // Beyond the ends the position is limited, so the surface goes on flat at the height of its
  // edge. rayoCurva relies on this when its search leaves the sheet. Capping j0 at 255 keeps j0 +
  // 1 inside the array, and the far end is then reached with a fraction of 1.
  const j = limitar(((a + medio) / cv.huella) * MUESTRAS_CURVA, 0, MUESTRAS_CURVA);
  const j0 = Math.min(MUESTRAS_CURVA - 1, j | 0);
  return cv.altura[j0]! + (cv.altura[j0 + 1]! - cv.altura[j0]!) * (j - j0);
}

/** Cuánto queda el último punto de `debajo` por debajo de la superficie, en milímetros. */
function profundidad(cv: Curva, Z: number): number {
  // Positive when Z is under the paper. It depends on the ca left by the last call, so nothing may
  // call enHuella in between.
  return alturaEn(cv, ca, cv.huella / 2) - Z;
}

/** Óptica y sensor: un desenfoque de caja y ruido por canal, sacado de una tabla. */
function revelar(
  cuadro: Uint8Array,
  ancho: number,
  alto: number,
  radio: number,
  ruido: number,
  semilla: number,
): Pixeles {
  const w3 = ancho * 3;
  // Holds sums over 2 * radio + 1 pixels of a row, not averages, so no precision is lost before
  // the second pass. Sixteen bits are enough up to a radius of 128, where 257 * 255 is 65535.
  const fila = new Uint16Array(ancho * alto * 3);
  for (let y = 0; y < alto; y++) {
    const base = y * w3;
    // The window for x = 0 reaches past the left edge, where the first pixel is repeated: radio
    // times, plus itself.
    let s0 = cuadro[base]! * (radio + 1);
    let s1 = cuadro[base + 1]! * (radio + 1);
    let s2 = cuadro[base + 2]! * (radio + 1);
    for (let k = 1; k <= radio; k++) {
      const o = base + Math.min(k, ancho - 1) * 3;
      s0 += cuadro[o]!;
      s1 += cuadro[o + 1]!;
      s2 += cuadro[o + 2]!;
    }
    for (let x = 0, o = base; x < ancho; x++, o += 3) {
      fila[o] = s0;
      fila[o + 1] = s1;
      fila[o + 2] = s2;
      // Slides the window by one: a pixel enters on the right and one leaves on the left, with the
      // edges repeated. The cost per pixel is the same for any radius.
      const e = base + (x + radio + 1 < ancho ? x + radio + 1 : ancho - 1) * 3;
      const q = base + (x - radio > 0 ? x - radio : 0) * 3;
      s0 += cuadro[e]! - cuadro[q]!;
      s1 += cuadro[e + 1]! - cuadro[q + 1]!;
      s2 += cuadro[e + 2]! - cuadro[q + 2]!;
    }
  }
  // Ready-made noise values, close to a bell curve. The sum of three uniform draws has a standard
  // deviation of 0.5, so after doubling the spread equals ruido, and no value goes beyond three
  // times that.
  const gauss = new Float32Array(4096);
  const r = azar(semilla);
  // Media 0,5 para que guardar truncando sea redondear.
  for (let i = 0; i < gauss.length; i++) gauss[i] = (r() + r() + r() - 1.5) * 2 * ruido + 0.5;
  const data = new Uint8ClampedArray(ancho * alto * 4);
  // A plain byte view of the same memory. It truncates, which together with the 0.5 in the table
  // rounds correctly; the clamped array would round a second time.
  const bytes = new Uint8Array(data.buffer);
  const acc = new Int32Array(w3);
  const filaDe = (y: number) => (y < 0 ? 0 : y >= alto ? alto - 1 : y) * w3;
  // Column sums for the first row, with the top row repeated for the ones above it.
  for (let y = -radio; y <= radio; y++) {
    const o = filaDe(y);
    for (let i = 0; i < w3; i++) acc[i]! += fila[o + i]!;
  }
  // Both passes together add up (2 * radio + 1) squared pixels, 9 for a radius of 1.
  const div = 1 / ((2 * radio + 1) * (2 * radio + 1));
  let s = semilla | 0;
  for (let y = 0; y < alto; y++) {
    const entra = filaDe(y + radio + 1);
    const sale = filaDe(y - radio);
    for (let i = 0, o = y * ancho * 4; i < w3; i += 3, o += 4) {
      // A small generator that runs in 32-bit integers, one step per channel. Only its top 12 bits
      // are used, as an index from 0 to 4095, because the low bits of such generators repeat
      // quickly.
      s = (Math.imul(s, 1664525) + 1013904223) | 0;
      const v0 = acc[i]! * div + gauss[s >>> 20]!;
      s = (Math.imul(s, 1664525) + 1013904223) | 0;
      const v1 = acc[i + 1]! * div + gauss[s >>> 20]!;
      s = (Math.imul(s, 1664525) + 1013904223) | 0;
      const v2 = acc[i + 2]! * div + gauss[s >>> 20]!;
      bytes[o] = v0 < 0 ? 0 : v0 > 255 ? 255 : v0;
      bytes[o + 1] = v1 < 0 ? 0 : v1 > 255 ? 255 : v1;
      bytes[o + 2] = v2 < 0 ? 0 : v2 > 255 ? 255 : v2;
      bytes[o + 3] = 255;
    }
    // Moves the window one row down, after the current row has been written. Rows beyond the edge
    // repeat the first or the last one.
    for (let i = 0; i < w3; i++) acc[i]! += fila[entra + i]! - fila[sale + i]!;
  }
  return { width: ancho, height: alto, data };
}
