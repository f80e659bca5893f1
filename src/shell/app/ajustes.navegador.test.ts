import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ajustes, usarAlmacen } from '../../documents/db';
import { instalarServicios } from '../../base/plataforma';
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
