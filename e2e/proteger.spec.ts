import { expect, test, type Page } from '@playwright/test';
import { serviciosNode } from '../src/node/imagenNode';
import { FRASE, hojaConTexto } from '../test/hojaConTexto';
import { elegirCon, fotoJpeg } from './apoyo/fotos';
import { abrirOperaciones, fragmentoAlBuscar } from './apoyo/pagina';

type Ventana = {
  documentos: typeof import('../src/documents/documentos');
  violaciones: string[];
  pedidosPersist: number;
};

const TELEFONO = { width: 390, height: 844 };

/**
 * Antes de la app: anota cada violación de la política de contenido y cuenta los pedidos de
 * `persist()`, que siguen llegando al navegador.
 */
async function vigilar(page: Page): Promise<string[]> {
  await page.addInitScript(() => {
    const w = window as unknown as Ventana;
    w.violaciones = [];
    w.pedidosPersist = 0;
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violaciones.push(`${e.effectiveDirective} ${e.blockedURI}`),
    );
    const persistir = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => (w.pedidosPersist++, persistir());
  });
  // Los Workers (tesseract.js, el ajuste) no avisan a la página: su consola sí llega aquí.
  const avisos: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|violates the following|Refused to/i.test(m.text())) avisos.push(m.text());
  });
  return avisos;
}

test('al guardar documentos se pide una vez que el navegador no borre el archivo; Ajustes dice su respuesta', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  const avisos = await vigilar(page);
  await page.setViewportSize(TELEFONO);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Folvanta' })).toBeVisible();
  // La app vacía no pide nada al abrir.
  expect(await page.evaluate(() => (window as unknown as Ventana).pedidosPersist)).toBe(0);

  const hoja = await hojaConTexto(serviciosNode(), FRASE);
  await elegirCon(page, 'Importar', [{ name: 'factura.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(hoja) }]);
  await expect(page.getByText(/enderezada y limpia|Revisa las esquinas/)).toBeVisible({ timeout: 30_000 });
  await page.evaluate(() => (location.hash = '#/'));
  await elegirCon(page, 'Importar', [await fotoJpeg(4)]);
  await expect(page.getByText(/enderezada y limpia|Revisa las esquinas/)).toBeVisible({ timeout: 30_000 });
  expect(await page.evaluate(() => (window as unknown as Ventana).pedidosPersist)).toBe(1);

  // El lector de texto (Worker de un blob:, núcleo en WebAssembly, datos de la app) funciona.
  // La lista ve el texto leído al construirse otra vez: se recarga hasta que llega.
  await page.evaluate(() => (location.hash = '#/'));
  await fragmentoAlBuscar(page, 'Núñez').toMatch(/Núñez/);
  // El trabajador de servicio se registra con la política puesta.
  expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state)).toMatch(/activ/);

  // Chromium decide solo; sin cabeza y sin instalar suele decir que no. Ajustes dice lo que haya.
  const protegido = await page.evaluate(() => navigator.storage.persisted());
  await page.evaluate(() => (location.hash = '#/ajustes'));
  const texto = page.locator('.proteccion');
  await expect(texto).toHaveText(
    protegido
      ? 'Archivo protegido: el navegador no lo borrará para hacer sitio.'
      : 'El navegador podría borrar el archivo si le falta espacio. Instala la app o conecta Google Drive para no perderlo.',
  );
  info.annotations.push({ type: 'persisted', description: String(protegido) });
  await expect(page.locator('.toast')).toHaveCount(0);
  await page.screenshot({ path: info.outputPath('ajustes-telefono-claro.png') });
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.screenshot({ path: info.outputPath('ajustes-telefono-oscuro.png') });

  expect(await page.evaluate(() => (window as unknown as Ventana).violaciones)).toEqual([]);
  expect(avisos).toEqual([]);
});

test('un título de 300 caracteres queda en una línea con puntos suspensivos y entero en su nombre', async ({
  page,
}, info) => {
  const avisos = await vigilar(page);
  const largo = `Contrato de alquiler ${'con cláusulas y anexos '.repeat(13)}`.slice(0, 300);
  expect(largo).toHaveLength(300);
  await abrirOperaciones(page);
  await page.evaluate(
    async (titulos) => {
      const { documentos } = window as unknown as Ventana;
      for (const titulo of titulos) {
        const d = await documentos.crearDocumento();
        await documentos.actualizar(d.id, (doc) => void (doc.titulo = titulo));
      }
    },
    ['Recibo corto', largo],
  );
  await page.setViewportSize(TELEFONO);
  await page.goto('/');

  const fila = page.getByRole('link', { name: new RegExp(largo) });
  const corta = page.getByRole('link', { name: /Recibo corto/ });
  await expect(fila).toBeVisible();
  const titulo = fila.locator('.fila-titulo');
  await expect(titulo).toHaveAttribute('title', largo);
  const medida = await titulo.evaluate((el) => ({
    cortado: el.scrollWidth > el.clientWidth,
    alto: el.getBoundingClientRect().height,
    renglon: parseFloat(getComputedStyle(el).lineHeight),
  }));
  expect(medida.cortado).toBe(true);
  expect(medida.alto).toBeLessThan(medida.renglon * 1.5);
  // La fila larga mide lo mismo que una corta, y la página no se desborda a lo ancho.
  expect((await fila.boundingBox())?.height).toBe((await corta.boundingBox())?.height);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(TELEFONO.width);
  await page.screenshot({ path: info.outputPath('lista-titulo-largo.png') });

  expect(await page.evaluate(() => (window as unknown as Ventana).violaciones)).toEqual([]);
  expect(avisos).toEqual([]);
});
