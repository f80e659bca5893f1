// La imagen de trabajo de una página: a lo sumo `LADO_MAX` píxeles de lado mayor, nunca agrandada,
// dibujada con suavizado. La usan el ajuste automático, el editor y las marcas.
import { LADO_MAX } from './auto';
import { serviciosImagen, type Imagen, type Superficie } from './servicios';

export function lienzoDeTrabajo(imagen: Imagen | Superficie): Superficie {
  const s = serviciosImagen();
  const e = Math.min(1, LADO_MAX / Math.max(imagen.width, imagen.height));
  const ancho = Math.max(1, Math.round(imagen.width * e));
  const alto = Math.max(1, Math.round(imagen.height * e));
  const lienzo = s.superficie(ancho, alto);
  const ctx = s.contexto(lienzo);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(imagen, 0, 0, ancho, alto);
  return lienzo;
}
