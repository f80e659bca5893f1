import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { archivosWeb, type ArchivosWeb } from './archivos';
import { grabadoraWeb } from './grabadora';

const RUTA = 'docs/d1/a-prueba';
const ARCHIVO = { directorio: 'DATA', ruta: `${RUTA}.webm` } as const;

const sinEspacio = () =>
  new Error(`No se pudo anexar a ${ARCHIVO.ruta}`, { cause: new DOMException('lleno', 'QuotaExceededError') });
const otroFallo = () =>
  new Error(`No se pudo anexar a ${ARCHIVO.ruta}`, { cause: new DOMException('roto', 'InvalidStateError') });

let microfono: MediaStream;
let contexto: AudioContext;

beforeEach(async () => {
  const raiz = await navigator.storage.getDirectory();
  const nombres: string[] = [];
  for await (const nombre of raiz.keys()) nombres.push(nombre);
  for (const nombre of nombres) await raiz.removeEntry(nombre, { recursive: true });
  // Un micrófono hecho con un oscilador: suena sin permisos ni dispositivos. Sin un toque antes,
  // el navegador deja el audio suspendido.
  await userEvent.click(document.body);
  contexto = new AudioContext();
  await contexto.resume();
  const tono = contexto.createOscillator();
  const salida = contexto.createMediaStreamDestination();
  tono.connect(salida);
  tono.start();
  microfono = salida.stream;
  vi.spyOn(navigator.mediaDevices, 'getUserMedia').mockResolvedValue(microfono);
});

afterEach(() => contexto.close());

/** Los archivos de OPFS, con `anexar` que falla desde la vez dada y cuenta las que se intentan. */
function archivosQueFallan(desde: number, fallo: () => Error) {
  const reales = archivosWeb();
  let veces = 0;
  const archivos: ArchivosWeb = {
    ...reales,
    anexar: async (u, datos) => {
      if (++veces >= desde) throw fallo();
      return reales.anexar(u, datos);
    },
  };
  return { archivos, veces: () => veces };
}

const guardado = () => archivosWeb().leer(ARCHIVO);

it.each([
  {
    caso: 'sin espacio al segundo trozo',
    desde: 2,
    fallo: sinEspacio,
    motivo: 'No queda espacio en el equipo: la grabación se guardó hasta aquí.',
  },
  {
    caso: 'otro fallo al segundo trozo',
    desde: 2,
    fallo: otroFallo,
    motivo: 'No se pudo seguir guardando el audio: la grabación se guardó hasta aquí.',
  },
])('$caso: para en ese trozo, suelta el micrófono y entrega lo escrito', async ({ desde, fallo, motivo }) => {
  const { archivos, veces } = archivosQueFallan(desde, fallo);
  const g = grabadoraWeb(archivos);
  await g.iniciar({ ruta: RUTA, kbps: 64 });
  await expect.poll(() => g.estado().then((e) => e.estado), { timeout: 10_000 }).toBe('detenido');
  expect(microfono.getAudioTracks()[0]!.readyState).toBe('ended');
  const escrito = await guardado();
  // Lo que llegue después del fallo no se intenta: dejaría un hueco en medio del audio.
  expect(veces()).toBe(desde);
  // Sigue en curso hasta que la detengan: no se empieza otra encima.
  await expect(g.iniciar({ ruta: 'docs/d1/a-otra', kbps: 64 })).rejects.toThrow('Ya hay una grabación en curso.');

  const { ms } = await g.estado();
  const terminada = await g.detener();
  expect(terminada).toMatchObject({ ruta: ARCHIVO.ruta, tamano: escrito.size, motivo });
  expect(escrito.size).toBeGreaterThan(0);
  expect(terminada.duracionMs).toBeGreaterThan(0);
  expect(terminada.duracionMs).toBeLessThan(ms);
  expect((await guardado()).size).toBe(escrito.size);
  expect(await g.estado()).toEqual({ estado: 'inactivo', ms: 0, nivel: 0 });
});

it('sin espacio desde el primer trozo no deja archivo y lo dice', async () => {
  const g = grabadoraWeb(archivosQueFallan(1, sinEspacio).archivos);
  await g.iniciar({ ruta: RUTA, kbps: 64 });
  await expect.poll(() => g.estado().then((e) => e.estado), { timeout: 10_000 }).toBe('detenido');
  expect(await g.detener()).toMatchObject({
    tamano: 0,
    duracionMs: 0,
    motivo: 'No queda espacio en el equipo: no se pudo guardar la grabación.',
  });
  await expect(guardado()).rejects.toThrow();
});

it('sin espacio al escribir el último trozo al detener: entrega lo escrito antes con el motivo', async () => {
  const { archivos, veces } = archivosQueFallan(2, sinEspacio);
  const g = grabadoraWeb(archivos);
  await g.iniciar({ ruta: RUTA, kbps: 64 });
  await expect.poll(veces, { timeout: 10_000 }).toBe(1);
  // El primer trozo ya escrito en el archivo, no solo pedido.
  await expect.poll(async () => (await guardado()).size, { timeout: 10_000 }).toBeGreaterThan(0);
  const escrito = await guardado();
  const terminada = await g.detener();
  expect(veces()).toBe(2);
  expect(terminada).toMatchObject({
    tamano: escrito.size,
    motivo: 'No queda espacio en el equipo: la grabación se guardó hasta aquí.',
  });
  expect(terminada.duracionMs).toBeGreaterThan(0);
});

it('detenida por la persona con todo escrito no da motivo', async () => {
  const { archivos, veces } = archivosQueFallan(Infinity, sinEspacio);
  const g = grabadoraWeb(archivos);
  await g.iniciar({ ruta: RUTA, kbps: 64 });
  await expect.poll(veces, { timeout: 10_000 }).toBe(1);
  const terminada = await g.detener();
  expect(terminada).not.toHaveProperty('motivo');
  expect(terminada.tamano).toBe((await guardado()).size);
});

it('sin micrófono a mitad: queda detenida con lo escrito y lo dice', async () => {
  const { archivos, veces } = archivosQueFallan(Infinity, sinEspacio);
  const g = grabadoraWeb(archivos);
  await g.iniciar({ ruta: RUTA, kbps: 64 });
  await expect.poll(veces, { timeout: 10_000 }).toBe(1);
  for (const pista of microfono.getTracks()) pista.stop();
  await expect.poll(() => g.estado().then((e) => e.estado), { timeout: 10_000 }).toBe('detenido');
  const terminada = await g.detener();
  expect(terminada).toMatchObject({ motivo: 'Se perdió el micrófono: la grabación se guardó hasta aquí.' });
  expect(terminada.tamano).toBe((await guardado()).size);
});
