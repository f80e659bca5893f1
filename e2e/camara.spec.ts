import { expect, test, type Page } from '@playwright/test';
import { hojaQuieta } from '../test/camaraFalsa';
import { serviciosNode } from '../src/node/imagenNode';
import type { Documento } from '../src/documents/modelo';
import { A4, LADO_LARGO_CARNET_MM, PIXELES_POR_MM } from '../src/images/paginas';
import { ANCHO_MINIATURA } from '../src/shell/app/miniaturas';
import { conCamara, sinPermisoCamara } from './apoyo/camara';
import { fotoJpeg } from './apoyo/fotos';
import { abrirOperaciones, fallosGraves } from './apoyo/pagina';

const TELEFONO = { width: 390, height: 844 };

async function documento(page: Page, id: string): Promise<Documento> {
  await abrirOperaciones(page);
  return page.evaluate(async (docId) => {
    const { documentos } = window as unknown as { documentos: typeof import('../src/documents/documentos') };
    return (await documentos.obtener(docId))!;
  }, id);
}

async function bytesDe(page: Page, ruta: string): Promise<Uint8Array> {
  const lista = await page.evaluate(async (r) => {
    const { archivos } = window as unknown as { archivos: typeof import('../src/documents/archivos') };
    return [...(await archivos.bytes(r))];
  }, ruta);
  return Uint8Array.from(lista);
}

test.describe('con la cámara del teléfono', () => {
  test.use({ ...conCamara('hoja'), viewport: TELEFONO });

  test('la hoja quieta se captura sola una vez; "Capturar" toma otra; "Listo" da un documento de dos páginas enderezadas', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    const camara = page.getByRole('dialog', { name: 'Escanear' });
    await expect(camara.locator('.camara-contorno')).toHaveAttribute('points', /\d/, { timeout: 15_000 });
    await expect(camara.getByText('1 página', { exact: true })).toBeVisible({ timeout: 20_000 });
    await camara.screenshot({ path: info.outputPath('camara-telefono.png') });
    expect(await fallosGraves(page)).toEqual([]);
    // En un equipo de escritorio, o con el teléfono de lado, la vista se acomoda.
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(camara.locator('.camara-contorno')).toHaveAttribute('points', /\d/);
    await camara.screenshot({ path: info.outputPath('camara-escritorio.png') });
    await page.setViewportSize(TELEFONO);

    // La hoja sigue ahí, quieta y luego temblando otra vez al repetirse el video: no hay segunda.
    await page.waitForTimeout(7000);
    await expect(camara.getByText('1 página', { exact: true })).toBeVisible();

    await camara.getByRole('button', { name: 'Capturar' }).click();
    await expect(camara.getByText('2 páginas', { exact: true })).toBeVisible();
    await expect(camara.getByRole('listitem')).toHaveCount(2);
    // La tira muestra copias pequeñas, no las fotos enteras.
    const anchos = () =>
      camara
        .getByRole('listitem')
        .locator('img')
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth));
    await expect.poll(anchos).toEqual([ANCHO_MINIATURA, ANCHO_MINIATURA]);
    await page.emulateMedia({ colorScheme: 'dark' });
    await camara.getByRole('button', { name: 'Página 2' }).click();
    await expect(page.getByRole('dialog', { name: 'Página 2 de 2' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('repaso-oscuro.png') });
    await page.getByRole('button', { name: 'Volver' }).click();

    await camara.getByRole('button', { name: 'Listo' }).click();
    await expect(camara).toBeHidden();
    await expect(page.getByText('2 páginas enderezadas y limpias')).toBeVisible({ timeout: 30_000 });
    const id = page.url().split('#/doc/')[1]!;
    const d = await documento(page, id);
    expect(d.paginas).toHaveLength(2);
    for (const p of d.paginas) {
      expect(p.original).toBeTruthy();
      expect(p.ajuste?.revisar).toBeFalsy();
      // Enderezada, la página tiene la forma de la hoja de papel, no la de la foto.
      expect(Math.max(p.ancho, p.alto) / Math.min(p.ancho, p.alto)).toBeCloseTo(hojaQuieta('hoja').aspecto, 1);
    }
  });
});

test.describe('un carnet con la cámara', () => {
  test.use({ ...conCamara('carnet'), viewport: TELEFONO });

  test('anverso y reverso quedan recortados a la tarjeta y a tamaño real en la hoja', async ({ page }, info) => {
    test.setTimeout(90_000);
    await page.goto('/');
    await page.getByRole('button', { name: 'Carnet', exact: true }).click();
    const camara = page.getByRole('dialog', { name: 'Escanear' });
    await expect(camara.getByRole('heading', { name: 'Anverso' })).toBeVisible();
    await expect(camara.getByRole('heading', { name: 'Reverso' })).toBeVisible({ timeout: 20_000 });
    await camara.getByRole('button', { name: 'Capturar' }).click();
    await expect(camara.getByRole('listitem')).toHaveCount(2);
    await expect(camara.getByRole('button', { name: 'Capturar' })).toBeDisabled();
    await camara.screenshot({ path: info.outputPath('carnet-camara.png') });
    await camara.getByRole('button', { name: 'Listo' }).click();

    await expect(page).toHaveURL(/#\/doc\//, { timeout: 30_000 });
    const id = page.url().split('#/doc/')[1]!;
    const d = await documento(page, id);
    expect(d.carpeta).toBe('Carnets');
    expect(d.paginas).toHaveLength(1);
    const s = serviciosNode();
    const hoja = await s.decodificar(await bytesDe(page, d.paginas[0]!.ruta));
    expect([hoja.width, hoja.height]).toEqual([A4.ancho, A4.alto]);
    const lienzo = s.superficie(hoja.width, hoja.height);
    const ctx = s.contexto(lienzo);
    ctx.drawImage(hoja, 0, 0, hoja.width, hoja.height);
    const { data } = ctx.getImageData(0, 0, hoja.width, hoja.height);
    // Lo que no es blanco es la tarjeta: ocupa su largo real, no una foto de la mesa encogida.
    let x0 = hoja.width;
    let x1 = 0;
    for (let y = 0; y < hoja.height; y += 4) {
      for (let x = 0; x < hoja.width; x++) {
        const i = (y * hoja.width + x) * 4;
        if (data[i]! + data[i + 1]! + data[i + 2]! < 3 * 235) {
          x0 = Math.min(x0, x);
          x1 = Math.max(x1, x);
        }
      }
    }
    const largo = LADO_LARGO_CARNET_MM * PIXELES_POR_MM;
    expect(Math.abs(x1 - x0 - largo)).toBeLessThan(largo * 0.03);
  });
});

test.describe('sin permiso para la cámara', () => {
  test.use({ ...sinPermisoCamara, viewport: TELEFONO });

  test('lo dice y deja elegir fotos, como antes', async ({ page }, info) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Escanear', exact: true }).click();
    const camara = page.getByRole('dialog', { name: 'Escanear' });
    await expect(camara.getByText(/No hay permiso para usar la cámara/)).toBeVisible();
    expect(await fallosGraves(page)).toEqual([]);
    await camara.screenshot({ path: info.outputPath('sin-permiso-claro.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await camara.screenshot({ path: info.outputPath('sin-permiso-oscuro.png') });
    const selector = page.waitForEvent('filechooser');
    await camara.getByRole('button', { name: 'Elegir fotos' }).click();
    await (await selector).setFiles([await fotoJpeg(21)]);
    await expect(page.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
  });
});
