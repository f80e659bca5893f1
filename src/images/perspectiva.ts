// Geometría de la hoja: las cuatro puntas, los desvíos de los bordes curvos, la homografía del
// cuadrado unidad a la hoja y el enderezado, que llena una página nueva desde la foto.
import { instanciar, type Instancia } from './nucleos';
import type { Pixeles } from './servicios';

export interface Punto {
  x: number;
  y: number;
}

/** Arriba izquierda, arriba derecha, abajo derecha, abajo izquierda. */
export type Esquinas = [Punto, Punto, Punto, Punto];

export type Lado = 'arriba' | 'derecha' | 'abajo' | 'izquierda';

export const LADOS: readonly Lado[] = ['arriba', 'derecha', 'abajo', 'izquierda'];

/** Las dos puntas de cada lado, en el sentido en que lo recorren sus desvíos. */
export const PUNTAS_DEL_LADO: Readonly<Record<Lado, readonly [number, number]>> = {
  arriba: [0, 1],
  derecha: [1, 2],
  abajo: [3, 2],
  izquierda: [0, 3],
};

/** Por lado, los vectores del borde real a la recta entre sus puntas en 1/4, 2/4 y 3/4. */
export type Desvios = Record<Lado, Punto[]>;

/** `arriba` y `abajo` de izquierda a derecha, `derecha` e `izquierda` de arriba abajo. */
export type Contorno = Record<Lado, Punto[]>;

/** h0 … h7; el noveno coeficiente es 1. */
export type Homografia = readonly [number, number, number, number, number, number, number, number];

export interface Tamano {
  ancho: number;
  alto: number;
}

export const INTERMEDIOS = 3;
export const MUESTRAS_BORDE = 48;
const TOLERANCIA_GIRO = 1e-6;
const TOLERANCIA_PIVOTE = 1e-12;
const MARGEN_FINAL = 1e-9;

const NO_ES_HOJA = 'Las puntas no forman una hoja.';
const DESVIOS_INVALIDOS = 'Los desvíos de los bordes no son válidos.';

const finito = (p: unknown): p is Punto =>
  typeof p === 'object' && p !== null && Number.isFinite((p as Punto).x) && Number.isFinite((p as Punto).y);

/** Cuatro puntos con coordenadas finitas. */
export function esquinasValidas(esquinas: unknown): esquinas is Esquinas {
  return Array.isArray(esquinas) && esquinas.length === 4 && esquinas.every(finito);
}

/** Cada lado con sus tres vectores finitos. */
export function desviosValidos(desvios: unknown): desvios is Desvios {
  if (typeof desvios !== 'object' || desvios === null) return false;
  return LADOS.every((lado) => {
    const v: unknown = (desvios as Desvios)[lado];
    return Array.isArray(v) && v.length === INTERMEDIOS && v.every(finito);
  });
}

/** Ancho y alto enteros positivos y exactamente cuatro bytes por píxel. */
export function pixelesValidos(p: Pixeles | null | undefined): p is Pixeles {
  return (
    !!p &&
    Number.isInteger(p.width) &&
    Number.isInteger(p.height) &&
    p.width > 0 &&
    p.height > 0 &&
    p.data instanceof Uint8ClampedArray &&
    p.data.length === p.width * p.height * 4
  );
}

function comprobarPixeles(p: Pixeles, cual: string): void {
  if (!pixelesValidos(p)) {
    const q = p as Partial<Pixeles> | null;
    const tamano = q ? `${q.width} × ${q.height} píxeles con ${q.data?.length} bytes` : 'ninguna';
    throw new Error(`La imagen ${cual} no es un búfer de píxeles válido (${tamano}).`);
  }
}

export function sinDesvios(): Desvios {
  const ceros = () => Array.from({ length: INTERMEDIOS }, () => ({ x: 0, y: 0 }));
  return { arriba: ceros(), derecha: ceros(), abajo: ceros(), izquierda: ceros() };
}

/** Las puntas en una imagen sx × sy veces mayor. */
export function escalarPuntas(esquinas: readonly Punto[], sx: number, sy: number): Esquinas {
  return esquinas.map((p) => ({ x: p.x * sx, y: p.y * sy })) as Esquinas;
}

