// Las pantallas de detalle junto a la lista: documento, ajustes, papelera y el vacío.
import {
  actualizar,
  diasRestantes,
  eliminarDocumento,
  restaurarDocumento,
  type Documento,
} from '../../documents/documentos';
import { ajustes, type ModoAjuste } from '../../documents/db';
import { desconectar, sincronizar } from '../../drive/sincronizar';
import { MODOS_AUTO } from '../../images/auto';
import { confirmar, fechaCorta, h, plural, toast } from '../util';
import { estado, VERSION } from './estado';
import { PATRON_ID } from '../../documents/archivos';
import { servicios } from '../../documents/plataforma';
import { icono } from './iconos';
import { mostrar } from './index';
import { accionConectar } from './acciones';
import { resumen, textoEstado } from './lista';

/**
 * A string title is wrapped in an h1, while a node goes in as it is, which is how vistaDocumento
 * puts an editable field in the bar. Without siempre, the back link carries the solo-telefono
 * class.
 */
function barra(titulo: Node | string, volver: { href: string; etiqueta: string; siempre?: boolean }): HTMLElement {
  return h(
    'header',
    { class: 'barra' },
    h(
      'a',
      { class: volver.siempre ? 'boton-icono' : 'boton-icono solo-telefono', href: volver.href, 'aria-label': volver.etiqueta },
      icono('atras'),
    ),
    typeof titulo === 'string' ? h('h1', {}, titulo) : titulo,
  );
}

/**
 * Accepts false and null so that callers can write conditional children in place.
 */
const columna = (...hijos: (Node | false | null)[]) =>
  h('section', { class: 'columna columna-detalle' }, hijos);

export function vistaVacia(): HTMLElement {
  return columna(h('p', { class: 'vacio tenue' }, 'Elige un documento de la lista.'));
}

/**
 * Saves when the edit is finished, not on each keystroke, so a rename costs one write and one
 * sync.
 */
function campoTitulo(d: Documento): HTMLInputElement {
  const campo = h('input', {
    type: 'text',
    class: 'campo-titulo',
    value: d.titulo,
    'aria-label': 'Nombre del documento',
    enterkeyhint: 'done',
    onkeydown: (e: KeyboardEvent) => {
      // Leaving the field ends the edit, and the browser fires change if the text differs from
      // what it was on entry.
      if (e.key === 'Enter') campo.blur();
    },
    onchange: async () => {
      const titulo = campo.value.trim();
      if (!titulo) {
        // A blank title is never stored; the field goes back to the last saved one.
        campo.value = d.titulo;
        return;
      }
      // The order matters: the stored copy is written first, then d, so a failed write leaves d
      // with the old title for the blank case above. The sync starts last, once the new title is
      // stored, and is not awaited.
      await actualizar(d.id, (doc) => {
        doc.titulo = titulo;
        delete doc.error;
      });
      d.titulo = titulo;
      void sincronizar();
    },
  });
  // A one-time request to focus this document's title. It is cleared before the timer starts, so
  // later redraws do not take the focus again.
  if (estado.tituloPorEnfocar === d.id) {
    estado.tituloPorEnfocar = null;
    // The field is not on the page yet, since the caller still has to insert it, and focusing a
    // detached element does nothing. The delay gives that insertion time to happen.
    setTimeout(() => {
      campo.focus();
      campo.select();
    }, 150);
  }
  return campo;
}

const VOLVER_LISTA = { href: '#/', etiqueta: 'Volver a la lista' };

