// El micrófono y la cámara falsos de Chromium para un archivo de pruebas entero: un pitido
// continuo y su cuadro de prueba, con el permiso concedido sin preguntar. Se ponen con
// `test.use(MEDIOS_FALSOS)` al principio del archivo: launchOptions no cambia dentro de un describe.
import config from '../../playwright.config';

const lanzamiento = config.use?.launchOptions ?? {};

export const MEDIOS_FALSOS = {
  launchOptions: {
    ...lanzamiento,
    args: [...(lanzamiento.args ?? []), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
};