/** Los desvíos en una imagen sx × sy veces mayor. */
export function escalarDesvios(desvios: Desvios, sx: number, sy: number): Desvios {
  const escalados = sinDesvios();
  for (const lado of LADOS) escalados[lado] = desvios[lado].map((v) => ({ x: v.x * sx, y: v.y * sy }));
  return escalados;
}

export function hayDesvios(desvios: Desvios | null | undefined): boolean {
  return !!desvios && LADOS.some((lado) => desvios[lado]?.some((v) => v.x !== 0 || v.y !== 0));
}

/** Eliminación de Gauss con pivote parcial sobre la matriz ampliada n × (n + 1), en su sitio. */
function resolver(m: number[][]): readonly number[] {
  const n = m.length;
  for (let c = 0; c < n; c++) {
    let fila = c;
    for (let r = c + 1; r < n; r++) if (Math.abs(m[r]![c]!) > Math.abs(m[fila]![c]!)) fila = r;
    [m[c], m[fila]] = [m[fila]!, m[c]!];
    const pivotal = m[c]!;
    const pivote = pivotal[c]!;
    // Escrito al revés para que un NaN también cuente como singular.
    if (!(Math.abs(pivote) >= TOLERANCIA_PIVOTE)) throw new Error(NO_ES_HOJA);
    for (let r = c + 1; r < n; r++) {
      const filaR = m[r]!;
      const factor = filaR[c]! / pivote;
      for (let k = c; k <= n; k++) filaR[k]! -= factor * pivotal[k]!;
    }
  }
  const x = new Array<number>(n).fill(0);
  for (let r = n - 1; r >= 0; r--) {
    const filaR = m[r]!;
    let suma = filaR[n]!;
    for (let k = r + 1; k < n; k++) suma -= filaR[k]! * x[k]!;
    x[r] = suma / filaR[r]!;
  }
  return x;
}

/** La homografía que lleva (0, 0), (ancho, 0), (ancho, alto), (0, alto) a las cuatro puntas. */
export function homografia(esquinas: readonly Punto[], ancho: number, alto: number): Homografia {
  if (!esquinasValidas(esquinas)) throw new Error(NO_ES_HOJA);
  const [ai, ad, bd, bi] = esquinas;
  // Cada punta del rectángulo con la suya en la foto.
  const rectangulo = [
    [0, 0, ai],
    [ancho, 0, ad],
    [ancho, alto, bd],
    [0, alto, bi],
  ] as const;
  const m: number[][] = [];
  for (const [u, v, { x, y }] of rectangulo) {
    m.push([u, v, 1, 0, 0, 0, -u * x, -v * x, x]);
    m.push([0, 0, 0, u, v, 1, -u * y, -v * y, y]);
  }
  const h = resolver(m);
  if (!h.every(Number.isFinite)) throw new Error(NO_ES_HOJA);
  // Ocho ecuaciones dan ocho incógnitas.
  return h as Homografia;
}

export function aplicar(h: Homografia, u: number, v: number): Punto {
  const w = h[6] * u + h[7] * v + 1;
  return { x: (h[0] * u + h[1] * v + h[2]) / w, y: (h[3] * u + h[4] * v + h[5]) / w };
}

const CERO: Punto = { x: 0, y: 0 };

const catmullRom = (a: number, b: number, c: number, d: number, f: number) =>
  0.5 * (2 * b + (c - a) * f + (2 * a - 5 * b + 4 * c - d) * f * f + (3 * b - a - 3 * c + d) * f * f * f);

/** El desvío de un lado en la posición s (0 a 1): cero en las puntas, suave entre los tres vectores. */
export function desvioEn(vectores: readonly Punto[], s: number): Punto {
  if (!(Array.isArray(vectores) && vectores.length === INTERMEDIOS && vectores.every(finito))) {
    throw new Error(DESVIOS_INVALIDOS);
  }
  if (Number.isNaN(s)) throw new Error('La posición en el borde no es un número.');
  const u = Math.min(INTERMEDIOS + 1 - MARGEN_FINAL, Math.max(0, (INTERMEDIOS + 1) * s));
  const i = Math.floor(u);
  const f = u - i;
  const nudo = (k: number) => (k <= 0 || k > INTERMEDIOS ? CERO : vectores[k - 1]!);
  const a = nudo(i - 1);
  const b = nudo(i);
  const c = nudo(i + 1);
  const d = nudo(i + 2);
  return { x: catmullRom(a.x, b.x, c.x, d.x, f), y: catmullRom(a.y, b.y, c.y, d.y, f) };
}

