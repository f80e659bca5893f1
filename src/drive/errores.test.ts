import { describe, expect, it } from 'vitest';
import { SIN_SESION } from '../base/plataforma';
import {
  clasificar,
  cuerpoDeError,
  deAutorizacion,
  ErrorDrive,
  errorDeRed,
  errorDeRespuesta,
  errorHttp,
  esFalloDeRed,
  esperaPedida,
  pausaTras,
  VUELVE_A_CONECTAR,
} from './errores';

describe('clasificar', () => {
  const CLASES = ['reintentar', 'pasajero', 'noEsta', 'sinSesion'] as const;
  type Nombre = (typeof CLASES)[number];
  it.each<{ caso: string; error: unknown; si: Nombre[] }>([
    { caso: 'sin red', error: errorDeRed(new TypeError('fetch failed')), si: ['reintentar', 'pasajero'] },
    { caso: '500', error: errorHttp(500, 'x'), si: ['reintentar', 'pasajero'] },
    { caso: '503', error: errorHttp(503, 'x'), si: ['reintentar', 'pasajero'] },
    { caso: '429', error: errorHttp(429, 'x'), si: ['reintentar', 'pasajero'] },
    {
      caso: '403 rateLimitExceeded',
      error: errorHttp(403, 'x', { razon: 'rateLimitExceeded' }),
      si: ['reintentar', 'pasajero'],
    },
    {
      caso: '403 userRateLimitExceeded',
      error: errorHttp(403, 'x', { razon: 'userRateLimitExceeded' }),
      si: ['reintentar', 'pasajero'],
    },
    // Tras renovar el token una vez, un 401 pide volver a conectar.
    { caso: '401', error: errorHttp(401, 'x', { razon: 'authError' }), si: ['pasajero', 'sinSesion'] },
    { caso: '403', error: errorHttp(403, 'x'), si: [] },
    { caso: '403 sin permiso', error: errorHttp(403, 'x', { razon: 'insufficientFilePermissions' }), si: [] },
    { caso: '404', error: errorHttp(404, 'x'), si: ['noEsta'] },
    { caso: 'sesión terminada', error: deAutorizacion(new Error(SIN_SESION)), si: ['pasajero', 'sinSesion'] },
    { caso: 'respuesta que no sirve', error: errorDeRespuesta('x'), si: [] },
    // Solo cuenta el tipo: un error ajeno con palabras de red o de sesión no se toma por uno.
    { caso: 'TypeError de un fallo del código', error: new TypeError('Failed to fetch'), si: [] },
    { caso: 'Error con el código de sesión', error: new Error(SIN_SESION), si: [] },
    { caso: 'no es un Error', error: { status: 503 }, si: [] },
  ])('$caso: $si', ({ error, si }) => {
    expect(clasificar(error)).toEqual(Object.fromEntries(CLASES.map((c) => [c, si.includes(c)])));
  });
});

describe('los errores', () => {
  it('solo un fallo http lleva estado', () => {
    expect([errorHttp(404, 'x'), errorDeRed(null), errorDeRespuesta('x')].map((e) => [e.tipo, e.status])).toEqual([
      ['http', 404],
      ['red', undefined],
      ['respuesta', undefined],
    ]);
  });

  it('la sesión terminada pide volver a conectar; otro fallo de la cuenta pasa tal cual', () => {
    const sinSesion = new Error(SIN_SESION);
    expect(deAutorizacion(sinSesion)).toEqual(
      new ErrorDrive(VUELVE_A_CONECTAR, { tipo: 'sesion' }, { cause: sinSesion }),
    );
    const otro = new Error('La app no terminó de prepararse: faltan los servicios del equipo.');
    expect(deAutorizacion(otro)).toBe(otro);
  });
});

describe('pausas', () => {
  const ritmo = (azar: number) => ({ base: 1000, tope: 32_000, azar: () => azar });
  it.each([
    { intento: 1, azar: 0.999, esperado: 999 },
    { intento: 2, azar: 0.5, esperado: 1000 },
    { intento: 4, azar: 0.5, esperado: 4000 },
    { intento: 3, azar: 0, esperado: 0 },
    { intento: 10, azar: 0.999, esperado: 31_968 },
    { intento: 1, azar: 0.5, pedida: 5000, esperado: 5000 },
    { intento: 1, azar: 0.5, pedida: 600_000, esperado: 32_000 },
  ])('intento $intento, azar $azar, pedida $pedida → $esperado ms', ({ intento, azar, pedida, esperado }) => {
    expect(pausaTras(intento, ritmo(azar), pedida)).toBe(esperado);
  });

  const ahora = Date.parse('2026-03-01T10:00:00.000Z');
  it.each([
    { valor: '120', esperado: 120_000 },
    { valor: ' 0 ', esperado: 0 },
    { valor: 'Sun, 01 Mar 2026 10:00:30 GMT', esperado: 30_000 },
    { valor: 'Sun, 01 Mar 2026 09:00:00 GMT', esperado: 0 },
    { valor: null, esperado: undefined },
    { valor: '-5', esperado: undefined },
    { valor: '1.5', esperado: undefined },
    { valor: 'mañana', esperado: undefined },
    { valor: '2026-03-01T10:00:30Z', esperado: undefined },
  ])('Retry-After «$valor» pide $esperado ms', ({ valor, esperado }) => {
    expect(esperaPedida(valor, ahora)).toBe(esperado);
  });
});

describe('cuerpo de error de Drive', () => {
  it.each<{ caso: string; cuerpo: unknown; detalle: string; razon?: string }>([
    {
      caso: 'límite de ritmo',
      cuerpo: {
        error: {
          code: 403,
          message: 'Rate Limit Exceeded',
          errors: [{ domain: 'usageLimits', reason: 'rateLimitExceeded', message: 'Rate Limit Exceeded' }],
        },
      },
      detalle: 'Rate Limit Exceeded',
      razon: 'rateLimitExceeded',
    },
    {
      caso: 'solo el estado de la API',
      cuerpo: { error: { message: ' Nope ', status: 'RESOURCE_EXHAUSTED' } },
      detalle: 'Nope',
      razon: 'RESOURCE_EXHAUSTED',
    },
    {
      caso: 'razón que no es una palabra',
      cuerpo: { error: { errors: [{ reason: 'a b<c>' }], status: 7 } },
      detalle: '',
    },
    { caso: 'errors que no es lista', cuerpo: { error: { errors: 'x', message: 1 } }, detalle: '' },
    { caso: 'error que es texto', cuerpo: { error: 'x' }, detalle: '' },
    { caso: 'sin cuerpo', cuerpo: undefined, detalle: '' },
  ])('$caso', ({ cuerpo, detalle, razon }) => {
    expect(cuerpoDeError(cuerpo)).toEqual({ detalle, razon });
  });
});

describe('fallos de red', () => {
  it.each([
    { caso: 'TypeError de fetch, diga lo que diga', error: new TypeError('Load failed'), red: true },
    { caso: 'TypeError sin palabras de red', error: new TypeError('x'), red: true },
    { caso: 'una cancelación', error: new DOMException('fetch aborted', 'AbortError'), red: false },
    { caso: 'un Error con palabras de red', error: new Error('network fetch failed'), red: false },
  ])('$caso: $red', ({ error, red }) => {
    expect(esFalloDeRed(error)).toBe(red);
  });
});
