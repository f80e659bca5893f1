/*
 * Checks in a DOM how the app draws its screens and reports the progress of automatic page
 * adjustment. Each test starts with an empty #app, in-memory services and the hash at the start
 * route. The screen tests install their own store, set the hash and call mostrar, which reaches
 * the real drawing code because importing ./index registers it. The adjustment tests skip routing
 * and pass events straight to mostrarAjuste, then read the toast or dialog left in the document.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usarAlmacen, type Almacen } from '../../documents/db';
import { instalarServicios } from '../../base/plataforma';
import { almacenMemoria } from '../../node/almacenMemoria';
import { serviciosMemoria } from '../../node/memoria';
import { mostrarAjuste } from './index';
import { mostrar } from './navegar';

/**
 * Looked up on every use, since beforeEach puts in a new element for each test.
 */
const app = () => document.getElementById('app')!;

beforeEach(() => {
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  window.pasoApp = 'en uso';
  window.mostrarFallo = vi.fn();
  instalarServicios(serviciosMemoria());
  // replaceState changes the hash without firing hashchange, so a screen is drawn only when a test
  // calls mostrar.
  history.replaceState(null, '', '#/');
});

afterEach(() => {
  document.body.replaceChildren();
  history.replaceState(null, '', '#/');
});

/** Un almacén cuya primera lectura de la lista espera a que la prueba la suelte. */
function almacenConEspera(): { almacen: Almacen; esperando: Promise<void>; soltar: () => void } {
  const base = almacenMemoria();
  let soltar!: () => void;
  let avisar!: () => void;
  // Promise executors run at once, so soltar and avisar are already assigned when the function
  // returns; that is what the ! in their declarations relies on.
  const puerta = new Promise<void>((r) => (soltar = r));
  const esperando = new Promise<void>((r) => (avisar = r));
  let primera = true;
  const getAll: Almacen['db']['getAll'] = async (c) => {
    // Only the first read waits. The flag drops before the pause, so the newer build's reads go
    // straight through while the old one is held.
    if (primera) {
      primera = false;
      avisar();
      await puerta;
    }
    return base.db.getAll(c);
  };
  return { almacen: { ajustes: base.ajustes, db: { ...base.db, getAll } }, esperando, soltar };
}

describe('construir la pantalla', () => {
  it('una construcción vieja que termina tarde no tapa a la nueva', async () => {
    const { almacen, esperando, soltar } = almacenConEspera();
    usarAlmacen(almacen);
    history.replaceState(null, '', '#/ajustes');
    const vieja = mostrar();
    // Waits until the old build is inside its read, having already taken the settings route from
    // the hash. Changing the hash sooner could leave both builds on the same route.
    await esperando;
    history.replaceState(null, '', '#/papelera');
    await mostrar();
    expect(app().querySelector('.columna-detalle h1')?.textContent).toBe('Papelera');
    soltar();
    // Only after the old build has run to its end does the repeated check prove that it discarded
    // its result.
    await vieja;
    expect(app().querySelector('.columna-detalle h1')?.textContent).toBe('Papelera');
    expect(app().querySelectorAll('.marco')).toHaveLength(1);
  });

  it('si la pantalla no se puede construir, queda la de fallo con el motivo y la salida', async () => {
    const base = almacenMemoria();
    usarAlmacen({ ...base, db: { ...base.db, getAll: () => Promise.reject(new Error('Disco lleno')) } });
    // The failure is also logged to the console; silencing it keeps the expected error out of the
    // test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    history.replaceState(null, '', '#/ajustes');
    await mostrar();
    expect(app().querySelector('h1')?.textContent).toBe('No se pudo abrir esta pantalla');
    // The text includes the VERSION constant from estado.ts, so changing that constant means
    // updating this line.
    expect(app().querySelector('p')?.textContent).toBe('Disco lleno (versión 2.4)');
    app().querySelector('button')!.click();
    expect(location.hash).toBe('#/');
  });
});

describe('progreso del ajuste automático', () => {
  const dialogo = () => document.querySelector('.dialogo');
  const aviso = () => document.querySelector('.toast')?.textContent;

  it('muestra cada página y cierra con el aviso o con el diálogo de fallos', () => {
    for (const hecha of [0, 1, 2]) {
      mostrarAjuste({ hecha, total: 3 });
      // hecha counts finished pages and the notice names the one in progress: 0 done of 3 reads as
      // page 1.
      expect(aviso()).toBe(`Enderezando y limpiando: página ${hecha + 1} de 3`);
    }
    mostrarAjuste({ hecha: 3, total: 3, fallas: [] });
    expect(aviso()).toBe('3 páginas enderezadas y limpias');
    mostrarAjuste({ hecha: 1, total: 1, fallas: [] });
    expect(aviso()).toBe('Página enderezada y limpia');
    // Puts a progress notice back on screen, so the check for no toast below proves that the
    // failure path removed it.
    mostrarAjuste({ hecha: 0, total: 3 });
    mostrarAjuste({ hecha: 3, total: 3, fallas: ['la página no es un JPEG', 'otra'] });
    expect(aviso()).toBeUndefined();
    expect(dialogo()?.querySelector('h2')?.textContent).toBe('Ajuste automático');
    // Two failures are counted but only the first reason is shown; 'otra' must not appear.
    expect(dialogo()?.querySelector('p.error')?.textContent).toBe(
      'No se pudieron ajustar 2 de 3 páginas: la página no es un JPEG',
    );
    expect([...dialogo()!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Cerrar']);
  });

  // Una página que quedó entera para revisar no se da por enderezada.
  it.each([
    { total: 3, revisar: 0, texto: '3 páginas enderezadas y limpias' },
    { total: 1, revisar: 1, texto: 'Revisa las esquinas de esta página' },
    { total: 3, revisar: 3, texto: 'Revisa las esquinas de las 3 páginas' },
    { total: 3, revisar: 1, texto: '2 páginas enderezadas y limpias; revisa las esquinas de otra' },
    { total: 3, revisar: 2, texto: '1 página enderezada y limpia; revisa las esquinas de otras 2' },
    // Las firmadas, tapadas o giradas no se rehacen, y el aviso lo dice en vez de contarlas.
    { total: 0, manuales: 1, texto: 'La página se dejó como estaba porque se editó a mano' },
    { total: 0, manuales: 3, texto: 'Las 3 páginas se dejaron como estaban porque se editaron a mano' },
    { total: 2, manuales: 1, texto: '2 páginas enderezadas; 1 se dejó como estaba porque se editó a mano' },
    {
      total: 2,
      revisar: 1,
      manuales: 2,
      texto: '1 página enderezada; revisa las esquinas de otra; 2 se dejaron como estaban porque se editaron a mano',
    },
  ])('$total páginas, $revisar por revisar, $manuales a mano: «$texto»', ({ total, revisar, manuales, texto }) => {
    // Cases that omit revisar or manuales pass undefined, which also exercises their default of 0.
    // Pages edited by hand are not part of total: 2 with 1 to check and 2 by hand gives 2 - 1 = 1
    // straightened.
    mostrarAjuste({ hecha: total, total, fallas: [], revisar, manuales });
    expect(aviso()).toBe(texto);
  });
});
