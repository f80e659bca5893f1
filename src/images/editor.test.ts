/*
 * Checks the page editor's geometry and its image output without a screen, running on the node
 * image services. The geometry tests build a sheet, move handles with `colocar` and compare
 * positions, outlines, scales and rotated copies with numbers worked out by hand. `colocar`
 * changes the sheet in place, so tests that move handles start from a fresh one. The drawing tests
 * paint a surface and read its pixels back, while the export tests decode the finished JPEG and
 * therefore use brightness thresholds. The image services are shared state that one test replaces,
 * so they are set again after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { puntasVistas } from '../../test/camara';
import { fotoDeHoja } from '../../test/hojas';
import { serviciosNode } from '../node/imagenNode';
import {
  ajusteDeHoja,
  ASAS,
  asaEn,
  cargar,
  colocar,
  cuadroLupa,
  desviosGirados,
  dibujarLupa,
  escalaAjuste,
  girado,
  hojaDeAjuste,
  hojaEntera,
  hojaGirada,
  ladoFuenteLupa,
  lupaALaDerecha,
  LUPA,
  nombreAsa,
  pasoDeTecla,
  posicion,
  todaLaHoja,
  trazado,
  type Hoja,
} from './editor';
import { exportar } from './ajuste';
import { sinDesvios, type Esquinas, type Punto } from './perspectiva';
import { serviciosImagen, usarServiciosImagen, type Pixeles, type Superficie } from './servicios';

/**
 * Reads the whole surface as RGBA, four bytes per pixel in rows, which is why the samplers below
 * index with (y * width + x) * 4.
 */
const pixelesDe = (l: Superficie): Pixeles => serviciosImagen().contexto(l).getImageData(0, 0, l.width, l.height);

const P = (x: number, y: number): Punto => ({ x, y });
/**
 * With 3000 × 2000 the quarter points of each side are whole numbers (750, 1500, 2250 and 500,
 * 1000, 1500), so expected values can be written exactly.
 */
const W = 3000;
const H = 2000;
/**
 * Works because `ASAS` lists the four corners first, clockwise from the top left; the same index
 * is valid in `hoja.esquinas`.
 */
const punta = (i: number) => ASAS[i]!;
/**
 * Gives the index in `ASAS`, not the handle, so it also serves for `trazado().asas`. `k` counts
 * from 0 while the visible name counts from 1: ('derecha', 1) is 4 + 3 + 1 = 8, «Borde derecha,
 * punto 2».
 */
const borde = (lado: 'arriba' | 'derecha' | 'abajo' | 'izquierda', k: number) =>
  ASAS.findIndex((a) => a.tipo === 'borde' && a.lado === lado && a.k === k);
/**
 * Edge handles go through a homography, whose floating-point result may miss the exact value by a
 * hair; nine digits allow that and nothing visible.
 */
const cerca = (a: Punto, b: Punto, digitos = 9) => {
  expect(a.x).toBeCloseTo(b.x, digitos);
  expect(a.y).toBeCloseTo(b.y, digitos);
};

// Los fallos de carga y de codificación se anotan en la consola; aquí solo ensucian la salida.
beforeEach(() => void vi.spyOn(console, 'warn').mockImplementation(() => undefined));
// Undoes the replaced encoder of the `exportar` tests; without this, later tests would keep
// getting its empty or rejected result.
afterEach(() => usarServiciosImagen(serviciosNode()));

