import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ajustes } from './db';
import { agregarAudio, crearDocumento, eliminarDocumento, lista, obtener } from './documentos';
import { descartar, finalizar, grabacionActiva, iniciar, recuperarInterrumpida } from './grabar';
import {
  instalarServicios,
  servicios,
  type EstadoGrabadora,
  type GrabacionTerminada,
  type ServicioGrabadora,
} from '../base/plataforma';

const terminada = (ruta: string, duracionMs = 4200): GrabacionTerminada => ({
  ruta: `${ruta}.webm`,
  duracionMs,
  tipo: 'audio/webm;codecs=opus',
  tamano: 34000,
});

/** Lleva su estado como la grabadora del equipo y deja en "disco" lo que grabó. */
function grabadoraFalsa() {
  let estado: EstadoGrabadora = 'inactivo';
  let ruta = '';
  let enDisco: GrabacionTerminada | null = null;
  /** Lo que entrega `detener` si la grabadora paró sola. */
  let parada: (GrabacionTerminada & { motivo: string }) | null = null;
  const g = {
    iniciar: vi.fn(async (o: { ruta: string; kbps: number }) => {
      if (estado !== 'inactivo') throw new Error('ocupada');
      ({ ruta } = o);
      estado = 'grabando';
      enDisco = terminada(ruta, 0);
    }),
    estado: vi.fn(async () => ({ estado, ms: 1500, nivel: 0.5 })),
    pausar: vi.fn(async () => void (estado = 'pausado')),
    reanudar: vi.fn(async () => void (estado = 'grabando')),
    detener: vi.fn(async (): Promise<GrabacionTerminada & { motivo?: string }> => {
      estado = 'inactivo';
      return parada ?? terminada(ruta);
    }),
    cancelar: vi.fn(async () => {
      estado = 'inactivo';
      enDisco = null;
    }),
    recuperar: vi.fn(async (o: { ruta: string }) =>
      enDisco?.ruta.startsWith(o.ruta) ? { encontrado: true as const, ...enDisco } : { encontrado: false as const },
    ),
    /** La app se cerró y la grabadora con ella: en disco queda lo escrito hasta el último trozo. */
    cortar(conArchivo = true) {
      estado = 'inactivo';
      enDisco = conArchivo ? terminada(ruta, 2000) : null;
    },
    /** Paró sola (el disco se llenó): guarda lo escrito hasta ahí y espera a que la detengan. */
    pararSola(duracionMs: number, tamano: number) {
      estado = 'detenido';
      parada = { ...terminada(ruta, duracionMs), tamano, motivo: SIN_ESPACIO };
      enDisco = tamano ? parada : null;
    },
  } satisfies ServicioGrabadora & Record<string, unknown>;
  return g;
}

let g: ReturnType<typeof grabadoraFalsa>;

beforeEach(() => {
  g = grabadoraFalsa();
  instalarServicios({ ...servicios(), Grabadora: g });
});

const guardada = () => ajustes.get('grabacion', null);
const SIN_ESPACIO = 'No queda espacio en el equipo: la grabación se guardó hasta aquí.';

