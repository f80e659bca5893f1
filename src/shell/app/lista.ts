// La columna de la lista: búsqueda, carpetas, documentos agrupados por mes y las acciones.
import {
  alGuardarTexto,
  encontrar,
  numeroPaginas,
  obtener,
  palabrasDe,
  prepararBusqueda,
  textosDe,
  type Fragmento,
} from '../../documents/documentos';
import { type Documento } from '../../documents/modelo';
import { avance, hayQueReconectar, pendiente } from '../../drive/sincronizar';
import { alAvisoDeOtra } from '../../base/avisosEntrePestanas';
import { duracion, fechaCorta, nombreMes, plural } from '../../base/formatos';
import { h } from '../dom';
import {
  accionCarnet,
  accionConectar,
  accionEscanear,
  accionGrabar,
  accionImportar,
  accionLeerQr,
  pedirCarpeta,
} from './acciones';
import { estado } from './estado';
import { icono } from './iconos';
import { urlMiniatura } from './miniaturas';
import { mostrar } from './navegar';
import { bandaReconectar, driveDisponible } from './nube';

interface Resultado {
  doc: Documento;
  fragmento: Fragmento | null;
}

export type ClaseEstado = 'listo' | 'subiendo' | 'local' | 'error';

export function resumen(d: Documento): string {
  const partes: string[] = [];
  const paginas = numeroPaginas(d);
  if (paginas > 0) partes.push(plural(paginas, 'página', 'páginas'));
  if (d.audios.length) {
    const total = d.audios.reduce((s, a) => s + (Number(a.duracionMs) || 0), 0);
    partes.push(`${plural(d.audios.length, 'audio', 'audios')}, ${duracion(total)}`);
  }
  return partes.join(' y ') || 'Vacío';
}

export function textoEstado(d: Documento, conectado: boolean): { texto: string; clase: ClaseEstado } {
  const fraccion = avance(d.id);
  if (fraccion !== undefined) return { texto: `Subiendo ${Math.round(fraccion * 100)} %`, clase: 'subiendo' };
  if (d.error) return { texto: d.error, clase: 'error' };
  if (!conectado) return { texto: 'Solo en este equipo', clase: 'local' };
  if (pendiente(d)) return { texto: 'Por subir', clase: 'subiendo' };
  return { texto: 'En tu Drive', clase: 'listo' };
}

export function lineaEstado(d: Documento, conectado: boolean): HTMLElement {
  const { texto, clase } = textoEstado(d, conectado);
  return h('span', { class: `estado ${clase}`, 'data-estado': d.id }, texto);
}

// Las miniaturas se piden solo cuando su fila entra en pantalla.
let observador: IntersectionObserver | null = null;
const pendientesDeVer = new WeakMap<Element, () => void>();

export function alVerse(el: Element, cargar: () => void): void {
  if (typeof IntersectionObserver === 'undefined') return cargar();
  observador ??= new IntersectionObserver((entradas) => {
    for (const e of entradas) {
      if (!e.isIntersecting) continue;
      observador!.unobserve(e.target);
      pendientesDeVer.get(e.target)?.();
      pendientesDeVer.delete(e.target);
    }
  });
  pendientesDeVer.set(el, cargar);
  observador.observe(el);
}

export function fajo(d: Documento): HTMLElement {
  const paginas = numeroPaginas(d);
  const ruta = d.remoto ? d.remoto.portadaRuta : d.paginas[0]?.ruta;
  if (!ruta)
    return h('div', { class: 'fajo sin-imagen', 'aria-hidden': 'true' }, icono(paginas > 0 ? 'nube' : 'micro'));
  const imagen = h('img', { alt: '', decoding: 'async' });
  // Una imagen que falta (reemplazada mientras se mostraba) deja la hoja en blanco.
  imagen.addEventListener('error', () => imagen.removeAttribute('src'));
  const clase = ['fajo', paginas > 1 && 'varias', paginas > 3 && 'muchas'].filter(Boolean).join(' ');
  const hoja = h('div', { class: clase, 'aria-hidden': 'true' }, h('div', { class: 'hoja' }, imagen));
  alVerse(hoja, () => {
    urlMiniatura(ruta).then(
      (u) => (imagen.src = u),
      () => undefined,
    );
  });
  return hoja;
}

