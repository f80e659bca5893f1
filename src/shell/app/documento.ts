// La pantalla de un documento: título, nube, carpeta, páginas, audios, archivos de Claude,
// herramientas; y la de un documento remoto, que vive en el Drive de otro equipo.
import { PATRON_ID, compartir, compartirVarios, url } from '../../documents/archivos';
import { asegurarPdf, pdfReducido } from '../../documents/cachePdf';
import {
  actualizar,
  aplicarMarcaDeAgua,
  eliminarDocumento,
  enviarAPapelera,
  mejorarDocumento,
  quitarAudio,
} from '../../documents/documentos';
import { type Audio, type Documento, type Generado, type Pagina } from '../../documents/modelo';
import { esCancelacion, motivo, servicios } from '../../base/plataforma';
import { hayQueReconectar, sincronizar } from '../../drive/sincronizar';
import { abrirCharla, convertirCon, renombrarCon } from './claude';
import { FORMATOS, type ClaveFormato } from '../../claude/ia';
import { abrirOrganizar } from './organizar';
import { confirmar, dialogo, h, toast } from '../dom';
import { duracion, fechaCorta, safe, tamano } from '../../base/formatos';
import { accionConectar, accionEscanear, accionGrabar, pedirCarpeta } from './acciones';
import { estado } from './estado';
import { icono } from './iconos';
import { ir, leerYSubir, mostrar } from './navegar';
import { alVerse, resumen, textoEstado } from './lista';
import { urlMiniatura } from './miniaturas';
import { abrirVisor } from './visor';
import { botonReconectar, driveDisponible } from './nube';

const NUEVA_CARPETA = '__nueva__';

/** Un fallo de una acción: nada si la persona cerró la hoja de compartir; si no, un aviso. */
function avisar(error: unknown, porDefecto: string, { callarCancelacion = true, ms = 5000 } = {}): void {
  if (callarCancelacion && esCancelacion(error)) return;
  toast(motivo(error) || porDefecto, ms);
}

const extension = (ruta: string) => ruta.slice(ruta.lastIndexOf('.') + 1);
const nombrePdf = (d: Documento) => `${safe(d.titulo)}.pdf`;

function barra(titulo: Node): HTMLElement {
  return h(
    'header',
    { class: 'barra' },
    h('a', { class: 'boton-icono solo-telefono', href: '#/', 'aria-label': 'Volver a la lista' }, icono('atras')),
    titulo,
  );
}

function campoTitulo(d: Documento): HTMLInputElement {
  const campo = h('input', {
    type: 'text',
    class: 'campo-titulo',
    value: d.titulo,
    'aria-label': 'Nombre del documento',
    enterkeyhint: 'done',
    onkeydown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') campo.blur();
    },
    onchange: async () => {
      const titulo = campo.value.trim();
      if (!titulo) {
        campo.value = d.titulo;
        return;
      }
      await actualizar(d.id, (doc) => {
        doc.titulo = titulo;
        delete doc.error;
      });
      d.titulo = titulo;
      delete d.error;
      void sincronizar();
    },
  });
  if (estado.tituloPorEnfocar === d.id) {
    estado.tituloPorEnfocar = null;
    setTimeout(() => {
      campo.focus();
      campo.select();
    }, 150);
  }
  return campo;
}

