// Lienzos de un color y medidas de lo oscuro: para ver dónde cayó una marca en la página.
import { serviciosImagen, type Pixeles } from '../src/images/servicios';

export function lienzoLleno(ancho: number, alto: number, color: string) {
  const s = serviciosImagen();
  const lienzo = s.superficie(ancho, alto);
  const ctx = s.contexto(lienzo);
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, ancho, alto);
  return lienzo;
}

/** El recuadro de los píxeles oscuros de una imagen; null si no hay ninguno. */
export function oscuros({ width, height, data }: Pixeles, umbral = 60) {
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) > umbral) continue;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

/** El canal más claro de toda la imagen. */
export function masClaro({ data }: Pixeles): number {
  let m = 0;
  for (let i = 0; i < data.length; i += 4) m = Math.max(m, data[i]!, data[i + 1]!, data[i + 2]!);
  return m;
}
