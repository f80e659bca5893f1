// Utilidades de pantalla: construcción de elementos, aviso breve, diálogos y formatos de texto.
// Nada toca `document` al importar: los formatos se prueban en node.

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

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function nombreMes(ms: number | null | undefined): string {
  const f = new Date(ms ?? NaN);
  if (Number.isNaN(f.getTime())) return 'Sin fecha';
  const mes = MESES[f.getMonth()];
  return `${mes.charAt(0).toUpperCase()}${mes.slice(1)} ${f.getFullYear()}`;
}

export function fechaCorta(ms: number): string {
  const f = new Date(ms);
  return `${f.getDate()} de ${MESES[f.getMonth()]}, ${pad2(f.getHours())}:${pad2(f.getMinutes())}`;
}

export function sello(ms: number): string {
  const f = new Date(ms);
  return `${pad2(f.getDate())}-${pad2(f.getMonth() + 1)}-${f.getFullYear()} ${pad2(f.getHours())}.${pad2(f.getMinutes())}`;
}

export function selloOrdenable(ms: number): string {
  const f = new Date(ms);
  return `${f.getFullYear()}-${pad2(f.getMonth() + 1)}-${pad2(f.getDate())} ${pad2(f.getHours())}.${pad2(f.getMinutes())}`;
}

export function duracion(ms: number | null | undefined): string {
  const total = typeof ms === 'number' && Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
  const horas = Math.floor(total / 3600);
  const minutos = Math.floor(total / 60) % 60;
  const segundos = pad2(total % 60);
  return horas === 0 ? `${minutos}:${segundos}` : `${horas}:${pad2(minutos)}:${segundos}`;
}

const MIB = 1048576;

export function tamano(bytes: number): string {
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  // Dividir entre una potencia de dos es exacto: el redondeo de las mitades no se desvía.
  const decimas = Math.round((bytes * 10) / MIB);
  return `${Math.floor(decimas / 10)},${decimas % 10} MB`;
}

export function plural(n: number, singular: string, pluralNombre: string): string {
  return `${n} ${n === 1 ? singular : pluralNombre}`;
}

/** Texto apto como nombre de archivo en cualquier sistema. */
export function safe(valor: unknown): string {
  const texto = valor == null ? '' : String(valor);
  const limpio = texto
    .replace(/[\\/:*?"<>|#%]+/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return limpio || 'sin-nombre';
}

const ALFABETO = '0123456789abcdefghijklmnopqrstuvwxyz';
// 252 es el mayor múltiplo de 36 que cabe en un byte; los bytes de más se descartan para no sesgar.
const LIMITE_BYTE = 252;

function bytesAlAzar(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  const cripto = globalThis.crypto;
  if (typeof cripto?.getRandomValues === 'function') cripto.getRandomValues(bytes);
  else for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
}

export function shortId(): string {
  let id = '';
  while (id.length < 8) {
    for (const b of bytesAlAzar(8 - id.length)) {
      if (b < LIMITE_BYTE) id += ALFABETO[b % ALFABETO.length];
    }
  }
  return id;
}

export function uid(): string {
  // randomUUID solo existe en contextos seguros; servida por http en la red local no está.
  const cripto = globalThis.crypto;
  if (typeof cripto?.randomUUID === 'function') return cripto.randomUUID();
  return Date.now().toString(36) + shortId();
}
