import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Documento } from '../src/documents/modelo';
import { elegirCon, fotoJpeg } from './apoyo/fotos';

type ConDocumentos = { documentos: typeof import('../src/documents/documentos'); listo?: boolean };

const idAbierto = (page: Page) => /#\/doc\/([^/]+)$/.exec(page.url())![1]!;
const ids = (d: Documento) => d.paginas.map((p) => p.id);

/** Un documento importado de fotos, con el nombre dado y sus páginas ya ajustadas. */
async function importar(page: Page, semillas: number[], titulo: string, registro: (id: string) => Promise<Documento>) {
  await elegirCon(page, 'Importar', await Promise.all(semillas.map((s) => fotoJpeg(s))));
  const hecho =
    semillas.length === 1 ? 'Página enderezada y limpia' : `${semillas.length} páginas enderezadas y limpias`;
  await expect(page.getByText(hecho)).toBeVisible({ timeout: 45_000 });
  const campo = page.getByRole('textbox', { name: 'Nombre del documento' });
  await campo.fill(titulo);
  await campo.press('Enter');
  const id = idAbierto(page);
  await expect.poll(async () => (await registro(id)).titulo).toBe(titulo);
  return id;
}

/**
 * Los registros leídos por las operaciones reales en otra pestaña. Esa pestaña solo lee: al frente
 * queda la app, que no se frena en segundo plano.
 */
async function lectorDeRegistros(page: Page, context: BrowserContext): Promise<(id: string) => Promise<Documento>> {
  const operaciones = await context.newPage();
  await operaciones.goto('/e2e/pagina/operaciones.html');
  await operaciones.waitForFunction(() => (window as unknown as ConDocumentos).listo);
  await page.bringToFront();
  return (id) =>
    operaciones.evaluate((i) => (window as unknown as ConDocumentos).documentos.obtener(i), id) as Promise<Documento>;
}

/** Lo que el orden y la versión dicen de un documento; el texto de las páginas llega aparte. */
const huella = (d: Documento) => ({ version: d.version, paginas: ids(d) });

