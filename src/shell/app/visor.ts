// El visor de páginas: una capa sobre la pantalla con una página a la vez, su texto, el audio
// desde el momento en que se escaneó y las herramientas a mano. No es una ruta: un
// repintado de la pantalla de abajo lo deja en su sitio.
import { url } from '../../documents/archivos';
import {
  aceptarPagina,
  actualizar,
  CARPETA_FIRMADOS,
  obtener,
  quitarPagina,
  reemplazarPagina,
  restaurarPagina,
  type OpcionesReemplazo,
} from '../../documents/documentos';
import { type Audio, type Documento, type MarcaPagina, type Pagina } from '../../documents/modelo';
import { motivo, servicios } from '../../base/plataforma';
import { sincronizar } from '../../drive/sincronizar';
import { colocarFirma, obtenerFirma } from './firmar';
import { taparDatos } from './tapar';
import type { Edicion } from './editor';
import { confirmar, dialogo, h, toast } from '../dom';
import { duracion } from '../../base/formatos';
import { icono } from './iconos';
import { leerYSubir, mostrar } from './navegar';

/** Recorrido horizontal mínimo, en px, para que un deslizamiento pase de página. */
const DESLIZ_MINIMO = 50;

/** La grabadora añade la extensión a la ruta que recibe: basta con que empiece igual. */
export function audioDeMarca(doc: Pick<Documento, 'audios'>, marca?: MarcaPagina | null): Audio | undefined {
  if (!marca?.audio) return undefined;
  return doc.audios.find((a) => a.ruta.startsWith(marca.audio));
}

export function verTexto(pagina: Pagina, indice: number): void {
  const texto = (pagina.texto ?? '').trim();
  if (!texto) {
    const sinLeer = pagina.texto === undefined;
    toast(sinLeer ? 'El texto de esta página aún se está leyendo.' : 'No se encontró texto en esta página.');
    return;
  }
  void dialogo(`Texto de la página ${indice + 1}`, h('p', { class: 'texto-pagina' }, texto), [
    { texto: 'Cerrar', valor: false },
    { texto: 'Compartir texto', valor: true, clase: 'principal' },
  ]).then((compartir) => {
    if (!compartir) return;
    servicios()
      .compartir.texto(texto, 'Compartir texto')
      .catch((error) => console.warn('No se compartió el texto', error));
  });
}

/**
 * Una herramienta a mano: recibe la página y da su imagen nueva (y cómo sale del original), que
 * la persona la aceptó como está, o nada.
 */
type PasoEdicion = (pagina: Pagina) => Promise<Edicion>;

/** Una herramienta que solo ve la imagen actual: lo que da ya no sale de las puntas guardadas. */
const sobreLaImagen =
  (paso: (direccion: string) => Promise<Uint8Array | null>): PasoEdicion =>
  async (p) => {
    const jpeg = await paso(await url(p.ruta));
    return jpeg && { jpeg };
  };

/**
 * Con su foto y cómo se hizo, el editor parte de la foto entera y de esas puntas. Lo firmado,
 * tapado o girado se edita sobre la imagen actual para no perder sus marcas.
 */
const ajustar: PasoEdicion = async (p) => {
  // El editor y su aritmética de imagen se cargan al usarlos, no con la app.
  const { editarPagina } = await import('./editor');
  const desdeFoto = p.original && p.ajuste && !p.manual ? { original: p.original, ajuste: p.ajuste } : null;
  const editada = desdeFoto
    ? await editarPagina(await url(desdeFoto.original), desdeFoto.ajuste)
    : await editarPagina(await url(p.ruta));
  if (!editada || editada === 'aceptada') return editada;
  // Las puntas solo cuentan cómo se hizo la página si parten de la imagen que queda de original.
  return desdeFoto || !p.original ? editada : { jpeg: editada.jpeg };
};

const firmar = sobreLaImagen(async (direccion) => {
  const firma = await obtenerFirma();
  return firma ? colocarFirma(direccion, firma) : null;
});

const tapar = sobreLaImagen(taparDatos);

let cerrarAbierto: (() => void) | null = null;

// Las teclas van a la capa de más arriba: con un diálogo o el editor encima, no son del visor.
const hayOtraCapa = (visor: Element) =>
  [...document.querySelectorAll('[aria-modal="true"]')].some((capa) => capa !== visor);

