import { afterEach, describe, expect, it, vi } from 'vitest';
import { compartirWeb } from './compartir';

const PROPIAS = ['share', 'canShare', 'clipboard'] as const;

// Propiedades propias que tapan las del prototipo de Navigator mientras dura la prueba.
function fijar(nombre: (typeof PROPIAS)[number], valor: unknown): void {
  Object.defineProperty(navigator, nombre, { value: valor, configurable: true });
}

afterEach(() => {
  for (const nombre of PROPIAS) Reflect.deleteProperty(navigator, nombre);
  vi.restoreAllMocks();
});

const leer = async (direccion: string) => new Blob([`contenido de ${direccion}`]);
const servicio = compartirWeb(leer);

describe('compartir archivos', () => {
  it('sin hoja de compartir descarga cada archivo con su nombre, tipo y contenido', async () => {
    fijar('share', undefined);
    fijar('canShare', undefined);
    const enlaces: HTMLAnchorElement[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      enlaces.push(this);
    });
    const direcciones = ['opfs://CACHE/envio/Informe.PDF', 'opfs://CACHE/envio/nota.m4a'];
    await servicio.archivos('Asunto', direcciones, 'Compartir con');
    const descargas = await Promise.all(
      enlaces.map(async (e) => {
        const blob = await (await fetch(e.href)).blob();
        return [e.download, blob.type, await blob.text()];
      }),
    );
    expect(descargas).toEqual([
      ['Informe.PDF', 'application/pdf', `contenido de ${direcciones[0]}`],
      ['nota.m4a', 'audio/x-m4a', `contenido de ${direcciones[1]}`],
    ]);
  });

  it.each([
    ['a.pdf', 'application/pdf'],
    ['a.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['a.webm', 'audio/webm'],
    ['a.ogg', 'audio/ogg'],
    ['a.mp3', 'audio/mpeg'],
    ['a.xlsx', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['a.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['a.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
    ['a.txt', 'application/octet-stream'],
    ['pdf', 'application/octet-stream'],
  ])('con hoja de compartir pasa %s como %s', async (nombre, tipo) => {
    const canShare = vi.fn(() => true);
    const share = vi.fn(async (_: ShareData) => undefined);
    fijar('canShare', canShare);
    fijar('share', share);
    await servicio.archivos('Asunto', [`opfs://CACHE/envio/${nombre}`], 'Compartir con');
    const datos = share.mock.calls[0]![0];
    expect(datos.title).toBe('Asunto');
    expect(datos.files!.map((f) => [f.name, f.type])).toEqual([[nombre, tipo]]);
    expect(canShare).toHaveBeenCalledWith({ files: datos.files });
  });
});

describe('compartir texto', () => {
  it('usa la hoja de compartir con el texto y el título', async () => {
    const share = vi.fn(async (_: ShareData) => undefined);
    fijar('share', share);
    await servicio.texto('Hola', 'Enviar nota');
    expect(share).toHaveBeenCalledWith({ text: 'Hola', title: 'Enviar nota' });
  });

  it('sin hoja copia al portapapeles', async () => {
    const writeText = vi.fn(async (_: string) => undefined);
    fijar('share', undefined);
    fijar('clipboard', { writeText });
    await servicio.texto('Hola', 'Enviar nota');
    expect(writeText).toHaveBeenCalledWith('Hola');
  });

  it('sin hoja ni portapapeles falla con un mensaje claro', async () => {
    fijar('share', undefined);
    fijar('clipboard', undefined);
    await expect(servicio.texto('Hola', 'Enviar nota')).rejects.toThrow('no permite compartir ni copiar');
  });
});

it.each([
  ['AbortError', 'Share canceled', /cancel/],
  ['NotAllowedError', 'Sin permiso para compartir', /^Sin permiso para compartir$/],
])('un %s de la hoja llega como error con su mensaje', async (tipo, mensaje, esperado) => {
  fijar('canShare', () => true);
  fijar('share', () => Promise.reject(new DOMException(mensaje, tipo)));
  await expect(servicio.texto('Hola', 'Enviar nota')).rejects.toThrow(esperado);
  await expect(servicio.archivos('Asunto', ['opfs://CACHE/a.pdf'], 'Compartir con')).rejects.toThrow(esperado);
});
