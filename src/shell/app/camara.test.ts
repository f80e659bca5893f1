import { describe, expect, it } from 'vitest';
import { motivoSinCamara } from './camara';

describe('motivoSinCamara', () => {
  const fallo = (name: string, message = '') => Object.assign(new Error(message), { name });

  it.each([
    { error: fallo('NotAllowedError'), dice: /^No hay permiso para usar la cámara/ },
    { error: fallo('SecurityError'), dice: /^No hay permiso para usar la cámara/ },
    { error: fallo('NotFoundError'), dice: /^No se encontró ninguna cámara/ },
    { error: fallo('OverconstrainedError'), dice: /^No se encontró ninguna cámara/ },
    { error: fallo('NotReadableError'), dice: /^La cámara está ocupada por otra app/ },
    { error: fallo('SinConexionSegura'), dice: /solo se abre en una dirección segura \(https\)/ },
    { error: fallo('TypeError', 'algo raro'), dice: /^No se pudo abrir la cámara: algo raro\./ },
  ])('$error.name: el motivo en palabras y siempre la salida de elegir fotos', ({ error, dice }) => {
    const texto = motivoSinCamara(error);
    expect(texto).toMatch(dice);
    expect(texto).toMatch(/elegir fotos|elige fotos/);
  });
});
