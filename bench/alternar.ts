// Mediciones alternadas: cada vuelta corre una vez cada lado, en el mismo orden (nuestro, par,
// nuestro, par…), así la carga de una máquina compartida cae por igual en todos. La primera
// vuelta calienta (JIT, caché de disco, bibliotecas) y no cuenta.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Lo medido en una vuelta de un lado: milisegundos (o bytes) por clave. */
export type Medida = Record<string, number>;

/** Las muestras de un lado, por clave. */
export type Serie = Record<string, number[]>;

export async function alternar<L extends string>(
  lados: Record<L, () => Promise<Medida>>,
  vueltas: number,
): Promise<Record<L, Serie>> {
  const nombres = Object.keys(lados) as L[];
  const series = new Map<L, Serie>(nombres.map((l) => [l, {}]));
  for (let v = 0; v <= vueltas; v++) {
    for (const l of nombres) {
      const medida = await lados[l]();
      if (v === 0) continue;
      const serie = series.get(l)!;
      for (const [clave, valor] of Object.entries(medida)) (serie[clave] ??= []).push(valor);
    }
  }
  return Object.fromEntries(series) as Record<L, Serie>;
}

export interface Resumen {
  mediana: number;
  min: number;
  max: number;
}

export function resumir(muestras: readonly number[] | undefined): Resumen {
  if (!muestras?.length) throw new Error('No hay muestras que resumir.');
  const o = [...muestras].sort((a, b) => a - b);
  const m = o.length >> 1;
  return { mediana: o.length % 2 ? o[m]! : (o[m - 1]! + o[m]!) / 2, min: o[0]!, max: o.at(-1)! };
}

const rango = (r: Resumen, f: (v: number) => string, unidad: string) =>
  `${f(r.mediana)} ${unidad} [${f(r.min)}–${f(r.max)}]`;

// Pocas cifras, pero las que hacen falta: un tiempo de menos de 10 ms con sus décimas.
export const ms = (r: Resumen) => rango(r, (v) => v.toFixed(v >= 100 ? 0 : v >= 10 ? 1 : 2), 'ms');

/** Un lado de este mismo proceso, medido por su tiempo. */
export const cronometrar =
  (medir: () => unknown): (() => Promise<Medida>) =>
  async () => {
    const t0 = performance.now();
    await medir();
    return { total: performance.now() - t0 };
  };

export const mb = (r: Resumen) => rango(r, (v) => (v / 2 ** 20).toFixed(0), 'MB');

export const veces = (nuestro: Resumen, par: Resumen) => `${(nuestro.mediana / par.mediana).toFixed(2)}×`;

/** Si el cociente de las medianas llega al objetivo, en palabras. */
export const objetivo = (nuestro: Resumen, par: Resumen, tope: number) =>
  `${veces(nuestro, par)} (objetivo ≤ ${tope}×: ${nuestro.mediana <= tope * par.mediana ? 'se cumple' : 'no se cumple'})`;

/** Filas en columnas: la primera alineada a la izquierda, las demás a la derecha. */
export function imprimirTabla(filas: string[][]): void {
  const anchos = filas[0]!.map((_, c) => Math.max(...filas.map((f) => (f[c] ?? '').length)));
  for (const fila of filas) {
    console.log(`  ${fila.map((t, c) => (c === 0 ? t.padEnd(anchos[c]!) : t.padStart(anchos[c]!))).join('   ')}`);
  }
}

const TIEMPO = '/usr/bin/time';

/** Si GNU time está, un proceso también da su pico de memoria residente. */
export const conMemoria = existsSync(TIEMPO);

/**
 * Un proceso entero, de lanzarlo a que termina: su tiempo y, con GNU time, su pico de memoria
 * residente. El pico se lee de time y no del hijo directo de node, que heredaría el de node.
 */
export function proceso(
  orden: string,
  argumentos: string[],
  { salida = 0, entorno = process.env }: { salida?: number; entorno?: NodeJS.ProcessEnv } = {},
): () => Promise<Medida> {
  return async () => {
    const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-proceso-'));
    const informe = join(carpeta, 'memoria');
    try {
      const [o, a] = conMemoria ? [TIEMPO, ['-f', '%M', '-o', informe, orden, ...argumentos]] : [orden, argumentos];
      const t0 = performance.now();
      const r = spawnSync(o, a, { encoding: 'utf8', env: entorno });
      const total = performance.now() - t0;
      if (r.status !== salida) {
        throw new Error(`${orden} ${argumentos.join(' ')} terminó con ${r.status}: ${r.stderr.trim()}`);
      }
      const medida: Medida = { total };
      if (conMemoria) medida.memoria = Number(readFileSync(informe, 'utf8').trim().split('\n').at(-1)) * 1024;
      return medida;
    } finally {
      rmSync(carpeta, { recursive: true, force: true });
    }
  };
}
