import { mkdirSync, writeFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import type { ModoAjuste } from '../base/tipos';
import { servicios } from '../base/plataforma';
import type { ArchivosMemoria } from '../node/archivosMemoria';
import { puntasVistas } from '../../test/camara';
import { CLASES, escena } from '../../test/escenas';
import { fotoDeHoja, hojaGirada } from '../../test/hojas';
import { colorEn, distancia, pixelesDe } from '../../test/jpegs';
import { ajustarImagen } from './auto';
import { CALIDAD_PAGINA, MODOS_AUTO } from './opciones';
import { detectarHoja } from './deteccion';
import { contorno, sinDesvios, type Punto } from './perspectiva';
import { serviciosImagen, type Pixeles } from './servicios';

const ajustado = async (jpeg: Uint8Array, modo: ModoAjuste) => (await ajustarImagen(jpeg, modo)).jpeg;

const MODOS = MODOS_AUTO.map((m) => m.clave);

const jpegDe = (p: Pixeles) => serviciosImagen().codificarJpeg(serviciosImagen().desdePixeles(p), 0.92);

/** Una foto de un solo color, dibujada con los servicios y codificada en JPEG. */
async function jpegLiso(ancho: number, alto: number, color: string): Promise<Uint8Array> {
  const s = serviciosImagen();
  const lienzo = s.superficie(ancho, alto);
  const ctx = s.contexto(lienzo);
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, ancho, alto);
  return s.codificarJpeg(lienzo, 0.92);
}

function todosCerca(p: Pixeles, gris: number, tolerancia: number): boolean {
  for (let i = 0; i < p.data.length; i += 4) {
    if (distancia([p.data[i]!, p.data[i + 1]!, p.data[i + 2]!], [gris, gris, gris]) > tolerancia) return false;
  }
  return true;
}

describe('lo que no es una foto', () => {
  it.each([
    { caso: 'texto', bytes: new TextEncoder().encode('no soy una foto') },
    { caso: 'un búfer vacío', bytes: new Uint8Array(0) },
    { caso: 'una cabecera JPEG sin imagen', bytes: Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2, 3, 4]) },
  ])('$caso falla con el mensaje del decodificador y no guarda ni codifica nada', async ({ bytes }) => {
    const codificar = vi.spyOn(serviciosImagen(), 'codificarJpeg');
    for (const modo of MODOS) {
      await expect(ajustarImagen(bytes, modo)).rejects.toThrow(/^La imagen no se pudo decodificar: \S/);
    }
    expect(codificar).not.toHaveBeenCalled();
    const archivos = servicios().archivos as ArchivosMemoria;
    expect([...archivos.rutas('DATA'), ...archivos.rutas('CACHE')]).toEqual([]);
  });
});

describe('fotos extremas dan una página, nunca un cuelgue ni un error sin mensaje', () => {
  const casos = [
    { caso: '1 × 1 blanca', ancho: 1, alto: 1, color: '#ffffff', gris: 255, salida: [1, 1] },
    { caso: '20000 × 50 negra', ancho: 20000, alto: 50, color: '#000000', gris: 0, salida: [3200, 8] },
    { caso: 'toda negra', ancho: 400, alto: 300, color: '#000000', gris: 0, salida: [400, 300] },
    { caso: 'toda blanca', ancho: 400, alto: 300, color: '#ffffff', gris: 255, salida: [400, 300] },
  ];
  it.each(casos.flatMap((c) => MODOS.map((modo) => ({ ...c, modo }))))(
    '$caso con $modo: sale de $salida y del mismo color',
    async ({ ancho, alto, color, gris, salida, modo }) => {
      const pagina = await pixelesDe(await ajustado(await jpegLiso(ancho, alto, color), modo));
      expect([pagina.width, pagina.height]).toEqual(salida);
      expect(todosCerca(pagina, gris, 2)).toBe(true);
    },
  );
});