describe('iniciar y finalizar', () => {
  it.each([
    { kbps: undefined, pedido: 64 },
    { kbps: 128, pedido: 128 },
  ])(
    'sin destino graba en un documento "Audio" nuevo a $pedido kbps y lo recibe al finalizar',
    async ({ kbps, pedido }) => {
      if (kbps) await ajustes.set('kbps', kbps);
      const id = await iniciar();
      const { ruta } = g.iniciar.mock.calls[0]![0];
      expect(g.iniciar).toHaveBeenCalledWith({
        ruta: expect.stringMatching(new RegExp(`^docs/${id}/a-[0-9a-z]{8}$`)),
        kbps: pedido,
      });
      expect(await grabacionActiva()).toEqual({ docId: id, ruta });

      expect(await finalizar()).toEqual({ docId: id });
      const d = await obtener(id);
      expect(d).toMatchObject({
        titulo: expect.stringMatching(/^Audio \d\d-\d\d-\d{4} \d\d\.\d\d$/),
        paginas: [],
        version: 0,
      });
      expect(d!.audios).toEqual([{ id: expect.any(String), ...terminada(ruta) }]);
      expect(await guardada()).toBeNull();
      expect(await grabacionActiva()).toBeNull();
    },
  );

  it('con destino graba en ese documento sin crear otro', async () => {
    const d = await crearDocumento();
    expect(await iniciar(d.id)).toBe(d.id);
    await finalizar();
    expect(await lista()).toHaveLength(1);
    expect((await obtener(d.id))!.audios).toHaveLength(1);
  });

  it.each([
    { caso: 'con la grabadora en marcha', segundo: async () => (await iniciar(), iniciar()) },
    {
      caso: 'con dos toques seguidos',
      segundo: async () => {
        const [, otro] = await Promise.allSettled([iniciar(), iniciar()]);
        if (otro.status === 'rejected') throw otro.reason;
      },
    },
  ])('$caso falla sin crear otro documento ni pisar la grabación', async ({ segundo }) => {
    await expect(segundo()).rejects.toThrow('Ya hay una grabación en curso.');
    expect(await lista()).toHaveLength(1);
    expect(g.iniciar).toHaveBeenCalledTimes(1);
    expect((await guardada())!.ruta).toBe(g.iniciar.mock.calls[0]![0].ruta);
  });

  it('una grabación guardada con la grabadora quieta se añade a su documento antes de empezar otra', async () => {
    const primero = await iniciar();
    g.cortar();
    const segundo = await iniciar();
    expect((await obtener(primero))!.audios).toHaveLength(1);
    expect(await guardada()).toEqual({ docId: segundo, ruta: g.iniciar.mock.calls[1]![0].ruta });
  });

  it('si la grabadora no arranca no queda grabación y el documento nuevo queda vacío', async () => {
    g.iniciar.mockRejectedValueOnce(new Error('Folvanta no tiene permiso para usar el micrófono.'));
    await expect(iniciar()).rejects.toThrow('Folvanta no tiene permiso para usar el micrófono.');
    expect(await guardada()).toBeNull();
    const [d] = await lista();
    expect(d).toMatchObject({ titulo: expect.stringMatching(/^Audio /), paginas: [], audios: [] });
  });

  it('si la grabación no se puede guardar, la grabadora no queda sonando', async () => {
    vi.spyOn(ajustes, 'set').mockRejectedValue(new Error('Disco lleno'));
    await expect(iniciar()).rejects.toThrow('Disco lleno');
    expect(g.cancelar).toHaveBeenCalled();
    expect((await g.estado()).estado).toBe('inactivo');
  });

  it('si detener falla, la grabación queda guardada para recuperarla al abrir', async () => {
    await iniciar();
    const antes = await guardada();
    g.detener.mockRejectedValueOnce(new Error('La grabadora no responde'));
    await expect(finalizar()).rejects.toThrow('La grabadora no responde');
    expect(await guardada()).toEqual(antes);
  });

  it('finalizar no añade otra vez un audio que el documento ya tiene', async () => {
    const id = await iniciar();
    const { ruta } = (await guardada())!;
    await agregarAudio(id, terminada(ruta));
    expect(await finalizar()).toEqual({ docId: id });
    expect((await obtener(id))!.audios).toHaveLength(1);
  });

  it('descartar cancela, olvida la grabación y deja el documento sin audio', async () => {
    const id = await iniciar();
    await descartar();
    expect(g.cancelar).toHaveBeenCalled();
    expect(await grabacionActiva()).toBeNull();
    expect(await guardada()).toBeNull();
    expect((await obtener(id))!.audios).toEqual([]);
  });
});

