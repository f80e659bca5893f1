import { expect, test, type Browser, type Page } from '@playwright/test';
import { iniciarEmulador, type Emulador } from '../test/driveEmulador';
import { PUERTOS_E2E } from '../test/puertosE2e';
import { elegirCon, elegirSinCamara, fotoJpeg } from './apoyo/fotos';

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

/** El bloque de la nube del documento abierto. */
const nube = (page: Page) => page.locator('.columna-detalle [data-nube]');

test('las acciones de la nube: Reintentar, Abrir en Drive, Reconectar sin otro permiso, Subir lo pendiente y Desconectar', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = await equipo(browser);
  await conectar(a);

  // Drive rechaza la subida del PDF una vez, sin ser pasajero: el documento lo dice y ofrece reintentar.
  emu.fallar({ donde: 'sesion', falla: { estado: 403 } });
  await elegirCon(a, 'Importar', [await fotoJpeg(51)]);
  await expect(a.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
  await expect(nube(a).getByRole('button', { name: 'Reintentar' })).toBeVisible({ timeout: 30_000 });
  await nube(a).getByRole('button', { name: 'Reintentar' }).click();
  const abrir = nube(a).getByRole('button', { name: 'Abrir en Drive' });
  await expect(abrir).toBeVisible({ timeout: 30_000 });
  // La web de Drive no se alcanza desde aquí: basta con ver adónde lleva.
  await a.context().route('https://drive.google.com/**', (r) => r.fulfill({ body: 'Drive' }));
  const pestana = a.waitForEvent('popup');
  await abrir.click();
  const direccion = new URL((await pestana).url());
  expect(direccion.origin + direccion.pathname.replace(/[^/]+$/, '')).toBe('https://drive.google.com/drive/folders/');
  const carpeta = direccion.pathname.split('/').at(-1);
  expect(emu.archivos().find((f) => f.id === carpeta)?.mimeType).toBe('application/vnd.google-apps.folder');
  await (await pestana).close();

  // El token vence y la renovación sin ventana no puede abrir ninguna: una sola acción, ningún error
  // en el documento; un toque renueva sin volver a pedir permiso y lo pendiente sube solo.
  emu.caducarTokens();
  await elegirCon(a, 'Importar', [await fotoJpeg(52)]);
  await expect(a.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
  await expect(nube(a).getByRole('button', { name: 'Reconectar Google Drive' })).toBeVisible({ timeout: 30_000 });
  await expect(nube(a).locator('.error')).toHaveCount(0);
  const id = a.url().split('#/doc/')[1]!;
  await a.evaluate(() => (location.hash = '#/'));
  const banda = a.locator('.banda-nube');
  await expect(banda).toContainText('Google Drive pide que vuelvas a entrar');
  await expect(a.getByRole('button', { name: 'Reconectar Google Drive' })).toHaveCount(1);
  const ventana = a.waitForEvent('popup');
  await banda.getByRole('button', { name: 'Reconectar Google Drive' }).click();
  // La persona sigue dentro de su cuenta: la ventana se cierra sola, sin pedir permiso otra vez.
  await (await ventana).waitForEvent('close');
  await expect(a.locator(`[data-estado="${id}"]`)).toHaveText('En tu Drive', { timeout: 30_000 });
  await expect(a.getByRole('button', { name: 'Reconectar Google Drive' })).toHaveCount(0);

  // En Ajustes, conectado: subir lo pendiente y desconectar.
  await a.evaluate(() => (location.hash = '#/ajustes'));
  await a.getByRole('button', { name: 'Subir lo pendiente' }).click();
  await expect(a.getByRole('status')).toHaveText('Subiendo lo pendiente');
  await a.getByRole('button', { name: 'Desconectar' }).click();
  await expect(a.locator('.columna-detalle').getByRole('button', { name: 'Conectar Google Drive' })).toBeVisible();
  await expect(a.getByText('Aún no guardas en la nube')).toBeVisible();
});

test('quitar un documento remoto de la lista no toca Drive ni vuelve en la pasada siguiente', async ({ browser }) => {
  test.setTimeout(90_000);
  const a = await equipo(browser);
  await conectar(a);
  await elegirCon(a, 'Importar', [await fotoJpeg(53)]);
  await expect(a.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
  const campo = a.getByRole('textbox', { name: 'Nombre del documento' });
  await campo.fill('Para quitar en el otro');
  await campo.press('Enter');
  await expect(nube(a).getByRole('button', { name: 'Abrir en Drive' })).toBeVisible({ timeout: 30_000 });
  const enDrive = emu.archivos().length;

  const b = await equipo(browser);
  await conectar(b);
  const fila = b.getByRole('link', { name: /Para quitar en el otro/ });
  await expect(fila).toBeVisible({ timeout: 30_000 });
  await fila.click();
  await b.getByRole('button', { name: 'Quitar de esta lista' }).click();
  await b.getByRole('dialog', { name: 'Quitar de la lista' }).getByRole('button', { name: 'Quitar' }).click();
  await expect(b).toHaveURL(/#\/$/);
  await expect(fila).toHaveCount(0);
  await b.reload();
  await expect(b.getByRole('heading', { name: 'Folvanta', level: 1 })).toBeVisible();
  await b.waitForTimeout(1500);
  await expect(fila).toHaveCount(0);
  expect(emu.archivos().length).toBe(enDrive);
});
