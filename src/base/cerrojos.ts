// Cerrojos con nombre para el trabajo que comparten las pestañas de la app (el PDF de un
// documento, la lectura de texto, la copia en Drive). Con Web Locks valen para todas las
// pestañas y trabajadores del origen; sin ellos (node, navegadores viejos), solo dentro de este
// proceso, con las mismas reglas.

/**
 * Qué hace un pedido que encuentra el cerrojo tomado: `esperar` su vez; `saltar` (no corre);
 * `otraVez`: corre una vez más al soltarse, salvo que otro ya espere esa vuelta, que al empezar
 * después verá también lo de este.
 */
export type SiOcupado = 'esperar' | 'saltar' | 'otraVez';

export interface OpcionesCerrojo {
  siOcupado: SiOcupado;
}

/** Como `LockManager.request`: la tarea sabe si tiene el cerrojo; se suelta cuando ella termina. */
type Pedir = <T>(nombre: string, soloSiLibre: boolean, tarea: (tomado: boolean) => Promise<T>) => Promise<T>;

// Cada cerrojo tomado del proceso, con su fila: al soltarlo pasa al primero sin quedar libre,
// así nadie se cuela (como en Web Locks, un pedido `soloSiLibre` no adelanta a la fila).
const tomados = new Map<string, (() => void)[]>();

const pedirAqui: Pedir = async (nombre, soloSiLibre, tarea) => {
  const fila = tomados.get(nombre);
  if (fila) {
    if (soloSiLibre) return tarea(false);
    await new Promise<void>((pasar) => fila.push(pasar));
  } else {
    tomados.set(nombre, []);
  }
  try {
    return await tarea(true);
  } finally {
    const siguiente = tomados.get(nombre)?.shift();
    if (siguiente) siguiente();
    else tomados.delete(nombre);
  }
};

function pedidor(): Pedir {
  const locks = (globalThis as { navigator?: { locks?: LockManager } }).navigator?.locks;
  if (!locks) return pedirAqui;
  return async (nombre, soloSiLibre, tarea) =>
    await locks.request(nombre, { ifAvailable: soloSiLibre }, (cerrojo) => tarea(cerrojo !== null));
}

/**
 * Corre la tarea con el cerrojo `nombre` tomado y da lo que ella da; un fallo llega a quien
 * llama y suelta el cerrojo igual. Con `saltar` u `otraVez`, `undefined` si no corrió.
 */
export function conCerrojo<T>(nombre: string, tarea: () => Promise<T>, opciones?: { siOcupado: 'esperar' }): Promise<T>;
export function conCerrojo<T>(
  nombre: string,
  tarea: () => Promise<T>,
  opciones: OpcionesCerrojo,
): Promise<T | undefined>;
export async function conCerrojo<T>(
  nombre: string,
  tarea: () => Promise<T>,
  { siOcupado }: OpcionesCerrojo = { siOcupado: 'esperar' },
): Promise<T | undefined> {
  const pedir = pedidor();
  if (siOcupado === 'esperar') return pedir(nombre, false, () => tarea());
  const hecho = await pedir(nombre, true, async (tomado) => (tomado ? { valor: await tarea() } : undefined));
  if (hecho || siOcupado === 'saltar') return hecho?.valor;
  return vueltaSiguiente(pedir, nombre, tarea);
}

/**
 * La vuelta siguiente se guarda con un segundo cerrojo, `{nombre}:turno`: quien lo encuentra
 * tomado no hace falta. El turno se suelta antes de empezar la tarea, así quien llegue desde
 * entonces espera la vuelta que sigue a esta.
 */
async function vueltaSiguiente<T>(pedir: Pedir, nombre: string, tarea: () => Promise<T>): Promise<T | undefined> {
  let vuelta: Promise<T> | undefined;
  let suelto!: () => void;
  const turnoSuelto = new Promise<void>((listo) => (suelto = listo));
  await pedir(`${nombre}:turno`, true, async (tomado) => {
    if (!tomado) return;
    let entrar!: () => void;
    const dentro = new Promise<void>((listo) => (entrar = listo));
    vuelta = pedir(nombre, false, async () => {
      entrar();
      await turnoSuelto;
      return tarea();
    });
    await Promise.race([dentro, vuelta.catch(() => undefined)]);
  }).finally(suelto);
  return vuelta;
}