/** Dónde está guardado el documento, con la acción que toca; se reemplaza al cambiar la subida. */
export function bloqueNube(d: Documento, conectado: boolean): HTMLElement {
  const { texto, clase } = textoEstado(d, conectado);
  const carpetaDrive = d.nube.carpeta;
  let accion: HTMLElement | null = null;
  // Connecting comes first, even when there is also an error. The test ignores case and matches
  // inside words, so an error containing "Conectar" or "reconectar" offers this button instead of
  // Reintentar.
  if (!conectado || /conectar/i.test(d.error ?? '')) {
    accion = h('button', { type: 'button', class: 'principal', onclick: () => void accionConectar() }, 'Guardar en Google Drive');
  } else if (clase === 'error') {
    accion = h('button', { type: 'button', onclick: () => void sincronizar() }, 'Reintentar');
  } else if (clase === 'listo' && carpetaDrive && PATRON_ID.test(carpetaDrive)) {
    // The folder id enters the address only after matching PATRON_ID. With no folder, or one that
    // does not match, accion stays null and the block shows no button.
    const direccion = `https://drive.google.com/drive/folders/${carpetaDrive}`;
    accion = h('button', { type: 'button', class: 'enlace', onclick: () => servicios().abrirEnlace(direccion) }, 'Abrir en Drive');
  }
  return h(
    'section',
    { class: `bloque-nube ${clase}`, 'data-nube': d.id },
    icono('nube'),
    h(
      'div',
      {},
      h('strong', {}, clase === 'listo' ? 'Guardado en tu Google Drive' : texto),
      !conectado && estado.errorConexion && h('p', { class: 'error' }, estado.errorConexion),
      accion,
    ),
  );
}

/**
 * The title is an editable field here; vistaRemota draws the same content with the title as fixed
 * text.
 */
export function vistaDocumento(d: Documento, conectado: boolean): HTMLElement {
  return columna(
    barra(campoTitulo(d), VOLVER_LISTA),
    h(
      'div',
      { class: 'contenido' },
      h('p', { class: 'tenue' }, fechaCorta(d.creado)),
      bloqueNube(d, conectado),
      h('p', {}, resumen(d)),
    ),
  );
}

export function vistaRemota(d: Documento, conectado: boolean): HTMLElement {
  return columna(
    barra(d.titulo, VOLVER_LISTA),
    h(
      'div',
      { class: 'contenido' },
      h('p', { class: 'tenue' }, fechaCorta(d.creado)),
      bloqueNube(d, conectado),
      h('p', {}, resumen(d)),
    ),
  );
}

/**
 * vistaAjustes draws synchronously and loads nothing, so its caller must have these values ready.
 */
export interface ValoresAjustes {
  conectado: boolean;
  kbps: number;
  clave: boolean;
  modo: ModoAjuste;
}

/**
 * Gives a list of nodes that vistaAjustes places under its heading. Disconnecting waits for
 * desconectar before mostrar, so the redraw happens after the disconnection has finished.
 */
function seccionDrive(conectado: boolean): HTMLElement[] {
  if (conectado) {
    return [
      h('p', {}, 'Tus documentos se suben a la carpeta ', '"Folvanta"', ' de tu Drive. La app solo ve lo que ella misma crea.'),
      h(
        'div',
        { class: 'acciones-fila' },
        h('button', { type: 'button', onclick: async () => (await desconectar(), mostrar()) }, 'Desconectar'),
        h(
          'button',
          {
            type: 'button',
            class: 'principal',
            onclick: () => {
              // The toast announces the start of the upload, not its end, because the sync is not
              // awaited.
              void sincronizar();
              toast('Subiendo lo pendiente');
            },
          },
          'Subir lo pendiente',
        ),
      ),
    ];
  }
  return [
    h('p', {}, 'Conecta tu cuenta para guardar cada PDF y audio en tu Drive. La app solo ve lo que ella misma crea.'),
    ...(estado.errorConexion ? [h('p', { class: 'error' }, estado.errorConexion)] : []),
    h('button', { type: 'button', class: 'principal', onclick: () => void accionConectar() }, 'Conectar Google Drive'),
  ];
}

/**
 * Both options share the name kbps, so the browser keeps at most one checked; a stored value other
 * than 64 or 128 leaves both unchecked. The sizes in the notes follow from the rate: 64 kbit/s ×
 * 3600 s ÷ 8 is 28.8 MB per hour, and 128 gives 57.6.
 */
