// Las pasadas por píxel de la limpieza del papel (src/images/limpieza.ts). Las cuentas son las
// de allí, en f64 y en el mismo orden, y cada valor se guarda redondeado al par y recortado a
// 0…255 como al escribirlo en un Uint8ClampedArray: los bytes salen iguales.
//
// Las zonas: `zonaX` (i32) y `pesoX` (f64) por columna de píxeles, `zonaY` y `pesoY` por fila,
// y la ganancia de cada zona en f64, fila de zonas tras fila de zonas.

// Sumar 2^52 a un real de 0 a 2^51 lo redondea al entero más cercano, las mitades al par, y
// deja ese entero en los 32 bits bajos: redondeo y conversión en una suma.
const MAGICO: f64 = 4503599627370496.0;

/** El entero más cercano a `valor`, que no es negativo, con las mitades al par. */
function entero(valor: f64): i32 {
  return <i32>reinterpret<i64>(valor + MAGICO);
}

/**
 * `valor` en los dos carriles, leído de `sitio`: V8 rehace las constantes de 128 bits en cada
 * vuelta de un bucle, y una leída de la memoria se queda en un registro.
 */
function fija(sitio: usize, valor: f64): v128 {
  store<f64>(sitio, valor);
  return v128.load64_splat(sitio);
}

/** Como `fija`, con un entero de 32 bits en los cuatro carriles. */
function fijaEntera(sitio: usize, valor: u32): v128 {
  store<u32>(sitio, valor);
  return v128.load32_splat(sitio);
}

/** Las ganancias de la fila `y` en cada columna de zonas, con una más repetida para la última. */
function filaDeGanancias(
  ganancias: usize,
  columnas: i32,
  filas: i32,
  zonaY: usize,
  pesoY: usize,
  y: i32,
  fila: usize,
): void {
  const zona = load<i32>(zonaY + ((<usize>y) << 2));
  const f0 = ganancias + ((<usize>(zona * columnas)) << 3);
  const f1 = ganancias + ((<usize>(min(filas - 1, zona + 1) * columnas)) << 3);
  const wy = load<f64>(pesoY + ((<usize>y) << 3));
  for (let c: usize = 0; c < <usize>columnas; c++) {
    const a = load<f64>(f0 + (c << 3));
    store<f64>(fila + (c << 3), a + (load<f64>(f1 + (c << 3)) - a) * wy);
  }
  store<f64>(fila + ((<usize>columnas) << 3), load<f64>(fila + ((<usize>(columnas - 1)) << 3)));
}

/** La primera columna de píxeles de cada columna de zonas, y `ancho` al final. */
function iniciosDeZonas(zonaX: usize, ancho: i32, columnas: i32, inicios: usize): void {
  let c = 0;
  for (let x = 0; x < ancho; x++) {
    const zona = load<i32>(zonaX + ((<usize>x) << 2));
    for (; c <= zona; c++) store<i32>(inicios + ((<usize>c) << 2), x);
  }
  for (; c <= columnas; c++) store<i32>(inicios + ((<usize>c) << 2), ancho);
}

/**
 * La ganancia de cada píxel de la fila, de dos en dos. La zona es la misma en cada tramo de
 * `inicios`; el par que se sale de un tramo lo corrige el siguiente, y el último escribe a lo
 * sumo `ganancia[ancho]`.
 */
function gananciasDeFila(fila: usize, inicios: usize, pesoX: usize, columnas: i32, ganancia: usize): void {
  for (let c: usize = 0; c < <usize>columnas; c++) {
    const a = load<f64>(fila + (c << 3));
    const base = f64x2.splat(a);
    const pendiente = f64x2.splat(load<f64>(fila + (c << 3), 8) - a);
    const fin = (<usize>load<i32>(inicios + (c << 2), 4)) << 3;
    for (let x = (<usize>load<i32>(inicios + (c << 2))) << 3; x < fin; x += 16) {
      v128.store(ganancia + x, f64x2.add(base, f64x2.mul(pendiente, v128.load(pesoX + x))));
    }
  }
}

/** `valor × ganancia` como lo deja un Uint8ClampedArray; los dos son positivos. */
function escalar(valor: v128, ganancia: v128, tope: v128): v128 {
  return f64x2.pmin(f64x2.nearest(f64x2.mul(valor, ganancia)), tope);
}

