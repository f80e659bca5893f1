import { readFileSync } from 'node:fs';
import { expect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import type { Pagina } from '../src/documents/modelo';
import { serviciosNode } from '../src/node/imagenNode';
import { leerPdf } from '../test/lectorPdf';
import { elegirCon, fotoJpeg } from './apoyo/fotos';
import { abrirOperaciones, existe, fallosGraves } from './apoyo/pagina';

type Ventana = {
  documentos: typeof import('../src/documents/documentos');
  archivos: typeof import('../src/documents/archivos');
  ajustes: typeof import('../src/documents/db').ajustes;
  listo?: boolean;
};
interface Punto {
  x: number;
  y: number;
}
interface Caja {
  x: number;
  y: number;
  width: number;
  height: number;
}
/** Un rectángulo en fracciones de la página: así se compara la pantalla con la imagen guardada. */
interface Parte {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

async function operaciones(page: Page): Promise<Page> {
  const ops = await page.context().newPage();
  await abrirOperaciones(ops);
  // Una pestaña al fondo recibe un cuadro por segundo: la de la app vuelve al frente.
  await page.bringToFront();
  return ops;
}

const idAbierto = (page: Page) => /#\/doc\/([^/]+)$/.exec(page.url())![1]!;

function paginaGuardada(ops: Page, id: string): Promise<Pagina> {
  return ops.evaluate(async (i) => (await (window as unknown as Ventana).documentos.obtener(i))!.paginas[0]!, id);
}

const carpetaDe = (ops: Page, id: string) =>
  ops.evaluate(async (i) => (await (window as unknown as Ventana).documentos.obtener(i))!.carpeta, id);

/** B − R de la tinta de la firma (#14246b): lo que suma un píxel cubierto del todo. */
const AZUL_TINTA = 0x6b - 0x14;

/**
 * Lo que hay en una parte de la imagen guardada: el canal más claro, la luz media, los píxeles
 * claramente azules y la tinta en píxeles cubiertos del todo, que no cambia con cómo cae un
 * trazo fino sobre la rejilla de la página.
 */
function leerParte(ops: Page, ruta: string, parte: Parte) {
  return ops.evaluate(
    async ({ ruta, parte, azul }) => {
      const imagen = await createImageBitmap(await (window as unknown as Ventana).archivos.blob(ruta));
      const c = new OffscreenCanvas(imagen.width, imagen.height);
      const ctx = c.getContext('2d')!;
      ctx.drawImage(imagen, 0, 0);
      // Un píxel hacia dentro: el borde de la parte cae entre píxeles.
      const x = Math.ceil(parte.x * c.width) + 1;
      const y = Math.ceil(parte.y * c.height) + 1;
      const ancho = Math.floor(parte.ancho * c.width) - 2;
      const alto = Math.floor(parte.alto * c.height) - 2;
      const d = ctx.getImageData(x, y, ancho, alto).data;
      let [claro, luz, tinta, cubierta] = [0, 0, 0, 0];
      for (let i = 0; i < d.length; i += 4) {
        claro = Math.max(claro, d[i]!, d[i + 1]!, d[i + 2]!);
        luz += 0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!;
        if (d[i + 2]! - d[i]! > 25) tinta++;
        cubierta += (d[i + 2]! - d[i]!) / azul;
      }
      return { ancho: c.width, alto: c.height, claro, luz: luz / (d.length / 4), tinta, cubierta };
    },
    { ruta, parte, azul: AZUL_TINTA },
  );
}

async function caja(l: Locator): Promise<Caja> {
  return (await l.boundingBox())!;
}

const centro = (c: Caja): Punto => ({ x: c.x + c.width / 2, y: c.y + c.height / 2 });
const parteDe = (c: Caja, marco: Caja): Parte => ({
  x: (c.x - marco.x) / marco.width,
  y: (c.y - marco.y) / marco.height,
  ancho: c.width / marco.width,
  alto: c.height / marco.height,
});

async function arrastrar(page: Page, desde: Punto, hasta: Punto): Promise<void> {
  await page.mouse.move(desde.x, desde.y);
  await page.mouse.down();
  await page.mouse.move(hasta.x, hasta.y, { steps: 8 });
  await page.mouse.up();
}

/** Un trazo con el dedo por los puntos dados, con la presión de una pantalla táctil. */
async function conElDedo(cdp: CDPSession, puntos: Punto[]): Promise<void> {
  const toque = (p: Punto) => [{ x: p.x, y: p.y, force: 0.7 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: toque(puntos[0]!) });
  for (const [i, p] of puntos.entries()) {
    if (!i) continue;
    const a = puntos[i - 1]!;
    for (let k = 1; k <= 6; k++) {
      const q = { x: a.x + ((p.x - a.x) * k) / 6, y: a.y + ((p.y - a.y) * k) / 6 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: toque(q) });
    }
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Los puntos de una firma en zigzag, en fracciones del pad. */
const ZIGZAG = [
  { x: 0.15, y: 0.7 },
  { x: 0.3, y: 0.3 },
  { x: 0.45, y: 0.7 },
  { x: 0.6, y: 0.3 },
  { x: 0.85, y: 0.55 },
];

const enCaja =
  (c: Caja) =>
  (p: Punto): Punto => ({ x: c.x + p.x * c.width, y: c.y + p.y * c.height });

/** Importa una foto, que el ajuste automático endereza, y abre su página en el visor. */
async function paginaImportada(page: Page, semilla: number) {
  await page.goto('/');
  await elegirCon(page, 'Importar', [await fotoJpeg(semilla)]);
  await expect(page.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 45_000 });
  const id = idAbierto(page);
  await page.getByRole('button', { name: 'Ver página 1' }).click();
  const visor = page.getByRole('dialog', { name: 'Página' });
  const imagen = visor.getByRole('img', { name: 'Página 1 de 1' });
  await expect(imagen).toHaveAttribute('src', /^blob:/);
  return { id, visor, imagen };
}

/** Espera a que el visor reabierto muestre otra imagen que la de antes. */
async function otraImagen(imagen: Locator, anterior: string | null): Promise<void> {
  await expect
    .poll(async () => {
      const src = await imagen.getAttribute('src');
      return !!src?.startsWith('blob:') && src !== anterior;
    })
    .toBe(true);
}

test('firmar y tapar con el ratón: la firma queda dentro, se puede restaurar; lo tapado no vuelve ni en el PDF', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1200, height: 800 });
  const ops = await operaciones(page);
  const { id, visor, imagen } = await paginaImportada(page, 41);
  const capturada = await paginaGuardada(ops, id);
  expect(capturada.original).toBeDefined();
  expect(await carpetaDe(ops, id)).toBeFalsy();

  // Sin firma guardada se dibuja una; "Borrar" deja el pad vacío y "Usar firma" no da nada.
  await visor.getByRole('button', { name: 'Firmar' }).click();
  const tuFirma = page.getByRole('dialog', { name: 'Tu firma' });
  await expect(tuFirma).toContainText('Firma con el dedo. Se guarda solo en este equipo.');
  const pad = tuFirma.getByRole('img', { name: 'Espacio para firmar' });
  const enPad = enCaja(await caja(pad));
  const trazar = async () => {
    await expect(pad).toBeVisible();
    await page.mouse.move(enPad(ZIGZAG[0]!).x, enPad(ZIGZAG[0]!).y);
    await page.mouse.down();
    for (const p of ZIGZAG.slice(1)) await page.mouse.move(enPad(p).x, enPad(p).y, { steps: 10 });
    await page.mouse.up();
  };
  await trazar();
  await tuFirma.getByRole('button', { name: 'Borrar' }).click();
  await tuFirma.getByRole('button', { name: 'Usar firma' }).click();
  await expect(tuFirma).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Firmar' })).toHaveCount(0);
  expect(await ops.evaluate(() => (window as unknown as Ventana).ajustes.get('firma'))).toBeUndefined();

  await visor.getByRole('button', { name: 'Firmar' }).click();
  await trazar();
  await page.screenshot({ path: info.outputPath('firma-pad-ancho.png') });
  expect(await fallosGraves(page)).toEqual([]);
  await tuFirma.getByRole('button', { name: 'Usar firma' }).click();
  const firmar = page.getByRole('dialog', { name: 'Firmar' });
  await expect(firmar).toBeVisible();

  // Guardada recortada a los trazos: mide lo que el zigzag en píxeles del pad, con esquinas transparentes.
  const guardada = await ops.evaluate(async () => {
    const firma = (await (window as unknown as Ventana).ajustes.get('firma'))!;
    const imagen = await createImageBitmap(await (await fetch(firma)).blob());
    const c = new OffscreenCanvas(imagen.width, imagen.height);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(imagen, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    // La tinta del trazo en píxeles cubiertos del todo.
    let tinta = 0;
    for (let i = 3; i < d.length; i += 4) tinta += d[i]! / 255;
    return { prefijo: firma.slice(0, 22), ancho: c.width, alto: c.height, esquina: d[3], tinta };
  });
  expect(guardada.prefijo).toBe('data:image/png;base64,');
  expect(Math.abs(guardada.ancho - 0.7 * 1280)).toBeLessThan(24);
  expect(Math.abs(guardada.alto - 0.4 * 560)).toBeLessThan(24);
  expect(guardada.esquina).toBe(0);
  const proporcion = guardada.alto / guardada.ancho;

  await expect(firmar.getByText('Arrastra la firma hasta su lugar.')).toBeVisible();
  const marco = await caja(firmar.locator('.marcar-marco'));
  const firma = firmar.getByRole('img', { name: 'Tu firma' });
  const inicial = await caja(firma);
  expect(inicial.width).toBeCloseTo(0.34 * marco.width, 0);
  expect(inicial.x - marco.x).toBeCloseTo(0.58 * marco.width, 0);
  expect(inicial.y - marco.y).toBeCloseTo(Math.min(0.82 * marco.height, marco.height - inicial.height), 0);
  await page.screenshot({ path: info.outputPath('firmar-ancho.png') });
  expect(await fallosGraves(page)).toEqual([]);

  // Más allá de la esquina de abajo a la derecha: se detiene en los bordes.
  await arrastrar(page, centro(inicial), { x: 1190, y: 790 });
  let ahora = await caja(firma);
  expect(ahora.x + ahora.width).toBeCloseTo(marco.x + marco.width, 0);
  expect(ahora.y + ahora.height).toBeCloseTo(marco.y + marco.height, 0);

  // A 70 desde el borde: 70 % del ancho (o lo que quepa de alto) y sin salir de la página.
  const tamano = firmar.getByRole('slider', { name: 'Tamaño de la firma' });
  await expect(firmar.getByText('Tamaño', { exact: true })).toBeVisible();
  await tamano.fill('70');
  ahora = await caja(firma);
  expect(ahora.width).toBeCloseTo(Math.min(0.7 * marco.width, marco.height / proporcion), 0);
  expect(ahora.x + ahora.width).toBeCloseTo(marco.x + marco.width, 0);
  expect(ahora.y + ahora.height).toBeLessThanOrEqual(marco.y + marco.height + 0.5);
  await tamano.fill('30');
  ahora = await caja(firma);
  await arrastrar(page, centro(ahora), {
    x: marco.x + 0.1 * marco.width + ahora.width / 2,
    y: marco.y + 0.1 * marco.height + ahora.height / 2,
  });
  const firmada = parteDe(await caja(firma), marco);
  expect(firmada.x).toBeCloseTo(0.1, 2);
  expect(firmada.y).toBeCloseTo(0.1, 2);

  const antes = await imagen.getAttribute('src');
  const sinFirma = await leerParte(ops, capturada.ruta, firmada);
  await firmar.getByRole('button', { name: 'Guardar' }).click();
  await expect(firmar).toHaveCount(0);
  await otraImagen(imagen, antes);
  const trasFirmar = await paginaGuardada(ops, id);
  expect(trasFirmar).toMatchObject({ original: capturada.original, manual: true });
  expect(await carpetaDe(ops, id)).toBe('Documentos firmados');
  const conFirma = await leerParte(ops, trasFirmar.ruta, firmada);
  expect([conFirma.ancho, conFirma.alto]).toEqual([capturada.ancho, capturada.alto]);
  expect(sinFirma.tinta).toBe(0);
  // Donde se vio queda la tinta del trazo guardado, a la escala a la que se puso. Contar los
  // píxeles muy azules no sirve: a este tamaño el trazo mide un píxel y cuántos pasan depende de
  // cómo cae sobre la rejilla. Sobre el papel blanco puro el JPEG recorta algo del azul.
  const escalaFirma = (firmada.ancho * capturada.ancho) / guardada.ancho;
  const puesta = (conFirma.cubierta - sinFirma.cubierta) / (guardada.tinta * escalaFirma ** 2);
  expect(puesta).toBeGreaterThan(0.5);
  expect(puesta).toBeLessThan(1.3);
  await expect(visor.getByRole('button', { name: 'Restaurar original' })).toBeVisible();

  // Tapar: un toque o un arrastre de 4 px no dejan tapa; de dos tapas, "Deshacer" quita la última.
  const firmadaSrc = await imagen.getAttribute('src');
  await visor.getByRole('button', { name: 'Tapar datos' }).click();
  const tapar = page.getByRole('dialog', { name: 'Tapar datos' });
  await expect(tapar).toContainText('Queda tapado de forma permanente');
  const deshacer = tapar.getByRole('button', { name: 'Deshacer' });
  await expect(deshacer).toBeDisabled();
  const marcoTapar = await caja(tapar.locator('.marcar-marco'));
  const en = enCaja(marcoTapar);
  const tapas = tapar.locator('.marcar-tapa');
  await page.mouse.click(en({ x: 0.5, y: 0.5 }).x, en({ x: 0.5, y: 0.5 }).y);
  await arrastrar(page, en({ x: 0.5, y: 0.5 }), { x: en({ x: 0.5, y: 0.5 }).x + 4, y: en({ x: 0.5, y: 0.5 }).y + 40 });
  await expect(tapas).toHaveCount(0);
  await expect(deshacer).toBeDisabled();
  // La primera, de abajo arriba y de derecha a izquierda, sobre la firma y el texto.
  await arrastrar(page, en({ x: 0.6, y: 0.45 }), en({ x: 0.05, y: 0.05 }));
  await arrastrar(page, en({ x: 0.3, y: 0.6 }), en({ x: 0.7, y: 0.75 }));
  await expect(tapas).toHaveCount(2);
  await expect(deshacer).toBeEnabled();
  const quitada = parteDe(await caja(tapas.nth(1)), marcoTapar);
  await deshacer.click();
  await expect(tapas).toHaveCount(1);
  const tapada = parteDe(await caja(tapas.first()), marcoTapar);
  expect(tapada.x).toBeCloseTo(0.05, 2);
  expect(tapada.ancho).toBeCloseTo(0.55, 2);
  await page.screenshot({ path: info.outputPath('tapar-ancho.png') });
  expect(await fallosGraves(page)).toEqual([]);
  await tapar.getByRole('button', { name: 'Guardar' }).click();
  await expect(tapar).toHaveCount(0);
  await otraImagen(imagen, firmadaSrc);

  // Sin original: la foto sin tapar y la página firmada ya no están, y no hay nada que restaurar.
  const trasTapar = await paginaGuardada(ops, id);
  expect(trasTapar.original).toBeUndefined();
  expect(trasTapar.manual).toBe(true);
  for (const ruta of [capturada.original!, capturada.ruta, trasFirmar.ruta])
    expect(await existe(ops, ruta)).toBe(false);
  await expect(visor.getByRole('button', { name: 'Restaurar original' })).toBeHidden();
  const debajo = await leerParte(ops, trasTapar.ruta, tapada);
  expect(debajo.claro).toBeLessThan(40);
  expect((await leerParte(ops, trasTapar.ruta, quitada)).luz).toBeGreaterThan(120);

  // El PDF de después lleva una sola imagen: la tapada, negra bajo la tapa.
  await visor.getByRole('button', { name: 'Cerrar' }).click();
  const descarga = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compartir PDF' }).click();
  const pdf = new Uint8Array(readFileSync((await (await descarga).path())!));
  const jpeg = await ops.evaluate(
    async (r) => Array.from(await (window as unknown as Ventana).archivos.bytes(r)),
    trasTapar.ruta,
  );
  expect(Buffer.from(pdf).toString('latin1').split('/Subtype /Image').length - 1).toBe(1);
  expect(Buffer.from(pdf).indexOf(Buffer.from(jpeg))).toBeGreaterThan(0);
  const leido = await leerPdf(pdf);
  const pintada = await leido.pintar(1, trasTapar.ancho);
  await leido.cerrar();
  const x0 = Math.ceil(tapada.x * pintada.width) + 2;
  const y0 = Math.ceil(tapada.y * pintada.height) + 2;
  let claro = 0;
  for (let y = y0; y < y0 + Math.floor(tapada.alto * pintada.height) - 4; y++) {
    for (let x = x0; x < x0 + Math.floor(tapada.ancho * pintada.width) - 4; x++) {
      const i = (y * pintada.width + x) * 4;
      claro = Math.max(claro, pintada.data[i]!, pintada.data[i + 1]!, pintada.data[i + 2]!);
    }
  }
  expect(claro).toBeLessThan(40);
});