test('organizar: elegir, mover, girar, extraer, combinar, eliminar y dividir', async ({ page, context }, info) => {
  test.setTimeout(90_000);
  const registro = await lectorDeRegistros(page, context);
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto('/');
  const idRecibo = await importar(page, [21], 'Recibo <i>luz</i>', registro);
  const idContrato = await importar(page, [22, 23, 24, 25], 'Contrato <b>2026</b>', registro);
  const [a, b, c, d] = ids(await registro(idContrato));
  const recibo = await registro(idRecibo);

  await page.getByRole('button', { name: 'Organizar páginas' }).click();
  const pantalla = page.getByRole('dialog', { name: 'Organizar páginas' });
  const miniatura = (n: number) => pantalla.getByRole('button', { name: `Elegir página ${n}`, exact: true });
  const accion = (nombre: string) => pantalla.getByRole('button', { name: nombre, exact: true });
  const cuenta = pantalla.locator('.organizar-cuenta');
  await expect(cuenta).toHaveText('Toca las páginas para elegirlas; arrástralas para cambiarlas de sitio.');
  await expect(pantalla.getByRole('button', { name: /^Elegir página \d$/ })).toHaveCount(4);
  await expect(miniatura(4).locator('img')).toHaveAttribute('src', /^blob:/);
  await expect(miniatura(4).locator('img')).toHaveAttribute('alt', 'Página 4');
  for (const nombre of ['Mover antes', 'Mover después', 'Girar', 'Extraer', 'Dividir', 'Eliminar'])
    await expect(accion(nombre)).toBeDisabled();
  await expect(accion('Combinar con otro documento')).toBeEnabled();

  // Elegir tres y dejar una: la tercera.
  for (const n of [3, 1, 4]) await miniatura(n).click();
  await expect(cuenta).toHaveText('3 páginas elegidas');
  await expect(miniatura(2)).toHaveAttribute('aria-pressed', 'false');
  for (const n of [1, 3, 4]) await expect(miniatura(n)).toHaveAttribute('aria-pressed', 'true');
  await miniatura(1).click();
  await miniatura(4).click();
  await expect(cuenta).toHaveText('1 página elegida');
  await expect(accion('Girar')).toBeEnabled();

  const antes = await registro(idContrato);
  await accion('Mover antes').click();
  await expect.poll(async () => ids(await registro(idContrato))).toEqual([a, c, b, d]);
  // La elegida sigue elegida en su nuevo lugar.
  await expect(miniatura(2)).toHaveAttribute('aria-pressed', 'true');
  await expect(miniatura(3)).toHaveAttribute('aria-pressed', 'false');
  expect((await registro(idContrato)).version).toBe(antes.version + 1);

  const vista = await miniatura(2).locator('img').getAttribute('src');
  const sinGirar = antes.paginas[2]!;
  await accion('Girar').click();
  await expect.poll(async () => (await registro(idContrato)).paginas[1]!.manual).toBe(true);
  const girado = await registro(idContrato);
  expect(girado.version).toBe(antes.version + 2);
  // El original sigue siendo la foto importada; la imagen girada es otra.
  expect(girado.paginas[1]).toMatchObject({
    id: c,
    ancho: sinGirar.alto,
    alto: sinGirar.ancho,
    original: sinGirar.original,
  });
  expect(girado.paginas[1]!.ruta).not.toBe(sinGirar.ruta);
  await expect(miniatura(2).locator('img')).not.toHaveAttribute('src', vista!);
  await expect(accion('Girar')).toBeEnabled();

  // Elegidas en otro orden que el del documento: el extracto sigue el del documento.
  await miniatura(2).click();
  await miniatura(4).click();
  await miniatura(2).click();
  await expect(cuenta).toHaveText('2 páginas elegidas');
  await expect(page.getByRole('status')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('organizar-escritorio.png') });
  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: info.outputPath('organizar-telefono.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: info.outputPath('organizar-telefono-oscuro.png') });
  await page.emulateMedia({ colorScheme: 'light' });
  await page.setViewportSize({ width: 1200, height: 900 });

  await accion('Extraer').click();
  const extraer = page.getByRole('dialog', { name: 'Extraer páginas' });
  await expect(extraer).toContainText('Se crea un documento nuevo con una copia de estas páginas.');
  await extraer.getByRole('button', { name: 'Extraer páginas' }).click();
  await expect(pantalla).toBeHidden();
  await expect(page).not.toHaveURL(new RegExp(idContrato));
  const idExtracto = idAbierto(page);
  await expect(page.getByRole('textbox', { name: 'Nombre del documento' })).toHaveValue(
    'Contrato <b>2026</b> (extracto)',
  );
  const extracto = await registro(idExtracto);
  expect(extracto.titulo).toBe('Contrato <b>2026</b> (extracto)');
  const [giradoC, paginaD] = [girado.paginas[1]!, girado.paginas[3]!];
  expect(extracto.paginas).toMatchObject([
    { ancho: giradoC.ancho, alto: giradoC.alto, manual: true },
    { ancho: paginaD.ancho, alto: paginaD.alto },
  ]);
  expect(extracto.paginas[1]!.manual).toBeUndefined();
  expect(huella(await registro(idContrato))).toEqual(huella(girado));

  // Combinar: el recibo se agrega al final del contrato y queda igual.
  await page.evaluate((id) => (location.hash = `#/doc/${id}`), idContrato);
  await page.getByRole('button', { name: 'Organizar páginas' }).click();
  await accion('Combinar con otro documento').click();
  const combinar = page.getByRole('dialog', { name: 'Combinar documentos' });
  await expect(combinar).toContainText('Sus páginas se agregan al final de este documento. El otro queda igual.');
  const eleccion = combinar.getByRole('combobox', { name: 'Documento para agregar' });
  await expect(eleccion.locator('option')).toHaveText(['Contrato <b>2026</b> (extracto)', 'Recibo <i>luz</i>']);
  await expect(eleccion).toHaveValue(idExtracto);
  await eleccion.selectOption({ label: 'Recibo <i>luz</i>' });
  await combinar.getByRole('button', { name: 'Combinar' }).click();
  await expect(page.getByRole('status')).toHaveText('Documentos combinados');
  await expect(pantalla.getByRole('button', { name: /^Elegir página \d$/ })).toHaveCount(5);
  const combinado = await registro(idContrato);
  expect(combinado.version).toBe(girado.version + 1);
  expect(ids(combinado).slice(0, 4)).toEqual([a, c, b, d]);
  expect(combinado.paginas[4]).toMatchObject({ ancho: recibo.paginas[0]!.ancho, alto: recibo.paginas[0]!.alto });
  expect(huella(await registro(idRecibo))).toEqual(huella(recibo));

  await miniatura(5).click();
  await accion('Eliminar').click();
  const eliminar = page.getByRole('dialog', { name: 'Eliminar páginas' });
  await expect(eliminar).toContainText('1 página se quitarán de este documento.');
  await eliminar.getByRole('button', { name: 'Eliminar' }).click();
  await expect(cuenta).toHaveText('Toca las páginas para elegirlas; arrástralas para cambiarlas de sitio.');
  await expect(pantalla.getByRole('button', { name: /^Elegir página \d$/ })).toHaveCount(4);
  expect(ids(await registro(idContrato))).toEqual([a, c, b, d]);

  for (const n of [1, 2, 3, 4]) await miniatura(n).click();
  await accion('Dividir').click();
  await expect(page.getByRole('status')).toHaveText('Deja al menos una página en este documento.');
  await expect(page.getByRole('dialog', { name: 'Dividir documento' })).toHaveCount(0);
  for (const n of [1, 2, 3]) await miniatura(n).click();
  await accion('Dividir').click();
  const dividir = page.getByRole('dialog', { name: 'Dividir documento' });
  await expect(dividir).toContainText('Estas páginas salen de este documento y pasan a uno nuevo.');
  await dividir.getByRole('button', { name: 'Dividir documento' }).click();
  await expect(pantalla).toBeHidden();
  await expect(page).not.toHaveURL(new RegExp(idContrato));
  expect((await registro(idAbierto(page))).paginas).toHaveLength(1);
  expect(ids(await registro(idContrato))).toEqual([a, c, b]);

  await page.evaluate((id) => (location.hash = `#/doc/${id}`), idContrato);
  await page.getByRole('button', { name: 'Organizar páginas' }).click();
  await accion('Listo').click();
  await expect(pantalla).toBeHidden();
  await expect(page.getByRole('button', { name: /^Ver página \d$/ })).toHaveCount(3);
});

