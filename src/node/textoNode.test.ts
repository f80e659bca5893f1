import { beforeAll, expect, it, onTestFinished, vi } from 'vitest';
import { FRASE, hojaConTexto } from '../../test/hojaConTexto';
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
