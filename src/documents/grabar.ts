// La grabación en curso: la lleva la grabadora del equipo; aquí se sigue su estado y se
// recupera lo que dejó una grabación interrumpida.
import { shortId } from '../shell/util';
import { carpetaDocumento } from './archivos';
import { ajustes } from './db';
import { agregarAudio, crearDocumento } from './documentos';
import { servicios } from './plataforma';

/** Empieza a grabar en el documento dado o en uno nuevo; da el id del que recibe el audio. */
export async function iniciar(destino: string | null = null): Promise<string> {
  const docId = destino ?? (await crearDocumento('Audio')).id;
  const ruta = `${carpetaDocumento(docId)}/a-${shortId()}`;
  await servicios().Grabadora.iniciar({ ruta, kbps: await ajustes.get('kbps', 64) });
  await ajustes.set('grabacion', { docId, ruta });
  return docId;
}

/** Detiene la grabación y la añade a su documento; si falla, queda para recuperarla al abrir. */
export async function finalizar(): Promise<string | null> {
  const grabacion = await ajustes.get('grabacion', null);
  const terminada = await servicios().Grabadora.detener();
  if (grabacion) await agregarAudio(grabacion.docId, terminada);
  await ajustes.del('grabacion');
  return grabacion?.docId ?? null;
}

export async function descartar(): Promise<void> {
  await servicios().Grabadora.cancelar();
  await ajustes.del('grabacion');
}

/** La grabación guardada mientras la grabadora no esté inactiva; si no, nada. */
export async function grabacionActiva(): Promise<{ docId: string; ruta: string } | null> {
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
  const { ruta, duracionMs, tipo, tamano } = recuperada;
  const doc = await agregarAudio(grabacion.docId, { ruta, duracionMs, tipo, tamano });
  return doc ? doc.id : null;
}
