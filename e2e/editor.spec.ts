import { expect, test, type Locator, type Page } from '@playwright/test';
import { serviciosNode } from '../src/node/imagenNode';
import { paginaEntera } from '../test/jpegs';
import { elegirCon, fotoJpeg, fotoSinBordes, type ArchivoElegido } from './apoyo/fotos';
import { abrirOperaciones, fallosGraves } from './apoyo/pagina';

type Ventana = {
  documentos: typeof import('../src/documents/documentos');
  archivos: typeof import('../src/documents/archivos');
  ajustes: typeof import('../src/documents/db').ajustes;
};
interface Punto {
  x: number;
  y: number;
}

// Las puntas de la hoja en las fotos de `fotoJpeg` (800 × 600).
const HOJA: Punto[] = [
  { x: 200, y: 80 },
  { x: 610, y: 110 },
  { x: 590, y: 540 },
  { x: 180, y: 510 },
];
const PUNTAS = ['Punta arriba izquierda', 'Punta arriba derecha', 'Punta abajo derecha', 'Punta abajo izquierda'];

async function sinAjusteAutomatico(page: Page): Promise<void> {
  await abrirOperaciones(page);
  await page.evaluate(() => (window as unknown as Ventana).ajustes.set('autoAjuste', 'apagado'));
  await page.goto('/');
}

