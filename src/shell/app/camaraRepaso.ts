// El repaso de una página tomada, sin salir de la cámara: verla grande y repetirla, quitarla o
// moverla en el orden.
import { h } from '../dom';

export type AccionRepaso = 'repetir' | 'eliminar' | 'antes' | 'despues' | null;

/** Muestra la página sobre la cámara; da lo que la persona eligió, o null al volver. */
export function abrirRepaso(
  sobre: HTMLElement,
  url: string,
  nombre: string,
  puede: { antes: boolean; despues: boolean },
): Promise<AccionRepaso> {
  return new Promise((resolver) => {
    const elegir = (accion: AccionRepaso) => () => {
      document.removeEventListener('keydown', alTeclear);
      panel.remove();
      resolver(accion);
    };
    const boton = (texto: string, accion: AccionRepaso, extra: Record<string, string | boolean> = {}) =>
      h('button', { type: 'button', onclick: elegir(accion), ...extra }, texto);
    const volver = boton('Volver', null);
    const panel = h(
      'div',
      { class: 'camara-repaso', role: 'dialog', 'aria-modal': 'true', 'aria-label': nombre },
      h('h2', null, nombre),
      h('img', { src: url, alt: nombre }),
      h(
        'div',
        { class: 'acciones' },
        volver,
        boton('Mover antes', 'antes', { disabled: !puede.antes }),
        boton('Mover después', 'despues', { disabled: !puede.despues }),
        boton('Repetir', 'repetir'),
        boton('Eliminar', 'eliminar', { class: 'peligro' }),
      ),
    );
    const alTeclear = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.stopPropagation();
      elegir(null)();
    };
    document.addEventListener('keydown', alTeclear);
    sobre.append(panel);
    volver.focus();
  });
}
