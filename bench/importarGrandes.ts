// Importar fotos de 12 megapíxeles por la pantalla, en un Chromium con perfil en disco (como el de
// la persona: sin él, los archivos de la app vivirían en la memoria del navegador): las tareas
// largas del hilo de la pantalla con cinco fotos, y la memoria antes y después con cincuenta.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright';
import { REPOSO_MS } from '../src/web/tesseract';
import { fotosGrandes } from './fotosGrandes';
import { abrirPerfil, type Perfil } from './perfilChromium';
import { memoriaChromium } from './procesosChromium';

const VUELTAS_TAREAS = 3;
const PARA_TAREAS = 5;
const PARA_MEMORIA = 50;
const DISTINTAS = 10;
/** Lo que tarda en soltarse el Worker del ajuste (src/images/puente.ts) tras su última página. */
const OCIOSO_AJUSTE_MS = 15_000;
// En reposo: los Workers del ajuste y del texto se sueltan solos pasado su tiempo de espera.
const ESPERA_REPOSO_MS = Math.max(REPOSO_MS, OCIOSO_AJUSTE_MS) + 5000;
const LIMITE_TAREA_MS = 50;
const MARGEN_MEMORIA_MB = 150;

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const mb = (bytes: number) => bytes / 1024 / 1024;

async function abrirApp(ejecutable: string, base: string): Promise<Perfil> {
  const perfil = await abrirPerfil(ejecutable);
  await perfil.page.goto(base);
  await perfil.page.waitForSelector('.marco');
  return perfil;
}

async function importarPorLaPantalla(page: Page, rutas: string[]): Promise<void> {
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Importar', exact: true }).click();
  await (await selector).setFiles(rutas);
}

/** Cuántas páginas guardadas hay y cuántas ya tienen su ajuste y su texto, leído del almacén. */
function paginasGuardadas(page: Page): Promise<{ total: number; ajustadas: number; leidas: number }> {
  return page.evaluate(
    () =>
      new Promise((listo, falla) => {
        const pedido = indexedDB.open('folvanta');
        pedido.onerror = () => falla(pedido.error);
        pedido.onsuccess = () => {
          const base = pedido.result;
          const todos = base.transaction('docs').objectStore('docs').getAll();
          todos.onerror = () => falla(todos.error);
          todos.onsuccess = () => {
            base.close();
            const paginas = (todos.result as { paginas: { porAjustar?: boolean; texto?: string }[] }[]).flatMap(
              (d) => d.paginas,
            );
            listo({
              total: paginas.length,
              ajustadas: paginas.filter((p) => !p.porAjustar).length,
              leidas: paginas.filter((p) => p.texto !== undefined).length,
            });
          };
        };
      }),
  );
}

/** Espera a que las `n` páginas estén ajustadas, a la vista y con su texto leído. */
async function hastaLeidas(page: Page, n: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('.miniatura').length >= n, n, { timeout: 600_000 });
  const limite = Date.now() + 1_200_000;
  for (;;) {
    const { total, ajustadas, leidas } = await paginasGuardadas(page);
    if (total >= n && ajustadas === total && leidas === total) return;
    if (Date.now() > limite) throw new Error(`Tras 20 minutos, ${leidas} de ${total} páginas leídas`);
    await page.waitForTimeout(500);
  }
}

/** Unas pocas fotos: las tareas largas de la pantalla desde elegirlas hasta que todo quedó ajustado y leído. */
async function tareasAlImportar(ejecutable: string, base: string, rutas: string[]) {
  const perfil = await abrirApp(ejecutable, base);
  const { page } = perfil;
  try {
    await page.evaluate(() => {
      const tareas: [number, number][] = [];
      Object.assign(window, { tareasLargas: tareas, entrega: 0 });
      // La tarea que entrega los archivos elegidos es del navegador (y aquí de Playwright), no de la app.
      document.addEventListener('change', () => Object.assign(window, { entrega: performance.now() }), true);
      new PerformanceObserver((lista) =>
        lista.getEntries().forEach((e) => tareas.push([e.startTime, e.duration])),
      ).observe({ type: 'longtask' });
    });
    const desde = await page.evaluate(() => performance.now());
    await importarPorLaPantalla(page, rutas);
    await hastaLeidas(page, rutas.length);
    const duracion = (await page.evaluate(() => performance.now())) - desde;
    const { tareasLargas, entrega } = await page.evaluate(() => {
      const w = window as unknown as { tareasLargas: [number, number][]; entrega: number };
      return { tareasLargas: w.tareasLargas, entrega: w.entrega };
    });
    const deLaApp = tareasLargas
      .filter(([inicio, dura]) => inicio >= desde && !(inicio <= entrega && entrega <= inicio + dura))
      .map(([, dura]) => dura);
    return {
      duracion,
      cuantas: deLaApp.length,
      peor: Math.max(0, ...deLaApp),
      total: deLaApp.reduce((s, d) => s + d, 0),
    };
  } finally {
    await perfil.cerrar();
  }
}

