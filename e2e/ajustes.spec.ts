import { expect, test } from '@playwright/test';
import { elegirCon, fotoJpeg } from './apoyo/fotos';
import { abrirOperaciones } from './apoyo/pagina';

type Ventana = {
  documentos: typeof import('../src/documents/documentos');
  ajustes: typeof import('../src/documents/db').ajustes;
};

test('papelera: eliminar, restaurar, eliminar para siempre y recargar', async ({ page }, info) => {
  await abrirOperaciones(page);
  await page.evaluate(async () => {
    const { documentos } = window as unknown as Ventana;
    for (const titulo of ['Recibo de la luz', 'Seguro del coche']) {
      const d = await documentos.crearDocumento();
      await documentos.actualizar(d.id, (doc) => void (doc.titulo = titulo));
    }
  });
  await page.setViewportSize({ width: 1200, height: 800 });
  await page.goto('/');
  await page.getByRole('link', { name: /Recibo de la luz/ }).click();
  await page.getByRole('button', { name: 'Eliminar documento' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar documento' }).click();
  await expect(page.getByRole('link', { name: /Recibo de la luz/ })).toHaveCount(0);

  await page.getByRole('link', { name: 'Ajustes' }).click();
  await page.getByRole('link', { name: 'Abrir la papelera' }).click();
  await expect(page.getByText('Quedan 30 días')).toBeVisible();
  await page.screenshot({ path: info.outputPath('papelera.png') });
  await page.getByRole('button', { name: 'Restaurar' }).click();
  await expect(page.getByText('Documento restaurado')).toBeVisible();
  await expect(page.getByText('La papelera está vacía.')).toBeVisible();
  await expect(page.getByRole('link', { name: /Recibo de la luz/ })).toBeVisible();

  await page.getByRole('link', { name: /Seguro del coche/ }).click();
  await page.getByRole('button', { name: 'Eliminar documento' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar documento' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await page.evaluate(() => (location.hash = '#/papelera'));
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  const confirmacion = page.getByRole('dialog', { name: 'Eliminar para siempre' });
  await expect(confirmacion).toContainText(
    'Se borra de este equipo y no se puede recuperar. La copia en Drive no se toca.',
  );
  await expect(confirmacion.getByRole('button', { name: 'Eliminar' })).toHaveClass(/peligro/);
  await confirmacion.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('La papelera está vacía.')).toBeVisible();
  await page.reload();
  await expect(page.getByText('La papelera está vacía.')).toBeVisible();
  await expect(page.getByRole('link', { name: /Seguro del coche/ })).toHaveCount(0);
  await expect(page.getByRole('link', { name: /Recibo de la luz/ })).toBeVisible();

  await abrirOperaciones(page);
  expect(await page.evaluate(() => (window as unknown as Ventana).ajustes.get('borrados', []))).toHaveLength(1);
});

test('ajustes: calidad y modo se guardan, siguen tras recargar y el modo blanco y negro se aplica', async ({
  page,
}, info) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto('/#/ajustes');
  await expect(page.getByText('Versión 2.4')).toBeVisible();
  await page.getByRole('radio', { name: /Alta/ }).check();
  await page.getByRole('combobox', { name: 'Ajuste automático al capturar' }).selectOption('byn');
  await page.screenshot({ path: info.outputPath('ajustes.png'), fullPage: true });
  await page.reload();
  await expect(page.getByRole('radio', { name: /Alta/ })).toBeChecked();
  await expect(page.getByRole('combobox', { name: 'Ajuste automático al capturar' })).toHaveValue('byn');

  await page.evaluate(() => (location.hash = '#/'));
  await elegirCon(page, 'Importar', [await fotoJpeg(9)]);
  await expect(page.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
  const id = page.url().split('#/doc/')[1]!;
  await abrirOperaciones(page);
  const colores = await page.evaluate(async (docId) => {
    const { documentos } = window as unknown as Ventana;
    const d = (await documentos.obtener(docId))!;
    const ruta = d.paginas[0]!.ruta;
    const raiz = await navigator.storage.getDirectory();
    let carpeta = await raiz.getDirectoryHandle('data');
    const partes = ruta.split('/');
    for (const p of partes.slice(0, -1)) carpeta = await carpeta.getDirectoryHandle(p);
    const archivo = await (await carpeta.getFileHandle(partes.at(-1)!)).getFile();
    const imagen = await createImageBitmap(archivo);
    const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
    const ctx = lienzo.getContext('2d')!;
    ctx.drawImage(imagen, 0, 0);
    const { data } = ctx.getImageData(0, 0, imagen.width, imagen.height);
    let grises = 0;
    let intermedios = 0;
    for (let i = 0; i < data.length; i += 4) {
      const v = data[i]!;
      if (Math.abs(v - data[i + 1]!) < 12 && Math.abs(v - data[i + 2]!) < 12) grises++;
      if (v > 60 && v < 195) intermedios++;
    }
    return {
      grises: grises / (data.length / 4),
      intermedios: intermedios / (data.length / 4),
      componentes: d.paginas[0]!.componentes,
    };
  }, id);
  // El JPEG suaviza los bordes, pero casi todo queda en blanco o negro puro.
  expect(colores.grises).toBeGreaterThan(0.99);
  expect(colores.intermedios).toBeLessThan(0.05);
});

test('ajustes: la clave de Claude se guarda sin mostrarse y se quita', async ({ page }) => {
  await page.goto('/#/ajustes');
  const campo = page.getByLabel('Clave de Claude');
  await page.getByRole('button', { name: 'Guardar clave' }).click();
  await expect(page.locator('.toast')).toHaveCount(0);
  await campo.fill('  sk-ant-prueba-123  ');
  await page.getByRole('button', { name: 'Guardar clave' }).click();
  await expect(page.locator('.toast')).toHaveText('Clave de Claude guardada');
  await expect(
    page.getByText('Conectado. Cada documento te pedirá confirmación antes de enviarse a Anthropic.'),
  ).toBeVisible();
  expect(await page.content()).not.toContain('sk-ant-prueba-123');
  await page.reload();
  await page.getByRole('button', { name: 'Quitar clave' }).click();
  await expect(page.getByLabel('Clave de Claude')).toBeVisible();
});