export function bandaNube(): HTMLElement {
  return h(
    'section',
    { class: 'banda-nube' },
    icono('nube'),
    h(
      'div',
      {},
      h('strong', {}, 'Aún no guardas en la nube'),
      estado.errorConexion && h('p', { class: 'error' }, estado.errorConexion),
      h(
        'button',
        { class: 'principal', type: 'button', onclick: () => void accionConectar() },
        'Conectar Google Drive',
      ),
    ),
  );
}

export function selectorCarpetas(nombres: string[], alElegir: () => void): HTMLElement {
  const chip = (texto: string, valor: string) =>
    h(
      'button',
      {
        type: 'button',
        class: valor === estado.carpetaActiva ? 'chip activo' : 'chip',
        'aria-pressed': String(valor === estado.carpetaActiva),
        onclick: () => {
          estado.carpetaActiva = valor;
          alElegir();
        },
      },
      texto,
    );
  const nueva = h(
    'button',
    {
      type: 'button',
      class: 'chip chip-nueva',
      onclick: async () => {
        const nombre = await pedirCarpeta();
        if (nombre === null) return;
        estado.carpetaActiva = nombre;
        await mostrar();
      },
    },
    icono('mas'),
    'Carpeta',
  );
  return h(
    'div',
    { class: 'chips' },
    chip('Todas', ''),
    nombres.map((n) => chip(n, n)),
    nueva,
  );
}

/** El fragmento con sus palabras en `<mark>`: nodos de texto y elementos, nunca HTML del texto leído. */
export function marcado({ texto, marcas }: Fragmento): (string | HTMLElement)[] {
  const partes: (string | HTMLElement)[] = [];
  let hecho = 0;
  for (const [a, b] of marcas) {
    if (a > hecho) partes.push(texto.slice(hecho, a));
    partes.push(h('mark', {}, texto.slice(a, b)));
    hecho = b;
  }
  if (hecho < texto.length) partes.push(texto.slice(hecho));
  return partes;
}

export function filaDocumento(
  d: Documento,
  conectado: boolean,
  resaltada: boolean,
  fragmento: Fragmento | null,
): HTMLElement {
  return h(
    'li',
    {},
    h(
      'a',
      { class: resaltada ? 'fila resaltada' : 'fila', href: `#/doc/${d.id}`, 'aria-current': resaltada && 'true' },
      fajo(d),
      h(
        'div',
        { class: 'fila-texto' },
        h('strong', { class: 'fila-titulo', title: d.titulo }, d.titulo),
        h('span', { class: 'tenue' }, `${fechaCorta(d.creado)}. ${resumen(d)}`),
        fragmento && h('span', { class: 'fragmento' }, marcado(fragmento)),
        lineaEstado(d, conectado),
      ),
      d.audios.length > 0 &&
        numeroPaginas(d) > 0 &&
        h(
          'span',
          { class: 'marca-audio', title: 'Tiene audio', 'aria-label': 'Tiene audio', role: 'img' },
          icono('micro'),
        ),
    ),
  );
}

// Con miles de documentos, pintar todas las filas de una vez traba cada tecla: las primeras
// salen enseguida y el resto se añade en los cuadros siguientes, si no llegó otra tecla antes.
const FILAS_INMEDIATAS = 40;
const FILAS_POR_TANDA = 60;
let pintado = 0;

/** Una fila en pantalla: vale mientras su registro y su fragmento sigan siendo los mismos. */
interface FilaPintada {
  doc: Documento;
  clave: string;
  fila: HTMLElement;
}

const claveDe = (f: Fragmento | null) => (f ? `${f.texto}\u0000${f.marcas.join(' ')}` : '');

/**
 * Los resultados por mes. `pintadas` trae las filas de la vez anterior por id: las que no
 * cambiaron se mueven en vez de rehacerse, y se queda con las de esta vez.
 */
