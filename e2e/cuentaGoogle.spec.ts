import { expect, test, type Page } from '@playwright/test';
import { CLIENTE_LOCAL } from '../test/driveEmulador';
import { abrirOperaciones } from './apoyo/pagina';
import { googleFalso } from './apoyo/googleFalso';

type Ventana = {
  servicios: typeof import('../src/base/plataforma').servicios;
  pedido?: Promise<string>;
};

/** Un toque en un botón que pide la cuenta, como «Conectar Google Drive». */
async function tocarConectar(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Ventana;
    const boton = document.createElement('button');
    boton.textContent = 'Conectar';
    boton.onclick = () => {
      w.pedido = w
        .servicios()
        .CuentaGoogle.autorizar({ interactivo: true })
        .then(
          (r) => r.token,
          (e: Error) => `fallo: ${e.message}`,
        );
    };
    document.body.replaceChildren(boton);
  });
  await page.getByRole('button', { name: 'Conectar' }).click();
}

/** Lo que dio el último toque: el token o el mensaje del fallo. */
const respuesta = (page: Page) => page.evaluate(() => (window as unknown as Ventana).pedido);

/** El pedido que hace la copia en Drive por su cuenta, sin que la persona toque nada. */
const silencioso = (page: Page, renovar = false) =>
  page.evaluate(
    (renovar) =>
      (window as unknown as Ventana)
        .servicios()
        .CuentaGoogle.autorizar({ interactivo: false, renovar })
        .then(
          (r) => r.token,
          (e: Error) => `fallo: ${e.message}`,
        ),
    renovar,
  );

test('tras recargar, un toque renueva en la misma ventana y sin el permiso mientras la sesión de Google sigue', async ({
  page,
  context,
}) => {
  const google = await googleFalso(context, CLIENTE_LOCAL);
  let ventanas = 0;
  context.on('page', () => ventanas++);
  await abrirOperaciones(page);

  // La primera vez Google pide a la persona: la ventana pasa del pedido sin pantalla al permiso.
  let ventana = page.waitForEvent('popup');
  await tocarConectar(page);
  await (await ventana).getByRole('button', { name: 'Entrar' }).click();
  expect(await respuesta(page)).toBe('token-falso-1');
  expect(google.pedidos).toEqual(['none', null]);
  expect(await silencioso(page)).toBe('token-falso-1');

  // Al recargar el token no sigue en ningún sitio, y sin un toque no se abre ventana.
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { listo?: boolean }).listo);
  expect(await silencioso(page)).toBe('fallo: requiere_login');
  expect(ventanas).toBe(1);

  ventana = page.waitForEvent('popup');
  await tocarConectar(page);
  const sinPantalla = await ventana;
  expect(await respuesta(page)).toBe('token-falso-2');
  expect(google.pedidos.slice(2)).toEqual(['none']);
  expect(google.pantallas).toBe(1);
  await expect.poll(() => sinPantalla.isClosed()).toBe(true);

  // Drive rechazó el token: se olvida y no vuelve a darse.
  expect(await silencioso(page)).toBe('token-falso-2');
  expect(await silencioso(page, true)).toBe('fallo: requiere_login');
  expect(await silencioso(page)).toBe('fallo: requiere_login');

  // Con la sesión de Google cerrada, la misma ventana sigue al permiso.
  google.sesion = false;
  ventana = page.waitForEvent('popup');
  await tocarConectar(page);
  await (await ventana).getByRole('button', { name: 'Entrar' }).click();
  expect(await respuesta(page)).toBe('token-falso-3');
  expect(google.pedidos.slice(3)).toEqual(['none', null]);
  expect(google.pantallas).toBe(2);
  expect(ventanas).toBe(3);
  await expect.poll(() => context.pages().length).toBe(1);
});