describe('asas', () => {
  it.each([
    [0, 'Punta arriba izquierda'],
    [2, 'Punta abajo derecha'],
    [3, 'Punta abajo izquierda'],
    [4, 'Borde arriba, punto 1'],
    [8, 'Borde derecha, punto 2'],
    [15, 'Borde izquierda, punto 3'],
  ])('la %i se llama «%s»', (i, nombre) => {
    // Four corners plus three handles on each of four sides: 4 + 4 × 3 = 16. Names and indices
    // depend on this order.
    expect(ASAS).toHaveLength(16);
    expect(nombreAsa(ASAS[i]!)).toBe(nombre);
  });

  it.each([
    ['arriba', 0, P(750, 0)],
    ['derecha', 1, P(W, 1000)],
    ['abajo', 2, P(2250, H)],
    ['izquierda', 0, P(0, 500)],
  ] as const)('el asa de %s, punto %i, descansa en 1/4, 2/4 o 3/4 del borde recto', (lado, k, esperado) => {
    // The quarters are equal in pixels only because the sheet is a rectangle; on a sheet seen in
    // perspective the resting points come from the homography and bunch towards the far end.
    cerca(posicion(hojaEntera(W, H), ASAS[borde(lado, k)]!), esperado);
  });

  it('un asa del borde guarda su desvío al mover una punta: viaja con el borde', () => {
    const hoja = hojaEntera(W, H);
    const medio = ASAS[borde('arriba', 1)]!;
    colocar(hoja, medio, P(1500, 120));
    expect(hoja.desvios.arriba[1]).toEqual(P(0, 120));
    // Both top corners go down to y = 400, so the resting point of the middle handle moves from
    // (1500, 0) to (1500, 400). Its stored offset of 120 is added on top, giving 520.
    colocar(hoja, punta(0), P(0, 400));
    colocar(hoja, punta(1), P(W, 400));
    cerca(posicion(hoja, medio), P(1500, 520));
    expect(hoja.desvios.arriba[1]).toEqual(P(0, 120));
  });

  // Each axis is clamped separately and nothing is rounded: (2500.5, −1) keeps its half pixel in x
  // and only y becomes 0. The outer edge itself, x = W or y = H, is allowed.
  it.each([
    { asa: 0, a: P(-50, -10), queda: P(0, 0) },
    { asa: 2, a: P(W + 5, H + 99), queda: P(W, H) },
    { asa: 1, a: P(2500.5, -1), queda: P(2500.5, 0) },
  ])('una punta llevada fuera de la foto se queda en su borde: $a → $queda', ({ asa, a, queda }) => {
    const hoja = hojaEntera(W, H);
    colocar(hoja, punta(asa), a);
    expect(hoja.esquinas[asa]).toEqual(queda);
  });

  it('un asa del borde tampoco sale de la foto', () => {
    const hoja = hojaEntera(W, H);
    // The clamp applies to the target before the resting point is subtracted, so x = −300 becomes
    // 0 and the stored offset is (0, 0), not (−300, 0).
    colocar(hoja, ASAS[borde('izquierda', 1)]!, P(-300, 1000));
    cerca(posicion(hoja, ASAS[borde('izquierda', 1)]!), P(0, 1000));
  });
});

describe('trazado', () => {
  it('con puntas válidas: 100 puntos en el orden arriba, derecha, abajo al revés, izquierda al revés', () => {
    const hoja = hojaEntera(W, H);
    const t = trazado(hoja, 0.1);
    expect(t.valida).toBe(true);
    // Each side has 24 segments and so 25 points: 4 × 25 = 100. Corners appear twice, as the end
    // of one side and the start of the next, hence the equal points at 24 and 25. The bottom and
    // left sides are stored left to right and top to bottom, so they are reversed to close the
    // loop.
    expect(t.poligono).toHaveLength(100);
    cerca(t.poligono[0]!, P(0, 0));
    cerca(t.poligono[24]!, P(300, 0));
    cerca(t.poligono[25]!, P(300, 0));
    cerca(t.poligono[49]!, P(300, 200));
    cerca(t.poligono[50]!, P(300, 200));
    cerca(t.poligono[74]!, P(0, 200));
    cerca(t.poligono[99]!, P(0, 0));
    expect(t.asas.every(Boolean)).toBe(true);
    cerca(t.asas[borde('abajo', 0)]!, P(75, 200));
  });

  it('una comba del borde pasa por su asa', () => {
    const hoja = hojaEntera(W, H);
    colocar(hoja, ASAS[borde('derecha', 1)]!, P(2900, 1000));
    const t = trazado(hoja, 1);
    // The right side starts at index 25, and point 12 of its 24 segments is the halfway mark,
    // where handle 1 (2/4) sits.
    cerca(t.poligono[25 + 12]!, P(2900, 1000));
    cerca(t.asas[borde('derecha', 1)]!, P(2900, 1000));
  });

  it('la punta de arriba izquierda dentro del triángulo de las otras invalida la hoja y oculta los bordes', () => {
    const hoja = hojaEntera(W, H);
    // The diagonal between the other two neighbours is x / W + y / H = 1; this corner gives 0.8 +
    // 0.9 = 1.7, past it, so the quadrilateral stops being convex.
    colocar(hoja, punta(0), P(0.8 * W, 0.9 * H));
    const t = trazado(hoja, 0.5);
    expect(t.valida).toBe(false);
    // Without a valid sheet there is no curved outline to compute, so the polygon falls back to
    // the four corners times the scale: (2400, 1800) × 0.5 = (1200, 900).
    expect(t.poligono).toEqual([P(1200, 900), P(1500, 0), P(1500, 1000), P(0, 1000)]);
    expect(t.asas.slice(0, 4).every(Boolean)).toBe(true);
    expect(t.asas.slice(4).every((a) => a === null)).toBe(true);
    // Corners stay visible while the sheet is invalid precisely so that it can be repaired; once
    // it is convex again the edge handles return.
    colocar(hoja, punta(0), P(10, 10));
    expect(trazado(hoja, 0.5).asas.every(Boolean)).toBe(true);
  });
});

