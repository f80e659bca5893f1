// Las cifras de una medición: cada lado corre intercalado con sus pares (uno, otro, uno, otro…),
// así un rato lento de la máquina cae sobre todos por igual; se da la mediana con mínimo y máximo.

export interface Cifras {
  mediana: number;
  minimo: number;
  maximo: number;
  /** "123.4 ms [118.0 – 131.2]" */
  texto: string;
}

export function cifras(tiempos: readonly number[]): Cifras {
  const orden = [...tiempos].sort((a, b) => a - b);
  const mediana = orden[Math.floor(orden.length / 2)]!;
  const [minimo, maximo] = [orden[0]!, orden[orden.length - 1]!];
  const ms = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(n >= 10 ? 1 : 2));
  return { mediana, minimo, maximo, texto: `${ms(mediana).padStart(8)} ms [${ms(minimo)} – ${ms(maximo)}]` };
}

/** Corre cada medida `vueltas` veces, en turnos; la primera vuelta de todas calienta y no cuenta. */
export function intercalar(vueltas: number, medidas: readonly (() => number)[]): number[][] {
  const tiempos = medidas.map(() => [] as number[]);
  for (let v = 0; v <= vueltas; v++) {
    medidas.forEach((medir, i) => {
      const t = medir();
      if (v > 0) tiempos[i]!.push(t);
    });
  }
  return tiempos;
}
