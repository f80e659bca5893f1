// Girar una página de a cuartos de vuelta tal como se ve: el decodificador ya aplica el EXIF, así
// que el resultado queda derecho y sin él, en un solo recodificado.
import { CALIDAD_COMPUESTA } from './opciones';
import { conImagen, jpegDe, serviciosImagen } from './servicios';

/**
 * La imagen girada `cuartos` cuartos de vuelta en el sentido del reloj (0: solo el EXIF
 * aplicado), como JPEG.
 */
export function girarCuartos(bytes: Uint8Array, cuartos: number, calidad = CALIDAD_COMPUESTA): Promise<Uint8Array> {
  const giro = ((Math.round(cuartos) % 4) + 4) % 4;
  return conImagen(bytes, (imagen) => {
    const s = serviciosImagen();
    const [ancho, alto] = giro % 2 ? [imagen.height, imagen.width] : [imagen.width, imagen.height];
    const lienzo = s.superficie(ancho, alto);
    const ctx = s.contexto(lienzo);
    ctx.translate(ancho / 2, alto / 2);
    ctx.rotate((giro * Math.PI) / 2);
    ctx.drawImage(imagen, -imagen.width / 2, -imagen.height / 2, imagen.width, imagen.height);
    return jpegDe(lienzo, calidad, 'No se pudo guardar la imagen.');
  });
}
