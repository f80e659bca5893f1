import { expect, test } from '@playwright/test';
import QRCode from 'qrcode';

async function codigo(texto: string, nombre: string) {
  return { name: nombre, mimeType: 'image/png', buffer: await QRCode.toBuffer(texto, { margin: 4, scale: 8 }) };
}

async function leerDeImagen(page: import('@playwright/test').Page, archivo: Awaited<ReturnType<typeof codigo>>) {
  await page.getByRole('button', { name: 'Leer QR' }).click();
  const lector = page.getByRole('dialog', { name: 'Leer QR' });
  await expect(lector).toBeVisible();
  const selector = page.waitForEvent('filechooser');
  await lector.getByRole('button', { name: 'Elegir una imagen' }).click();
  await (await selector).setFiles(archivo);
  return page.getByRole('dialog', { name: 'Código leído' });
}

test('un QR con un enlace ofrece abrirlo; uno de texto, solo cerrar y compartir', async ({ page, context }) => {
  await page.goto('/');
  const enlace = await leerDeImagen(page, await codigo('HTTPS://example.org/factura?id=7', 'enlace.png'));
  await expect(enlace.locator('p')).toHaveText('HTTPS://example.org/factura?id=7');
  await expect(enlace.getByRole('button')).toHaveText(['Cerrar', 'Compartir', 'Abrir enlace']);
  // Ninguna petición sale del equipo: la dirección se atiende aquí mismo.
  await context.route('https://example.org/**', (ruta) => ruta.fulfill({ body: 'ok' }));
  const ventana = context.waitForEvent('page');
  await enlace.getByRole('button', { name: 'Abrir enlace' }).click();
  const abierta = await ventana;
  await abierta.waitForLoadState();
  expect(abierta.url()).toMatch(/^https:\/\/example\.org\/factura\?id=7/);

  const texto = await leerDeImagen(page, await codigo('javascript:alert(1)\n<b>Hola</b>', 'texto.png'));
  await expect(texto.locator('p')).toHaveText('javascript:alert(1)\n<b>Hola</b>', { useInnerText: false });
  await expect(texto.locator('b')).toHaveCount(0);
  await expect(texto.getByRole('button')).toHaveText(['Cerrar', 'Compartir']);
  await texto.getByRole('button', { name: 'Cerrar' }).click();
  await expect(texto).toHaveCount(0);
});

test('una imagen sin código lo dice y deja elegir otra; cancelar no avisa nada', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Leer QR' }).click();
  const lector = page.getByRole('dialog', { name: 'Leer QR' });
  const selector = page.waitForEvent('filechooser');
  await lector.getByRole('button', { name: 'Elegir una imagen' }).click();
  await (
    await selector
  ).setFiles({
    name: 'icono.png',
    mimeType: 'image/png',
    buffer: Buffer.from(await (await page.request.get('/icono-192.png')).body()),
  });
  await expect(lector).toContainText('No se encontró ningún código QR en la imagen.');
  await lector.getByRole('button', { name: 'Cancelar' }).click();
  await expect(lector).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
});