describe('asaEn', () => {
  // The first two centres are 30 px apart with a radius of 24, so their targets overlap between x
  // = 106 and 124. The null keeps its place, so the last centre is still handle 3. At x = 115 both
  // are 15 px away and the earlier one wins, because only a strictly smaller distance replaces it.
  const centros = [P(100, 100), P(130, 100), null, P(300, 300)];
  it.each([
    { p: P(100, 100), asa: 0 },
    { p: P(100, 124), asa: 0 },
    { p: P(100, 124.5), asa: null },
    { p: P(116, 100), asa: 1 },
    { p: P(115, 100), asa: 0 },
    { p: P(300, 276), asa: 3 },
    { p: P(200, 200), asa: null },
  ])('un toque en $p toma el asa $asa (la más cercana si se solapan; las ocultas no cuentan)', ({ p, asa }) => {
    expect(asaEn(p, centros)).toBe(asa);
  });
});

describe('escala y teclas', () => {
  // The smaller ratio wins, so the whole photo fits: in the first case width limits (334 / 3000
  // against 544 / 2000), in the second height. The third gives 744 / 300 = 2.48, so small photos
  // are enlarged.
  it.each([
    { caja: [390, 600], foto: [3000, 2000], escala: (390 - 56) / 3000 },
    { caja: [1200, 600], foto: [3000, 2000], escala: (600 - 56) / 2000 },
    { caja: [1200, 800], foto: [400, 300], escala: (800 - 56) / 300 },
  ])('caja $caja y foto $foto: escala $escala, con 28 px de aire y sin tope en 1', ({ caja, foto, escala }) => {
    expect(escalaAjuste(caja[0]!, caja[1]!, foto[0]!, foto[1]!)).toBeCloseTo(escala, 12);
  });

  // The step is 2 / scale, so it looks the same size on screen at any zoom: 2 / 0.5 = 4 work
  // pixels, 2 / 0.25 = 8.
  it.each([
    ['ArrowLeft', 0.5, P(-4, 0)],
    ['ArrowRight', 0.5, P(4, 0)],
    ['ArrowUp', 2, P(0, -1)],
    ['ArrowDown', 0.25, P(0, 8)],
  ] as const)('%s a escala %f mueve %o píxeles de trabajo (2 px de pantalla)', (tecla, escala, paso) => {
    expect(pasoDeTecla(tecla, escala)).toEqual(paso);
  });

  it.each(['Enter', 'a', 'Tab'])('%s no mueve nada', (tecla) => expect(pasoDeTecla(tecla, 1)).toBeNull());
});

