/*
 * Checks what the user sees when something breaks: a script that won't load, a missing image, an
 * unhandled rejection and a database that can't be opened. Each test provokes its failure in the
 * page, then inspects the `#fallo` panel, which must appear with the reason and the current step,
 * or stay absent for the image.
 */
import { expect, test } from '@playwright/test';

const panel = (page: import('@playwright/test').Page) => page.locator('#fallo');

test('un módulo que no carga deja el motivo y, a los 8 s, el aviso del vigilante', async ({ page }) => {
  // The fake clock must be in place before the page loads so that its timers use it;
  // `runFor(8000)` then fires the watchdog without a real wait.
  await page.clock.install();
  await page.route(/\/assets\/.*\.js$/, (ruta) => ruta.abort());
  await page.goto('/');
  await expect(panel(page)).toContainText(
    /No se pudo cargar http:\/\/localhost:\d+\/assets\/.*\.js \(paso: cargando\)/,
  );
  await expect(panel(page).getByRole('button', { name: 'Cerrar' })).toBeVisible();
  await page.clock.runFor(8000);
  await expect(panel(page)).toContainText('La app no terminó de abrir. (paso: cargando)');
  await panel(page).getByRole('button', { name: 'Cerrar' }).click();
  await expect(panel(page)).toHaveCount(0);
});

test('una imagen que falta no llega al panel', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.marco')).toBeVisible();
  await page.evaluate(async () => {
    const img = document.createElement('img');
    img.src = '/no-existe.jpg';
    document.body.append(img);
    // Waiting for the image's error event matters: a count of zero would pass immediately, before
    // the failure had happened. The handler is set in time because the event can't fire until this
    // synchronous code ends.
    await new Promise((r) => (img.onerror = r));
  });
  await expect(panel(page)).toHaveCount(0);
});

test('un fallo sin atender mientras se usa la app llega al panel con su paso', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('.marco')).toBeVisible();
  // The timer detaches the rejection from `evaluate`; a promise returned to it would fail the test
  // instead of reaching the page as unhandled.
  await page.evaluate(() => setTimeout(() => Promise.reject(new Error('Se rompió algo')), 0));
  await expect(panel(page)).toContainText('Se rompió algo (paso: en uso)');
});

test('con el almacén de una versión más nueva: panel del arranque, pantalla de fallo y salida', async ({ page }) => {
  await page.goto('/e2e/pagina/operaciones.html');
  await page.evaluate(
    () =>
      new Promise((listo, falla) => {
        // IndexedDB refuses to open a database with a lower version than the stored one, so
        // leaving 99 behind makes the app's request for version 1 fail. The connection is closed
        // so it doesn't linger.
        const pedido = indexedDB.open('folvanta', 99);
        pedido.onsuccess = () => (pedido.result.close(), listo(null));
        pedido.onerror = () => falla(pedido.error);
      }),
  );
  const pasos: string[] = [];
  page.on('console', (m) => {
    // Words 5 and 6, counting from zero, name the step: "Falló un paso del arranque: limpiar
    // lista" gives "limpiar lista".
    if (m.text().startsWith('Falló un paso del arranque')) pasos.push(m.text().split(' ').slice(5, 7).join(' '));
  });
  await page.goto('/#/ajustes');
  await expect(page.getByRole('heading', { name: 'No se pudo abrir esta pantalla' })).toBeVisible();
  await expect(page.locator('.pantalla-fallo p')).toContainText('(versión 2.4)');
  // Cada paso del arranque falla por su lado y no salta a los demás; el último aviso es el
  // de la sincronización lanzada sin esperar, ya con la app en uso.
  expect(pasos).toEqual(['limpiar lista', 'limpiar lista', 'recuperar grabación']);
  await expect(panel(page)).toContainText('version (1) is less than the existing version (99). (paso: en uso)');
  // The database is still at version 99, so the button changes the route but the start screen
  // fails too.
  await page.getByRole('button', { name: 'Volver al inicio' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.getByRole('heading', { name: 'No se pudo abrir esta pantalla' })).toBeVisible();
});
