// La cámara falsa de Chromium para las pruebas de extremo a extremo: reproduce uno de los videos
// de test/camaraFalsa.ts (los prepara el globalSetup) o niega el permiso con la cámara presente.
import { test } from '@playwright/test';
import { videoCamara, type VideoCamara } from '../../test/camaraFalsa';

type Opciones = Parameters<typeof test.use>[0];

// Las banderas son del navegador entero, y cambiar launchOptions dentro de un describe lo prohíbe
// Playwright: cada prueba abre su propio Chromium. Se lanza con el `playwright` de la prueba, que
// le pone las opciones de la configuración (ejecutable, sin ventana; baseURL, viewport, locale al
// contexto) y las capturas al fallar; las banderas se suman a las de la configuración.
function conBanderas(banderas: readonly string[]): Opciones {
  return {
    context: async ({ playwright, browserName, launchOptions }, use) => {
      const navegador = await playwright[browserName].launch({ args: [...(launchOptions.args ?? []), ...banderas] });
      try {
        await use(await navegador.newContext());
      } finally {
        await navegador.close();
      }
    },
  };
}

/** La cámara trasera reproduce en bucle el video `nombre` y el permiso se concede sin preguntar. */
export function conCamara(nombre: VideoCamara): Opciones {
  return conBanderas([
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${videoCamara(nombre)}`,
    '--use-fake-ui-for-media-stream',
  ]);
}

/** Hay cámara, pero la persona no da permiso: getUserMedia falla con NotAllowedError. */
export const sinPermisoCamara: Opciones = conBanderas([
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${videoCamara('hoja')}`,
  '--use-fake-ui-for-media-stream=deny',
]);
