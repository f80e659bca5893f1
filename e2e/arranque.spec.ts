import { expect, test, type Page } from '@playwright/test';
import { abrirOperaciones } from './apoyo/pagina';

const marco = (page: Page) => page.locator('#app > .marco');
const panel = (page: Page) => page.locator('#fallo');

test('abre en la lista vacía dentro del marco', async ({ page }, info) => {
  await page.goto('/');
  await expect(marco(page)).toHaveAttribute('data-vista', 'lista');
  await expect(page.getByRole('heading', { name: 'Folvanta', level: 1 })).toBeVisible();
  await expect(page.getByText('Escanea tu primer documento o graba un audio.', { exact: false })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Ajustes' })).toHaveAttribute('href', '#/ajustes');
  await expect(panel(page)).toHaveCount(0);
  expect(await page.evaluate(() => window.pasoApp)).toBe('en uso');
  await page.screenshot({ path: info.outputPath('lista-vacia.png') });
});

test.describe('rutas', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(marco(page)).toBeVisible();
  });

  for (const { ruta, vista, texto } of [
    { ruta: '#/ajustes', vista: 'detalle', texto: 'Abrir la papelera' },
    { ruta: '#/papelera', vista: 'detalle', texto: 'La papelera está vacía.' },
    { ruta: '#/doc/no-existe', vista: 'lista', texto: 'Elige un documento de la lista.' },
    { ruta: '#/desconocida', vista: 'lista', texto: 'Elige un documento de la lista.' },
  ]) {
    test(`${ruta} muestra su pantalla en modo ${vista}`, async ({ page }) => {
      await page.setViewportSize({ width: 1100, height: 760 });
      await page.evaluate((r) => (location.hash = r), ruta);
      await expect(marco(page)).toHaveAttribute('data-vista', vista);
      await expect(page.getByText(texto)).toBeVisible();
    });
  }

  test('#/grabar sin grabación lleva a la lista', async ({ page }) => {
    await page.evaluate(() => (location.hash = '#/grabar'));
    await expect(page).toHaveURL(/#\/$/);
    await expect(marco(page)).toHaveAttribute('data-vista', 'lista');
  });

  test('en el teléfono el detalle tapa la lista y la flecha vuelve', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 800 });
    await page.evaluate(() => (location.hash = '#/ajustes'));
    await expect(page.getByRole('heading', { name: 'Folvanta' })).toBeHidden();
    await page.getByRole('link', { name: 'Volver a la lista' }).click();
    await expect(page.getByRole('heading', { name: 'Folvanta' })).toBeVisible();
  });
});

test('un documento creado por la cola sigue ahí tras recargar', async ({ page }, info) => {
  await abrirOperaciones(page);
  const id = await page.evaluate(async () => {
    const { documentos } = window as unknown as { documentos: typeof import('../src/documents/documentos') };
    const d = await documentos.crearDocumento();
    await documentos.actualizar(d.id, (doc) => {
      doc.titulo = 'Factura de la luz';
    });
    return d.id;
  });
  await page.goto('/');
  const fila = page.getByRole('link', { name: /Factura de la luz/ });
  await expect(fila).toBeVisible();
  await page.reload();
  await fila.click();
  await expect(page).toHaveURL(new RegExp(`#/doc/${id}$`));
  await expect(page.getByRole('textbox', { name: 'Nombre del documento' })).toHaveValue('Factura de la luz');
  await expect(marco(page)).toHaveAttribute('data-vista', 'detalle');
  await page.screenshot({ path: info.outputPath('documento.png') });
});

test('un documento en la papelera no abre su pantalla', async ({ page }) => {
  await abrirOperaciones(page);
  const id = await page.evaluate(async () => {
    const { documentos } = window as unknown as { documentos: typeof import('../src/documents/documentos') };
    const d = await documentos.crearDocumento();
    await documentos.enviarAPapelera(d.id);
    return d.id;
  });
  await page.goto(`/#/doc/${id}`);
  await expect(marco(page)).toHaveAttribute('data-vista', 'lista');
  await page.evaluate(() => (location.hash = '#/papelera'));
  await expect(page.getByText('Quedan 30 días')).toBeVisible();
});
