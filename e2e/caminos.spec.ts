import { readFileSync } from 'node:fs';
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { Documento } from '../src/documents/modelo';
import { elegirCon, fotoJpeg } from './apoyo/fotos';
import { abrirOperaciones, existe } from './apoyo/pagina';
import { MEDIOS_FALSOS } from './apoyo/medios';

test.use(MEDIOS_FALSOS);

type Ventana = {
  documentos: typeof import('../src/documents/documentos');
  archivos: typeof import('../src/documents/archivos');
  ajustes: typeof import('../src/documents/db').ajustes;
};

/** La página de operaciones reales, en otra pestaña; la app vuelve al frente. */
async function operaciones(context: BrowserContext, page: Page): Promise<Page> {
  const ops = await context.newPage();
  await abrirOperaciones(ops);
  await page.bringToFront();
  return ops;
}

const registro = (ops: Page, id: string) =>
  ops.evaluate((i) => (window as unknown as Ventana).documentos.obtener(i), id) as Promise<Documento>;

const bytesDe = async (ops: Page, ruta: string) =>
  Buffer.from(
    await ops.evaluate(async (r) => Array.from(await (window as unknown as Ventana).archivos.bytes(r)), ruta),
  );

/** Las imágenes que hay en la carpeta del documento. */
const imagenesEnDisco = (ops: Page, id: string) =>
  ops.evaluate(
    async (i) =>
      (await (window as unknown as Ventana).archivos.listar(`docs/${i}`))
        .map((e) => `docs/${i}/${e.nombre}`)
        .filter((r) => r.endsWith('.jpg'))
        .sort(),
    id,
  );

const imagenesNombradas = (d: Documento) =>
  d.paginas.flatMap((p) => [p.ruta, ...(p.original ? [p.original] : [])]).sort();

/**
 * La parte de la imagen `ruta` que es claramente más granate que en `base`, del color de la marca
 * de agua: volver a codificar la misma imagen apenas mueve unos píxeles.
 */
const parteMarcada = (ops: Page, ruta: string, base: string) =>
  ops.evaluate(
    async ({ ruta, base }) => {
      const pixeles = async (r: string) => {
        const imagen = await createImageBitmap(await (window as unknown as Ventana).archivos.blob(r));
        const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
        const ctx = lienzo.getContext('2d')!;
        ctx.drawImage(imagen, 0, 0);
        return ctx.getImageData(0, 0, imagen.width, imagen.height).data;
      };
      const [a, b] = [await pixeles(ruta), await pixeles(base)];
      let marcados = 0;
      for (let i = 0; i < a.length; i += 4) if (a[i]! - a[i + 1]! - (b[i]! - b[i + 1]!) > 10) marcados++;
      return marcados / (a.length / 4);
    },
    { ruta, base },
  );

const idAbierto = (page: Page) => /#\/doc\/([^/]+)$/.exec(page.url())![1]!;

/** Cada aviso que la app muestra, en orden: uno puede durar menos que lo que tarda en mirarse. */
async function anotarAvisos(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const vistos: string[] = [];
    Object.assign(window, { avisosVistos: vistos });
    new MutationObserver((cambios) => {
      for (const c of cambios)
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.matches('.toast')) vistos.push(n.textContent!);
    }).observe(document.body, { childList: true });
  });
  return () => page.evaluate(() => (window as unknown as { avisosVistos: string[] }).avisosVistos);
}

async function marcaDeAgua(page: Page, texto: string): Promise<void> {
  await page.getByRole('button', { name: 'Marca de agua', exact: true }).click();
  const dialogo = page.getByRole('dialog', { name: 'Marca de agua' });
  await dialogo.getByRole('textbox', { name: 'Texto de la marca de agua' }).fill(texto);
  await dialogo.getByRole('button', { name: 'Aplicar' }).click();
}

/** Abre la página en el visor, vuelve a su original y cierra el visor. */
async function restaurar(page: Page, n: number): Promise<void> {
  await page.getByRole('button', { name: `Ver página ${n}`, exact: true }).click();
  const visor = page.getByRole('dialog', { name: 'Página' });
  await visor.getByRole('button', { name: 'Restaurar original' }).click();
  await page.getByRole('dialog', { name: 'Restaurar original' }).getByRole('button', { name: 'Restaurar' }).click();
  await expect(visor.getByRole('button', { name: 'Restaurar original' })).toBeHidden();
  await visor.getByRole('button', { name: 'Cerrar' }).click();
}

