// Reducir una imagen promediando áreas: cada píxel de salida es la media de lo que cubre en la
// entrada, con las columnas y filas partidas por su fracción. Es lo que hace el lienzo con
// suavizado al reducir, sin pasar los píxeles por él.
import { instanciar } from '../images/nucleos';
import type { Pixeles, Recuadro } from '../images/servicios';

interface Funciones {
  reducir(
    fuente: number,
    anchoFuente: number,
    x: number,
    y: number,
    ancho: number,
    alto: number,
    columnas: number,
    filas: number,
    fila: number,
    suma: number,
    salida: number,
    area: number,
  ): void;
}

/**
 * Los tramos de un eje, para cada píxel de salida y en ese orden: su primer píxel de entrada
 * entero, el siguiente al último, y cuánto entra del anterior al primero y del siguiente.
 */
function tramos(largo: number, salida: number, memoria: ArrayBuffer, direccion: number): void {
  const desde = new Int32Array(memoria, direccion, salida);
  const hasta = new Int32Array(memoria, direccion + salida * 4, salida);
  const antes = new Float32Array(memoria, direccion + salida * 8, salida);
  const despues = new Float32Array(memoria, direccion + salida * 12, salida);
  const paso = largo / salida;
  for (let j = 0; j < salida; j++) {
    const a = j * paso;
    const b = j === salida - 1 ? largo : (j + 1) * paso;
    desde[j] = Math.ceil(a);
    hasta[j] = Math.max(desde[j]!, Math.floor(b));
    antes[j] = desde[j]! > a ? desde[j]! - a : 0;
    despues[j] = hasta[j]! < b ? b - hasta[j]! : 0;
  }
}

/** El recuadro de la imagen reducido a ancho × alto, ninguno mayor que el recuadro. */
export function reducirPorAreas(imagen: Pixeles, recuadro: Recuadro, ancho: number, alto: number): Pixeles {
  const { x, y, ancho: w, alto: h } = recuadro;
  const nucleos = instanciar<Funciones>();
  const fuente = nucleos.reservar(w * h * 4);
  const columnas = nucleos.reservar(ancho * 16);
  const filas = nucleos.reservar(alto * 16);
  const fila = nucleos.reservar(ancho * 16);
  const suma = nucleos.reservar(ancho * 16);
  const salida = nucleos.reservar(ancho * alto * 4);
  const memoria = nucleos.memoria.buffer;
  const destino = new Uint8Array(memoria, fuente, w * h * 4);
  const origen = new Uint8Array(imagen.data.buffer, imagen.data.byteOffset, imagen.data.length);
  for (let f = 0; f < h; f++) {
    const desde = ((y + f) * imagen.width + x) * 4;
    destino.set(origen.subarray(desde, desde + w * 4), f * w * 4);
  }
  tramos(w, ancho, memoria, columnas);
  tramos(h, alto, memoria, filas);
  nucleos.funciones.reducir(
    fuente,
    w,
    0,
    0,
    ancho,
    alto,
    columnas,
    filas,
    fila,
    suma,
    salida,
    (w / ancho) * (h / alto),
  );
  return { width: ancho, height: alto, data: new Uint8ClampedArray(memoria.slice(salida, salida + ancho * alto * 4)) };
}
