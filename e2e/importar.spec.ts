import { expect, test, type Page } from '@playwright/test';
import { elegirCon, fotoJpeg, type ArchivoElegido } from './apoyo/fotos';

/** La foto cortada a la mitad: la cabecera está entera, los datos no. */
async function cortada(nombre: string): Promise<ArchivoElegido> {
  const foto = await fotoJpeg(2, nombre);
  return { ...foto, buffer: foto.buffer.subarray(0, foto.buffer.length >> 1) };
}

/** Una foto de verdad cuyo cuadro dice medir 65000 × 65000. */
async function queDiceEnorme(nombre: string): Promise<ArchivoElegido> {
  const foto = await fotoJpeg(3, nombre);
  const b = Buffer.from(foto.buffer);
  const o = b.findIndex((v, i) => v === 0xff && b[i + 1] === 0xc0);
  b.writeUInt16BE(65000, o + 5);
  b.writeUInt16BE(65000, o + 7);
  return { ...foto, buffer: b };
}

/** Todo lo que la app tiene guardado en su sistema de archivos privado. */
function guardados(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const rutas: string[] = [];
    const recorrer = async (carpeta: FileSystemDirectoryHandle, ruta: string) => {
      for await (const [nombre, h] of carpeta.entries()) {
        if (h.kind === 'file') rutas.push(ruta + nombre);
        else await recorrer(h as FileSystemDirectoryHandle, `${ruta}${nombre}/`);
      }
    };
    await recorrer(await navigator.storage.getDirectory(), '');
    return rutas.sort();
  });
}

const aviso = (page: Page, texto: string) => page.locator('.toast').filter({ hasText: texto });

test('una foto cortada o que dice medir 65000 × 65000 no entra y la lista sigue vacía', async ({ page }) => {
  await page.goto('/');
  const vacia = page.getByText('Escanea tu primer documento', { exact: false });
  await expect(vacia).toBeVisible();
  const antes = await guardados(page);

  await elegirCon(page, 'Importar', [await fotoJpeg(1, 'buena.jpg'), await cortada('cortada.jpg')]);
  await expect(aviso(page, '«cortada.jpg»')).toHaveText('«cortada.jpg» no es una imagen que se pueda abrir.');
  await elegirCon(page, 'Importar', [await queDiceEnorme('enorme.jpg'), await fotoJpeg(4)]);
  await expect(aviso(page, '«enorme.jpg»')).toHaveText(
    '«enorme.jpg» es demasiado grande: 4225 megapíxeles (el máximo es 100).',
  );

  await expect(vacia).toBeVisible();
  expect(await guardados(page)).toEqual(antes);
});

test('agregar páginas con una que no se abre deja el documento como estaba', async ({ page }) => {
  test.setTimeout(60_000);
  await page.goto('/');
  await elegirCon(page, 'Importar', [await fotoJpeg(1, 'pagina-1.jpg')]);
  await expect(page.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
  const paginas = page.getByRole('button', { name: /^Ver página \d+$/ });
  await expect(paginas).toHaveCount(1);
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 10_000 });
  const antes = await guardados(page);

  await elegirCon(page, 'Agregar páginas', [await fotoJpeg(5, 'nueva.jpg'), await cortada('rota.jpg')]);
  await expect(aviso(page, '«rota.jpg»')).toHaveText('«rota.jpg» no es una imagen que se pueda abrir.');
  await expect(paginas).toHaveCount(1);
  expect(await guardados(page)).toEqual(antes);
});
