import { expect, test, type Browser, type Page } from '@playwright/test';
import { iniciarEmulador, type Emulador } from '../test/driveEmulador';
import { PUERTOS_E2E } from '../test/puertosE2e';
import { elegirSinCamara, fotoJpeg } from './apoyo/fotos';

// La app de estas pruebas se construyó apuntando a este emulador (playwright.config.ts).
test.describe.configure({ mode: 'serial' });

let emu: Emulador;
test.beforeAll(async () => {
  emu = await iniciarEmulador({ puerto: PUERTOS_E2E.drive });
});
test.afterAll(() => emu.cerrar());

/** Un equipo: otro contexto del navegador es otro perfil, con su propio almacén. */
async function equipo(browser: Browser): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1200, height: 800 }, locale: 'es-ES' })).newPage();
  await page.goto('/');
  return page;
}

/** Conecta Drive con la página de permiso del emulador, en su ventana emergente. */
async function conectar(page: Page): Promise<void> {
  const ventana = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Conectar Google Drive' }).first().click();
  await (await ventana).getByRole('button', { name: 'Entrar' }).click();
  await expect(page.getByText('Google Drive conectado')).toBeVisible();
}

test('un documento escaneado se copia en Drive y otro equipo lo ve como remoto', async ({ browser }, info) => {
  test.setTimeout(90_000);
  const a = await equipo(browser);
  const selector = a.waitForEvent('filechooser');
  await a.getByRole('button', { name: 'Escanear' }).click();
  await elegirSinCamara(a);
  await (await selector).setFiles([await fotoJpeg(7)]);
  await expect(a.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
  const titulo = await a.getByRole('textbox', { name: 'Nombre del documento' }).inputValue();
  const id = a.url().split('#/doc/')[1]!;

  await conectar(a);
  await expect(a.locator(`[data-estado="${id}"]`)).toHaveText('En tu Drive', { timeout: 30_000 });
  expect(emu.archivos().map((f) => f.name)).toEqual(
    expect.arrayContaining(['Folvanta', `${titulo}.pdf`, 'portada.jpg', 'folvanta.json']),
  );
  // La ventana de permiso se cerró sola y el token no quedó en ninguna dirección.
  expect(a.context().pages()).toHaveLength(1);
  expect(a.url()).not.toContain('access_token');

  const b = await equipo(browser);
  await conectar(b);
  const fila = b.getByRole('link', { name: new RegExp(titulo) });
  await expect(fila).toBeVisible({ timeout: 30_000 });
  await expect(fila).toContainText('1 página');
  await expect(fila).toContainText('En tu Drive');
  await expect(fila.locator('img')).toHaveAttribute('src', /^blob:/);
  await fila.click();
  await expect(b.getByRole('heading', { name: titulo })).toBeVisible();
  await b.screenshot({ path: info.outputPath('remoto.png') });
});
