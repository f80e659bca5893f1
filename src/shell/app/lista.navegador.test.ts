import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { db, usarAlmacen } from '../../documents/db';
import { textoGuardado } from '../../documents/documentos';
import { type Documento } from '../../documents/modelo';
import { instalarServicios } from '../../base/plataforma';
import { almacenMemoria } from '../../node/almacenMemoria';
import { serviciosMemoria } from '../../node/memoria';
import { estado } from './estado';
import { vistaLista } from './lista';

const doc = (id: string, titulo: string, texto?: string): Documento => ({
  id,
  titulo,
  creado: Date.UTC(2026, 9, 1),
  version: 1,
  paginas: [{ id: 'p1', ruta: `docs/${id}/p-1.jpg`, ancho: 100, alto: 140, componentes: 3, texto }],
  audios: [],
  nube: {},
});

const docs = () => [doc('a', 'Recibo', 'la fianza del arrendatario'), doc('b', 'Contrato'), doc('c', 'Nota', 'nada')];

const fila = (id: string) => document.querySelector(`a[href="#/doc/${id}"]`)?.closest('li');

/** La lista en la página con una búsqueda escrita y el cursor dentro del campo. */
function listaBuscando(consulta: string, cursor: number): HTMLInputElement {
  document.body.replaceChildren(vistaLista(docs(), false, null, []));
  const campo = document.querySelector<HTMLInputElement>('input.busqueda')!;
  campo.focus();
  campo.value = consulta;
  campo.dispatchEvent(new Event('input'));
  campo.setSelectionRange(cursor, cursor);
  return campo;
}

beforeEach(() => {
  instalarServicios(serviciosMemoria());
  usarAlmacen(almacenMemoria());
});

afterEach(() => {
  document.body.replaceChildren();
  estado.busqueda = '';
});

describe('el texto leído llega a una búsqueda en pantalla', () => {
  // Una página de «Contrato» termina de leerse, aquí o en otra pestaña.
  const leido = doc('b', 'Contrato', '<b>Fianza</b> que deja el ARRENDATARIO');

  it.each([
    { origen: 'esta pestaña', avisar: () => textoGuardado(structuredClone(leido)) },
    {
      origen: 'otra pestaña',
      avisar: async () => {
        await db.put('docs', leido);
        const otra = new BroadcastChannel('folvanta');
        otra.postMessage({ tipo: 'docs', id: 'b' });
        otra.close();
      },
    },
  ])('desde $origen: se redibuja en su sitio, sin tocar el campo ni las filas que siguen igual', async ({ avisar }) => {
    const campo = listaBuscando('arrendatario fianza', 4);
    const primera = fila('a');
    expect(primera).toBeTruthy();
    expect(fila('b')).toBeFalsy();

    await avisar();

    await vi.waitFor(() => expect(fila('b')).toBeTruthy());
    const fragmento = fila('b')!.querySelector('.fragmento')!;
    expect(fragmento.textContent).toBe('Página 1: <b>Fianza</b> que deja el ARRENDATARIO…');
    expect([...fragmento.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['Fianza', 'ARRENDATARIO']);
    expect(fragmento.querySelector('b')).toBeNull();
    expect(fila('a')).toBe(primera);
    expect(document.activeElement).toBe(campo);
    expect([campo.value, campo.selectionStart, campo.selectionEnd]).toEqual(['arrendatario fianza', 4, 4]);
  });
});

it('una lista construida de nuevo mientras se escribe deja el campo con su foco y su cursor', async () => {
  listaBuscando('fianza', 2);
  document.body.replaceChildren(vistaLista(docs(), false, null, []));
  await Promise.resolve();
  const campo = document.querySelector<HTMLInputElement>('input.busqueda')!;
  expect(document.activeElement).toBe(campo);
  expect([campo.value, campo.selectionStart]).toEqual(['fianza', 2]);
});