/** Abre el visor en esa página; con `ajustar`, además, el editor sobre ella. */
export function abrirVisor(doc: Documento, indice: number, { ajustar: conEditor = false } = {}): void {
  cerrarAbierto?.();
  const total = doc.paginas.length;
  if (!total) return;
  let actual = Math.min(Math.max(0, indice), total - 1);
  // `actual` queda siempre entre 0 y total - 1: se acota al abrir y da la vuelta al moverse.
  const pagina = () => doc.paginas[actual]!;
  // Cada página mostrada lleva un número: una dirección que llega tarde no pisa a la nueva.
  let vuelta = 0;
  let ocupado = false;
  let toque: { x: number; y: number; puntero: number } | null = null;

  const posicion = h('span', { class: 'visor-posicion' });
  const imagen = h('img', { class: 'visor-pagina', alt: '', draggable: 'false' });
  const reproductor = h('audio', { controls: true, preload: 'metadata', hidden: true });
  const etiquetaEscuchar = h('span', null, 'Escuchar');
  const escuchar = h('button', { type: 'button', onclick: () => void alEscuchar() }, icono('micro'), etiquetaEscuchar);
  const restaurar = h('button', { type: 'button', onclick: () => void alRestaurar() }, 'Restaurar original');
  const cerrarBoton = h(
    'button',
    { type: 'button', class: 'boton-icono', 'aria-label': 'Cerrar', onclick: cerrar },
    icono('cerrar'),
  );
  const area = h(
    'div',
    {
      class: 'visor-area',
      onpointerdown: (e: PointerEvent) => {
        if (e.isPrimary) toque = { x: e.clientX, y: e.clientY, puntero: e.pointerId };
      },
      onpointerup: alSoltar,
      onpointercancel: () => (toque = null),
    },
    imagen,
  );
  const raiz = h(
    'div',
    { class: 'visor', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Página' },
    h(
      'header',
      { class: 'visor-barra' },
      cerrarBoton,
      posicion,
      h(
        'button',
        { type: 'button', class: 'peligro visor-eliminar', onclick: () => void alEliminar() },
        'Eliminar página',
      ),
    ),
    area,
    h(
      'div',
      { class: 'visor-herramientas' },
      reproductor,
      escuchar,
      h('button', { type: 'button', onclick: () => void herramienta(ajustar) }, 'Ajustar'),
      h('button', { type: 'button', onclick: () => void alFirmar() }, 'Firmar'),
      // Lo tapado no puede volver: la foto sin tapar deja de ser el original.
      h(
        'button',
        { type: 'button', onclick: () => void herramienta(tapar, { manual: true, sinOriginal: true }) },
        'Tapar datos',
      ),
      h('button', { type: 'button', onclick: () => verTexto(pagina(), actual) }, 'Ver texto'),
      restaurar,
    ),
    total > 1 &&
      h(
        'div',
        { class: 'visor-pasos' },
        h('button', { type: 'button', onclick: () => mover(-1) }, 'Anterior'),
        h('button', { type: 'button', onclick: () => mover(1) }, 'Siguiente'),
      ),
  );

  function mostrarPagina(): void {
    const n = ++vuelta;
    const p = pagina();
    const texto = `Página ${actual + 1} de ${total}`;
    posicion.textContent = texto;
    imagen.alt = texto;
    escuchar.hidden = !audioDeMarca(doc, p.marca);
    if (p.marca) etiquetaEscuchar.textContent = `Escuchar desde ${duracion(p.marca.ms)}`;
    restaurar.hidden = !p.original;
    reproductor.pause();
    reproductor.hidden = true;
    url(p.ruta).then(
      (direccion) => {
        if (n === vuelta) imagen.src = direccion;
      },
      // Sin su archivo la página muestra su texto alternativo; el resto del visor sigue sirviendo.
      (error) => console.warn('No se pudo mostrar la página', p.ruta, error),
    );
  }

  function mover(paso: number): void {
    // Del último se pasa al primero y del primero al último.
    actual = (actual + paso + total) % total;
    mostrarPagina();
  }

  function alSoltar(e: PointerEvent): void {
    if (!toque || e.pointerId !== toque.puntero) return;
    const dx = e.clientX - toque.x;
    const dy = e.clientY - toque.y;
    toque = null;
    if (total > 1 && Math.abs(dx) >= DESLIZ_MINIMO && Math.abs(dx) > 2 * Math.abs(dy)) mover(dx < 0 ? 1 : -1);
  }

  function alTeclear(e: KeyboardEvent): void {
    const destino = e.target as Node;
    const sinFoco = destino === document.body || destino === document.documentElement;
    const enVisor = raiz.contains(destino) || (sinFoco && !hayOtraCapa(raiz));
    if (e.defaultPrevented || !enVisor) return;
    if (e.key === 'Escape') {
      e.preventDefault();
      cerrar();
      return;
    }
    // Sobre el reproductor las flechas mueven el audio.
    if (destino === reproductor || total < 2) return;
    const paso = e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
    if (!paso) return;
    e.preventDefault();
    mover(paso);
  }

  async function alEscuchar(): Promise<void> {
    const n = vuelta;
    const marca = pagina().marca;
    const audio = audioDeMarca(doc, marca);
    if (!audio) return;
    reproductor.hidden = false;
    const direccion = await url(audio.ruta);
    if (n !== vuelta) return;
    reproductor.addEventListener(
      'loadedmetadata',
      () => {
        if (n !== vuelta) return;
        reproductor.currentTime = (marca?.ms ?? 0) / 1000;
        // Si el sistema no deja empezar, la persona lo inicia con el reproductor, que queda a la vista.
        reproductor.play().catch(() => undefined);
      },
      { once: true },
    );
    reproductor.src = direccion;
  }

  /** Corre la herramienta sobre la página actual; da si la página cambió. */
  async function editar(paso: PasoEdicion, opciones: OpcionesReemplazo = {}): Promise<boolean> {
    const p = pagina();
    try {
      const editada = await paso(p);
      if (!editada) return false;
      if (editada === 'aceptada') {
        // La imagen queda como está; solo una página por revisar tiene algo que guardar.
        if (!p.ajuste?.revisar) return false;
        await aceptarPagina(doc.id, p.id, p.ruta);
        return true;
      }
      await reemplazarPagina(doc.id, p.id, editada.jpeg, { ...opciones, desde: p.ruta, ajuste: editada.ajuste });
      return true;
    } catch (error) {
      toast(motivo(error) || 'No se pudo editar la página.', 5000);
      return false;
    }
  }

  // Un segundo toque mientras la herramienta carga la página abriría otra encima.
  async function unaVez(tarea: () => Promise<void>): Promise<void> {
    if (ocupado) return;
    ocupado = true;
    try {
      await tarea();
    } finally {
      ocupado = false;
    }
  }

  function herramienta(paso: PasoEdicion, opciones?: OpcionesReemplazo): Promise<void> {
    return unaVez(async () => {
      if (await editar(paso, opciones)) await reabrir();
    });
  }

  function alFirmar(): Promise<void> {
    return unaVez(async () => {
      if (!(await editar(firmar, { manual: true }))) return;
      await actualizar(doc.id, (d) => {
        if (!d.carpeta) d.carpeta = CARPETA_FIRMADOS;
      });
      await reabrir();
    });
  }

  async function alRestaurar(): Promise<void> {
    const confirmado = await confirmar(
      'Restaurar original',
      'Se descartan los ajustes de esta página y vuelve la foto escaneada.',
      'Restaurar',
    );
    if (!confirmado) return;
    await restaurarPagina(doc.id, pagina().id);
    await reabrir();
  }

  async function alEliminar(): Promise<void> {
    const confirmado = await confirmar(
      'Eliminar página',
      `La página ${actual + 1} se quitará del documento.`,
      'Eliminar página',
      true,
    );
    if (!confirmado) return;
    await quitarPagina(doc.id, pagina().id);
    cerrar();
    await mostrar();
    void sincronizar();
  }

  async function reabrir(): Promise<void> {
    cerrar();
    leerYSubir();
    await mostrar();
    const fresco = await obtener(doc.id);
    if (fresco) abrirVisor(fresco, Math.min(actual, fresco.paginas.length - 1));
  }

  function cerrar(): void {
    if (cerrarAbierto !== cerrar) return;
    cerrarAbierto = null;
    vuelta++;
    reproductor.pause();
    document.removeEventListener('keydown', alTeclear);
    raiz.remove();
  }

  cerrarAbierto = cerrar;
  document.body.append(raiz);
  document.addEventListener('keydown', alTeclear);
  mostrarPagina();
  cerrarBoton.focus({ preventScroll: true });
  if (conEditor) void herramienta(ajustar);
}
