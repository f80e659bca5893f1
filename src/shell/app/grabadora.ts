// La cara de la app mientras la grabadora del equipo graba: la pantalla de la grabadora y la
// banda que la recuerda sobre las demás pantallas.
import { ajustes } from '../../documents/db';
import type { Documento } from '../../documents/modelo';
import { descartar, finalizar, grabacionActiva, recuperarInterrumpida } from '../../documents/grabar';
import { motivo, servicios, type EstadoGrabadora } from '../../base/plataforma';
import { sincronizar } from '../../drive/sincronizar';
import { confirmar, h, toast } from '../dom';
import { duracion } from '../../base/formatos';
import { accionEscanear } from './acciones';
import { iniciarLatido, pararLatido } from './estado';
import { icono } from './iconos';
import { ir, mostrar } from './navegar';

export const BARRAS = 48;
/** La altura mínima de una barra, en fracción de la franja: el silencio sigue viéndose. */
const BARRA_MINIMA = 0.04;
const MEDIDOR_MS = 120;
const RELOJ_BANDA_MS = 500;

const grabadora = () => servicios().Grabadora;
/** Un aviso de grabación cortada queda más que uno corriente: explica por qué falta audio. */
const AVISO_MS = 8000;

/**
 * Detiene y añade el audio a su documento; da adónde ir, o null si la grabación sigue en la
 * grabadora. Nunca falla: lo que no se pudo queda dicho en un aviso.
 */
async function cerrarGrabacion(): Promise<string | null> {
  try {
    const { docId, motivo: aviso } = await finalizar();
    if (aviso) toast(aviso, AVISO_MS);
    void sincronizar();
    return docId ? `/doc/${docId}` : '/';
  } catch (error) {
    toast(motivo(error), AVISO_MS);
    if (await grabacionActiva().catch(() => null)) return null;
    // La grabadora ya soltó la grabación: lo que quedó en el archivo se recupera ahora.
    const id = await recuperarInterrumpida().catch(() => null);
    return id ? `/doc/${id}` : '/';
  }
}

export function vistaGrabadora(
  doc: Documento | undefined,
  inicial: { estado: EstadoGrabadora; ms: number },
): HTMLElement {
  const reloj = h('div', { class: 'reloj', role: 'timer' }, duracion(inicial.ms));
  const texto = h('p', { class: 'estado-grabacion' });
  const pausa = h('button', { type: 'button', class: 'redondo', onclick: () => void pausarOSeguir() });
  const parar = h(
    'button',
    { type: 'button', class: 'redondo parar', 'aria-label': 'Finalizar', onclick: () => void terminar() },
    icono('parar'),
  );
  const historial = new Array<number>(BARRAS).fill(0);
  const barras = historial.map(() => h('span', { class: 'barra-nivel' }));
  const medidor = h('div', { class: 'medidor', 'aria-hidden': 'true' }, barras);

  let pausado: boolean | null = null;
  function mostrarPausa(ahora: boolean): void {
    if (ahora === pausado) return;
    pausado = ahora;
    texto.textContent = ahora ? 'En pausa' : 'Grabando';
    pausa.setAttribute('aria-label', ahora ? 'Seguir grabando' : 'Pausar');
    pausa.replaceChildren(icono(ahora ? 'seguir' : 'pausa'));
  }
  // Quien vuelve desde la banda a una grabación en pausa la ve en pausa desde el primer momento.
  mostrarPausa(inicial.estado === 'pausado');

  async function latir(): Promise<void> {
    const e = await grabadora().estado();
    if (e.estado === 'inactivo') return;
    // Paró sola (sin espacio, sin micrófono): se termina como al tocar "Finalizar".
    if (e.estado === 'detenido') return terminar();
    reloj.textContent = duracion(e.ms);
    mostrarPausa(e.estado === 'pausado');
    if (e.estado === 'pausado') return;
    historial.push(e.nivel);
    historial.shift();
    historial.forEach((nivel, k) => {
      barras[k]!.style.transform = `scaleY(${Math.max(BARRA_MINIMA, nivel)})`;
    });
  }

  async function pausarOSeguir(): Promise<void> {
    if ((await grabadora().estado()).estado === 'grabando') await grabadora().pausar();
    else await grabadora().reanudar();
  }

  async function escanearPagina(): Promise<void> {
    // El momento se toma al tocar, antes de que el escáner se abra.
    const { ms } = await grabadora().estado();
    const grabacion = await ajustes.get('grabacion', null);
    if (!grabacion) return;
    await accionEscanear(grabacion.docId, { audio: grabacion.ruta, ms });
  }

  async function descartarGrabacion(): Promise<void> {
    const si = await confirmar(
      'Descartar grabación',
      'Este audio se borrará y no se puede recuperar.',
      'Descartar',
      true,
    );
    if (si !== true) return;
    const grabacion = await ajustes.get('grabacion', null);
    await descartar();
    pararLatido();
    ir(grabacion ? `/doc/${grabacion.docId}` : '/');
  }

  async function terminar(): Promise<void> {
    if (parar.disabled) return;
    parar.disabled = true;
    pararLatido();
    const destino = await cerrarGrabacion();
    if (destino) return ir(destino);
    // Sigue grabando: se puede volver a intentar.
    parar.disabled = false;
    iniciarLatido(() => void latir(), MEDIDOR_MS);
  }

  iniciarLatido(() => void latir(), MEDIDOR_MS);
  return h(
    'section',
    { class: 'grabadora' },
    h('a', { class: 'boton enlace volver', href: '#/' }, icono('atras'), 'Seguir usando la app'),
    h('p', { class: 'tenue titulo-grabacion' }, doc?.titulo ?? ''),
    reloj,
    texto,
    medidor,
    h('p', { class: 'tenue' }, 'Puedes bloquear la pantalla: la grabación continúa.'),
    h(
      'button',
      { type: 'button', class: 'escanear-pagina', onclick: () => void escanearPagina() },
      icono('escanear'),
      'Escanear página',
    ),
    h(
      'div',
      { class: 'controles-grabacion' },
      h('button', { type: 'button', class: 'enlace', onclick: () => void descartarGrabacion() }, 'Descartar'),
      pausa,
      parar,
      h('span'),
    ),
  );
}

export function bandaGrabando(): HTMLElement {
  const reloj = h('span', { class: 'reloj-banda' });
  const banda = h(
    'a',
    { class: 'banda-grabando', href: '#/grabar' },
    h('span', { class: 'punto' }),
    'Grabando ',
    reloj,
  );
  let cerrando = false;
  const actualizar = async () => {
    const e = await grabadora().estado();
    reloj.textContent = duracion(e.ms);
    if (e.estado !== 'detenido' || cerrando) return;
    // Paró sola mientras se usaba otra pantalla: se termina aquí, sin sacar a nadie de donde está.
    cerrando = true;
    pararLatido();
    if ((await cerrarGrabacion()) === null) {
      cerrando = false;
      return iniciarLatido(() => void actualizar(), RELOJ_BANDA_MS);
    }
    banda.remove();
    // En la pantalla de un documento un repintado cortaría lo que se está escribiendo.
    if (!location.hash.startsWith('#/doc/')) void mostrar();
  };
  void actualizar();
  iniciarLatido(() => void actualizar(), RELOJ_BANDA_MS);
  return banda;
}