/** El punto de la foto de la posición (s, t) de la hoja: perspectiva más los bordes mezclados. */
export function puntoHoja(h: Homografia, desvios: Desvios | null | undefined, s: number, t: number): Punto {
  const p = aplicar(h, s, t);
  if (!desvios) return p;
  const a = desvioEn(desvios.arriba, s);
  const b = desvioEn(desvios.abajo, s);
  const l = desvioEn(desvios.izquierda, t);
  const r = desvioEn(desvios.derecha, t);
  return {
    x: p.x + (1 - t) * a.x + t * b.x + (1 - s) * l.x + s * r.x,
    y: p.y + (1 - t) * a.y + t * b.y + (1 - s) * l.y + s * r.y,
  };
}

export function contorno(
  esquinas: readonly Punto[],
  desvios: Desvios | null | undefined,
  segmentos = MUESTRAS_BORDE,
): Contorno {
  if (!Number.isInteger(segmentos) || segmentos < 1) {
    throw new Error('El número de segmentos del borde no es válido.');
  }
  const h = homografia(esquinas, 1, 1);
  const lado = (punto: (q: number) => [number, number]) =>
    Array.from({ length: segmentos + 1 }, (_, i) => puntoHoja(h, desvios, ...punto(i / segmentos)));
  return {
    arriba: lado((q) => [q, 0]),
    derecha: lado((q) => [1, q]),
    abajo: lado((q) => [q, 1]),
    izquierda: lado((q) => [0, q]),
  };
}

const distancia = (a: Punto, b: Punto) => Math.hypot(a.x - b.x, a.y - b.y);

function largo(puntos: readonly Punto[]): number {
  let suma = 0;
  for (let i = 1; i < puntos.length; i++) suma += distancia(puntos[i - 1]!, puntos[i]!);
  return suma;
}

/** Alto entre ancho de los formatos de papel comunes: A4, A5 y A3; carta; oficio; carnet. */
const FORMATOS = [Math.SQRT2, 11 / 8.5, 14 / 8.5, 85.6 / 53.98];
/** Una proporción a menos de esto de un formato es ese formato. */
export const TOLERANCIA_FORMATO = 0.02;
/** Focal de la cámara principal de un teléfono (26 mm equivalentes), en lados mayores de la foto. */
const FOCAL_TIPICA = 0.8;
const FOCAL_MINIMA = 0.5;
const FOCAL_MAXIMA = 1.6;
/** Con un par de lados casi paralelos en la foto, su punto de fuga está tan lejos que no da la focal. */
const FUGA_LEJANA = 0.15;

type Vector3 = [number, number, number];
const cruz = (a: Vector3, b: Vector3): Vector3 => [
  a[1] * b[2] - a[2] * b[1],
  a[2] * b[0] - a[0] * b[2],
  a[0] * b[1] - a[1] * b[0],
];
const escalar = (a: Vector3, b: Vector3) => a[0] * b[0] + a[1] * b[1] + a[2] * b[2];

/** La proporción más cercana de un formato común si cae dentro de la tolerancia; si no, la misma. */
function formatoCercano(proporcion: number): number {
  const larga = proporcion >= 1 ? proporcion : 1 / proporcion;
  let mejor = larga;
  let error = TOLERANCIA_FORMATO;
  for (const f of FORMATOS) {
    if (Math.abs(larga / f - 1) <= error) {
      error = Math.abs(larga / f - 1);
      mejor = f;
    }
  }
  return proporcion >= 1 ? mejor : 1 / mejor;
}

/**
 * Alto entre ancho del rectángulo real que la foto ve como estas puntas. Una vista en
 * perspectiva acorta los lados que se alejan, así que las longitudes en la foto no la dan: se
 * trata el cuadrilátero como la imagen de un rectángulo por una cámara con el centro óptico en
 * el de la foto; la focal sale de los dos puntos de fuga, o es la típica de un teléfono cuando
 * la vista no la revela. Sin el tamaño de la foto, o de frente, valen las longitudes.
 */
