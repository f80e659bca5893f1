// La cara de la app mientras la grabadora del equipo graba.
import type { Documento } from '../../documents/documentos';
import { servicios, type EstadoGrabadora } from '../../documents/plataforma';
import { duracion, h } from '../util';
import { iniciarLatido } from './estado';
import { icono } from './iconos';

const TEXTO_ESTADO: Record<EstadoGrabadora, string> = {
  grabando: 'Grabando',
  pausado: 'En pausa',
  inactivo: 'Detenida',
};

export function vistaGrabadora(
  doc: Documento | undefined,
  inicial: { estado: EstadoGrabadora; ms: number },
): HTMLElement {
  const reloj = h('div', { class: 'reloj', role: 'timer' }, duracion(inicial.ms));
  const texto = h('p', { class: 'estado-grabacion' }, TEXTO_ESTADO[inicial.estado]);
  iniciarLatido(async () => {
    const e = await servicios().Grabadora.estado();
    reloj.textContent = duracion(e.ms);
    texto.textContent = TEXTO_ESTADO[e.estado];
  }, 120);
  return h(
    'section',
    { class: 'grabadora' },
    h('a', { class: 'boton enlace', href: '#/' }, icono('atras'), 'Seguir usando la app'),
    h('p', { class: 'tenue' }, doc?.titulo ?? ''),
    reloj,
    texto,
    h('p', { class: 'tenue' }, 'Puedes bloquear la pantalla: la grabación continúa.'),
  );
}

export function bandaGrabando(): HTMLElement {
  const reloj = h('span', { class: 'reloj-banda' }, '');
  iniciarLatido(async () => {
    reloj.textContent = duracion((await servicios().Grabadora.estado()).ms);
  }, 500);
  return h('a', { class: 'banda-grabando', href: '#/grabar' }, h('span', { class: 'punto' }), 'Grabando ', reloj);
}
