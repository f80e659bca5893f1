import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { serviciosNode } from '../src/node/imagenNode';
import { FRASE, hojaConTexto } from '../test/hojaConTexto';
import { leerPdf } from '../test/lectorPdf';
import { elegirCon } from './apoyo/fotos';
import { fragmentoAlBuscar } from './apoyo/pagina';

test('sin red: tras una primera visita la app abre, escanea, ajusta, lee el texto y hace el PDF', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Folvanta', level: 1 })).toBeVisible();

  const hoja = await hojaConTexto(serviciosNode(), FRASE);
  await elegirCon(page, 'Escanear', [{ name: 'hoja.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(hoja) }]);
  await expect(page.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });

  await page.evaluate(() => (location.hash = '#/'));
  // El texto se lee en segundo plano; la lista lo ve en cuanto vuelve a construirse.
  await fragmentoAlBuscar(page, 'nunez').toMatch(/^Página 1: .*Núñez/);

  await page.locator('.fila').first().click();
  const descarga = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compartir PDF' }).click();
  const pdf = await leerPdf(new Uint8Array(readFileSync((await (await descarga).path())!)));
  expect(pdf.paginas).toHaveLength(1);
  await pdf.cerrar();
});
