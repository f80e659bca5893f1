import { expect, test, type Page } from '@playwright/test';
import { iniciarClaudeSimulado, resultadoConArchivos, type ClaudeSimulado } from '../test/claudeSimulado';
import { PUERTOS_E2E } from '../test/puertosE2e';
import { JPEG_GRIS } from '../test/jpegs';

type Ventana = {
  documentos: typeof import('../src/documents/documentos');
  ajustes: typeof import('../src/documents/db').ajustes;
  listo?: boolean;
  pirata?: number;
};

const CLAVE = `sk-ant-e2e-${Date.now().toString(36)}`;
const ORIGEN = `http://127.0.0.1:${PUERTOS_E2E.claude}`;

// El doble escucha en un puerto fijo: todas las pruebas de este archivo van en un solo proceso.
test.describe.configure({ mode: 'serial' });

let simulado: ClaudeSimulado;
test.beforeAll(async () => {
  simulado = await iniciarClaudeSimulado({ clave: CLAVE, puerto: PUERTOS_E2E.claude });
});
test.afterAll(() => simulado.cerrar());
test.beforeEach(() => {
  simulado.reiniciar();
});

async function documentoConClave(page: Page, titulo: string, clave: string | null): Promise<string> {
  await page.goto('/e2e/pagina/operaciones.html');
  await page.waitForFunction(() => (window as unknown as Ventana).listo);
  return page.evaluate(
    async ({ jpeg, titulo, clave }) => {
      const { documentos, ajustes } = window as unknown as Ventana;
      const d = await documentos.crearDocumento();
      await documentos.agregarPaginaImagen(d.id, new Uint8Array(jpeg));
      await documentos.actualizar(d.id, (doc) => {
        doc.titulo = titulo;
        doc.paginas[0]!.texto = 'Factura de la luz';
      });
      // Como la dejaba una versión anterior: en claro en los ajustes. La app la protege al leerla.
      if (clave) await ajustes.set('claudeClave', clave);
      return d.id;
    },
    { jpeg: [...JPEG_GRIS], titulo, clave },
  );
}

