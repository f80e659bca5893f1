// Reducir una imagen promediando áreas: cada píxel de salida es la media de lo que cubre en la
// entrada, con las columnas y filas partidas por su fracción. Es lo que hace el lienzo con
// suavizado al reducir, sin pasar los píxeles por él.
import type { Pixeles, Recuadro } from '../images/servicios';

/** Para cada píxel de salida de un eje: sus píxeles de entrada enteros y los dos partidos. */
interface Tramos {
  /** Primer píxel entero y el siguiente al último, relativos al recuadro. */
  desde: Int32Array;
  hasta: Int32Array;
  /** Cuánto entra del píxel anterior a `desde` y del píxel `hasta` (0 si nada). */
  antes: Float64Array;
  despues: Float64Array;
}

function tramos(largo: number, salida: number): Tramos {
  const paso = largo / salida;
  const t: Tramos = {
    desde: new Int32Array(salida),
    hasta: new Int32Array(salida),
    antes: new Float64Array(salida),
    despues: new Float64Array(salida),
  };
  for (let j = 0; j < salida; j++) {
    const a = j * paso;
    const b = j === salida - 1 ? largo : (j + 1) * paso;
    const desde = Math.ceil(a);
    const hasta = Math.max(desde, Math.floor(b));
    t.desde[j] = desde;
    t.hasta[j] = hasta;
    t.antes[j] = desde > a ? desde - a : 0;
    t.despues[j] = hasta < b ? b - hasta : 0;
  }
  return t;
}

/** El recuadro de la imagen reducido a ancho × alto, ninguno mayor que el recuadro. */
export function reducirPorAreas(imagen: Pixeles, recuadro: Recuadro, ancho: number, alto: number): Pixeles {
  const { x, y, ancho: w, alto: h } = recuadro;
  const columnas = tramos(w, ancho);
  const filas = tramos(h, alto);
  const fuente = imagen.data;
  const fila = new Float64Array(ancho * 4);
  const suma = new Float64Array(ancho * alto * 4);
  // Suma por columnas de salida de una fila de la entrada.
  const sumarFila = (v: number) => {
    const inicio = ((y + v) * imagen.width + x) * 4;
    for (let j = 0; j < ancho; j++) {
      const desde = columnas.desde[j]!;
      const hasta = columnas.hasta[j]!;
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let i = inicio + desde * 4, fin = inicio + hasta * 4; i < fin; i += 4) {
        r += fuente[i]!;
        g += fuente[i + 1]!;
        b += fuente[i + 2]!;
        a += fuente[i + 3]!;
      }
      const antes = columnas.antes[j]!;
      if (antes > 0) {
        const i = inicio + (desde - 1) * 4;
        r += fuente[i]! * antes;
        g += fuente[i + 1]! * antes;
        b += fuente[i + 2]! * antes;
        a += fuente[i + 3]! * antes;
      }
      const despues = columnas.despues[j]!;
      if (despues > 0) {
        const i = inicio + hasta * 4;
        r += fuente[i]! * despues;
        g += fuente[i + 1]! * despues;
        b += fuente[i + 2]! * despues;
        a += fuente[i + 3]! * despues;
      }
      const o = j * 4;
      fila[o] = r;
      fila[o + 1] = g;
      fila[o + 2] = b;
      fila[o + 3] = a;
    }
  };
  const acumular = (k: number, peso: number) => {
    const o = k * ancho * 4;
    for (let i = 0; i < fila.length; i++) suma[o + i]! += fila[i]! * peso;
  };
  for (let k = 0; k < alto; k++) {
    for (let v = filas.desde[k]!; v < filas.hasta[k]!; v++) {
      sumarFila(v);
      acumular(k, 1);
    }
    if (filas.antes[k]! > 0) {
      sumarFila(filas.desde[k]! - 1);
      acumular(k, filas.antes[k]!);
    }
    if (filas.despues[k]! > 0) {
      sumarFila(filas.hasta[k]!);
      acumular(k, filas.despues[k]!);
    }
  }
  const area = (w / ancho) * (h / alto);
  const data = new Uint8ClampedArray(suma.length);
  for (let i = 0; i < suma.length; i++) data[i] = suma[i]! / area;
  return { width: ancho, height: alto, data };
}
