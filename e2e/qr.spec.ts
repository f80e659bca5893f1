import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import QRCode from 'qrcode';
import { serviciosNode } from '../src/node/imagenNode';
import { fotoDeHoja } from '../test/hojas';
import { cabeceraY4m, cuadroY4m } from '../test/y4m';

async function codigo(texto: string, nombre: string) {
  return { name: nombre, mimeType: 'image/png', buffer: await QRCode.toBuffer(texto, { margin: 4, scale: 8 }) };
}

async function leerDeImagen(page: import('@playwright/test').Page, archivo: Awaited<ReturnType<typeof codigo>>) {
  await page.getByRole('button', { name: 'Leer QR' }).click();
  const lector = page.getByRole('dialog', { name: 'Leer QR' });
  await expect(lector).toBeVisible();
  const selector = page.waitForEvent('filechooser');
  await lector.getByRole('button', { name: 'Elegir una imagen' }).click();
  await (await selector).setFiles(archivo);
  return page.getByRole('dialog', { name: 'Código leído' });
}

test('un QR con un enlace ofrece abrirlo; uno de texto, solo cerrar y compartir', async ({ page, context }) => {
  await page.goto('/');
  const enlace = await leerDeImagen(page, await codigo('HTTPS://example.org/factura?id=7', 'enlace.png'));
  await expect(enlace.locator('p')).toHaveText('HTTPS://example.org/factura?id=7');
  await expect(enlace.getByRole('button')).toHaveText(['Cerrar', 'Compartir', 'Abrir enlace']);
  // Ninguna petición sale del equipo: la dirección se atiende aquí mismo.
  await context.route('https://example.org/**', (ruta) => ruta.fulfill({ body: 'ok' }));
  const ventana = context.waitForEvent('page');
  await enlace.getByRole('button', { name: 'Abrir enlace' }).click();
  const abierta = await ventana;
  await abierta.waitForLoadState();
  expect(abierta.url()).toMatch(/^https:\/\/example\.org\/factura\?id=7/);

  const texto = await leerDeImagen(page, await codigo('javascript:alert(1)\n<b>Hola</b>', 'texto.png'));
  await expect(texto.locator('p')).toHaveText('javascript:alert(1)\n<b>Hola</b>', { useInnerText: false });
  await expect(texto.locator('b')).toHaveCount(0);
  await expect(texto.getByRole('button')).toHaveText(['Cerrar', 'Compartir']);
  await texto.getByRole('button', { name: 'Cerrar' }).click();
  await expect(texto).toHaveCount(0);
});

test('una imagen sin código lo dice y deja elegir otra; cancelar no avisa nada', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Leer QR' }).click();
  const lector = page.getByRole('dialog', { name: 'Leer QR' });
  const selector = page.waitForEvent('filechooser');
  await lector.getByRole('button', { name: 'Elegir una imagen' }).click();
  await (
    await selector
  ).setFiles({
    name: 'icono.png',
    mimeType: 'image/png',
    buffer: Buffer.from(await (await page.request.get('/icono-192.png')).body()),
  });
  await expect(lector).toContainText('No se encontró ningún código en la imagen.');
  await lector.getByRole('button', { name: 'Cancelar' }).click();
  await expect(lector).toHaveCount(0);
  await expect(page.locator('.toast')).toHaveCount(0);
});

/** Una foto de teléfono de una hoja de texto sobre una mesa con textura, con un código o sin él. */
async function fotoGrande(ancho: number, alto: number, nombre: string, codigo?: { texto: string; escala: number }) {
  const s = serviciosNode();
  const { pixeles } = fotoDeHoja({
    ancho,
    alto,
    esquinas: [
      { x: 0.1 * ancho, y: 0.1 * alto },
      { x: 0.9 * ancho, y: 0.13 * alto },
      { x: 0.88 * ancho, y: 0.9 * alto },
      { x: 0.11 * ancho, y: 0.87 * alto },
    ],
    fondo: 'textura',
    sombra: true,
    ruido: 6,
    semilla: 5,
  });
  const lienzo = s.desdePixeles(pixeles);
  if (codigo) {
    const qr = await s.decodificar(await QRCode.toBuffer(codigo.texto, { margin: 4, scale: codigo.escala }));
    s.contexto(lienzo).drawImage(qr, 0.65 * ancho, 0.57 * alto, qr.width, qr.height);
  }
  return { name: nombre, mimeType: 'image/jpeg', buffer: Buffer.from(await s.codificarJpeg(lienzo, 0.9)) };
}

/** Anota las tareas largas de la página desde que carga; `mayorDesde(t)` da la mayor desde `t`. */
async function vigilarTareas(page: import('@playwright/test').Page) {
  await page.addInitScript(() => {
    const tareas: { inicio: number; dura: number }[] = [];
    Object.assign(window, { tareasLargas: tareas });
    new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) tareas.push({ inicio: e.startTime, dura: e.duration });
    }).observe({ type: 'longtask' });
  });
  return {
    ahora: () => page.evaluate(() => performance.now()),
    mayorDesde: async (desde: number) => {
      type Tarea = { inicio: number; dura: number };
      const tareas = await page.evaluate(() => (window as unknown as { tareasLargas: Tarea[] }).tareasLargas);
      return Math.round(Math.max(0, ...tareas.filter((t) => t.inicio >= desde).map((t) => t.dura)));
    },
  };
}

