// La clave de Anthropic de la persona y lo que el documento ofrece con ella: la charla, el
// nombre sugerido y la conversión a un archivo de Office. Nada sale sin confirmarlo cada vez.
import { blob, borrar } from '../documents/archivos';
import { asegurarPdf } from '../documents/cachePdf';
import { ajustes } from '../documents/db';
import { actualizar, agregarGenerado, numeroPaginas, rutaGenerado, textosDe, type Documento } from '../documents/documentos';
import { crearArchivosClaude, crearClienteClaude, mantenerPantalla } from '../base/clienteClaude';
import { motivo, servicios } from '../base/plataforma';
import { ir } from '../shell/app/index';
import { confirmar, dialogo, h, toast } from '../shell/dom';
import { duracion, plural, safe } from '../base/formatos';
import {
  borrarArchivo,
  convertir,
  costoAproximado,
  ErrorClaude,
  FORMATOS,
  preguntar,
  sinArchivo,
  sugerirNombre,
  type ArchivosClaude,
  type ClaveFormato,
  type ClienteClaude,
  type MensajeHistorial,
  type OpcionesConversion,
  type Uso,
} from './ia';

const CLAVE = 'claudeClave';
export const PAGINA_SALDO = 'https://platform.claude.com/settings/billing';
const MAX_NOMBRE = 70;

/** Lo que una conversión o una charla abierta usan: cliente, archivos y el PDF ya subido. */
interface Sesion {
  cliente: ClienteClaude;
  archivos: ArchivosClaude;
  pdf: string;
}

/**
 * La clave guardada. Una copia en claro en los ajustes (de una versión anterior, o de un
 * traslado que se cortó) se pasa al almacén protegido si este no tiene ninguna y se borra.
 */
async function leerClave(): Promise<string> {
  const protegidas = servicios().credenciales;
  const guardada = (await protegidas.leer(CLAVE))?.trim() ?? '';
  const vieja = await ajustes.get(CLAVE);
  if (vieja === undefined) return guardada;
  const clara = String(vieja).trim();
  if (!guardada && clara) {
    try {
      await protegidas.guardar(CLAVE, clara);
    } catch (error) {
      // Sin almacén protegido se sigue usando la copia: borrarla perdería la clave.
      console.warn('La clave de Claude sigue en los ajustes: no se pudo proteger', motivo(error));
      return clara;
    }
  }
  await ajustes.del(CLAVE);
  return guardada || clara;
}

export async function tieneClave(): Promise<boolean> {
  try {
    return (await leerClave()) !== '';
  } catch (error) {
    console.warn('No se pudo leer la clave de Claude', motivo(error));
    return false;
  }
}

export async function guardarClave(texto: string): Promise<void> {
  await servicios().credenciales.guardar(CLAVE, texto.trim());
  await ajustes.del(CLAVE);
}

// Primero la copia en claro: si se corta a la mitad, la clave no vuelve desde los ajustes.
export async function quitarClave(): Promise<void> {
  await ajustes.del(CLAVE);
  await servicios().credenciales.borrar(CLAVE);
}

/** El fallo en palabras para la persona; lo que no se reconoce se muestra tal cual. */
export function explicar(error: unknown): string {
  if (error instanceof ErrorClaude) return error.message;
  const e = (error ?? {}) as { status?: unknown; code?: unknown; apiMessage?: unknown };
  const numero = typeof e.status === 'number' ? e.status : Number(e.code);
  const estado = Number.isFinite(numero) && numero !== 0 ? numero : undefined;
  const mensaje = typeof e.apiMessage === 'string' && e.apiMessage ? e.apiMessage : motivo(error);
  if (/credit balance/i.test(mensaje)) return `Tu cuenta de Claude no tiene saldo. Recárgala en ${PAGINA_SALDO}.`;
  if (estado === 401) return 'Claude rechazó la clave. Revísala en Ajustes.';
  if (estado === 429) return 'Claude está al límite de uso. Inténtalo en unos minutos.';
  if (estado !== undefined) return `Claude respondió con el error ${estado}: ${mensaje}`;
  return `No se pudo conectar con Claude: ${mensaje}`;
}

export function textoPermiso(doc: Documento, proposito: string): string {
  const paginas = plural(numeroPaginas(doc), 'página', 'páginas');
  return `${paginas} de "${doc.titulo}" se enviarán a Anthropic para ${proposito}. Usa saldo de tu cuenta de Claude.`;
}

function pedirClave(): void {
  toast('Primero agrega tu clave de Claude en Ajustes.', 5000);
  ir('/ajustes');
}

async function permitido(doc: Documento, proposito: string): Promise<boolean> {
  if (!(await tieneClave())) {
    pedirClave();
    return false;
  }
  return (await confirmar('Enviar a Claude', textoPermiso(doc, proposito), 'Enviar a Claude')) === true;
}

/**
 * Sube el PDF del documento. Si la señal llegó mientras tanto (la charla se cerró, la persona
 * canceló), el PDF que terminó de subir se borra y no hay sesión.
 */
async function prepararPdf(doc: Documento, senal: AbortSignal): Promise<Sesion | undefined> {
  const clave = await leerClave();
  const cliente = await crearClienteClaude(clave);
  const archivos = crearArchivosClaude(clave);
  const { ruta } = await asegurarPdf(doc.id);
  if (senal.aborted) return undefined;
  const pdf = await archivos.subir(ruta, `${safe(doc.titulo)}.pdf`, 'application/pdf');
  if (senal.aborted) {
    void borrarArchivo(archivos, pdf);
    return undefined;
  }
  return { cliente, archivos, pdf };
}

