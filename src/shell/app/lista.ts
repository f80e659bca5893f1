// La columna de la lista: búsqueda, carpetas, documentos agrupados por mes y las acciones.
import { url } from '../../documents/archivos';
import { coincidencia, numeroPaginas, prepararBusqueda } from '../../documents/documentos';
import { type Documento } from '../../documents/modelo';
import { avance, pendiente } from '../../drive/sincronizar';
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
import { mostrar } from './navegar';

interface Resultado {
  doc: Documento;
  fragmento: string | null;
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
    url(ruta).then(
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

export function filaDocumento(
  d: Documento,
  conectado: boolean,
  resaltada: boolean,
  fragmento: string | null,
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
        fragmento && h('span', { class: 'fragmento' }, fragmento),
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

export function carpetasPorMes(resultados: Resultado[], conectado: boolean, resaltado: string | null): HTMLElement[] {
  const grupos = new Map<string, { lista: HTMLElement; filas: Resultado[] }>();
  const pendientes: { lista: HTMLElement; r: Resultado }[] = [];
  for (const r of resultados) {
    const mes = nombreMes(r.doc.creado);
    let grupo = grupos.get(mes);
    if (!grupo) grupos.set(mes, (grupo = { lista: h('ul', {}), filas: [] }));
    grupo.filas.push(r);
    pendientes.push({ lista: grupo.lista, r });
  }
  const vez = ++pintado;
  let hechas = 0;
  const anexar = (hasta: number) => {
    for (; hechas < Math.min(hasta, pendientes.length); hechas++) {
      const { lista, r } = pendientes[hechas]!;
      lista.append(filaDocumento(r.doc, conectado, r.doc.id === resaltado, r.fragmento));
    }
  };
  // Cada tanda va en su propia tarea: una tecla que llega entre dos tandas se atiende antes.
  const seguir = () => {
    if (vez !== pintado) return;
    anexar(hechas + FILAS_POR_TANDA);
    if (hechas < pendientes.length) setTimeout(seguir, 0);
  };
  anexar(FILAS_INMEDIATAS);
  if (hechas < pendientes.length) setTimeout(seguir, 0);
  return [...grupos].map(([mes, { lista }]) => h('section', { class: 'mes' }, h('h2', {}, mes), lista));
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
  const encontrados: Resultado[] = [];
  for (const doc of deCarpeta) {
    const c = coincidencia(doc, estado.busqueda);
    if (c) encontrados.push({ doc, fragmento: c.fragmento });
  }
  return encontrados;
}

function mensajeVacio(): string {
  if (estado.busqueda.trim()) return 'Ningún documento contiene ese texto.';
  if (estado.carpetaActiva) return 'Esta carpeta está vacía. Escanea aquí para guardar en ella.';
  return 'Escanea tu primer documento o graba un audio. Se guardarán aquí y en tu Google Drive.';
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

export function vistaLista(
  docs: Documento[],
  conectado: boolean,
  resaltado: string | null,
  nombres: string[],
): HTMLElement {
  const zonaChips = h('div', {});
  const zonaResultados = h('div', { class: 'resultados' });
  // Solo chips y resultados se rehacen al escribir: el campo conserva el foco y el teclado.
  const rehacer = () => {
    zonaChips.replaceChildren(selectorCarpetas(nombres, rehacer));
    const encontrados = resultados(docs);
    zonaResultados.replaceChildren(
      ...(encontrados.length
        ? carpetasPorMes(encontrados, conectado, resaltado)
        : [h('p', { class: 'vacio' }, mensajeVacio())]),
    );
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
    h('div', { class: 'contenido' }, !conectado && bandaNube(), busqueda, zonaChips, zonaResultados),
    barraAcciones(),
  );
  prepararEnRatos(docs, columna);
  return columna;
}
