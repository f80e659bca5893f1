// Mediciones en Chromium sobre la app construida: lo que la persona nota en pantalla.
import { execFileSync, spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright';
import { buscarNavegador } from '../test/navegador.mjs';
import { fotoJpeg, fotoPng } from '../e2e/apoyo/fotos';
import { bancoCamara } from './camara';
import { bancoFotosGrandes } from './importarGrandes';
import { bancoPdfNavegador } from './pdfNavegador';

/** Un puerto libre ahora, para servir la app construida sin depender de uno fijo. */
function puertoLibre(): Promise<number> {
  return new Promise((listo, falla) => {
    const s = createServer();
    s.once('error', falla);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => listo(port));
    });
  });
}

const PUERTO = await puertoLibre();
const BASE = `http://localhost:${PUERTO}`;

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function servir(): Promise<() => void> {
  execFileSync('npx', ['vite', 'build', '--outDir', 'dist-bench', '--logLevel', 'error'], {
    env: { ...process.env, FOLVANTA_E2E: '1' },
    stdio: 'inherit',
  });
  const servidor = spawn(
    'npx',
    ['vite', 'preview', '--outDir', 'dist-bench', '--port', String(PUERTO), '--strictPort', '--bypass-lock'],
    {
      stdio: 'ignore',
      detached: true,
    },
  );
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(BASE)).ok) break;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  return () => {
    try {
      process.kill(-servidor.pid!);
    } catch {
      // El servidor ya terminó.
    }
  };
}

async function operaciones(page: Page): Promise<void> {
  await page.goto(`${BASE}/e2e/pagina/operaciones.html`);
  await page.waitForFunction(() => (window as unknown as { listo?: boolean }).listo);
}

type Ventana = { documentos: typeof import('../src/documents/documentos') };

/** 1000 documentos de 10 páginas con texto leído: de la tecla al repintado de la lista. */
async function teclaEnLista(page: Page): Promise<void> {
  await operaciones(page);
  await page.evaluate(async () => {
    const { documentos } = window as unknown as Ventana;
    const palabras = ['factura', 'contrato', 'señor', 'importe', 'camión', 'dirección', 'período', 'según'];
    const texto = (s: number) =>
      Array.from({ length: 190 }, (_, i) => palabras[(s * 7 + i * 3) % palabras.length]).join(' ');
    for (let i = 0; i < 1000; i++) {
      const d = await documentos.crearDocumento();
      await documentos.actualizar(d.id, (doc) => {
        doc.paginas = Array.from({ length: 10 }, (_, j) => ({
          id: `p${j}`,
          ruta: `docs/${d.id}/p-${j}.jpg`,
          ancho: 1240,
          alto: 1754,
          componentes: 3,
          texto: texto(i * 10 + j),
        }));
      });
    }
  });
  await page.goto(BASE);
  await page.waitForSelector('.mes');
  // Se deja terminar la preparación en ratos libres, como cuando la persona mira antes de escribir.
  await page.waitForTimeout(2000);
  const tiempos = await page.evaluate(async () => {
    const campo = document.querySelector<HTMLInputElement>('input[type=search]')!;
    const cuadro = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    const medidas: number[] = [];
    for (const texto of ['z', 'zu', 'zum', 'zumo', 'f', 'fa', 'fac', 'fact', 'factu', '', 'c', 'ca']) {
      const t0 = performance.now();
      campo.value = texto;
      campo.dispatchEvent(new Event('input'));
      await cuadro();
      medidas.push(performance.now() - t0);
    }
    return medidas;
  });
  console.log(
    `  lista de 1000 documentos: de la tecla al repintado ${mediana(tiempos).toFixed(1)} ms (mediana), peor ${Math.max(...tiempos).toFixed(1)} ms`,
  );
}