interface Lectura {
  heapMb: number;
  paginasMb: number;
  cuantasPaginas: number;
  gpuMb: number;
  totalMb: number;
}

async function leerMemoria(cdp: CDPSession, carpeta: string): Promise<Lectura> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  return { heapMb: mb(heap), ...memoriaChromium(carpeta) };
}

const textoLectura = (l: Lectura) =>
  `procesos de página ${l.paginasMb.toFixed(0)} MB (${l.cuantasPaginas}), ` +
  `GPU ${l.gpuMb.toFixed(0)} MB, navegador entero ${l.totalMb.toFixed(0)} MB, montón de JS ${l.heapMb.toFixed(0)} MB`;

/** Muchas fotos: la memoria al abrir la app, al terminar el ajuste y ya en reposo. */
async function memoriaAlImportar(ejecutable: string, base: string, rutas: string[]) {
  const perfil = await abrirApp(ejecutable, base);
  const { page, contexto, carpeta } = perfil;
  try {
    const cdp = await contexto.newCDPSession(page);
    await cdp.send('Performance.enable');
    // Se deja terminar lo que la app hace al abrir (retomar ajustes, limpiar huérfanos).
    await page.waitForTimeout(3000);
    const antes = await leerMemoria(cdp, carpeta);
    const t0 = Date.now();
    await importarPorLaPantalla(page, rutas);
    await page.waitForFunction((n) => document.querySelectorAll('.miniatura').length >= n, rutas.length, {
      timeout: 600_000,
    });
    // Las miniaturas a la vista, ya cargadas.
    await page.waitForFunction(() => {
      const vistas = [...document.querySelectorAll<HTMLImageElement>('.miniatura img[src]')];
      return vistas.length > 0 && vistas.every((i) => i.complete);
    });
    const ajustadas = await leerMemoria(cdp, carpeta);
    const tAjuste = Date.now() - t0;
    await hastaLeidas(page, rutas.length);
    const tLectura = Date.now() - t0;
    await page.waitForTimeout(ESPERA_REPOSO_MS);
    const reposo = await leerMemoria(cdp, carpeta);
    return { antes, ajustadas, reposo, tAjuste, tLectura };
  } finally {
    await perfil.cerrar();
  }
}

export async function bancoFotosGrandes(ejecutable: string, base: string): Promise<void> {
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-fotos-'));
  try {
    const { rutas, bytesPorFoto } = await fotosGrandes(carpeta, PARA_MEMORIA, DISTINTAS);
    await medirFotos(ejecutable, base, rutas, bytesPorFoto);
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}

async function medirFotos(ejecutable: string, base: string, rutas: string[], bytesPorFoto: number): Promise<void> {
  const peso = `${(bytesPorFoto / 1024 / 1024).toFixed(1)} MB cada una`;
  const vueltas = [];
  for (let i = 0; i < VUELTAS_TAREAS; i++)
    vueltas.push(await tareasAlImportar(ejecutable, base, rutas.slice(0, PARA_TAREAS)));
  const peor = Math.max(...vueltas.map((v) => v.peor));
  console.log(
    `  importar ${PARA_TAREAS} fotos de 4000 × 3000 (${peso}) hasta tenerlas ajustadas y leídas: ` +
      `${(mediana(vueltas.map((v) => v.duracion)) / 1000).toFixed(1)} s; tareas largas de la pantalla ` +
      `${mediana(vueltas.map((v) => v.cuantas))} (mediana de ${VUELTAS_TAREAS}; ${vueltas.map((v) => v.cuantas).join(', ')}), ` +
      `la más larga ${peor.toFixed(0)} ms, en total ${mediana(vueltas.map((v) => v.total)).toFixed(0)} ms ` +
      `(sin la entrega de los archivos, que es del navegador); objetivo ninguna de más de ${LIMITE_TAREA_MS} ms: ` +
      `${peor <= LIMITE_TAREA_MS ? 'cumple' : 'no cumple'}`,
  );
  const m = await memoriaAlImportar(ejecutable, base, rutas);
  const subida = m.reposo.paginasMb - m.antes.paginasMb;
  console.log(
    `  memoria al importar ${rutas.length} fotos de 4000 × 3000 (${peso}; privada + swap de cada proceso, tras recoger la basura):\n` +
      `    al abrir la app: ${textoLectura(m.antes)}\n` +
      `    ajustadas y a la vista (${(m.tAjuste / 1000).toFixed(0)} s): ${textoLectura(m.ajustadas)}\n` +
      `    en reposo (texto leído a los ${(m.tLectura / 1000).toFixed(0)} s, y ${(ESPERA_REPOSO_MS / 1000).toFixed(0)} s más): ${textoLectura(m.reposo)}\n` +
      `    objetivo: los procesos de página a menos de ${MARGEN_MEMORIA_MB} MB de donde empezaron: ${subida >= 0 ? '+' : ''}${subida.toFixed(0)} MB, ` +
      `${subida <= MARGEN_MEMORIA_MB ? 'cumple' : 'no cumple'}`,
  );
}
