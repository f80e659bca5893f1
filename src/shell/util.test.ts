import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  duracion,
  fechaCorta,
  nombreMes,
  pad2,
  plural,
  safe,
  sello,
  selloOrdenable,
  shortId,
  tamano,
  uid,
} from './util';

// Hora local del dispositivo: las fechas se construyen en local para no depender de la zona.
const noche = new Date(2026, 9, 31, 19, 54, 59).getTime();
const madrugada = new Date(2026, 0, 5, 7, 3).getTime();
const MIB = 1048576;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('fechas', () => {
  it.each([
    { entrada: 7, esperado: '07' },
    { entrada: 0, esperado: '00' },
    { entrada: 12, esperado: '12' },
    { entrada: 123, esperado: '123' },
  ])('pad2($entrada) → $esperado', ({ entrada, esperado }) => {
    expect(pad2(entrada)).toBe(esperado);
  });

  it('nombra los doce meses en orden, con mayúscula y el año', () => {
    const nombres = Array.from({ length: 12 }, (_, mes) => nombreMes(new Date(2026, mes, 15).getTime()));
    expect(nombres).toEqual([
      'Enero 2026',
      'Febrero 2026',
      'Marzo 2026',
      'Abril 2026',
      'Mayo 2026',
      'Junio 2026',
      'Julio 2026',
      'Agosto 2026',
      'Septiembre 2026',
      'Octubre 2026',
      'Noviembre 2026',
      'Diciembre 2026',
    ]);
  });

  it.each([NaN, undefined, null, Infinity, -Infinity, 9e15])('nombreMes(%s) → "Sin fecha"', (entrada) => {
    expect(nombreMes(entrada)).toBe('Sin fecha');
  });

  it.each([
    { entrada: noche, corta: '31 de octubre, 19:54', sello: '31-10-2026 19.54', ordenable: '2026-10-31 19.54' },
    { entrada: madrugada, corta: '5 de enero, 07:03', sello: '05-01-2026 07.03', ordenable: '2026-01-05 07.03' },
  ])('formatea $sello en corto y como sello', ({ entrada, ...esperado }) => {
    expect({
      corta: fechaCorta(entrada),
      sello: sello(entrada),
      ordenable: selloOrdenable(entrada),
    }).toEqual(esperado);
  });
});

describe('duracion', () => {
  it.each([
    { entrada: 0, esperado: '0:00' },
    { entrada: 999, esperado: '0:00' },
    { entrada: 59999, esperado: '0:59' },
    { entrada: 65000, esperado: '1:05' },
    { entrada: 3599999, esperado: '59:59' },
    { entrada: 3600000, esperado: '1:00:00' },
    { entrada: 3725000, esperado: '1:02:05' },
    { entrada: 36000000, esperado: '10:00:00' },
    { entrada: undefined, esperado: '0:00' },
    { entrada: null, esperado: '0:00' },
    { entrada: NaN, esperado: '0:00' },
    { entrada: Infinity, esperado: '0:00' },
  ])('duracion($entrada) → $esperado', ({ entrada, esperado }) => {
    expect(duracion(entrada)).toBe(esperado);
  });
});

describe('tamano', () => {
  it.each([
    { entrada: 0, esperado: '1 KB' },
    { entrada: 511, esperado: '1 KB' },
    { entrada: 1536, esperado: '2 KB' },
    { entrada: 340 * 1024, esperado: '340 KB' },
    { entrada: MIB - 1, esperado: '1024 KB' },
    { entrada: MIB, esperado: '1,0 MB' },
    { entrada: 1.25 * MIB, esperado: '1,3 MB' },
    { entrada: 1.25 * MIB - 1, esperado: '1,2 MB' },
    { entrada: 2.25 * MIB, esperado: '2,3 MB' },
    { entrada: 10 * MIB - 1, esperado: '10,0 MB' },
    { entrada: 1536 * MIB, esperado: '1536,0 MB' },
  ])('tamano($entrada) → $esperado', ({ entrada, esperado }) => {
    expect(tamano(entrada)).toBe(esperado);
  });
});

describe('plural', () => {
  it.each([
    { entrada: 1, esperado: '1 página' },
    { entrada: 0, esperado: '0 páginas' },
    { entrada: 2, esperado: '2 páginas' },
    { entrada: 1.5, esperado: '1.5 páginas' },
  ])('plural($entrada) → $esperado', ({ entrada, esperado }) => {
    expect(plural(entrada, 'página', 'páginas')).toBe(esperado);
  });
});

describe('safe', () => {
  const ochenta = 'a'.repeat(80);

  it.each([
    { entrada: 'Factura 3/2026: luz', esperado: 'Factura 3-2026- luz' },
    { entrada: 'a"<b', esperado: 'a-b' },
    { entrada: 'a\\/:*?"<>|#%b', esperado: 'a-b' },
    { entrada: 'x*y?z', esperado: 'x-y-z' },
    { entrada: '  Recibo\n\n\tde   agua \r\n', esperado: 'Recibo de agua' },
    { entrada: '   ', esperado: 'sin-nombre' },
    { entrada: '', esperado: 'sin-nombre' },
    { entrada: null, esperado: 'sin-nombre' },
    { entrada: undefined, esperado: 'sin-nombre' },
    { entrada: 0, esperado: '0' },
    { entrada: ' / ', esperado: '-' },
    { entrada: ochenta, esperado: ochenta },
    { entrada: ochenta + 'b', esperado: ochenta },
    { entrada: `${'a'.repeat(79)} b`, esperado: `${'a'.repeat(79)} ` },
    { entrada: `${' '.repeat(10)}${ochenta}`, esperado: ochenta },
  ])('safe($entrada) → $esperado', ({ entrada, esperado }) => {
    expect(safe(entrada)).toBe(esperado);
  });
});

describe('identificadores', () => {
  it('shortId da 8 caracteres en minúscula o cifra, distintos cada vez', () => {
    const ids = Array.from({ length: 500 }, shortId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-z]{8}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('shortId descarta los bytes que sesgarían el reparto', () => {
    const tandas = [
      [0, 35, 36, 251, 252, 255, 71, 10],
      [252, 1],
      [2],
    ];
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation((destino) => {
      (destino as Uint8Array).set(tandas.shift()!);
      return destino;
    });
    expect(shortId()).toBe('0z0zza12');
    expect(tandas).toEqual([]);
  });

  it('shortId funciona sin crypto', () => {
    vi.stubGlobal('crypto', undefined);
    expect(shortId()).toMatch(/^[0-9a-z]{8}$/);
  });

  it('uid es un UUID v4 cuando hay randomUUID', () => {
    expect(uid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    { caso: 'sin randomUUID (http en la red local)', cripto: { getRandomValues: crypto.getRandomValues.bind(crypto) } },
    { caso: 'sin crypto', cripto: undefined },
  ])('uid $caso: fecha en base 36 y un shortId', ({ cripto }) => {
    vi.spyOn(Date, 'now').mockReturnValue(1793476440000);
    vi.stubGlobal('crypto', cripto);
    const id = uid();
    expect(id.slice(0, -8)).toBe((1793476440000).toString(36));
    expect(id.slice(-8)).toMatch(/^[0-9a-z]{8}$/);
  });
});
