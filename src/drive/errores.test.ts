import { describe, expect, it } from 'vitest';
import { SIN_SESION } from '../base/plataforma';
import {
  clasificar,
  deAutorizacion,
  ErrorDrive,
  errorDeRed,
  errorDeRespuesta,
  errorHttp,
  VUELVE_A_CONECTAR,
} from './errores';

describe('clasificar', () => {
  const CLASES = ['reintentar', 'pasajero', 'noEsta', 'sinSesion'] as const;
  type Nombre = (typeof CLASES)[number];
  it.each<{ caso: string; error: unknown; si: Nombre[] }>([
    { caso: 'sin red', error: errorDeRed(new TypeError('fetch failed')), si: ['reintentar', 'pasajero'] },
    { caso: '500', error: errorHttp(500, 'x'), si: ['reintentar', 'pasajero'] },
    { caso: '503', error: errorHttp(503, 'x'), si: ['reintentar', 'pasajero'] },
    { caso: '429', error: errorHttp(429, 'x'), si: ['pasajero'] },
    { caso: '401', error: errorHttp(401, 'x'), si: ['pasajero'] },
    { caso: '403', error: errorHttp(403, 'x'), si: [] },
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
