import { expect, test, type Page } from '@playwright/test';
import { fotoJpeg, type ArchivoElegido } from './apoyo/fotos';

// Lo que otra app comparte con la instalada llega como el sistema lo manda: un POST multipart a
// "recibir", que atiende el Worker de servicio.

async function conWorker(page: Page): Promise<void> {
  await page.goto('/');
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.reload();
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
}

/** Manda las imágenes como lo hace la hoja de compartir del sistema. */
async function compartir(page: Page, archivos: ArchivoElegido[]): Promise<void> {
  await page.evaluate(() => {
    const formulario = document.createElement('form');
    Object.assign(formulario, { method: 'post', enctype: 'multipart/form-data', action: 'recibir', id: 'compartir' });
    const campo = Object.assign(document.createElement('input'), { type: 'file', name: 'imagenes', multiple: true });
    formulario.append(campo);
    document.body.append(formulario);
  });
  await page.locator('#compartir input').setInputFiles(archivos);
  await page.evaluate(() => (document.getElementById('compartir') as HTMLFormElement).submit());
}

test('el manifiesto ofrece la app para compartir imágenes', async ({ request }) => {
  const manifiesto = await (await request.get('/manifest.webmanifest')).json();
  expect(manifiesto.share_target).toEqual({
    action: 'recibir',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: 'imagenes', accept: ['image/*'] }] },
  });
});

test('dos imágenes compartidas entran como un documento importado, una sola vez', async ({ page }) => {
  test.setTimeout(60_000);
  await conWorker(page);
  await compartir(page, [await fotoJpeg(41), await fotoJpeg(42)]);
  await expect(page.getByText('2 páginas enderezadas y limpias')).toBeVisible({ timeout: 45_000 });
  await expect(page).toHaveURL(/\/#\/doc\/[^/?]+$/);
  await expect(page.getByRole('button', { name: /^Ver página \d$/ })).toHaveCount(2);
  // Recargar no vuelve a recibir.
  await page.goto('/');
  await expect(page.getByRole('link', { name: /^Importado/ })).toHaveCount(1);
});

test('lo compartido que no es una imagen no deja nada y lo dice', async ({ page }) => {
  await conWorker(page);
  await compartir(page, [
    await fotoJpeg(43),
    { name: 'notas.txt', mimeType: 'image/jpeg', buffer: Buffer.from('hola') },
  ]);
  await expect(page.locator('.toast')).toHaveText('«notas.txt» no es una imagen que se pueda abrir.', {
    timeout: 20_000,
  });
  await expect(page.getByRole('link', { name: /^Importado/ })).toHaveCount(0);
});
