// Herramientas de pantalla: construcción de elementos, aviso breve y diálogos.

// Con forma de método para que acepte manejadores de un evento concreto (KeyboardEvent…).
type Manejador = { manejar(evento: Event): unknown }['manejar'];
type Atributos = Record<string, string | number | boolean | null | undefined | Manejador>;
type Hijo = Node | string | number | boolean | null | undefined | readonly Hijo[];

export interface AccionDialogo<T> {
  texto: string;
  valor: T;
  clase?: 'principal' | 'peligro';
}

function anexar(padre: Element, hijos: readonly Hijo[]): void {
  for (const hijo of hijos) {
    if (hijo == null || hijo === false) continue;
    if (Array.isArray(hijo)) anexar(padre, hijo);
    else if (hijo instanceof Node) padre.append(hijo);
    else padre.append(String(hijo));
  }
}

/** Crea un elemento. `html` solo recibe los iconos propios de la app; el texto ajeno va como hijo. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tipo: K,
  attrs?: Atributos | null,
  ...hijos: Hijo[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tipo);
  for (const [clave, valor] of Object.entries(attrs ?? {})) {
    if (valor == null || valor === false) continue;
    if (clave === 'class') el.className = String(valor);
    else if (clave === 'html') el.innerHTML = String(valor);
    else if (clave.startsWith('on') && typeof valor === 'function') el.addEventListener(clave.slice(2), valor);
    else el.setAttribute(clave, valor === true ? '' : String(valor));
  }
  anexar(el, hijos);
  return el;
}

export function quitarToast(): void {
  for (const aviso of document.querySelectorAll('.toast')) aviso.remove();
}

export function toast(mensaje: string, ms = 3200): void {
  quitarToast();
  const aviso = h('div', { class: 'toast', role: 'status', 'aria-live': 'polite' }, mensaje);
  document.body.append(aviso);
  // Si otro aviso lo reemplazó, ya no está en la página y quitarlo no hace nada.
  setTimeout(() => aviso.remove(), ms);
}

let dialogosAbiertos = 0;

/** Abre un diálogo; da el `valor` de la acción pulsada, o `undefined` si se toca fuera. */
export function dialogo<T>(titulo: string, cuerpo: Node, acciones: AccionDialogo<T>[]): Promise<T | undefined> {
  return new Promise((resolver) => {
    // Cada diálogo necesita su propio id: puede haber varios abiertos a la vez.
    const idTitulo = `dialogo-titulo-${++dialogosAbiertos}`;
    const cerrar = (valor: T | undefined) => {
      fondo.remove();
      resolver(valor);
    };
    const botones = acciones.map((accion) =>
      h('button', { type: 'button', class: accion.clase, onclick: () => cerrar(accion.valor) }, accion.texto),
    );
    const fondo = h(
      'div',
      {
        class: 'fondo-dialogo',
        onclick: (evento) => {
          if (evento.target === fondo) cerrar(undefined);
        },
      },
      h(
        'div',
        { class: 'dialogo', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': idTitulo },
        h('h2', { id: idTitulo }, titulo),
        cuerpo,
        h('div', { class: 'acciones' }, botones),
      ),
    );
    document.body.append(fondo);
    botones.at(-1)?.focus();
  });
}

export function confirmar(
  titulo: string,
  texto: string,
  etiqueta: string,
  peligro = false,
): Promise<boolean | undefined> {
  return dialogo(titulo, h('p', null, texto), [
    { texto: 'Cancelar', valor: false },
    { texto: etiqueta, valor: true, clase: peligro ? 'peligro' : 'principal' },
  ]);
}

const altura = (e: Element) => Number.parseInt(getComputedStyle(e).zIndex, 10) || 0;

/**
 * La capa de arriba: de las hijas de la página que son un diálogo modal o lo llevan dentro, la de
 * mayor `z-index` (visor 10, herramientas 20, diálogos 30) y, a igual capa, la última. Una capa de
 * abajo que se vuelve a poner al final no pasa por eso encima.
 */
function capaDeArriba(hijas: readonly Element[]): Element | null {
  let arriba: Element | null = null;
  for (const e of hijas) {
    if (!e.matches('[aria-modal="true"]') && !e.querySelector(':scope > [aria-modal="true"]')) continue;
    if (!arriba || altura(e) >= altura(arriba)) arriba = e;
  }
  return arriba;
}

const PUESTO = 'data-inerte-por-capa';

/**
 * Lo que queda debajo de una pantalla o un diálogo dibujado encima no se alcanza con el teclado
 * ni con un lector de pantalla: se marca `inert` hasta que la capa se cierra. Lo que se dibuja por
 * encima de ella (los avisos breves, el panel de un fallo) sigue vivo. Se arranca una vez.
 */
export function vigilarCapas(): void {
  const repasar = () => {
    const hijas = [...document.body.children];
    const arriba = capaDeArriba(hijas);
    const tope = arriba ? altura(arriba) : 0;
    const lugar = arriba ? hijas.indexOf(arriba) : 0;
    hijas.forEach((e, i) => {
      const z = altura(e);
      const debajo = arriba !== null && e !== arriba && (z < tope || (z === tope && i < lugar));
      if (debajo && !e.hasAttribute('inert')) {
        e.setAttribute('inert', '');
        e.setAttribute(PUESTO, '');
      } else if (!debajo && e.hasAttribute(PUESTO)) {
        e.removeAttribute('inert');
        e.removeAttribute(PUESTO);
      }
    });
  };
  new MutationObserver(repasar).observe(document.body, { childList: true });
  repasar();
}
