import { expect, test } from '@playwright/test';
import { elegirCon, fotoJpeg } from './apoyo/fotos';
import { abrirOperaciones, fallosGraves } from './apoyo/pagina';

test('la lista y el documento no tienen fallos graves de accesibilidad, en claro y oscuro', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await elegirCon(page, 'Importar', [await fotoJpeg(8)]);
  await expect(page.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
  for (const esquema of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: esquema });
    expect(await fallosGraves(page)).toEqual([]);
    await page.evaluate(() => (location.hash = '#/'));
    await expect(page.locator('.marco')).toHaveAttribute('data-vista', 'lista');
    expect(await fallosGraves(page)).toEqual([]);
    await page.goBack();
  }
});

test('con el teclado se llega a un documento y se vuelve', async ({ page }) => {
  await abrirOperaciones(page);
  await page.evaluate(async () => {
    const { documentos } = window as unknown as { documentos: typeof import('../src/documents/documentos') };
    const d = await documentos.crearDocumento();
    await documentos.actualizar(d.id, (doc) => void (doc.titulo = 'Póliza del coche'));
  });
  await page.setViewportSize({ width: 390, height: 800 });
  await page.goto('/');
  const fila = page.getByRole('link', { name: /Póliza del coche/ });
  for (let i = 0; i < 12 && !(await fila.evaluate((el) => el === document.activeElement)); i++)
    await page.keyboard.press('Tab');
  await expect(fila).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Nombre del documento' })).toHaveValue('Póliza del coche');
  await page.getByRole('link', { name: 'Volver a la lista' }).focus();
  await page.keyboard.press('Enter');
  await expect(fila).toBeVisible();
});
