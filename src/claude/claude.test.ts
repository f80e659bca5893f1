import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { blob, bytes, guardarBlob } from '../documents/archivos';
import { ajustes } from '../documents/db';
import { actualizar, crearDocumento, obtener } from '../documents/documentos';
import { type Documento, type Pagina } from '../documents/modelo';
import { dimensionesJpeg } from '../documents/pdf';
import { crearClienteClaude } from '../base/clienteClaude';
import { instalarServicios, servicios, type ServicioCredenciales } from '../base/plataforma';
import type { ArchivosMemoria } from '../node/archivosMemoria';
import { serviciosMemoria } from '../node/memoria';
import { archivosClaudeWeb } from '../web/archivosClaude';
import { iniciarClaudeSimulado, resultadoConArchivos, type ClaudeSimulado } from '../../test/claudeSimulado';
import { JPEG_GRIS } from '../../test/jpegs';
import {
  crearArchivo,
  explicar,
  guardarClave,
  PAGINA_SALDO,
  ponerNombre,
  quitarClave,
  textoPermiso,
  tieneClave,
} from './claude';
import { ErrorClaude, FORMATOS, sugerirNombre } from './ia';

const CLAVE = 'sk-ant-persona-abcdef';
const ZIP = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);

let simulado: ClaudeSimulado;
let protegidas: Map<string, string>;

function credencialesMemoria(falla = false): ServicioCredenciales {
  return {
    leer: async (n) => protegidas.get(n) ?? null,
    guardar: async (n, v) => {
      if (falla) throw new Error('Sin almacén protegido');
      protegidas.set(n, v);
    },
    borrar: async (n) => void protegidas.delete(n),
  };
}

function instalar(credenciales = credencialesMemoria()) {
  instalarServicios({
    ...serviciosMemoria(),
    ArchivosClaude: archivosClaudeWeb({ leer: blob, guardar: guardarBlob }),
    credenciales,
  });
}

beforeAll(async () => {
  simulado = await iniciarClaudeSimulado({ clave: CLAVE });
});
afterAll(() => simulado.cerrar());

beforeEach(() => {
  vi.stubEnv('VITE_ANTHROPIC_BASE_URL', simulado.url);
  protegidas = new Map();
  instalar();
  simulado.reiniciar();
});
afterEach(() => vi.unstubAllEnvs());

describe('la clave', () => {
  it('se guarda recortada en el almacén protegido y se quita de los dos sitios', async () => {
    await ajustes.set('claudeClave', 'vieja');
    await guardarClave(`  ${CLAVE}\n`);
    expect(protegidas.get('claudeClave')).toBe(CLAVE);
    expect(await ajustes.get('claudeClave')).toBeUndefined();
    expect(await tieneClave()).toBe(true);

    await ajustes.set('claudeClave', 'otra vieja');
    await quitarClave();
    expect(await tieneClave()).toBe(false);
    expect(protegidas.size).toBe(0);
    expect(await ajustes.get('claudeClave')).toBeUndefined();
  });

  it.each([
    { caso: 'de una versión anterior se traslada', protegida: undefined, esperada: CLAVE },
    {
      caso: 'de un traslado cortado se borra sin pisar la protegida',
      protegida: 'sk-ant-nueva',
      esperada: 'sk-ant-nueva',
    },
  ])('una copia en claro $caso', async ({ protegida, esperada }) => {
    if (protegida) protegidas.set('claudeClave', protegida);
    await ajustes.set('claudeClave', ` ${CLAVE} `);
    expect(await tieneClave()).toBe(true);
    expect(protegidas.get('claudeClave')).toBe(esperada);
    expect(await ajustes.get('claudeClave')).toBeUndefined();
  });

  it('sin almacén protegido, la copia en claro se sigue usando y no se pierde', async () => {
    instalar(credencialesMemoria(true));
    await ajustes.set('claudeClave', CLAVE);
    expect(await tieneClave()).toBe(true);
    expect(await ajustes.get('claudeClave')).toBe(CLAVE);
  });
});

describe('explicar', () => {
  it.each([
    {
      caso: 'un fallo propio',
      error: new ErrorClaude('Claude no pudo procesar este documento.'),
      esperado: 'Claude no pudo procesar este documento.',
    },
    {
      caso: '401',
      error: Object.assign(new Error('invalid x-api-key'), { status: 401 }),
      esperado: 'Claude rechazó la clave. Revísala en Ajustes.',
    },
    {
      caso: 'saldo con otro estado',
      error: Object.assign(new Error('x'), { status: 400, apiMessage: 'Your credit balance is too low' }),
      esperado: `Tu cuenta de Claude no tiene saldo. Recárgala en ${PAGINA_SALDO}.`,
    },
    {
      caso: '429',
      error: { status: 429, message: 'rate' },
      esperado: 'Claude está al límite de uso. Inténtalo en unos minutos.',
    },
    {
      caso: 'código nativo 413',
      error: { code: '413', message: 'Payload Too Large' },
      esperado: 'Claude respondió con el error 413: Payload Too Large',
    },
    {
      caso: 'sin estado',
      error: new TypeError('fetch failed'),
      esperado: 'No se pudo conectar con Claude: fetch failed',
    },
    { caso: 'código 0', error: { code: 0, message: 'sin red' }, esperado: 'No se pudo conectar con Claude: sin red' },
    { caso: 'un texto', error: 'raro', esperado: 'No se pudo conectar con Claude: raro' },
  ])('$caso', ({ error, esperado }) => {
    expect(explicar(error)).toBe(esperado);
  });

  it('una clave rechazada por la API no aparece en el fallo ni en su explicación', async () => {
    const ajena = 'sk-ant-equivocada-987';
    await expect(sugerirNombre(await crearClienteClaude(ajena), 'Acta')).rejects.toSatisfy((error: unknown) => {
      expect(explicar(error)).toBe('Claude rechazó la clave. Revísala en Ajustes.');
      expect(`${String(error)} ${JSON.stringify(error)} ${(error as Error).stack}`).not.toContain(ajena);
      return true;
    });
  });
});

