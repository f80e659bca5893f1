// Una tarea por elemento, unas pocas a la vez: leer cientos de archivos uno tras otro espera cada
// vez al disco; todos a la vez llenarían la memoria.

/** Los resultados en el orden de `lista`; el primer fallo rechaza, y no se empiezan más tareas. */
export async function enParalelo<T, R>(lista: readonly T[], aLaVez: number, tarea: (x: T) => Promise<R>): Promise<R[]> {
  const resultados: R[] = new Array(lista.length);
  let siguiente = 0;
  let fallo = false;
  const trabajar = async () => {
    while (!fallo && siguiente < lista.length) {
      const i = siguiente++;
      try {
        resultados[i] = await tarea(lista[i]!);
      } catch (error) {
        fallo = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(aLaVez, lista.length) }, trabajar));
  return resultados;
}
