import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { usarAlmacen } from '../../documents/db';
import { agregarPaginaImagen, crearDocumento, obtener } from '../../documents/documentos';
import { escuchar } from '../../base/eventos';
import { instalarServicios } from '../../base/plataforma';
import { serviciosNavegador, usarServiciosImagen } from '../../images/servicios';
import { almacenMemoria } from '../../node/almacenMemoria';
import { serviciosMemoria } from '../../node/memoria';
import { mostrarAjuste } from './index';
import { mostrar } from './navegar';

let dejarDeEscuchar: () => void;

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  usarAlmacen(almacenMemoria());
  instalarServicios({ ...serviciosMemoria(), Texto: { reconocer: async () => ({ texto: '' }) } });
  dejarDeEscuchar = escuchar('ajuste', mostrarAjuste);
  // Sin Worker el ajuste corre en esta página, con el codificador que ponga la prueba.
  vi.stubGlobal('Worker', undefined);
});

afterEach(() => {
  dejarDeEscuchar();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  usarServiciosImagen(serviciosNavegador());
  document.body.replaceChildren();
  history.replaceState(null, '', '#/');
});

async function foto(): Promise<Uint8Array> {
  const lienzo = new OffscreenCanvas(40, 30);
  const ctx = lienzo.getContext('2d')!;
  ctx.fillStyle = '#333';
  ctx.fillRect(0, 0, 40, 30);
  ctx.fillStyle = '#eee';
  ctx.fillRect(8, 6, 24, 18);
  return new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

it.each([
  { caso: 'un archivo vacío', codificarJpeg: async () => new Uint8Array() },
  { caso: 'nada', codificarJpeg: async () => null as unknown as Uint8Array },
])(
  '"Enderezar y limpiar" con un codificador que da $caso: se lee "No se pudo ajustar la página." y la página queda',
  async ({ codificarJpeg }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = await agregarPaginaImagen((await crearDocumento()).id, await foto());
    usarServiciosImagen({ ...serviciosNavegador(), codificarJpeg });
    history.replaceState(null, '', `#/doc/${d.id}`);
    await mostrar();
    const boton = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Enderezar y limpiar')!;
    await userEvent.click(boton);
    await expect
      .poll(() => document.querySelector('.dialogo p.error')?.textContent)
      .toBe('No se pudieron ajustar 1 de 1 páginas: No se pudo ajustar la página.');
    expect(document.querySelector('.dialogo h2')?.textContent).toBe('Ajuste automático');
    const tras = (await obtener(d.id))!;
    expect(tras.version).toBe(d.version);
    expect(tras.paginas[0]!.ruta).toBe(d.paginas[0]!.ruta);
  },
);
