// Las pantallas de Claude: el permiso de cada envío, la caja de una conversión y la charla.
// Nada sale sin que la persona lo confirme cada vez.
import { mantenerPantalla } from '../../base/clienteClaude';
import { duracion } from '../../base/formatos';
import type { Documento } from '../../documents/modelo';
import {
  cerrarSesion,
  crearArchivo,
  explicar,
  nombreSugerido,
  ponerNombre,
  preguntarEn,
  prepararPdf,
  textoLeido,
  textoPermiso,
  tieneClave,
  type Sesion,
} from '../../claude/claude';
import { costoAproximado, FORMATOS, type ClaveFormato, type MensajeHistorial, type Uso } from '../../claude/ia';
import { confirmar, dialogo, h, toast } from '../dom';
import { ir } from './navegar';

/**
 * Passed as maxlength to the input in renombrarCon, so it caps the length, in characters, that the
 * person can type there.
 */
const MAX_NOMBRE = 70;

function pedirClave(): void {
  toast('Primero agrega tu clave de Claude en Ajustes.', 5000);
  ir('/ajustes');
}

/**
 * The key check comes before the question, so nobody is asked to approve a send that cannot start;
 * without a key the person lands in Ajustes. Nothing is remembered between calls, so each send
 * asks again. Comparing with === true makes any other way out of the dialog count as a refusal.
 */
async function permitido(doc: Documento, proposito: string): Promise<boolean> {
  if (!(await tieneClave())) {
    pedirClave();
    return false;
  }
  return (await confirmar('Enviar a Claude', textoPermiso(doc, proposito), 'Enviar a Claude')) === true;
}

/**
 * Returns the live nodes instead of managing them: convertirCon writes into etapa and reloj as
 * work advances and must remove fondo itself when it ends.
 */
function cajaConversion(titulo: string, cancelar: () => void) {
  const etapa = h('p', { class: 'etapa-conversion' }, 'Enviando el documento');
  const reloj = h('p', { class: 'reloj-conversion' }, duracion(0));
  const boton = h(
    'button',
    {
      type: 'button',
      onclick: () => {
        // Cancelling just asks the work to stop; the box stays up until convertirCon's finally
        // block takes it away. Disabling the button shows that the press was taken and blocks a
        // second one.
        boton.disabled = true;
        cancelar();
      },
    },
    'Cancelar',
  );
  const fondo = h(
    'div',
    { class: 'fondo-dialogo' },
    h(
      'div',
      { class: 'dialogo caja-conversion', role: 'status', 'aria-live': 'polite' },
      h('h2', {}, titulo),
      etapa,
      reloj,
      h('p', { class: 'tenue' }, 'Puede tardar unos minutos. Mantén la app abierta.'),
      h('div', { class: 'acciones' }, boton),
    ),
  );
  document.body.append(fondo);
  boton.focus();
  return { fondo, etapa, reloj };
}

export async function convertirCon(doc: Documento, clave: ClaveFormato): Promise<boolean> {
  const formato = FORMATOS[clave];
  if (!(await permitido(doc, `crear un ${formato.nombre}`))) return false;
  const control = new AbortController();
  const inicio = Date.now();
  const caja = cajaConversion(`Creando ${formato.nombre}`, () => control.abort());
  // Elapsed time is measured from inicio on each tick rather than counted. If a tick arrives 5
  // seconds late, the clock jumps to the right value instead of falling behind.
  const reloj = setInterval(() => (caja.reloj.textContent = duracion(Date.now() - inicio)), 1000);
  // Con la pantalla apagada Android suspende la app y se corta la conexión con Claude.
  await mantenerPantalla(true);
  // Holds the message until finally, so the error dialog opens after the progress box is gone and
  // not on top of it. It stays null on success and on cancel.
  let fallo: string | null = null;
  try {
    const uso = await crearArchivo(doc, clave, { senal: control.signal, alEtapa: (t) => (caja.etapa.textContent = t) });
    if (!uso) return false;
    toast(`${formato.nombre} listo. Costo aproximado: ${costoAproximado(uso)}`, 6000);
    return true;
  } catch (error) {
    console.error('No se creó el archivo con Claude', error);
    // An abort also ends up in this catch. Checking the signal tells it apart from a real failure,
    // so cancelling closes the box with no error dialog.
    if (!control.signal.aborted) fallo = explicar(error);
    return false;
  } finally {
    // Runs on each way out, including the returns inside try, whose values survive because nothing
    // is returned here. Without it the timer would keep ticking and the screen would stay held on.
    clearInterval(reloj);
    caja.fondo.remove();
    void mantenerPantalla(false);
    if (fallo) {
      void dialogo(`No se creó el ${formato.nombre}`, h('p', { class: 'error' }, fallo), [
        { texto: 'Cerrar', valor: undefined },
      ]);
    }
  }
}

/**
 * Checks go from cheapest to most intrusive: text already read, then the key, then consent. It
 * asks with its own message instead of using permitido, because here the read text is sent without
 * images.
 */