export function carpetasPorMes(
  resultados: Resultado[],
  conectado: boolean,
  resaltado: string | null,
  pintadas = new Map<string, FilaPintada>(),
): HTMLElement[] {
  const previas = new Map(pintadas);
  pintadas.clear();
  const grupos = new Map<string, HTMLElement>();
  const pendientes: { lista: HTMLElement; r: Resultado }[] = [];
  for (const r of resultados) {
    const mes = nombreMes(r.doc.creado);
    let lista = grupos.get(mes);
    if (!lista) grupos.set(mes, (lista = h('ul', {})));
    pendientes.push({ lista, r });
  }
  const vez = ++pintado;
  let hechas = 0;
  // Solo cuentan las filas nuevas: mover una que ya estaba no traba la tecla.
  const anexar = (nuevas: number) => {
    for (; hechas < pendientes.length && nuevas > 0; hechas++) {
      const { lista, r } = pendientes[hechas]!;
      const clave = claveDe(r.fragmento);
      const previa = previas.get(r.doc.id);
      let fila = previa?.doc === r.doc && previa.clave === clave ? previa.fila : undefined;
      if (!fila) {
        fila = filaDocumento(r.doc, conectado, r.doc.id === resaltado, r.fragmento);
        nuevas--;
      }
      pintadas.set(r.doc.id, { doc: r.doc, clave, fila });
      lista.append(fila);
    }
  };
  // Cada tanda va en su propia tarea: una tecla que llega entre dos tandas se atiende antes.
  const seguir = () => {
    if (vez !== pintado) return;
    anexar(FILAS_POR_TANDA);
    if (hechas < pendientes.length) setTimeout(seguir, 0);
  };
  anexar(FILAS_INMEDIATAS);
  if (hechas < pendientes.length) setTimeout(seguir, 0);
  return [...grupos].map(([mes, lista]) => h('section', { class: 'mes' }, h('h2', {}, mes), lista));
}

/** En ratos libres y por tramos, el texto normalizado de cada documento: la primera tecla no espera. */
function prepararEnRatos(docs: Documento[], columna: HTMLElement): void {
  let i = 0;
  const tramo = () => {
    if (!columna.isConnected) return;
    for (const fin = Math.min(docs.length, i + 25); i < fin; i++) prepararBusqueda(docs[i]!);
    if (i < docs.length) setTimeout(tramo, 0);
  };
  setTimeout(tramo, 0);
}

function resultados(docs: Documento[]): Resultado[] {
  const deCarpeta = estado.carpetaActiva ? docs.filter((d) => d.carpeta === estado.carpetaActiva) : docs;
  const palabras = palabrasDe(estado.busqueda);
  const encontrados: Resultado[] = [];
  for (const doc of deCarpeta) {
    const c = encontrar(doc, palabras);
    if (c) encontrados.push({ doc, fragmento: c.fragmento });
  }
  return encontrados;
}

function mensajeVacio(): string {
  if (estado.busqueda.trim()) return 'Ningún documento contiene ese texto.';
  if (estado.carpetaActiva) return 'Esta carpeta está vacía. Escanea aquí para guardar en ella.';
  const donde = driveDisponible() ? 'aquí y en tu Google Drive' : 'en este equipo';
  return `Escanea tu primer documento o graba un audio. Se guardarán ${donde}.`;
}

function barraAcciones(): HTMLElement {
  return h(
    'footer',
    { class: 'barra-acciones' },
    h(
      'div',
      { class: 'acciones-grandes' },
      h(
        'button',
        { type: 'button', class: 'principal escanear', onclick: () => void accionEscanear() },
        icono('escanear'),
        'Escanear',
      ),
      h(
        'button',
        { type: 'button', class: 'grabar', onclick: () => void accionGrabar() },
        h('span', { class: 'punto-rojo' }),
        'Grabar',
      ),
    ),
    h(
      'div',
      { class: 'atajos' },
      h('button', { type: 'button', class: 'chip', onclick: () => void accionCarnet() }, 'Carnet'),
      h('button', { type: 'button', class: 'chip', onclick: () => void accionImportar() }, 'Importar'),
      h('button', { type: 'button', class: 'chip', onclick: () => void accionLeerQr() }, 'Leer QR'),
    ),
  );
}

