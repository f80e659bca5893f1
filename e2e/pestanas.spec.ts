import { expect, test, type Page } from '@playwright/test';
import { abrirOperaciones } from './apoyo/pagina';

type Operaciones = {
  documentos: typeof import('../src/documents/documentos');
};

const POR_PESTANA = 25;
const RONDAS = 4;

/** Lanza a la vez, en una pestaña, sus audios y sus carpetas sobre un mismo documento. */
function cambiarALaVez(page: Page, id: string, marca: string) {
  return page.evaluate(
    async ({ id, marca, n }) => {
      const { documentos } = window as unknown as Operaciones;
      await Promise.all(
        Array.from({ length: n }, (_, i) => [
          documentos.actualizar(id, (d) => {
            d.audios.push({
              id: `${marca}-${i}`,
              ruta: `audio-${marca}-${i}.webm`,
              duracionMs: 1,
              tipo: 'audio/webm',
              tamano: 1,
            });
          }),
          documentos.crearCarpeta(`${marca}-${i}`),
        ]).flat(),
      );
    },
    { id, marca, n: POR_PESTANA },
  );
}

test('dos pestañas que cambian el mismo documento a la vez conservan todos los cambios', async ({ context }) => {
  test.setTimeout(60_000);
  const [a, b] = [await context.newPage(), await context.newPage()];
  await Promise.all([abrirOperaciones(a), abrirOperaciones(b)]);
  for (let ronda = 0; ronda < RONDAS; ronda++) {
    const id = await a.evaluate(async () => (await (window as unknown as Operaciones).documentos.crearDocumento()).id);
    await Promise.all([cambiarALaVez(a, id, `r${ronda}a`), cambiarALaVez(b, id, `r${ronda}b`)]);
    const guardado = await a.evaluate(
      async ({ id, ronda }) => {
        const { documentos } = window as unknown as Operaciones;
        const d = (await documentos.obtener(id))!;
        const propias = (await documentos.carpetas([])).filter((c) => c.startsWith(`r${ronda}`));
        return { ronda, audios: d.audios.length, carpetas: propias.length };
      },
      { id, ronda },
    );
    expect.soft(guardado).toEqual({ ronda, audios: 2 * POR_PESTANA, carpetas: 2 * POR_PESTANA });
  }
});

test('la lista de una pestaña muestra sin recargar lo que otra crea', async ({ context }) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  await a.goto('/');
  await expect(a.getByText('Escanea tu primer documento', { exact: false })).toBeVisible();
  await abrirOperaciones(b);
  await b.evaluate(async () => {
    const { documentos } = window as unknown as Operaciones;
    const d = await documentos.crearDocumento();
    await documentos.actualizar(d.id, (doc) => void (doc.titulo = 'Factura de la luz'));
    await documentos.crearCarpeta('Viajes');
  });
  await expect(a.getByRole('link', { name: /Factura de la luz/ })).toBeVisible();
  await expect(a.getByRole('button', { name: 'Viajes' })).toBeVisible();
});

test('lo que se escribe en Ajustes sigue ahí cuando otra pestaña cambia los documentos', async ({ context }) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  await a.setViewportSize({ width: 1280, height: 800 });
  await a.goto('/#/ajustes');
  const campo = a.getByLabel('Clave de Claude');
  await campo.click();
  await campo.pressSequentially('sk-ant-a medias');
  await campo.press('Home');
  await abrirOperaciones(b);
  await b.evaluate(async () => {
    const { documentos } = window as unknown as Operaciones;
    const d = await documentos.crearDocumento();
    await documentos.actualizar(d.id, (doc) => void (doc.titulo = 'Recibo del agua'));
  });
  // La lista de al lado se entera, y el campo conserva lo escrito, el foco y el cursor.
  await expect(a.getByRole('link', { name: /Recibo del agua/ })).toBeVisible();
  await expect(campo).toHaveValue('sk-ant-a medias');
  await expect(campo).toBeFocused();
  await campo.pressSequentially('>');
  await expect(campo).toHaveValue('>sk-ant-a medias');
});
