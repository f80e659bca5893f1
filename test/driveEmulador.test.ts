import { afterEach, describe, expect, it } from 'vitest';
import { CARPETA, iniciarEmulador, type Emulador, type OpcionesEmulador } from './driveEmulador';

let emu: Emulador | undefined;
afterEach(() => emu?.cerrar());

const API = '/drive/v3/files';
const limite = (code: number, reason: string, message: string) => ({
  error: { code, message, errors: [{ domain: 'usageLimits', reason, message }] },
});

describe('el emulador responde como Drive', () => {
  it.each<{
    caso: string;
    opciones?: OpcionesEmulador;
    preparar?: (e: Emulador) => void;
    estado: number;
    cuerpo: unknown;
    retryAfter?: string;
  }>([
    {
      caso: 'un 403 rateLimitExceeded',
      preparar: (e) => e.fallar({ donde: 'lista', falla: { limite: 'rateLimitExceeded' } }),
      estado: 403,
      cuerpo: limite(403, 'rateLimitExceeded', 'Rate Limit Exceeded'),
    },
    {
      caso: 'un 403 userRateLimitExceeded',
      preparar: (e) => e.fallar({ donde: 'lista', falla: { limite: 'userRateLimitExceeded' } }),
      estado: 403,
      cuerpo: limite(403, 'userRateLimitExceeded', 'User Rate Limit Exceeded'),
    },
    {
      caso: 'un 429 con Retry-After',
      preparar: (e) =>
        e.fallar({ donde: 'lista', falla: { limite: 'rateLimitExceeded', estado: 429, reintentarTras: '7' } }),
      estado: 429,
      cuerpo: limite(429, 'rateLimitExceeded', 'Rate Limit Exceeded'),
      retryAfter: '7',
    },
    {
      caso: 'un token vencido por el tiempo',
      opciones: { vidaToken: 0 },
      estado: 401,
      cuerpo: {
        error: {
          code: 401,
          message:
            'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.',
          errors: [
            {
              message: 'Invalid Credentials',
              domain: 'global',
              reason: 'authError',
              location: 'Authorization',
              locationType: 'header',
            },
          ],
          status: 'UNAUTHENTICATED',
        },
      },
    },
  ])('$caso', async ({ opciones, preparar, estado, cuerpo, retryAfter }) => {
    const e = (emu = await iniciarEmulador(opciones));
    const token = e.emitirToken();
    preparar?.(e);
    const r = await fetch(`${e.url}${API}?q=${encodeURIComponent("name='x'")}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect([r.status, await r.json(), r.headers.get('Retry-After') ?? undefined]).toEqual([estado, cuerpo, retryAfter]);
  });

  it('lo que está dentro de una carpeta tirada a la papelera también figura en ella, y no se lista', async () => {
    const e = (emu = await iniciarEmulador());
    const token = e.emitirToken();
    const carpeta = e.crear({ name: 'Casa', mimeType: CARPETA });
    const dentro = e.crear({ name: 'folvanta.json', parents: [carpeta], contenido: '{}' });
    e.papelera(carpeta);
    const pedir = async (camino: string) =>
      (await fetch(`${e.url}${API}${camino}`, { headers: { Authorization: `Bearer ${token}` } })).json();
    expect(await pedir(`/${dentro}?fields=trashed,explicitlyTrashed,parents`)).toEqual({
      trashed: true,
      explicitlyTrashed: false,
      parents: [carpeta],
    });
    expect(await pedir(`?q=${encodeURIComponent("name='folvanta.json' and trashed=false")}&fields=files(id)`)).toEqual({
      files: [],
    });
  });
});
