// La pantalla de marcado que comparten firmar y tapar: la página entera a la vista, con su
// barra, su ayuda y su pie; cada herramienta pone lo suyo sobre el marco.
import type { Punto } from '../../images/perspectiva';
import type { Contexto2D, Superficie } from '../../images/servicios';
import { escalaPagina, tamanoMarco } from '../../marking/marcar';
import { h } from '../dom';

/** Lo que la pantalla comparte con la herramienta que la abrió. */
export interface EstadoMarcado {
  escala: number;
  marco: HTMLDivElement;
  /** La pone la herramienta: recibe escala nueva ÷ anterior cada vez que la página se reajusta. */
  alCambiarEscala?: (razon: number) => void;
}

export interface OpcionesPantalla {
  titulo: string;
  ayuda: string;
  lienzo: Superficie;
  /** Recibe la escala del momento y da el JPEG marcado, o null. */
  guardar: (escala: number) => Promise<Uint8Array | null>;
  pie?: Node;
  /** Recibe el estado en cuanto la pantalla se ve, con la página ya ajustada. */
  alMostrar: (estado: EstadoMarcado) => void;
}

/** Abre la pantalla de marcado; da lo que dio `guardar`, o null si la persona canceló. */
export function pantalla(o: OpcionesPantalla): Promise<Uint8Array | null> {
  return new Promise((resolver, rechazar) => {
    const previo = document.activeElement as HTMLElement | null;
    const pagina = { ancho: o.lienzo.width, alto: o.lienzo.height };
    let cerrada = false;

    const foto = h('canvas', { class: 'marcar-foto', 'aria-hidden': 'true' });
    const marco = h('div', { class: 'marcar-marco' }, foto);
    const area = h('div', { class: 'marcar-area' }, marco);
    const guardar = h('button', { type: 'button', class: 'principal', onclick: () => void alGuardar() }, 'Guardar');
    const raiz = h(
      'div',
      { class: 'marcar', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'marcar-titulo' },
      h(
        'header',
        { class: 'marcar-barra' },
        h('button', { type: 'button', onclick: () => salir(() => resolver(null)) }, 'Cancelar'),
        h('h1', { id: 'marcar-titulo' }, o.titulo),
        guardar,
      ),
      area,
      h('p', { class: 'marcar-ayuda' }, o.ayuda),
      o.pie && h('div', { class: 'marcar-pie' }, o.pie),
    );
    const estado: EstadoMarcado = { escala: 0, marco };

    function ajustar(): void {
      const escala = escalaPagina({ ancho: area.clientWidth, alto: area.clientHeight }, pagina);
      if (escala === estado.escala) return;
      const { ancho, alto } = tamanoMarco(pagina, escala);
      marco.style.width = `${ancho}px`;
      marco.style.height = `${alto}px`;
      // Con la densidad de la pantalla la letra pequeña se lee al colocar la firma.
      const densidad = Math.min(window.devicePixelRatio || 1, pagina.ancho / ancho);
      foto.width = Math.max(1, Math.round(ancho * densidad));
      foto.height = Math.max(1, Math.round(alto * densidad));
      const ctx = foto.getContext('2d') as unknown as Contexto2D;
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(o.lienzo, 0, 0, foto.width, foto.height);
      const anterior = estado.escala;
      estado.escala = escala;
      if (anterior) estado.alCambiarEscala?.(escala / anterior);
    }

    async function alGuardar(): Promise<void> {
      guardar.disabled = true;
      try {
        const jpeg = await o.guardar(estado.escala);
        salir(() => resolver(jpeg));
      } catch (error) {
        salir(() => rechazar(error));
      }
    }

    const vigia = new ResizeObserver(ajustar);

    function salir(avisar: () => void): void {
      if (cerrada) return;
      cerrada = true;
      vigia.disconnect();
      raiz.remove();
      if (previo?.isConnected) previo.focus({ preventScroll: true });
      avisar();
    }

    document.body.append(raiz);
    ajustar();
    o.alMostrar(estado);
    // Girar el teléfono o cambiar la ventana cambia la zona: la página se ajusta otra vez.
    vigia.observe(area);
    guardar.focus({ preventScroll: true });
  });
}

export const enMarco = (marco: HTMLElement, e: PointerEvent): Punto => {
  const caja = marco.getBoundingClientRect();
  return { x: e.clientX - caja.left, y: e.clientY - caja.top };
};