test.describe('en el teléfono', () => {
  test.use({ viewport: { width: 360, height: 780 }, hasTouch: true });

  test('las miniaturas no se pisan, y se reordenan arrastrando con el ratón y con el dedo', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const registro = await lectorDeRegistros(page, context);
    await page.goto('/');
    const id = await importar(page, [31, 32, 33, 34, 35], 'Para ordenar', registro);
    const [a, b, c, d, e] = ids(await registro(id));
    await page.getByRole('button', { name: 'Organizar páginas' }).click();
    const pantalla = page.getByRole('dialog', { name: 'Organizar páginas' });
    const miniatura = (n: number) => pantalla.getByRole('button', { name: `Elegir página ${n}`, exact: true });
    await expect(miniatura(5).locator('img')).toHaveAttribute('src', /^blob:/);

    const cajas = await pantalla.locator('.miniatura').evaluateAll((els) => els.map((x) => x.getBoundingClientRect()));
    for (const [i, p] of cajas.entries()) {
      for (const q of cajas.slice(i + 1)) {
        const pisa = p.left < q.right && q.left < p.right && p.top < q.bottom && q.top < p.bottom;
        expect(pisa, 'dos miniaturas se pisan').toBe(false);
      }
    }
    const centro = async (n: number) => {
      const r = (await miniatura(n).boundingBox())!;
      return { x: r.x + r.width / 2, y: r.y + r.height / 2, r };
    };

    // Con el ratón: la primera, soltada sobre la mitad derecha de la tercera, queda tras ella.
    const desde = await centro(1);
    const hasta = await centro(3);
    await page.mouse.move(desde.x, desde.y);
    await page.mouse.down();
    await page.mouse.move(hasta.x + hasta.r.width / 4, hasta.y, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => ids(await registro(id))).toEqual([b, c, a, d, e]);
    // Soltar no elige la página.
    await expect(pantalla.locator('.miniatura[aria-pressed="true"]')).toHaveCount(0);

    // Con el dedo: apretar un momento y arrastrar la quinta sobre la mitad izquierda de la tercera.
    const cdp = await context.newCDPSession(page);
    const toque = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
    await miniatura(5).scrollIntoViewIfNeeded();
    const quinta = await centro(5);
    const tercera = await centro(3);
    const destino = { x: tercera.x - tercera.r.width / 4, y: tercera.y };
    await toque('touchStart', quinta.x, quinta.y);
    await page.waitForTimeout(700);
    for (let i = 1; i <= 10; i++) {
      await toque(
        'touchMove',
        quinta.x + ((destino.x - quinta.x) * i) / 10,
        quinta.y + ((destino.y - quinta.y) * i) / 10,
      );
    }
    await toque('touchEnd');
    await expect.poll(async () => ids(await registro(id))).toEqual([b, c, e, a, d]);

    // Un toque corto sigue eligiendo.
    await miniatura(2).tap();
    await expect(miniatura(2)).toHaveAttribute('aria-pressed', 'true');
  });
});
