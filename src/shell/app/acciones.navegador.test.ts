import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajustes, usarAlmacen } from '../../documents/db';
import { lista } from '../../documents/documentos';
import { instalarServicios } from '../../base/plataforma';
import { almacenMemoria } from '../../node/almacenMemoria';
import { serviciosMemoria } from '../../node/memoria';
import { accionImportar } from './acciones';

/** Una foto JPEG pequeña hecha en el navegador, guardada donde la dejaría el selector. */
async function fotoElegida(servicios: ReturnType<typeof serviciosMemoria>): Promise<string> {
  const lienzo = new OffscreenCanvas(8, 8);
  lienzo.getContext('2d')!.fillRect(0, 0, 4, 4);
  const jpeg = new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  return servicios.archivos.escribir({ ruta: 'elegida.jpg', directorio: 'CACHE' }, jpeg);
}

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  usarAlmacen(almacenMemoria());
});

afterEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', '#/');
});

describe('pedir que el navegador no borre el archivo', () => {
  it.each([
    { caso: 'dos documentos importados: se pide una sola vez', elegir: true, documentos: 2, pedidos: 1 },
    { caso: 'sin elegir nada no hay documento ni pedido', elegir: false, documentos: 0, pedidos: 0 },
  ])('$caso', async ({ elegir, documentos, pedidos }) => {
    const servicios = serviciosMemoria();
    const proteger = vi.fn(async () => false);
    const imagenes = elegir ? [await fotoElegida(servicios)] : [];
    instalarServicios({
      ...servicios,
      Importar: { elegir: async () => ({ imagenes }), recibidos: async () => ({ imagenes: [] }) },
      Texto: { reconocer: async () => ({ texto: '' }) },
      almacenamiento: { proteger, protegido: async () => false },
    });
    await ajustes.set('autoAjuste', 'apagado');
    await accionImportar();
    await accionImportar();
    expect(await lista()).toHaveLength(documentos);
    expect(proteger).toHaveBeenCalledTimes(pedidos);
  });
});
