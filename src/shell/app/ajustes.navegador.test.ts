import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajustes, usarAlmacen } from '../../documents/db';
import { instalarServicios, SIN_SESION } from '../../base/plataforma';
import { crearDocumento, obtener } from '../../documents/documentos';
import { hayQueReconectar, sincronizar } from '../../drive/sincronizar';
import { RECONECTAR } from './nube';
import { almacenMemoria } from '../../node/almacenMemoria';
import { serviciosMemoria } from '../../node/memoria';
import './index';
import { mostrar } from './navegar';

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  usarAlmacen(almacenMemoria());
  history.replaceState(null, '', '#/ajustes');
});

afterEach(() => {
  vi.unstubAllEnvs();
  document.body.replaceChildren();
  history.replaceState(null, '', '#/');
});

describe('Ajustes dice si el navegador puede borrar el archivo', () => {
  const RIESGO = 'El navegador podría borrar el archivo si le falta espacio.';
  it.each([
    {
      protegido: true,
      conectado: false,
      cliente: 'x',
      texto: 'Archivo protegido: el navegador no lo borrará para hacer sitio.',
    },
    {
      protegido: false,
      conectado: false,
      cliente: 'x',
      texto: `${RIESGO} Instala la app o conecta Google Drive para no perderlo.`,
    },
    {
      protegido: false,
      conectado: true,
      cliente: 'x',
      texto: `${RIESGO} Lo ya subido sigue en tu Drive; instala la app para no perder el resto.`,
    },
    { protegido: false, conectado: false, cliente: '', texto: `${RIESGO} Instala la app para no perderlo.` },
  ])('protegido $protegido, Drive $conectado, cliente «$cliente»', async ({ protegido, conectado, cliente, texto }) => {
    vi.stubEnv('VITE_GOOGLE_CLIENT_ID', cliente);
    instalarServicios({
      ...serviciosMemoria(),
      almacenamiento: { proteger: async () => protegido, protegido: async () => protegido },
    });
    await ajustes.set('drive', conectado);
    await mostrar();
    expect(document.querySelector('.proteccion')?.textContent).toBe(texto);
  });
});

it('sin id de cliente de Google, ninguna pantalla ofrece Drive y Ajustes lo dice', async () => {
  vi.stubEnv('VITE_GOOGLE_CLIENT_ID', '');
  instalarServicios(serviciosMemoria());
  await mostrar();
  expect(document.body.textContent).toContain('Esta instalación de Folvanta no tiene Google Drive configurado.');
  history.replaceState(null, '', '#/');
  await mostrar();
  expect(document.body.textContent).toContain('Se guardarán en este equipo.');
  expect(document.body.textContent).not.toMatch(/Google Drive|Aún no guardas en la nube/);
});

it('cuando Google pide entrar otra vez, la lista y Ajustes dan una sola acción y el documento ningún fallo', async () => {
  vi.stubEnv('VITE_GOOGLE_CLIENT_ID', 'x');
  const pedidos: boolean[] = [];
  instalarServicios({
    ...serviciosMemoria(),
    CuentaGoogle: {
      autorizar: async ({ interactivo }) => {
        pedidos.push(interactivo);
        throw new Error(SIN_SESION);
      },
    },
  });
  const d = await crearDocumento('Recibo');
  await ajustes.set('drive', true);
  await sincronizar();
  expect(hayQueReconectar()).toBe(true);
  expect((await obtener(d.id))!.error).toBeUndefined();
  // En cada columna que se ve, una sola vez.
  const reconectar = (columna: string) =>
    [...document.querySelectorAll<HTMLButtonElement>(`${columna} button`)].filter((b) => b.textContent === RECONECTAR);
  for (const [ruta, columna] of [
    ['#/', '.columna-lista'],
    ['#/ajustes', '.columna-detalle'],
    [`#/doc/${d.id}`, '.columna-detalle'],
  ] as const) {
    history.replaceState(null, '', ruta);
    await mostrar();
    expect(reconectar(columna), ruta).toHaveLength(1);
  }
  const antes = document.querySelector('.columna-detalle')!;
  reconectar('.columna-detalle')[0]!.click();
  await expect.poll(() => pedidos.at(-1)).toBe(true);
  // El intento fallido termina pintando la pantalla de nuevo.
  await expect.poll(() => antes.isConnected).toBe(false);
});

it('"PDF con texto buscable" viene marcado y guarda lo que elige la persona', async () => {
  instalarServicios(serviciosMemoria());
  const casilla = async () => {
    await mostrar();
    const etiqueta = [...document.querySelectorAll('label.opcion')].find((l) =>
      l.textContent?.includes('PDF con texto buscable'),
    );
    const input = etiqueta!.querySelector('input')!;
    await expect.poll(() => input.disabled).toBe(false);
    return input;
  };
  const primera = await casilla();
  expect(primera.checked).toBe(true);
  primera.click();
  await expect.poll(() => ajustes.get('pdfTexto')).toBe(false);
  expect((await casilla()).checked).toBe(false);
});
