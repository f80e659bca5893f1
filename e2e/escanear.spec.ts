/*
 * Drives the scan flow in a real browser, feeding generated JPEGs through the file chooser instead
 * of a camera. One test follows a batch to its end, then takes the document id from the URL to
 * compare the stored page records with what the screen reported. The other reloads during
 * processing and checks the result from the document list.
 */
import { expect, test } from '@playwright/test';
import { elegirSinCamara, fotoJpeg } from './apoyo/fotos';
import { abrirOperaciones } from './apoyo/pagina';

test('escanear dos fotos: documento nuevo, páginas enderezadas con su avance y el original guardado', async ({
  page,
}, info) => {
  // One wait below may take 30 s by itself, which equals Playwright's default limit for a whole
  // test.
  test.setTimeout(60_000);
  await page.goto('/');
  const avisos: string[] = [];
  await page.exposeFunction('anotarAviso', (t: string) => avisos.push(t));
  // Progress notices replace one another, so they are recorded as they appear. Without `subtree`,
  // only direct children of body being added or removed trigger a reading.
  await page.evaluate(() => {
    new MutationObserver(() => {
      const t = document.querySelector('.toast')?.textContent;
      if (t) (window as unknown as { anotarAviso(t: string): void }).anotarAviso(t);
    }).observe(document.body, { childList: true });
  });
  // The wait starts before the click and is awaited later; otherwise the chooser could open with
  // nobody listening.
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escanear' }).click();
  await elegirSinCamara(page);
  const eleccion = await selector;
  expect(eleccion.isMultiple()).toBe(true);
  await eleccion.setFiles([await fotoJpeg(3), await fotoJpeg(4)]);

  await expect(page.getByText('2 páginas enderezadas y limpias')).toBeVisible({ timeout: 30_000 });
  // Order and additional notices don't matter here, so the final message may also be in the list.
  expect(avisos).toEqual(
    expect.arrayContaining(['Enderezando y limpiando: página 1 de 2', 'Enderezando y limpiando: página 2 de 2']),
  );
  await expect(page.getByRole('textbox', { name: 'Nombre del documento' })).toHaveValue(/^Documento /);
  const id = page.url().split('#/doc/')[1]!;

  await abrirOperaciones(page);
  const paginas = await page.evaluate(async (docId) => {
    const { documentos } = window as unknown as { documentos: typeof import('../src/documents/documentos') };
    return (await documentos.obtener(docId))!.paginas;
  }, id);
  expect(paginas).toHaveLength(2);
  for (const p of paginas) {
    expect(p.original).toMatch(new RegExp(`^docs/${id}/p-${p.id}\\.jpg$`));
    expect(p.ruta).not.toBe(p.original);
    // La hoja enderezada es más alta que ancha, como la hoja de la foto.
    expect(p.alto).toBeGreaterThan(p.ancho);
  }
  await page.goto(`/#/doc/${id}`);
  await page.locator('.columna-lista').screenshot({ path: info.outputPath('escaneado.png') });
});

test('cerrar la app a mitad del ajuste no pierde ni repite páginas, y el documento abre', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escanear' }).click();
  await elegirSinCamara(page);
  await (await selector).setFiles([await fotoJpeg(12), await fotoJpeg(13), await fotoJpeg(14)]);
  // The `\d` accepts whichever page is in progress, so the reload may land on any of the three.
  await expect(page.locator('.toast')).toHaveText(/Enderezando y limpiando: página \d de 3/, { timeout: 20_000 });
  await page.reload();
  const fila = page.getByRole('link', { name: /Documento / });
  // Locators are strict: a second matching document link would make this fail, so it also rules
  // out a duplicated document.
  await expect(fila).toContainText('3 páginas');
  await fila.click();
  await expect(page.getByRole('button', { name: /^Ver página \d$/ })).toHaveCount(3);
  for (const n of [1, 2, 3]) {
    await expect(page.getByRole('button', { name: `Ver página ${n}` }).locator('img')).toHaveAttribute('src', /^blob:/);
  }
});