const esZip = (b: Uint8Array) => b[0] === 0x50 && b[1] === 0x4b && b[2] === 0x03 && b[3] === 0x04;

/**
 * Hace el archivo y lo añade al documento; sin sesión (cancelada a tiempo) no da uso. Un archivo
 * a medias o que no es del tipo pedido nunca queda guardado.
 */
export async function crearArchivo(
  doc: Documento,
  clave: ClaveFormato,
  { senal, alEtapa }: OpcionesConversion & { senal: AbortSignal },
): Promise<Uso | undefined> {
  const formato = FORMATOS[clave];
  const sesion = await prepararPdf(doc, senal);
  if (!sesion) return undefined;
  const ruta = rutaGenerado(doc.id, formato);
  try {
    const { tamano, uso } = await convertir(sesion.cliente, sesion.archivos, sesion.pdf, doc.titulo, clave, ruta, { senal, alEtapa });
    // Los tres formatos de Office son paquetes ZIP: otra cosa con el nombre correcto no sirve.
    if (!esZip(new Uint8Array(await (await blob(ruta)).slice(0, 4).arrayBuffer()))) throw new ErrorClaude(sinArchivo(formato));
    const hecho = await agregarGenerado(doc.id, formato, `${safe(doc.titulo)}.${formato.ext}`, ruta, tamano);
    if (!hecho) throw new Error('El documento ya no existe.');
    return uso;
  } catch (error) {
    await borrar(ruta);
    throw error;
  } finally {
    void borrarArchivo(sesion.archivos, sesion.pdf);
  }
}

function cajaConversion(titulo: string, cancelar: () => void) {
  const etapa = h('p', { class: 'etapa-conversion' }, 'Enviando el documento');
  const reloj = h('p', { class: 'reloj-conversion' }, duracion(0));
  const boton = h(
    'button',
    {
      type: 'button',
      onclick: () => {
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
  const reloj = setInterval(() => (caja.reloj.textContent = duracion(Date.now() - inicio)), 1000);
  // Con la pantalla apagada Android suspende la app y se corta la conexión con Claude.
  await mantenerPantalla(true);
  let fallo: string | null = null;
  try {
    const uso = await crearArchivo(doc, clave, { senal: control.signal, alEtapa: (t) => (caja.etapa.textContent = t) });
    if (!uso) return false;
    toast(`${formato.nombre} listo. Costo aproximado: ${costoAproximado(uso)}`, 6000);
    return true;
  } catch (error) {
    console.error('No se creó el archivo con Claude', error);
    if (!control.signal.aborted) fallo = explicar(error);
    return false;
  } finally {
    clearInterval(reloj);
    caja.fondo.remove();
    void mantenerPantalla(false);
    if (fallo) {
      void dialogo(`No se creó el ${formato.nombre}`, h('p', { class: 'error' }, fallo), [{ texto: 'Cerrar', valor: undefined }]);
    }
  }
}

export async function renombrarCon(doc: Documento): Promise<boolean> {
  const textos = textosDe(doc).join('\n').trim();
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
    const { nombre, uso } = await sugerirNombre(await crearClienteClaude(await leerClave()), textos);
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
    const titulo = campo.value.trim();
    if (eleccion !== true || !titulo) return false;
    const hecho = await actualizar(doc.id, (d) => {
      d.titulo = titulo;
      delete d.error;
    });
    return hecho !== undefined;
  } catch (error) {
    console.error('Claude no sugirió un nombre', error);
    toast(explicar(error), 7000);
    return false;
  }
}

export async function abrirCharla(doc: Documento): Promise<void> {
  if (!(await permitido(doc, 'responder tus preguntas'))) return;
  const cierre = new AbortController();
  const historial: MensajeHistorial[] = [];
  const total: Uso = { costo: 0 };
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
    if (sesion) void borrarArchivo(sesion.archivos, sesion.pdf);
  };
  const capa = h(
    'div',
    { class: 'charla', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Preguntas a Claude' },
    h('header', { class: 'charla-barra' }, h('h2', {}, 'Preguntar a Claude'), h('button', { type: 'button', onclick: cerrar }, 'Cerrar')),
    lista,
    h('footer', { class: 'charla-abajo' }, pie, h('div', { class: 'charla-pregunta' }, campo, boton)),
  );
  document.body.append(capa);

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
    if (!pregunta || !sesion || boton.disabled) return;
    campo.value = '';
    boton.disabled = true;
    const respuesta = h('div', { class: 'burbuja burbuja-claude' });
    lista.append(h('div', { class: 'burbuja burbuja-persona' }, pregunta), respuesta);
    const antes = historial.length;
    try {
      // Cada pieza entra como nodo de texto: la respuesta nunca se lee como marcado.
      const uso = await preguntar(sesion.cliente, sesion.pdf, doc.titulo, historial, pregunta, (pieza) => {
        respuesta.append(pieza);
        lista.scrollTop = lista.scrollHeight;
      });
      total.costo += uso.costo;
      pie.textContent = `Costo aproximado de esta charla: ${costoAproximado(total)}`;
    } catch (error) {
      console.error('Claude no respondió la pregunta', error);
      historial.length = antes;
      respuesta.textContent = explicar(error);
      respuesta.classList.add('error');
    } finally {
      boton.disabled = false;
    }
  }
}
