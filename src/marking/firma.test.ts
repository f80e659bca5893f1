/*
 * Exercises the signature from placement to storage. Placement cases work in frame pixels, with
 * the height derived as width times proportion, and check that the result stays inside the frame.
 * Ink cases feed each returned state into the next step, as a stroke would. The remaining tests
 * draw on real surfaces and read the pixels back, and the storage ones share the settings entry
 * under CLAVE_FIRMA.
 */
import { describe, expect, it } from 'vitest';
import { jpegTextura, pixelesDe } from '../../test/jpegs';
import { lienzoLleno, oscuros } from '../../test/lienzos';
import { aBase64 } from '../base/base64';
import { ajustes } from '../documents/db';
import type { Punto } from '../images/perspectiva';
import { serviciosImagen } from '../images/servicios';
import {
  arrastrado,
  avanzarTinta,
  cargarFirma,
  cerrarTinta,
  CLAVE_FIRMA,
  conTamano,
  empezarTinta,
  firmaGuardada,
  firmarLienzo,
  grosorDe,
  guardarFirma,
  lugarEscalado,
  lugarInicial,
  pngDeFirma,
  recortarFirma,
  TINTA,
  type Lugar,
  type Tramo,
} from './firma';
import { aJpeg, tamanoMarco } from './marcar';

const s = () => serviciosImagen();

describe('la firma sobre el marco', () => {
  const vertical = { ancho: 500, alto: 700 };
  const apaisado = { ancho: 700, alto: 400 };
  const cerca = (l: Lugar) => ({ x: l.x.toFixed(2), y: l.y.toFixed(2), ancho: l.ancho.toFixed(2) });

  // In the 500 × 700 frame the width is 34 %, 170, and x is 500 − 40 − 170 = 290. In the landscape
  // frame, y at 82 % would be 328, but a height of 119 only fits from 281. With proportion 3 the
  // width drops to 400 / 3 while x stays where the 238 width had put it.
  it.each([
    { caso: 'abajo a la derecha', marco: vertical, proporcion: 0.4, esperado: { x: 290, y: 574, ancho: 170 } },
    { caso: 'sube si por abajo no cabe', marco: apaisado, proporcion: 0.5, esperado: { x: 406, y: 281, ancho: 238 } },
    {
      caso: 'una firma muy alta se achica hasta caber',
      marco: apaisado,
      proporcion: 3,
      esperado: { x: 406, y: 0, ancho: 400 / 3 },
    },
  ])('empieza $caso', ({ marco, proporcion, esperado }) => {
    expect(cerca(lugarInicial(marco, proporcion))).toEqual(cerca(esperado));
  });

  // The value is a percentage of the frame width: 70 gives 350. The centre at 165 + 85 = 250 is
  // kept, so x becomes 75, and y does not move. In the last case the centred x would be 200, but
  // 500 − 350 caps it at 150, and y falls from 574 to 560.
  it.each([
    {
      caso: '70 mantiene el centro',
      lugar: { x: 165, y: 100, ancho: 170 },
      v: 70,
      esperado: { x: 75, y: 100, ancho: 350 },
    },
    {
      caso: '12 mantiene el centro',
      lugar: { x: 100, y: 100, ancho: 170 },
      v: 12,
      esperado: { x: 155, y: 100, ancho: 60 },
    },
    {
      caso: '70 desde el lugar inicial queda dentro',
      lugar: { x: 290, y: 574, ancho: 170 },
      v: 70,
      esperado: { x: 150, y: 560, ancho: 350 },
    },
  ])('el tamaño $caso', ({ lugar, v, esperado }) => {
    expect(cerca(conTamano(lugar, v, vertical, 0.4))).toEqual(cerca(esperado));
  });

  // 70 % of 700 would be 490 wide and, at proportion 1, equally tall; the frame height limits both
  // to 400.
  it('a 70 en una página apaisada la firma no pasa del alto', () => {
    expect(cerca(conTamano({ x: 100, y: 50, ancho: 200 }, 70, apaisado, 1))).toEqual(cerca({ x: 0, y: 0, ancho: 400 }));
  });

  // The signature measures 170 × 68, so x stops at 500 − 170 = 330 and y at 700 − 68 = 632. Each
  // axis is limited on its own: a pointer at y 300, less the grip of 20, still gives 280.
  it.each([
    { puntero: { x: -500, y: -500 }, esperado: { x: 0, y: 0 } },
    { puntero: { x: 5000, y: 5000 }, esperado: { x: 330, y: 632 } },
    { puntero: { x: 5000, y: 300 }, esperado: { x: 330, y: 280 } },
    { puntero: { x: 120, y: 5000 }, esperado: { x: 100, y: 632 } },
  ])('arrastrada hacia $puntero se detiene en el borde', ({ puntero, esperado }) => {
    const agarre = { x: 20, y: 20 };
    expect(cerca(arrastrado({ x: 200, y: 200, ancho: 170 }, puntero, agarre, vertical, 0.4))).toEqual(
      cerca({ ...esperado, ancho: 170 }),
    );
  });

  it('al reajustar la página la firma escala con ella y sigue dentro del marco redondeado', () => {
    const antes = lugarInicial(vertical, 0.4);
    expect(cerca(lugarEscalado(antes, 0.5, { ancho: 250, alto: 350 }, 0.4))).toEqual(
      cerca({ x: 145, y: 287, ancho: 85 }),
    );
    // Touches the right and bottom edges exactly. Scaled by 0.7013 its right edge would land at
    // 350.65, beyond the rounded frame of 350, so plain scaling is not enough.
    const pegada = { x: 330, y: 632, ancho: 170 };
    const menor = lugarEscalado(pegada, 0.7013, { ancho: 350, alto: 490 }, 0.4);
    expect(menor.x + menor.ancho).toBeLessThanOrEqual(350);
    expect(menor.y + menor.ancho * 0.4).toBeLessThanOrEqual(490);
  });
});

