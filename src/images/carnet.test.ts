import { describe, expect, it } from 'vitest';
import { escena, type Escena } from '../../test/escenas';
import { jaccardEnMarco } from '../../test/jaccard';
import { distancia, jpegTextura, pixelesDe } from '../../test/jpegs';
import { enderezarCarnet } from './auto';
import { planDeCarnet } from './carnet';
import { proporcionHoja, type Punto } from './perspectiva';
import { serviciosImagen, type Pixeles } from './servicios';

const ID1 = 85.6 / 54;

const jpegDe = (p: Pixeles) => serviciosImagen().codificarJpeg(serviciosImagen().desdePixeles(p), 0.92);

function dentro(q: readonly Punto[], x: number, y: number): boolean {
  const giros = q.map((a, i) => {
    const b = q[(i + 1) % q.length]!;
    return Math.sign((b.x - a.x) * (y - a.y) - (b.y - a.y) * (x - a.x));
  });
  return giros.every((g) => g >= 0) || giros.every((g) => g <= 0);
}

/** El color medio de los píxeles que cumplen `donde`. */
function colorMedio(p: Pixeles, donde: (x: number, y: number) => boolean = () => true): number[] {
  const suma = [0, 0, 0];
  let n = 0;
  for (let y = 0; y < p.height; y++) {
    for (let x = 0; x < p.width; x++) {
      if (!donde(x + 0.5, y + 0.5)) continue;
      const i = (y * p.width + x) * 4;
      for (let c = 0; c < 3; c++) suma[c]! += p.data[i + c]!;
      n++;
    }
  }
  return suma.map((s) => s / n);
}

/** El lado más largo de la tarjeta en la foto, en píxeles. */
const ladoMayor = ({ esquinas: q }: Escena) =>
  Math.max(...q.map((a, i) => Math.hypot(q[(i + 1) % 4]!.x - a.x, q[(i + 1) % 4]!.y - a.y)));

describe('enderezarCarnet', () => {
  // Tarjetas apaisadas y de pie en la foto, en fotos apaisadas y de pie, y una foto más grande,
  // que tarda en dibujarse y detectarse: con la máquina ocupada pasa del plazo de siempre.
  it.each([
    { semilla: 1 },
    { semilla: 2 },
    { semilla: 3 },
    { semilla: 8 },
    { semilla: 11 },
    { semilla: 15 },
    { semilla: 16 },
    { semilla: 4, ancho: 1600, alto: 1200 },
  ])(
    'semilla $semilla: la tarjeta sola, con la forma de ID-1 y su orientación',
    async ({ semilla, ...tamano }) => {
      const e = escena('carnet', semilla, tamano);
      const { width: w, height: h } = e.pixeles;
      const foto = await jpegDe(e.pixeles);
      const cara = await pixelesDe(await enderezarCarnet(foto));
      const [ancho, alto] = [cara.width, cara.height];
      expect(Math.abs(Math.max(ancho, alto) / Math.min(ancho, alto) / ID1 - 1)).toBeLessThan(0.01);
      expect(alto > ancho).toBe(proporcionHoja(e.esquinas, { ancho: w, alto: h }) > 1);
      // Recortada a la tarjeta, a la resolución con que la foto la ve.
      expect(
        jaccardEnMarco(planDeCarnet(serviciosImagen().desdePixeles(e.pixeles))!.esquinas, e.esquinas, w, h),
      ).toBeGreaterThan(0.9);
      expect(Math.max(ancho, alto) / ladoMayor(e)).toBeGreaterThan(0.9);
      // Sin filtro: los colores de la tarjeta, no papel blanqueado ni mesa.
      const enFoto = colorMedio(await pixelesDe(foto), (x, y) => dentro(e.esquinas, x, y));
      expect(distancia(colorMedio(cara), enFoto)).toBeLessThan(12);
    },
    30_000,
  );

  const carnetRecortado = async () => enderezarCarnet(await jpegDe(escena('carnet', 3).pixeles));
  it.each([
    { caso: 'la foto ya es la tarjeta, como la entrega un escáner que recorta', foto: carnetRecortado },
    { caso: 'una mesa sin nada', foto: () => jpegTextura(640, 480) },
    { caso: 'una hoja carta sobre la mesa', foto: () => jpegDe(escena('crema', 1).pixeles) },
    { caso: 'un recibo sobre la mesa', foto: () => jpegDe(escena('recibo', 1).pixeles) },
  ])('$caso: vuelve el mismo JPEG', async ({ foto }) => {
    const jpeg = await foto();
    expect(await enderezarCarnet(jpeg)).toEqual(jpeg);
  });
});