describe('lupa', () => {
  // The base side is 132 / 2.5 = 52.8 work pixels. Below scale 0.5 it is divided by twice the
  // scale, so 0.25 gives 52.8 / 0.5 = 105.6.
  it.each([
    { escala: 0.25, lado: 105.6 },
    { escala: 0.5, lado: 52.8 },
    { escala: 1, lado: 52.8 },
  ])('a escala $escala muestra $lado píxeles de trabajo', ({ escala, lado }) => {
    expect(ladoFuenteLupa(escala)).toBeCloseTo(lado, 9);
  });

  it.each([
    { x: 100, derecha: true },
    { x: 1499, derecha: true },
    { x: 1500, derecha: false },
    { x: 2900, derecha: false },
  ])('con el dedo en x = $x se abre a la derecha: $derecha', ({ x, derecha }) => {
    expect(lupaALaDerecha(x, W)).toBe(derecha);
  });

  it('en una esquina de la foto, el cuadro se recorta y cae en su parte de la lupa', () => {
    // The 52.8 px square is centred on the corner, so it starts at −26.4 and only a quarter lies
    // on the photo. Enlarged by 132 / 52.8 = 2.5, that quarter fills 66 × 66 starting at the
    // loupe's centre.
    expect(cuadroLupa(P(0, 0), 1, W, H)).toEqual({
      origen: { x: 0, y: 0, ancho: 26.4, alto: 26.4 },
      destino: { x: 66, y: 66, ancho: 66, alto: 66 },
    });
    expect(cuadroLupa(P(-100, 50), 1, W, H)).toBeNull();
  });

  it('dibuja negro fuera de la foto, la foto aumentada dentro y la cruz naranja', () => {
    const s = serviciosImagen();
    const foto = s.superficie(200, 100);
    const c = s.contexto(foto);
    c.fillStyle = '#20c020';
    c.fillRect(0, 0, 200, 100);
    const lupa = s.superficie(LUPA, LUPA);
    dibujarLupa(s.contexto(lupa), foto, P(0, 0), 1);
    const px = pixelesDe(lupa);
    const en = (x: number, y: number) => Array.from(px.data.slice((y * LUPA + x) * 4, (y * LUPA + x) * 4 + 3));
    expect(en(20, 20)).toEqual([0, 0, 0]);
    expect(en(110, 110)).toEqual([32, 192, 32]);
    // The cross is 2 px thick and covers columns and rows 65 and 66. Both samples lie over the
    // black part, which shows that it is drawn even where there is no photo.
    expect(en(66, 20)).toEqual([255, 140, 0]);
    expect(en(20, 65)).toEqual([255, 140, 0]);
  });
});

describe('partir de cómo se hizo la página', () => {
  const ajuste = (esquinas: Punto[], desvios = sinDesvios()) => ({
    esquinas: esquinas as Esquinas,
    desvios,
    filtro: 'sombras' as const,
  });
  const guardado = ajuste([P(0.2, 0.1), P(0.8, 0.12), P(0.78, 0.9), P(0.22, 0.88)], {
    ...sinDesvios(),
    abajo: [P(0, 0.01), P(0, 0.02), P(0, 0.01)],
  });

  it('las fracciones de la foto pasan a píxeles de la imagen de trabajo, y vuelven iguales', () => {
    const hoja = hojaDeAjuste(guardado, W, H);
    // x is multiplied by the width and y by the height: (0.2, 0.1) becomes (600, 200). Offsets
    // scale the same way, so 0.01 in y is 20 px.
    expect(hoja.esquinas).toEqual([P(600, 200), P(2400, 240), P(2340, 1800), P(660, 1760)]);
    expect(hoja.desvios.abajo).toEqual([P(0, 20), P(0, 40), P(0, 20)]);
    const vuelta = ajusteDeHoja(hoja, 'byn');
    expect(vuelta.filtro).toBe('byn');
    vuelta.esquinas.forEach((p, i) => cerca(p, guardado.esquinas[i]!));
    vuelta.desvios.abajo.forEach((v, i) => cerca(v, guardado.desvios.abajo[i]!));
    expect(vuelta).not.toHaveProperty('revisar');
  });

  it.each([
    { caso: 'sin puntas', ajuste: { desvios: sinDesvios(), filtro: 'sombras' } },
    { caso: 'tres puntas', ajuste: ajuste([P(0.1, 0.1), P(0.9, 0.1), P(0.9, 0.9)]) },
    { caso: 'una punta sin número', ajuste: ajuste([P(0.1, 0.1), P(Number.NaN, 0.1), P(0.9, 0.9), P(0.1, 0.9)]) },
    { caso: 'puntas cruzadas', ajuste: ajuste([P(0.1, 0.1), P(0.9, 0.9), P(0.9, 0.1), P(0.1, 0.9)]) },
    { caso: 'desvíos incompletos', ajuste: { ...guardado, desvios: { arriba: [] } } },
  ])('un ajuste ilegible ($caso) abre con la foto entera', ({ ajuste: malo }) => {
    // Crossed corners are four proper numbers, yet they form no convex sheet, so they too end in
    // the whole photo. The cast lets malformed data past the types.
    expect(hojaDeAjuste(malo as never, W, H)).toEqual(hojaEntera(W, H));
  });
});

