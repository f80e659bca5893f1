// La grabación en curso: la lleva la grabadora del equipo; aquí se sigue su estado y se
// recupera lo que dejó una grabación interrumpida.
import { conCerrojo } from '../base/cerrojos';
import { shortId } from '../base/ids';
import { carpetaDocumento } from './archivos';
import { ajustes, type Ajustes } from './db';
import { agregarAudio, crearDocumento, obtener } from './documentos';
import { servicios, type GrabacionTerminada } from '../base/plataforma';

type Grabacion = NonNullable<Ajustes['grabacion']>;

const EN_CURSO = 'Ya hay una grabación en curso.';
const EN_OTRA = 'Ya hay una grabación en curso en otra ventana de la app.';

/**
 * `grabacion` es de todas las pestañas y la grabadora, de la suya: la que graba tiene este
 * cerrojo hasta que su grabadora queda quieta, así otra no da su grabación por cortada ni
 * empieza otra encima. Si la pestaña se cierra, el navegador lo suelta.
 */
export const CERROJO_GRABACION = 'grabacion';

// Cómo soltarlo mientras esta pestaña lo tiene; dos pedidos a la vez aquí comparten el mismo.
let cerrojo: Promise<(() => void) | null> | null = null;

/** Toma el cerrojo, o lo tiene ya; false si otra pestaña graba. */
async function tomarCerrojo(): Promise<boolean> {
  cerrojo ??= new Promise<(() => void) | null>((tomado) => {
    void conCerrojo(CERROJO_GRABACION, () => new Promise<void>((soltar) => tomado(soltar)), {
      siOcupado: 'saltar',
    }).finally(() => tomado(null));
  }).then((soltar) => {
    if (!soltar) cerrojo = null;
    return soltar;
  });
  return (await cerrojo) !== null;
}

async function soltarSiQuieta(): Promise<void> {
  if (!cerrojo || (await servicios().Grabadora.estado()).estado !== 'inactivo') return;
  const soltar = await cerrojo;
  cerrojo = null;
  soltar?.();
}

// Dos toques seguidos en "Grabar" no deben abrir dos grabaciones ni dejar dos documentos.
let arrancando: Promise<string> | null = null;

/** Empieza a grabar en el documento dado o en uno nuevo; da el id del que recibe el audio. */
export function iniciar(destino: string | null = null): Promise<string> {
  if (arrancando) return Promise.reject(new Error(EN_CURSO));
  const esta = arrancar(destino).finally(() => {
    arrancando = null;
  });
  arrancando = esta;
  return esta;
}

async function arrancar(destino: string | null): Promise<string> {
  const grabadora = servicios().Grabadora;
  const { estado } = await grabadora.estado();
  // Una que paró sola espera a que alguien recoja lo guardado: se añade antes de empezar otra.
  if (estado === 'detenido') await finalizar();
  else if (estado !== 'inactivo') throw new Error(EN_CURSO);
  if (!(await tomarCerrojo())) throw new Error(EN_OTRA);
  try {
    // Una grabación guardada que nadie graba quedó cortada: se añade antes de pisarla.
    const guardada = await ajustes.get('grabacion', null);
    if (guardada) await recuperar(guardada);
    const docId = destino ?? (await crearDocumento('Audio')).id;
    const ruta = `${carpetaDocumento(docId)}/a-${shortId()}`;
    await grabadora.iniciar({ ruta, kbps: await ajustes.get('kbps', 64) });
    try {
      await ajustes.set('grabacion', { docId, ruta });
    } catch (error) {
      // Sin `grabacion` nadie podría detenerla ni recuperarla: mejor no dejarla sonando.
      await grabadora.cancelar().catch((e: unknown) => console.warn('No se pudo cancelar la grabación', e));
      throw error;
    }
    return docId;
  } finally {
    await soltarSiQuieta();
  }
}

/**
 * Añade el audio a su documento salvo que ya lo tenga: si la app se cerró entre añadirlo y
 * olvidar `grabacion`, la recuperación del siguiente arranque lo repetiría.
 */
async function agregarUnaVez({ docId, ruta }: Grabacion, audio: GrabacionTerminada): Promise<boolean> {
  // Sin nada escrito no hay audio que añadir.
  if (audio.tamano === 0) return false;
  const doc = await obtener(docId);
  if (!doc || doc.audios.some((a) => a.ruta.startsWith(ruta))) return false;
  return (await agregarAudio(docId, audio)) !== undefined;
}

export interface Finalizada {
  docId: string | null;
  /** Por qué se guardó menos de lo grabado (sin espacio, sin micrófono), para la persona. */
  motivo?: string;
}

// "Finalizar" y la pantalla que ve la grabadora parada sola pueden pedirlo a la vez.
let finalizando: Promise<Finalizada> | null = null;

/** Detiene la grabación y la añade a su documento; si falla, queda para recuperarla al abrir. */
export function finalizar(): Promise<Finalizada> {
  finalizando ??= terminar().finally(() => {
    finalizando = null;
  });
  return finalizando;
}

async function terminar(): Promise<Finalizada> {
  try {
    const grabacion = await ajustes.get('grabacion', null);
    const { motivo, ...terminada } = await servicios().Grabadora.detener();
    if (grabacion) await agregarUnaVez(grabacion, terminada);
    await ajustes.del('grabacion');
    return { docId: grabacion?.docId ?? null, ...(motivo ? { motivo } : {}) };
  } finally {
    await soltarSiQuieta();
  }
}

export async function descartar(): Promise<void> {
  try {
    await servicios().Grabadora.cancelar();
    await ajustes.del('grabacion');
  } finally {
    await soltarSiQuieta();
  }
}

/** La grabación guardada mientras la grabadora no esté inactiva; si no, nada. */
export async function grabacionActiva(): Promise<Grabacion | null> {
  const { estado } = await servicios().Grabadora.estado();
  if (estado === 'inactivo') return null;
  return (await ajustes.get('grabacion', null)) ?? null;
}

/** Al arrancar: añade al documento el audio que dejó una grabación cortada y da su id. */
export async function recuperarInterrumpida(): Promise<string | null> {
  // La que graba otra pestaña no está cortada.
  if (!(await tomarCerrojo())) return null;
  try {
    const grabacion = await ajustes.get('grabacion', null);
    return grabacion ? await recuperar(grabacion) : null;
  } finally {
    await soltarSiQuieta();
  }
}

/** Con el cerrojo tomado: añade lo que la grabación dejó en disco, si la grabadora está quieta. */
async function recuperar(grabacion: Grabacion): Promise<string | null> {
  const grabadora = servicios().Grabadora;
  if ((await grabadora.estado()).estado !== 'inactivo') return null;
  // Primero se olvida: una grabación dañada no debe impedir abrir la app una y otra vez.
  await ajustes.del('grabacion');
  const recuperada = await grabadora.recuperar({ ruta: grabacion.ruta });
  if (!recuperada.encontrado) return null;
  return (await agregarUnaVez(grabacion, recuperada)) ? grabacion.docId : null;
}
