import { expect, test } from '@playwright/test';
import { serviciosNode } from '../src/node/imagenNode';
import { FRASE, hojaConTexto } from '../test/hojaConTexto';
import { elegirCon } from './apoyo/fotos';

test('el texto leído se encuentra sin recargar, también por varias palabras en cualquier orden', async ({ page }) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto('/');
  const hoja = await hojaConTexto(serviciosNode(), FRASE);
  await elegirCon(page, 'Importar', [{ name: 'factura.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(hoja) }]);
  await expect(page.getByText(/enderezada y limpia|Revisa las esquinas/)).toBeVisible({ timeout: 30_000 });

  // La lista se hace mientras el texto aún se lee: lo que llega después se busca en su sitio.
  await page.evaluate(() => (location.hash = '#/'));
  const busqueda = page.getByRole('searchbox', { name: 'Buscar por nombre o por texto de las páginas' });
  await busqueda.fill('nunez');
  await expect(page.getByText('Ningún documento contiene ese texto.')).toBeVisible();
  const fragmento = page.locator('.fragmento');
  await expect(fragmento).toContainText(/^Página 1: .*Núñez/, { timeout: 60_000 });
  await expect(fragmento.locator('mark')).toHaveText(['Núñez']);
  await expect(busqueda).toBeFocused();
  await expect(busqueda).toHaveValue('nunez');
  expect(await busqueda.evaluate((campo: HTMLInputElement) => campo.selectionStart)).toBe(5);

  for (const consulta of ['factura diciembre', 'DICIEMBRE  Factura']) {
    await busqueda.fill(consulta);
    await expect(fragmento.locator('mark')).toHaveText(['factura', 'diciembre']);
  }
});
