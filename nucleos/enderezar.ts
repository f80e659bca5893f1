// Enderezado de la hoja por franjas de filas del destino, en dos etapas: los puntos de la foto
// de cada píxel (en f64, operación a operación, sin fusionar ni reordenar: cualquier motor da
// los mismos bits), con la dirección y los pesos de sus vecinos; luego la mezcla bilineal en
// punto fijo, con los cuatro canales de un píxel en un vector. Entre ambas, el llamador copia las
// filas de la foto que pidió la franja en un anillo: la fila r va en el hueco r mod 2^k, y la
// del hueco 0 se repite tras el último, así que el vecino de abajo está siempre una fila después.
//
// Los bucles son do-while: V8 no saca del bucle lo que no cambia en él si su cuerpo puede no
// ejecutarse, y lo recalcularía en cada vuelta.

/** Etapa que calcula los puntos de la franja y deja al principio de `puntos` las filas de la foto que lee. */
const PUNTOS = 0;

/** Bits de los pesos bilineales en punto fijo: con 11, el redondeo queda a ±1 del cálculo en reales. */
const BITS_PESO = 11;
const UNO = 1 << BITS_PESO;
const CORRIMIENTO = 2 * BITS_PESO;
const MITAD_FINAL = 1 << (CORRIMIENTO - 1);
const OPACO = <i32>0xff000000;
/** Un entero de 0 a 2^32 más 2^52 queda tal cual en los 32 bits bajos del f64. */
const MAGIA: f64 = 4503599627370496;
/** Lo que ocupa, al principio de `puntos`, la primera y la última fila de la foto que se leen. */
const INFORME: usize = 16;

// Los bytes de un píxel y su vecino de la derecha, leídos juntos, pasan a pares de 16 bits
// (izquierdo, derecho) por canal; -1 deja un cero.
const PARES = i8x16(0, -1, 4, -1, 1, -1, 5, -1, 2, -1, 6, -1, 3, -1, 7, -1);

/** Los 32 bits bajos de los dos carriles de 64 bits, en los dos primeros de 32. */
function bajos(a: v128): v128 {
  return i32x4.shuffle(a, a, 0, 2, 0, 2);
}

/** Una coordenada de la foto para dos píxeles, acotada a [0, max] con un NaN a 0. */
function coordenada(hs: v128, fila: v128, iw: v128, a: v128, tb: v128, l: v128, sd: v128, max: v128): v128 {
  const f = f64x2.add(f64x2.add(f64x2.add(f64x2.add(f64x2.mul(f64x2.add(hs, fila), iw), a), tb), l), sd);
  return f64x2.pmin(v128.and(f, f64x2.gt(f, f64x2.splat(0))), max);
}

/** El peso del segundo vecino en 1/2048, aún en f64. */
function peso(f: v128, i: v128): v128 {
  return f64x2.trunc(f64x2.add(f64x2.mul(f64x2.sub(f, i), f64x2.splat(<f64>UNO)), f64x2.splat(0.5)));
}

/**
 * Un píxel desde sus cuatro vecinos; `dato` apunta a la dirección del primero, y sus pesos
 * están `tramo` y 2 `tramo` bytes después. El paso horizontal es `(c00 << 11) + (c10 − c00) · wx`,
 * que con canales de 0 a 255 y wx de 0 a 2048 es exactamente `c00 · (2048 − wx) + c10 · wx`:
 * un producto escalar de pares de 16 bits, con (2048 − wx, wx) en cada carril.
 */
function mezcla(dato: usize, tramo: usize, abajo: usize): v128 {
  const p = <usize>load<u32>(dato);
  const pesoX = v128.load32_splat(dato + tramo);
  const wy = v128.load32_splat(dato + (tramo << 1));
  const a = i32x4.dot_i16x8_s(i8x16.swizzle(v128.load64_zero(p), PARES), pesoX);
  const b = i32x4.dot_i16x8_s(i8x16.swizzle(v128.load64_zero(p + abajo), PARES), pesoX);
  const suma = i32x4.add(i32x4.add(i32x4.shl(a, BITS_PESO), i32x4.mul(i32x4.sub(b, a), wy)), i32x4.splat(MITAD_FINAL));
  return i32x4.shr_s(suma, CORRIMIENTO);
}