test('la charla: confirmación antes de enviar, respuesta como texto con su costo, fallo en la burbuja y PDF borrado al cerrar', async ({
  page,
}, info) => {
  const aClaude: Promise<{ url: string; cabeceras: Record<string, string> }>[] = [];
  const todas: Promise<string>[] = [];
  const consola: string[] = [];
  page.on('request', (r) => {
    todas.push(r.allHeaders().then((c) => `${r.url()} ${JSON.stringify(c)} ${r.postData() ?? ''}`));
    if (r.url().startsWith(ORIGEN)) aClaude.push(r.allHeaders().then((cabeceras) => ({ url: r.url(), cabeceras })));
  });
  page.on('console', (m) => consola.push(m.text()));
  await page.setViewportSize({ width: 1200, height: 800 });

  const id = await documentoConClave(page, 'Factura <b>luz</b>', CLAVE);
  await page.goto(`/#/doc/${id}`);
  const preguntarA = page.getByRole('button', { name: 'Preguntar', exact: true });

  await preguntarA.click();
  const confirmacion = page.getByRole('dialog', { name: 'Enviar a Claude' });
  await expect(confirmacion).toContainText(
    '1 página de "Factura <b>luz</b>" se enviarán a Anthropic para responder tus preguntas. Usa saldo de tu cuenta de Claude.',
  );
  await confirmacion.getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog', { name: 'Preguntas a Claude' })).toHaveCount(0);
  await preguntarA.click();
  expect(aClaude).toHaveLength(0);
  expect(simulado.recibidos).toEqual([]);
  await confirmacion.getByRole('button', { name: 'Enviar a Claude' }).click();

  const charla = page.getByRole('dialog', { name: 'Preguntas a Claude' });
  const campo = charla.getByRole('textbox', { name: 'Pregunta sobre este documento' });
  await expect(charla.getByText('Listo. Pregunta lo que necesites.')).toBeVisible();
  await expect(campo).toBeFocused();
  expect(simulado.recibidos.map((p) => `${p.metodo} ${p.ruta.split('?')[0]}`)).toEqual(['POST /v1/files']);

  simulado.responder({
    contenido: [{ type: 'text', text: '<img src=x onerror="window.pirata=1">Vence el 5\nde noviembre.' }],
    uso: { input_tokens: 50_000, cache_creation_input_tokens: 40_000, output_tokens: 10_000 },
  });
  await campo.fill('¿Cuándo vence?');
  await charla.getByRole('button', { name: 'Preguntar' }).click();
  const respuesta = charla.locator('.burbuja-claude').first();
  await expect(respuesta).toHaveText('<img src=x onerror="window.pirata=1">Vence el 5\nde noviembre.', {
    useInnerText: true,
  });
  await expect(charla.locator('.burbuja-persona')).toHaveText('¿Cuándo vence?');
  await expect(charla.getByText('Costo aproximado de esta charla: US$ 0.02')).toBeVisible();
  await expect(charla.locator('img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as unknown as Ventana).pirata)).toBeUndefined();
  await expect(campo).toHaveValue('');
  await page.screenshot({ path: info.outputPath('charla.png') });

  simulado.responder(...[0, 1, 2].map(() => ({ estado: 500, cabeceras: { 'retry-after-ms': '5' } })));
  await campo.fill('¿Y el importe?');
  await charla.getByRole('button', { name: 'Preguntar' }).click();
  const fallida = charla.locator('.burbuja-claude').nth(1);
  await expect(fallida).toHaveText('Claude respondió con el error 500: Falla simulada');
  await expect(fallida).toHaveClass(/error/);
  await expect(charla.getByRole('button', { name: 'Preguntar' })).toBeEnabled();

  await charla.getByRole('button', { name: 'Cerrar' }).click();
  await expect(charla).toHaveCount(0);
  await expect.poll(() => simulado.vivos()).toEqual([]);

  // La clave: solo hacia la dirección configurada, en x-api-key, y en ningún otro sitio.
  for (const p of simulado.recibidos) {
    expect(p.cabeceras['x-api-key']).toBe(CLAVE);
    expect(p.cabeceras).not.toHaveProperty('authorization');
  }
  const peticiones = await Promise.all(todas);
  expect(peticiones.filter((p) => p.includes(CLAVE)).every((p) => p.startsWith(`${ORIGEN}/`))).toBe(true);
  expect(await page.content()).not.toContain(CLAVE);
  expect(consola.join('\n')).not.toContain(CLAVE);

  await page.goto('/e2e/pagina/operaciones.html');
  await page.waitForFunction(() => (window as unknown as Ventana).listo);
  const guardado = await page.evaluate(async () => {
    const enClaro = await (window as unknown as Ventana).ajustes.get('claudeClave');
    const base = await new Promise<IDBDatabase>((listo, falla) => {
      const pedido = indexedDB.open('folvanta-credenciales');
      pedido.onsuccess = () => listo(pedido.result);
      pedido.onerror = () => falla(pedido.error);
    });
    const leer = (tienda: string, clave: string) =>
      new Promise<unknown>((listo) => {
        const pedido = base.transaction(tienda).objectStore(tienda).get(clave);
        pedido.onsuccess = () => listo(pedido.result);
      });
    const llave = (await leer('llaves', 'aes')) as CryptoKey;
    const secreto = (await leer('secretos', 'claudeClave')) as { datos: ArrayBuffer };
    return { enClaro, extraible: llave.extractable, usos: llave.usages, cifrado: [...new Uint8Array(secreto.datos)] };
  });
  expect(guardado.enClaro).toBeUndefined();
  expect(guardado).toMatchObject({ extraible: false, usos: expect.arrayContaining(['encrypt', 'decrypt']) });
  expect(Buffer.from(guardado.cifrado).toString('latin1')).not.toContain(CLAVE);
});

test('nombre sugerido editado y conversión a Word: cada uso con su confirmación y su costo', async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  const id = await documentoConClave(page, 'Escaneo 1', CLAVE);
  await page.goto(`/#/doc/${id}`);

  simulado.responder({
    contenido: [{ type: 'text', text: '«Factura luz noviembre.pdf»' }],
    uso: { input_tokens: 500, output_tokens: 10 },
  });
  await page.getByRole('button', { name: 'Sugerir nombre' }).click();
  await page.getByRole('dialog', { name: 'Sugerir nombre' }).getByRole('button', { name: 'Enviar a Claude' }).click();
  const sugerido = page.getByRole('dialog', { name: 'Nombre sugerido' });
  const campo = sugerido.getByRole('textbox', { name: 'Nombre del documento' });
  await expect(campo).toHaveValue('Factura luz noviembre');
  await expect(sugerido).toContainText('Costo aproximado: menos de US$ 0.01');
  await campo.fill('Factura luz noviembre 2026');
  await sugerido.getByRole('button', { name: 'Usar nombre' }).click();
  await expect(page.locator('.campo-titulo')).toHaveValue('Factura luz noviembre 2026');

  const docx = simulado.producir('Factura.docx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 9, 9]));
  simulado.responder({
    contenido: [
      { type: 'thinking', thinking: 'Leo', signature: 'f' },
      resultadoConArchivos(docx),
      { type: 'text', text: 'Hecho.' },
    ],
    uso: { input_tokens: 30_000, output_tokens: 8_000 },
  });
  await page.getByRole('button', { name: 'A Word' }).click();
  const antes = simulado.recibidos.length;
  const confirmacion = page.getByRole('dialog', { name: 'Enviar a Claude' });
  await expect(confirmacion).toContainText('para crear un Word.');
  expect(simulado.recibidos).toHaveLength(antes);
  await confirmacion.getByRole('button', { name: 'Enviar a Claude' }).click();
  await expect(page.getByText('Word listo. Costo aproximado: US$ 0.28')).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: 'Creando Word' })).toHaveCount(0);
  await expect(page.getByText('Factura luz noviembre 2026.docx')).toBeVisible();
  await expect.poll(() => simulado.vivos()).toEqual([]);

  simulado.responder({ estado: 400, mensaje: 'El documento no se pudo leer' });
  await page.getByRole('button', { name: 'A Excel' }).click();
  await page.getByRole('dialog', { name: 'Enviar a Claude' }).getByRole('button', { name: 'Enviar a Claude' }).click();
  const fallo = page.getByRole('dialog', { name: 'No se creó el Excel' });
  await expect(fallo).toContainText('Claude respondió con el error 400: El documento no se pudo leer');
  await fallo.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByText(/\.xlsx/)).toHaveCount(0);
});

test('sin clave, cada uso lleva a Ajustes con el aviso y no envía nada', async ({ page }) => {
  const id = await documentoConClave(page, 'Recibo', null);
  await page.goto(`/#/doc/${id}`);
  for (const boton of ['Preguntar', 'Sugerir nombre', 'A Word']) {
    await page.getByRole('button', { name: boton, exact: true }).click();
    await expect(page.getByText('Primero agrega tu clave de Claude en Ajustes.')).toBeVisible();
    await expect(page).toHaveURL(/#\/ajustes$/);
    await page.goBack();
  }
  expect(simulado.recibidos).toEqual([]);
});
