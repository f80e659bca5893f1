// La grabación en curso: la lleva la grabadora del equipo; aquí se sigue su estado y se
// recupera lo que dejó una grabación interrumpida.
import { ajustes } from './db';
import { agregarAudio } from './documentos';
import { servicios } from './plataforma';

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