describe('la tinta', () => {
  // The pen values fit 7 × (0.5 + pressure): 0.2 gives 4.9 and 1 gives 10.5. Zero counts as no
  // pressure reading, not as the lightest touch, and keeps the base 7.
  it.each([
    { caso: 'el ratón, aunque informe presión', raton: true, presion: 1, grosor: 7 },
    { caso: 'un dedo sin presión', raton: false, presion: 0, grosor: 7 },
    { caso: 'un lápiz apretado a fondo', raton: false, presion: 1, grosor: 10.5 },
    { caso: 'un lápiz apenas apoyado', raton: false, presion: 0.2, grosor: 4.9 },
  ])('$caso traza a $grosor px', ({ raton, presion, grosor }) => {
    expect(grosorDe(raton, presion)).toBeCloseTo(grosor, 9);
  });

  it('los tramos se encadenan sin saltos, curvados hacia cada muestra, y el grosor sube sin escalón', () => {
    const muestras: Punto[] = [
      { x: 40, y: 0 },
      { x: 80, y: 40 },
      { x: 120, y: 40 },
    ];
    let tinta = empezarTinta({ x: 0, y: 0 }, 7);
    const tramos: Tramo[] = [];
    for (const p of muestras) {
      const paso = avanzarTinta(tinta, p, 10.5);
      tramos.push(paso.tramo);
      tinta = paso.tinta;
    }
    // The curve runs one sample behind the pointer, so closing is what carries the stroke to its
    // last point.
    tramos.push(cerrarTinta(tinta));
    expect(tramos[0]!.desde).toEqual({ x: 0, y: 0 });
    tramos.slice(1).forEach((t, i) => expect(t.desde).toEqual(tramos[i]!.hasta));
    // From the second segment on, each control point is the sample received one step earlier; the
    // closing segment uses the last sample.
    expect(tramos.slice(1).map((t) => t.control)).toEqual(muestras);
    expect(tramos.at(-1)!.hasta).toEqual(muestras.at(-1));
    const grosores = tramos.map((t) => t.grosor);
    grosores.slice(1).forEach((g, i) => expect(g).toBeGreaterThanOrEqual(grosores[i]!));
    // The width eases towards the requested 10.5: the first segment has already left 7, and the
    // last has not arrived yet.
    expect(grosores[0]).toBeGreaterThan(7);
    expect(grosores.at(-1)).toBeLessThan(10.5);
  });
});

