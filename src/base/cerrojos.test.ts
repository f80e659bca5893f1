// En node no hay `navigator.locks`: estas pruebas son las del cerrojo del proceso.
import { describe, expect, it } from 'vitest';
import { conCerrojo, type SiOcupado } from './cerrojos';

const vuelta = () => new Promise((listo) => setTimeout(listo, 0));

interface Pedido {
  siOcupado: SiOcupado;
  nombre?: string;
}

/**
 * "a" toma el cerrojo "x" y lo tiene hasta que llegan los pedidos, uno tras otro; cada pedido
 * anota su número al correr y lo da. Después, el cerrojo queda libre.
 */
async function ronda(pedidos: Pedido[], aFalla = false) {
  const orden: (string | number)[] = [];
  let soltar!: () => void;
  const suelto = new Promise<void>((listo) => (soltar = listo));
  const a = conCerrojo('x', async () => {
    await suelto;
    orden.push('a');
    if (aFalla) throw new Error('falló a');
  });
  const dados: Promise<number | undefined>[] = [];
  for (const [i, p] of pedidos.entries()) {
    await vuelta();
    dados.push(
      conCerrojo(
        p.nombre ?? 'x',
        async () => {
          orden.push(i + 1);
          return i + 1;
        },
        { siOcupado: p.siOcupado },
      ),
    );
  }
  await vuelta();
  soltar();
  const [deA, ...resultados] = await Promise.allSettled([a, ...dados]);
  const libre = await conCerrojo('x', async () => true, { siOcupado: 'saltar' });
  return { orden, resultados: resultados.map((r) => (r.status === 'fulfilled' ? r.value : r.reason)), deA, libre };
}

describe('conCerrojo sin Web Locks', () => {
  it.each<{ caso: string; pedidos: Pedido[]; orden: (string | number)[]; resultados: (number | undefined)[] }>([
    { caso: 'esperar: corre al soltarse', pedidos: [{ siOcupado: 'esperar' }], orden: ['a', 1], resultados: [1] },
    {
      caso: 'esperar: en el orden en que llegaron',
      pedidos: [{ siOcupado: 'esperar' }, { siOcupado: 'esperar' }, { siOcupado: 'esperar' }],
      orden: ['a', 1, 2, 3],
      resultados: [1, 2, 3],
    },
    { caso: 'saltar: no corre', pedidos: [{ siOcupado: 'saltar' }], orden: ['a'], resultados: [undefined] },
    {
      caso: 'saltar tampoco adelanta a quien espera',
      pedidos: [{ siOcupado: 'esperar' }, { siOcupado: 'saltar' }],
      orden: ['a', 1],
      resultados: [1, undefined],
    },
    {
      caso: 'otro nombre no espera',
      pedidos: [
        { siOcupado: 'esperar', nombre: 'y' },
        { siOcupado: 'saltar', nombre: 'z' },
      ],
      orden: [1, 2, 'a'],
      resultados: [1, 2],
    },
    { caso: 'otraVez: corre una vez más', pedidos: [{ siOcupado: 'otraVez' }], orden: ['a', 1], resultados: [1] },
    {
      caso: 'otraVez: si ya hay quien espera la vuelta, no hace falta',
      pedidos: [{ siOcupado: 'otraVez' }, { siOcupado: 'otraVez' }, { siOcupado: 'otraVez' }],
      orden: ['a', 1],
      resultados: [1, undefined, undefined],
    },
    {
      caso: 'otraVez detrás de quien espera',
      pedidos: [{ siOcupado: 'esperar' }, { siOcupado: 'otraVez' }, { siOcupado: 'esperar' }],
      orden: ['a', 1, 2, 3],
      resultados: [1, 2, 3],
    },
  ])('$caso', async ({ pedidos, orden, resultados }) => {
    const r = await ronda(pedidos);
    expect(r.orden).toEqual(orden);
    expect(r.resultados).toEqual(resultados);
    expect(r.libre).toBe(true);
  });

  it.each<SiOcupado>(['esperar', 'otraVez'])('una tarea que falla suelta el cerrojo; quien %s corre', async (modo) => {
    const r = await ronda([{ siOcupado: modo }], true);
    expect(r.deA).toMatchObject({ status: 'rejected', reason: new Error('falló a') });
    expect(r.orden).toEqual(['a', 1]);
    expect(r.libre).toBe(true);
  });

  it('el fallo de quien esperaba la vuelta llega a quien la pidió y suelta el cerrojo', async () => {
    const r = conCerrojo('x', () => vuelta());
    const otra = conCerrojo('x', () => Promise.reject(new Error('falló la vuelta')), { siOcupado: 'otraVez' });
    await expect(otra).rejects.toThrow('falló la vuelta');
    await r;
    expect(await conCerrojo('x', async () => true, { siOcupado: 'saltar' })).toBe(true);
  });

  it('quien pide otraVez mientras corre la vuelta pedida espera la siguiente', async () => {
    const orden: string[] = [];
    let turnoLibre: Promise<boolean | undefined> | undefined;
    let soltar!: () => void;
    const suelto = new Promise<void>((listo) => (soltar = listo));
    const a = conCerrojo('x', () => suelto);
    let tarde: Promise<unknown> | undefined;
    const b = conCerrojo(
      'x',
      async () => {
        // El turno es parte del acuerdo entre pestañas: libre antes de que b empiece.
        turnoLibre = conCerrojo('x:turno', async () => true, { siOcupado: 'saltar' });
        orden.push('b empieza');
        // La lista de b ya se leyó: lo que c cambie ahora, b no lo ve.
        tarde = conCerrojo('x', async () => void orden.push('c'), { siOcupado: 'otraVez' });
        await vuelta();
        orden.push('b termina');
      },
      { siOcupado: 'otraVez' },
    );
    await vuelta();
    soltar();
    await Promise.all([a, b]);
    await tarde;
    expect(orden).toEqual(['b empieza', 'b termina', 'c']);
    expect(await turnoLibre).toBe(true);
  });
});