export function proporcionHoja(esquinas: Readonly<Esquinas>, foto?: Tamano): number {
  const [ai, ad, bd, bi] = esquinas;
  const porLados = (distancia(ai, bi) + distancia(ad, bd)) / (distancia(ai, ad) + distancia(bi, bd));
  if (!foto || !esConvexo(esquinas)) return porLados;
  // Zhang y He: m1..m4 son las puntas de (0, 0), (w, 0), (0, h) y (w, h), en coordenadas homogéneas.
  const m1: Vector3 = [ai.x, ai.y, 1];
  const m2: Vector3 = [ad.x, ad.y, 1];
  const m3: Vector3 = [bi.x, bi.y, 1];
  const m4: Vector3 = [bd.x, bd.y, 1];
  const k2 = escalar(cruz(m1, m4), m3) / escalar(cruz(m2, m4), m3);
  const k3 = escalar(cruz(m1, m4), m2) / escalar(cruz(m3, m4), m2);
  const n2: Vector3 = [k2 * m2[0] - m1[0], k2 * m2[1] - m1[1], k2 * m2[2] - m1[2]];
  const n3: Vector3 = [k3 * m3[0] - m1[0], k3 * m3[1] - m1[1], k3 * m3[2] - m1[2]];
  const u0 = foto.ancho / 2;
  const v0 = foto.alto / 2;
  const lado = Math.max(foto.ancho, foto.alto);
  const f2 =
    -(
      n2[0] * n3[0] -
      (n2[0] * n3[2] + n2[2] * n3[0]) * u0 +
      n2[2] * n3[2] * u0 * u0 +
      n2[1] * n3[1] -
      (n2[1] * n3[2] + n2[2] * n3[1]) * v0 +
      n2[2] * n3[2] * v0 * v0
    ) /
    (n2[2] * n3[2]);
  const focal = Math.sqrt(f2);
  const revela = Math.abs(n2[2]) > FUGA_LEJANA && Math.abs(n3[2]) > FUGA_LEJANA;
  const f = revela && focal >= FOCAL_MINIMA * lado && focal <= FOCAL_MAXIMA * lado ? focal : FOCAL_TIPICA * lado;
  const norma = (n: Vector3) => ((n[0] - u0 * n[2]) ** 2 + (n[1] - v0 * n[2]) ** 2) / (f * f) + n[2] * n[2];
  const proporcion = Math.sqrt(norma(n3) / norma(n2));
  return Number.isFinite(proporcion) && proporcion > 0 ? proporcion : porLados;
}

/**
 * Tamaño en píxeles enteros de la página enderezada: la proporción de la hoja real (ajustada a
 * un formato común cercano) a la escala de su lado más largo en la foto, para no perder
 * detalle; una hoja curva se mide por sus bordes. `foto` da el centro óptico de la perspectiva.
 */
export function tamanoDestino(esquinas: readonly Punto[], desvios?: Desvios | null, foto?: Tamano): Tamano {
  if (!esquinasValidas(esquinas)) throw new Error(NO_ES_HOJA);
  const entero = (n: number) => Math.max(1, Math.round(n));
  const [ai, ad, bd, bi] = esquinas;
  const cuerdaAncho = Math.max(distancia(ai, ad), distancia(bi, bd));
  const cuerdaAlto = Math.max(distancia(ai, bi), distancia(ad, bd));
  let anchos = cuerdaAncho;
  let altos = cuerdaAlto;
  if (hayDesvios(desvios)) {
    const c = contorno(esquinas, desvios);
    anchos = Math.max(largo(c.arriba), largo(c.abajo));
    altos = Math.max(largo(c.izquierda), largo(c.derecha));
  }
  // Lo que la curva alarga un borde frente a su cuerda, también lo alarga en la hoja real.
  const estirado = altos / cuerdaAlto / (anchos / cuerdaAncho);
  const proporcion = formatoCercano(proporcionHoja(esquinas, foto) * estirado);
  if (!(Number.isFinite(proporcion) && proporcion > 0)) return { ancho: entero(anchos), alto: entero(altos) };
  const ancho = Math.max(anchos, altos / proporcion);
  return { ancho: entero(ancho), alto: entero(ancho * proporcion) };
}