/**
 * Los dos píxeles (en los 8 bytes bajos) con los canales `r`, `g` y `b` ya sumados a `MAGICO`
 * y recortados, y el alfa de `v`.
 */
function juntar(r: v128, g: v128, b: v128, v: v128, alfa: v128): v128 {
  const rgb = v128.or(v128.or(r, i32x4.shl(g, 8)), i32x4.shl(b, 16));
  return v128.or(i32x4.shuffle(rgb, rgb, 0, 2, 0, 2), v128.and(v, alfa));
}

/** Guarda los dos píxeles, o solo el primero si el segundo ya no es de la fila. */
function guardar(p: usize, pixeles: v128, dos: bool): void {
  if (dos) v128.store64_lane(p, pixeles, 0);
  else v128.store32_lane(p, pixeles, 0);
}

/**
 * Tono del papel (nivel 0…255) y si es papel (1) o color (0) de cada zona de la fila de zonas
 * `f`, muestreando un píxel de cada dos en cada sentido desde el borde de su zona. Con
 * `ganancias` distinto de 0, cada muestra se lee multiplicada por su ganancia de esa pasada y
 * redondeada. `enColor` dice por mínimo × 256 + máximo de los canales si la muestra es de
 * color. `trabajo` da sitio a (columnas + 1) f64 y columnas × 258 u32.
 */
export function muestrasDeZonas(
  pixeles: usize,
  ancho: i32,
  alto: i32,
  paso: i32,
  columnas: i32,
  filas: i32,
  enColor: usize,
  ganancias: usize,
  zonaX: usize,
  pesoX: usize,
  zonaY: usize,
  pesoY: usize,
  f: i32,
  tonos: usize,
  esPapel: usize,
  trabajo: usize,
): void {
  const fila = trabajo;
  const histogramas = fila + ((<usize>columnas + 1) << 3);
  const muestras = histogramas + ((<usize>columnas) << 10);
  const coloreadas = muestras + ((<usize>columnas) << 2);
  memory.fill(histogramas, 0, <usize>columnas * 258 * 4);
  // Un píxel de cada dos en cada sentido, contado desde el borde de su zona, basta para el
  // histograma y cuesta la cuarta parte.
  const yFin = min(alto, (f + 1) * paso);
  for (let y = f * paso; y < yFin; y += 2) {
    if (ganancias != 0) filaDeGanancias(ganancias, columnas, filas, zonaY, pesoY, y, fila);
    for (let c = 0; c < columnas; c++) {
      const h = histogramas + ((<usize>c) << 10);
      const xFin = min(ancho, (c + 1) * paso);
      let n: u32 = 0;
      let coloreados: u32 = 0;
      let i = pixeles + ((<usize>y * <usize>ancho + <usize>(c * paso)) << 2);
      for (let x = c * paso; x < xFin; x += 2, i += 8) {
        let r = <i32>load<u8>(i);
        let g = <i32>load<u8>(i, 1);
        let b = <i32>load<u8>(i, 2);
        if (ganancias != 0) {
          const z = (<usize>load<i32>(zonaX + ((<usize>x) << 2))) << 3;
          const f0 = load<f64>(fila + z);
          const ganancia = f0 + (load<f64>(fila + z, 8) - f0) * load<f64>(pesoX + ((<usize>x) << 3));
          r = min(entero(<f64>r * ganancia), 255);
          g = min(entero(<f64>g * ganancia), 255);
          b = min(entero(<f64>b * ganancia), 255);
        }
        const luz = entero(trunc(0.299 * <f64>r + 0.587 * <f64>g + 0.114 * <f64>b));
        const celda = h + ((<usize>luz) << 2);
        store<u32>(celda, load<u32>(celda) + 1);
        coloreados += load<u8>(enColor + ((<usize>min(min(r, g), b)) << 8) + <usize>max(max(r, g), b));
        n++;
      }
      const m = muestras + ((<usize>c) << 2);
      store<u32>(m, load<u32>(m) + n);
      const k = coloreadas + ((<usize>c) << 2);
      store<u32>(k, load<u32>(k) + coloreados);
    }
  }
  for (let c = 0; c < columnas; c++) {
    const total = load<u32>(muestras + ((<usize>c) << 2));
    const meta = <f64>total * 0.9;
    // El primer nivel cuyo acumulado llega a la meta, buscado desde arriba: el papel claro queda
    // cerca de 255. El acumulado hasta t es lo muestreado menos lo que queda encima.
    const h = histogramas + ((<usize>c) << 10);
    let tono = 255;
    let encima: u32 = 0;
    for (let t = 255; t >= 0 && <f64>(total - encima) >= meta; t--) {
      tono = t;
      encima += load<u32>(h + ((<usize>t) << 2));
    }
    const z = <usize>(f * columnas + c);
    store<u8>(tonos + z, tono);
    store<u8>(esPapel + z, load<u32>(coloreadas + ((<usize>c) << 2)) * 2 > total ? 0 : 1);
  }
}

