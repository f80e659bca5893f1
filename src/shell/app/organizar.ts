// La pantalla de organizar: las miniaturas para elegir y los botones de cada acción. Cada
// acción se guarda al momento; cerrar no deshace nada.
import { combinarDocumentos, extraerPaginas, lista, obtener, ordenarPaginas } from '../../documents/documentos';
import { type Documento, type Pagina } from '../../documents/modelo';
import { motivo } from '../../base/plataforma';
import { plural } from '../../base/formatos';
import {
  avisoDeTodas,
  candidatos,
  enOrden,
  girarElegidas,
  habilitada,
  leerDocumento,
  lineaCuenta,
  moverElegidas,
  quitarPaginas,
  type Accion,
} from '../../marking/organizar';
import { confirmar, dialogo, h, toast } from '../dom';
import { permitirArrastre } from './arrastre';
import { urlMiniatura } from './miniaturas';

const FALLO = 'No se pudo completar la acción.';
const FALLO_COMBINAR = 'No se pudieron combinar los documentos.';

interface Miniatura {
  boton: HTMLButtonElement;
  imagen: HTMLImageElement;
  numero: HTMLSpanElement;
}

export function abrirOrganizar(doc: Documento, alCerrar: (nuevo: string | null) => void): void {
  const id = doc.id;
  let actual = doc;
  let elegidas = new Set<string>();
  const enCurso = new Set<Accion>();
  let vuelta = 0;
  let cerrado = false;
  // Por ruta: una página girada tiene otra imagen y pide la suya; una movida conserva la cargada.
  let miniaturas = new Map<string, Miniatura>();
  const porCargar = new Map<Element, () => void>();
  const observador =
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver((entradas) => {
          for (const e of entradas) {
            if (!e.isIntersecting) continue;
            observador!.unobserve(e.target);
            porCargar.get(e.target)?.();
            porCargar.delete(e.target);
          }
        });

  const cuenta = h('p', { class: 'organizar-cuenta', 'aria-live': 'polite' });
  const rejilla = h('div', { class: 'organizar-rejilla' });
  const boton = (
    accion: Accion,
    texto: string,
    tarea: (elegidas: ReadonlySet<string>) => Promise<string | void>,
    clase?: string,
  ) => h('button', { type: 'button', class: clase, onclick: () => void ejecutar(accion, tarea) }, texto);
  const botones: Record<Accion, HTMLButtonElement> = {
    antes: boton('antes', 'Mover antes', (e) => moverElegidas(id, e, -1)),
    despues: boton('despues', 'Mover después', (e) => moverElegidas(id, e, 1)),
    girar: boton('girar', 'Girar', (e) => girarElegidas(id, e)),
    extraer: boton('extraer', 'Extraer', (e) => separar(e, false)),
    dividir: boton('dividir', 'Dividir', (e) => separar(e, true)),
    eliminar: boton('eliminar', 'Eliminar', eliminar, 'peligro'),
    combinar: boton('combinar', 'Combinar con otro documento', combinar),
  };
  const listo = h('button', { type: 'button', class: 'organizar-listo', onclick: () => cerrar(null) }, 'Listo');
  const raiz = h(
    'div',
    { class: 'organizar', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': 'organizar-titulo' },
    h('header', { class: 'organizar-barra' }, h('h1', { id: 'organizar-titulo' }, 'Organizar páginas'), listo),
    cuenta,
    rejilla,
    h(
      'div',
      { class: 'organizar-acciones' },
      h(
        'div',
        { class: 'organizar-botones' },
        botones.antes,
        botones.despues,
        botones.girar,
        botones.extraer,
        botones.dividir,
        botones.eliminar,
      ),
      botones.combinar,
    ),
  );

  function miniatura(pagina: Pagina, indice: number, previas: Map<string, Miniatura>): Miniatura {
    let m = previas.get(pagina.ruta);
    if (!m) {
      const imagen = h('img', { decoding: 'async', draggable: 'false' });
      imagen.addEventListener('error', () => imagen.removeAttribute('src'));
      const numero = h('span', { class: 'numero-pagina' });
      const elemento = h(
        'button',
        { type: 'button', class: 'miniatura', 'data-id': pagina.id, onclick: () => alternar(pagina.id) },
        imagen,
        numero,
      );
      m = { boton: elemento, imagen, numero };
      const cargar = () => {
        urlMiniatura(pagina.ruta).then(
          (u) => (imagen.src = u),
          () => undefined,
        );
      };
      if (observador) {
        porCargar.set(elemento, cargar);
        observador.observe(elemento);
      } else cargar();
    }
    const n = indice + 1;
    m.boton.setAttribute('aria-label', `Elegir página ${n}`);
    m.boton.setAttribute('aria-pressed', String(elegidas.has(pagina.id)));
    m.imagen.alt = `Página ${n}`;
    m.numero.textContent = String(n);
    return m;
  }

  function pintar(): void {
    elegidas = new Set(enOrden(actual, elegidas));
    const previas = miniaturas;
    miniaturas = new Map(actual.paginas.map((p, i) => [p.ruta, miniatura(p, i, previas)]));
    for (const [ruta, m] of previas) {
      if (miniaturas.has(ruta)) continue;
      observador?.unobserve(m.boton);
      porCargar.delete(m.boton);
    }
    rejilla.replaceChildren(...[...miniaturas.values()].map((m) => m.boton));
    cuenta.textContent = lineaCuenta(elegidas.size);
    for (const [accion, b] of Object.entries(botones) as [Accion, HTMLButtonElement][]) {
      b.disabled = !habilitada(accion, elegidas.size, enCurso);
    }
  }

  async function refrescar(): Promise<void> {
    // Solo pinta la lectura más reciente: una anterior que llega tarde no la pisa.
    const n = ++vuelta;
    let d: Documento | undefined;
    try {
      d = await obtener(id);
    } catch (error) {
      toast(motivo(error) || FALLO, 5000);
      return;
    }
    if (cerrado || n !== vuelta) return;
    if (!d) return cerrar(null);
    actual = d;
    pintar();
  }

  /** Soltar una página arrastrada guarda el orden nuevo; un fallo vuelve a pintar el guardado. */
  async function soltar(orden: string[]): Promise<void> {
    try {
      await ordenarPaginas(id, orden);
    } catch (error) {
      toast(motivo(error) || FALLO, 5000);
    }
    await refrescar();
  }

  function alternar(pagina: string): void {
    if (!elegidas.delete(pagina)) elegidas.add(pagina);
    void refrescar();
  }

  /** Corre la acción con su botón apagado; su aviso, o su fallo, llega tras repintar. */
  async function ejecutar(
    accion: Accion,
    tarea: (elegidas: ReadonlySet<string>) => Promise<string | void>,
  ): Promise<void> {
    if (enCurso.has(accion)) return;
    enCurso.add(accion);
    botones[accion].disabled = true;
    let aviso: string | void;
    let ms: number | undefined;
    try {
      aviso = await tarea(new Set(elegidas));
    } catch (error) {
      aviso = motivo(error) || (accion === 'combinar' ? FALLO_COMBINAR : FALLO);
      ms = 5000;
    } finally {
      enCurso.delete(accion);
      await refrescar();
    }
    if (aviso) toast(aviso, ms);
  }

  async function separar(marcadas: ReadonlySet<string>, mover: boolean): Promise<string | void> {
    const d = await leerDocumento(id);
    const ids = enOrden(d, marcadas);
    if (!ids.length) return;
    const aviso = avisoDeTodas(mover ? 'dividir' : 'extraer', ids.length, d.paginas.length);
    if (aviso) return aviso;
    const titulo = mover ? 'Dividir documento' : 'Extraer páginas';
    const texto = mover
      ? 'Estas páginas salen de este documento y pasan a uno nuevo.'
      : 'Se crea un documento nuevo con una copia de estas páginas.';
    if (!(await confirmar(titulo, texto, titulo))) return;
    cerrar(await extraerPaginas(id, ids, mover));
  }

  async function eliminar(marcadas: ReadonlySet<string>): Promise<string | void> {
    const d = await leerDocumento(id);
    const ids = enOrden(d, marcadas);
    if (!ids.length) return;
    const aviso = avisoDeTodas('eliminar', ids.length, d.paginas.length);
    if (aviso) return aviso;
    const texto = `${plural(ids.length, 'página', 'páginas')} se quitarán de este documento.`;
    if (!(await confirmar('Eliminar páginas', texto, 'Eliminar', true))) return;
    await quitarPaginas(id, ids);
  }

  async function combinar(): Promise<string | void> {
    const otros = candidatos(await lista(), id);
    if (!otros.length) return 'No hay otro documento con páginas para combinar.';
    const eleccion = h(
      'select',
      { class: 'organizar-eleccion', 'aria-label': 'Documento para agregar' },
      otros.map((o) => h('option', { value: o.id }, o.titulo)),
    );
    const si = await dialogo(
      'Combinar documentos',
      h('div', null, h('p', null, 'Sus páginas se agregan al final de este documento. El otro queda igual.'), eleccion),
      [
        { texto: 'Cancelar', valor: false },
        { texto: 'Combinar', valor: true, clase: 'principal' },
      ],
    );
    if (si !== true) return;
    await combinarDocumentos(id, eleccion.value);
    return 'Documentos combinados';
  }

  function cerrar(nuevo: string | null): void {
    if (cerrado) return;
    cerrado = true;
    observador?.disconnect();
    raiz.remove();
    alCerrar(nuevo);
  }

  permitirArrastre(rejilla, (orden) => void soltar(orden));
  document.body.append(raiz);
  pintar();
  listo.focus({ preventScroll: true });
  void refrescar();
}