describe('una grabación que paró sola', () => {
  it.each([
    { caso: 'con algo guardado', tamano: 9000, audios: [{ duracionMs: 1800, tamano: 9000 }] },
    { caso: 'sin nada guardado', tamano: 0, audios: [] },
  ])('$caso: sigue activa hasta finalizar, que añade lo guardado y da el motivo', async ({ tamano, audios }) => {
    const id = await iniciar();
    const antes = await guardada();
    g.pararSola(1800, tamano);
    expect(await grabacionActiva()).toEqual(antes);
    // En la misma sesión no es una interrumpida: la pantalla la termina.
    expect(await recuperarInterrumpida()).toBeNull();
    expect(await guardada()).toEqual(antes);

    expect(await finalizar()).toEqual({ docId: id, motivo: SIN_ESPACIO });
    // Lo guardado, exacto: el motivo no entra en el documento.
    expect((await obtener(id))!.audios).toEqual(
      audios.map((a) => ({ id: expect.any(String), ...terminada(antes!.ruta, a.duracionMs), tamano: a.tamano })),
    );
    expect(await guardada()).toBeNull();
    expect(await grabacionActiva()).toBeNull();
  });

  it('"Finalizar" y la pantalla que la ve parada a la vez la detienen y añaden una sola vez', async () => {
    const id = await iniciar();
    g.pararSola(1800, 9000);
    const [a, b] = await Promise.all([finalizar(), finalizar()]);
    expect(a).toEqual(b);
    expect(g.detener).toHaveBeenCalledTimes(1);
    expect((await obtener(id))!.audios).toHaveLength(1);
  });

  it('empezar otra añade antes lo guardado a su documento', async () => {
    const primero = await iniciar();
    g.pararSola(1800, 9000);
    const segundo = await iniciar();
    expect(segundo).not.toBe(primero);
    expect((await obtener(primero))!.audios).toEqual([expect.objectContaining({ duracionMs: 1800 })]);
    expect(await guardada()).toEqual({ docId: segundo, ruta: g.iniciar.mock.calls[1]![0].ruta });
  });
});

describe('recuperarInterrumpida', () => {
  it.each([
    { caso: 'sin grabación guardada', preparar: async () => undefined, recupera: false, audios: null, queda: false },
    { caso: 'con la grabadora aún grabando', preparar: () => iniciar(), recupera: false, audios: 0, queda: true },
    {
      caso: 'con la grabadora detenida con la app',
      preparar: async () => (await iniciar(), g.cortar()),
      recupera: true,
      audios: 1,
      queda: false,
    },
    {
      caso: 'sin nada escrito en disco',
      preparar: async () => (await iniciar(), g.cortar(false)),
      recupera: false,
      audios: 0,
      queda: false,
    },
    {
      caso: 'con el documento ya eliminado',
      preparar: async () => {
        const id = await iniciar();
        g.cortar();
        await eliminarDocumento(id);
      },
      recupera: false,
      audios: null,
      queda: false,
    },
    {
      caso: 'con el audio ya añadido por un finalizar cortado antes de olvidarla',
      preparar: async () => {
        const id = await iniciar();
        await agregarAudio(id, terminada((await guardada())!.ruta));
        g.cortar();
      },
      recupera: false,
      audios: 1,
      queda: false,
    },
  ])('$caso', async ({ preparar, recupera, audios, queda }) => {
    await preparar();
    const antes = await guardada();
    const id = await recuperarInterrumpida();
    expect(id).toBe(recupera ? antes!.docId : null);
    if (antes) expect((await obtener(antes.docId))?.audios.length ?? null).toBe(audios);
    expect(await guardada()).toEqual(queda ? antes : null);
  });

  it('añade lo que quedó en disco con su duración, tipo y tamaño', async () => {
    const id = await iniciar();
    const { ruta } = (await guardada())!;
    g.cortar();
    await recuperarInterrumpida();
    expect((await obtener(id))!.audios).toEqual([{ id: expect.any(String), ...terminada(ruta, 2000) }]);
  });

  it('si recuperar falla no deja la grabación guardada', async () => {
    await iniciar();
    g.cortar();
    g.recuperar.mockRejectedValueOnce(new Error('Archivo dañado'));
    await expect(recuperarInterrumpida()).rejects.toThrow('Archivo dañado');
    expect(await guardada()).toBeNull();
  });
});
