import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ajustes, usarAlmacen } from '../../documents/db';
import { crearDocumento, lista } from '../../documents/documentos';
import { emitir } from '../../base/eventos';
import {
  ESCANER_DOCUMENTOS,
  instalarServicios,
  servicios,
  type ResultadoRestaurado,
  type Servicios,
} from '../../base/plataforma';
import { almacenMemoria } from '../../node/almacenMemoria';
import { serviciosMemoria } from '../../node/memoria';
import { iniciarApp } from './index';
import { mostrar } from './navegar';

const app = () => document.getElementById('app')!;
const titulo = () => app().querySelector<HTMLInputElement>('input.campo-titulo');
const filaDe = (id: string) => app().querySelector(`a[href="#/doc/${id}"]`);

/** Una foto que el escáner del sistema dejó en la caché; da su dirección. */
async function fotoEscaneada(s: Servicios, nombre: string, ancho = 8): Promise<string> {
  const lienzo = new OffscreenCanvas(ancho, 8);
  lienzo.getContext('2d')!.fillRect(0, 0, 4, 4);
  const jpeg = new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
  return s.archivos.escribir({ ruta: nombre, directorio: 'CACHE' }, jpeg);
}

const escaneo = (direccion: string): ResultadoRestaurado => ({
  servicio: ESCANER_DOCUMENTOS,
  exito: true,
  datos: { scannedImages: [direccion] },
});

let restaurar!: (r: ResultadoRestaurado) => void;

// Una sola app por archivo: iniciarApp deja sus oyentes puestos para siempre.
beforeAll(async () => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  window.mostrarFallo = vi.fn();
  history.replaceState(null, '', '#/');
  usarAlmacen(almacenMemoria());
  await ajustes.set('autoAjuste', 'apagado');
  const s = serviciosMemoria();
  const primera = await fotoEscaneada(s, 'escaneada.jpg');
  // Android cerró la app con el escáner abierto: su resultado llega en cuanto la app lo escucha.
  const ciclo: Servicios['ciclo'] = {
    alRestaurar: (oyente) => {
      restaurar = oyente;
      queueMicrotask(() => oyente(escaneo(primera)));
    },
  };
  instalarServicios({ ...s, ciclo, Texto: { reconocer: async () => ({ texto: '' }) } });
  await iniciarApp();
});

afterEach(() => vi.restoreAllMocks());

describe('el resultado del escáner que llega al volver a abrir la app', () => {
  it('crea el documento con la página escaneada y lo abre', async () => {
    await expect.poll(() => location.hash).toMatch(/^#\/doc\//);
    const [d, ...otros] = await lista();
    expect(otros).toEqual([]);
    expect(location.hash).toBe(`#/doc/${d!.id}`);
    expect(d!.paginas).toHaveLength(1);
    await expect.poll(() => titulo()?.value).toBe(d!.titulo);
    expect(app().querySelectorAll('.rejilla-paginas .miniatura')).toHaveLength(1);
    expect(window.mostrarFallo).not.toHaveBeenCalled();
  });

  it.each([
    { caso: 'sin éxito', servicio: ESCANER_DOCUMENTOS, exito: false },
    { caso: 'de otro servicio', servicio: 'camara', exito: true },
  ])('uno $caso no crea nada', async ({ servicio, exito }) => {
    const antes = new Set((await lista()).map((d) => d.id));
    const nuevos = async () => (await lista()).filter((d) => !antes.has(d.id));
    restaurar({ ...escaneo(await fotoEscaneada(servicios(), 'ignorada.jpg')), servicio, exito });
    // Uno bueno detrás, de otra medida: cuando se abre, uno tomado por error también estaría hecho.
    restaurar(escaneo(await fotoEscaneada(servicios(), 'buena.jpg', 16)));
    await expect
      .poll(async () => (await nuevos()).find((d) => location.hash === `#/doc/${d.id}`)?.paginas[0]?.ancho)
      .toBe(16);
    expect(await nuevos()).toHaveLength(1);
  });
});

describe('documentos de otros equipos que llegan (remotos)', () => {
  it('con un documento abierto no repintan: el título a medio escribir sigue ahí', async () => {
    const d = await crearDocumento();
    history.replaceState(null, '', `#/doc/${d.id}`);
    await mostrar();
    const campo = titulo()!;
    await userEvent.fill(campo, 'Factura de la lu');
    const nuevo = await crearDocumento('Remoto');
    // Cada repintado empieza preguntando a la grabadora, sin esperar nada antes.
    const repintados = vi.spyOn(servicios().Grabadora, 'estado');
    emitir('remotos');
    expect(repintados).not.toHaveBeenCalled();
    await new Promise((listo) => setTimeout(listo, 50));
    expect(filaDe(nuevo.id)).toBeNull();
    expect(titulo()).toBe(campo);
    expect(campo.value).toBe('Factura de la lu');
    expect(document.activeElement).toBe(campo);
  });

  it.each(['#/', '#/ajustes', '#/papelera'])('en %s repintan, y la búsqueda sigue', async (ruta) => {
    history.replaceState(null, '', ruta);
    await mostrar();
    const busqueda = app().querySelector<HTMLInputElement>('input.busqueda')!;
    await userEvent.fill(busqueda, 'remoto');
    const nuevo = await crearDocumento('Remoto');
    const repintados = vi.spyOn(servicios().Grabadora, 'estado');
    emitir('remotos');
    expect(repintados).toHaveBeenCalledOnce();
    await expect.poll(() => filaDe(nuevo.id)).not.toBeNull();
    expect(app().querySelector<HTMLInputElement>('input.busqueda')!.value).toBe('remoto');
    expect(location.hash).toBe(ruta);
  });
});
