// Arranque, rutas y refresco: toda pantalla se construye entera desde el almacén.
import { ajustes } from '../../documents/db';
import {
  carpetas,
  lista,
  listaPapelera,
  obtener,
  quitarAjenos,
  reanudarAjustes,
  recibirEscaneo,
  vaciarVencidos,
} from '../../documents/documentos';
import { escuchar, type Eventos } from '../../base/eventos';
import { limpiarHuerfanos } from '../../documents/limpiarHuerfanos';
import { alAvisoDeOtra } from '../../base/avisosEntrePestanas';
import { grabacionActiva, recuperarInterrumpida } from '../../documents/grabar';
import { ESCANER_DOCUMENTOS, motivo, servicios, type ResultadoEscaneo } from '../../base/plataforma';
import { alCambiarReconectar, estaConectado, sincronizar } from '../../drive/sincronizar';
import { MODO_POR_DEFECTO } from '../../images/opciones';
import { tieneClave } from '../../claude/claude';
import { dialogo, h, quitarToast, toast, vigilarCapas } from '../dom';
import { plural } from '../../base/formatos';
import { pararLatido, VERSION } from './estado';
import { bandaGrabando, vistaGrabadora } from './grabadora';
import { vistaAjustes, vistaPapelera, vistaVacia } from './ajustes';
import { bloqueNube, vistaDocumento, vistaRemota } from './documento';
import { textoEstado, vistaLista } from './lista';
import { ir, leerYSubir, mostrar, pintarCon } from './navegar';
import { leerRuta } from './ruta';
import { sinPerderLoEscrito } from './loEscrito';
import { accionRecibir } from './acciones';

export type PasoApp = 'cargando' | 'limpiar lista' | 'recuperar grabación' | 'mostrar pantalla' | 'en uso';

declare global {
  interface Window {
    pasoApp: PasoApp;
    mostrarFallo(texto: string): void;
  }
}

const contenedor = () => document.getElementById('app')!;

// Cada construcción lleva un número: la que ya no es la última descarta lo que hizo, para
// que una pantalla vieja que termina tarde no tape a la nueva.
let construccion = 0;

async function pintarRuta(): Promise<void> {
  const n = ++construccion;
  const vigente = () => n === construccion;
  const { seccion, id } = leerRuta(location.hash);
  const grabacion = await grabacionActiva();
  if (!vigente()) return;
  pararLatido();

  if (seccion === 'grabar') {
    if (!grabacion) return ir('/');
    const [doc, estadoGrabadora] = await Promise.all([obtener(grabacion.docId), servicios().Grabadora.estado()]);
    if (!vigente()) return;
    servicios().soltarUrls();
    contenedor().replaceChildren(vistaGrabadora(doc, estadoGrabadora));
    return;
  }

  const [docs, conectado, kbps, clave, modo] = await Promise.all([
    lista(),
    estaConectado(),
    ajustes.get('kbps', 64),
    tieneClave(),
    ajustes.get('autoAjuste', MODO_POR_DEFECTO),
  ]);
  const nombres = await carpetas(docs);

  let detalle = vistaVacia();
  let vista: 'lista' | 'detalle' = 'lista';
  if (seccion === 'doc') {
    const doc = docs.find((d) => d.id === id);
    if (doc) {
      detalle = doc.remoto ? vistaRemota(doc, conectado) : vistaDocumento(doc, conectado, nombres);
      vista = 'detalle';
    }
  } else if (seccion === 'ajustes') {
    const protegido = await servicios().almacenamiento.protegido();
    detalle = vistaAjustes({ conectado, kbps, clave, modo, protegido });
    vista = 'detalle';
  } else if (seccion === 'papelera') {
    detalle = vistaPapelera(await listaPapelera());
    vista = 'detalle';
  }
  if (!vigente()) return;

  const resaltado = vista === 'detalle' && seccion === 'doc' ? id : null;
  servicios().soltarUrls();
  contenedor().replaceChildren(
    ...(grabacion ? [bandaGrabando()] : []),
    h('div', { class: 'marco', 'data-vista': vista }, vistaLista(docs, conectado, resaltado, nombres), detalle),
  );
}

function pantallaDeFallo(error: unknown): HTMLElement {
  return h(
    'section',
    { class: 'pantalla-fallo' },
    h('h1', {}, 'No se pudo abrir esta pantalla'),
    h('p', {}, `${motivo(error)} (versión ${VERSION})`),
    h('button', { type: 'button', class: 'principal', onclick: () => ir('/') }, 'Volver al inicio'),
  );
}

async function mostrarRuta(): Promise<void> {
  const n = construccion + 1;
  try {
    await pintarRuta();
  } catch (error) {
    console.error('No se pudo construir la pantalla', error);
    if (n === construccion) contenedor().replaceChildren(pantallaDeFallo(error));
  }
}

pintarCon(mostrarRuta);

/** Redibuja en su sitio las líneas de estado y los bloques de nube de un documento. */
export async function refrescarEstado({ id }: Eventos['subida']): Promise<void> {
  const d = await obtener(id);
  if (!d) return;
  const conectado = await estaConectado();
  const { texto, clase } = textoEstado(d, conectado);
  const selector = (atributo: string) => `[${atributo}="${CSS.escape(id)}"]`;
  for (const linea of document.querySelectorAll<HTMLElement>(selector('data-estado'))) {
    linea.textContent = texto;
    linea.className = `estado ${clase}`;
  }
  for (const bloque of document.querySelectorAll(selector('data-nube'))) bloque.replaceWith(bloqueNube(d, conectado));
}

