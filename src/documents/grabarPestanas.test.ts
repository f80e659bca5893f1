import { beforeEach, expect, it, vi } from 'vitest';
import { conCerrojo } from '../base/cerrojos';
import { instalarServicios, servicios, type EstadoGrabadora, type ServicioGrabadora } from '../base/plataforma';
import { ajustes } from './db';
import { crearDocumento, lista, obtener } from './documentos';
import { CERROJO_GRABACION, descartar, finalizar, iniciar, recuperarInterrumpida } from './grabar';

/** La grabadora de esta pestaña; quieta, encuentra en disco lo que se grabó en la ruta pedida. */
function grabadoraDeEstaPestana() {
  let estado: EstadoGrabadora = 'inactivo';
  const hecha = (ruta: string) => ({ ruta: `${ruta}.webm`, duracionMs: 2000, tipo: 'audio/webm', tamano: 9000 });
  let ruta = '';
  return {
    iniciar: vi.fn(async (o: { ruta: string }) => void ((estado = 'grabando'), ({ ruta } = o))),
    estado: async () => ({ estado, ms: 0, nivel: 0 }),
    pausar: async () => undefined,
    reanudar: async () => undefined,
    detener: async () => ((estado = 'inactivo'), hecha(ruta)),
    cancelar: async () => void (estado = 'inactivo'),
    recuperar: vi.fn(async (o: { ruta: string }) => ({ encontrado: true as const, ...hecha(o.ruta) })),
  } satisfies ServicioGrabadora;
}

let g: ReturnType<typeof grabadoraDeEstaPestana>;

beforeEach(() => {
  g = grabadoraDeEstaPestana();
  instalarServicios({ ...servicios(), Grabadora: g });
});

/** Otra pestaña empieza a grabar: tiene el cerrojo hasta que se cierra. */
function otraPestanaGraba(): () => Promise<void> {
  let cerrar!: () => void;
  const cerrada = conCerrojo(CERROJO_GRABACION, () => new Promise<void>((listo) => (cerrar = listo)));
  return () => (cerrar(), cerrada);
}

const libre = async () => (await conCerrojo(CERROJO_GRABACION, async () => true, { siOcupado: 'saltar' })) === true;

it('la grabación que otra pestaña tiene en marcha no se recupera al abrir; cerrada esa pestaña, sí', async () => {
  const d = await crearDocumento('Audio');
  const grabacion = { docId: d.id, ruta: `docs/${d.id}/a-otra0001` };
  await ajustes.set('grabacion', grabacion);
  const cerrar = otraPestanaGraba();
  expect(await recuperarInterrumpida()).toBeNull();
  expect(g.recuperar).not.toHaveBeenCalled();
  expect(await ajustes.get('grabacion', null)).toEqual(grabacion);
  expect((await obtener(d.id))!.audios).toEqual([]);

  await cerrar();
  expect(await recuperarInterrumpida()).toBe(d.id);
  expect((await obtener(d.id))!.audios).toHaveLength(1);
  expect(await libre()).toBe(true);
});

it('con otra pestaña grabando, grabar aquí falla sin documento nuevo, sin grabadora y sin pisar la suya', async () => {
  const grabacion = { docId: 'd-otra', ruta: 'docs/d-otra/a-otra0001' };
  await ajustes.set('grabacion', grabacion);
  const cerrar = otraPestanaGraba();
  await expect(iniciar()).rejects.toThrow('Ya hay una grabación en curso en otra ventana de la app.');
  expect(g.iniciar).not.toHaveBeenCalled();
  expect(await lista()).toEqual([]);
  expect(await ajustes.get('grabacion', null)).toEqual(grabacion);
  await cerrar();
});

it.each([
  { caso: 'finalizar', terminar: finalizar },
  { caso: 'descartar', terminar: descartar },
])('la pestaña que graba tiene el cerrojo hasta $caso', async ({ terminar }) => {
  await iniciar();
  expect(await libre()).toBe(false);
  await terminar();
  expect(await libre()).toBe(true);
});
