import { expect, it } from 'vitest';
import { enParalelo } from './enParalelo';

const pausa = (ms: number) => new Promise((listo) => setTimeout(listo, ms));

it('da los resultados en orden con no más de las tareas pedidas a la vez', async () => {
  let activas = 0;
  let maximo = 0;
  const resultado = await enParalelo([30, 5, 20, 1, 10, 2], 3, async (ms) => {
    maximo = Math.max(maximo, ++activas);
    await pausa(ms);
    activas--;
    return ms * 2;
  });
  expect(resultado).toEqual([60, 10, 40, 2, 20, 4]);
  expect(maximo).toBe(3);
});

it('el primer fallo rechaza y no empieza las que faltan', async () => {
  const empezadas: number[] = [];
  const tarea = async (n: number) => {
    empezadas.push(n);
    await pausa(1);
    if (n === 2) throw new Error('la 2 falló');
    return n;
  };
  await expect(enParalelo([1, 2, 3, 4, 5, 6], 2, tarea)).rejects.toThrow('la 2 falló');
  expect(empezadas).toEqual([1, 2, 3]);
});
