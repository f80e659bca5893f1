// Fotos como las de un teléfono (4000 × 3000, 12 megapíxeles): una hoja algo girada sobre la
// mesa, con sombra y ruido, escritas en una carpeta para elegirlas como lo haría la persona.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { serviciosNode } from '../src/node/imagenNode';
import { fotoDeHoja, hojaGirada } from '../test/hojas';

const ANCHO = 4000;
const ALTO = 3000;
const FONDOS = ['madera', 'textura', 'gris', 'oscuro'] as const;

async function foto(semilla: number): Promise<Uint8Array> {
  // Un poco torcida, distinta en cada foto: pasos de 0,03 radianes, hasta ±0,09.
  const esquinas = hojaGirada(ANCHO / 2, ALTO / 2, 2100, 2700, (((semilla % 7) - 3) * 0.03 * 180) / Math.PI);
  const { pixeles } = fotoDeHoja({
    ancho: ANCHO,
    alto: ALTO,
    esquinas,
    fondo: FONDOS[semilla % FONDOS.length],
    sombra: true,
    ruido: 5,
    semilla,
  });
  const servicios = serviciosNode();
  return servicios.codificarJpeg(servicios.desdePixeles(pixeles), 0.92);
}

/**
 * `cuantas` archivos JPEG en la carpeta; hacer cada foto lleva segundos, así que hay `distintas`
 * y se repiten en orden. Da sus rutas y el tamaño medio de un archivo.
 */
export async function fotosGrandes(
  carpeta: string,
  cuantas: number,
  distintas: number,
): Promise<{ rutas: string[]; bytesPorFoto: number }> {
  const modelos: Uint8Array[] = [];
  for (let i = 0; i < Math.min(cuantas, distintas); i++) modelos.push(await foto(i + 1));
  const rutas = Array.from({ length: cuantas }, (_, i) => {
    const ruta = join(carpeta, `IMG_${String(i + 1).padStart(4, '0')}.jpg`);
    writeFileSync(ruta, modelos[i % modelos.length]!);
    return ruta;
  });
  const bytes = rutas.reduce((s, _, i) => s + modelos[i % modelos.length]!.length, 0);
  return { rutas, bytesPorFoto: bytes / cuantas };
}
