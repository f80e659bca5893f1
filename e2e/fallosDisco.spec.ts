import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { elegirCon, fotoJpeg } from './apoyo/fotos';
import { abrirOperaciones } from './apoyo/pagina';
import { EDAD_HUERFANO_MS } from '../src/documents/limpiarHuerfanos';

type Documentos = typeof import('../src/documents/documentos');

/** Lo que hay en `docs/` frente a lo que nombran los registros, leído de OPFS y de IndexedDB. */
interface Inventario {
  sueltos: { archivos: number; bytes: number; nombres: string[] };
  faltan: string[];
  paginas: number;
  /** Las que tienen su foto como original: las enderezadas. */
  ajustadas: number;
}

async function inventario(context: BrowserContext): Promise<Inventario> {
  const page = await context.newPage();
  await abrirOperaciones(page);
  const hecho = await page.evaluate(async () => {
    const { documentos } = window as unknown as { documentos: Documentos };
    const hay = new Map<string, number>();
    const raiz = await navigator.storage.getDirectory();
    const docs = await raiz
      .getDirectoryHandle('data')
      .then((d) => d.getDirectoryHandle('docs'))
      .catch(() => null);
    for await (const [id, carpeta] of docs?.entries() ?? []) {
      if (carpeta.kind !== 'directory') continue;
      for await (const [nombre, h] of (carpeta as FileSystemDirectoryHandle).entries()) {
        if (h.kind === 'file') hay.set(`docs/${id}/${nombre}`, (await (h as FileSystemFileHandle).getFile()).size);
      }
    }
    const registros = [...(await documentos.lista()), ...(await documentos.listaPapelera())];
    const nombradas = new Set<string>();
    const recorrer = (v: unknown): void => {
      if (typeof v === 'string') nombradas.add(v);
      else if (v && typeof v === 'object') Object.values(v).forEach(recorrer);
    };
    recorrer(registros);
    for (const d of registros) if (d.pdf) nombradas.add(`docs/${d.id}/documento.pdf`);
    const sueltos = [...hay].filter(([r]) => !nombradas.has(r));
    const paginas = registros.flatMap((d) => d.paginas);
    return {
      sueltos: {
        archivos: sueltos.length,
        bytes: sueltos.reduce((s, [, n]) => s + n, 0),
        nombres: sueltos.map(([r]) => r.split('/').pop()!),
      },
      faltan: paginas.flatMap((p) => [p.ruta, ...(p.original ? [p.original] : [])]).filter((r) => !hay.has(r)),
      paginas: paginas.length,
      ajustadas: paginas.filter((p) => p.original).length,
    };
  });
  await page.close();
  return hecho;
}

/** Escanea tres fotos eligiéndolas y espera a que la app termine, bien o con su aviso de fallo. */
async function escanearTres(page: Page): Promise<void> {
  await page.goto('/');
  await elegirCon(page, 'Escanear', [await fotoJpeg(21), await fotoJpeg(22), await fotoJpeg(23)]);
  await expect(async () => {
    const aviso =
      (await page
        .locator('.toast')
        .textContent({ timeout: 100 })
        .catch(() => null)) ?? '';
    expect(page.url().includes('#/doc/') || /No se pudo|No queda espacio/.test(aviso)).toBe(true);
  }).toPass({ timeout: 40_000 });
}

/**
 * Abre la app de nuevo con el reloj de la página `minutos` más adelante, como quien vuelve más
 * tarde: lo suelto ya no puede ser de una operación en marcha.
 */
async function reabrirMasTarde(context: BrowserContext, minutos: number): Promise<Page> {
  const page = await context.newPage();
  await page.clock.install({ time: Date.now() + minutos * 60_000 });
  await page.goto('/');
  await page.waitForFunction(() => (window as unknown as { pasoApp?: string }).pasoApp === 'en uso');
  expect(await page.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + (minutos - 1) * 60_000);
  return page;
}

test('una recarga a mitad del ajuste lo retoma: las tres páginas quedan enderezadas', async ({ page, context }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await elegirCon(page, 'Escanear', [await fotoJpeg(12), await fotoJpeg(13), await fotoJpeg(14)]);
  // Se recarga con al menos la última página sin ajustar; un ajuste rápido puede saltarse el aviso de la primera.
  await expect(page.locator('.toast')).toHaveText(/^Enderezando y limpiando: página [12] de 3$/, { timeout: 20_000 });
  await page.reload();
  await expect(page.getByText(/^(Página enderezada y limpia|[23] páginas enderezadas y limpias)$/)).toBeVisible({
    timeout: 40_000,
  });

  const operaciones = await context.newPage();
  await abrirOperaciones(operaciones);
  const paginas = await operaciones.evaluate(async () => {
    const { documentos } = window as unknown as { documentos: Documentos };
    return (await documentos.lista()).flatMap((d) => d.paginas);
  });
  expect(paginas).toHaveLength(3);
  for (const p of paginas) {
    expect(p).toMatchObject({ original: expect.stringMatching(/\/p-\w+\.jpg$/), ajuste: expect.anything() });
    expect(p.porAjustar).toBeUndefined();
    expect(p.alto).toBeGreaterThan(p.ancho);
  }
});