async function fotoGris(): Promise<ArchivoElegido> {
  const s = serviciosNode();
  const lienzo = s.superficie(800, 600);
  const c = s.contexto(lienzo);
  c.fillStyle = '#8a8a8a';
  c.fillRect(0, 0, 800, 600);
  return { name: 'gris.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(await s.codificarJpeg(lienzo, 0.9)) };
}

/** Medidas y tonos de la imagen que muestra el visor, leídos de sus píxeles. */
function leerImagen(img: Locator) {
  return img.evaluate(async (el: HTMLImageElement) => {
    await el.decode();
    const c = new OffscreenCanvas(el.naturalWidth, el.naturalHeight);
    const ctx = c.getContext('2d')!;
    ctx.drawImage(el, 0, 0);
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    const brillo = (x: number, y: number) => {
      const i = (y * c.width + x) * 4;
      return (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
    };
    let grises = 0;
    for (let i = 0; i < d.length; i += 4) if (d[i]! > 40 && d[i]! < 215) grises++;
    return {
      ancho: c.width,
      alto: c.height,
      esquinas: [brillo(4, 4), brillo(c.width - 5, 4), brillo(c.width - 5, c.height - 5), brillo(4, c.height - 5)],
      grises: grises / (c.width * c.height),
    };
  });
}

/** Convierte píxeles de la imagen de trabajo en puntos de pantalla, con la foto tal como se ve. */
async function enPantalla(editor: Locator, ancho: number) {
  const caja = (await editor.locator('.editor-foto').boundingBox())!;
  const escala = caja.width / ancho;
  return { escala, punto: (p: Punto): Punto => ({ x: caja.x + p.x * escala, y: caja.y + p.y * escala }) };
}

async function centro(asa: Locator): Promise<Punto> {
  const c = (await asa.boundingBox())!;
  return { x: c.x + c.width / 2, y: c.y + c.height / 2 };
}

/** Arrastra con el ratón; `durante` mira la pantalla con el botón aún pulsado. */
async function arrastrar(page: Page, desde: Punto, hasta: Punto, durante?: () => Promise<void>): Promise<void> {
  await page.mouse.move(desde.x, desde.y);
  await page.mouse.down();
  await page.mouse.move(hasta.x, hasta.y, { steps: 6 });
  await durante?.();
  await page.mouse.up();
}

/** Espera a que el visor (quizá reabierto) muestre otra imagen que la de antes. */
async function otraImagen(imagen: Locator, anterior: string | null): Promise<string> {
  let actual: string | null = null;
  await expect
    .poll(async () => {
      actual = await imagen.getAttribute('src');
      return !!actual?.startsWith('blob:') && actual !== anterior;
    })
    .toBe(true);
  return actual!;
}

function registroDePagina(page: Page) {
  return page.evaluate(async () => {
    const [d] = await (window as unknown as Ventana).documentos.lista();
    return d!.paginas[0]!;
  });
}

test('editor: las puntas se arrastran con el ratón, la vista sigue, se guarda la hoja y se restaura la foto', async ({
  page,
  context,
}, info) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1200, height: 800 });
  await sinAjusteAutomatico(page);
  await elegirCon(page, 'Escanear', [await fotoJpeg(11)]);
  await page.getByRole('button', { name: 'Ver página 1' }).click();

  const visor = page.getByRole('dialog', { name: 'Página' });
  const imagen = visor.getByRole('img', { name: 'Página 1 de 1' });
  await expect(visor.getByText('Página 1 de 1')).toBeVisible();
  await expect(imagen).toHaveAttribute('src', /^blob:/);
  // Una página capturada sin ajuste automático no tiene original; con una sola página no hay pasos.
  await expect(visor.getByRole('button', { name: 'Restaurar original' })).toBeHidden();
  await expect(visor.getByRole('button', { name: /^Escuchar/ })).toBeHidden();
  await expect(visor.getByRole('button', { name: 'Siguiente' })).toHaveCount(0);
  const foto = await leerImagen(imagen);
  expect([foto.ancho, foto.alto]).toEqual([800, 600]);
  const ops = await context.newPage();
  await abrirOperaciones(ops);
  const capturada = await registroDePagina(ops);
  // Una pestaña al fondo recibe un cuadro por segundo: la de la app vuelve al frente.
  await page.bringToFront();

  const editor = page.getByRole('dialog', { name: 'Ajustar página' });
  const guardar = editor.getByRole('button', { name: 'Guardar' });
  const aviso = editor.locator('.editor-aviso');
  const bordes = editor.getByRole('button', { name: /^Borde / });
  const lupa = editor.locator('.editor-lupa');

  // Abrir y guardar sin tocar nada no da resultado: el visor sigue con la misma página.
  const antes = await imagen.getAttribute('src');
  await visor.getByRole('button', { name: 'Ajustar' }).click();
  await expect(guardar).toBeEnabled();
  await guardar.click();
  await expect(editor).toHaveCount(0);
  await expect(imagen).toHaveAttribute('src', antes!);

  await visor.getByRole('button', { name: 'Ajustar' }).click();
  await expect(aviso).toHaveText(/^Lleva las puntas a las esquinas\./);
  await expect(bordes).toHaveCount(12);
  const { punto, escala } = await enPantalla(editor, 800);
  const puntas = PUNTAS.map((nombre) => editor.getByRole('button', { name: nombre }));
  const primerPunto = async () => {
    const [x, y] = (await editor.locator('.editor-trazo polygon').getAttribute('points'))!.split(' ')[0]!.split(',');
    return { x: Number(x), y: Number(y) };
  };

  // La punta de arriba izquierda dentro del triángulo de las otras tres: la hoja no vale.
  await arrastrar(page, await centro(puntas[0]!), punto({ x: 640, y: 540 }), async () => {
    await expect(lupa).toBeVisible();
    await expect(lupa).not.toHaveClass(/a-la-derecha/);
    const c = await centro(puntas[0]!);
    expect(Math.abs(c.x - punto({ x: 640, y: 540 }).x)).toBeLessThan(1);
    expect(Math.abs(c.y - punto({ x: 640, y: 540 }).y)).toBeLessThan(1);
  });
  await expect(lupa).toBeHidden();
  await expect(aviso).toHaveText('Las puntas no pueden cruzarse. Muévelas para formar una hoja.');
  await expect(aviso).toHaveClass(/error/);
  await expect(guardar).toBeDisabled();
  await expect(bordes.filter({ visible: true })).toHaveCount(0);

  // De vuelta a la esquina de la hoja, en la mitad izquierda: la lupa se abre a la derecha.
  await arrastrar(page, await centro(puntas[0]!), punto(HOJA[0]!), async () => {
    await expect(lupa).toHaveClass(/a-la-derecha/);
    const p = await primerPunto();
    expect(Math.abs(p.x - HOJA[0]!.x * escala)).toBeLessThan(1);
    expect(Math.abs(p.y - HOJA[0]!.y * escala)).toBeLessThan(1);
  });
  await expect(guardar).toBeEnabled();
  await expect(bordes.filter({ visible: true })).toHaveCount(12);
  await expect(aviso).not.toHaveClass(/error/);

  for (const i of [1, 2]) await arrastrar(page, await centro(puntas[i]!), punto(HOJA[i]!));
  await arrastrar(page, await centro(puntas[3]!), punto(HOJA[3]!), async () => {
    await page.screenshot({ path: info.outputPath('editor-ancho.png') });
  });

  // Una flecha mueve el asa enfocada 2 px de pantalla.
  const antesTecla = await centro(puntas[3]!);
  await puntas[3]!.press('ArrowRight');
  await puntas[3]!.press('ArrowUp');
  const trasTecla = await centro(puntas[3]!);
  expect(trasTecla.x - antesTecla.x).toBeCloseTo(2, 1);
  expect(trasTecla.y - antesTecla.y).toBeCloseTo(-2, 1);
  await puntas[3]!.press('ArrowLeft');
  await puntas[3]!.press('ArrowDown');

  expect(await fallosGraves(page)).toEqual([]);

  await guardar.click();
  await expect(editor).toHaveCount(0);
  const restaurar = visor.getByRole('button', { name: 'Restaurar original' });
  await expect(restaurar).toBeVisible();
  const editadaSrc = await otraImagen(imagen, antes);
  const enderezada = await leerImagen(imagen);
  expect(Math.abs(enderezada.ancho - 411)).toBeLessThanOrEqual(2);
  expect(Math.abs(enderezada.alto - 430)).toBeLessThanOrEqual(2);
  // Fuera quedó la mesa oscura: las cuatro esquinas son papel.
  expect(Math.max(...foto.esquinas)).toBeLessThan(90);
  expect(Math.min(...enderezada.esquinas)).toBeGreaterThan(150);
  await visor.getByRole('button', { name: 'Ver texto' }).click();
  await expect(page.locator('.toast')).toHaveText('El texto de esta página aún se está leyendo.');

  const editada = await registroDePagina(ops);
  expect(editada.original).toBe(capturada.ruta);
  expect(editada.ruta).not.toBe(capturada.ruta);
  expect([editada.ancho, editada.alto]).toEqual([enderezada.ancho, enderezada.alto]);
  expect(editada.manual).toBeUndefined();

  await restaurar.click();
  const confirmacion = page.getByRole('dialog', { name: 'Restaurar original' });
  await expect(confirmacion).toContainText('Se descartan los ajustes de esta página y vuelve la foto escaneada.');
  await confirmacion.getByRole('button', { name: 'Restaurar' }).click();
  await otraImagen(imagen, editadaSrc);
  await expect(restaurar).toBeHidden();
  const vuelta = await leerImagen(imagen);
  expect([vuelta.ancho, vuelta.alto]).toEqual([800, 600]);
  const restaurada = await registroDePagina(ops);
  expect(restaurada.ruta).toBe(capturada.ruta);
  expect(restaurada.original).toBeUndefined();
});

