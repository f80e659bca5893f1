// La imagen de trabajo de una página: a lo sumo `LADO_MAX` píxeles de lado mayor, nunca agrandada,
// dibujada con suavizado. La usan el ajuste automático, el editor y las marcas.
import { LADO_MAX } from './opciones';
import { serviciosImagen, type Imagen, type Superficie } from './servicios';

export function lienzoDeTrabajo(imagen: Imagen | Superficie): Superficie {
  const e = Math.min(1, LADO_MAX / Math.max(imagen.width, imagen.height));
  return lienzoEscalado(imagen, Math.max(1, Math.round(imagen.width * e)), Math.max(1, Math.round(imagen.height * e)));
}

/** La imagen entera en una superficie de ancho × alto, con suavizado. */
export function lienzoEscalado(imagen: Imagen | Superficie, ancho: number, alto: number): Superficie {
  const s = serviciosImagen();
  const lienzo = s.superficie(ancho, alto);
  const ctx = s.contexto(lienzo);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(imagen, 0, 0, ancho, alto);
  return lienzo;
}