describe('girar', () => {
  it('3000 × 2000 con las puntas en la foto entera queda de 2000 × 3000, otra vez entera y en orden', () => {
    // The old bottom left corner (0, 2000) turns into (2000 − 2000, 0) = (0, 0), so it has to
    // become the first one to keep the order.
    const girada = hojaGirada(hojaEntera(W, H));
    expect([girada.ancho, girada.alto]).toEqual([H, W]);
    expect(girada.esquinas).toEqual(todaLaHoja(H, W));
  });

  it('una comba del borde izquierdo pasa al de arriba, de izquierda a derecha', () => {
    const desvios = sinDesvios();
    desvios.izquierda = [P(-10, 0), P(-40, 0), P(-20, 0)];
    const girados = desviosGirados(desvios);
    // Left handles run from top to bottom, and after the turn the bottom one is leftmost, so the
    // list is reversed. `toEqual` tells −0 from 0, and negating a zero y gives −0.
    expect(girados.arriba).toEqual([P(-0, -20), P(-0, -40), P(-0, -10)]);
    expect(girados.izquierda.every((v) => v.x === 0 && v.y === 0)).toBe(true);
  });

  it('cada asa cae, tras el giro, sobre el punto girado de la foto', () => {
    const hoja: Hoja = {
      ancho: W,
      alto: H,
      esquinas: [P(100, 50), P(2800, 120), P(2900, 1900), P(60, 1800)],
      desvios: sinDesvios(),
    };
    colocar(hoja, ASAS[borde('abajo', 2)]!, P(2200, 1950));
    colocar(hoja, ASAS[borde('derecha', 0)]!, P(2950, 600));
    const girada = hojaGirada(hoja);
    const giradas = ASAS.map((asa) => posicion(hoja, asa)).map((p) => P(H - p.y, p.x));
    ASAS.forEach((asa) => {
      const p = posicion(girada, asa);
      // Turning changes the side and index of each handle, so it is matched with the nearest
      // turned position instead of the one at the same index.
      expect(Math.min(...giradas.map((q) => Math.hypot(p.x - q.x, p.y - q.y)))).toBeLessThan(1e-6);
    });
    cerca(girada.esquinas[0], giradas[3]!);
  });

  it('la imagen gira un cuarto de vuelta a la derecha: (x, y) pasa a (alto − 1 − y, x)', () => {
    const s = serviciosImagen();
    const foto = s.superficie(3, 2);
    const c = s.contexto(foto);
    c.fillStyle = '#000';
    c.fillRect(0, 0, 3, 2);
    c.fillStyle = '#ff0000';
    c.fillRect(2, 0, 1, 1);
    c.fillStyle = '#0000ff';
    c.fillRect(0, 1, 1, 1);
    const px = pixelesDe(girado(foto));
    // A pixel is a cell, so its formula needs the −1 that corner coordinates do not: (2, 0) goes
    // to (2 − 1 − 0, 2) = (1, 2).
    expect([px.width, px.height]).toEqual([2, 3]);
    const en = (x: number, y: number) => Array.from(px.data.slice((y * 2 + x) * 4, (y * 2 + x) * 4 + 3));
    expect(en(1, 2)).toEqual([255, 0, 0]);
    expect(en(0, 0)).toEqual([0, 0, 255]);
  });
});

async function decodificada(jpeg: Uint8Array): Promise<Pixeles> {
  const s = serviciosImagen();
  const imagen = await s.decodificar(jpeg);
  const l = s.superficie(imagen.width, imagen.height);
  s.contexto(l).drawImage(imagen, 0, 0, imagen.width, imagen.height);
  return pixelesDe(l);
}