// Cuenta los archivos que se empiezan a escribir en OPFS; desde el que toca, el disco está lleno.
function discoLlenoDesde(n: number): void {
  let escritos = 0;
  const lleno = () => new DOMException('No queda espacio en el disco.', 'QuotaExceededError');
  const crear = FileSystemFileHandle.prototype.createWritable;
  FileSystemFileHandle.prototype.createWritable = function (this: FileSystemFileHandle, ...args) {
    // Copiar usa pipeTo, que no pasa por write(): la escritura se corta al abrir el archivo.
    return ++escritos > n ? Promise.reject(lleno()) : crear.apply(this, args);
  };
  const escribir = FileSystemWritableFileStream.prototype.write;
  FileSystemWritableFileStream.prototype.write = function (this: FileSystemWritableFileStream, ...args) {
    return escritos > n ? Promise.reject(lleno()) : escribir.apply(this, args);
  };
}

// El registro que por fin nombra las páginas no se guarda; con `niBorrar`, tampoco se deja quitar nada.
function registroSinGuardar(niBorrar: boolean): void {
  const poner = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, valor: unknown, ...resto: [IDBValidKey?]) {
    if (this.name === 'docs' && (valor as { paginas?: unknown[] }).paginas?.length) {
      throw new DOMException('No queda espacio en el disco.', 'QuotaExceededError');
    }
    return poner.call(this, valor, ...resto);
  };
  if (niBorrar) {
    FileSystemDirectoryHandle.prototype.removeEntry = () =>
      Promise.reject(new DOMException('No se pudo quitar.', 'NoModificationAllowedError'));
  }
}

for (const { caso, fallo, paginas, quedanSueltos } of [
  // Tres fotos a la caché del escáner, luego sus copias en el documento, luego los ajustes.
  {
    caso: 'al copiar la segunda foto',
    fallo: (p: Page) => p.addInitScript(discoLlenoDesde, 4),
    paginas: [0, 0],
    quedanSueltos: 0,
  },
  {
    caso: 'al ajustar la segunda página',
    fallo: (p: Page) => p.addInitScript(discoLlenoDesde, 7),
    paginas: [3, 1],
    quedanSueltos: 0,
  },
  {
    caso: 'al guardar el registro',
    fallo: (p: Page) => p.addInitScript(registroSinGuardar, false),
    paginas: [0, 0],
    quedanSueltos: 0,
  },
  // Lo que la operación no pudo quitar queda para el barrido del arranque.
  {
    caso: 'al guardar el registro, sin poder quitar las copias',
    fallo: (p: Page) => p.addInitScript(registroSinGuardar, true),
    paginas: [0, 0],
    quedanSueltos: 3,
  },
]) {
  test(`el disco lleno ${caso}: el archivo queda coherente y sin archivos sueltos`, async ({ page, context }) => {
    test.setTimeout(120_000);
    await fallo(page);
    await escanearTres(page);
    await page.close();
    const trasFallo = await inventario(context);
    const cifra = (i: Inventario) => `${i.sueltos.bytes} bytes en ${i.sueltos.archivos} archivos`;
    console.log(
      `El disco lleno ${caso}: ${cifra(trasFallo)} sueltos tras el fallo (${trasFallo.sueltos.nombres.join(', ')})`,
    );
    expect(trasFallo.faltan).toEqual([]);
    expect([trasFallo.paginas, trasFallo.ajustadas]).toEqual(paginas);
    expect(trasFallo.sueltos.archivos).toBe(quedanSueltos);

    const app = await reabrirMasTarde(context, EDAD_HUERFANO_MS / 60_000 + 1);
    await expect.poll(async () => (await inventario(context)).sueltos.archivos, { timeout: 20_000 }).toBe(0);
    const final = await inventario(context);
    console.log(`El disco lleno ${caso}: ${cifra(final)} sueltos tras el barrido`);
    expect(final.faltan).toEqual([]);
    await app.close();
  });
}
