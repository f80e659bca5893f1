import { describe, expect, it, vi } from 'vitest';
import {
  ALCANCE_DRIVE,
  cuentaGoogleWeb,
  direccionAutorizacion,
  leerVuelta,
  leerVueltaSinPantalla,
  NO_CONFIGURADO,
  tokenVigente,
} from './cuentaGoogle';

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

describe('renovar sin pantalla', () => {
  const BASE = 'https://accounts.google.com/o/oauth2/v2/auth';

  it.each([
    { caso: 'el pedido de siempre', sinPantalla: false, prompt: null },
    { caso: 'el pedido sin pantalla', sinPantalla: true, prompt: 'none' },
  ])('$caso lleva prompt=$prompt y ninguna cuenta ni permiso de más', ({ sinPantalla, prompt }) => {
    const u = new URL(direccionAutorizacion(BASE, 'cliente', 'http://localhost:5173/', 'e1', sinPantalla));
    expect(u.searchParams.get('prompt')).toBe(prompt);
    expect(u.searchParams.get('scope')).toBe(ALCANCE_DRIVE);
    expect(u.searchParams.has('login_hint')).toBe(false);
  });

  const token = { access_token: 't', expires_in: '3599', scope: ALCANCE_DRIVE };
  it.each([
    { caso: 'Google sigue con la sesión', fragmento: vuelta(token), esperado: { token: 't', hasta: AHORA + 3539_000 } },
    { caso: 'hay que elegir o entrar', fragmento: vuelta({ error: 'interaction_required' }), esperado: null },
    { caso: 'la sesión de Google se cerró', fragmento: vuelta({ error: 'login_required' }), esperado: null },
    { caso: 'falta el permiso', fragmento: vuelta({ error: 'consent_required' }), esperado: null },
    { caso: 'varias cuentas', fragmento: vuelta({ error: 'account_selection_required' }), esperado: null },
  ])('$caso: da el token o pasa al permiso', ({ fragmento, esperado }) => {
    expect(leerVueltaSinPantalla(fragmento, 'e1', AHORA)).toEqual(esperado);
  });

  it.each([
    {
      caso: 'otro estado',
      fragmento: vuelta({ state: 'otro', error: 'interaction_required' }),
      mensaje: /no corresponde/,
    },
    {
      caso: 'un cliente mal configurado',
      fragmento: vuelta({ error: 'invalid_client' }),
      mensaje: 'Google no dio acceso a Drive (invalid_client).',
    },
    { caso: 'sin la casilla de Drive', fragmento: vuelta({ ...token, scope: 'email' }), mensaje: /permiso para Drive/ },
  ])('$caso: falla sin abrir el permiso', ({ fragmento, mensaje }) => {
    expect(() => leerVueltaSinPantalla(fragmento, 'e1', AHORA)).toThrow(mensaje);
  });

  const guardado = { token: 't', hasta: AHORA };
  it.each([
    { caso: 'antes del último minuto', ahora: AHORA - 1, renovar: false, esperado: guardado },
    { caso: 'en el último minuto', ahora: AHORA, renovar: false, esperado: null },
    { caso: 'rechazado por Drive', ahora: AHORA - 1, renovar: true, esperado: null },
  ])('el token guardado, $caso', ({ ahora, renovar, esperado }) => {
    expect(tokenVigente(guardado, ahora, renovar)).toBe(esperado);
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
