// La memoria de un Chromium lanzado con su propio perfil, leída del sistema (/proc): la que cada
// proceso tiene para sí (privada, más la que pasó a swap), que es lo que ocupa de verdad en el
// equipo. El proceso principal se reconoce por su carpeta de perfil; los demás son sus descendientes.
import { readdirSync, readFileSync } from 'node:fs';

export interface MemoriaChromium {
  /** Los procesos de páginas (con sus Workers), sumados. */
  paginasMb: number;
  cuantasPaginas: number;
  /** El proceso de la GPU, donde se rasterizan las páginas con sus imágenes decodificadas. */
  gpuMb: number;
  /** Todos los procesos del navegador. */
  totalMb: number;
}

const leer = (ruta: string): string | null => {
  try {
    return readFileSync(ruta, 'utf8');
  } catch {
    return null;
  }
};

const pids = () => readdirSync('/proc').filter((n) => /^\d+$/.test(n));

/** kB de memoria propia de un proceso; 0 si ya terminó. */
function privadaKb(pid: string): number {
  const rollup = leer(`/proc/${pid}/smaps_rollup`) ?? '';
  const campo = (nombre: string) => Number(new RegExp(`^${nombre}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  return campo('Private_Clean') + campo('Private_Dirty') + campo('Swap');
}

export function memoriaChromium(perfil: string): MemoriaChromium {
  // Los procesos que nacen del zygote reescriben su línea de órdenes con espacios en vez de \0.
  const lineas = new Map(pids().map((pid) => [pid, (leer(`/proc/${pid}/cmdline`) ?? '').split(/[\0 ]/)]));
  const principal = [...lineas].find(
    ([, args]) => args.includes(`--user-data-dir=${perfil}`) && !args.some((a) => a.startsWith('--type=')),
  )?.[0];
  if (!principal) throw new Error(`No se encontró el Chromium del perfil ${perfil}`);
  const padre = new Map(
    [...lineas.keys()].map((pid) => {
      // El nombre del programa va entre paréntesis y puede llevar espacios: el padre va después.
      const stat = leer(`/proc/${pid}/stat`) ?? '';
      return [pid, stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]];
    }),
  );
  const esDelNavegador = (pid: string): boolean => {
    for (let p: string | undefined = pid; p && p !== '0'; p = padre.get(p)) if (p === principal) return true;
    return false;
  };
  const propios = [...lineas.keys()].filter(esDelNavegador);
  const deTipo = (tipo: string) => propios.filter((pid) => lineas.get(pid)!.includes(`--type=${tipo}`));
  const mb = (lista: string[]) => lista.reduce((s, pid) => s + privadaKb(pid), 0) / 1024;
  const paginas = deTipo('renderer');
  return {
    paginasMb: mb(paginas),
    cuantasPaginas: paginas.length,
    gpuMb: mb(deTipo('gpu-process')),
    totalMb: mb(propios),
  };
}
