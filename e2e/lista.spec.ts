import { expect, test } from '@playwright/test';
import { elegirCon, fotoJpeg, fotoPng } from './apoyo/fotos';

test('importar dos imágenes, buscar, hacer una carpeta, filtrar y recargar', async ({ page }, info) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto('/');
  await elegirCon(page, 'Importar', [await fotoJpeg(1, 'pagina-1.jpg'), await fotoPng(2, 'pagina-2.png')]);

  const titulo = page.getByRole('textbox', { name: 'Nombre del documento' });
  await expect(titulo).toHaveValue(/^Importado \d\d-\d\d-\d{4} \d\d\.\d\d$/);
  await expect(page.getByText('2 páginas enderezadas y limpias')).toBeVisible({ timeout: 30_000 });
  await expect(titulo).toBeFocused();
  await titulo.fill('Recibo del agua');
  await titulo.press('Enter');

  await page.evaluate(() => (location.hash = '#/'));
  const mes = new Intl.DateTimeFormat('es', { month: 'long', year: 'numeric' }).format(new Date()).replace(' de ', ' ');
  const encabezado = page.getByRole('heading', { level: 2, name: mes.charAt(0).toUpperCase() + mes.slice(1) });
  await expect(encabezado).toBeVisible();
  const fila = page.getByRole('link', { name: /Recibo del agua/ });
  await expect(fila).toContainText('2 páginas');
  await expect(fila).toContainText('Solo en este equipo');
  await expect(fila.locator('.fajo.varias img')).toHaveAttribute('src', /^blob:/);

  const busqueda = page.getByRole('searchbox', { name: 'Buscar por nombre o por texto de las páginas' });
  await busqueda.fill('recibo gasolina');
  await expect(page.getByText('Ningún documento contiene ese texto.')).toBeVisible();
  await busqueda.fill('agua recibo');
  await expect(fila).toBeVisible();
  await busqueda.fill('RECIBO');
  await expect(fila).toBeVisible();
  await expect(busqueda).toBeFocused();
  await busqueda.fill('');

  await page.getByRole('button', { name: 'Carpeta' }).click();
  await page.getByRole('textbox', { name: 'Nombre de la carpeta' }).fill('Casa/Facturas');
  await page.getByRole('button', { name: 'Crear carpeta' }).click();
  const chip = page.getByRole('button', { name: 'Casa-Facturas' });
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('Esta carpeta está vacía. Escanea aquí para guardar en ella.')).toBeVisible();

  await page.getByRole('button', { name: 'Todas' }).click();
  await expect(fila).toBeVisible();
  await page.screenshot({ path: info.outputPath('lista-clara.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: info.outputPath('lista-oscura.png') });

  await page.reload();
  await expect(page.getByRole('link', { name: /Recibo del agua/ })).toContainText('2 páginas');
  await expect(page.getByRole('button', { name: 'Casa-Facturas' })).toHaveAttribute('aria-pressed', 'false');
});

test('un archivo que no es imagen se rechaza con un mensaje y no añade nada', async ({ page }) => {
  await page.goto('/');
  await elegirCon(page, 'Importar', [{ name: 'notas.txt', mimeType: 'image/png', buffer: Buffer.from('hola') }]);
  await expect(page.locator('.toast')).toHaveText('«notas.txt» no es una imagen que se pueda abrir.');
  await expect(page.getByText('Escanea tu primer documento', { exact: false })).toBeVisible();
});