// Una ráfaga de avisos de otra pestaña da el repintado en curso y, como mucho, uno más.
let repintando: Promise<void> | null = null;
let repintarOtraVez = false;

function repintarPorOtra(): void {
  // En la pantalla de un documento un repintado cortaría lo que se está escribiendo.
  if (location.hash.startsWith('#/doc/')) return;
  if (repintando) {
    repintarOtraVez = true;
    return;
  }
  repintando = sinPerderLoEscrito(contenedor(), mostrar).finally(() => {
    repintando = null;
    if (repintarOtraVez) {
      repintarOtraVez = false;
      repintarPorOtra();
    }
  });
}

/** El cierre de un ajuste sin fallos; las páginas que quedaron enteras no se dan por enderezadas. */
function textoAjusteHecho(total: number, revisar = 0, manuales = 0): string {
  if (manuales) {
    if (!total) {
      return manuales === 1
        ? 'La página se dejó como estaba porque se editó a mano'
        : `Las ${manuales} páginas se dejaron como estaban porque se editaron a mano`;
    }
    const dejadas =
      manuales === 1
        ? '1 se dejó como estaba porque se editó a mano'
        : `${manuales} se dejaron como estaban porque se editaron a mano`;
    const partes = [plural(total - revisar, 'página enderezada', 'páginas enderezadas')];
    if (revisar) partes.push(`revisa las esquinas de ${revisar === 1 ? 'otra' : `otras ${revisar}`}`);
    return [...partes, dejadas].join('; ');
  }
  if (!revisar) return total === 1 ? 'Página enderezada y limpia' : `${total} páginas enderezadas y limpias`;
  if (revisar === total)
    return total === 1 ? 'Revisa las esquinas de esta página' : `Revisa las esquinas de las ${total} páginas`;
  const hechas = plural(total - revisar, 'página enderezada y limpia', 'páginas enderezadas y limpias');
  return `${hechas}; revisa las esquinas de ${revisar === 1 ? 'otra' : `otras ${revisar}`}`;
}

export function mostrarAjuste({ hecha, total, fallas, revisar, manuales }: Eventos['ajuste']): void {
  if (hecha < total) {
    toast(`Enderezando y limpiando: página ${hecha + 1} de ${total}`, 20000);
    return;
  }
  quitarToast();
  if (!fallas?.length) {
    toast(textoAjusteHecho(total, revisar, manuales));
    return;
  }
  void dialogo(
    'Ajuste automático',
    h('p', { class: 'error' }, `No se pudieron ajustar ${fallas.length} de ${total} páginas: ${fallas[0]}`),
    [{ texto: 'Cerrar', valor: undefined }],
  );
}

async function pasoGuardado(paso: PasoApp, tarea: () => Promise<void>): Promise<void> {
  window.pasoApp = paso;
  try {
    await tarea();
  } catch (error) {
    console.error('Falló un paso del arranque', paso, error);
    window.mostrarFallo(`No se pudo recuperar la grabación: ${motivo(error)}`);
  }
}

export async function iniciarApp(): Promise<void> {
  vigilarCapas();
  window.addEventListener('hashchange', () => void mostrar());
  escuchar('subida', (e) => void refrescarEstado(e));
  // Hay que volver a conectar, o ya no: la banda y las acciones de la nube cambian.
  alCambiarReconectar(() => repintarPorOtra());
  escuchar('ajuste', mostrarAjuste);
  escuchar('remotos', () => {
    // En la pantalla de un documento un repintado cortaría lo que se está escribiendo.
    if (!location.hash.startsWith('#/doc/')) void mostrar();
  });
  // Lo que cambió otra pestaña; en un documento, solo el estado en su sitio.
  alAvisoDeOtra((aviso) => {
    if (aviso.tipo === 'docs' && location.hash.startsWith('#/doc/')) void refrescarEstado(aviso);
    repintarPorOtra();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void sincronizar();
  });
  window.addEventListener('online', () => void sincronizar());
  // Android pudo cerrar la app con el escáner abierto: su resultado llega al volver.
  servicios().ciclo.alRestaurar((r) => {
    if (r.servicio !== ESCANER_DOCUMENTOS || !r.exito) return;
    void recibirEscaneo(r.datos as ResultadoEscaneo).then((id) => {
      if (!id) return;
      ir(`/doc/${id}`);
      leerYSubir();
    });
  });

  // Cada paso por su lado: que falle uno no salta los demás ni impide pintar la lista.
  await pasoGuardado('limpiar lista', quitarAjenos);
  await pasoGuardado('limpiar lista', () => vaciarVencidos());
  await pasoGuardado('recuperar grabación', async () => {
    const id = await recuperarInterrumpida();
    if (id) {
      toast('Se recuperó una grabación interrumpida.', 5000);
      ir(`/doc/${id}`);
    }
  });
  await pasoGuardado('recuperar grabación', async () => {
    if (await grabacionActiva()) ir('/grabar');
  });

  window.pasoApp = 'mostrar pantalla';
  await mostrar();
  window.pasoApp = 'en uso';
  void accionRecibir();
  leerYSubir();
  // Con la lista ya pintada: lo que quedó a medias al cerrar no retrasa el arranque.
  void reanudarAjustes().then(
    (hubo) => {
      if (hubo && !location.hash.startsWith('#/doc/')) void mostrar();
    },
    (error: unknown) => console.warn('No se pudieron retomar los ajustes', error),
  );
  void limpiarHuerfanos().catch((error: unknown) => console.warn('No se pudieron quitar archivos huérfanos', error));
}
