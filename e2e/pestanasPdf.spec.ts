import { expect, test, type Page } from '@playwright/test';
import { serviciosNode } from '../src/node/imagenNode';
import { abrirOperaciones } from './apoyo/pagina';
import { fotoJpeg } from './apoyo/fotos';

type Operaciones = {
  documentos: typeof import('../src/documents/documentos');
  cachePdf: typeof import('../src/documents/cachePdf');
  servicios: typeof import('../src/base/plataforma').servicios;
  /** Las construcciones del PDF que empezó esta pestaña. */
  construcciones: number;
};

const RONDAS = 6;

/** Una página con ruido, que el JPEG no achica: tres pasan de una parte y el PDF se escribe en varias. */
async function paginaPesada(semilla: number): Promise<string> {
  const [ancho, alto] = [1200, 1600];
  const data = new Uint8ClampedArray(ancho * alto * 4);
  let x = semilla >>> 0;
  for (let i = 0; i < ancho * alto; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    const ruido = (x >>> 24) & 0x3f;
    data.set(
      [((i % ancho) * 255) / ancho + ruido, (Math.floor(i / ancho) * 255) / alto + ruido, 128 + ruido, 255],
      i * 4,
    );
  }
  const s = serviciosNode();
  return Buffer.from(await s.codificarJpeg(s.desdePixeles({ width: ancho, height: alto, data }), 0.97)).toString(
    'base64',
  );
}

/** Cuenta en la pestaña cada escritura que empieza un PDF del documento. */
async function contarConstrucciones(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Operaciones;
    const archivos = w.servicios().archivos;
    const escribir = archivos.escribir.bind(archivos);
    w.construcciones = 0;
    archivos.escribir = (u, datos) => {
      if (u.ruta.includes('/documento.pdf')) w.construcciones++;
      return escribir(u, datos);
    };
  });
}

function agregarPagina(page: Page, id: string, base64: string) {
  return page.evaluate(
    async ({ id, base64 }) => {
      const jpeg = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      await (window as unknown as Operaciones).documentos.agregarPaginaImagen(id, jpeg);
    },
    { id, base64 },
  );
}

/** El PDF de la pestaña, o el mensaje con que falló. */
function asegurar(page: Page, id: string) {
  return page.evaluate(async (id) => {
    try {
      return await (window as unknown as Operaciones).cachePdf.asegurarPdf(id);
    } catch (error) {
      return { fallo: error instanceof Error ? `${error.message} (${String(error.cause)})` : String(error) };
    }
  }, id);
}

/** Lo que hay en `docs/{id}/` del sistema de archivos privado, con el tamaño y los primeros y últimos bytes del PDF. */
function carpeta(page: Page, id: string) {
  return page.evaluate(async (id) => {
    const raiz = await navigator.storage.getDirectory();
    const datos = await raiz.getDirectoryHandle('data');
    const dir = await (await datos.getDirectoryHandle('docs')).getDirectoryHandle(id);
    const archivos: { nombre: string; tamano: number }[] = [];
    let pdf = '';
    for await (const [nombre, h] of dir.entries()) {
      const f = await (h as FileSystemFileHandle).getFile();
      archivos.push({ nombre, tamano: f.size });
      if (nombre === 'documento.pdf') pdf = `${await f.slice(0, 5).text()}…${(await f.slice(-6).text()).trim()}`;
    }
    return { archivos, pdf };
  }, id);
}

