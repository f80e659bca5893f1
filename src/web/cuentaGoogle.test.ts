import { describe, expect, it, vi } from 'vitest';
import { ALCANCE_DRIVE, cuentaGoogleWeb, direccionAutorizacion, leerVuelta, NO_CONFIGURADO } from './cuentaGoogle';

const AHORA = 1_000_000;
const vuelta = (campos: Record<string, string>) => `#${new URLSearchParams({ state: 'e1', ...campos })}`;

describe('vuelta de Google', () => {
  it('pide un token de drive.file con el estado y la vuelta a la app', () => {
    const u = new URL(
      direccionAutorizacion('https://accounts.google.com/o/oauth2/v2/auth', 'cliente', 'http://localhost:5173/', 'e1'),
    );
    expect(Object.fromEntries(u.searchParams)).toMatchObject({
      client_id: 'cliente',
      redirect_uri: 'http://localhost:5173/',
      response_type: 'token',
      scope: ALCANCE_DRIVE,
      state: 'e1',
    });
  });

  it('guarda el token hasta un minuto antes de que venza', () => {
    expect(leerVuelta(vuelta({ access_token: 't', expires_in: '3599', scope: ALCANCE_DRIVE }), 'e1', AHORA)).toEqual({
      token: 't',
      hasta: AHORA + 3599_000 - 60_000,
    });
  });

  it.each([
    { caso: 'otro estado', fragmento: vuelta({ state: 'otro', access_token: 'ajeno' }), mensaje: /no corresponde/ },
    // Un mensaje con «cancel» hace que las pantallas terminen sin avisar.
    { caso: 'la persona se negó', fragmento: vuelta({ error: 'access_denied' }), mensaje: /cancel/i },
    {
      caso: 'sin la casilla de Drive',
      fragmento: vuelta({ access_token: 't', scope: 'email' }),
      mensaje: /permiso para Drive/,
    },
    {
      caso: 'un error con texto raro',
      fragmento: vuelta({ error: '<b>x</b>' }),
      mensaje: 'Google no dio acceso a Drive (error desconocido).',
    },
  ])('$caso: falla sin dar el token', ({ fragmento, mensaje }) => {
    expect(() => leerVuelta(fragmento, 'e1', AHORA)).toThrow(mensaje);
  });
});

describe('autorizar', () => {
  it('sin id de cliente configurado dice que Drive no está configurado', async () => {
    vi.stubEnv('VITE_GOOGLE_CLIENT_ID', '');
    await expect(cuentaGoogleWeb().autorizar({ interactivo: false })).rejects.toThrow(NO_CONFIGURADO);
    vi.unstubAllEnvs();
  });

  it('sin ventana ni token guardado, el pedido silencioso pide entrar de nuevo', async () => {
    vi.stubEnv('VITE_GOOGLE_CLIENT_ID', 'cliente');
    await expect(cuentaGoogleWeb().autorizar({ interactivo: false })).rejects.toThrow('requiere_login');
    vi.unstubAllEnvs();
  });
});
