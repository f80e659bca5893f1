// Apoyos de página para las pruebas de extremo a extremo: la página de operaciones reales y
// la revisión de accesibilidad.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

/** Si la ruta tiene su archivo, mirado con las operaciones reales en la página de pruebas. */
export const existe = (ops: Page, ruta: string): Promise<boolean> =>
  ops.evaluate(
    (r) =>
      (window as unknown as { archivos: typeof import('../../src/documents/archivos') }).archivos.bytes(r).then(
        () => true,
        () => false,
      ),
    ruta,
  );

/** Abre la página que expone las operaciones reales de la app en el mismo origen. */
export async function abrirOperaciones(page: Page): Promise<void> {
  await page.goto('/e2e/pagina/operaciones.html');
  await page.waitForFunction(() => (window as unknown as { listo?: boolean }).listo);
}

const axe = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
// La política de contenido de la app no deja un <script> en línea: axe entra evaluado, como hace
// Playwright con lo suyo.
const codigoAxe = readFileSync(axe, 'utf8');

/** Los fallos de accesibilidad graves o críticos que axe encuentra en lo que hay en pantalla. */
export async function fallosGraves(page: Page): Promise<string[]> {
  await page.evaluate(codigoAxe);
  return page.evaluate(async () => {
    type Resultado = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    const r = await (window as unknown as { axe: { run(): Promise<Resultado> } }).axe.run();
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  });
}

/**
 * Busca en la lista, recargando hasta que el texto leído en segundo plano llega (la lista lo ve al
 * construirse otra vez); da la espera del primer fragmento, para comprobarlo con `toMatch`.
 */
export function fragmentoAlBuscar(page: Page, texto: string) {
  const busqueda = page.getByRole('searchbox', { name: 'Buscar por nombre o por texto de las páginas' });
  return expect.poll(
    async () => {
      await page.reload();
      await busqueda.fill(texto);
      return page
        .locator('.fragmento')
        .first()
        .textContent({ timeout: 1000 })
        .catch(() => null);
    },
    { timeout: 60_000, intervals: [1000] },
  );
}
