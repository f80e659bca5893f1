// Con los Web Locks de verdad: el cerrojo lo tiene otro contexto (un trabajador, como otra
// pestaña), y solo el gestor del navegador puede hacer esperar a esta página.
import { afterEach, describe, expect, it } from 'vitest';
import { conCerrojo } from './cerrojos';

const pausa = () => new Promise((listo) => setTimeout(listo, 0));

/** Un trabajador que toma el cerrojo y lo tiene hasta que se le pide soltarlo. */
function otroContexto(nombre: string) {
  const fuente = `
    onmessage = () => navigator.locks.request(${JSON.stringify(nombre)}, () => new Promise((soltar) => {
      postMessage('tomado');
      onmessage = soltar;
    }));`;
  const trabajador = new Worker(URL.createObjectURL(new Blob([fuente], { type: 'text/javascript' })));
  const tomado = new Promise((listo) => (trabajador.onmessage = listo));
  trabajador.postMessage('tomar');
  return { tomado, soltar: () => trabajador.postMessage('soltar'), terminar: () => trabajador.terminate() };
}

let terminar: (() => void) | undefined;
afterEach(() => terminar?.());

describe('conCerrojo sobre navigator.locks', () => {
  it('dos pedidos del mismo nombre corren uno tras otro, sin mezclarse', async () => {
    const nombre = `serie-${crypto.randomUUID()}`;
    const orden: string[] = [];
    const tarea = (quien: string) => async () => {
      orden.push(`${quien} empieza`);
      const { held = [], pending = [] } = await navigator.locks.query();
      await pausa();
      orden.push(`${quien} termina`);
      return {
        tenidos: held.filter((l) => l.name === nombre).length,
        enFila: pending.filter((l) => l.name === nombre).length,
      };
    };
    const [a, b] = await Promise.all([conCerrojo(nombre, tarea('a')), conCerrojo(nombre, tarea('b'))]);
    expect(orden).toEqual(['a empieza', 'a termina', 'b empieza', 'b termina']);
    expect(a.tenidos).toBe(1);
    expect(b).toEqual({ tenidos: 1, enFila: 0 });
  });

  it('tomado por otro contexto: saltar no corre, esperar corre al soltarse, otraVez una sola vez', async () => {
    const nombre = `compartido-${crypto.randomUUID()}`;
    const otro = otroContexto(nombre);
    terminar = otro.terminar;
    await otro.tomado;
    const orden: string[] = [];
    const anotar = (quien: string) => async () => void orden.push(quien);

    expect(await conCerrojo(nombre, anotar('saltar'), { siOcupado: 'saltar' })).toBeUndefined();
    const espera = conCerrojo(nombre, anotar('esperar'));
    const vuelta = conCerrojo(nombre, anotar('otraVez'), { siOcupado: 'otraVez' });
    while (!(await navigator.locks.query()).held?.some((l) => l.name === `${nombre}:turno`)) await pausa();
    expect(await conCerrojo(nombre, anotar('otraVez de más'), { siOcupado: 'otraVez' })).toBeUndefined();
    expect(orden).toEqual([]);

    otro.soltar();
    await Promise.all([espera, vuelta]);
    expect(orden).toEqual(['esperar', 'otraVez']);
  });
});