test.describe('con pantalla táctil', () => {
  test.use({ hasTouch: true });

  test('editor en el teléfono: detectar, girar, blanco y negro, arrastre con el dedo y una foto sin hoja', async ({
    page,
  }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 390, height: 844 });
    await sinAjusteAutomatico(page);
    await elegirCon(page, 'Escanear', [await fotoJpeg(12), await fotoGris()]);
    await page.getByRole('button', { name: 'Ver página 1' }).click();
    const visor = page.getByRole('dialog', { name: 'Página' });
    const imagen = visor.getByRole('img', { name: 'Página 1 de 2' });
    await expect(imagen).toHaveAttribute('src', /^blob:/);
    const capturada = await imagen.getAttribute('src');
    await visor.getByRole('button', { name: 'Ajustar' }).click();
    const editor = page.getByRole('dialog', { name: 'Ajustar página' });
    const asa = (nombre: string) => editor.getByRole('button', { name: nombre, exact: true });

    await editor.getByRole('button', { name: 'Detectar hoja' }).click();
    const { punto, escala } = await enPantalla(editor, 800);
    for (const [i, nombre] of PUNTAS.entries()) {
      const c = await centro(asa(nombre));
      const esperado = punto(HOJA[i]!);
      expect(Math.hypot(c.x - esperado.x, c.y - esperado.y) / escala).toBeLessThan(8);
    }

    // Un dedo lleva la punta de abajo derecha un poco hacia fuera, y la lupa la sigue.
    const cdp = await page.context().newCDPSession(page);
    const desde = await centro(asa('Punta abajo derecha'));
    const hasta = { x: desde.x + 6, y: desde.y + 4 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [desde] });
    for (let k = 1; k <= 5; k++) {
      const p = { x: desde.x + ((hasta.x - desde.x) * k) / 5, y: desde.y + ((hasta.y - desde.y) * k) / 5 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
    }
    await expect(editor.locator('.editor-lupa')).toBeVisible();
    await expect(editor.locator('.editor-lupa')).not.toHaveClass(/a-la-derecha/);
    const c = await centro(asa('Punta abajo derecha'));
    expect(Math.abs(c.x - hasta.x)).toBeLessThan(1);
    expect(Math.abs(c.y - hasta.y)).toBeLessThan(1);
    await page.screenshot({ path: info.outputPath('editor-telefono.png') });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(editor.locator('.editor-lupa')).toBeHidden();

    // Girar: la foto pasa a vertical y la punta de arriba izquierda es la que era de abajo izquierda.
    const fotoEditor = editor.locator('.editor-foto');
    await editor.getByRole('button', { name: 'Girar' }).click();
    const girada = (await fotoEditor.boundingBox())!;
    expect(girada.height).toBeGreaterThan(girada.width);
    const { punto: puntoGirado } = await enPantalla(editor, 600);
    const c0 = await centro(asa('Punta arriba izquierda'));
    const esperado = puntoGirado({ x: 600 - HOJA[3]!.y, y: HOJA[3]!.x });
    expect(Math.hypot(c0.x - esperado.x, c0.y - esperado.y)).toBeLessThan(10);

    await editor.getByRole('combobox', { name: 'Filtro' }).selectOption({ label: 'Blanco y negro' });
    const grisesVista = await fotoEditor.evaluate((el: HTMLCanvasElement) => {
      const d = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data;
      let n = 0;
      for (let i = 0; i < d.length; i += 4) if (d[i]! !== 0 && d[i]! !== 255) n++;
      return n;
    });
    expect(grisesVista).toBe(0);
    await page.screenshot({ path: info.outputPath('editor-telefono-byn.png') });

    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor).toHaveCount(0);
    const guardadaSrc = await otraImagen(imagen, capturada);
    const guardada = await leerImagen(imagen);
    expect(guardada.alto).toBeLessThan(guardada.ancho);
    expect(guardada.grises).toBeLessThan(0.05);

    // La foto sin hoja: detectar no encuentra nada y las puntas se quedan; cancelar no guarda.
    await visor.getByRole('button', { name: 'Siguiente' }).click();
    const segunda = visor.getByRole('img', { name: 'Página 2 de 2' });
    const grisAntes = await otraImagen(segunda, guardadaSrc);
    await visor.getByRole('button', { name: 'Ajustar' }).click();
    const antes = await centro(asa('Punta arriba izquierda'));
    await editor.getByRole('button', { name: 'Detectar hoja' }).click();
    await expect(page.locator('.toast')).toHaveText('No se distingue la hoja. Mueve las puntas a mano.');
    expect(await centro(asa('Punta arriba izquierda'))).toEqual(antes);
    await editor.getByRole('button', { name: 'Cancelar' }).click();
    await expect(editor).toHaveCount(0);
    await expect(visor.getByText('Página 2 de 2')).toBeVisible();
    await expect(segunda).toHaveAttribute('src', grisAntes);
  });
});

