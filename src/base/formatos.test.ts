import { describe, expect, it } from 'vitest';
import { duracion, fechaCorta, nombreMes, pad2, plural, safe, sello, selloOrdenable, tamano } from './formatos';

// Hora local del dispositivo: las fechas se construyen en local para no depender de la zona.
const noche = new Date(2026, 9, 31, 19, 54, 59).getTime();
const madrugada = new Date(2026, 0, 5, 7, 3).getTime();
const MIB = 1048576;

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