/**
 * Una pasada de ganancias sobre las filas de `desde` a `hasta`. `trabajo` da sitio a
 * (columnas + 1) f64, (ancho + 1) f64, (columnas + 1) i32 y 8 bytes.
 */
export function quitarSombras(
  pixeles: usize,
  ancho: i32,
  columnas: i32,
  filas: i32,
  ganancias: usize,
  zonaX: usize,
  pesoX: usize,
  zonaY: usize,
  pesoY: usize,
  trabajo: usize,
  desde: i32,
  hasta: i32,
): void {
  const fila = trabajo;
  const ganancia = fila + ((<usize>columnas + 1) << 3);
  const inicios = ganancia + ((<usize>ancho + 1) << 3);
  const sitio = inicios + ((<usize>columnas + 1) << 2);
  iniciosDeZonas(zonaX, ancho, columnas, inicios);
  const tope = fija(sitio, 255);
  const magico = fija(sitio, MAGICO);
  const byte = fijaEntera(sitio, 0xff);
  const alfa = fijaEntera(sitio, 0xff000000);
  for (let y = desde; y < hasta; y++) {
    filaDeGanancias(ganancias, columnas, filas, zonaY, pesoY, y, fila);
    gananciasDeFila(fila, inicios, pesoX, columnas, ganancia);
    let p = pixeles + ((<usize>y * <usize>ancho) << 2);
    for (let x = 0; x < ancho; x += 2, p += 8) {
      const v = v128.load64_zero(p);
      const k = v128.load(ganancia + ((<usize>x) << 3));
      const r = escalar(f64x2.convert_low_i32x4_s(v128.and(v, byte)), k, tope);
      const g = escalar(f64x2.convert_low_i32x4_s(v128.and(i32x4.shr_u(v, 8), byte)), k, tope);
      const b = escalar(f64x2.convert_low_i32x4_s(v128.and(i32x4.shr_u(v, 16), byte)), k, tope);
      guardar(p, juntar(f64x2.add(r, magico), f64x2.add(g, magico), f64x2.add(b, magico), v, alfa), x + 1 < ancho);
    }
  }
}

/**
 * Las dos pasadas de ganancias y la curva de tonos, píxel a píxel, en las filas de `desde` a
 * `hasta`. `colores` es `cuantoColor` por mínimo × 256 + máximo de los canales; `factores` y
 * `blancos`, por nivel de luz. `trabajo` da sitio a 2 × (columnas + 1) f64, 2 × (ancho + 1)
 * f64, (columnas + 1) i32 y 8 bytes.
 */
