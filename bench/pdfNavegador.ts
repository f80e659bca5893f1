// El PDF de un documento en Chromium, por el camino real de la app (`asegurarPdf`: leer cada
// página de sus archivos, armar el PDF y escribirlo), frente al piso: una sola escritura en OPFS
// (createWritable, write, close) de los mismos bytes desde las mismas páginas en memoria, en la
// misma página. Documentos de 10, 100 y 400 páginas, perfil en disco; las dos medidas se alternan.
import type { Page } from 'playwright';
import { alternar, imprimirTabla, ms, objetivo, resumir, type Medida } from './alternar';
import { abrirPerfil } from './perfilChromium';

const TAMANOS = [10, 100, 400];
const VUELTAS = 5;
/** Páginas distintas que se repiten en orden: como una página ajustada de la app, unos 358 KB. */
const DISTINTAS = 10;
const VECES_PISO = 3;

type Ventana = {
  documentos: typeof import('../src/documents/documentos');
  cachePdf: typeof import('../src/documents/cachePdf');
  paginasBanco: Uint8Array<ArrayBuffer>[];
};

/** Hojas de texto de 1240 × 1754 (A4 a 150 ppp) en JPEG, hechas en la página y guardadas en documentos. */
async function prepararDocumentos(page: Page): Promise<string[]> {
  return page.evaluate(
    async ({ tamanos, distintas }) => {
      const w = window as unknown as Ventana;
      const paginas: Uint8Array<ArrayBuffer>[] = [];
      for (let k = 0; k < distintas; k++) {
        const lienzo = new OffscreenCanvas(1240, 1754);
        const ctx = lienzo.getContext('2d')!;
        ctx.fillStyle = '#fbfaf6';
        ctx.fillRect(0, 0, lienzo.width, lienzo.height);
        ctx.fillStyle = '#1c1c1c';
        ctx.font = '22px serif';
        let semilla = k + 1;
        const azar = () => (semilla = (semilla * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
        for (let y = 120; y < 1650; y += 34) {
          const palabras = Array.from({ length: 14 }, () =>
            Math.floor(azar() * 1e9)
              .toString(36)
              .slice(0, 2 + Math.floor(azar() * 6)),
          );
          ctx.fillText(palabras.join(' '), 105, y);
        }
        const jpeg = await lienzo.convertToBlob({ type: 'image/jpeg', quality: 0.86 });
        paginas.push(new Uint8Array(await jpeg.arrayBuffer()));
      }
      w.paginasBanco = paginas;
      const ids: string[] = [];
      for (const n of tamanos) {
        const d = await w.documentos.crearDocumento();
        for (let i = 0; i < n; i++) await w.documentos.agregarPaginaImagen(d.id, paginas[i % paginas.length]!);
        ids.push(d.id);
      }
      return ids;
    },
    { tamanos: TAMANOS, distintas: DISTINTAS },
  );
}

/** El PDF por el camino de la app; antes se marca el documento como cambiado para que se rehaga. */
function nuestro(page: Page, id: string): Promise<Medida> {
  return page.evaluate(async (id) => {
    const { documentos, cachePdf } = window as unknown as Ventana;
    await documentos.actualizar(id, (d) => {
      d.version += 1;
    });
    const tareas: number[] = [];
    const observador = new PerformanceObserver((lista) => lista.getEntries().forEach((e) => tareas.push(e.duration)));
    observador.observe({ type: 'longtask' });
    const t0 = performance.now();
    const { tamano } = await cachePdf.asegurarPdf(id);
    const total = performance.now() - t0;
    await new Promise((r) => setTimeout(r, 50));
    observador.disconnect();
    return { total, bytes: tamano, tareas: tareas.length, tareaMasLarga: Math.max(0, ...tareas) };
  }, id);
}

/** El piso: las mismas páginas en memoria, de una vez a un archivo de OPFS. */
function piso(page: Page, n: number): Promise<Medida> {
  return page.evaluate(async (n) => {
    const { paginasBanco } = window as unknown as Ventana;
    const raiz = await navigator.storage.getDirectory();
    const t0 = performance.now();
    const datos = new Blob(Array.from({ length: n }, (_, i) => paginasBanco[i % paginasBanco.length]!));
    const flujo = await (await raiz.getFileHandle('piso.bin', { create: true })).createWritable();
    await flujo.write(datos);
    await flujo.close();
    const total = performance.now() - t0;
    await raiz.removeEntry('piso.bin');
    return { total, bytes: datos.size };
  }, n);
}

export async function bancoPdfNavegador(ejecutable: string, base: string): Promise<void> {
  const perfil = await abrirPerfil(ejecutable);
  try {
    const { page } = perfil;
    await page.goto(`${base}/e2e/pagina/operaciones.html`);
    await page.waitForFunction(() => (window as unknown as { listo?: boolean }).listo);
    const ids = await prepararDocumentos(page);
    const filas = [
      ['páginas', 'PDF', 'asegurarPdf', 'piso', 'cociente', 'ms por página', 'tareas largas', 'la más larga'],
    ];
    const porPagina: number[] = [];
    let dentro = true;
    let paginasKb: number | undefined;
    for (const [i, n] of TAMANOS.entries()) {
      const series = await alternar({ nuestro: () => nuestro(page, ids[i]!), piso: () => piso(page, n) }, VUELTAS);
      const [nu, pi] = [resumir(series.nuestro.total), resumir(series.piso.total)];
      paginasKb ??= resumir(series.piso.bytes).mediana / n / 1024;
      dentro &&= nu.mediana <= VECES_PISO * pi.mediana;
      porPagina.push(nu.mediana / n);
      filas.push([
        String(n),
        `${(resumir(series.nuestro.bytes).mediana / 2 ** 20).toFixed(1)} MB`,
        ms(nu),
        ms(pi),
        objetivo(nu, pi, VECES_PISO),
        porPagina.at(-1)!.toFixed(1),
        String(resumir(series.nuestro.tareas).mediana),
        `${Math.max(...series.nuestro.tareaMasLarga!).toFixed(0)} ms`,
      ]);
    }
    console.log(
      `  PDF en Chromium (páginas JPEG de ${paginasKb!.toFixed(0)} KB de media, perfil en disco; mediana [mín–máx] ` +
        `de ${VUELTAS} vueltas alternadas tras una de calentamiento): asegurarPdf frente al piso, una escritura en OPFS ` +
        `(createWritable, write, close) de las mismas páginas en memoria`,
    );
    imprimirTabla(filas);
    // Lineal: lo que cuesta cada página no crece con el documento (de 100 a 400, a lo sumo un 50 % más).
    const lineal = porPagina.at(-1)! <= porPagina.at(-2)! * 1.5;
    console.log(
      `  objetivo: a menos de ${VECES_PISO}× el piso (${dentro ? 'se cumple' : 'no se cumple'}) y lineal en páginas ` +
        `(${lineal ? 'se cumple' : 'no se cumple'}: ${porPagina.map((p) => p.toFixed(1)).join(' / ')} ms por página)`,
    );
  } finally {
    await perfil.cerrar();
  }
}
