// La imagen de trabajo de una página: a lo sumo `LADO_MAX` píxeles de lado mayor, nunca agrandada,
// dibujada con suavizado. La usan el ajuste automático, el editor y las marcas.
import { LADO_MAX } from './opciones';
import { serviciosImagen, type Imagen, type Superficie } from './servicios';

/** La medida de trabajo de una imagen: a lo sumo `LADO_MAX` de lado mayor, nunca agrandada. */
export function medidaDeTrabajo({ width, height }: Imagen | Superficie): { ancho: number; alto: number } {
  const e = Math.min(1, LADO_MAX / Math.max(width, height));
  return { ancho: Math.max(1, Math.round(width * e)), alto: Math.max(1, Math.round(height * e)) };
}

export function lienzoDeTrabajo(imagen: Imagen | Superficie): Superficie {
  const { ancho, alto } = medidaDeTrabajo(imagen);
  return lienzoEscalado(imagen, ancho, alto);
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