async function documento(paginas: number, titulo = 'Factura: luz/agua'): Promise<Documento> {
  const d = await crearDocumento();
  const lista: Pagina[] = [];
  for (let i = 0; i < paginas; i++) {
    const ruta = `docs/${d.id}/p-${i}.jpg`;
    await guardarBlob(ruta, JPEG_GRIS);
    lista.push({ id: `p${i}`, ruta, ...dimensionesJpeg(JPEG_GRIS) });
  }
  return (await actualizar(d.id, (doc) => Object.assign(doc, { titulo, paginas: lista, version: 1 })))!;
}

it.each([
  {
    paginas: 1,
    esperado:
      '1 página de "Factura: luz/agua" se enviarán a Anthropic para crear un Word. Usa saldo de tu cuenta de Claude.',
  },
  {
    paginas: 3,
    esperado:
      '3 páginas de "Factura: luz/agua" se enviarán a Anthropic para crear un Word. Usa saldo de tu cuenta de Claude.',
  },
])('el aviso de envío de $paginas página(s)', async ({ paginas, esperado }) => {
  expect(textoPermiso(await documento(paginas), 'crear un Word')).toBe(esperado);
});

it('el nombre elegido reemplaza el título y borra el fallo anterior; sin documento no hace nada', async () => {
  const d = await documento(1);
  await actualizar(d.id, (doc) => void (doc.error = 'No se pudo leer'));
  expect(await ponerNombre(d.id, 'Recibo de agua')).toBe(true);
  const hecho = await obtener(d.id);
  expect(hecho?.titulo).toBe('Recibo de agua');
  expect(hecho).not.toHaveProperty('error');
  expect(await ponerNombre('d-no-existe', 'Otro')).toBe(false);
});

describe('crearArchivo', () => {
  const generados = () => (servicios().archivos as ArchivosMemoria).rutas('DATA').filter((r) => /\/g-/.test(r));
  const subidas = () => simulado.recibidos.filter((p) => p.metodo === 'POST' && p.ruta.startsWith('/v1/files'));

  beforeEach(() => guardarClave(CLAVE));

  it('un docx queda guardado con el documento y el PDF subido se borra', async () => {
    const d = await documento(2);
    const docx = simulado.producir('Factura.docx', ZIP, FORMATOS.docx.tipo);
    simulado.responder({
      contenido: [resultadoConArchivos(docx)],
      uso: { input_tokens: 30_000, output_tokens: 8_000 },
    });

    const uso = await crearArchivo(d, 'docx', { senal: new AbortController().signal });

    expect(uso?.costo).toBeCloseTo(0.28, 12);
    const [generado] = (await obtener(d.id))!.generados!;
    expect(generado).toMatchObject({
      nombre: 'Factura- luz-agua.docx',
      tipo: FORMATOS.docx.tipo,
      formato: 'Word',
      tamano: ZIP.length,
    });
    expect(generado!.ruta).toMatch(new RegExp(`^docs/${d.id}/g-[0-9a-z]{8}\\.docx$`));
    expect(await bytes(generado!.ruta)).toEqual(ZIP);
    expect(subidas()[0]!.cuerpo).toMatchObject({
      archivo: { nombre: 'Factura- luz-agua.pdf', tipo: 'application/pdf' },
    });
    const pdf = [...simulado.archivos].find(([, a]) => a.tipo === 'application/pdf')![0];
    expect(new TextDecoder().decode(simulado.archivos.get(pdf)!.bytes.subarray(0, 8))).toBe('%PDF-1.4');
    await vi.waitFor(() => expect(simulado.vivos()).toEqual([]));
  });

  it.each([
    {
      caso: 'un archivo que no es de Office',
      guiones: () => [
        { contenido: [resultadoConArchivos(simulado.producir('Factura.docx', new Uint8Array([1, 2, 3])))] },
      ],
      fallo: { name: 'ErrorClaude' },
    },
    { caso: 'un error de la API', guiones: () => [{ estado: 400, mensaje: 'no' }], fallo: { status: 400 } },
  ])('$caso no deja archivo ni registro', async ({ guiones, fallo }) => {
    const d = await documento(1);
    simulado.responder(...guiones());
    await expect(crearArchivo(d, 'docx', { senal: new AbortController().signal })).rejects.toMatchObject(fallo);
    expect(generados()).toEqual([]);
    expect((await obtener(d.id))!.generados).toBeUndefined();
    await vi.waitFor(() => expect(simulado.vivos()).toEqual([]));
  });

  it('cancelada mientras el PDF sube: no pregunta nada y borra el PDF que terminó de subir', async () => {
    const d = await documento(1);
    const control = new AbortController();
    const a = servicios().ArchivosClaude;
    const subir = a.subir.bind(a);
    a.subir = async (o) => {
      const r = await subir(o);
      control.abort();
      return r;
    };

    expect(await crearArchivo(d, 'docx', { senal: control.signal })).toBeUndefined();

    expect(subidas()).toHaveLength(1);
    await vi.waitFor(() => expect(simulado.vivos()).toEqual([]));
    expect(simulado.recibidos.some((p) => p.ruta.startsWith('/v1/messages'))).toBe(false);
  });
});