/** Un documento de 200 páginas: de la ruta a la pantalla pintada. */
async function documentoGrande(page: Page): Promise<void> {
  await operaciones(page);
  const id = await page.evaluate(async () => {
    const { documentos } = window as unknown as Ventana;
    const d = await documentos.crearDocumento();
    await documentos.actualizar(d.id, (doc) => {
      doc.paginas = Array.from({ length: 200 }, (_, j) => ({
        id: `p${j}`,
        ruta: `docs/${d.id}/p-${j}.jpg`,
        ancho: 1240,
        alto: 1754,
        componentes: 3,
      }));
    });
    return d.id;
  });
  await page.goto(BASE);
  await page.waitForSelector('.marco');
  const tiempos: number[] = [];
  for (let i = 0; i < 5; i++) {
    tiempos.push(
      await page.evaluate(async (docId) => {
        location.hash = '#/';
        await new Promise((r) => setTimeout(r, 100));
        const t0 = performance.now();
        location.hash = `#/doc/${docId}`;
        while (document.querySelectorAll('.miniatura').length < 200) await new Promise((r) => requestAnimationFrame(r));
        await new Promise((r) => requestAnimationFrame(r));
        return performance.now() - t0;
      }, id),
    );
  }
  console.log(
    `  documento de 200 páginas: de la ruta a la pantalla pintada ${mediana(tiempos).toFixed(0)} ms (mediana de 5)`,
  );
}

/** Ajustar una foto de 12 megapíxeles: la tarea más larga del hilo de la pantalla mientras tanto. */
async function ajusteSinTrabar(page: Page): Promise<void> {
  await operaciones(page);
  const r = await page.evaluate(async () => {
    const { documentos } = window as unknown as Ventana;
    const lienzo = new OffscreenCanvas(4000, 3000);
    const ctx = lienzo.getContext('2d')!;
    ctx.fillStyle = '#3a2a1e';
    ctx.fillRect(0, 0, 4000, 3000);
    ctx.save();
    ctx.translate(2000, 1500);
    ctx.rotate(0.08);
    ctx.fillStyle = '#f4f1ea';
    ctx.fillRect(-1200, -1400, 2400, 2800);
    ctx.fillStyle = '#222';
    for (let y = -1250; y < 1300; y += 70) ctx.fillRect(-1050, y, 1500 + ((y * 7) % 500), 26);
    ctx.restore();
    const jpeg = new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
    const d = await documentos.crearDocumento();
    await documentos.agregarPaginaImagen(d.id, jpeg);
    const largas: number[] = [];
    const observador = new PerformanceObserver((lista) => lista.getEntries().forEach((e) => largas.push(e.duration)));
    observador.observe({ type: 'longtask' });
    const t0 = performance.now();
    await documentos.mejorarDocumento(d.id);
    const total = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
    observador.disconnect();
    return { total, peor: Math.max(0, ...largas), cuantas: largas.length };
  });
  console.log(
    `  ajustar 4000 × 3000 en el navegador: ${r.total.toFixed(0)} ms en total; tarea más larga de la pantalla ${r.peor.toFixed(0)} ms (${r.cuantas} de más de 50 ms)`,
  );
}