describe('sin hoja que distinguir del fondo, la foto sale entera', () => {
  // Papel de borde a borde con un renglón centrado: la parte clara pasa del 98,5 % de la foto.
  async function papelLleno(ancho: number, alto: number): Promise<Uint8Array> {
    const s = serviciosImagen();
    const lienzo = s.superficie(ancho, alto);
    const ctx = s.contexto(lienzo);
    ctx.fillStyle = '#ece8dc';
    ctx.fillRect(0, 0, ancho, alto);
    ctx.fillStyle = '#282828';
    ctx.fillRect(ancho / 4, alto / 2 - alto / 150, ancho / 2, alto / 75);
    return s.codificarJpeg(lienzo, 0.92);
  }

  it.each<{ modo: ModoAjuste; foto: [number, number]; salida: [number, number]; papel: number[]; tinta: number[] }>([
    { modo: 'sombras', foto: [4000, 3000], salida: [3200, 2400], papel: [255, 255, 255], tinta: [8, 8, 8] },
    { modo: 'byn', foto: [4000, 3000], salida: [3200, 2400], papel: [255, 255, 255], tinta: [0, 0, 0] },
    { modo: 'apagado', foto: [4000, 3000], salida: [3200, 2400], papel: [236, 232, 220], tinta: [40, 40, 40] },
    // Más chica que la imagen de trabajo: no se agranda.
    { modo: 'sombras', foto: [1000, 750], salida: [1000, 750], papel: [255, 255, 255], tinta: [8, 8, 8] },
  ])(
    '$foto con $modo: $salida, sin recortar, filtrada por el modo',
    async ({ modo, foto, salida, papel, tinta }) => {
      const pagina = await pixelesDe(await ajustado(await papelLleno(...foto), modo));
      const [ancho, alto] = salida;
      expect([pagina.width, pagina.height]).toEqual(salida);
      // El renglón sigue en el centro y el papel llega hasta las esquinas: nada se recortó.
      expect(distancia(colorEn(pagina, ancho / 2, alto / 2), tinta)).toBeLessThanOrEqual(8);
      for (const [x, y] of [
        [1, 1],
        [ancho - 2, 1],
        [ancho - 2, alto - 2],
        [1, alto - 2],
        [ancho / 2, alto / 4],
      ]) {
        expect(distancia(colorEn(pagina, x!, y!), papel)).toBeLessThanOrEqual(3);
      }
    },
    20_000,
  );
});

describe('una hoja sobre una mesa oscura', () => {
  const ANCHO_HOJA = 540;
  const ALTO_HOJA = 740;
  const foto = fotoDeHoja({
    ancho: 1200,
    alto: 900,
    esquinas: hojaGirada(610, 440, ANCHO_HOJA, ALTO_HOJA, 9),
    fondo: 'oscuro',
    sombra: true,
    ruido: 4,
  });

  it('que cubre la mitad de la foto sale recortada a la hoja y de su tamaño', async () => {
    const pagina = await pixelesDe(await ajustado(await jpegDe(foto.pixeles), 'apagado'));
    // Las puntas entran un 1,2 % hacia el centro.
    expect(Math.abs(pagina.width / (ANCHO_HOJA * 0.988) - 1)).toBeLessThan(0.02);
    expect(Math.abs(pagina.height / (ALTO_HOJA * 0.988) - 1)).toBeLessThan(0.02);
    let masOscuro = 255;
    for (let x = 0; x < pagina.width; x++) {
      for (const y of [0, pagina.height - 1]) masOscuro = Math.min(masOscuro, ...colorEn(pagina, x, y));
    }
    for (let y = 0; y < pagina.height; y++) {
      for (const x of [0, pagina.width - 1]) masOscuro = Math.min(masOscuro, ...colorEn(pagina, x, y));
    }
    // La mesa ronda 40-52; el papel, aun en la penumbra, pasa de 180.
    expect(masOscuro).toBeGreaterThan(150);
  });

  it('con byn, cada píxel que llega al codificador es negro o blanco puro', async () => {
    const jpeg = await jpegDe(foto.pixeles);
    const codificar = vi.spyOn(serviciosImagen(), 'codificarJpeg');
    await ajustarImagen(jpeg, 'byn');
    expect(codificar).toHaveBeenCalledExactlyOnceWith(expect.anything(), CALIDAD_PAGINA);
    const lienzo = codificar.mock.calls[0]![0];
    const { data } = serviciosImagen().contexto(lienzo).getImageData(0, 0, lienzo.width, lienzo.height);
    const vistos = new Set<string>();
    for (let i = 0; i < data.length; i += 4) vistos.add(`${data[i]},${data[i + 1]},${data[i + 2]},${data[i + 3]}`);
    expect([...vistos].sort()).toEqual(['0,0,0,255', '255,255,255,255']);
  });
});

describe('la página sale con la forma de la hoja real', () => {
  it.each([
    { caso: 'un A4 visto a 30°', hoja: [210, 297], inclinacion: 30, giro: 6, proporcion: Math.SQRT2 },
    { caso: 'una carta vista a 25° y girada', hoja: [215.9, 279.4], inclinacion: 25, giro: -14, proporcion: 11 / 8.5 },
  ])('$caso, no achatada por la perspectiva', async ({ hoja, inclinacion, giro, proporcion }) => {
    const esquinas = puntasVistas(hoja[0]!, hoja[1]!, inclinacion, giro, { ancho: 1200, alto: 1600 }, 520);
    const foto = fotoDeHoja({ ancho: 1200, alto: 1600, esquinas, fondo: 'madera', sombra: true, ruido: 4, semilla: 9 });
    const { jpeg, ajuste } = await ajustarImagen(await jpegDe(foto.pixeles), 'apagado');
    const pagina = await pixelesDe(jpeg);
    expect(pagina.height / pagina.width).toBeCloseTo(proporcion, 2);
    // Lo que cuenta el ajuste son las puntas usadas, en fracciones de la foto.
    ajuste.esquinas.forEach((p, i) => {
      expect(Math.abs(p.x * 1200 - esquinas[i]!.x)).toBeLessThan(0.02 * 1200);
      expect(Math.abs(p.y * 1600 - esquinas[i]!.y)).toBeLessThan(0.02 * 1600);
    });
    expect(ajuste).toMatchObject({ filtro: 'ninguno' });
    expect(ajuste.revisar).toBeUndefined();
  });

  it('de una foto de 4000 × 3000 sale con la resolución que tiene la hoja, no la de 3200 px', async () => {
    const esquinas = hojaGirada(2000, 1500, 1750, 2450, 90);
    const foto = fotoDeHoja({ ancho: 4000, alto: 3000, esquinas, fondo: 'oscuro', ruido: 3 });
    const pagina = await pixelesDe(await ajustado(await jpegDe(foto.pixeles), 'apagado'));
    // Las puntas entran un 1,2 %: 2450 × 0,988 de largo, no 2450 × 0,8 como al partir de 3200 px.
    expect(Math.max(pagina.width, pagina.height)).toBeGreaterThan(2400);
  }, 30_000);
});

