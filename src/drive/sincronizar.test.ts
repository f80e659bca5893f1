import { describe, expect, it } from 'vitest';
import type { Documento } from '../documents/documentos';
import { esIndicePropio } from './drive';
import { datosDe, huella, nombreAudio, nombreCarpeta, pendiente } from './sincronizar';

const creado = Date.UTC(2026, 9, 31, 18, 54, 7, 5);

const doc = (extra: Partial<Documento> = {}): Documento => ({
  id: 'abc-1',
  titulo: 'Factura "luz"\\\t3/2026',
  creado,
  version: 2,
  paginas: [],
  audios: [],
  nube: {},
  ...extra,
});

describe('índice', () => {
  it.each([
    { texto: '', esperado: 5381 },
    { texto: 'abc', esperado: 193485963 },
    { texto: 'abcdefghij', esperado: -1215284260 },
  ])('huella de «$texto» es $esperado', ({ texto, esperado }) => {
    expect(huella(texto)).toBe(esperado);
  });

  it('escribe los miembros en su orden, deja fuera lo que falta y escapa solo lo necesario', () => {
    const d = doc({
      carpeta: 'Casa',
      paginas: [{ id: 'p', ruta: 'docs/abc-1/p-p.jpg', ancho: 1, alto: 1, componentes: 3, texto: 'Camión\u0001' }],
      audios: [{ id: 'a', ruta: 'docs/abc-1/a-x.webm', duracionMs: 1000, tipo: 'audio/webm', tamano: 99 }],
      nube: { carpeta: 'F1' },
    });
    expect(datosDe(d)).toBe(
      [
        '{',
        '  "app": "folvanta",',
        '  "id": "abc-1",',
        '  "titulo": "Factura \\"luz\\"\\\\\\t3/2026",',
        `  "creado": "${new Date(creado).toISOString()}",`,
        '  "carpeta": "Casa",',
        '  "paginas": 1,',
        '  "textos": [',
        '    "Camión\\u0001"',
        '  ],',
        '  "carpetaDrive": "F1",',
        '  "audios": [',
        '    {',
        '      "archivo": "Audio 1.webm",',
        '      "duracionMs": 1000,',
        '      "tamano": 99,',
        '      "tipo": "audio/webm"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    expect(datosDe(doc())).toContain('"textos": [],');
    expect(esIndicePropio(JSON.parse(datosDe(d)))).toBe(true);
  });

  it('nombra la carpeta por fecha ordenable y título seguro, y los audios por posición', () => {
    expect(nombreCarpeta(doc())).toMatch(/^2026-10-31 \d\d\.54 Factura -luz- 3-2026$/);
    expect(nombreAudio('docs/x/a-1.m4a', 2)).toBe('Audio 3.m4a');
  });

  it.each([
    { datos: { app: 'folvanta', id: 'x', creado: '2026-01-01T00:00:00.000Z' }, esperado: true },
    { datos: { app: 'otra', id: 'x', creado: '2026-01-01T00:00:00.000Z' }, esperado: false },
    { datos: { app: 'folvanta', id: '', creado: '2026-01-01T00:00:00.000Z' }, esperado: false },
    { datos: { app: 'folvanta', id: 'x', creado: 'ayer' }, esperado: false },
    { datos: null, esperado: false },
  ])('esIndicePropio($datos) es $esperado', ({ datos, esperado }) => {
    expect(esIndicePropio(datos)).toBe(esperado);
  });
});

describe('pendiente', () => {
  const subido = (d: Documento): Documento => {
    d.nube = { carpeta: 'F', nombre: nombreCarpeta(d), ubicacion: d.carpeta ?? '', pdfVersion: d.version };
    d.nube.datosHuella = huella(datosDe(d));
    return d;
  };
  const pagina = { id: 'p', ruta: 'r.jpg', ancho: 1, alto: 1, componentes: 3 };

  it.each<{ caso: string; cambiar: (d: Documento) => void; esperado: boolean }>([
    { caso: 'al día', cambiar: () => undefined, esperado: false },
    { caso: 'con error', cambiar: (d) => (d.error = 'x'), esperado: true },
    { caso: 'renombrado', cambiar: (d) => (d.titulo = 'Otro'), esperado: true },
    { caso: 'cambiado de carpeta', cambiar: (d) => (d.carpeta = 'Casa'), esperado: true },
    { caso: 'con páginas nuevas', cambiar: (d) => (d.version += 1), esperado: true },
    { caso: 'con texto leído', cambiar: (d) => (d.paginas[0]!.texto = 'hola'), esperado: true },
    {
      caso: 'con un audio sin subir',
      cambiar: (d) => d.audios.push({ id: 'a', ruta: 'a.webm', duracionMs: 1, tipo: 't', tamano: 1 }),
      esperado: true,
    },
    { caso: 'remoto', cambiar: (d) => (d.remoto = { paginas: 1, textos: [] }), esperado: false },
  ])('$caso → $esperado', ({ cambiar, esperado }) => {
    const d = subido(doc({ paginas: [{ ...pagina }] }));
    cambiar(d);
    expect(pendiente(d)).toBe(esperado);
  });
});
