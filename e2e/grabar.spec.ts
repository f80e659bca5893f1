import { expect, test, type Page } from '@playwright/test';
import config from '../playwright.config';
import type { Documento } from '../src/documents/modelo';
import { abrirOperaciones } from './apoyo/pagina';
import { MEDIOS_FALSOS } from './apoyo/medios';

test.use(MEDIOS_FALSOS);

const reloj = (page: Page) => page.getByRole('timer');
const barras = (page: Page) =>
  page.locator('.barra-nivel').evaluateAll((bs) => bs.map((b) => (b as HTMLElement).style.transform));

async function empezar(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Grabar' }).click();
  await expect(page).toHaveURL(/#\/grabar$/);
}

/** El documento y la grabación guardada, leídos por las operaciones reales en la página de pruebas. */
async function estadoGuardado(page: Page, id: string) {
  await abrirOperaciones(page);
  return page.evaluate(async (docId) => {
    const { documentos, ajustes } = window as unknown as {
      documentos: typeof import('../src/documents/documentos');
      ajustes: typeof import('../src/documents/db').ajustes;
    };
    return { doc: (await documentos.obtener(docId)) as Documento, grabacion: await ajustes.get('grabacion', null) };
  }, id);
}

/** Carga el archivo del OPFS en un <audio>, mide su duración y comprueba que avanza al reproducirlo. */
async function reproducir(page: Page, ruta: string) {
  return page.evaluate(async (ruta) => {
    let carpeta = await (await navigator.storage.getDirectory()).getDirectoryHandle('data');
    const partes = ruta.split('/');
    const nombre = partes.pop()!;
    for (const p of partes) carpeta = await carpeta.getDirectoryHandle(p);
    const archivo = await (await carpeta.getFileHandle(nombre)).getFile();
    const audio = new Audio(URL.createObjectURL(archivo));
    audio.muted = true;
    const cuando = (evento: string, listo: () => boolean) =>
      new Promise<void>((resolver, fallar) => {
        audio.addEventListener('error', () => fallar(new Error(`El audio no se pudo leer: ${audio.error?.message}`)));
        const ver = () => listo() && resolver();
        audio.addEventListener(evento, ver);
        ver();
      });
    await cuando('loadedmetadata', () => audio.readyState >= 1);
    // El WebM de MediaRecorder no trae la duración: se descubre saltando al final.
    audio.currentTime = 1e9;
    await cuando('durationchange', () => Number.isFinite(audio.duration));
    audio.currentTime = 0;
    await audio.play();
    await cuando('timeupdate', () => audio.currentTime > 0.3);
    return { duracionMs: audio.duration * 1000, tamano: archivo.size };
  }, ruta);
}

test('grabar con pausa y una página escaneada: el audio suena con su duración y la página lleva su momento', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const inicio = Date.now();
  await empezar(page);
  await expect(page.getByText('Grabando', { exact: true })).toBeVisible();
  await expect(page.locator('.barra-nivel')).toHaveCount(48);
  // El pitido mueve el medidor: entran barras más altas que el mínimo por la derecha.
  await expect
    .poll(async () => (await barras(page)).filter((t) => parseFloat(t.slice(7)) > 0.1).length)
    .toBeGreaterThan(0);
  await expect(reloj(page)).toHaveText('0:03', { timeout: 6000 });
  await page.screenshot({ path: info.outputPath('grabadora.png') });

  await page.getByRole('button', { name: 'Pausar' }).click();
  await expect(page.getByText('En pausa', { exact: true })).toBeVisible();
  const quieto = { reloj: await reloj(page).textContent(), barras: await barras(page) };
  await page.waitForTimeout(1500);
  expect({ reloj: await reloj(page).textContent(), barras: await barras(page) }).toEqual(quieto);
  await page.getByRole('button', { name: 'Seguir grabando' }).click();
  await expect(page.getByText('Grabando', { exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pausar' })).toBeVisible();

  // La cámara falsa de Chromium da su cuadro de prueba: se toma con el botón.
  await page.getByRole('button', { name: 'Escanear página' }).click();
  const camara = page.getByRole('dialog', { name: 'Escanear' });
  await camara.getByRole('button', { name: 'Capturar' }).click();
  await expect(camara.getByText('1 página', { exact: true })).toBeVisible();
  await camara.getByRole('button', { name: 'Listo' }).click();
  await expect(page.getByText(/^Página unida al audio en 0:0[3-9]$/)).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/#\/grabar$/);

  await page.getByRole('link', { name: 'Seguir usando la app' }).click();
  await expect(page).toHaveURL(/#\/$/);
  const banda = page.getByRole('link', { name: /^Grabando \d:\d\d$/ });
  await expect(banda).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Folvanta' })).toBeVisible();
  await banda.click();
  await expect(page).toHaveURL(/#\/grabar$/);
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect
    .poll(async () => (await barras(page)).filter((t) => parseFloat(t.slice(7)) > 0.1).length)
    .toBeGreaterThan(12);
  await page.screenshot({ path: info.outputPath('grabadora-escritorio.png') });

  await page.getByRole('button', { name: 'Finalizar' }).click();
  const pared = Date.now() - inicio;
  await expect(page).toHaveURL(/#\/doc\/[^/]+$/);
  const id = page.url().split('#/doc/')[1]!;
  await expect(page.getByRole('link', { name: /^Grabando/ })).toHaveCount(0);
  // El reproductor del documento conoce el largo del audio sin que nadie lo toque.
  const reproductor = page.locator('.fila-audio audio');
  await expect
    .poll(() => reproductor.evaluate((a: HTMLAudioElement) => [Number.isFinite(a.duration), a.currentTime]))
    .toEqual([true, 0]);

  const { doc, grabacion } = await estadoGuardado(page, id);
  expect(grabacion).toBeNull();
  expect(doc.titulo).toMatch(/^Audio /);
  expect(doc.audios).toHaveLength(1);
  const audio = doc.audios[0]!;
  expect(audio.ruta).toMatch(new RegExp(`^docs/${id}/a-[0-9a-z]{8}\\.webm$`));
  expect(audio.tipo).toMatch(/^audio\/webm/);
  // A los 64 kbps del ajuste por defecto.
  expect((audio.tamano * 8) / audio.duracionMs).toBeGreaterThan(40);
  expect((audio.tamano * 8) / audio.duracionMs).toBeLessThan(90);
  // La pausa de un segundo y medio no cuenta como audio.
  expect(audio.duracionMs).toBeGreaterThan(3000);
  expect(audio.duracionMs).toBeLessThan(pared - 1400);
  expect(doc.paginas).toHaveLength(1);
  expect(doc.paginas[0]!.marca).toEqual({ audio: audio.ruta.replace(/\.webm$/, ''), ms: expect.any(Number) });
  expect(doc.paginas[0]!.marca!.ms).toBeGreaterThanOrEqual(3000);
  expect(doc.paginas[0]!.marca!.ms).toBeLessThan(audio.duracionMs);

  const sonado = await reproducir(page, audio.ruta);
  expect(sonado.tamano).toBe(audio.tamano);
  expect(Math.abs(sonado.duracionMs - audio.duracionMs)).toBeLessThan(600);
});

test('una recarga durante la grabación la recupera al abrir, sin perder más del último segundo', async ({ page }) => {
  test.setTimeout(60_000);
  await empezar(page);
  await expect(reloj(page)).toHaveText('0:03', { timeout: 6000 });
  await page.reload();
  await expect(page.getByText('Se recuperó una grabación interrumpida.')).toBeVisible();
  await expect(page).toHaveURL(/#\/doc\/[^/]+$/);
  await expect(page.getByRole('textbox', { name: 'Nombre del documento' })).toHaveValue(/^Audio /);
  const id = page.url().split('#/doc/')[1]!;

  const { doc, grabacion } = await estadoGuardado(page, id);
  expect(grabacion).toBeNull();
  expect(doc.audios).toHaveLength(1);
  const audio = doc.audios[0]!;
  expect(audio.duracionMs).toBeGreaterThanOrEqual(2000);
  expect(audio.duracionMs).toBeLessThan(5000);
  expect(audio.tipo).toMatch(/^audio\/webm/);
  const sonado = await reproducir(page, audio.ruta);
  expect(Math.abs(sonado.duracionMs - audio.duracionMs)).toBeLessThan(100);
});

test('descartar pide confirmación, borra el audio y deja el documento vacío', async ({ page }) => {
  await page.setViewportSize({ width: 1100, height: 760 });
  await empezar(page);
  await expect(reloj(page)).toHaveText('0:01', { timeout: 5000 });
  const dialogo = page.getByRole('dialog', { name: 'Descartar grabación' });
  await page.getByRole('button', { name: 'Descartar' }).click();
  await expect(dialogo).toContainText('Este audio se borrará y no se puede recuperar.');
  await dialogo.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page).toHaveURL(/#\/grabar$/);
  await expect(reloj(page)).toHaveText('0:02', { timeout: 5000 });

  await page.getByRole('button', { name: 'Descartar' }).click();
  await dialogo.getByRole('button', { name: 'Descartar' }).click();
  await expect(page).toHaveURL(/#\/doc\/[^/]+$/);
  const id = page.url().split('#/doc/')[1]!;
  await expect(page.getByRole('link', { name: /^Audio .*Vacío/ })).toBeVisible();
  await expect(page.getByRole('link', { name: /^Grabando/ })).toHaveCount(0);

  const { doc, grabacion } = await estadoGuardado(page, id);
  expect(grabacion).toBeNull();
  expect(doc.audios).toEqual([]);
  const archivos = await page.evaluate(async (docId) => {
    const raiz = await navigator.storage.getDirectory();
    const carpeta = await (
      await (await raiz.getDirectoryHandle('data')).getDirectoryHandle('docs')
    ).getDirectoryHandle(docId);
    const nombres: string[] = [];
    for await (const nombre of carpeta.keys()) nombres.push(nombre);
    return nombres;
  }, id);
  expect(archivos).toEqual([]);
});

test('sin permiso del micrófono avisa de activarlo y no deja grabación', async ({ playwright, baseURL }) => {
  // Otro navegador sin la interfaz falsa, que concedería el permiso; aquí se niega.
  const lanzamiento = config.use?.launchOptions ?? {};
  const navegador = await playwright.chromium.launch({
    ...lanzamiento,
    args: [...(lanzamiento.args ?? []), '--use-fake-device-for-media-stream'],
  });
  try {
    const page = await navegador.newPage({ baseURL });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Browser.setPermission', { permission: { name: 'microphone' }, setting: 'denied', origin: baseURL });
    await page.goto('/');
    await page.getByRole('button', { name: 'Grabar' }).click();
    await expect(page.getByText('Activa el micrófono en los permisos de la app.')).toBeVisible();
    await expect(page).not.toHaveURL(/#\/grabar$/);
    await expect(page.getByRole('link', { name: /^Grabando/ })).toHaveCount(0);
    // El documento hecho para la grabación queda, vacío.
    await page.reload();
    const fila = page.getByRole('link', { name: /^Audio .*Vacío/ });
    await expect(fila).toBeVisible();
    const id = (await fila.getAttribute('href'))!.replace('#/doc/', '');
    const { doc, grabacion } = await estadoGuardado(page, id);
    expect(grabacion).toBeNull();
    expect(doc.audios).toEqual([]);
  } finally {
    await navegador.close();
  }
});

const SIN_ESPACIO = 'No queda espacio en el equipo: la grabación se guardó hasta aquí.';
const panelDeFallo = (page: Page) => page.locator('#fallo');

/**
 * Desde ahora el disco está lleno para los trozos de audio: el Worker que los anexa rechaza cada
 * escritura. Ese Worker nace con el primer trozo.
 */
async function llenarDisco(page: Page): Promise<void> {
  const anexador = () => page.workers().find((w) => w.url().includes('trabajadorAnexar'));
  await expect.poll(() => anexador() !== undefined).toBe(true);
  await anexador()!.evaluate(() => {
    const acceso = (self as unknown as { FileSystemSyncAccessHandle: { prototype: { write: unknown } } })
      .FileSystemSyncAccessHandle;
    acceso.prototype.write = () => {
      throw new DOMException('The operation failed because of quota.', 'QuotaExceededError');
    };
  });
}

/** Los bytes ya guardados de la grabación en curso. */
function grabado(page: Page): Promise<number> {
  return page.evaluate(async () => {
    let total = 0;
    const recorrer = async (carpeta: FileSystemDirectoryHandle): Promise<void> => {
      for await (const [nombre, h] of carpeta.entries()) {
        if (h.kind === 'directory') await recorrer(h as FileSystemDirectoryHandle);
        else if (/^a-.*\.(webm|ogg|m4a)$/.test(nombre)) total += (await (h as FileSystemFileHandle).getFile()).size;
      }
    };
    await recorrer(await navigator.storage.getDirectory());
    return total;
  });
}

/** Lo que debe quedar tras el corte, también después de recargar: un solo audio, el guardado. */
async function comprobarGuardado(page: Page, id: string) {
  const { doc, grabacion } = await estadoGuardado(page, id);
  expect(grabacion).toBeNull();
  expect(doc.audios).toHaveLength(1);
  const audio = doc.audios[0]!;
  const sonado = await reproducir(page, audio.ruta);
  expect(sonado.tamano).toBe(audio.tamano);
  expect(Math.abs(sonado.duracionMs - audio.duracionMs)).toBeLessThan(100);
  return audio;
}

test('sin espacio a mitad de grabación: para, lo dice, y el documento recibe lo guardado', async ({ page }) => {
  test.setTimeout(60_000);
  const fallos: string[] = [];
  page.on('pageerror', (e) => fallos.push(e.message));
  await empezar(page);
  await expect(page.getByRole('button', { name: 'Finalizar' })).toBeEnabled();
  // El primer trozo (un segundo) se guarda; el siguiente ya no cabe.
  await expect.poll(() => grabado(page), { timeout: 5000 }).toBeGreaterThan(0);
  await llenarDisco(page);
  await expect(page.getByText(SIN_ESPACIO)).toBeVisible({ timeout: 10_000 });
  // Termina como al tocar "Finalizar": al documento, sin banda ni panel de fallo.
  await expect(page).toHaveURL(/#\/doc\/[^/]+$/);
  const id = page.url().split('#/doc/')[1]!;
  await expect(page.getByRole('link', { name: /^Grabando/ })).toHaveCount(0);
  await expect(page.locator('.fila-audio audio')).toHaveCount(1);

  // La app sigue en uso: otra grabación en el mismo documento, con el disco aún lleno, no
  // guarda nada, lo dice y vuelve sin añadir un audio vacío.
  await page.getByRole('button', { name: 'Agregar audio' }).click();
  await expect(page).toHaveURL(/#\/grabar$/);
  await expect(page.getByRole('button', { name: 'Finalizar' })).toBeEnabled();
  await expect(page.getByText('No queda espacio en el equipo: no se pudo guardar la grabación.')).toBeVisible({
    timeout: 10_000,
  });
  await expect(page).toHaveURL(new RegExp(`#/doc/${id}$`));
  await expect(page.locator('.fila-audio audio')).toHaveCount(1);
  await page.getByRole('link', { name: 'Ajustes' }).click();
  await expect(page).toHaveURL(/#\/ajustes$/);
  await page.getByRole('link', { name: /^Audio / }).click();
  await expect(page).toHaveURL(new RegExp(`#/doc/${id}$`));
  await expect(page.getByRole('button', { name: 'Grabar' })).toBeEnabled();
  await expect(panelDeFallo(page)).toHaveCount(0);
  expect(fallos).toEqual([]);

  const audio = await comprobarGuardado(page, id);
  expect(audio.duracionMs).toBeGreaterThan(500);
  expect(audio.duracionMs).toBeLessThan(2000);
  // Recargar no recupera otra vez lo ya añadido ni pierde nada.
  await page.goto(`/#/doc/${id}`);
  await expect(page.locator('.fila-audio audio')).toHaveCount(1);
  await expect(page.getByText('Se recuperó una grabación interrumpida.')).toHaveCount(0);
  expect(await comprobarGuardado(page, id)).toEqual(audio);
  await expect(panelDeFallo(page)).toHaveCount(0);
});

test('sin espacio para el último trozo al finalizar: lo dice y el documento recibe lo guardado', async ({ page }) => {
  test.setTimeout(60_000);
  const fallos: string[] = [];
  page.on('pageerror', (e) => fallos.push(e.message));
  await empezar(page);
  await expect(reloj(page)).toHaveText('0:03', { timeout: 6000 });
  await llenarDisco(page);
  await page.getByRole('button', { name: 'Finalizar' }).click();
  await expect(page.getByText(SIN_ESPACIO)).toBeVisible();
  await expect(page).toHaveURL(/#\/doc\/[^/]+$/);
  const id = page.url().split('#/doc/')[1]!;
  await expect(page.getByRole('link', { name: /^Grabando/ })).toHaveCount(0);
  await expect(panelDeFallo(page)).toHaveCount(0);
  expect(fallos).toEqual([]);

  const audio = await comprobarGuardado(page, id);
  // Los trozos de antes de llenarse el disco: lo grabado menos el último segundo, a lo sumo.
  expect(audio.duracionMs).toBeGreaterThanOrEqual(2000);
  await page.goto(`/#/doc/${id}`);
  await expect(page.locator('.fila-audio audio')).toHaveCount(1);
  expect(await comprobarGuardado(page, id)).toEqual(audio);
});