test('marca de agua: cambia cada página y guarda su original; si una página no se lee, lo dice y no la da por puesta', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const ops = await operaciones(context, page);
  // Sin ajuste automático cada página es la foto importada: el original al que se vuelve es ella.
  await ops.evaluate(() => (window as unknown as Ventana).ajustes.set('autoAjuste', 'apagado'));
  await page.goto('/');
  await elegirCon(page, 'Importar', [await fotoJpeg(61), await fotoJpeg(62)]);
  await expect(page.getByRole('button', { name: /^Ver página \d$/ })).toHaveCount(2);
  const id = idAbierto(page);
  const importado = await registro(ops, id);
  const [foto1, foto2] = importado.paginas.map((p) => p.ruta) as [string, string];

  await marcaDeAgua(page, 'Solo para trámite');
  await expect(page.getByRole('status')).toHaveText('Marca de agua aplicada');
  const marcado = await registro(ops, id);
  expect(marcado.version).toBe(importado.version + 2);
  for (const [i, p] of marcado.paginas.entries()) {
    const antes = importado.paginas[i]!;
    expect(p).toMatchObject({ id: antes.id, original: antes.ruta, manual: true, ancho: antes.ancho, alto: antes.alto });
    expect(p.ruta).not.toBe(antes.ruta);
    expect(await parteMarcada(ops, p.ruta, antes.ruta)).toBeGreaterThan(0.02);
  }
  await expect(page.getByRole('button', { name: 'Ver página 1' }).locator('img')).toHaveAttribute('src', /^blob:/);

  await restaurar(page, 1);
  const vuelta = (await registro(ops, id)).paginas[0]!;
  expect(vuelta.ruta).toBe(foto1);
  expect(vuelta.original).toBeUndefined();
  expect(await existe(ops, marcado.paginas[0]!.ruta)).toBe(false);

  // La imagen de la segunda página desaparece del disco: la marca llega a la primera y para ahí.
  const perdida = marcado.paginas[1]!.ruta;
  await ops.evaluate((r) => (window as unknown as Ventana).archivos.borrar(r), perdida);
  const avisos = await anotarAvisos(page);
  await marcaDeAgua(page, 'Copia');
  await expect(page.getByRole('status')).toHaveText(
    /^No se pudo poner la marca de agua en la página 2 \(.+\)\. La página 1 ya la lleva\.$/,
  );
  expect(await avisos()).not.toContain('Marca de agua aplicada');
  const cortado = await registro(ops, id);
  expect(cortado.paginas[0]).toMatchObject({ original: foto1, manual: true });
  expect(cortado.paginas[1]).toMatchObject({ ruta: perdida, original: foto2 });
  expect(cortado.version).toBe(marcado.version + 2);
  // Nada a medias en el disco: solo las imágenes que el registro nombra, menos la que se quitó.
  expect(await imagenesEnDisco(ops, id)).toEqual(imagenesNombradas(cortado).filter((r) => r !== perdida));

  // La pantalla muestra lo guardado: las dos páginas vuelven a su foto desde el visor.
  await restaurar(page, 1);
  await restaurar(page, 2);
  const final = await registro(ops, id);
  expect(final.paginas.map((p) => [p.ruta, p.original])).toEqual([
    [foto1, undefined],
    [foto2, undefined],
  ]);
  expect(await imagenesEnDisco(ops, id)).toEqual([foto1, foto2].sort());
});

const reloj = (page: Page) => page.getByRole('timer');

