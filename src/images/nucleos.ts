// Los núcleos de píxeles en WebAssembly (fuentes en nucleos/). El módulo se compila una vez y
// su instancia se usa trabajo tras trabajo: la memoria ya tocada no vuelve a pagar las faltas
// de página, que en 48 MB cuestan tanto como copiarlos varias veces. Tras unos segundos sin
// uso se suelta, y con ella su memoria: el Worker no retiene 100 MB entre importaciones.
import { BINARIO_NUCLEOS } from './binarioNucleos';

let modulo: WebAssembly.Module | null = null;

const PAGINA = 65536;

export const SIN_MEMORIA =
  'No hay memoria suficiente para trabajar esta imagen. Cierra otras apps e inténtalo de nuevo.';
const ALINEACION = 16;

function compilado(): WebAssembly.Module {
  if (!modulo) {
    const texto = atob(BINARIO_NUCLEOS);
    const bytes = new Uint8Array(texto.length);
    for (let i = 0; i < texto.length; i++) bytes[i] = texto.charCodeAt(i);
    modulo = new WebAssembly.Module(bytes);
  }
  return modulo;
}

interface Basicos {
  memory: WebAssembly.Memory;
  base(): number;
}

/** Una instancia de los núcleos con sus funciones y su memoria. */
export interface Instancia<F> {
  readonly funciones: F;
  /**
   * Aparta `bytes` bytes alineados y da su dirección. La memoria crece si hace falta, lo que
   * invalida las vistas hechas antes: se aparta todo primero y luego se crean las vistas.
   */
  reservar(bytes: number): number;
  readonly memoria: WebAssembly.Memory;
}

/** Cuánto sigue viva la instancia desde su último trabajo. */
const REPOSO_MS = 5000;

let viva: { exportados: Basicos; base: number } | null = null;
let reposo: ReturnType<typeof setTimeout> | null = null;

function soltarEnReposo(): void {
  if (reposo) clearTimeout(reposo);
  reposo = setTimeout(() => (viva = null), REPOSO_MS);
  (reposo as { unref?: () => void }).unref?.();
}

/**
 * La instancia para un trabajo, con su memoria desde el principio: lo apartado por el trabajo
 * anterior ya no vale. Un trabajo es síncrono y copia lo que devuelve.
 */
export function instanciar<F>(): Instancia<F> {
  if (!viva) {
    const exportados = new WebAssembly.Instance(compilado(), {}).exports as unknown as Basicos;
    viva = { exportados, base: exportados.base() };
  }
  soltarEnReposo();
  const { exportados, base } = viva;
  const memoria = exportados.memory;
  let libre = base;
  return {
    funciones: exportados as unknown as F,
    memoria,
    reservar(bytes) {
      const direccion = libre;
      libre = Math.ceil((direccion + bytes) / ALINEACION) * ALINEACION;
      const falta = libre - memoria.buffer.byteLength;
      try {
        if (falta > 0) memoria.grow(Math.ceil(falta / PAGINA));
      } catch {
        // El motor da un RangeError en inglés; la persona, en cambio, ve este aviso.
        throw new Error(SIN_MEMORIA);
      }
      return direccion;
    },
  };
}