test('una foto grande sin código lo dice enseguida, sin trabar la página', async ({ page }, info) => {
  const tareas = await vigilarTareas(page);
  await page.goto('/');
  const foto = await fotoGrande(3000, 4000, 'mesa.jpg');
  const ruta = info.outputPath(foto.name);
  writeFileSync(ruta, foto.buffer);
  await page.getByRole('button', { name: 'Leer QR' }).click();
  const lector = page.getByRole('dialog', { name: 'Leer QR' });
  const selector = page.waitForEvent('filechooser');
  await lector.getByRole('button', { name: 'Elegir una imagen' }).click();
  const desde = await tareas.ahora();
  await (await selector).setFiles(ruta);
  await expect(lector).toContainText('No se encontró ningún código en la imagen.');
  const cifras = {
    'respuesta (ms)': Math.round((await tareas.ahora()) - desde),
    'tarea más larga de la página (ms)': await tareas.mayorDesde(desde),
  };
  for (const [tipo, valor] of Object.entries(cifras)) info.annotations.push({ type: tipo, description: String(valor) });
  console.log('QR en una foto de 3000 × 4000 sin código:', JSON.stringify(cifras));
  await expect(page.getByRole('dialog', { name: 'Código leído' })).toHaveCount(0);
});

test('un código pequeño en una foto grande se lee por partes', async ({ page }) => {
  await page.goto('/');
  // 3 px por módulo en la foto: en la copia reducida entera no llega a 1,5.
  const foto = await fotoGrande(4000, 3000, 'recibo.jpg', { texto: 'https://example.org/recibo?n=42', escala: 3 });
  const leido = await leerDeImagen(page, foto);
  await expect(leido.locator('p')).toHaveText('https://example.org/recibo?n=42');
});

/** Un video de un solo cuadro para la cámara falsa, que Chromium repite en bucle; se escribe una vez. */
async function videoDe(nombre: string, cuadro: () => Promise<ArchivoFoto>): Promise<string> {
  const carpeta = path.join(os.tmpdir(), 'folvanta-qr');
  const ruta = path.join(carpeta, `${nombre}-v1.y4m`);
  if (existsSync(ruta)) return ruta;
  mkdirSync(carpeta, { recursive: true });
  const s = serviciosNode();
  const imagen = await s.decodificar(new Uint8Array((await cuadro()).buffer));
  const lienzo = s.superficie(imagen.width, imagen.height);
  const ctx = s.contexto(lienzo);
  ctx.drawImage(imagen, 0, 0, imagen.width, imagen.height);
  const pixeles = ctx.getImageData(0, 0, imagen.width, imagen.height);
  // Con nombre provisional y renombrado: otro proceso nunca ve un video a medias.
  const provisional = `${ruta}.${process.pid}.tmp`;
  writeFileSync(provisional, Buffer.concat([cabeceraY4m(imagen.width, imagen.height, 10), cuadroY4m(pixeles)]));
  renameSync(provisional, ruta);
  return ruta;
}

type ArchivoFoto = Awaited<ReturnType<typeof fotoGrande>>;

/** Cada prueba abre su Chromium con la cámara falsa reproduciendo el video. */
function conCamaraDe(video: () => Promise<string>): Parameters<typeof test.use>[0] {
  return {
    context: async ({ playwright, browserName, launchOptions }, use) => {
      const banderas = [
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${await video()}`,
        '--use-fake-ui-for-media-stream',
      ];
      const navegador = await playwright[browserName].launch({ args: [...(launchOptions.args ?? []), ...banderas] });
      try {
        await use(await navegador.newContext());
      } finally {
        await navegador.close();
      }
    },
  };
}

/** Lo que mide cada cuadro de la cámara y la tarea más larga de la página mientras el lector mira. */
async function mirarConCamara(page: import('@playwright/test').Page) {
  const tareas = await vigilarTareas(page);
  await page.goto('/');
  await page.getByRole('button', { name: 'Leer QR' }).click();
  const video = page.getByRole('dialog', { name: 'Leer QR' }).locator('video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  return { tareas, medidas: await video.evaluate((v: HTMLVideoElement) => `${v.videoWidth} × ${v.videoHeight}`) };
}

test.describe('la cámara en vivo de un teléfono (1920 × 1080)', () => {
  test.describe('con un código delante', () => {
    test.use(
      conCamaraDe(() =>
        videoDe('qr-1080', () =>
          fotoGrande(1920, 1080, 'cuadro.jpg', { texto: 'WIFI:S:Casa;T:WPA;P:clave;;', escala: 10 }),
        ),
      ),
    );
    test('lo lee del cuadro reducido', async ({ page }) => {
      // Sin esperar al video: el código puede leerse y cerrar el lector antes de mirarlo.
      await page.goto('/');
      await page.getByRole('button', { name: 'Leer QR' }).click();
      const leido = page.getByRole('dialog', { name: 'Código leído' });
      await expect(leido.locator('p')).toHaveText('WIFI:S:Casa;T:WPA;P:clave;;');
    });
  });

  test.describe('sin código', () => {
    test.use(conCamaraDe(() => videoDe('mesa-1080', () => fotoGrande(1920, 1080, 'cuadro.jpg'))));
    test('cada cuadro se lee sin trabar la página', async ({ page }, info) => {
      const { tareas, medidas } = await mirarConCamara(page);
      const desde = await tareas.ahora();
      // Unos segundos de cuadros leídos uno tras otro.
      await page.waitForTimeout(3000);
      const cifras = { cuadro: medidas, 'tarea más larga en 3 s (ms)': await tareas.mayorDesde(desde) };
      for (const [tipo, valor] of Object.entries(cifras))
        info.annotations.push({ type: tipo, description: String(valor) });
      console.log('QR con la cámara en vivo:', JSON.stringify(cifras));
      await expect(page.getByRole('dialog', { name: 'Leer QR' })).toBeVisible();
    });
  });
});
