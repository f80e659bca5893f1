// La copia en Google Drive: conexión y pasadas de sincronización que nunca se solapan.
import { ajustes } from '../documents/db';
import { textosDe, type Documento } from '../documents/documentos';
import { servicios } from '../documents/plataforma';
import { safe, selloOrdenable } from '../shell/util';
import { APP } from './drive';

let corriendo = false;
/** Fracción subida de cada documento, solo mientras se sube. */
const progreso = new Map<string, number>();
let otraVez = false;

export async function estaConectado(): Promise<boolean> {
  return ajustes.get('drive', false);
}

/** Pide la cuenta con la ventana de Google; un fallo llega al que llama y no cambia nada. */
export async function conectar(): Promise<void> {
  await servicios().CuentaGoogle.autorizar({ interactivo: true });
  await ajustes.set('drive', true);
  void sincronizar();
}

export async function desconectar(): Promise<void> {
  await ajustes.set('drive', false);
}

/** Una pasada; si ya corre una, se pide otra al terminar. */
export async function sincronizar(): Promise<void> {
  if (corriendo) {
    otraVez = true;
    return;
  }
  corriendo = true;
  try {
    do {
      otraVez = false;
      if (!(await estaConectado())) return;
    } while (otraVez);
  } finally {
    corriendo = false;
    otraVez = false;
  }
}

export function avance(id: string): number | undefined {
  return progreso.get(id);
}

/** Huella de 32 bits de un texto, para notar un índice cambiado sin guardar su copia. */
export function huella(texto: string): number {
  let h = 5381;
  for (let i = 0; i < texto.length; i++) h = (Math.imul(h, 33) + texto.charCodeAt(i)) | 0;
  return h;
}

/** Nombre de la carpeta del documento en Drive: ordena por fecha. */
export function nombreCarpeta(d: Documento): string {
  return `${selloOrdenable(d.creado)} ${safe(d.titulo)}`;
}

export function nombreAudio(ruta: string, posicion: number): string {
  return `Audio ${posicion + 1}.${ruta.slice(ruta.lastIndexOf('.') + 1)}`;
}

/** El texto del índice con el que los demás equipos descubren el documento. */
export function datosDe(d: Documento): string {
  return JSON.stringify(
    {
      app: APP,
      id: d.id,
      titulo: d.titulo,
      creado: new Date(d.creado).toISOString(),
      carpeta: d.carpeta ?? '',
      paginas: d.paginas.length,
      textos: textosDe(d),
      carpetaDrive: d.nube.carpeta,
      portada: d.nube.portada,
      audios: d.audios.map((a, i) => ({
        archivo: nombreAudio(a.ruta, i),
        duracionMs: a.duracionMs,
        tamano: a.tamano,
        tipo: a.tipo,
      })),
    },
    null,
    2,
  );
}

/** Si el documento tiene algo por subir; uno remoto nunca. */
export function pendiente(d: Documento): boolean {
  if (d.remoto) return false;
  const n = d.nube;
  return (
    d.error !== undefined ||
    !n.carpeta ||
    n.nombre !== nombreCarpeta(d) ||
    (n.ubicacion ?? '') !== (d.carpeta ?? '') ||
    (d.paginas.length > 0 && n.pdfVersion !== d.version) ||
    d.audios.some((a) => !a.driveId) ||
    (d.generados ?? []).some((g) => !g.driveId) ||
    n.datosHuella !== huella(datosDe(d))
  );
}
