import { expect, test } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { elegirCon, fotoJpeg } from './apoyo/fotos';
import { fallosGraves } from './apoyo/pagina';
import { MEDIOS_FALSOS } from './apoyo/medios';

// Cada pantalla en el teléfono y en el escritorio, en claro y en oscuro: una foto de cada una en
// artefactos/pantallas/ para mirarlas, y la revisión de accesibilidad sin fallos graves.
const CARPETA = 'artefactos/pantallas';
test.use(MEDIOS_FALSOS);

const TAMANOS = {
  telefono: { viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2 },
  escritorio: { viewport: { width: 1280, height: 860 } },
} as const;

for (const [tamano, opciones] of Object.entries(TAMANOS)) {
  for (const esquema of ['light', 'dark'] as const) {
    test.describe(`${tamano}, ${esquema === 'light' ? 'claro' : 'oscuro'}`, () => {
      test.use({ ...opciones, colorScheme: esquema });

      test('cada pantalla, fotografiada y sin fallos graves de accesibilidad', async ({ page }) => {
        test.setTimeout(120_000);
        mkdirSync(CARPETA, { recursive: true });
        const sufijo = `${tamano}-${esquema === 'light' ? 'claro' : 'oscuro'}`;
        const fallos: string[] = [];
        const foto = async (nombre: string) => {
          // Sin animaciones a medias ni cursor parpadeando en la foto.
          await page.waitForTimeout(350);
          await page.screenshot({ path: `${CARPETA}/${nombre}-${sufijo}.png` });
          fallos.push(...(await fallosGraves(page)).map((f) => `${nombre}: ${f}`));
        };

        await page.goto('/');
        await expect(page.getByRole('button', { name: 'Escanear' })).toBeVisible();
        await foto('lista-vacia');

        await elegirCon(page, 'Importar', [await fotoJpeg(8), await fotoJpeg(9)]);
        await expect(page.getByText('2 páginas enderezadas y limpias')).toBeVisible({ timeout: 45_000 });
        await expect(page.getByText('2 páginas enderezadas y limpias')).toBeHidden({ timeout: 10_000 });
        await foto('documento');
        await page.getByRole('button', { name: 'Eliminar documento' }).scrollIntoViewIfNeeded();
        await foto('documento-abajo');

        await page.getByRole('button', { name: 'Organizar páginas' }).click();
        await expect(page.getByRole('dialog', { name: 'Organizar páginas' }).locator('img').first()).toHaveAttribute(
          'src',
          /^blob:/,
        );
        await foto('organizar');
        await page.getByRole('button', { name: 'Listo' }).click();

        await page.getByRole('button', { name: 'Ver página 1' }).click();
        await foto('visor');
        await page.getByRole('button', { name: 'Ajustar' }).click();
        await expect(page.locator('.editor-foto')).toBeVisible();
        await foto('editor');
        await page.getByRole('button', { name: 'Cancelar' }).click();
        await page.getByRole('button', { name: 'Tapar datos' }).click();
        await foto('tapar');
        await page.getByRole('button', { name: 'Cancelar' }).click();
        await page.getByRole('button', { name: 'Firmar' }).click();
        await foto('firmar');
        await page.getByRole('button', { name: 'Cancelar' }).click();
        await page.getByRole('button', { name: 'Cerrar' }).click();

        await page.evaluate(() => (location.hash = '#/'));
        await expect(page.locator('.marco')).toHaveAttribute('data-vista', 'lista');
        await foto('lista');

        await page.getByRole('button', { name: 'Grabar' }).click();
        await expect(page.getByRole('button', { name: 'Finalizar' })).toBeEnabled();
        await page.waitForTimeout(1200);
        await foto('grabar');
        await page.getByRole('button', { name: 'Finalizar' }).click();
        await expect(page).toHaveURL(/#\/doc\//);

        await page.evaluate(() => (location.hash = '#/ajustes'));
        await expect(page.getByRole('heading', { name: 'Ajustes' })).toBeVisible();
        await foto('ajustes');
        await page.evaluate(() => (location.hash = '#/papelera'));
        await foto('papelera');

        expect(fallos).toEqual([]);
      });
    });
  }
}