test.describe('el editor parte de cómo se hizo la página', () => {
  const lejos = (a: Punto, b: Punto) => Math.hypot(a.x - b.x, a.y - b.y);
  // Lo que el ajuste guarda cuando la hoja no convence: la foto entera y que hay que revisarla.
  const dudoso = { ...paginaEntera, revisar: true };

  /**
   * Un documento con una página por revisar. Se pone con la operación de la app para no depender
   * de qué foto convence hoy al detector.
   */
  async function documentoDudoso(page: Page): Promise<string> {
    await abrirOperaciones(page);
    const foto = (await fotoSinBordes(3)).buffer.toString('base64');
    return page.evaluate(
      async ({ foto, ajuste }) => {
        const { documentos } = window as unknown as Ventana;
        const bytes = Uint8Array.from(atob(foto), (c) => c.charCodeAt(0));
        const d = await documentos.crearDocumento();
        const [p] = (await documentos.agregarPaginaImagen(d.id, bytes)).paginas;
        await documentos.reemplazarPagina(d.id, p!.id, bytes, { ajuste });
        return d.id;
      },
      { foto, ajuste: dudoso },
    );
  }

  test('una hoja que no se distingue: el aviso y la marca llevan al editor, y al guardar se van', async ({
    page,
    context,
  }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 360, height: 780 });
    const id = await documentoDudoso(page);
    await page.goto(`/#/doc/${id}`);
    const aviso = page.locator('.aviso-revisar');
    await expect(aviso.getByText('Revisa las esquinas de esta página', { exact: true })).toBeVisible();
    const miniatura = page.getByRole('button', { name: 'Ver página 1, revisar esquinas' });
    await expect(miniatura.locator('.marca-revisar')).toBeVisible();
    const ops = await context.newPage();
    await abrirOperaciones(ops);
    const dudosa = await registroDePagina(ops);
    await page.bringToFront();

    await page.screenshot({ path: info.outputPath('revisar-telefono-claro.png'), fullPage: true });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.screenshot({ path: info.outputPath('revisar-telefono-oscuro.png'), fullPage: true });
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.screenshot({ path: info.outputPath('revisar-ancho-oscuro.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    await page.screenshot({ path: info.outputPath('revisar-ancho-claro.png') });
    expect(await fallosGraves(page)).toEqual([]);
    await page.setViewportSize({ width: 360, height: 780 });

    await aviso.getByRole('button', { name: 'Ajustar esquinas' }).click();
    const editor = page.getByRole('dialog', { name: 'Ajustar página' });
    const { punto } = await enPantalla(editor, 800);
    const arribaIzquierda = editor.getByRole('button', { name: 'Punta arriba izquierda', exact: true });
    expect(lejos(await centro(arribaIzquierda), punto({ x: 0, y: 0 }))).toBeLessThan(1);
    await expect(editor.getByRole('combobox', { name: 'Filtro' })).toHaveValue('sombras');
    await arrastrar(page, await centro(arribaIzquierda), punto({ x: 60, y: 40 }));
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor).toHaveCount(0);

    const visor = page.getByRole('dialog', { name: 'Página' });
    await expect(visor.getByText('Página 1 de 1')).toBeVisible();
    await visor.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('button', { name: 'Ver página 1', exact: true })).toBeVisible();
    await expect(aviso).toHaveCount(0);
    await expect(page.locator('.marca-revisar')).toHaveCount(0);
    const revisada = await registroDePagina(ops);
    expect(revisada.original).toBe(dudosa.original);
    expect(revisada.ajuste).not.toHaveProperty('revisar');
    expect(revisada.ajuste!.filtro).toBe('sombras');
    const [p0] = revisada.ajuste!.esquinas;
    expect(lejos({ x: p0.x * 800, y: p0.y * 600 }, { x: 60, y: 40 })).toBeLessThan(4);
  });

  test('guardar sin mover nada acepta la foto entera: el aviso se va y la página no se rehace', async ({
    page,
    context,
  }, info) => {
    await page.setViewportSize({ width: 360, height: 780 });
    const id = await documentoDudoso(page);
    const ops = await context.newPage();
    await abrirOperaciones(ops);
    const versionDe = () =>
      ops.evaluate(async (i) => (await (window as unknown as Ventana).documentos.obtener(i))!.version, id);
    const dudosa = await registroDePagina(ops);
    const version = await versionDe();
    await page.bringToFront();
    await page.goto(`/#/doc/${id}`);

    await page.locator('.aviso-revisar').getByRole('button', { name: 'Ajustar esquinas' }).click();
    const editor = page.getByRole('dialog', { name: 'Ajustar página' });
    // Ya es la foto entera: «Hoja completa» no cuenta como un cambio.
    await editor.getByRole('button', { name: 'Hoja completa' }).click();
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor).toHaveCount(0);
    const visor = page.getByRole('dialog', { name: 'Página' });
    await expect(visor.getByText('Página 1 de 1')).toBeVisible();
    await visor.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('button', { name: 'Ver página 1', exact: true })).toBeVisible();
    await expect(page.locator('.aviso-revisar')).toHaveCount(0);
    await expect(page.locator('.marca-revisar')).toHaveCount(0);
    await page.screenshot({ path: info.outputPath('revisar-aceptada.png'), fullPage: true });

    // Misma imagen, mismo original y misma versión: solo se fue la marca.
    expect(await registroDePagina(ops)).toEqual({ ...dudosa, ajuste: paginaEntera });
    expect(await versionDe()).toBe(version);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Ver página 1', exact: true })).toBeVisible();
    await expect(page.locator('.aviso-revisar')).toHaveCount(0);
  });

  test('una página ajustada abre en la foto entera con sus puntas y su filtro, y se rehace desde ella', async ({
    page,
    context,
  }, info) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto('/');
    await elegirCon(page, 'Escanear', [await fotoJpeg(13)]);
    await expect(page.getByText('Página enderezada y limpia')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.aviso-revisar')).toHaveCount(0);
    const ops = await context.newPage();
    await abrirOperaciones(ops);
    const ajustada = await registroDePagina(ops);
    await page.bringToFront();
    const { esquinas, filtro } = ajustada.ajuste!;
    expect(filtro).toBe('sombras');
    expect(ajustada.ajuste).not.toHaveProperty('revisar');
    esquinas.forEach((p, i) => expect(lejos({ x: p.x * 800, y: p.y * 600 }, HOJA[i]!)).toBeLessThan(15));

    await page.getByRole('button', { name: 'Ver página 1' }).click();
    const visor = page.getByRole('dialog', { name: 'Página' });
    const imagen = visor.getByRole('img', { name: 'Página 1 de 1' });
    await expect(imagen).toHaveAttribute('src', /^blob:/);
    const antes = await imagen.getAttribute('src');
    const pagina = await leerImagen(imagen);
    const editor = page.getByRole('dialog', { name: 'Ajustar página' });
    const eleccion = editor.getByRole('combobox', { name: 'Filtro' });

    const abrir = async () => {
      await visor.getByRole('button', { name: 'Ajustar' }).click();
      // La foto entera, de 4 : 3, con la mesa alrededor; no la página enderezada.
      const caja = (await editor.locator('.editor-foto').boundingBox())!;
      expect(caja.width / caja.height).toBeCloseTo(800 / 600, 1);
      const { punto } = await enPantalla(editor, 800);
      for (const [i, nombre] of PUNTAS.entries()) {
        const c = await centro(editor.getByRole('button', { name: nombre, exact: true }));
        expect(lejos(c, punto({ x: esquinas[i]!.x * 800, y: esquinas[i]!.y * 600 }))).toBeLessThan(1.5);
      }
      await expect(eleccion.locator('option:checked')).toHaveText('Limpiar sombras y dobleces');
    };

    // Guardar sin tocar nada no rehace la página.
    await abrir();
    await page.screenshot({ path: info.outputPath('editor-original-ancho.png') });
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor).toHaveCount(0);
    await expect(imagen).toHaveAttribute('src', antes!);

    await page.setViewportSize({ width: 360, height: 780 });
    await abrir();
    await page.screenshot({ path: info.outputPath('editor-original-telefono.png') });
    await eleccion.selectOption({ label: 'Blanco y negro' });
    await editor.getByRole('button', { name: 'Guardar' }).click();
    await expect(editor).toHaveCount(0);
    await otraImagen(imagen, antes);
    // Mismas puntas sobre la misma foto: sale la hoja del mismo tamaño, ahora en blanco y negro.
    const rehecha = await leerImagen(imagen);
    expect(Math.abs(rehecha.ancho - pagina.ancho)).toBeLessThanOrEqual(1);
    expect(Math.abs(rehecha.alto - pagina.alto)).toBeLessThanOrEqual(1);
    expect(rehecha.grises).toBeLessThan(0.05);
    const guardada = await registroDePagina(ops);
    expect(guardada.original).toBe(ajustada.original);
    expect(guardada.ajuste!.filtro).toBe('byn');
    guardada.ajuste!.esquinas.forEach((p, i) => {
      expect(p.x).toBeCloseTo(esquinas[i]!.x, 4);
      expect(p.y).toBeCloseTo(esquinas[i]!.y, 4);
    });
  });
});

