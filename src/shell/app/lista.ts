// La columna de la lista: búsqueda, carpetas y documentos agrupados por mes.
import { coincidencia, crearCarpeta, numeroPaginas, type Documento } from '../../documents/documentos';
import { esCancelacion, motivo } from '../../documents/plataforma';
import { conectar } from '../../drive/sincronizar';
import { dialogo, duracion, fechaCorta, h, nombreMes, plural, safe, toast } from '../util';
import { estado } from './estado';
import { icono } from './iconos';
import { mostrar } from './index';

interface Resultado {
  doc: Documento;
  fragmento: string | null;
}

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
      h('button', { class: 'principal', type: 'button', onclick: () => void accionConectar() }, 'Conectar Google Drive'),
    ),
  );
}

export async function accionConectar(): Promise<void> {
  try {
    await conectar();
    estado.errorConexion = null;
    toast('Google Drive conectado');
  } catch (error) {
    estado.errorConexion = esCancelacion(error) ? null : motivo(error) || 'No se pudo conectar con Google Drive.';
  }
  await mostrar();
}

export async function pedirCarpeta(): Promise<string | null> {
  const campo = h('input', {
    type: 'text',
    placeholder: 'Ejemplo: Facturas',
    'aria-label': 'Nombre de la carpeta',
    maxlength: '60',
  });
  setTimeout(() => campo.focus(), 100);
  const ok = await dialogo('Nueva carpeta', campo, [
    { texto: 'Cancelar', valor: false },
    { texto: 'Crear carpeta', valor: true, clase: 'principal' },
  ]);
  if (ok !== true || !campo.value.trim()) return null;
  const nombre = safe(campo.value);
  await crearCarpeta(nombre);
  return nombre;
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
  return h('div', { class: 'chips' }, chip('Todas', ''), nombres.map((n) => chip(n, n)), nueva);
}

export function filaDocumento(d: Documento, resaltada: boolean, fragmento: string | null): HTMLElement {
  return h(
    'li',
    {},
    h(
      'a',
      { class: resaltada ? 'fila resaltada' : 'fila', href: `#/doc/${d.id}` },
      h(
        'div',
        { class: 'fila-texto' },
        h('strong', { class: 'fila-titulo' }, d.titulo),
        h('span', { class: 'tenue' }, `${fechaCorta(d.creado)}. ${resumen(d)}`),
        fragmento && h('span', { class: 'fragmento' }, fragmento),
      ),
    ),
  );
}

export function carpetasPorMes(resultados: Resultado[], resaltado: string | null): HTMLElement[] {
  const grupos = new Map<string, Resultado[]>();
  for (const r of resultados) {
    const mes = nombreMes(r.doc.creado);
    grupos.set(mes, [...(grupos.get(mes) ?? []), r]);
  }
  return [...grupos].map(([mes, filas]) =>
    h(
      'section',
      { class: 'mes' },
      h('h2', {}, mes),
      h('ul', {}, filas.map((r) => filaDocumento(r.doc, r.doc.id === resaltado, r.fragmento))),
    ),
  );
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
      ...(encontrados.length ? carpetasPorMes(encontrados, resaltado) : [h('p', { class: 'vacio' }, mensajeVacio())]),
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
  return h(
    'section',
    { class: 'columna columna-lista' },
    h(
      'header',
      { class: 'barra' },
      h('h1', {}, 'Folvanta'),
      h('a', { class: 'boton-icono', href: '#/ajustes', 'aria-label': 'Ajustes' }, icono('ajustes')),
    ),
    h('div', { class: 'contenido' }, !conectado && bandaNube(), busqueda, zonaChips, zonaResultados),
  );
}
