import { afterEach, describe, expect, it } from 'vitest';
import { alAvisoDeOtra, avisarOtras, type AvisoPestana } from './avisosEntrePestanas';

// Otra pestaña: otro canal con el mismo nombre.
let otra: BroadcastChannel;
afterEach(() => otra.close());
const abrirOtra = () => (otra = new BroadcastChannel('folvanta'));

const siguiente = (c: BroadcastChannel) =>
  new Promise<unknown>((r) => c.addEventListener('message', (e) => r(e.data), { once: true }));

describe('avisos entre pestañas', () => {
  it('lo que avisa esta pestaña llega a la otra', async () => {
    const llega = siguiente(abrirOtra());
    avisarOtras({ tipo: 'docs', id: 'a1' });
    expect(await llega).toEqual({ tipo: 'docs', id: 'a1' });
  });

  it.each<[string, unknown]>([
    ['sin tipo', { id: 'a1' }],
    ['de tipo desconocido', { tipo: 'borrar', id: 'a1' }],
    ['docs sin id de texto', { tipo: 'docs', id: 7 }],
    ['ajustes sin clave', { tipo: 'ajustes' }],
    ['un texto', 'docs'],
    ['nada', null],
  ])('un aviso %s de otra pestaña no llega al oyente', async (_, malo) => {
    const recibidos: AvisoPestana[] = [];
    let hecho!: () => void;
    const fin = new Promise<void>((r) => (hecho = r));
    const dejar = alAvisoDeOtra((a) => {
      recibidos.push(a);
      if (a.tipo === 'ajustes') hecho();
    });
    abrirOtra().postMessage(malo);
    otra.postMessage({ tipo: 'docs', id: 'b2' });
    otra.postMessage({ tipo: 'ajustes', clave: 'carpetas' });
    await fin;
    dejar();
    expect(recibidos).toEqual([
      { tipo: 'docs', id: 'b2' },
      { tipo: 'ajustes', clave: 'carpetas' },
    ]);
  });
});