/** 90 s de un tono suave en WAV de 8 kHz y 8 bits. */
function wav(segundos: number): Buffer {
  const muestras = 8000 * segundos;
  const b = Buffer.alloc(44 + muestras);
  b.write('RIFF', 0);
  b.writeUInt32LE(36 + muestras, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(8000, 24);
  b.writeUInt32LE(8000, 28);
  b.writeUInt16LE(1, 32);
  b.writeUInt16LE(8, 34);
  b.write('data', 36);
  b.writeUInt32LE(muestras, 40);
  for (let i = 0; i < muestras; i++) b[44 + i] = 128 + Math.round(20 * Math.sin(i / 10));
  return b;
}

test('visor: pasos con flechas, botones y deslizamiento, el texto de cada página, el audio desde su momento y borrar', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await page.setViewportSize({ width: 1200, height: 800 });
  await abrirOperaciones(page);
  const fotos = await Promise.all([21, 22, 23].map(async (s) => (await fotoJpeg(s)).buffer.toString('base64')));
  const id = await page.evaluate(
    async ({ fotos, audio }) => {
      const { documentos, archivos } = window as unknown as Ventana;
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const d = await documentos.crearDocumento();
      for (const f of fotos) await documentos.agregarPaginaImagen(d.id, bytes(f));
      const ruta = `docs/${d.id}/a-nota.wav`;
      await archivos.guardarBlob(ruta, bytes(audio));
      await documentos.agregarAudio(d.id, { ruta, duracionMs: 90_000, tipo: 'audio/wav', tamano: 720_044 });
      await documentos.actualizar(d.id, (doc) => {
        const [a, b, c] = doc.paginas;
        Object.assign(a!, {
          texto: 'Factura de la luz\n<b>Importe</b>: 42,10 €',
          marca: { audio: `docs/${d.id}/a-nota`, ms: 83_000 },
        });
        Object.assign(b!, { texto: '  Contrato de alquiler  ', marca: { audio: `docs/${d.id}/a-borrada`, ms: 1000 } });
        Object.assign(c!, { texto: '  \n ' });
      });
      return d.id;
    },
    { fotos, audio: wav(90).toString('base64') },
  );
  await page.goto(`/#/doc/${id}`);
  await page.getByRole('button', { name: 'Ver página 1' }).click();

  const visor = page.getByRole('dialog', { name: 'Página' });
  const posicion = visor.locator('.visor-posicion');
  const textoDe = async (n: number) => {
    await visor.getByRole('button', { name: 'Ver texto' }).click();
    const dialogo = page.getByRole('dialog', { name: `Texto de la página ${n}` });
    const texto = await dialogo.locator('.texto-pagina').innerText();
    await dialogo.getByRole('button', { name: 'Cerrar' }).click();
    return texto;
  };
  await expect(posicion).toHaveText('Página 1 de 3');
  await expect(visor.getByRole('img', { name: 'Página 1 de 3' })).toHaveAttribute('src', /^blob:/);
  expect(await textoDe(1)).toBe('Factura de la luz\n<b>Importe</b>: 42,10 €');

  // Con un diálogo encima, Escape y las flechas no son del visor.
  await visor.getByRole('button', { name: 'Ver texto' }).click();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Escape');
  await expect(posicion).toHaveText('Página 1 de 3');
  await page.getByRole('dialog', { name: 'Texto de la página 1' }).getByRole('button', { name: 'Cerrar' }).click();

  await page.keyboard.press('ArrowRight');
  await expect(posicion).toHaveText('Página 2 de 3');
  await expect(visor.getByRole('button', { name: /^Escuchar/ })).toBeHidden();
  expect(await textoDe(2)).toBe('Contrato de alquiler');
  await page.keyboard.press('ArrowRight');
  await expect(posicion).toHaveText('Página 3 de 3');
  await visor.getByRole('button', { name: 'Ver texto' }).click();
  await expect(page.locator('.toast')).toHaveText('No se encontró texto en esta página.');
  await page.keyboard.press('ArrowRight');
  await expect(posicion).toHaveText('Página 1 de 3');
  await page.keyboard.press('ArrowLeft');
  await expect(posicion).toHaveText('Página 3 de 3');
  await visor.getByRole('button', { name: 'Siguiente' }).click();
  await expect(posicion).toHaveText('Página 1 de 3');
  await visor.getByRole('button', { name: 'Anterior' }).click();
  await expect(posicion).toHaveText('Página 3 de 3');
  const area = (await visor.locator('.visor-area').boundingBox())!;
  await arrastrar(
    page,
    { x: area.x + area.width * 0.7, y: area.y + 100 },
    { x: area.x + area.width * 0.3, y: area.y + 110 },
  );
  await expect(posicion).toHaveText('Página 1 de 3');

  await expect(page.locator('.toast')).toHaveCount(0);
  const escuchar = visor.getByRole('button', { name: 'Escuchar desde 1:23' });
  const reproductor = visor.locator('audio');
  await expect(reproductor).toBeHidden();
  await escuchar.click();
  await expect(reproductor).toBeVisible();
  await expect.poll(() => reproductor.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeGreaterThanOrEqual(83);
  expect(await reproductor.evaluate((a: HTMLAudioElement) => a.currentTime)).toBeLessThan(86);
  await page.screenshot({ path: info.outputPath('visor-ancho.png') });
  expect(await fallosGraves(page)).toEqual([]);
  await page.keyboard.press('ArrowRight');
  await expect(reproductor).toBeHidden();
  expect(await reproductor.evaluate((a: HTMLAudioElement) => a.paused)).toBe(true);
  await page.keyboard.press('ArrowLeft');

  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ path: info.outputPath('visor-telefono.png') });
  await visor.getByRole('button', { name: 'Firmar' }).click();
  await page.getByRole('dialog', { name: 'Tu firma' }).getByRole('button', { name: 'Cancelar' }).click();
  await page.keyboard.press('Escape');
  await expect(visor).toHaveCount(0);

  await page.getByRole('button', { name: 'Ver página 2' }).click();
  await visor.getByRole('button', { name: 'Eliminar página' }).click();
  const confirmacion = page.getByRole('dialog', { name: 'Eliminar página' });
  await expect(confirmacion).toContainText('La página 2 se quitará del documento.');
  await confirmacion.getByRole('button', { name: 'Eliminar página' }).click();
  await expect(visor).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Ver página \d$/ })).toHaveCount(2);
});