/** Cuadrilátero convexo en cualquier sentido, sin tres puntos en una recta ni lados cruzados. */
export function esConvexo(puntos: readonly Punto[]): boolean {
  if (!esquinasValidas(puntos)) return false;
  let previo = 0;
  for (let i = 0; i < 4; i++) {
    const a = puntos[i]!;
    const b = puntos[(i + 1) % 4]!;
    const c = puntos[(i + 2) % 4]!;
    const giro = (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x);
    if (!(Math.abs(giro) >= TOLERANCIA_GIRO)) return false;
    if (i > 0 && giro > 0 !== previo > 0) return false;
    previo = giro;
  }
  return true;
}

interface Tabla {
  x: Float64Array;
  y: Float64Array;
}

/** El desvío de un lado en el centro de cada uno de los n píxeles de un borde. */
function tabla(vectores: readonly Punto[], n: number): Tabla {
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const d = desvioEn(vectores, (i + 0.5) / n);
    x[i] = d.x;
    y[i] = d.y;
  }
  return { x, y };
}

const SIN_DESVIO: readonly Punto[] = Array.from({ length: INTERMEDIOS }, () => CERO);

/** Filas del destino por franja: sus puntos y su salida siguen en la caché de una etapa a otra. */
const FILAS_POR_FRANJA = 32;
const PUNTOS = 0;
const MUESTREO = 1;

interface Nucleo {
  enderezar(
    etapa: typeof PUNTOS | typeof MUESTREO,
    desde: number,
    hasta: number,
    W: number,
    H: number,
    ancho: number,
    alto: number,
    columnas: number,
    filas: number,
    puntos: number,
    salida: number,
    anillo: number,
    huecos: number,
    ...h: Homografia
  ): void;
}

/**
 * Las filas de la foto en la memoria del núcleo, en un anillo de 2^k huecos: la fila r va en el
 * hueco r mod 2^k y la del hueco 0 se repite tras el último, así que el vecino de abajo está
 * siempre una fila después. Guarda un tramo seguido de filas, el más largo que quepa.
 */
function anilloDeFilas(origen: Pixeles, { memoria, reservar }: Instancia<Nucleo>) {
  const bytesFila = origen.width * 4;
  const anillo = { direccion: 0, huecos: 0 };
  let primera = 0;
  let ultima = -1;
  const copiar = (desde: number, hasta: number, hueco: number) => {
    const bytes = origen.data.subarray(desde * bytesFila, (hasta + 1) * bytesFila);
    new Uint8Array(memoria.buffer, anillo.direccion + hueco * bytesFila, bytes.length).set(bytes);
  };
  const traer = (desde: number, hasta: number) => {
    for (let r = desde; r <= hasta;) {
      const hueco = r & (anillo.huecos - 1);
      const fin = Math.min(hasta, r + anillo.huecos - hueco - 1);
      copiar(r, fin, hueco);
      // Con más huecos que filas no da la vuelta y la repetición (de la fila 0) no se lee.
      if (hueco === 0) copiar(r, r, Math.min(anillo.huecos, origen.height));
      r = fin + 1;
    }
  };
  return {
    anillo,
    /** Hace sitio para `cuantas` filas seguidas; false si hubo que cambiar de anillo. */
    caben(cuantas: number): boolean {
      if (cuantas <= anillo.huecos) return true;
      // Con holgura para las franjas siguientes.
      while (anillo.huecos < 2 * cuantas) anillo.huecos = Math.max(1, anillo.huecos * 2);
      // Más la fila repetida y 16 bytes: de cada vecino se leen 8, también del último píxel.
      anillo.direccion = reservar((Math.min(anillo.huecos, origen.height) + 1) * bytesFila + 16);
      ultima = primera - 1;
      return false;
    },
    /** Copia las filas desde … hasta que no estén ya. */
    pedir(desde: number, hasta: number): void {
      const solapan = ultima >= primera && desde <= ultima && hasta >= primera;
      if (!solapan) traer(desde, hasta);
      else {
        if (desde < primera) traer(desde, primera - 1);
        if (hasta > ultima) traer(ultima + 1, hasta);
      }
      const juntas = solapan && Math.max(hasta, ultima) - Math.min(desde, primera) < anillo.huecos;
      primera = juntas ? Math.min(desde, primera) : desde;
      ultima = juntas ? Math.max(hasta, ultima) : hasta;
    },
  };
}