test('dos pestañas piden a la vez el PDF de un documento: se hace una vez y no quedan archivos a medias', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const [a, b] = [await context.newPage(), await context.newPage()];
  await Promise.all([abrirOperaciones(a), abrirOperaciones(b)]);
  await Promise.all([contarConstrucciones(a), contarConstrucciones(b)]);
  const id = await a.evaluate(async () => (await (window as unknown as Operaciones).documentos.crearDocumento()).id);
  for (const semilla of [1, 2]) await agregarPagina(a, id, await paginaPesada(semilla));

  const rondas = [];
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    // Una página nueva deja viejo el PDF: las dos pestañas lo piden a la vez.
    await agregarPagina(ronda % 2 ? b : a, id, await paginaPesada(10 + ronda));
    const [deA, deB] = await Promise.all([asegurar(a, id), asegurar(b, id)]);
    const construcciones = await Promise.all(
      [a, b].map((p) => p.evaluate(() => (window as unknown as Operaciones).construcciones)),
    );
    const { archivos, pdf } = await carpeta(a, id);
    const sobrantes = archivos.filter((f) => /\.(parcial|crswap)$/.test(f.nombre));
    rondas.push({
      fallos: [deA, deB].filter((r) => 'fallo' in r).map((r) => (r as { fallo: string }).fallo),
      construcciones: construcciones[0]! + construcciones[1]!,
      sobrantes: sobrantes.reduce((s, f) => s + f.tamano, 0),
      iguales: JSON.stringify(deA) === JSON.stringify(deB),
      pdf,
      tamano: archivos.find((f) => f.nombre === 'documento.pdf')?.tamano,
      esperado: 'tamano' in deA ? deA.tamano : undefined,
    });
    await Promise.all(
      [a, b].map((p) => p.evaluate(() => void ((window as unknown as Operaciones).construcciones = 0))),
    );
  }
  console.log(
    `PDF en dos pestañas: ${rondas.filter((r) => r.fallos.length).length} de ${RONDAS} rondas con un fallo,` +
      ` ${rondas.map((r) => r.construcciones).join('/')} construcciones,` +
      ` ${rondas.map((r) => r.sobrantes).join('/')} bytes sobrantes`,
  );
  for (const [ronda, r] of rondas.entries()) {
    expect.soft({ ronda, ...r }).toEqual({
      ronda,
      fallos: [],
      construcciones: 1,
      sobrantes: 0,
      iguales: true,
      pdf: '%PDF-…%%EOF',
      tamano: r.esperado,
      esperado: expect.any(Number),
    });
  }
});

type ConLector = Operaciones & { leidas: string[]; abrirLector?: () => void };

/** El lector de la pestaña anota cada página que lee; con `cerrado`, la primera espera a `abrirLector`. */
async function lectorQueAnota(page: Page, cerrado: boolean): Promise<void> {
  await page.evaluate((cerrado) => {
    const w = window as unknown as ConLector;
    const abierto = cerrado ? new Promise<void>((listo) => (w.abrirLector = listo)) : Promise.resolve();
    w.leidas = [];
    w.servicios().Texto.reconocer = async ({ ruta }) => {
      w.leidas.push(ruta);
      await abierto;
      return { texto: `texto de ${ruta.split('/').pop()}` };
    };
  }, cerrado);
}

test('dos pestañas leen el texto pendiente: cada página una vez, también la que llega a mitad de la lectura de la otra', async ({
  context,
}) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  await Promise.all([abrirOperaciones(a), abrirOperaciones(b)]);
  await Promise.all([lectorQueAnota(a, true), lectorQueAnota(b, false)]);
  const id = await a.evaluate(async () => (await (window as unknown as Operaciones).documentos.crearDocumento()).id);
  const pagina = Buffer.from((await fotoJpeg(3)).buffer).toString('base64');
  for (let i = 0; i < 2; i++) await agregarPagina(a, id, pagina);

  const leer = (page: Page) => page.evaluate(() => (window as unknown as Operaciones).documentos.reconocerPendientes());
  const deA = leer(a);
  await expect.poll(() => a.evaluate(() => (window as unknown as ConLector).leidas.length)).toBe(1);
  // La lista de A ya se leyó: la página que B agrega ahora no está en ella.
  await agregarPagina(b, id, pagina);
  let bTermino = false;
  const deB = leer(b).finally(() => (bTermino = true));
  // A suelta cuando B ya espera su turno (o ya terminó, si no esperara).
  const bEspera = () => b.evaluate(async () => (await navigator.locks.query()).pending?.map((l) => l.name) ?? []);
  await expect.poll(async () => bTermino || (await bEspera()).includes('leer-texto')).toBe(true);
  await a.evaluate(() => (window as unknown as ConLector).abrirLector!());
  const resultados = [await deA, await deB];

  const leidas = await Promise.all([a, b].map((p) => p.evaluate(() => (window as unknown as ConLector).leidas)));
  const d = await a.evaluate((id) => (window as unknown as Operaciones).documentos.obtener(id), id);
  const rutas = d!.paginas.map((p) => p.ruta);
  expect([...leidas[0]!, ...leidas[1]!].sort()).toEqual([...rutas].sort());
  expect(leidas[1]).toEqual([rutas[2]]);
  expect(d!.paginas.map((p) => p.texto)).toEqual(rutas.map((r) => `texto de ${r.split('/').pop()}`));
  expect(resultados).toEqual([true, true]);
});
