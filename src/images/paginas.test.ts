import { mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import {
  componerCarnet,
  conMarcaDeAgua,
  disposicionCarnet,
  girarImagen,
  moverEnLista,
  PIXELES_POR_MM,
  reducirImagen,
  rejillaMarca,
  tamanoMarca,
} from './paginas';
import { serviciosImagen, usarServiciosImagen } from './servicios';
import { serviciosNode } from '../node/imagenNode';
import { casosPaginas } from '../../test/casosPaginas';
import { jpegCuartos, pixelesDe } from '../../test/jpegs';

describe('moverEnLista', () => {
  const ids = ['a', 'b', 'c', 'd', 'e'];
  it.each([
    { elegidas: 'bc', paso: -1, esperado: 'bcade' },
    { elegidas: 'ab', paso: -1, esperado: 'abcde' },
    { elegidas: 'ac', paso: -1, esperado: 'acbde' },
    { elegidas: 'bd', paso: 1, esperado: 'acbed' },
    { elegidas: 'de', paso: 1, esperado: 'abcde' },
    { elegidas: 'ce', paso: 1, esperado: 'abdce' },
    { elegidas: '', paso: 1, esperado: 'abcde' },
  ] as const)('$elegidas con paso $paso → $esperado', ({ elegidas, paso, esperado }) => {
    expect(moverEnLista(ids, new Set(elegidas), paso).join('')).toBe(esperado);
    expect(ids.join('')).toBe('abcde');
  });
});

describe('disposicionCarnet', () => {
  const apaisada = { ancho: 1000, alto: 630 };
  it.each([
    {
      caso: 'dos caras apaisadas',
      caras: [apaisada, apaisada],
      esperado: [
        { x: 490, y: 697, ancho: 674, alto: 425 },
        { x: 490, y: 1217, ancho: 674, alto: 425 },
      ],
    },
    { caso: 'una cara apaisada', caras: [apaisada], esperado: [{ x: 490, y: 957, ancho: 674, alto: 425 }] },
    {
      caso: 'una cara de pie',
      caras: [{ ancho: 630, alto: 1000 }],
      esperado: [{ x: 615, y: 833, ancho: 425, alto: 674 }],
    },
  ])('$caso', ({ caras, esperado }) => {
    expect(disposicionCarnet(caras)).toEqual(esperado);
  });

  // Una cara recortada a la tarjeta, a cualquier resolución, se imprime a 85,6 × 54 mm.
  const mm = (n: number) => n * PIXELES_POR_MM;
  it.each([
    { ancho: 398, alto: 251 },
    { ancho: 1102, alto: 695 },
    { ancho: 3200, alto: 2018 },
    { ancho: 313, alto: 496 },
  ])('una cara recortada de $ancho × $alto ocupa la tarjeta real en la hoja', (cara) => {
    const [c] = disposicionCarnet([cara]);
    const [largo, corto] = cara.ancho > cara.alto ? [c!.ancho, c!.alto] : [c!.alto, c!.ancho];
    expect(Math.abs(largo - mm(85.6))).toBeLessThanOrEqual(1);
    expect(Math.abs(corto - mm(54))).toBeLessThanOrEqual(1);
  });
});

describe('rejillaMarca', () => {
  it('una página de 1654 × 2339: texto de 90 px, 7 filas de 4, a 450 y 720 px', () => {
    const tamano = tamanoMarca(1654, 2339);
    expect(tamano).toBe(90);
    const puntos = rejillaMarca(1654, 2339, 5 * tamano);
    const filas = [...new Set(puntos.map((p) => p.y))];
    expect(filas).toHaveLength(7);
    expect(puntos).toHaveLength(28);
    expect(filas[1]! - filas[0]!).toBeCloseTo(450);
    expect(puntos[1]!.x - puntos[0]!.x).toBeCloseTo(720);
    const d = Math.hypot(1654, 2339) / 2;
    expect(puntos[0]).toEqual({ x: -d, y: -d });
    expect(puntos.every((p) => p.x < d && p.y < d)).toBe(true);
  });

  it.each([
    [12, 5, 1],
    [1, 1, 1],
    [26, 10, 1],
    [39, 39, 2],
  ])('tamaño del texto en %i × %i: %i px, nunca 0', (ancho, alto, esperado) => {
    expect(tamanoMarca(ancho, alto)).toBe(esperado);
  });

  it.each([0, -5, Number.NaN])('un paso de %s no vale: la rejilla no acabaría nunca', (paso) => {
    expect(() => rejillaMarca(100, 100, paso)).toThrow(RangeError);
  });
});

describe('composiciones en node', () => {
  casosPaginas();
});

describe('fallos de las composiciones', () => {
  afterEach(() => usarServiciosImagen(serviciosNode()));

  const operaciones = [
    { nombre: 'girarImagen', hacer: (b: Uint8Array) => girarImagen(b) },
    { nombre: 'conMarcaDeAgua', hacer: (b: Uint8Array) => conMarcaDeAgua(b, 'Copia') },
    { nombre: 'reducirImagen', hacer: (b: Uint8Array) => reducirImagen(b) },
    { nombre: 'componerCarnet', hacer: (b: Uint8Array) => componerCarnet([{ bytes: b, ancho: 40, alto: 20 }]) },
  ];

  it.each(operaciones)(
    '$nombre: un codificador que no da archivo → «No se pudo guardar la imagen.»',
    async ({ hacer }) => {
      const bytes = await jpegCuartos(40, 20);
      for (const codificarJpeg of [async () => new Uint8Array(), () => Promise.reject(new Error('sin memoria'))]) {
        usarServiciosImagen({ ...serviciosNode(), codificarJpeg });
        await expect(hacer(bytes)).rejects.toThrow('No se pudo guardar la imagen.');
      }
    },
  );

  it.each(operaciones)('$nombre: lo que no es imagen falla con el mensaje del decodificador', async ({ hacer }) => {
    await expect(hacer(new TextEncoder().encode('no soy una imagen'))).rejects.toThrow(
      'La imagen no se pudo decodificar',
    );
  });
});

describe('artefactos para mirar', () => {
  const CARPETA = 'artefactos';

  /** Una cara de carnet de 1000 × 630 con franjas, un recuadro de foto y su rótulo. */
  async function cara(rotulo: string, fondo: string): Promise<Uint8Array> {
    const s = serviciosImagen();
    const lienzo = s.superficie(1000, 630);
    const ctx = s.contexto(lienzo);
    ctx.fillStyle = fondo;
    ctx.fillRect(0, 0, 1000, 630);
    ctx.fillStyle = '#1d3557';
    ctx.fillRect(0, 0, 1000, 90);
    ctx.fillStyle = '#a8b8c8';
    ctx.fillRect(50, 150, 260, 330);
    ctx.fillStyle = '#1d3557';
    for (let i = 0; i < 5; i++) ctx.fillRect(360, 170 + i * 70, 560 - i * 60, 26);
    ctx.font = '700 56px sans-serif';
    ctx.fillStyle = '#ffffff';
    ctx.fillText(rotulo, 40, 66);
    return s.codificarJpeg(lienzo, 0.92);
  }

  /** Una hoja A4 con renglones de "texto" negro. */
  async function hoja(): Promise<Uint8Array> {
    const s = serviciosImagen();
    const lienzo = s.superficie(1654, 2339);
    const ctx = s.contexto(lienzo);
    ctx.fillStyle = '#fbfaf6';
    ctx.fillRect(0, 0, 1654, 2339);
    ctx.fillStyle = '#222222';
    ctx.font = '700 64px sans-serif';
    ctx.fillText('Contrato de alquiler', 160, 240);
    for (let i = 0; i < 40; i++) ctx.fillRect(160, 340 + i * 48, 1334 - ((i * 137) % 400), 18);
    return s.codificarJpeg(lienzo, 0.92);
  }

  async function comoPng(jpeg: Uint8Array): Promise<Uint8Array> {
    const s = serviciosImagen();
    return s.codificarPng(s.desdePixeles(await pixelesDe(jpeg)));
  }

  it('la hoja del carnet y una página con marca de agua, en JPEG y en PNG', async () => {
    mkdirSync(CARPETA, { recursive: true });
    const carnet = await componerCarnet([
      { bytes: await cara('ANVERSO', '#e9d8a6'), ancho: 1000, alto: 630 },
      { bytes: await cara('REVERSO', '#cde7d8'), ancho: 1000, alto: 630 },
    ]);
    const marcada = await conMarcaDeAgua(await hoja(), 'Solo para trámite');
    for (const [nombre, jpeg] of [
      ['carnet', carnet],
      ['marca-de-agua', marcada],
    ] as const) {
      writeFileSync(`${CARPETA}/${nombre}.jpg`, jpeg);
      writeFileSync(`${CARPETA}/${nombre}.png`, await comoPng(jpeg));
    }
  });
});