/** Una firma de otro día, ya guardada: un trazo azul sobre transparente. */
async function firmaPrevia(): Promise<string> {
  const s = serviciosNode();
  const lienzo = s.superficie(300, 100);
  const ctx = s.contexto(lienzo);
  ctx.strokeStyle = '#14246b';
  ctx.lineWidth = 6;
  ctx.beginPath();
  ctx.moveTo(10, 80);
  ctx.lineTo(150, 10);
  ctx.lineTo(290, 90);
  ctx.stroke();
  return `data:image/png;base64,${Buffer.from(await s.codificarPng(lienzo)).toString('base64')}`;
}

test.describe('con pantalla táctil', () => {
  test.use({ hasTouch: true });

  test('en el teléfono: otra firma con el dedo, cancelar no cambia nada, y al girar las tapas siguen en su sitio', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 844 });
    const ops = await operaciones(page);
    const previa = await firmaPrevia();
    await ops.evaluate((f) => (window as unknown as Ventana).ajustes.set('firma', f), previa);
    await page.bringToFront();
    const { id, visor, imagen } = await paginaImportada(page, 42);
    const capturada = await paginaGuardada(ops, id);
    const cdp = await page.context().newCDPSession(page);

    await visor.getByRole('button', { name: 'Firmar' }).click();
    const tuFirma = page.getByRole('dialog', { name: 'Tu firma' });
    await expect(tuFirma.getByRole('img', { name: 'Firma guardada' })).toBeVisible();
    await page.screenshot({ path: info.outputPath('firma-guardada-telefono.png') });
    await tuFirma.getByRole('button', { name: 'Dibujar otra' }).click();
    const pad = page.getByRole('dialog', { name: 'Tu firma' }).getByRole('img', { name: 'Espacio para firmar' });
    await conElDedo(cdp, ZIGZAG.map(enCaja(await caja(pad))));
    await page.screenshot({ path: info.outputPath('firma-pad-telefono.png') });
    await page.getByRole('dialog', { name: 'Tu firma' }).getByRole('button', { name: 'Usar firma' }).click();
    const firmar = page.getByRole('dialog', { name: 'Firmar' });
    await expect(firmar).toBeVisible();
    const nueva = await ops.evaluate(() => (window as unknown as Ventana).ajustes.get('firma'));
    expect(nueva).toMatch(/^data:image\/png;base64,/);
    expect(nueva).not.toBe(previa);

    // Con el dedo, más allá del borde izquierdo: se detiene en él. "Cancelar" no guarda nada.
    const marco = await caja(firmar.locator('.marcar-marco'));
    const firma = firmar.getByRole('img', { name: 'Tu firma' });
    await page.screenshot({ path: info.outputPath('firmar-telefono.png') });
    const desde = centro(await caja(firma));
    await conElDedo(cdp, [desde, { x: 2, y: desde.y - 40 }]);
    expect((await caja(firma)).x).toBeCloseTo(marco.x, 0);
    const antes = await imagen.getAttribute('src');
    await firmar.getByRole('button', { name: 'Cancelar' }).click();
    await expect(firmar).toHaveCount(0);
    await expect(imagen).toHaveAttribute('src', antes!);
    // El texto de la página puede llegar entretanto: la imagen es lo que no debe cambiar.
    const { ruta, original, manual } = await paginaGuardada(ops, id);
    expect({ ruta, original, manual }).toEqual({
      ruta: capturada.ruta,
      original: capturada.original,
      manual: undefined,
    });
    expect(await carpetaDe(ops, id)).toBeFalsy();

    // "Guardar" sin ninguna tapa es como cancelar.
    await visor.getByRole('button', { name: 'Tapar datos' }).click();
    const tapar = page.getByRole('dialog', { name: 'Tapar datos' });
    await tapar.getByRole('button', { name: 'Guardar' }).click();
    await expect(tapar).toHaveCount(0);
    await expect(imagen).toHaveAttribute('src', antes!);
    expect((await paginaGuardada(ops, id)).ruta).toBe(capturada.ruta);

    // Una tapa con el dedo; al girar el teléfono la página se ajusta y la tapa sigue sobre lo mismo.
    await visor.getByRole('button', { name: 'Tapar datos' }).click();
    const enMarco = enCaja(await caja(tapar.locator('.marcar-marco')));
    await conElDedo(cdp, [enMarco({ x: 0.2, y: 0.3 }), enMarco({ x: 0.8, y: 0.5 })]);
    const tapa = tapar.locator('.marcar-tapa');
    await expect(tapa).toHaveCount(1);
    const vertical = parteDe(await caja(tapa), await caja(tapar.locator('.marcar-marco')));
    await page.screenshot({ path: info.outputPath('tapar-telefono.png') });
    await page.setViewportSize({ width: 844, height: 390 });
    const marcoGirado = tapar.locator('.marcar-marco');
    await expect.poll(async () => (await caja(marcoGirado)).height).toBeLessThan(390);
    const girada = parteDe(await caja(tapa), await caja(marcoGirado));
    for (const k of ['x', 'y', 'ancho', 'alto'] as const) expect(girada[k]).toBeCloseTo(vertical[k], 2);
    await page.screenshot({ path: info.outputPath('tapar-telefono-girado.png') });
    await tapar.getByRole('button', { name: 'Guardar' }).click();
    await expect(tapar).toHaveCount(0);
    await otraImagen(imagen, antes);
    const tapada = await paginaGuardada(ops, id);
    expect(tapada.original).toBeUndefined();
    expect((await leerParte(ops, tapada.ruta, girada)).claro).toBeLessThan(40);
  });
});