function opcionCalidad(kbps: number, valor: number, nombre: string, nota: string): HTMLElement {
  return h(
    'label',
    { class: 'opcion' },
    h('input', {
      type: 'radio',
      name: 'kbps',
      value: String(valor),
      checked: kbps === valor,
      onchange: () => void ajustes.set('kbps', valor),
    }),
    h('span', {}, h('strong', {}, nombre), ' ', h('span', { class: 'tenue' }, nota)),
  );
}

export function vistaAjustes({ conectado, kbps, modo }: ValoresAjustes): HTMLElement {
  const selector = h(
    'select',
    {
      'aria-label': 'Ajuste automático al capturar',
      // The handler runs after selector is assigned, so it can read its own element. The cast
      // holds because the option values come from MODOS_AUTO; a new mode added there appears here
      // with no further change.
      onchange: () => void ajustes.set('autoAjuste', selector.value as ModoAjuste),
    },
    MODOS_AUTO.map((m) => h('option', { value: m.clave, selected: m.clave === modo }, m.nombre)),
  );
  return columna(
    barra('Ajustes', VOLVER_LISTA),
    h(
      'div',
      { class: 'contenido' },
      h('h2', {}, 'Google Drive'),
      seccionDrive(conectado),
      h('h2', {}, 'OneDrive'),
      h('p', {}, 'En cada documento, toca Compartir y elige OneDrive. Necesitas tener la app de OneDrive en este equipo.'),
      h('h2', {}, 'Al capturar'),
      h('p', {}, 'Cada página se ajusta sola al escanear o importar. Su original se conserva: ábrela y toca Restaurar original.'),
      selector,
      h('h2', {}, 'Papelera'),
      h('a', { class: 'boton', href: '#/papelera' }, 'Abrir la papelera'),
      h('h2', {}, 'Calidad de grabación'),
      h(
        'div',
        { role: 'radiogroup', 'aria-label': 'Calidad de grabación' },
        opcionCalidad(kbps, 64, 'Voz', 'Unos 29 MB por hora'),
        opcionCalidad(kbps, 128, 'Alta', 'Unos 58 MB por hora'),
      ),
      h('p', { class: 'tenue' }, `Versión ${VERSION}`),
    ),
  );
}

function filaPapelera(d: Documento): HTMLElement {
  // The list is redrawn after the restore has been stored, so the row is gone from it. The sync
  // runs last and in the background, without holding up the screen.
  const restaurar = async () => {
    await restaurarDocumento(d.id);
    toast('Documento restaurado');
    await mostrar();
    void sincronizar();
  };
  const eliminar = async () => {
    const si = await confirmar(
      'Eliminar para siempre',
      'Se borra de este equipo y no se puede recuperar. La copia en Drive no se toca.',
      'Eliminar',
      true,
    );
    // Backing out leaves the document and the list untouched. Deletion, unlike restoring, starts
    // no sync, in line with the message that the Drive copy is left alone.
    if (!si) return;
    await eliminarDocumento(d.id);
    await mostrar();
  };
  return h(
    'li',
    { class: 'fila' },
    h(
      'div',
      { class: 'fila-texto' },
      h('strong', {}, d.titulo),
      h('span', { class: 'tenue' }, ` Quedan ${plural(diasRestantes(d), 'día', 'días')}`),
    ),
    h('button', { type: 'button', class: 'enlace', onclick: restaurar }, 'Restaurar'),
    h('button', { type: 'button', class: 'enlace peligro', onclick: eliminar }, 'Eliminar'),
  );
}

/**
 * The back link uses siempre because this screen hangs from Ajustes, not from the list. The 30
 * days in the note are fixed text, while each row counts with diasRestantes, so a change of term
 * must reach both.
 */
export function vistaPapelera(docs: Documento[]): HTMLElement {
  return columna(
    barra('Papelera', { href: '#/ajustes', etiqueta: 'Volver a Ajustes', siempre: true }),
    h(
      'div',
      { class: 'contenido' },
      docs.length ? h('ul', { class: 'lista-papelera' }, docs.map(filaPapelera)) : h('p', { class: 'vacio' }, 'La papelera está vacía.'),
      h('p', { class: 'tenue' }, 'Los documentos se borran solos a los 30 días.'),
    ),
  );
}
