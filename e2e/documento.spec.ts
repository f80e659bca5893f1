import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { leerPdf } from '../test/lectorPdf';
import { elegirCon, fotoJpeg } from './apoyo/fotos';
import { abrirOperaciones } from './apoyo/pagina';

async function descargar(page: Page, accion: () => Promise<void>) {
  const descarga = page.waitForEvent('download');
  await accion();
  const d = await descarga;
  return { nombre: d.suggestedFilename(), bytes: new Uint8Array(readFileSync((await d.path())!)) };
}

test('la pantalla de un documento: nombre, carpeta, páginas, PDF, PDF reducido y papelera', async ({ page }, info) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto('/');
  await elegirCon(page, 'Escanear', [await fotoJpeg(5), await fotoJpeg(6)]);
  await expect(page.getByText('2 páginas enderezadas y limpias')).toBeVisible({ timeout: 30_000 });

  const titulo = page.getByRole('textbox', { name: 'Nombre del documento' });
  await titulo.fill('   ');
  await titulo.press('Enter');
  await expect(titulo).toHaveValue(/^Documento /);
  await titulo.fill('Contrato: alquiler/2026');
  await titulo.press('Enter');
  await expect(page.getByRole('link', { name: /Contrato: alquiler\/2026/ })).toHaveCount(0);

  const carpeta = page.getByRole('combobox', { name: 'Carpeta' });
  await expect(carpeta).toHaveValue('');
  page.once('dialog', () => undefined);
  await carpeta.selectOption('__nueva__');
  await page.getByRole('textbox', { name: 'Nombre de la carpeta' }).fill('Casa');
  await page.getByRole('button', { name: 'Crear carpeta' }).click();
  await expect(page.getByRole('combobox', { name: 'Carpeta' })).toHaveValue('Casa');
  await expect(page.getByRole('link', { name: /Contrato: alquiler\/2026/ })).toBeVisible();

  await elegirCon(page, 'Agregar páginas', [await fotoJpeg(7)]);
  await expect(page.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: /^Ver página \d$/ })).toHaveCount(3);
  await expect(page.getByRole('button', { name: 'Ver página 3' }).locator('img')).toHaveAttribute('src', /^blob:/);

  const pdf = await descargar(page, () => page.getByRole('button', { name: 'Compartir PDF' }).click());
  expect(pdf.nombre).toBe('Contrato- alquiler-2026.pdf');
  const leido = await leerPdf(pdf.bytes);
  expect(leido.paginas).toHaveLength(3);
  expect(leido.titulo).toBe('Contrato: alquiler/2026');
  await leido.cerrar();

  await page.getByRole('button', { name: 'Reducir PDF' }).click();
  const dialogo = page.getByRole('dialog', { name: 'PDF reducido' });
  await expect(dialogo).toContainText(/Pasó de .+ a .+\. Las imágenes pierden algo de nitidez\./);
  const reducido = await descargar(page, () => dialogo.getByRole('button', { name: 'Compartir reducido' }).click());
  expect(reducido.nombre).toBe(pdf.nombre);
  expect(reducido.bytes.length).toBeLessThan(pdf.bytes.length);
  expect((await leerPdf(reducido.bytes)).paginas).toHaveLength(3);

  await page.screenshot({ path: info.outputPath('documento-ancho-claro.png'), fullPage: true });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: info.outputPath('documento-ancho-oscuro.png'), fullPage: true });
  await page.setViewportSize({ width: 360, height: 800 });
  await page.screenshot({ path: info.outputPath('documento-telefono-oscuro.png'), fullPage: true });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.screenshot({ path: info.outputPath('documento-telefono-claro.png'), fullPage: true });
  await page.setViewportSize({ width: 1200, height: 900 });

  await page.getByRole('button', { name: 'Eliminar documento' }).click();
  await page
    .getByRole('dialog', { name: 'Eliminar documento' })
    .getByRole('button', { name: 'Eliminar documento' })
    .click();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole('link', { name: /Contrato/ })).toHaveCount(0);
  await page.evaluate(() => (location.hash = '#/papelera'));
  await expect(page.getByText('Contrato: alquiler/2026')).toBeVisible();
  await expect(page.getByText('Quedan 30 días')).toBeVisible();
});

test('un documento solo de audio no tiene páginas, PDF, herramientas ni Claude', async ({ page }) => {
  await abrirOperaciones(page);
  const id = await page.evaluate(async () => {
    const { documentos } = window as unknown as { documentos: typeof import('../src/documents/documentos') };
    const d = await documentos.crearDocumento('Audio');
    await documentos.agregarAudio(d.id, {
      ruta: `docs/${d.id}/a-x.webm`,
      duracionMs: 65_000,
      tipo: 'audio/webm',
      tamano: 2048,
    });
    return d.id;
  });
  await page.goto(`/#/doc/${id}`);
  await expect(page.getByText('Audio 1')).toBeVisible();
  await expect(page.getByText('1:05, 2 KB')).toBeVisible();
  for (const nombre of ['Compartir PDF', 'Enderezar y limpiar', 'Preguntar']) {
    await expect(page.getByRole('button', { name: nombre })).toHaveCount(0);
  }
  for (const nombre of ['Agregar páginas', 'Agregar audio', 'Eliminar documento']) {
    await expect(page.getByRole('button', { name: nombre })).toBeVisible();
  }
});
