import { beforeAll, expect, it, onTestFinished, vi } from 'vitest';
import { FRASE, hojaConTexto } from '../../test/hojaConTexto';
import { conExif } from '../../test/jpegs';
import { palabrasPdfjs } from '../../test/textoPdf';
import { asegurarPdf } from '../documents/cachePdf';
import { bytes } from '../documents/archivos';
import { girarCuartos } from '../images/orientar';
import {
  agregarPaginaImagen,
  coincidencia,
  crearDocumento,
  obtener,
  reconocerPendientes,
} from '../documents/documentos';
import { instalarServicios, servicios } from '../base/plataforma';
import type { ArchivosMemoria } from './archivosMemoria';
import { serviciosNode } from './imagenNode';
import { textoNode } from './textoNode';

const archivos = () => servicios().archivos as ArchivosMemoria;
let hoja: Uint8Array;

beforeAll(async () => {
  hoja = await hojaConTexto(serviciosNode(), FRASE);
});

function lector(opciones?: Parameters<typeof textoNode>[1]) {
  const l = textoNode(archivos(), opciones);
  onTestFinished(() => l.terminar());
  return l;
}

async function guardar(ruta: string, datos: Uint8Array): Promise<void> {
  await archivos().crearCarpeta({ ruta: ruta.slice(0, ruta.lastIndexOf('/')), directorio: 'DATA' });
  await archivos().escribir({ ruta, directorio: 'DATA' }, datos);
}

it('lee las páginas pendientes: la que no es imagen queda pendiente y el documento se encuentra por su texto', async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  instalarServicios({ ...servicios(), Texto: lector() });
  const d = await crearDocumento();
  const [rota] = (await agregarPaginaImagen(d.id, hoja)).paginas;
  await agregarPaginaImagen(d.id, hoja);
  await guardar(rota!.ruta, new TextEncoder().encode('esto no es una imagen'));

  expect(await reconocerPendientes()).toBe(true);

  const leido = (await obtener(d.id))!;
  expect(leido.paginas.map((p) => p.texto === undefined)).toEqual([true, false]);
  expect(leido.paginas[1]!.texto!.replace(/\s+/g, ' ')).toBe(FRASE);
  for (const palabra of ['nunez', 'Núñez', 'diciembre', 'pago la factura']) {
    expect(coincidencia(leido, palabra)?.fragmento).toMatch(/^Página 2: /);
  }
}, 30_000);

it.each([
  {
    caso: 'una página que no es una imagen',
    datos: () => new TextEncoder().encode('hola'),
    opciones: {},
    nombre: 'Error',
    mensaje: 'No se pudo leer el texto de docs/d/p-x.jpg: la imagen no se pudo abrir.',
  },
  {
    caso: 'una página sin archivo',
    datos: () => null,
    opciones: {},
    nombre: 'Error',
    mensaje: 'No se pudo leer docs/d/p-x.jpg',
  },
  {
    caso: 'datos del idioma que no cargan',
    datos: () => hoja,
    opciones: { langPath: '/no/hay/datos' },
    nombre: 'ServicioNoDisponible',
    mensaje: 'No se pudo cargar el lector de texto: se volverá a intentar al abrir de nuevo la app.',
  },
])(
  '$caso: falla con $nombre, también la segunda vez',
  async ({ datos, opciones, nombre, mensaje }) => {
    const bytes = datos();
    if (bytes) await guardar('docs/d/p-x.jpg', bytes);
    const l = lector(opciones);
    for (let vez = 0; vez < 2; vez++) {
      await expect(l.reconocer({ ruta: 'docs/d/p-x.jpg' })).rejects.toMatchObject({ name: nombre, message: mensaje });
    }
  },
  20_000,
);

it('una página leída da un PDF en el que pdf.js encuentra sus palabras donde están', async () => {
  instalarServicios({ ...servicios(), Texto: lector() });
  const d = await crearDocumento();
  await agregarPaginaImagen(d.id, hoja);
  await reconocerPendientes();
  const [pagina] = (await obtener(d.id))!.paginas;
  const [leidas] = await palabrasPdfjs(await bytes((await asegurarPdf(d.id)).ruta));
  expect(leidas!.map((p) => p.texto).join(' ')).toBe(FRASE);
  // La primera palabra, en el margen: un décimo del ancho de la página.
  expect(leidas![0]!.x0).toBeCloseTo(59.5, -1);
  expect(pagina!.palabras).toBeDefined();
}, 30_000);

it('da cada palabra con su caja en la imagen tal como se ve, también guardada de lado con EXIF', async () => {
  const l = lector();
  // Guardada un cuarto de vuelta en contra del reloj: el EXIF 6 la muestra derecha.
  const deLado = conExif(await girarCuartos(hoja, 3), 6);
  await guardar('docs/d/derecha.jpg', hoja);
  await guardar('docs/d/exif.jpg', deLado);
  const [derecha, exif] = [
    await l.reconocer({ ruta: 'docs/d/derecha.jpg' }),
    await l.reconocer({ ruta: 'docs/d/exif.jpg' }),
  ];
  for (const { palabras } of [derecha, exif]) {
    expect(palabras).toMatchObject({ ancho: 1240, alto: 1754 });
    expect(palabras!.lista.map((p) => p.texto).join(' ')).toBe(FRASE);
  }
  // El texto empieza en el margen de la hoja (un décimo del ancho), con la base bajo la caja alta.
  const [primera] = derecha.palabras!.lista;
  expect(primera!.x0).toBeGreaterThanOrEqual(124);
  expect(primera!.x0).toBeLessThan(134);
  expect(primera!.base).toBeGreaterThan(primera!.y0 + 20);
  exif.palabras!.lista.forEach((p, i) => {
    const q = derecha.palabras!.lista[i]!;
    for (const k of ['x0', 'y0', 'x1', 'y1', 'base'] as const) expect(Math.abs(p[k] - q[k])).toBeLessThan(4);
  });
}, 30_000);

it.each([
  { caso: 'derecha', giro: 0, grados: 0 },
  { caso: 'de lado a la derecha', giro: 1, grados: 270 },
  { caso: 'al revés', giro: 2, grados: 180 },
  { caso: 'de lado a la izquierda', giro: 3, grados: 90 },
])(
  'una hoja llena $caso pide el giro que la endereza',
  async ({ giro, grados }) => {
    const llena = await hojaConTexto(serviciosNode(), `${FRASE} `.repeat(8), { letra: 36 });
    await guardar('docs/d/llena.jpg', await girarCuartos(llena, giro));
    expect(await lector().orientacion!({ ruta: 'docs/d/llena.jpg' })).toEqual({ grados });
  },
  30_000,
);

it('una hoja de un solo renglón o sin texto no pide giro', async () => {
  const l = lector();
  await guardar('docs/d/renglon.jpg', await girarCuartos(hoja, 1));
  await guardar('docs/d/blanca.jpg', await hojaConTexto(serviciosNode(), ''));
  expect(await l.orientacion!({ ruta: 'docs/d/renglon.jpg' })).toEqual({ grados: 0 });
  expect(await l.orientacion!({ ruta: 'docs/d/blanca.jpg' })).toEqual({ grados: 0 });
}, 30_000);
