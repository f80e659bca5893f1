// Tapar datos: la persona arrastra recuadros negros sobre lo que quiere ocultar.
import type { Punto } from '../../images/perspectiva';
import { aJpeg, dentroDelMarco, lienzoDePagina, tamanoMarco } from '../../marking/marcar';
import { seQueda, tapaEntre, tapaEscalada, taparLienzo, type Tapa } from '../../marking/tapas';
import { h } from '../dom';
import { enMarco, pantalla } from './marcado';

const AYUDA_TAPAR = 'Arrastra sobre lo que quieras ocultar. Queda tapado de forma permanente en el PDF.';

/** El JPEG de la página con los datos tapados, o null si no se tapó nada. */
export async function taparDatos(direccion: string): Promise<Uint8Array | null> {
  const lienzo = await lienzoDePagina(direccion);
  const medidas = { ancho: lienzo.width, alto: lienzo.height };
  const hechas: { tapa: Tapa; caja: HTMLDivElement }[] = [];
  let trazo: { puntero: number; inicio: Punto; tapa: Tapa; caja: HTMLDivElement } | null = null;
  const deshacer = h('button', { type: 'button', disabled: true, onclick: () => deshacerUna() }, 'Deshacer');

  const pintar = (caja: HTMLDivElement, t: Tapa) => {
    caja.style.transform = `translate(${t.x}px, ${t.y}px)`;
    caja.style.width = `${t.ancho}px`;
    caja.style.height = `${t.alto}px`;
  };

  function deshacerUna(): void {
    hechas.pop()?.caja.remove();
    deshacer.disabled = !hechas.length;
  }

  return pantalla({
    titulo: 'Tapar datos',
    ayuda: AYUDA_TAPAR,
    lienzo,
    pie: deshacer,
    alMostrar(estado) {
      const marco = estado.marco;
      const punto = (e: PointerEvent) => dentroDelMarco(enMarco(marco, e), tamanoMarco(medidas, estado.escala));
      const terminar = (e: PointerEvent) => {
        if (trazo?.puntero !== e.pointerId) return;
        const { tapa, caja } = trazo;
        trazo = null;
        if (seQueda(tapa)) hechas.push({ tapa, caja });
        else caja.remove();
        deshacer.disabled = !hechas.length;
      };
      marco.addEventListener('pointerdown', (e) => {
        if (trazo || e.button !== 0) return;
        e.preventDefault();
        const inicio = punto(e);
        const tapa = tapaEntre(inicio, inicio);
        const caja = h('div', { class: 'marcar-tapa' });
        pintar(caja, tapa);
        marco.append(caja);
        trazo = { puntero: e.pointerId, inicio, tapa, caja };
        marco.setPointerCapture(e.pointerId);
      });
      marco.addEventListener('pointermove', (e) => {
        if (trazo?.puntero !== e.pointerId) return;
        trazo.tapa = tapaEntre(trazo.inicio, punto(e));
        pintar(trazo.caja, trazo.tapa);
      });
      marco.addEventListener('pointerup', terminar);
      marco.addEventListener('pointercancel', terminar);
      marco.addEventListener('lostpointercapture', terminar);
      estado.alCambiarEscala = (razon) => {
        for (const hecha of hechas) {
          hecha.tapa = tapaEscalada(hecha.tapa, razon);
          pintar(hecha.caja, hecha.tapa);
        }
        if (!trazo) return;
        trazo.inicio = { x: trazo.inicio.x * razon, y: trazo.inicio.y * razon };
        trazo.tapa = tapaEscalada(trazo.tapa, razon);
        pintar(trazo.caja, trazo.tapa);
      };
    },
    async guardar(escala) {
      if (!hechas.length) return null;
      taparLienzo(
        lienzo,
        hechas.map((hecha) => hecha.tapa),
        escala,
      );
      return aJpeg(lienzo);
    },
  });
}
