// Reducir por áreas: ver src/node/reduccion.ts, que prepara los tramos de cada eje.

/** Suma en `fila` (f32 × 4 por píxel de salida) una fila de la fuente por tramos de columnas. */
function sumarFila(inicio: usize, ancho: i32, columnas: usize, fila: usize): void {
  const desde = columnas;
  const hasta = columnas + ((<usize>ancho) << 2);
  const antes = hasta + ((<usize>ancho) << 2);
  const despues = antes + ((<usize>ancho) << 2);
  for (let j = 0; j < ancho; j++) {
    const d = load<i32>(desde + ((<usize>j) << 2));
    const h = load<i32>(hasta + ((<usize>j) << 2));
    let entero = i32x4.splat(0);
    for (let p = inicio + ((<usize>d) << 2), fin = inicio + ((<usize>h) << 2); p < fin; p += 4) {
      entero = i32x4.add(entero, i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(p))));
    }
    let suma = f32x4.convert_i32x4_s(entero);
    const a = load<f32>(antes + ((<usize>j) << 2));
    if (a > 0) {
      const v = f32x4.convert_i32x4_u(
        i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(inicio + ((<usize>(d - 1)) << 2)))),
      );
      suma = f32x4.add(suma, f32x4.mul(v, f32x4.splat(a)));
    }
    const b = load<f32>(despues + ((<usize>j) << 2));
    if (b > 0) {
      const v = f32x4.convert_i32x4_u(
        i32x4.extend_low_i16x8_u(i16x8.extend_low_i8x16_u(v128.load32_zero(inicio + ((<usize>h) << 2)))),
      );
      suma = f32x4.add(suma, f32x4.mul(v, f32x4.splat(b)));
    }
    v128.store(fila + ((<usize>j) << 4), suma);
  }
}

function acumular(fila: usize, suma: usize, ancho: i32, peso: f32): void {
  const w = f32x4.splat(peso);
  for (let j = 0; j < ancho; j++) {
    const o = (<usize>j) << 4;
    v128.store(suma + o, f32x4.add(v128.load(suma + o), f32x4.mul(v128.load(fila + o), w)));
  }
}

/**
 * La fuente RGBA de `anchoFuente` píxeles por fila, desde su píxel (x, y), reducida a ancho ×
 * alto en `salida`. Cada eje trae sus tramos: primer y último píxel enteros (i32) y la fracción
 * del anterior y del siguiente (f32). `fila` y `suma` tienen 16 bytes por píxel de salida.
 */
export function reducir(
  fuente: usize,
  anchoFuente: i32,
  x: i32,
  y: i32,
  ancho: i32,
  alto: i32,
  columnas: usize,
  filas: usize,
  fila: usize,
  suma: usize,
  salida: usize,
  area: f32,
): void {
  // Cada tabla de tramos: desde, hasta, antes y después, una tras otra.
  const cy = (<usize>alto) << 2;
  const inverso = f32x4.splat(1 / area);
  for (let k = 0; k < alto; k++) {
    memory.fill(suma, 0, (<usize>ancho) << 4);
    const desde = load<i32>(filas + ((<usize>k) << 2));
    const hasta = load<i32>(filas + cy + ((<usize>k) << 2));
    const antes = load<f32>(filas + 2 * cy + ((<usize>k) << 2));
    const despues = load<f32>(filas + 3 * cy + ((<usize>k) << 2));
    const cero = fuente + ((<usize>y * <usize>anchoFuente + <usize>x) << 2);
    const paso = (<usize>anchoFuente) << 2;
    for (let v = desde; v < hasta; v++) {
      sumarFila(cero + <usize>v * paso, ancho, columnas, fila);
      acumular(fila, suma, ancho, 1);
    }
    if (antes > 0) {
      sumarFila(cero + <usize>(desde - 1) * paso, ancho, columnas, fila);
      acumular(fila, suma, ancho, antes);
    }
    if (despues > 0) {
      sumarFila(cero + <usize>hasta * paso, ancho, columnas, fila);
      acumular(fila, suma, ancho, despues);
    }
    const destino = salida + ((<usize>k * <usize>ancho) << 2);
    for (let j = 0; j < ancho; j++) {
      const valor = i32x4.trunc_sat_f32x4_s(f32x4.nearest(f32x4.mul(v128.load(suma + ((<usize>j) << 4)), inverso)));
      const bytes = i8x16.narrow_i16x8_u(i16x8.narrow_i32x4_s(valor, valor), valor);
      v128.store32_lane(destino + ((<usize>j) << 2), bytes, 0);
    }
  }
}