describe('exportar', () => {
  const dibujo = (p: Pixeles) => serviciosImagen().desdePixeles(p);
  const esquinasHoja: Esquinas = [P(150, 70), P(480, 90), P(470, 420), P(140, 400)];
  const { pixeles: foto } = fotoDeHoja({ ancho: 640, alto: 480, esquinas: esquinasHoja, fondo: 'oscuro', semilla: 3 });
  const brillo = (p: Pixeles, x: number, y: number) => {
    const i = (y * p.width + x) * 4;
    return (p.data[i]! + p.data[i + 1]! + p.data[i + 2]!) / 3;
  };

  it('endereza la hoja: sale al tamaño de sus bordes y el fondo oscuro queda fuera', async () => {
    expect(brillo(foto, 5, 5)).toBeLessThan(80);
    const pagina = await decodificada(await exportar(dibujo(foto), esquinasHoja, sinDesvios(), 'ninguno'));
    // The top edge measures hypot(330, 20) ≈ 330.6 and the right one hypot(10, 330) ≈ 330.2, hence
    // 331 × 330.
    expect([pagina.width, pagina.height]).toEqual([331, 330]);
    for (const [x, y] of [
      [3, 3],
      [327, 3],
      [327, 326],
      [3, 326],
    ]) {
      expect(brillo(pagina, x!, y!)).toBeGreaterThan(150);
    }
  });

  it('una hoja A4 vista a 30° sale con la proporción del A4, no achatada', async () => {
    const vista = puntasVistas(210, 297, 30, 8, { ancho: 900, alto: 1200 }) as Esquinas;
    const inclinada = fotoDeHoja({ ancho: 900, alto: 1200, esquinas: vista, fondo: 'madera', semilla: 5 }).pixeles;
    const pagina = await decodificada(await exportar(dibujo(inclinada), vista, sinDesvios(), 'ninguno'));
    expect(pagina.height / pagina.width).toBeCloseTo(Math.SQRT2, 2);
  });

  it('«Blanco y negro» con la foto entera da la foto entera en blanco y negro', async () => {
    const pagina = await decodificada(await exportar(dibujo(foto), todaLaHoja(640, 480), sinDesvios(), 'byn'));
    expect([pagina.width, pagina.height]).toEqual([640, 480]);
    const tonos = Array.from({ length: pagina.width * pagina.height }, (_, i) => pagina.data[i * 4]!);
    // Tras el JPEG quedan pocos grises, solo junto a los bordes entre blanco y negro.
    expect(tonos.filter((t) => t > 40 && t < 215).length / tonos.length).toBeLessThan(0.05);
    // Requires both near-black and near-white, since a blank page would also pass the limit on
    // greys.
    expect(tonos.some((t) => t < 20) && tonos.some((t) => t > 235)).toBe(true);
  });

  it('una página enderezada de más de 3200 px se reduce a 3200 en su lado mayor, con sus proporciones', async () => {
    const pequena: Pixeles = { width: 8, height: 4, data: new Uint8ClampedArray(8 * 4 * 4).fill(200) };
    // The output size follows the corners and not the 8 × 4 source, which keeps the test light.
    // 3200 / 5000 = 0.64, and 2000 × 0.64 = 1280.
    const jpeg = await exportar(dibujo(pequena), todaLaHoja(5000, 2000), sinDesvios(), 'ninguno');
    const pagina = await serviciosImagen().decodificar(jpeg);
    expect([pagina.width, pagina.height]).toEqual([3200, 1280]);
  });

  it('puntas en una recta fallan con el mensaje de la geometría', async () => {
    const recta: Esquinas = [P(0, 0), P(10, 10), P(20, 20), P(30, 30)];
    await expect(exportar(dibujo(foto), recta, sinDesvios(), 'ninguno')).rejects.toThrow(
      'Las puntas no forman una hoja.',
    );
  });

  // An empty result counts as a failure just like a rejection, and both reach the caller with the
  // same message.
  it.each([
    ['no da archivo', async () => new Uint8Array()],
    ['falla', async () => Promise.reject(new Error('sin memoria'))],
  ])('si el codificador %s: «No se pudo guardar la página.»', async (_caso, codificarJpeg) => {
    usarServiciosImagen({ ...serviciosNode(), codificarJpeg });
    const guardado = exportar(dibujo(foto), todaLaHoja(640, 480), sinDesvios(), 'sombras');
    await expect(guardado).rejects.toThrow('No se pudo guardar la página.');
  });
});

describe('cargar', () => {
  it('abre una dirección con la imagen', async () => {
    const s = serviciosImagen();
    const jpeg = await s.codificarJpeg(s.superficie(30, 20), 0.9);
    const imagen = await cargar(`data:image/jpeg;base64,${Buffer.from(jpeg).toString('base64')}`);
    expect([imagen.width, imagen.height]).toEqual([30, 20]);
  });

  it.each(['data:image/jpeg;base64,aG9sYQ==', 'http://127.0.0.1:9/no-hay.jpg'])(
    '%s: «No se pudo abrir la página.»',
    async (direccion) => {
      // `cargar` turns a failed request, an HTTP error status and undecodable bytes into this one
      // message; the cause goes only to the console.
      await expect(cargar(direccion)).rejects.toThrow('No se pudo abrir la página.');
    },
  );
});