describe('firmar', () => {
  it('guardar al abrir firma abajo a la derecha: 34 % del ancho, a un 8 % del borde, desde el 82 % del alto', async () => {
    const lienzo = lienzoLleno(1000, 1400, '#ffffff');
    const firma = lienzoLleno(100, 40, '#000000');
    const escala = 0.5;
    const marco = tamanoMarco({ ancho: 1000, alto: 1400 }, escala);
    firmarLienzo(lienzo, firma, lugarInicial(marco, 0.4), escala);
    const r = oscuros(await pixelesDe(await aJpeg(lienzo)))!;
    // The frame is half the page, so the place 290, 574 with width 170 doubles to 580, 1148 and
    // 340. The height is 340 × 0.4 = 136, which ends at 1284.
    const [x0, y0, x1, y1] = [580, 1148, 920, 1284];
    for (const [obtenido, esperado] of [
      [r.x0, x0],
      [r.y0, y0],
      [r.x1 + 1, x1],
      [r.y1 + 1, y1],
    ] as const) {
      expect(Math.abs(obtenido - esperado)).toBeLessThanOrEqual(1);
    }
  });
});

describe('la firma guardada', () => {
  it('se recorta a lo trazado: su PNG mide lo que el recuadro de los trazos y sus esquinas son transparentes', async () => {
    const pad = s().superficie(200, 100);
    const ctx = s().contexto(pad);
    ctx.fillStyle = '#14246b';
    // The two squares span x 60 to 110 and y 30 to 60, hence 50 × 30. They fill only the top left
    // and bottom right corners of that box, so the other two must have alpha 0.
    ctx.fillRect(60, 30, 10, 10);
    ctx.fillRect(100, 50, 10, 10);
    const firma = await recortarFirma(pad);
    expect(firma).toMatch(/^data:image\/png;base64,/);
    const p = await pixelesDe(pngDeFirma(firma)!);
    expect([p.width, p.height]).toEqual([50, 30]);
    const alfa = (x: number, y: number) => p.data[(y * p.width + x) * 4 + 3];
    expect([alfa(0, 0), alfa(49, 0), alfa(0, 29), alfa(49, 29)]).toEqual([255, 0, 0, 255]);
  });

  it('un pad vacío da un PNG transparente de 1 × 1', async () => {
    const p = await pixelesDe(pngDeFirma(await recortarFirma(s().superficie(200, 100)))!);
    expect([p.width, p.height, p.data[3]]).toEqual([1, 1, 0]);
  });

  it('la nueva reemplaza a la anterior y vuelve tal cual se guardó', async () => {
    const trazar = (ancho: number) => {
      const pad = s().superficie(200, 100);
      const ctx = s().contexto(pad);
      ctx.fillStyle = TINTA;
      ctx.fillRect(10, 20, ancho, 30);
      return pad;
    };
    // Different stroke widths make the two PNGs differ, so getting the second one back proves the
    // replacement.
    const primera = await guardarFirma(trazar(30));
    const nueva = await guardarFirma(trazar(120));
    expect(nueva).not.toBe(primera);
    expect(await firmaGuardada()).toBe(nueva);
  });

  it.each([
    { caso: 'un JPEG', texto: async () => `data:image/jpeg;base64,${aBase64(await jpegTextura(4, 4))}` },
    {
      caso: 'bytes de JPEG con tipo PNG',
      // The declared type says PNG but the bytes do not, so checking the prefix alone would let
      // this through.
      texto: async () => `data:image/png;base64,${aBase64(await jpegTextura(4, 4))}`,
    },
    { caso: 'HTML', texto: async () => 'data:text/html,<img src=x onerror=alert(1)>' },
    { caso: 'Base64 roto', texto: async () => 'data:image/png;base64,iVBOR w0K' },
    { caso: 'otra cosa que un texto', texto: async () => 42 },
  ])('no acepta como firma $caso', async ({ texto }) => {
    const valor = await texto();
    expect(pngDeFirma(valor)).toBeNull();
    // cargarFirma takes text, so the number 42 only goes through the other two checks.
    if (typeof valor === 'string') await expect(cargarFirma(valor)).rejects.toThrow('No se pudo abrir la imagen.');
    // Guardada así, no cuenta: se firma de nuevo.
    await ajustes.set(CLAVE_FIRMA, valor as string);
    expect(await firmaGuardada()).toBeNull();
  });
});
