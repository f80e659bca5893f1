// Las puntas de una hoja sobre la mesa vista por la cámara de un teléfono: estenopeica, con la
// focal típica (26 mm equivalentes), inclinada sobre el eje x y con la hoja girada sobre la mesa.
import type { Esquinas, Punto } from '../src/images/perspectiva';

/** La hoja mide ancho × alto (mm); la cámara está a `distancia` mm del centro de la hoja. */
export function puntasVistas(
  ancho: number,
  alto: number,
  inclinacion: number,
  giro: number,
  foto: { ancho: number; alto: number },
  distancia = 600,
): Esquinas {
  const focal = 0.8 * Math.max(foto.ancho, foto.alto);
  const [ci, si] = [Math.cos((inclinacion * Math.PI) / 180), Math.sin((inclinacion * Math.PI) / 180)];
  const [cg, sg] = [Math.cos((giro * Math.PI) / 180), Math.sin((giro * Math.PI) / 180)];
  const ver = (x0: number, y0: number): Punto => {
    const x = x0 * cg - y0 * sg;
    const y = x0 * sg + y0 * cg;
    const z = distancia + y * si;
    return { x: foto.ancho / 2 + (focal * x) / z, y: foto.alto / 2 + (focal * y * ci) / z };
  };
  return [ver(-ancho / 2, -alto / 2), ver(ancho / 2, -alto / 2), ver(ancho / 2, alto / 2), ver(-ancho / 2, alto / 2)];
}