const mismosTextos = (a: Documento, b: Documento) => {
  const [x, y] = [textosDe(a), textosDe(b)];
  return x.length === y.length && x.every((t, i) => t === y[i]);
};

// La última lista construida, a la que llega el texto leído de una página, de esta pestaña o de otra.
let vistaViva: { columna: HTMLElement; renovar: (d: Documento) => void } | null = null;
let escuchando = false;

function llegaTexto(d: Documento): void {
  if (vistaViva && !vistaViva.columna.isConnected) vistaViva = null;
  vistaViva?.renovar(d);
}

function seguirTextos(columna: HTMLElement, renovar: (d: Documento) => void): void {
  vistaViva = { columna, renovar };
  if (escuchando) return;
  escuchando = true;
  alGuardarTexto(llegaTexto);
  alAvisoDeOtra((aviso) => {
    if (aviso.tipo !== 'docs' || !vistaViva) return;
    obtener(aviso.id).then(
      (d) => d && llegaTexto(d),
      (error: unknown) => console.warn('No se pudo leer el documento que cambió otra pestaña', error),
    );
  });
}

/** Un repintado entero mientras se escribe (otra pestaña, documentos remotos) deja el campo como estaba. */
function conservarFoco(campo: HTMLInputElement): void {
  const previo = document.activeElement;
  if (!(previo instanceof HTMLInputElement) || !previo.classList.contains('busqueda')) return;
  const { selectionStart, selectionEnd, selectionDirection } = previo;
  // El campo nuevo entra en la página al volver de quien construye la pantalla.
  queueMicrotask(() => {
    if (!campo.isConnected) return;
    campo.focus();
    campo.setSelectionRange(selectionStart, selectionEnd, selectionDirection ?? undefined);
  });
}

export function vistaLista(
  dados: Documento[],
  conectado: boolean,
  resaltado: string | null,
  nombres: string[],
): HTMLElement {
  // Copia propia: el registro con texto recién leído reemplaza aquí al que se dio.
  const docs = [...dados];
  const pintadas = new Map<string, FilaPintada>();
  const zonaChips = h('div', {});
  const zonaResultados = h('div', { class: 'resultados' });
  const pintarResultados = () => {
    const meses = carpetasPorMes(resultados(docs), conectado, resaltado, pintadas);
    zonaResultados.replaceChildren(...(meses.length ? meses : [h('p', { class: 'vacio' }, mensajeVacio())]));
  };
  // Solo chips y resultados se rehacen al escribir: el campo conserva el foco y el teclado.
  const rehacer = () => {
    zonaChips.replaceChildren(selectorCarpetas(nombres, rehacer));
    pintarResultados();
  };
  const busqueda = h('input', {
    type: 'search',
    class: 'busqueda',
    placeholder: 'Buscar nombre o texto',
    'aria-label': 'Buscar por nombre o por texto de las páginas',
    value: estado.busqueda,
    oninput: () => {
      estado.busqueda = busqueda.value;
      rehacer();
    },
  });
  conservarFoco(busqueda);
  rehacer();
  const columna = h(
    'section',
    { class: 'columna columna-lista' },
    h(
      'header',
      { class: 'barra' },
      h('h1', {}, 'Folvanta'),
      h('a', { class: 'boton-icono', href: '#/ajustes', 'aria-label': 'Ajustes' }, icono('ajustes')),
    ),
    h(
      'div',
      { class: 'contenido' },
      driveDisponible() && (conectado ? hayQueReconectar() && bandaReconectar() : bandaNube()),
      busqueda,
      zonaChips,
      zonaResultados,
    ),
    barraAcciones(),
  );
  prepararEnRatos(docs, columna);
  seguirTextos(columna, (d) => {
    const i = docs.findIndex((x) => x.id === d.id);
    if (i < 0 || d.papelera != null || mismosTextos(docs[i]!, d)) return;
    docs[i] = d;
    prepararBusqueda(d);
    // Redibujar en su sitio: el campo sigue igual y las filas que no cambiaron se reusan.
    if (estado.busqueda.trim()) pintarResultados();
  });
  return columna;
}