/**
 * El enderezado en el núcleo, franja a franja: los puntos de la franja dicen qué filas de la
 * foto lee, se traen al anillo y se muestrea. Copiar la foto entera a una memoria nueva
 * costaría tanto como el cálculo, por las páginas que estrena, y leerla en diagonal desde tan
 * lejos falla en la caché; las filas recién copiadas están a mano.
 */
function enderezarEnNucleo(
  origen: Pixeles,
  destino: Pixeles,
  h: Homografia,
  arriba: Tabla,
  abajo: Tabla,
  izquierda: Tabla,
  derecha: Tabla,
): void {
  const instancia = instanciar<Nucleo>();
  const { funciones, memoria, reservar } = instancia;
  const { width: W, height: H } = destino;
  const n = (W + 3) & ~3;
  const franja = Math.min(H, FILAS_POR_FRANJA);
  const columnas = reservar(8 * n * 8);
  const filas = reservar(4 * H * 8);
  const puntos = reservar(16 + franja * n * 12);
  const salida = reservar(franja * W * 4 + 12);
  const tablaColumnas = new Float64Array(memoria.buffer, columnas, 4 * n);
  [arriba.x, arriba.y, abajo.x, abajo.y].forEach((t, i) => tablaColumnas.set(t, i * n));
  const tablaFilas = new Float64Array(memoria.buffer, filas, 4 * H);
  [izquierda.x, izquierda.y, derecha.x, derecha.y].forEach((t, i) => tablaFilas.set(t, i * H));
  const { anillo, caben, pedir } = anilloDeFilas(origen, instancia);
  const medidas = [W, H, origen.width, origen.height, columnas, filas, puntos, salida] as const;
  const etapa = (cual: typeof PUNTOS | typeof MUESTREO, desde: number, hasta: number) =>
    funciones.enderezar(cual, desde, hasta, ...medidas, anillo.direccion, anillo.huecos, ...h);
  // Los puntos de la franja; el núcleo deja delante las filas de la foto que lee.
  const calcularPuntos = (desde: number, hasta: number) => {
    etapa(PUNTOS, desde, hasta);
    const [primera = 0, ultima = 0] = new Int32Array(memoria.buffer, puntos, 2);
    return { primera, ultima };
  };
  for (let desde = 0; desde < H; desde += franja) {
    const hasta = Math.min(H, desde + franja);
    let leidas = calcularPuntos(desde, hasta);
    // Las direcciones de los puntos son las del anillo: si cambia, se calculan otra vez.
    if (!caben(leidas.ultima - leidas.primera + 1)) leidas = calcularPuntos(desde, hasta);
    pedir(leidas.primera, leidas.ultima);
    etapa(MUESTREO, desde, hasta);
    destino.data.set(new Uint8Array(memoria.buffer, salida, (hasta - desde) * W * 4), desde * W * 4);
  }
}

/**
 * Llena cada píxel del destino con la hoja enderezada, por interpolación bilineal; un punto que
 * cae fuera de la foto toma el píxel del borde más cercano.
 */
export function enderezar(
  origen: Pixeles,
  esquinas: readonly Punto[],
  destino: Pixeles,
  desvios?: Desvios | null,
): void {
  comprobarPixeles(origen, 'de origen');
  comprobarPixeles(destino, 'de destino');
  if (!esConvexo(esquinas)) throw new Error(NO_ES_HOJA);
  if (desvios && !desviosValidos(desvios)) throw new Error(DESVIOS_INVALIDOS);
  const h = homografia(esquinas, 1, 1);
  const W = destino.width;
  const H = destino.height;
  // Sin desvíos las tablas son ceros y el resultado es la perspectiva exacta.
  const arriba = tabla(desvios?.arriba ?? SIN_DESVIO, W);
  const abajo = tabla(desvios?.abajo ?? SIN_DESVIO, W);
  const izquierda = tabla(desvios?.izquierda ?? SIN_DESVIO, H);
  const derecha = tabla(desvios?.derecha ?? SIN_DESVIO, H);
  // La mezcla de arriba y abajo, (1 − t) A + t B, pasa a A + t (B − A).
  for (let x = 0; x < W; x++) {
    abajo.x[x]! -= arriba.x[x]!;
    abajo.y[x]! -= arriba.y[x]!;
  }
  enderezarEnNucleo(origen, destino, h, arriba, abajo, izquierda, derecha);
}