describe('sin una hoja que convenza', () => {
  it('la foto queda entera, con el filtro del modo, y la página pide que se revisen sus puntas', async () => {
    // Solo la mesa: la hoja cae fuera de la foto.
    const lejos = [
      { x: 5000, y: 5000 },
      { x: 5100, y: 5000 },
      { x: 5100, y: 5100 },
      { x: 5000, y: 5100 },
    ];
    const foto = fotoDeHoja({ ancho: 1000, alto: 750, esquinas: lejos, fondo: 'madera', ruido: 5, semilla: 4 });
    const { jpeg, ajuste } = await ajustarImagen(await jpegDe(foto.pixeles), 'sombras');
    const pagina = await pixelesDe(jpeg);
    expect([pagina.width, pagina.height]).toEqual([1000, 750]);
    expect(ajuste).toEqual({
      esquinas: [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ],
      desvios: sinDesvios(),
      filtro: 'sombras',
      revisar: true,
    });
  });
});

describe('artefactos para mirar', () => {
  const CARPETA = 'artefactos/ajuste';

  it('cada clase de foto difícil: la foto con la hoja hallada (rojo) y la verdadera (verde), y la página', async () => {
    const carpeta = `${CARPETA}/clases`;
    mkdirSync(carpeta, { recursive: true });
    const s = serviciosImagen();
    for (const clase of CLASES) {
      const { width, height } = escena(clase, 3).pixeles;
      const foto = escena(clase, 3, { ancho: width * 1.5, alto: height * 1.5 });
      const jpeg = await jpegDe(foto.pixeles);
      const lienzo = s.desdePixeles(foto.pixeles);
      const hoja = detectarHoja(lienzo);
      const ctx = s.contexto(lienzo);
      const trazar = (puntos: Punto[], color: string) => {
        ctx.strokeStyle = color;
        ctx.lineWidth = 3;
        ctx.beginPath();
        puntos.forEach((p, i) => (i ? ctx.lineTo(p.x, p.y) : ctx.moveTo(p.x, p.y)));
        ctx.closePath();
        ctx.stroke();
      };
      trazar(foto.esquinas, '#00c000');
      if (hoja) {
        const c = contorno(hoja.puntas, hoja.desvios);
        trazar([...c.arriba, ...c.derecha, ...[...c.abajo].reverse(), ...[...c.izquierda].reverse()], '#ff0000');
      }
      writeFileSync(`${carpeta}/${clase}-foto.png`, await s.codificarPng(lienzo));
      const pagina = await pixelesDe(await ajustado(jpeg, 'sombras'));
      writeFileSync(`${carpeta}/${clase}-pagina.png`, await s.codificarPng(s.desdePixeles(pagina)));
    }
  }, 60_000);

  it('una foto de 1200 × 900 antes y después de cada modo, en JPEG y en PNG', async () => {
    mkdirSync(CARPETA, { recursive: true });
    const foto = fotoDeHoja({
      ancho: 1200,
      alto: 900,
      esquinas: hojaGirada(615, 442, 525, 742, -11),
      fondo: 'madera',
      combas: {
        arriba: [
          { x: 0, y: -8 },
          { x: 0, y: -12 },
          { x: 0, y: -8 },
        ],
        derecha: [
          { x: 6, y: 0 },
          { x: 9, y: 0 },
          { x: 6, y: 0 },
        ],
        abajo: [
          { x: 0, y: 0 },
          { x: 0, y: 0 },
          { x: 0, y: 0 },
        ],
        izquierda: [
          { x: 0, y: 0 },
          { x: 0, y: 0 },
          { x: 0, y: 0 },
        ],
      },
      sombra: true,
      ruido: 6,
      semilla: 7,
    });
    const s = serviciosImagen();
    const antes = await jpegDe(foto.pixeles);
    const guardar = async (nombre: string, jpeg: Uint8Array) => {
      writeFileSync(`${CARPETA}/${nombre}.jpg`, jpeg);
      writeFileSync(`${CARPETA}/${nombre}.png`, await s.codificarPng(s.desdePixeles(await pixelesDe(jpeg))));
    };
    await guardar('antes', antes);
    for (const modo of MODOS) await guardar(modo, await ajustado(antes, modo));
  });
});
