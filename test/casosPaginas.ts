// Las composiciones de páginas, los mismos casos en node (@napi-rs/canvas) y en Chromium.
import { expect, it } from 'vitest';
import { dimensionesJpeg } from '../src/documents/pdf';
import { componerCarnet, conMarcaDeAgua, girarImagen, reducirImagen } from '../src/images/paginas';
import { colorEn, conExif, CUARTOS, distancia, hex, jpegCuartos, jpegTextura, pixelesDe } from './jpegs';

/** Los colores en el centro de cada cuarto de un rectángulo de la imagen. */
async function cuartos(bytes: Uint8Array, x = 0, y = 0, ancho?: number, alto?: number) {
  const p = await pixelesDe(bytes);
  const [w, h] = [ancho ?? p.width, alto ?? p.height];
  return [
    [0.25, 0.25],
    [0.75, 0.25],
    [0.25, 0.75],
    [0.75, 0.75],
  ].map(([fx, fy]) => colorEn(p, x + fx! * w, y + fy! * h));
}

const cerca = (vistos: number[][], esperados: readonly string[]) =>
  vistos.every((c, i) => distancia(c, hex(esperados[i]!)) < 40);

export function casosPaginas(): void {
  it('girar: un cuarto de vuelta en el sentido del reloj, y cuatro vuelven a la primera', async () => {
    const [ai, ad, bi, bd] = CUARTOS;
    let bytes = await jpegCuartos(60, 40);
    bytes = await girarImagen(bytes);
    expect(dimensionesJpeg(bytes)).toMatchObject({ ancho: 40, alto: 60 });
    // Lo de arriba a la izquierda pasa arriba a la derecha, y así en rueda.
    expect(cerca(await cuartos(bytes), [bi, ai, bd, ad])).toBe(true);
    for (let i = 0; i < 3; i++) bytes = await girarImagen(bytes);
    expect(dimensionesJpeg(bytes)).toMatchObject({ ancho: 60, alto: 40 });
    expect(cerca(await cuartos(bytes), CUARTOS)).toBe(true);
  });

  it('marca de agua: texto rojo oscuro y tenue repartido por toda la página, del mismo tamaño', async () => {
    const original = await jpegCuartos(520, 390);
    const marcada = await conMarcaDeAgua(original, 'Solo para trámite');
    expect(dimensionesJpeg(marcada)).toMatchObject({ ancho: 520, alto: 390 });
    const [antes, despues] = [await pixelesDe(original), await pixelesDe(marcada)];
    // Cada cuarto (de otro color) recibe texto: la marca cubre la página entera.
    for (const [x0, y0] of [
      [0, 0],
      [260, 0],
      [0, 195],
      [260, 195],
    ]) {
      let tocados = 0;
      for (let y = y0!; y < y0! + 195; y += 2) {
        for (let x = x0!; x < x0! + 260; x += 2)
          if (distancia(colorEn(antes, x, y), colorEn(despues, x, y)) > 12) tocados++;
      }
      const fraccion = tocados / (130 * 98);
      expect(fraccion).toBeGreaterThan(0.02);
      expect(fraccion).toBeLessThan(0.5);
    }
  });

  it('marca de agua en una imagen de menos de 13 px: termina, con texto de 1 px', async () => {
    const marcada = await conMarcaDeAgua(await jpegCuartos(10, 8), 'Copia');
    expect(dimensionesJpeg(marcada)).toMatchObject({ ancho: 10, alto: 8 });
  });

  it.each([
    { ancho: 3200, alto: 1600, esperado: { ancho: 1240, alto: 620 } },
    { ancho: 900, alto: 2400, esperado: { ancho: 465, alto: 1240 } },
    { ancho: 1000, alto: 500, esperado: { ancho: 1000, alto: 500 } },
  ])('reducir $ancho × $alto → $esperado.ancho × $esperado.alto, más liviana', async ({ ancho, alto, esperado }) => {
    const original = await jpegTextura(ancho, alto, 0.92);
    const reducida = await reducirImagen(original);
    expect(dimensionesJpeg(reducida)).toMatchObject(esperado);
    expect(reducida.length).toBeLessThan(original.length);
  });

  it('carnet: dos caras apaisadas una bajo otra a tamaño real, el resto de la hoja en blanco', async () => {
    const cara = await jpegCuartos(1000, 630);
    const hoja = await componerCarnet([
      { bytes: cara, ancho: 1000, alto: 630 },
      { bytes: cara, ancho: 1000, alto: 630 },
    ]);
    expect(dimensionesJpeg(hoja)).toMatchObject({ ancho: 1654, alto: 2339 });
    expect(cerca(await cuartos(hoja, 490, 697, 674, 425), CUARTOS)).toBe(true);
    expect(cerca(await cuartos(hoja, 490, 1217, 674, 425), CUARTOS)).toBe(true);
    const p = await pixelesDe(hoja);
    for (const [x, y] of [
      [100, 100],
      [827, 1170],
      [470, 900],
      [1190, 900],
      [827, 2000],
    ]) {
      expect(distancia(colorEn(p, x!, y!), [255, 255, 255]), `(${x}, ${y})`).toBeLessThan(8);
    }
  });

  it('carnet: una cara girada por EXIF se coloca como se ve, apaisada', async () => {
    // Guardada de pie (630 × 1000) con orientación 6: se ve apaisada, 1000 × 630.
    const cara = conExif(await jpegCuartos(630, 1000), 6);
    const hoja = await componerCarnet([{ bytes: cara, ...dimensionesJpeg(cara) }]);
    const vista = await cuartos(cara);
    const enHoja = await cuartos(hoja, 490, 957, 674, 425);
    enHoja.forEach((c, i) => expect(distancia(c, vista[i]!)).toBeLessThan(40));
  });
}
