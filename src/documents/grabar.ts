// La grabación en curso: la lleva la grabadora del equipo; aquí se sigue su estado y se
// recupera lo que dejó una grabación interrumpida.
import { shortId } from '../base/ids';
import { carpetaDocumento } from './archivos';
import { ajustes, type Ajustes } from './db';
import { agregarAudio, crearDocumento, obtener } from './documentos';
import { servicios, type GrabacionTerminada } from '../base/plataforma';

type Grabacion = NonNullable<Ajustes['grabacion']>;

const EN_CURSO = 'Ya hay una grabación en curso.';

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
  // Una grabación guardada con la grabadora quieta quedó cortada: se añade antes de pisarla.
  if (await ajustes.get('grabacion', null)) await recuperarInterrumpida();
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
  const grabacion = await ajustes.get('grabacion', null);
  const { motivo, ...terminada } = await servicios().Grabadora.detener();
  if (grabacion) await agregarUnaVez(grabacion, terminada);
  await ajustes.del('grabacion');
  return { docId: grabacion?.docId ?? null, ...(motivo ? { motivo } : {}) };
}

export async function descartar(): Promise<void> {
  await servicios().Grabadora.cancelar();
  await ajustes.del('grabacion');
}

/** La grabación guardada mientras la grabadora no esté inactiva; si no, nada. */
export async function grabacionActiva(): Promise<Grabacion | null> {
  const { estado } = await servicios().Grabadora.estado();
  if (estado === 'inactivo') return null;
  return (await ajustes.get('grabacion', null)) ?? null;
}

/** Al arrancar: añade al documento el audio que dejó una grabación cortada y da su id. */
export async function recuperarInterrumpida(): Promise<string | null> {
  const grabacion = await ajustes.get('grabacion', null);
  if (!grabacion) return null;
  const grabadora = servicios().Grabadora;
  if ((await grabadora.estado()).estado !== 'inactivo') return null;
  // Primero se olvida: una grabación dañada no debe impedir abrir la app una y otra vez.
  await ajustes.del('grabacion');
  const recuperada = await grabadora.recuperar({ ruta: grabacion.ruta });
  if (!recuperada.encontrado) return null;
  return (await agregarUnaVez(grabacion, recuperada)) ? grabacion.docId : null;
}