export function mejorarPapel(
  pixeles: usize,
  ancho: i32,
  columnas: i32,
  filas: i32,
  ganancias1: usize,
  ganancias2: usize,
  zonaX: usize,
  pesoX: usize,
  zonaY: usize,
  pesoY: usize,
  colores: usize,
  factores: usize,
  blancos: usize,
  trabajo: usize,
  desde: i32,
  hasta: i32,
): void {
  const fila1 = trabajo;
  const fila2 = fila1 + ((<usize>columnas + 1) << 3);
  const ganancia1 = fila2 + ((<usize>columnas + 1) << 3);
  const ganancia2 = ganancia1 + ((<usize>ancho + 1) << 3);
  const inicios = ganancia2 + ((<usize>ancho + 1) << 3);
  const sitio = inicios + ((<usize>columnas + 1) << 2);
  iniciosDeZonas(zonaX, ancho, columnas, inicios);
  const uno = fija(sitio, 1);
  const tope = fija(sitio, 255);
  const magico = fija(sitio, MAGICO);
  const magicoTope = fija(sitio, MAGICO + 255);
  const rojo = fija(sitio, 0.299);
  const verde = fija(sitio, 0.587);
  const azul = fija(sitio, 0.114);
  const niveles = fija(sitio, 256);
  const byte = fijaEntera(sitio, 0xff);
  const alfa = fijaEntera(sitio, 0xff000000);
  const cero = fija(sitio, 0);
  const blancoPuro = fijaEntera(sitio, 0xffffff);
  for (let y = desde; y < hasta; y++) {
    filaDeGanancias(ganancias1, columnas, filas, zonaY, pesoY, y, fila1);
    filaDeGanancias(ganancias2, columnas, filas, zonaY, pesoY, y, fila2);
    gananciasDeFila(fila1, inicios, pesoX, columnas, ganancia1);
    gananciasDeFila(fila2, inicios, pesoX, columnas, ganancia2);
    let p = pixeles + ((<usize>y * <usize>ancho) << 2);
    for (let x = 0; x < ancho; x += 2, p += 8) {
      const v = v128.load64_zero(p);
      const g1 = v128.load(ganancia1 + ((<usize>x) << 3));
      const g2 = v128.load(ganancia2 + ((<usize>x) << 3));
      const r = escalar(escalar(f64x2.convert_low_i32x4_s(v128.and(v, byte)), g1, tope), g2, tope);
      const g = escalar(escalar(f64x2.convert_low_i32x4_s(v128.and(i32x4.shr_u(v, 8), byte)), g1, tope), g2, tope);
      const b = escalar(escalar(f64x2.convert_low_i32x4_s(v128.and(i32x4.shr_u(v, 16), byte)), g1, tope), g2, tope);
      // La luz, truncada, y el mínimo × 256 + máximo, como enteros en los 32 bits bajos.
      const luz = f64x2.add(
        f64x2.trunc(f64x2.add(f64x2.add(f64x2.mul(rojo, r), f64x2.mul(verde, g)), f64x2.mul(azul, b))),
        magico,
      );
      const menor = f64x2.pmin(f64x2.pmin(r, g), b);
      const mayor = f64x2.pmax(f64x2.pmax(r, g), b);
      const indice = f64x2.add(f64x2.add(f64x2.mul(menor, niveles), mayor), magico);
      const i0 = (<usize>i32x4.extract_lane(indice, 0)) << 3;
      const i1 = (<usize>i32x4.extract_lane(indice, 2)) << 3;
      const l0 = (<usize>i32x4.extract_lane(luz, 0)) << 3;
      const l1 = (<usize>i32x4.extract_lane(luz, 2)) << 3;
      const color = v128.load64_lane(colores + i1, v128.load64_zero(colores + i0), 1);
      const factor = v128.load64_lane(factores + l1, v128.load64_zero(factores + l0), 1);
      const blancoDeLuz = v128.load64_lane(blancos + l1, v128.load64_zero(blancos + l0), 1);
      // El papel gris que la curva lleva al blanco del todo sale 255 en los tres canales: la
      // escala es 0 y el fondo, 255. Es casi toda la página.
      if (i64x2.all_true(v128.and(f64x2.eq(color, cero), f64x2.eq(blancoDeLuz, uno)))) {
        guardar(p, v128.or(blancoPuro, v128.and(v, alfa)), x + 1 < ancho);
        continue;
      }
      // Con color 0 quedan la escala y el fondo de un gris: factor × (1 − blanco) y 255 × blanco.
      const ganancia = f64x2.add(factor, f64x2.mul(f64x2.sub(uno, factor), color));
      const blanco = f64x2.mul(blancoDeLuz, f64x2.sub(uno, color));
      const escala = f64x2.mul(ganancia, f64x2.sub(uno, blanco));
      const fondo = f64x2.mul(tope, blanco);
      // Escala y fondo no son negativos: solo hace falta recortar por arriba.
      const ro = f64x2.pmin(f64x2.add(f64x2.add(f64x2.mul(r, escala), fondo), magico), magicoTope);
      const go = f64x2.pmin(f64x2.add(f64x2.add(f64x2.mul(g, escala), fondo), magico), magicoTope);
      const bo = f64x2.pmin(f64x2.add(f64x2.add(f64x2.mul(b, escala), fondo), magico), magicoTope);
      guardar(p, juntar(ro, go, bo, v, alfa), x + 1 < ancho);
    }
  }
}