/** Llena las filas `desde` a `hasta` en `salida` (con sitio para 3 píxeles de más) desde sus puntos. */
function muestrear(desde: i32, hasta: i32, W: i32, ancho: i32, alto: i32, puntos: usize, salida: usize): void {
  const abajo: usize = alto > 1 ? (<usize>ancho) << 2 : 0;
  const tramo = (<usize>((W + 3) & ~3)) << 2;
  const opaco = i32x4.splat(OPACO);
  let datos = puntos + INFORME;
  let o = salida;
  let y = desde;
  do {
    // De cuatro en cuatro: los píxeles de más de la última vuelta caen en la fila siguiente,
    // que los vuelve a escribir, o en el sitio de más tras la salida.
    let j: usize = 0;
    do {
      const r0 = mezcla(datos + j, tramo, abajo);
      const r1 = mezcla(datos + j + 4, tramo, abajo);
      const r2 = mezcla(datos + j + 8, tramo, abajo);
      const r3 = mezcla(datos + j + 12, tramo, abajo);
      // Cada canal ya está entre 0 y 255: estrechar con saturación no cambia nada.
      const bytes = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_s(r0, r1), i16x8.narrow_i32x4_s(r2, r3));
      v128.store(o + j, v128.or(bytes, opaco));
      j += 16;
    } while (j < tramo);
    datos += tramo * 3;
    o += (<usize>W) << 2;
  } while (++y < hasta);
}

/**
 * Una etapa de una franja de filas del destino (W × H) desde una foto de ancho × alto.
 * `columnas` guarda los desvíos de arriba (x, y) y de abajo menos arriba (x, y) en cuatro
 * tablas de W redondeado a 4, seguidas de sitio para otras cuatro; `filas`, los de la
 * izquierda y la derecha (x, y) en cuatro de H; `puntos`, 16 bytes y 12 por píxel de la
 * franja; `salida`, la franja con 3 píxeles de más. El anillo tiene `huecos` (potencia de 2)
 * más uno. `h0` … `h7` son la homografía del cuadrado unidad a la hoja.
 *
 * La etapa de los puntos deja por cada píxel la dirección en el anillo de su primer vecino,
 * (2048 − wx, wx) en dos mitades de 16 bits y wy, y al principio de `puntos` la primera y la
 * última fila de la foto que lee la franja. La otra muestrea.
 */
