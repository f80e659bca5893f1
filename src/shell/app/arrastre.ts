// Reordenar arrastrando las piezas de una rejilla: con el ratón basta moverlo con el botón
// apretado; con el dedo, se deja apretado un momento y se arrastra (sin esa espera, mover el dedo
// desplaza la rejilla). La pieza se ve en su sitio nuevo mientras se arrastra; al soltar se da el
// orden si cambió. Un toque sin arrastre sigue siendo un toque.

/** Lo que hay que mover el puntero para que cuente como arrastre y no como toque. */
export const UMBRAL_PX = 8;
/** Lo que hay que dejar el dedo quieto para empezar a arrastrar. */
export const ESPERA_TACTIL_MS = 450;
/** Cerca del borde de arriba o de abajo, la rejilla se desplaza sola para llegar más lejos. */
const BORDE_PX = 48;
const PASO_PX = 12;

interface Arrastre {
  pieza: HTMLElement;
  puntero: number;
  x0: number;
  y0: number;
  activo: boolean;
  espera: ReturnType<typeof setTimeout> | null;
  orden: string[];
  /** Lo que la pieza ya se corrió de su sitio, para hallar su sitio sin correrla. */
  dx: number;
  dy: number;
  /** Dónde está el puntero, para seguir mientras la rejilla se desplaza sola. */
  x: number;
  y: number;
  desplazando: boolean;
}

const idDe = (e: Element) => (e as HTMLElement).dataset.id ?? '';

/** Las piezas son los hijos de `rejilla` con `data-id`; `alSoltar` recibe los ids en el orden nuevo. */
export function permitirArrastre(rejilla: HTMLElement, alSoltar: (orden: string[]) => void): void {
  let a: Arrastre | null = null;
  const orden = () => [...rejilla.children].map(idDe);

  function empezar(): void {
    if (!a) return;
    a.activo = true;
    a.pieza.classList.add('arrastrando');
    rejilla.classList.add('con-arrastre');
    a.pieza.setPointerCapture?.(a.puntero);
  }

  /** Mientras el puntero quede junto a un borde, un paso por cuadro. */
  function desplazar(): void {
    if (!a?.activo) return;
    const r = rejilla.getBoundingClientRect();
    const paso = a.y < r.top + BORDE_PX ? -PASO_PX : a.y > r.bottom - BORDE_PX ? PASO_PX : 0;
    const antes = rejilla.scrollTop;
    if (paso) rejilla.scrollTop += paso;
    a.desplazando = rejilla.scrollTop !== antes;
    if (!a.desplazando) return;
    seguir(a.x, a.y);
    requestAnimationFrame(desplazar);
  }

  function terminar(soltada: boolean): void {
    if (!a) return;
    const { pieza, activo, espera, orden: antes } = a;
    if (espera) clearTimeout(espera);
    a = null;
    pieza.classList.remove('arrastrando');
    pieza.style.transform = '';
    rejilla.classList.remove('con-arrastre');
    if (!activo) return;
    // El clic que sigue a soltar, en la misma vuelta, no debe elegir la pieza.
    const callar = (e: Event) => (e.stopImmediatePropagation(), e.preventDefault());
    pieza.addEventListener('click', callar, { capture: true, once: true });
    setTimeout(() => pieza.removeEventListener('click', callar, { capture: true }));
    const despues = orden();
    if (!soltada) {
      for (const id of antes) {
        const e = [...rejilla.children].find((x) => idDe(x) === id);
        if (e) rejilla.append(e);
      }
      return;
    }
    if (despues.some((id, i) => id !== antes[i])) alSoltar(despues);
  }

  /** Pone la pieza antes o después de la que está bajo el puntero, según la mitad. */
  function seguir(x: number, y: number): void {
    if (!a) return;
    a.x = x;
    a.y = y;
    const debajo = [...rejilla.children].find((e) => {
      if (e === a!.pieza) return false;
      const r = e.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    });
    if (debajo) {
      const r = debajo.getBoundingClientRect();
      const despues = x > r.left + r.width / 2;
      const hijos = [...rejilla.children];
      const yaEsta = hijos.indexOf(a.pieza) === hijos.indexOf(debajo) + (despues ? 1 : -1);
      if (!yaEsta) debajo[despues ? 'after' : 'before'](a.pieza);
    }
    const r = a.pieza.getBoundingClientRect();
    a.dx = x - (r.left - a.dx + r.width / 2);
    a.dy = y - (r.top - a.dy + r.height / 2);
    a.pieza.style.transform = `translate(${a.dx}px, ${a.dy}px)`;
  }

  rejilla.addEventListener('pointerdown', (e) => {
    const pieza = (e.target as Element).closest<HTMLElement>('[data-id]');
    if (!pieza || pieza.parentElement !== rejilla || e.button !== 0 || a) return;
    const inicio = { x0: e.clientX, y0: e.clientY, x: e.clientX, y: e.clientY, dx: 0, dy: 0, desplazando: false };
    a = { pieza, puntero: e.pointerId, ...inicio, activo: false, espera: null, orden: orden() };
    if (e.pointerType === 'touch') a.espera = setTimeout(empezar, ESPERA_TACTIL_MS);
  });
  rejilla.addEventListener('pointermove', (e) => {
    if (!a || e.pointerId !== a.puntero) return;
    const lejos = Math.hypot(e.clientX - a.x0, e.clientY - a.y0) > UMBRAL_PX;
    if (!a.activo) {
      // Con el dedo, moverse antes de la espera es desplazar la rejilla.
      if (a.espera && lejos) return terminar(false);
      if (!a.espera && lejos) empezar();
      else return;
    }
    seguir(e.clientX, e.clientY);
    if (!a.desplazando) desplazar();
  });
  rejilla.addEventListener('pointerup', (e) => e.pointerId === a?.puntero && terminar(true));
  rejilla.addEventListener('pointercancel', (e) => e.pointerId === a?.puntero && terminar(false));
  // Mientras se arrastra con el dedo, la página no se desplaza.
  rejilla.addEventListener('touchmove', (e) => a?.activo && e.preventDefault(), { passive: false });
  rejilla.addEventListener('contextmenu', (e) => a && e.preventDefault());
}
