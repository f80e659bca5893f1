import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Documento } from '../src/documents/modelo';
import { abrirOperaciones } from './apoyo/pagina';
import { MEDIOS_FALSOS } from './apoyo/medios';

test.use(MEDIOS_FALSOS);

type Ventana = {
  documentos: typeof import('../src/documents/documentos');
  ajustes: typeof import('../src/documents/db').ajustes;
};

const reloj = (page: Page) => page.getByRole('timer');

/** Lo guardado: la grabación en curso y los audios de cada documento. */
const guardado = (ops: Page) =>
  ops.evaluate(async () => {
    const { documentos, ajustes } = window as unknown as Ventana;
    const docs: Documento[] = await documentos.lista();
    return {
      grabacion: await ajustes.get('grabacion', null),
      audios: Object.fromEntries(docs.map((d) => [d.id, d.audios.map((a) => a.duracionMs)])),
    };
  });

/** Tres pestañas: la primera graba ya hace 2 s, la segunda espera y la tercera lee lo guardado. */
async function grabandoEnLaPrimera(context: BrowserContext) {
  const [a, b, ops] = [await context.newPage(), await context.newPage(), await context.newPage()];
  await abrirOperaciones(ops);
  await a.bringToFront();
  await a.goto('/');
  await a.getByRole('button', { name: 'Grabar' }).click();
  await expect(reloj(a)).toHaveText('0:02', { timeout: 6000 });
  return { a, b, ops };
}

test('otra pestaña de la app no da por cortada la grabación de la primera ni empieza otra encima', async ({
  context,
}) => {
  test.setTimeout(60_000);
  const { a, b, ops } = await grabandoEnLaPrimera(context);
  await expect(a).toHaveURL(/#\/grabar$/);
  const id = (await guardado(ops)).grabacion!.docId;

  // Abrir la app en otra pestaña mientras la primera graba: nada que recuperar.
  await b.bringToFront();
  await b.goto('/');
  await expect(b.getByRole('button', { name: 'Grabar' })).toBeVisible();
  await expect(b.getByText('Se recuperó una grabación interrumpida.')).toHaveCount(0);
  await expect(b).not.toHaveURL(/#\/(doc|grabar)/);
  expect(await guardado(ops)).toMatchObject({ grabacion: { docId: id }, audios: { [id]: [] } });

  // Grabar desde la otra pestaña no empieza una segunda grabación.
  await b.getByRole('button', { name: 'Grabar' }).click();
  await expect(b.getByRole('status')).toHaveText('Ya hay una grabación en curso en otra ventana de la app.');
  await expect(b).not.toHaveURL(/#\/grabar$/);
  expect((await guardado(ops)).grabacion).toMatchObject({ docId: id });

  // La primera sigue con su reloj y su documento, y al terminar su audio es el entero.
  await a.bringToFront();
  await expect(reloj(a)).toHaveText('0:04', { timeout: 6000 });
  await a.getByRole('button', { name: 'Finalizar' }).click();
  await expect(a).toHaveURL(new RegExp(`#/doc/${id}$`));
  const final = await guardado(ops);
  expect(final.grabacion).toBeNull();
  expect(final.audios[id]).toEqual([expect.any(Number)]);
  expect(final.audios[id]![0]).toBeGreaterThan(3500);
  // Ninguna otra grabación dejó un audio en otro documento.
  expect(Object.values(final.audios).flat()).toHaveLength(1);
});

test('cerrada la pestaña que grababa, otra recupera lo grabado al abrir', async ({ context }) => {
  const { a, b, ops } = await grabandoEnLaPrimera(context);
  const id = (await guardado(ops)).grabacion!.docId;
  await a.close();

  await b.bringToFront();
  await b.goto('/');
  await expect(b.getByText('Se recuperó una grabación interrumpida.')).toBeVisible();
  await expect(b).toHaveURL(new RegExp(`#/doc/${id}$`));
  const { grabacion, audios } = await guardado(ops);
  expect(grabacion).toBeNull();
  expect(audios[id]).toHaveLength(1);
  expect(audios[id]![0]).toBeGreaterThanOrEqual(1000);
});