/** Dónde está guardado el documento, con la acción que toca; se reemplaza al cambiar la subida. */
export function bloqueNube(d: Documento, conectado: boolean): HTMLElement {
  const { texto, clase } = textoEstado(d, conectado);
  const carpetaDrive = d.nube.carpeta;
  let accion: HTMLElement | null = null;
  if (!driveDisponible()) accion = null;
  else if (conectado && hayQueReconectar()) accion = botonReconectar();
  else if (!conectado || /conectar/i.test(d.error ?? '')) {
    accion = h(
      'button',
      { type: 'button', class: 'principal', onclick: () => void accionConectar() },
      'Guardar en Google Drive',
    );
  } else if (clase === 'error') {
    accion = h('button', { type: 'button', onclick: () => void sincronizar() }, 'Reintentar');
  } else if (clase === 'listo' && carpetaDrive && PATRON_ID.test(carpetaDrive)) {
    // El id viene de Drive: solo con su forma esperada llega a una dirección.
    const direccion = `https://drive.google.com/drive/folders/${carpetaDrive}`;
    accion = h(
      'button',
      { type: 'button', class: 'enlace', onclick: () => servicios().abrirEnlace(direccion) },
      'Abrir en Drive',
    );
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

export function selectorDeCarpeta(d: Documento, nombres: string[]): HTMLElement {
  const actual = d.carpeta ?? '';
  const lista = h(
    'select',
    {
      id: 'carpeta-documento',
      onchange: async () => {
        let elegida = lista.value;
        if (elegida === NUEVA_CARPETA) {
          const nombre = await pedirCarpeta();
          if (nombre === null) {
            lista.value = actual;
            return;
          }
          elegida = nombre;
        }
        await actualizar(d.id, (doc) => {
          doc.carpeta = elegida;
        });
        await mostrar();
        void sincronizar();
      },
    },
    h('option', { value: '' }, 'Sin carpeta'),
    nombres.map((n) => h('option', { value: n }, n)),
    h('option', { value: NUEVA_CARPETA }, 'Nueva carpeta…'),
  );
  lista.value = actual;
  return h('div', { class: 'selector-carpeta' }, h('label', { for: 'carpeta-documento' }, 'Carpeta'), lista);
}

/** La miniatura de una página, pedida cuando entra en pantalla; si falla, queda en blanco. */
function imagenPerezosa(ruta: string, alt: string): HTMLImageElement {
  const imagen = h('img', { alt, decoding: 'async' });
  imagen.addEventListener('error', () => imagen.removeAttribute('src'));
  alVerse(imagen, () => {
    urlMiniatura(ruta).then(
      (u) => (imagen.src = u),
      () => undefined,
    );
  });
  return imagen;
}

/** La hoja no se distinguió al ajustarla: la persona debe mirar sus puntas. */
export const porRevisar = (p: Pagina): boolean => p.ajuste?.revisar === true;

/** El aviso de las páginas por revisar, por su número. */
export function textoRevisar(numeros: readonly number[]): string {
  if (numeros.length === 1) return 'Revisa las esquinas de esta página';
  return `Revisa las esquinas de las páginas ${numeros.slice(0, -1).join(', ')} y ${numeros.at(-1)}`;
}

function abrirEnVisor(d: Documento, indice: number, ajustar = false): void {
  try {
    abrirVisor(d, indice, { ajustar });
  } catch (error) {
    avisar(error, 'No se pudo abrir la página.', { callarCancelacion: false });
  }
}

/** Junto a las miniaturas: qué páginas revisar y el editor de la primera a un toque. */
export function avisoRevisar(d: Documento): HTMLElement | null {
  const indices = d.paginas.flatMap((p, i) => (porRevisar(p) ? [i] : []));
  const [primera] = indices;
  if (primera === undefined) return null;
  return h(
    'div',
    { class: 'aviso-revisar' },
    icono('esquinas'),
    h(
      'div',
      {},
      h('p', {}, textoRevisar(indices.map((i) => i + 1))),
      h(
        'button',
        { type: 'button', onclick: () => abrirEnVisor(d, primera, true) },
        indices.length === 1 ? 'Ajustar esquinas' : `Ajustar la página ${primera + 1}`,
      ),
    ),
  );
}

export function miniatura(d: Documento, p: Pagina, indice: number): HTMLElement {
  const n = indice + 1;
  const revisar = porRevisar(p);
  return h(
    'button',
    {
      type: 'button',
      class: revisar ? 'miniatura por-revisar' : 'miniatura',
      'aria-label': revisar ? `Ver página ${n}, revisar esquinas` : `Ver página ${n}`,
      onclick: () => abrirEnVisor(d, indice),
    },
    imagenPerezosa(p.ruta, `Página ${n}`),
    h('span', { class: 'numero-pagina' }, n),
    // El espacio separa «Revisar» del número en el texto que se lee de la miniatura.
    revisar && h('span', { class: 'marca-revisar', 'aria-hidden': 'true' }, icono('esquinas'), ' Revisar'),
    p.marca && h('span', { class: 'marca-pagina', title: 'Unida al audio' }, icono('micro')),
  );
}

async function accionCompartirAudio(d: Documento, a: Audio, indice: number): Promise<void> {
  try {
    await compartir(a.ruta, `${safe(d.titulo)} - Audio ${indice + 1}.${extension(a.ruta)}`, d.titulo);
  } catch (error) {
    avisar(error, 'No se pudo compartir el audio.');
  }
}

/**
 * El WebM que graba el navegador no anota su duración: el reproductor la descubre saltando al
 * final, y vuelve al principio, para que la barra muestre el largo desde el comienzo.
 */
function conDuracion(audio: HTMLAudioElement): void {
  audio.addEventListener(
    'loadedmetadata',
    () => {
      if (audio.duration !== Infinity) return;
      audio.addEventListener('durationchange', () => (audio.currentTime = 0), { once: true });
      audio.currentTime = Number.MAX_SAFE_INTEGER;
    },
    { once: true },
  );
}

export function filaAudio(d: Documento, a: Audio, indice: number): HTMLElement {
  const reproductor = h('audio', { controls: true, preload: 'metadata' });
  conDuracion(reproductor);
  url(a.ruta).then(
    (u) => (reproductor.src = u),
    () => undefined,
  );
  const eliminar = async () => {
    const si = await confirmar(
      'Eliminar audio',
      'Se borra de este equipo. La copia en Drive no se toca.',
      'Eliminar audio',
      true,
    );
    if (!si) return;
    await quitarAudio(d.id, a.id);
    await mostrar();
  };
  return h(
    'li',
    { class: 'fila-audio' },
    h(
      'div',
      { class: 'fila-texto' },
      h(
        'span',
        {},
        h('strong', {}, `Audio ${indice + 1}`),
        ' ',
        h('span', { class: 'tenue' }, `${duracion(a.duracionMs)}, ${tamano(a.tamano)}`),
      ),
      reproductor,
    ),
    h(
      'button',
      { type: 'button', class: 'enlace', onclick: () => void accionCompartirAudio(d, a, indice) },
      'Compartir',
    ),
    h('button', { type: 'button', class: 'enlace peligro', onclick: eliminar }, 'Eliminar'),
  );
}

export function filaGenerado(d: Documento, g: Generado): HTMLElement {
  return h(
    'li',
    { class: 'fila-generado' },
    h(
      'span',
      { class: 'fila-texto' },
      h('strong', {}, g.nombre),
      h('span', { class: 'tenue' }, ` ${tamano(g.tamano)}`),
    ),
    h(
      'button',
      {
        type: 'button',
        class: 'enlace',
        onclick: () => void compartir(g.ruta, g.nombre, d.titulo).catch(() => undefined),
      },
      'Compartir',
    ),
  );
}

async function accionCompartir(d: Documento): Promise<void> {
  try {
    const { ruta } = await asegurarPdf(d.id);
    await compartir(ruta, nombrePdf(d), d.titulo);
  } catch (error) {
    avisar(error, 'No se pudo compartir el PDF.');
  }
}

async function accionCompartirImagenes(d: Documento): Promise<void> {
  try {
    const base = safe(d.titulo);
    await compartirVarios(
      d.paginas.map((p, i) => ({ ruta: p.ruta, nombre: `${base} - ${i + 1}.jpg` })),
      d.titulo,
    );
  } catch (error) {
    avisar(error, 'No se pudieron compartir las imágenes.');
  }
}

async function accionPdfReducido(d: Documento): Promise<void> {
  try {
    toast('Reduciendo el PDF…', 2500);
    const completo = await asegurarPdf(d.id);
    const reducido = await pdfReducido(d.id);
    const eleccion = await dialogo(
      'PDF reducido',
      h(
        'p',
        {},
        `Pasó de ${tamano(completo.tamano)} a ${tamano(reducido.tamano)}. Las imágenes pierden algo de nitidez.`,
      ),
      [
        { texto: 'Cancelar', valor: undefined },
        { texto: 'Usar original', valor: false },
        { texto: 'Compartir reducido', valor: true, clase: 'principal' },
      ],
    );
    if (eleccion === undefined) return;
    await compartir(eleccion ? reducido.ruta : completo.ruta, nombrePdf(d), d.titulo);
  } catch (error) {
    avisar(error, 'No se pudo reducir el PDF.');
  }
}

async function accionMarcaDeAgua(d: Documento): Promise<void> {
  const campo = h('input', {
    type: 'text',
    maxlength: '40',
    placeholder: 'Ejemplo: Solo para trámite',
    'aria-label': 'Texto de la marca de agua',
  });
  setTimeout(() => campo.focus(), 100);
  const si = await dialogo(
    'Marca de agua',
    h('div', {}, h('p', {}, 'Se agrega a todas las páginas. Cada una conserva su original.'), campo),
    [
      { texto: 'Cancelar', valor: false },
      { texto: 'Aplicar', valor: true, clase: 'principal' },
    ],
  );
  const texto = campo.value.trim();
  if (si !== true || !texto) return;
  toast('Aplicando la marca de agua…', 3000);
  let fallo: { error: unknown } | null = null;
  try {
    await aplicarMarcaDeAgua(d.id, texto);
  } catch (error) {
    fallo = { error };
  }
  // Las páginas marcadas antes de un fallo la conservan: la pantalla y la nube deben verlas.
  await mostrar();
  leerYSubir();
  if (fallo) avisar(fallo.error, 'No se pudo aplicar la marca de agua.', { callarCancelacion: false });
  else toast('Marca de agua aplicada');
}

async function accionMejorar(d: Documento): Promise<void> {
  try {
    await mejorarDocumento(d.id);
    leerYSubir();
    await mostrar();
  } catch (error) {
    avisar(error, 'No se pudieron mejorar las páginas.', { callarCancelacion: false, ms: 6000 });
  }
}

function accionOrganizar(d: Documento): void {
  try {
    abrirOrganizar(d, (nuevo) => {
      leerYSubir();
      if (nuevo) ir(`/doc/${nuevo}`);
      else void mostrar();
    });
  } catch (error) {
    avisar(error, 'No se pudo abrir Organizar páginas.', { callarCancelacion: false });
  }
}

export function bloqueHerramientas(d: Documento): HTMLElement {
  const boton = (texto: string, accion: () => unknown, clase?: string) =>
    h('button', { type: 'button', class: clase, onclick: () => void accion() }, texto);
  return h(
    'section',
    { class: 'bloque' },
    h('h2', {}, 'Herramientas'),
    h(
      'div',
      { class: 'acciones-fila discretas' },
      boton('Enderezar y limpiar', () => accionMejorar(d)),
      boton('Organizar páginas', () => accionOrganizar(d)),
      boton('Compartir imágenes', () => accionCompartirImagenes(d)),
      boton('Reducir PDF', () => accionPdfReducido(d)),
      boton('Marca de agua', () => accionMarcaDeAgua(d)),
    ),
  );
}

export function bloqueClaude(d: Documento): HTMLElement {
  const tras = async (hecho: boolean) => {
    if (!hecho) return;
    await mostrar();
    void sincronizar();
  };
  const intentar = (accion: () => Promise<unknown>) => () =>
    void accion().catch((error: unknown) => avisar(error, 'Claude no pudo terminar.', { callarCancelacion: false }));
  return h(
    'section',
    { class: 'bloque' },
    h('h2', {}, 'Con Claude'),
    h(
      'div',
      { class: 'acciones-fila discretas' },
      h('button', { type: 'button', onclick: intentar(() => abrirCharla(d)) }, 'Preguntar'),
      h('button', { type: 'button', onclick: intentar(async () => tras(await renombrarCon(d))) }, 'Sugerir nombre'),
      (Object.keys(FORMATOS) as ClaveFormato[]).map((clave) =>
        h(
          'button',
          { type: 'button', onclick: intentar(async () => tras(await convertirCon(d, clave))) },
          `A ${FORMATOS[clave].nombre}`,
        ),
      ),
    ),
  );
}

export function vistaDocumento(d: Documento, conectado: boolean, nombres: string[]): HTMLElement {
  const hayPaginas = d.paginas.length > 0;
  const eliminar = async () => {
    const si = await confirmar(
      'Eliminar documento',
      'Pasa a la Papelera durante 30 días. La copia en Drive no se toca.',
      'Eliminar documento',
      true,
    );
    if (!si) return;
    await enviarAPapelera(d.id);
    ir('/');
  };
  return h(
    'section',
    { class: 'columna columna-detalle' },
    barra(campoTitulo(d)),
    h(
      'div',
      { class: 'contenido' },
      h('p', { class: 'tenue' }, fechaCorta(d.creado)),
      bloqueNube(d, conectado),
      selectorDeCarpeta(d, nombres),
      avisoRevisar(d),
      hayPaginas &&
        h(
          'div',
          { class: 'rejilla-paginas' },
          d.paginas.map((p, i) => miniatura(d, p, i)),
        ),
      d.audios.length > 0 &&
        h(
          'ul',
          { class: 'lista-audios' },
          d.audios.map((a, i) => filaAudio(d, a, i)),
        ),
      d.generados &&
        d.generados.length > 0 &&
        h(
          'ul',
          { class: 'lista-generados' },
          d.generados.map((g) => filaGenerado(d, g)),
        ),
      h(
        'div',
        { class: 'acciones-fila' },
        h('button', { type: 'button', onclick: () => void accionEscanear(d.id) }, icono('mas'), 'Agregar páginas'),
        h(
          'button',
          { type: 'button', onclick: () => void accionGrabar(d.id) },
          h('span', { class: 'punto-rojo' }),
          'Agregar audio',
        ),
        hayPaginas &&
          h(
            'button',
            { type: 'button', class: 'principal', onclick: () => void accionCompartir(d) },
            icono('compartir'),
            'Compartir PDF',
          ),
      ),
      h('p', { class: 'tenue' }, 'Para guardar en OneDrive, toca Compartir y elige OneDrive.'),
      hayPaginas && bloqueHerramientas(d),
      hayPaginas && bloqueClaude(d),
      h('button', { type: 'button', class: 'enlace peligro', onclick: eliminar }, 'Eliminar documento'),
    ),
  );
}

export function vistaRemota(d: Documento, conectado: boolean): HTMLElement {
  const quitar = async () => {
    const si = await confirmar(
      'Quitar de la lista',
      'Dejará de aparecer en este equipo. El original no se toca.',
      'Quitar',
      true,
    );
    if (!si) return;
    await eliminarDocumento(d.id);
    ir('/');
  };
  return h(
    'section',
    { class: 'columna columna-detalle' },
    barra(h('h1', {}, d.titulo)),
    h(
      'div',
      { class: 'contenido' },
      h('p', { class: 'tenue' }, `${fechaCorta(d.creado)}. ${resumen(d)}`),
      bloqueNube(d, conectado),
      h(
        'p',
        { class: 'tenue' },
        'Este documento se creó en otro equipo. Ábrelo en Drive para ver sus páginas y audios.',
      ),
      h('button', { type: 'button', class: 'enlace peligro', onclick: quitar }, 'Quitar de esta lista'),
    ),
  );
}
