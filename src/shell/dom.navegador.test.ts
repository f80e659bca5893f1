import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../assets/kit.css';
import { confirmar, dialogo, h, quitarToast, toast, vigilarCapas } from './dom';

const ICONO = '<svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"></path></svg>';
const AJENO = '<img src="x" onerror="alert(1)">';

let raiz: HTMLElement;

beforeEach(() => {
  raiz = document.createElement('div');
  document.body.append(raiz);
});

afterEach(() => {
  raiz.remove();
  quitarToast();
  for (const fondo of document.querySelectorAll('.fondo-dialogo')) fondo.remove();
  vi.useRealTimers();
});

/** Indica si la promesa ya se resolvió, tras dejar correr las tareas pendientes. */
async function resuelta(promesa: Promise<unknown>): Promise<boolean> {
  let hecho = false;
  void promesa.then(() => (hecho = true));
  await new Promise((listo) => setTimeout(listo, 0));
  return hecho;
}

describe('h', () => {
  it.each([
    { entrada: { class: 'boton principal' }, esperado: '<div class="boton principal"></div>' },
    { entrada: { hidden: true }, esperado: '<div hidden=""></div>' },
    { entrada: { title: null, id: undefined, disabled: false }, esperado: '<div></div>' },
    { entrada: { 'aria-label': 'Cerrar', tabindex: 0 }, esperado: '<div aria-label="Cerrar" tabindex="0"></div>' },
    { entrada: { 'data-id': 'a"b' }, esperado: '<div data-id="a&quot;b"></div>' },
    { entrada: null, esperado: '<div></div>' },
  ])('atributos $entrada', ({ entrada, esperado }) => {
    raiz.append(h('div', entrada));
    expect(raiz.innerHTML).toBe(esperado);
  });

  it('html dibuja el icono como SVG', () => {
    const boton = h('button', { html: ICONO });
    expect(boton.firstElementChild?.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(boton.querySelector('path')).not.toBeNull();
  });

  it.each([
    { entrada: ['a', 0, null, undefined, false, ['b', ['c', [1, [false]]]]], esperado: 'a0bc1' },
    { entrada: [[], [[]]], esperado: '' },
    { entrada: [AJENO], esperado: AJENO },
  ])('hijos $entrada → texto "$esperado"', ({ entrada, esperado }) => {
    const el = h('p', null, ...entrada);
    expect(el.textContent).toBe(esperado);
    expect(el.children).toHaveLength(0);
  });

  it('los nodos hijos se añaden tal cual y en orden', () => {
    const icono = h('span');
    const texto = document.createTextNode('x');
    const el = h('li', null, icono, [texto, 'y']);
    expect(el.childNodes).toHaveLength(3);
    expect(el.childNodes[0]).toBe(icono);
    expect(el.childNodes[1]).toBe(texto);
    expect(el.textContent).toBe('xy');
  });

  it('registra manejadores de eventos sin dejarlos como atributo', () => {
    const vistos: string[] = [];
    const anotar = (evento: Event) => vistos.push(evento.type);
    const campo = h('input', { onclick: anotar, oninput: anotar, onkeydown: anotar, onpointerdown: anotar });
    raiz.append(campo);
    for (const tipo of ['click', 'input', 'keydown', 'pointerdown']) campo.dispatchEvent(new Event(tipo));
    expect(vistos).toEqual(['click', 'input', 'keydown', 'pointerdown']);
    expect(campo.getAttributeNames()).toEqual([]);
  });

  it('devuelve el elemento del tipo pedido', () => {
    const casilla = h('input', { type: 'checkbox', checked: true });
    expect(casilla).toBeInstanceOf(HTMLInputElement);
    expect(casilla.checked).toBe(true);
  });
});

describe('toast', () => {
  const avisos = () => [...document.querySelectorAll<HTMLElement>('.toast')];

  it('muestra el mensaje como texto, anunciado como estado', () => {
    toast(AJENO);
    const aviso = avisos()[0]!;
    expect(aviso.parentElement).toBe(document.body);
    expect(aviso.getAttribute('role')).toBe('status');
    expect(aviso.getAttribute('aria-live')).toBe('polite');
    expect(aviso.textContent).toBe(AJENO);
    expect(aviso.children).toHaveLength(0);
  });

  it.each([
    { ms: undefined, dura: 3200 },
    { ms: 500, dura: 500 },
  ])('desaparece a los $dura ms', ({ ms, dura }) => {
    vi.useFakeTimers();
    toast('Guardado', ms);
    vi.advanceTimersByTime(dura - 1);
    expect(avisos()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(avisos()).toHaveLength(0);
  });

  it('uno nuevo reemplaza al anterior y el temporizador viejo no lo quita', () => {
    vi.useFakeTimers();
    toast('Primero');
    vi.advanceTimersByTime(2000);
    toast('Segundo');
    expect(avisos().map((a) => a.textContent)).toEqual(['Segundo']);
    vi.advanceTimersByTime(1200);
    expect(avisos().map((a) => a.textContent)).toEqual(['Segundo']);
    vi.advanceTimersByTime(2000);
    expect(avisos()).toHaveLength(0);
  });

  it('quitarToast lo retira al momento', () => {
    toast('Copiado');
    quitarToast();
    expect(avisos()).toHaveLength(0);
  });

  it('queda fijo sobre los diálogos, arriba, bajo la barra del título', () => {
    toast('Hola');
    void dialogo('Título', h('p'), []);
    const aviso = getComputedStyle(avisos()[0]!);
    const fondo = getComputedStyle(document.querySelector('.fondo-dialogo')!);
    expect([aviso.position, aviso.zIndex, aviso.top]).toEqual(['fixed', '40', '68px']);
    expect([fondo.position, fondo.zIndex]).toEqual(['fixed', '30']);
  });
});

describe('dialogo', () => {
  const acciones = [
    { texto: 'Cancelar', valor: 'no' },
    { texto: 'Borrar', valor: 'borrar', clase: 'peligro' as const },
    { texto: 'Guardar', valor: 'guardar', clase: 'principal' as const },
  ];
  const abiertos = () => [...document.querySelectorAll<HTMLElement>('.fondo-dialogo')];

  it('pinta fondo, caja accesible, título, cuerpo y acciones en orden; enfoca la última', () => {
    const cuerpo = h('p', null, 'Cuerpo');
    void dialogo(AJENO, cuerpo, acciones);
    const fondo = abiertos()[0]!;
    expect(fondo.parentElement).toBe(document.body);
    const caja = fondo.firstElementChild as HTMLElement;
    expect(fondo.children).toHaveLength(1);
    expect(caja.className).toBe('dialogo');
    expect(caja.getAttribute('role')).toBe('dialog');
    expect(caja.getAttribute('aria-modal')).toBe('true');
    const [titulo, puesto, fila] = [caja.children[0]!, caja.children[1], caja.children[2]!];
    expect(titulo.tagName).toBe('H2');
    expect(caja.getAttribute('aria-labelledby')).toBe(titulo.id);
    expect(titulo.textContent).toBe(AJENO);
    expect(titulo.children).toHaveLength(0);
    expect(puesto).toBe(cuerpo);
    expect(fila.className).toBe('acciones');
    const botones = [...fila.querySelectorAll('button')];
    expect(botones.map((b) => [b.textContent, b.className])).toEqual([
      ['Cancelar', ''],
      ['Borrar', 'peligro'],
      ['Guardar', 'principal'],
    ]);
    expect(document.activeElement).toBe(botones[2]);
  });

  it.each(acciones.map((a, i) => ({ ...a, i })))('tocar "$texto" cierra y da $valor', async ({ i, valor }) => {
    const resultado = dialogo('Título', h('p'), acciones);
    await userEvent.click(abiertos()[0]!.querySelectorAll('button')[i]!);
    expect(abiertos()).toHaveLength(0);
    await expect(resultado).resolves.toBe(valor);
  });

  it('tocar fuera de la caja cierra sin valor', async () => {
    const resultado = dialogo('Título', h('p'), acciones);
    await userEvent.click(abiertos()[0]!, { position: { x: 4, y: 4 } });
    expect(abiertos()).toHaveLength(0);
    await expect(resultado).resolves.toBeUndefined();
  });

  it('tocar dentro de la caja, fuera de los botones, no hace nada', async () => {
    const resultado = dialogo('Título', h('p', null, 'Texto'), acciones);
    const caja = abiertos()[0]!.querySelector<HTMLElement>('.dialogo')!;
    await userEvent.click(caja.querySelector('p')!);
    await userEvent.click(caja, { position: { x: 4, y: 4 } });
    expect(abiertos()).toHaveLength(1);
    expect(await resuelta(resultado)).toBe(false);
  });

  it('varios abiertos: el nuevo encima y cada uno se resuelve por su cuenta', async () => {
    const primero = dialogo('Uno', h('p'), [{ texto: 'A', valor: 1 }]);
    const segundo = dialogo('Dos', h('p'), [{ texto: 'B', valor: 2 }]);
    const [fondoUno, fondoDos] = [abiertos()[0]!, abiertos()[1]!];
    expect(document.body.lastElementChild).toBe(fondoDos);
    const ids = [fondoUno, fondoDos].map((f) => f.querySelector('[role=dialog]')!.getAttribute('aria-labelledby'));
    expect(new Set(ids).size).toBe(2);

    await userEvent.click(fondoDos.querySelector('button')!);
    await expect(segundo).resolves.toBe(2);
    expect(abiertos()).toEqual([fondoUno]);
    expect(await resuelta(primero)).toBe(false);

    await userEvent.click(fondoUno, { position: { x: 4, y: 4 } });
    await expect(primero).resolves.toBeUndefined();
    expect(abiertos()).toHaveLength(0);
  });
});

describe('confirmar', () => {
  it.each([
    { peligro: undefined, clase: 'principal' },
    { peligro: false, clase: 'principal' },
    { peligro: true, clase: 'peligro' },
  ])('con peligro=$peligro el botón de confirmar es $clase', ({ peligro, clase }) => {
    void confirmar('¿Borrar?', AJENO, 'Borrar', peligro);
    const caja = document.querySelector('.dialogo')!;
    const cuerpo = caja.querySelector('p')!;
    expect(caja.querySelector('h2')?.textContent).toBe('¿Borrar?');
    expect([cuerpo.textContent, cuerpo.children.length]).toEqual([AJENO, 0]);
    const botones = [...caja.querySelectorAll('button')];
    expect(botones.map((b) => [b.textContent, b.className])).toEqual([
      ['Cancelar', ''],
      ['Borrar', clase],
    ]);
  });

  it.each([
    { toque: 'Cancelar', esperado: false },
    { toque: 'Borrar', esperado: true },
    { toque: 'fuera', esperado: undefined },
  ])('tocar $toque da $esperado', async ({ toque, esperado }) => {
    const resultado = confirmar('¿Borrar?', 'Se perderá.', 'Borrar', true);
    const fondo = document.querySelector<HTMLElement>('.fondo-dialogo')!;
    const boton = [...fondo.querySelectorAll('button')].find((b) => b.textContent === toque);
    await userEvent.click(boton ?? fondo, boton ? {} : { position: { x: 4, y: 4 } });
    await expect(resultado).resolves.toBe(esperado);
  });
});

describe('capas', () => {
  it('lo que queda debajo de una capa modal es inerte hasta que se cierra; lo de encima no', async () => {
    vigilarCapas();
    const propio = h('p', { inert: true }, 'ya inerte');
    document.body.append(propio);
    // Como el panel de un fallo: puesto antes, pero dibujado por encima de todo.
    const panel = h('div', { style: 'position: fixed; z-index: 50' }, h('button', {}, 'Recargar'));
    document.body.append(panel);
    const pantalla = h('div', { role: 'dialog', 'aria-modal': 'true' }, h('button', {}, 'Guardar'));
    document.body.append(pantalla);
    const respuesta = dialogo('¿Seguro?', h('p', {}, 'texto'), [{ texto: 'Sí', valor: true }]);
    toast('Hecho');
    await Promise.resolve();
    const fondo = document.querySelector('.fondo-dialogo')!;
    expect([raiz, pantalla, fondo].map((e) => e.hasAttribute('inert'))).toEqual([true, true, false]);
    expect(document.querySelector('.toast')!.hasAttribute('inert')).toBe(false);
    expect(panel.hasAttribute('inert')).toBe(false);
    (fondo.querySelector('button') as HTMLButtonElement).click();
    expect(await respuesta).toBe(true);
    await Promise.resolve();
    expect([raiz.hasAttribute('inert'), pantalla.hasAttribute('inert')]).toEqual([true, false]);
    pantalla.remove();
    await Promise.resolve();
    expect([raiz.hasAttribute('inert'), propio.hasAttribute('inert')]).toEqual([false, true]);
    propio.remove();
    panel.remove();
  });
});
