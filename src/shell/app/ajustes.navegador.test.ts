import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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
  document.body.replaceChildren();
  history.replaceState(null, '', '#/');
});

describe('Ajustes dice si el navegador puede borrar el archivo', () => {
  const RIESGO = 'El navegador podría borrar el archivo si le falta espacio.';
  it.each([
    { protegido: true, conectado: false, texto: 'Archivo protegido: el navegador no lo borrará para hacer sitio.' },
    {
      protegido: false,
      conectado: false,
      texto: `${RIESGO} Instala la app o conecta Google Drive para no perderlo.`,
    },
    {
      protegido: false,
      conectado: true,
      texto: `${RIESGO} Lo ya subido sigue en tu Drive; instala la app para no perder el resto.`,
    },
  ])('protegido $protegido, Drive $conectado', async ({ protegido, conectado, texto }) => {
    instalarServicios({
      ...serviciosMemoria(),
      almacenamiento: { proteger: async () => protegido, protegido: async () => protegido },
    });
    await ajustes.set('drive', conectado);
    await mostrar();
    expect(document.querySelector('.proteccion')?.textContent).toBe(texto);
  });
});
