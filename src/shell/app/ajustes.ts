// Las pantallas de detalle sin documento: ajustes, papelera y el vacío junto a la lista.
import { diasRestantes, eliminarDocumento, restaurarDocumento } from '../../documents/documentos';
import { type Documento } from '../../documents/modelo';
import { ajustes } from '../../documents/db';
import { type ModoAjuste } from '../../base/tipos';
import { desconectar, hayQueReconectar, sincronizar } from '../../drive/sincronizar';
import { MODOS_AUTO } from '../../images/opciones';
import { guardarClave, quitarClave } from '../../claude/claude';
import { servicios } from '../../base/plataforma';
import { confirmar, h, toast } from '../dom';
import { plural } from '../../base/formatos';
import { estado, VERSION } from './estado';
import { icono } from './iconos';
import { mostrar } from './navegar';
import { accionConectar } from './acciones';
import { botonReconectar, driveDisponible, NO_CONFIGURADO } from './nube';

function barra(titulo: Node | string, volver: { href: string; etiqueta: string; siempre?: boolean }): HTMLElement {
  return h(
    'header',
    { class: 'barra' },
    h(
      'a',
      {
        class: volver.siempre ? 'boton-icono' : 'boton-icono solo-telefono',
        href: volver.href,
        'aria-label': volver.etiqueta,
      },
      icono('atras'),
    ),
    typeof titulo === 'string' ? h('h1', {}, titulo) : titulo,
  );
}

const columna = (...hijos: (Node | false | null)[]) => h('section', { class: 'columna columna-detalle' }, hijos);

export function vistaVacia(): HTMLElement {
  return columna(h('p', { class: 'vacio tenue' }, 'Elige un documento de la lista.'));
}

const VOLVER_LISTA = { href: '#/', etiqueta: 'Volver a la lista' };

export interface ValoresAjustes {
  conectado: boolean;
  kbps: number;
  clave: boolean;
  modo: ModoAjuste;
  /** El navegador prometió no borrar el archivo para hacer sitio. */
  protegido: boolean;
}

/** Sin la promesa del navegador, lo que no se subió a Drive puede perderse en silencio. */
function textoProteccion(protegido: boolean, conectado: boolean): string {
  if (protegido) return 'Archivo protegido: el navegador no lo borrará para hacer sitio.';
  const riesgo = 'El navegador podría borrar el archivo si le falta espacio.';
  if (conectado) return `${riesgo} Lo ya subido sigue en tu Drive; instala la app para no perder el resto.`;
  return driveDisponible()
    ? `${riesgo} Instala la app o conecta Google Drive para no perderlo.`
    : `${riesgo} Instala la app para no perderlo.`;
}

function seccionDrive(conectado: boolean): HTMLElement[] {
  if (!driveDisponible()) return [h('p', {}, NO_CONFIGURADO)];
  if (conectado && hayQueReconectar()) {
    return [
      h('p', { class: 'error' }, 'Google pide que vuelvas a entrar: tus copias esperan hasta entonces.'),
      h(
        'div',
        { class: 'acciones-fila' },
        botonReconectar(),
        h('button', { type: 'button', onclick: async () => (await desconectar(), mostrar()) }, 'Desconectar'),
      ),
    ];
  }
  if (conectado) {
    return [
      h(
        'p',
        {},
        'Tus documentos se suben a la carpeta ',
        '"Folvanta"',
        ' de tu Drive. La app solo ve lo que ella misma crea.',
      ),
      h(
        'div',
        { class: 'acciones-fila' },
        h(
          'button',
          {
            type: 'button',
            class: 'principal',
            onclick: () => {
              void sincronizar();
              toast('Subiendo lo pendiente');
            },
          },
          'Subir lo pendiente',
        ),
        h('button', { type: 'button', onclick: async () => (await desconectar(), mostrar()) }, 'Desconectar'),
      ),
    ];
  }
  return [
    h('p', {}, 'Conecta tu cuenta para guardar cada PDF y audio en tu Drive. La app solo ve lo que ella misma crea.'),
    ...(estado.errorConexion ? [h('p', { class: 'error' }, estado.errorConexion)] : []),
    h('button', { type: 'button', class: 'principal', onclick: () => void accionConectar() }, 'Conectar Google Drive'),
  ];
}

/** Donde la persona crea su clave de la API. */
const CONSOLA = 'https://platform.claude.com/settings/keys';

function seccionClaude(clave: boolean): HTMLElement[] {
  if (clave) {
    return [
      h('p', {}, 'Conectado. Cada documento te pedirá confirmación antes de enviarse a Anthropic.'),
      h('button', { type: 'button', onclick: async () => (await quitarClave(), mostrar()) }, 'Quitar clave'),
    ];
  }
  const campo = h('input', {
    type: 'password',
    autocomplete: 'off',
    autocapitalize: 'off',
    spellcheck: 'false',
    placeholder: 'Clave de Claude',
    'aria-label': 'Clave de Claude',
  });
  const guardar = async () => {
    if (!campo.value.trim()) return;
    await guardarClave(campo.value);
    campo.value = '';
    toast('Clave de Claude guardada');
    await mostrar();
  };
  return [
    h(
      'p',
      {},
      'Crea una clave en ',
      h('a', { href: CONSOLA, onclick: (e: Event) => (e.preventDefault(), servicios().abrirEnlace(CONSOLA)) }, CONSOLA),
      ' y pégala aquí. Se guarda solo en este equipo y usa el saldo de tu cuenta.',
    ),
    campo,
    h('button', { type: 'button', class: 'principal', onclick: () => void guardar() }, 'Guardar clave'),
  ];
}