export function enderezar(
  etapa: i32,
  desde: i32,
  hasta: i32,
  W: i32,
  H: i32,
  ancho: i32,
  alto: i32,
  columnas: usize,
  filas: usize,
  puntos: usize,
  salida: usize,
  anillo: usize,
  huecos: i32,
  h0: f64,
  h1: f64,
  h2: f64,
  h3: f64,
  h4: f64,
  h5: f64,
  h6: f64,
  h7: f64,
): void {
  if (etapa != PUNTOS) {
    muestrear(desde, hasta, W, ancho, alto, puntos, salida);
    return;
  }
  const maxX = ancho - 1;
  const maxY = alto - 1;
  // El vecino de la derecha y el de abajo existen siempre: en la última columna o fila se toma
  // la anterior con peso entero en la última, que da el mismo valor; una foto de 1 píxel de
  // ancho o alto se mezcla consigo misma (a la derecha se lee el píxel siguiente con peso 0).
  const dx = ancho > 1 ? 1 : 0;
  const dy = alto > 1 ? 1 : 0;
  const vMaxX = f64x2.splat(<f64>maxX);
  const vMaxY = f64x2.splat(<f64>maxY);
  const limX = f64x2.splat(<f64>(maxX - dx));
  const limY = f64x2.splat(<f64>(maxY - dy));
  const inicio = f64x2.splat(<f64>anillo + MAGIA);
  const hueco = i64x2.splat(huecos - 1);
  const bytesFila = i32x4.splat(ancho << 2);
  const n = <usize>((W + 3) & ~3);
  const tabla = n << 3;
  const ax = columnas;
  const ay = ax + tabla;
  const bx = ay + tabla;
  const by = bx + tabla;
  // Lo que solo depende de la columna: s, h0 s, h3 s y h6 s.
  const ss = by + tabla;
  const h0s = ss + tabla;
  const h3s = h0s + tabla;
  const h6s = h3s + tabla;
  const paso = f64x2.splat(1 / <f64>W);
  let xs = f64x2(0.5, 1.5);
  let k: usize = 0;
  do {
    const s = f64x2.mul(xs, paso);
    v128.store(ss + k, s);
    v128.store(h0s + k, f64x2.mul(f64x2.splat(h0), s));
    v128.store(h3s + k, f64x2.mul(f64x2.splat(h3), s));
    v128.store(h6s + k, f64x2.mul(f64x2.splat(h6), s));
    xs = f64x2.add(xs, f64x2.splat(2));
    k += 16;
  } while (k < tabla);
  const ix = filas;
  const iy = ix + ((<usize>H) << 3);
  const rx = iy + ((<usize>H) << 3);
  const ry = rx + ((<usize>H) << 3);
  let menor = vMaxY;
  let mayor = f64x2.splat(0);
  let datos = puntos + INFORME;
  let y = desde;
  do {
    const t = (<f64>y + 0.5) / <f64>H;
    const vt = f64x2.splat(t);
    const xt = f64x2.splat(h1 * t + h2);
    const yt = f64x2.splat(h4 * t + h5);
    const wt = f64x2.splat(h7 * t + 1);
    // Centros de píxel en i + 0,5: se resta para interpolar entre índices.
    const fila = (<usize>y) << 3;
    const izquierdaX = load<f64>(ix + fila);
    const izquierdaY = load<f64>(iy + fila);
    const lx = f64x2.splat(izquierdaX - 0.5);
    const ly = f64x2.splat(izquierdaY - 0.5);
    const drx = f64x2.splat(load<f64>(rx + fila) - izquierdaX);
    const dry = f64x2.splat(load<f64>(ry + fila) - izquierdaY);
    const pesosX = datos + (n << 2);
    const pesosY = pesosX + (n << 2);
    k = 0;
    do {
      const s = v128.load(ss + k);
      const iw = f64x2.div(f64x2.splat(1), f64x2.add(v128.load(h6s + k), wt));
      const tbx = f64x2.mul(vt, v128.load(bx + k));
      const tby = f64x2.mul(vt, v128.load(by + k));
      const fx = coordenada(v128.load(h0s + k), xt, iw, v128.load(ax + k), tbx, lx, f64x2.mul(s, drx), vMaxX);
      const fy = coordenada(v128.load(h3s + k), yt, iw, v128.load(ay + k), tby, ly, f64x2.mul(s, dry), vMaxY);
      const x0 = f64x2.pmin(f64x2.trunc(fx), limX);
      const y0 = f64x2.pmin(f64x2.trunc(fy), limY);
      menor = f64x2.pmin(menor, y0);
      mayor = f64x2.pmax(mayor, y0);
      // Todo entero y exacto en f64; la fila pasa a su hueco del anillo en 32 bits.
      const columna = f64x2.add(f64x2.mul(x0, f64x2.splat(4)), inicio);
      const enAnillo = i32x4.mul(v128.and(f64x2.add(y0, f64x2.splat(MAGIA)), hueco), bytesFila);
      const wx = f64x2.add(f64x2.mul(peso(fx, x0), f64x2.splat(0xffff)), f64x2.splat(<f64>UNO + MAGIA));
      const wy = f64x2.add(peso(fy, y0), f64x2.splat(MAGIA));
      const j = k >> 1;
      v128.store64_lane(datos + j, bajos(i32x4.add(enAnillo, columna)), 0);
      v128.store64_lane(pesosX + j, bajos(wx), 0);
      v128.store64_lane(pesosY + j, bajos(wy), 0);
      k += 16;
    } while (k < tabla);
    datos += n * 12;
  } while (++y < hasta);
  store<i32>(puntos, <i32>f64x2.extract_lane(f64x2.pmin(menor, f64x2.shuffle(menor, menor, 1, 0)), 0));
  store<i32>(puntos, <i32>f64x2.extract_lane(f64x2.pmax(mayor, f64x2.shuffle(mayor, mayor, 1, 0)), 0) + dy, 4);
}