/** 200 fotos elegidas a la vez: revisarlas y guardarlas, y luego ajustarlas, sin trabar la pantalla. */
async function importarDoscientas(page: Page): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-importar-'));
  const modelos = await Promise.all([...Array.from({ length: 9 }, (_, i) => fotoJpeg(10 + i)), fotoPng(30)]);
  const rutas = Array.from({ length: 200 }, (_, i) => {
    const modelo = modelos[i % modelos.length]!;
    const ruta = join(carpeta, `foto-${i + 1}.${modelo.mimeType === 'image/png' ? 'png' : 'jpg'}`);
    writeFileSync(ruta, modelo.buffer);
    return ruta;
  });
  await page.addInitScript(() => {
    const tareas: [number, number][] = [];
    Object.assign(window, { tareasLargas: tareas, entrega: 0 });
    // La tarea que entrega los archivos elegidos es del navegador (y aquí de Playwright), no de la app.
    document.addEventListener('change', () => Object.assign(window, { entrega: performance.now() }), true);
    new PerformanceObserver((lista) =>
      lista.getEntries().forEach((e) => tareas.push([e.startTime, e.duration])),
    ).observe({
      type: 'longtask',
      buffered: true,
    });
  });
  await page.goto(BASE);
  await page.waitForSelector('.marco');
  const ahora = () => page.evaluate(() => performance.now());
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar', exact: true }).click();
  const desde = await ahora();
  await (await selector).setFiles(rutas);
  await page.getByText(/^Enderezando y limpiando: página \d+ de 200$/).waitFor({ timeout: 180_000 });
  const importadas = await ahora();
  await page.waitForFunction(() => document.querySelectorAll('.miniatura').length >= 200, null, { timeout: 400_000 });
  const hasta = await ahora();
  const { tareasLargas: tareas, entrega } = await page.evaluate(() => {
    const w = window as unknown as { tareasLargas: [number, number][]; entrega: number };
    return { tareasLargas: w.tareasLargas, entrega: w.entrega };
  });
  const mayor = (a: number, b: number, sinEntrega: boolean) =>
    Math.max(
      0,
      ...tareas
        .filter(
          ([inicio, dura]) =>
            inicio >= a && inicio < b && !(sinEntrega && inicio <= entrega && entrega <= inicio + dura),
        )
        .map(([, dura]) => dura),
    );
  rmSync(carpeta, { recursive: true, force: true });
  console.log(
    `  importar 200 fotos: revisar, guardar y copiar ${((importadas - desde) / 1000).toFixed(1)} s, tarea más larga ${mayor(desde, importadas, true).toFixed(0)} ms ` +
      `(${mayor(desde, importadas, false).toFixed(0)} ms con la entrega de los archivos, que es del navegador); ` +
      `ajustar las 200 ${((hasta - importadas) / 1000).toFixed(1)} s, tarea más larga ${mayor(importadas, hasta, false).toFixed(0)} ms (0: ninguna de 50 ms o más)`,
  );
}

/** Lo que baja el arranque (el módulo de entrada y lo que precarga) y cuándo se ve la lista. */
async function arranque(page: Page): Promise<void> {
  const html = readFileSync('dist-bench/index.html', 'utf8');
  const archivos = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  const bytes = archivos.reduce((s, a) => s + statSync(`dist-bench/${a}`).size, 0);
  const gzip = archivos.reduce((s, a) => s + gzipSync(readFileSync(`dist-bench/${a}`)).length, 0);
  await page.addInitScript(() => {
    new MutationObserver((_, yo) => {
      if (!document.querySelector('#app .marco')) return;
      (window as unknown as { listaVista: number }).listaVista = performance.now();
      yo.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const tiempos: number[] = [];
  for (let i = 0; i < 5; i++) {
    await page.goto(BASE);
    await page.waitForFunction(() => (window as unknown as { listaVista?: number }).listaVista);
    tiempos.push(await page.evaluate(() => (window as unknown as { listaVista: number }).listaVista));
  }
  console.log(
    `  arranque: ${archivos.length} archivos de entrada, ${(bytes / 1024).toFixed(0)} KB (${(gzip / 1024).toFixed(0)} KB comprimidos); la lista se ve a los ${mediana(tiempos).toFixed(0)} ms`,
  );
}

export async function bancoNavegador(): Promise<void> {
  const ruta = buscarNavegador();
  if (!ruta) {
    console.log('navegador: no hay Chromium; se saltan las mediciones en pantalla');
    return;
  }
  console.log('navegador: la app construida en Chromium');
  const parar = await servir();
  const navegador = await chromium.launch({ executablePath: ruta });
  try {
    for (const medir of [arranque, teclaEnLista, documentoGrande, ajusteSinTrabar, importarDoscientas]) {
      const contexto = await navegador.newContext({ viewport: { width: 1200, height: 900 } });
      // tsx deja llamadas a __name dentro de las funciones que se evalúan en la página.
      await contexto.addInitScript('globalThis.__name = (f) => f');
      await medir(await contexto.newPage());
      await contexto.close();
    }
    // Estas abren su propio Chromium con perfil en disco, como el de la persona.
    await bancoPdfNavegador(ruta, BASE);
    await bancoFotosGrandes(ruta, BASE);
    await bancoCamara(ruta, BASE);
  } finally {
    await navegador.close();
    parar();
  }
}
