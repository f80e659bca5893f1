// La cámara en vivo, en Chromium con su cámara falsa: cuántos cuadros se analizan por segundo
// frente a los que da la cámara, la tarea más larga del hilo de la pantalla mientras se mira y se
// captura, y el tiempo de la hoja quieta a la captura sola. Dos cámaras: la de las pruebas
// (640 × 480 a 12 cuadros por segundo) y una como la de un teléfono (960 × 720 a 30).
import { existsSync, renameSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium, type Page } from 'playwright';
import { serviciosImagen, usarServiciosImagen, type Pixeles } from '../src/images/servicios';
import { serviciosNode } from '../src/node/imagenNode';
import {
  CARPETA_CAMARA,
  cuadrosCamara,
  FPS_CAMARA,
  prepararVideosCamara,
  QUIETA_DESDE_MS,
  videoCamara,
} from '../test/camaraFalsa';
import { cabeceraY4m, cuadroY4m } from '../test/y4m';

const VUELTAS = 5;
const TELEFONO = { ancho: 960, alto: 720, fps: 30 };

interface Camara {
  nombre: string;
  video: string;
  fps: number;
}

interface Vuelta {
  analisisPorSegundo: number;
  tareaMasLarga: number;
  quietaACaptura: number;
}

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/** El mismo video a tamaño y ritmo de teléfono: cada cuadro se agranda y se repite a su tiempo. */
function videoTelefono(): string {
  const ruta = join(
    CARPETA_CAMARA,
    `${basename(videoCamara('hoja'), '.y4m')}-${TELEFONO.ancho}x${TELEFONO.alto}-${TELEFONO.fps}.y4m`,
  );
  if (existsSync(ruta)) return ruta;
  usarServiciosImagen(serviciosNode());
  const s = serviciosImagen();
  const grandes = [...cuadrosCamara('hoja')].map((cuadro: Pixeles) => {
    const lienzo = s.superficie(TELEFONO.ancho, TELEFONO.alto);
    const ctx = s.contexto(lienzo);
    ctx.imageSmoothingEnabled = true;
    ctx.drawImage(s.desdePixeles(cuadro), 0, 0, TELEFONO.ancho, TELEFONO.alto);
    return cuadroY4m(ctx.getImageData(0, 0, TELEFONO.ancho, TELEFONO.alto));
  });
  const total = Math.round((grandes.length * TELEFONO.fps) / FPS_CAMARA);
  const partes = [cabeceraY4m(TELEFONO.ancho, TELEFONO.alto, TELEFONO.fps)];
  for (let i = 0; i < total; i++) partes.push(grandes[Math.floor((i * FPS_CAMARA) / TELEFONO.fps)]!);
  const provisional = `${ruta}.${process.pid}.tmp`;
  writeFileSync(provisional, Buffer.concat(partes));
  renameSync(provisional, ruta);
  return ruta;
}

/** Anota, sin tocar la app, las tareas largas, cada contorno pintado, la cuenta y el video en marcha. */
function anotar(): void {
  const m = { largas: [] as [number, number][], contornos: [] as number[], cuenta: [] as [number, string][], video: 0 };
  (window as unknown as { medidas: typeof m }).medidas = m;
  new PerformanceObserver((lista) =>
    lista.getEntries().forEach((e) => m.largas.push([e.startTime, e.duration])),
  ).observe({ type: 'longtask', buffered: true });
  document.addEventListener('playing', () => (m.video ||= performance.now()), true);
  new MutationObserver((cambios) => {
    for (const c of cambios) {
      const el = c.target as Element;
      if (c.type === 'attributes') m.contornos.push(performance.now());
      else if (el.classList?.contains('camara-contador')) m.cuenta.push([performance.now(), el.textContent ?? '']);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['points'] });
}

async function vuelta(page: Page, base: string): Promise<Vuelta> {
  await page.addInitScript(anotar);
  await page.goto(base);
  await page.getByRole('button', { name: 'Escanear', exact: true }).click();
  const t0 = await page.evaluate(() => performance.now());
  const dialogo = page.getByRole('dialog', { name: 'Escanear' });
  await dialogo.getByText('1 página', { exact: true }).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(3000);
  await dialogo.getByRole('button', { name: 'Capturar' }).click();
  await dialogo.getByText('2 páginas', { exact: true }).waitFor();
  await page.waitForTimeout(500);
  const m = await page.evaluate(
    () =>
      (
        window as unknown as {
          medidas: { largas: [number, number][]; contornos: number[]; cuenta: [number, string][]; video: number };
        }
      ).medidas,
  );
  const primera = m.cuenta.find(([, texto]) => texto === '1 página')![0];
  // Los análisis de los tres segundos que siguen a la primera captura, con la hoja a la vista.
  const enVentana = m.contornos.filter((t) => t > primera + 200 && t <= primera + 3000).length;
  return {
    analisisPorSegundo: enVentana / 2.8,
    tareaMasLarga: Math.max(0, ...m.largas.filter(([inicio]) => inicio >= t0).map(([, d]) => d)),
    quietaACaptura: primera - (m.video + QUIETA_DESDE_MS),
  };
}

export async function bancoCamara(ejecutable: string, base: string): Promise<void> {
  prepararVideosCamara();
  const camaras: Camara[] = [
    { nombre: `la de las pruebas (640 × 480, ${FPS_CAMARA} cuadros/s)`, video: videoCamara('hoja'), fps: FPS_CAMARA },
    {
      nombre: `como la de un teléfono (${TELEFONO.ancho} × ${TELEFONO.alto}, ${TELEFONO.fps} cuadros/s)`,
      video: videoTelefono(),
      fps: TELEFONO.fps,
    },
  ];
  const vueltas = new Map<Camara, Vuelta[]>(camaras.map((c) => [c, []]));
  // Las dos cámaras se alternan: un rato lento del equipo no cae entero sobre una.
  for (let i = 0; i < VUELTAS; i++) {
    for (const camara of camaras) {
      const navegador = await chromium.launch({
        executablePath: ejecutable,
        args: [
          '--use-fake-device-for-media-stream',
          `--use-file-for-fake-video-capture=${camara.video}`,
          '--use-fake-ui-for-media-stream',
        ],
      });
      try {
        const contexto = await navegador.newContext({ viewport: { width: 390, height: 844 } });
        await contexto.addInitScript('globalThis.__name = (f) => f');
        vueltas.get(camara)!.push(await vuelta(await contexto.newPage(), base));
      } finally {
        await navegador.close();
      }
    }
  }
  for (const camara of camaras) {
    const v = vueltas.get(camara)!;
    const analisis = mediana(v.map((x) => x.analisisPorSegundo));
    const peor = Math.max(...v.map((x) => x.tareaMasLarga));
    // El observador solo anota tareas de 50 ms o más.
    const tareas =
      peor === 0
        ? 'ninguna tarea de la pantalla de 50 ms o más'
        : `tarea más larga de la pantalla ${peor.toFixed(0)} ms`;
    console.log(
      `  cámara ${camara.nombre}: ${analisis.toFixed(1)} análisis/s de ${camara.fps} cuadros/s (${((100 * analisis) / camara.fps).toFixed(0)} %); ` +
        `${tareas} al mirar y capturar (peor de ${VUELTAS}); ` +
        `de la hoja quieta a la captura ${mediana(v.map((x) => x.quietaACaptura)).toFixed(0)} ms (mediana de ${VUELTAS}; la espera fijada es 1000 ms)`,
    );
  }
}