export async function renombrarCon(doc: Documento): Promise<boolean> {
  const textos = textoLeido(doc);
  if (!textos) {
    toast('Esta hoja aún no tiene texto leído. Espera un momento e inténtalo otra vez.', 5000);
    return false;
  }
  if (!(await tieneClave())) {
    pedirClave();
    return false;
  }
  const si = await confirmar(
    'Sugerir nombre',
    'Se enviará el texto leído a Anthropic, sin las imágenes. Usa saldo de tu cuenta de Claude.',
    'Enviar a Claude',
  );
  if (si !== true) return false;
  try {
    const { nombre, uso } = await nombreSugerido(textos);
    const campo = h('input', {
      type: 'text',
      class: 'campo-nombre',
      value: nombre,
      maxlength: MAX_NOMBRE,
      'aria-label': 'Nombre del documento',
      autocomplete: 'off',
      enterkeyhint: 'done',
    });
    const eleccion = await dialogo(
      'Nombre sugerido',
      h('div', {}, campo, h('p', { class: 'tenue' }, `Costo aproximado: ${costoAproximado(uso)}`)),
      [
        { texto: 'Cancelar', valor: false },
        { texto: 'Usar nombre', valor: true, clase: 'principal' },
      ],
    );
    // The input keeps its value after the dialog closes, so it can be read here. A name of nothing
    // but spaces trims to empty and counts as cancelling.
    const titulo = campo.value.trim();
    if (eleccion !== true || !titulo) return false;
    // The await matters: with a bare return, a rejection from ponerNombre would skip this catch
    // and reach the caller instead of becoming a toast and false.
    return await ponerNombre(doc.id, titulo);
  } catch (error) {
    console.error('Claude no sugirió un nombre', error);
    toast(explicar(error), 7000);
    return false;
  }
}

/**
 * Resolves once the layer is on the page, not when the chat ends. Preparing the PDF and answering
 * go on afterwards through the handlers, which share sesion, historial and total.
 */
export async function abrirCharla(doc: Documento): Promise<void> {
  if (!(await permitido(doc, 'responder tus preguntas'))) return;
  const cierre = new AbortController();
  const historial: MensajeHistorial[] = [];
  const total: Uso = { costo: 0 };
  // Undefined until the PDF is ready. Until then enviar returns before clearing the field, so a
  // question typed early is kept.
  let sesion: Sesion | undefined;

  const lista = h('div', { class: 'charla-mensajes', role: 'log', 'aria-live': 'polite' });
  const pie = h('p', { class: 'charla-pie' }, 'Preparando el documento…');
  const campo = h('textarea', {
    rows: 2,
    placeholder: 'Pregunta sobre este documento',
    'aria-label': 'Pregunta sobre este documento',
  });
  const boton = h('button', { type: 'button', class: 'principal', onclick: () => void enviar() }, 'Preguntar');
  const cerrar = () => {
    cierre.abort();
    capa.remove();
    if (sesion) cerrarSesion(sesion);
  };
  const capa = h(
    'div',
    { class: 'charla', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Preguntas a Claude' },
    h(
      'header',
      { class: 'charla-barra' },
      h('h2', {}, 'Preguntar a Claude'),
      h('button', { type: 'button', onclick: cerrar }, 'Cerrar'),
    ),
    lista,
    h('footer', { class: 'charla-abajo' }, pie, h('div', { class: 'charla-pregunta' }, campo, boton)),
  );
  document.body.append(capa);

  // Not awaited, so the layer can be used and closed meanwhile. Closing aborts cierre, and the
  // rejection handler then leaves the footer alone.
  prepararPdf(doc, cierre.signal).then(
    (hecha) => {
      if (!hecha) return;
      sesion = hecha;
      pie.textContent = 'Listo. Pregunta lo que necesites.';
      campo.focus();
    },
    (error: unknown) => {
      console.error('No se pudo preparar la charla con Claude', error);
      if (!cierre.signal.aborted) pie.textContent = explicar(error);
    },
  );

  async function enviar(): Promise<void> {
    const pregunta = campo.value.trim();
    // The disabled button doubles as the lock for a question in progress. With one question at a
    // time, historial cannot grow from two places and the rollback below stays correct.
    if (!pregunta || !sesion || boton.disabled) return;
    campo.value = '';
    boton.disabled = true;
    const respuesta = h('div', { class: 'burbuja burbuja-claude' });
    lista.append(h('div', { class: 'burbuja burbuja-persona' }, pregunta), respuesta);
    const antes = historial.length;
    try {
      // Cada pieza entra como nodo de texto: la respuesta nunca se lee como marcado.
      const uso = await preguntarEn(sesion, doc.titulo, historial, pregunta, (pieza) => {
        respuesta.append(pieza);
        lista.scrollTop = lista.scrollHeight;
      });
      total.costo += uso.costo;
      pie.textContent = `Costo aproximado de esta charla: ${costoAproximado(total)}`;
    } catch (error) {
      console.error('Claude no respondió la pregunta', error);
      // Drops whatever the failed question added: if the history had 4 entries and now has 5, it
      // goes back to 4. The next question then starts from complete exchanges.
      historial.length = antes;
      // Setting textContent replaces any pieces of the answer that had already arrived, so the
      // bubble shows the error alone.
      respuesta.textContent = explicar(error);
      respuesta.classList.add('error');
    } finally {
      boton.disabled = false;
    }
  }
}