/** Graba un par de segundos con el micrófono falso y termina en la pantalla del documento. */
async function grabarAudio(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Grabar' }).click();
  await expect(page).toHaveURL(/#\/grabar$/);
  await expect(reloj(page)).toHaveText('0:02', { timeout: 6000 });
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await expect(page).toHaveURL(/#\/doc\/[^/]+$/);
  return idAbierto(page);
}

test('un audio del documento: Compartir lo descarga o lo da a la hoja del sistema, y Eliminar lo borra tras confirmar', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const ops = await operaciones(context, page);
  await page.goto('/');
  const id = await grabarAudio(page);
  const fila = page.locator('.fila-audio');
  await expect(fila).toHaveCount(1);
  const audio = (await registro(ops, id)).audios[0]!;
  const titulo = await page.getByRole('textbox', { name: 'Nombre del documento' }).inputValue();
  // "Audio {fecha} {hora}" no lleva nada que haya que cambiar en un nombre de archivo.
  const nombre = `${titulo} - Audio 1.webm`;

  // Sin hoja de compartir en este navegador: se descarga con su nombre y sus bytes.
  const descarga = page.waitForEvent('download');
  await fila.getByRole('button', { name: 'Compartir' }).click();
  const bajado = await descarga;
  expect(bajado.suggestedFilename()).toBe(nombre);
  expect(readFileSync((await bajado.path())!).equals(await bytesDe(ops, audio.ruta))).toBe(true);

  // Con la hoja del sistema, el archivo va entero y con su tipo.
  await page.evaluate(() => {
    Object.assign(navigator, {
      canShare: () => true,
      share: async ({ files }: { files: File[] }) =>
        Object.assign(window, { compartido: files.map((f) => ({ name: f.name, type: f.type, size: f.size })) }),
    });
  });
  await fila.getByRole('button', { name: 'Compartir' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { compartido?: unknown }).compartido))
    .toEqual([{ name: nombre, type: 'audio/webm', size: audio.tamano }]);

  const confirmacion = page.getByRole('dialog', { name: 'Eliminar audio' });
  await fila.getByRole('button', { name: 'Eliminar' }).click();
  await expect(confirmacion).toContainText('Se borra de este equipo. La copia en Drive no se toca.');
  await confirmacion.getByRole('button', { name: 'Cancelar' }).click();
  await expect(fila).toHaveCount(1);
  expect((await registro(ops, id)).audios).toHaveLength(1);

  await fila.getByRole('button', { name: 'Eliminar' }).click();
  await confirmacion.getByRole('button', { name: 'Eliminar audio' }).click();
  await expect(fila).toHaveCount(0);
  expect((await registro(ops, id)).audios).toEqual([]);
  expect(await existe(ops, audio.ruta)).toBe(false);
  await expect(page.getByRole('link', { name: /^Audio .*Vacío/ })).toBeVisible();
});

test('con una carpeta elegida en la lista, lo importado y lo escaneado entran en ella; una grabación no', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const ops = await operaciones(context, page);
  await ops.evaluate(() => (window as unknown as Ventana).ajustes.set('autoAjuste', 'apagado'));
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto('/');
  await page.getByRole('button', { name: 'Carpeta' }).click();
  await page.getByRole('textbox', { name: 'Nombre de la carpeta' }).fill('Casa');
  await page.getByRole('button', { name: 'Crear carpeta' }).click();
  const chip = page.getByRole('button', { name: 'Casa', exact: true });
  await expect(chip).toHaveAttribute('aria-pressed', 'true');

  await elegirCon(page, 'Importar', [await fotoJpeg(63)]);
  await expect(page.getByRole('button', { name: 'Ver página 1' })).toBeVisible();
  const importado = idAbierto(page);
  expect((await registro(ops, importado)).carpeta).toBe('Casa');

  await page.getByRole('button', { name: 'Escanear', exact: true }).click();
  const camara = page.getByRole('dialog', { name: 'Escanear' });
  await camara.getByRole('button', { name: 'Capturar' }).click();
  await expect(camara.getByText('1 página', { exact: true })).toBeVisible();
  await camara.getByRole('button', { name: 'Listo' }).click();
  await expect(page).not.toHaveURL(new RegExp(importado));
  await expect(page.getByRole('button', { name: 'Ver página 1' })).toBeVisible();
  const escaneado = idAbierto(page);
  expect((await registro(ops, escaneado)).carpeta).toBe('Casa');

  // La grabación nace fuera de la carpeta: con el filtro puesto, la lista no la muestra.
  const grabado = await grabarAudio(page);
  expect((await registro(ops, grabado)).carpeta).toBeUndefined();
  await expect(chip).toHaveAttribute('aria-pressed', 'true');
  const filas = page.locator('.columna-lista a[href^="#/doc/"]');
  await expect(filas).toHaveCount(2);
  for (const doc of [importado, escaneado]) await expect(page.locator(`a[href="#/doc/${doc}"]`)).toBeVisible();
  await page.getByRole('button', { name: 'Todas', exact: true }).click();
  await expect(page.locator(`a[href="#/doc/${grabado}"]`)).toBeVisible();
});