/** Se marca cuando el almacén responde: hasta entonces no se puede tocar, así nada pisa lo guardado. */
function casillaTextoBuscable(): HTMLElement {
  const casilla = h('input', {
    type: 'checkbox',
    disabled: true,
    onchange: () => void ajustes.set('pdfTexto', casilla.checked),
  });
  void ajustes.get('pdfTexto', true).then((activo) => {
    casilla.checked = activo;
    casilla.disabled = false;
  });
  return h(
    'label',
    { class: 'opcion' },
    casilla,
    h(
      'span',
      {},
      h('strong', {}, 'PDF con texto buscable'),
      ' ',
      h('span', { class: 'tenue' }, 'El texto leído va invisible sobre cada página, para buscar y copiar.'),
    ),
  );
}

function opcionCalidad(kbps: number, valor: number, nombre: string, nota: string): HTMLElement {
  return h(
    'label',
    { class: 'opcion' },
    h('input', {
      type: 'radio',
      name: 'kbps',
      value: String(valor),
      checked: kbps === valor,
      onchange: () => void ajustes.set('kbps', valor),
    }),
    h('span', {}, h('strong', {}, nombre), ' ', h('span', { class: 'tenue' }, nota)),
  );
}

export function vistaAjustes({ conectado, kbps, clave, modo, protegido }: ValoresAjustes): HTMLElement {
  const selector = h(
    'select',
    {
      'aria-label': 'Ajuste automático al capturar',
      onchange: () => void ajustes.set('autoAjuste', selector.value as ModoAjuste),
    },
    MODOS_AUTO.map((m) => h('option', { value: m.clave, selected: m.clave === modo }, m.nombre)),
  );
  return columna(
    barra('Ajustes', VOLVER_LISTA),
    h(
      'div',
      { class: 'contenido' },
      h('h2', {}, 'Google Drive'),
      seccionDrive(conectado),
      h('h2', {}, 'En este equipo'),
      h(
        'p',
        { class: protegido ? 'proteccion protegido' : 'proteccion expuesto' },
        textoProteccion(protegido, conectado),
      ),
      h('h2', {}, 'OneDrive'),
      h(
        'p',
        {},
        'En cada documento, toca Compartir y elige OneDrive. Necesitas tener la app de OneDrive en este equipo.',
      ),
      h('h2', {}, 'Claude'),
      seccionClaude(clave),
      h('h2', {}, 'Al capturar'),
      h(
        'p',
        {},
        'Cada página se ajusta sola al escanear o importar. Su original se conserva: ábrela y toca Restaurar original.',
      ),
      selector,
      h('h2', {}, 'PDF'),
      casillaTextoBuscable(),
      h('h2', {}, 'Papelera'),
      h('a', { class: 'boton', href: '#/papelera' }, 'Abrir la papelera'),
      h('h2', {}, 'Calidad de grabación'),
      h(
        'div',
        { role: 'radiogroup', 'aria-label': 'Calidad de grabación' },
        opcionCalidad(kbps, 64, 'Voz', 'Unos 29 MB por hora'),
        opcionCalidad(kbps, 128, 'Alta', 'Unos 58 MB por hora'),
      ),
      h('p', { class: 'tenue' }, `Versión ${VERSION}`),
    ),
  );
}

function filaPapelera(d: Documento): HTMLElement {
  const restaurar = async () => {
    await restaurarDocumento(d.id);
    toast('Documento restaurado');
    await mostrar();
    void sincronizar();
  };
  const eliminar = async () => {
    const si = await confirmar(
      'Eliminar para siempre',
      'Se borra de este equipo y no se puede recuperar. La copia en Drive no se toca.',
      'Eliminar',
      true,
    );
    if (!si) return;
    await eliminarDocumento(d.id);
    await mostrar();
  };
  return h(
    'li',
    { class: 'fila' },
    h(
      'div',
      { class: 'fila-texto' },
      h('strong', {}, d.titulo),
      h('span', { class: 'tenue' }, ` Quedan ${plural(diasRestantes(d), 'día', 'días')}`),
    ),
    h('button', { type: 'button', class: 'enlace', onclick: restaurar }, 'Restaurar'),
    h('button', { type: 'button', class: 'enlace peligro', onclick: eliminar }, 'Eliminar'),
  );
}

export function vistaPapelera(docs: Documento[]): HTMLElement {
  return columna(
    barra('Papelera', { href: '#/ajustes', etiqueta: 'Volver a Ajustes', siempre: true }),
    h(
      'div',
      { class: 'contenido' },
      docs.length
        ? h('ul', { class: 'lista-papelera' }, docs.map(filaPapelera))
        : h('p', { class: 'vacio' }, 'La papelera está vacía.'),
      h('p', { class: 'tenue' }, 'Los documentos se borran solos a los 30 días.'),
    ),
  );
}
