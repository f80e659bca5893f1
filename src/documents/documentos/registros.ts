// Los registros de documentos, la cola por la que pasa todo cambio, la papelera, las
// carpetas y la búsqueda de la lista.
import { ajustes, db } from '../db';
import { borrarDocumento } from '../archivos';
import { sello } from '../../base/formatos';
import { uid } from '../../base/ids';
import { avisarOtras } from '../../base/avisosEntrePestanas';
import type { Documento } from '../modelo';
import { buscarEn, palabrasDe, prepararTextos, type Fragmento, type TextosBusqueda } from './busqueda';

export const DIAS_PAPELERA = 30;
export const MS_DIA = 24 * 60 * 60 * 1000;
export const CARPETA_FIRMADOS = 'Documentos firmados';
export const CARPETA_CARNETS = 'Carnets';

const esMapa = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const esNumero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

// Un resumen remoto sin número de páginas es de otra app que comparte el proyecto de Google.
const esRemotoValido = (remoto: unknown): boolean => esMapa(remoto) && typeof remoto.paginas === 'number';

/**
 * Deja usable un registro guardado por otra versión o a medias: lo que falta toma su valor
 * vacío y lo ilegible se deja fuera del registro leído, sin tocar lo guardado.
 * Sin un id de texto no hay documento que mostrar.
 */
export function repararDocumento(crudo: unknown): Documento | undefined {
  if (!esMapa(crudo) || typeof crudo.id !== 'string' || !crudo.id) return undefined;
  const d = crudo as unknown as Documento;
  const arreglos: string[] = [];
  const arreglar = (campo: string, valido: boolean, poner: () => void) => {
    if (!valido) {
      poner();
      arreglos.push(campo);
    }
  };
  arreglar(
    'titulo',
    typeof d.titulo === 'string',
    () => (d.titulo = d.titulo == null ? 'Documento' : String(d.titulo)),
  );
  arreglar('creado', esNumero(d.creado), () => (d.creado = 0));
  arreglar('version', esNumero(d.version), () => (d.version = 0));
  arreglar('paginas', Array.isArray(d.paginas), () => (d.paginas = []));
  arreglar(
    'paginas[]',
    d.paginas.every((p) => esMapa(p) && typeof p.ruta === 'string'),
    () => {
      d.paginas = d.paginas.filter((p) => esMapa(p) && typeof p.ruta === 'string');
    },
  );
  arreglar('audios', Array.isArray(d.audios), () => (d.audios = []));
  arreglar('nube', esMapa(d.nube), () => (d.nube = {}));
  if (d.remoto != null) {
    if (!esRemotoValido(d.remoto)) return undefined;
    const r = d.remoto;
    arreglar('remoto.textos', Array.isArray(r.textos), () => (r.textos = []));
  }
  if (arreglos.length) console.warn('Registro de documento reparado al leerlo', d.id, arreglos);
  return d;
}

async function todos(): Promise<Documento[]> {
  const crudos = await db.getAll('docs');
  const docs: Documento[] = [];
  for (const crudo of crudos) {
    const d = repararDocumento(crudo);
    if (d) docs.push(d);
    else console.warn('Registro ilegible en docs: se deja fuera de la lista', crudo);
  }
  return docs;
}

const masNuevoPrimero = (a: Documento, b: Documento) => b.creado - a.creado;

export async function obtener(id: string): Promise<Documento | undefined> {
  return repararDocumento(await db.get('docs', id));
}

export async function lista(): Promise<Documento[]> {
  return (await todos()).filter((d) => d.papelera == null).sort(masNuevoPrimero);
}

export async function listaPapelera(): Promise<Documento[]> {
  return (await todos()).filter((d) => d.papelera != null).sort(masNuevoPrimero);
}

// Una sola cola para todos los documentos: cada tarea empieza cuando la anterior terminó,
// haya salido bien o mal.
let cola: Promise<unknown> = Promise.resolve();

/** Pone una tarea en serie con todos los cambios de registros. */
export function enCola<T>(tarea: () => Promise<T>): Promise<T> {
  const resultado = cola.then(tarea);
  cola = resultado.catch(() => undefined);
  return resultado;
}

/**
 * Encola un cambio de un documento: lectura fresca, cambio en el sitio, escritura entera, todo
 * en una transacción para que otra pestaña no escriba en medio.
 * Da el registro cambiado, o nada si ya no existe; un cambio que falla no escribe nada.
 */
export function actualizar(id: string, cambio: (d: Documento) => void): Promise<Documento | undefined> {
  return enCola(async () => {
    let cambiado: Documento | undefined;
    await db.modificar('docs', id, (crudo) => {
      const d = repararDocumento(crudo);
      if (!d) return undefined;
      const devuelto: unknown = cambio(d);
      // Un cambio que espera dejaría entrar a otros entre su lectura y su escritura.
      if (devuelto instanceof Promise) throw new Error('Un cambio de documento no puede esperar.');
      return (cambiado = d);
    });
    if (cambiado) avisarOtras({ tipo: 'docs', id });
    return cambiado;
  });
}

export async function crearDocumento(prefijo = 'Documento'): Promise<Documento> {
  const ahora = Date.now();
  const d: Documento = {
    id: uid(),
    titulo: `${prefijo} ${sello(ahora)}`,
    creado: ahora,
    version: 0,
    paginas: [],
    audios: [],
    nube: {},
  };
  await db.put('docs', d);
  avisarOtras({ tipo: 'docs', id: d.id });
  return d;
}

export function enviarAPapelera(id: string): Promise<Documento | undefined> {
  return actualizar(id, (d) => {
    d.papelera = Date.now();
  });
}

export function restaurarDocumento(id: string): Promise<Documento | undefined> {
  return actualizar(id, (d) => {
    delete d.papelera;
  });
}

export function diasRestantes(d: Pick<Documento, 'papelera'>, ahora = Date.now()): number {
  const dias = Math.floor((ahora - (d.papelera ?? ahora)) / MS_DIA);
  return Math.max(0, DIAS_PAPELERA - dias);
}

/** Borra para siempre cada documento de la papelera cuyo plazo terminó. */
export async function vaciarVencidos(ahora = Date.now()): Promise<void> {
  const vencidos = (await listaPapelera()).filter((d) => diasRestantes(d, ahora) === 0);
  let primerFallo: unknown;
  for (const d of vencidos) {
    try {
      await eliminarDocumento(d.id);
    } catch (error) {
      console.warn('No se pudo eliminar un documento vencido', d.id, error);
      primerFallo ??= error;
    }
  }
  if (primerFallo !== undefined) throw primerFallo;
}

/**
 * Borrado final. El id entra en `borrados` antes que nada, para que Drive no lo traiga de
 * vuelta aunque lo demás quede a medias; luego se quitan el registro y la carpeta.
 */
export async function eliminarDocumento(id: string): Promise<void> {
  await enCola(() => ajustes.modificar('borrados', [], (b) => (b.includes(id) ? undefined : [...b, id])));
  await enCola(() => db.del('docs', id));
  avisarOtras({ tipo: 'docs', id });
  await borrarDocumento(id);
}

const coleccion = new Intl.Collator('es');

/** Las carpetas guardadas y las que usan los documentos dados, cada una una vez, en orden. */
export async function carpetas(docs: Documento[]): Promise<string[]> {
  const nombres = new Set(await ajustes.get('carpetas', []));
  for (const d of docs) if (d.carpeta) nombres.add(d.carpeta);
  return [...nombres].sort(coleccion.compare);
}

export function crearCarpeta(nombre: string): Promise<void> {
  return enCola(async () => {
    let nueva = false;
    await ajustes.modificar('carpetas', [], (c) => {
      if (c.includes(nombre)) return undefined;
      nueva = true;
      return [...c, nombre];
    });
    if (nueva) avisarOtras({ tipo: 'ajustes', clave: 'carpetas' });
  });
}

/** Quita los registros remotos de otra app que comparte el proyecto de Google. */
export async function quitarAjenos(): Promise<void> {
  const crudos = await db.getAll('docs');
  for (const d of crudos) {
    const { id, remoto } = (esMapa(d) ? d : {}) as Partial<Documento>;
    if (typeof id === 'string' && remoto != null && !esRemotoValido(remoto)) await db.del('docs', id);
  }
  await ajustes.del('driveVistos');
}

export function numeroPaginas(d: Documento): number {
  return d.remoto ? d.remoto.paginas : d.paginas.length;
}

export function textosDe(d: Documento): string[] {
  return d.remoto ? d.remoto.textos : d.paginas.map((p) => p.texto ?? '');
}

export { normalizar, palabrasDe, type Fragmento, type Tramo } from './busqueda';

// La lista busca en cada tecla: el texto normalizado se guarda por registro y se rehace solo
// cuando cambia alguna de sus fuentes (el texto leído no sube la versión).
const preparados = new WeakMap<Documento, TextosBusqueda>();

function preparadosDe(d: Documento): TextosBusqueda {
  const textos = textosDe(d);
  const previo = preparados.get(d);
  if (
    previo &&
    previo.titulo === d.titulo &&
    previo.textos.length === textos.length &&
    previo.textos.every((t, i) => t === textos[i])
  ) {
    return previo;
  }
  const nuevo = prepararTextos(d.titulo, textos);
  preparados.set(d, nuevo);
  return nuevo;
}

/** Deja listo el texto normalizado del documento, para que la búsqueda no lo haga en la tecla. */
export function prepararBusqueda(d: Documento): void {
  preparadosDe(d);
}

/**
 * Si el documento responde a las palabras de `palabrasDe`: nada cuando no; `fragmento` nulo
 * cuando no hay palabras o el título las tiene todas; si no, dónde están en las páginas.
 */
export function encontrar(d: Documento, palabras: string[]): { fragmento: Fragmento | null } | undefined {
  // Sin palabras no hace falta el texto normalizado: se prepara en ratos libres.
  return palabras.length ? buscarEn(preparadosDe(d), palabras) : { fragmento: null };
}

/** Lo mismo que `encontrar` con la consulta tal como se escribió, y el fragmento en texto. */
export function coincidencia(d: Documento, consulta: string): { fragmento: string | null } | undefined {
  const c = encontrar(d, palabrasDe(consulta));
  return c && { fragmento: c.fragmento?.texto ?? null };
}

const alGuardar = new Set<(d: Documento) => void>();

/** Quien muestra resultados se entera del texto leído que se guardó; da cómo dejar de escuchar. */
export function alGuardarTexto(oyente: (d: Documento) => void): () => void {
  alGuardar.add(oyente);
  return () => alGuardar.delete(oyente);
}

/** Se guardó el texto de una página del registro dado; el fallo de un oyente no corta la lectura. */
export function textoGuardado(d: Documento): void {
  for (const oyente of [...alGuardar]) {
    try {
      oyente(d);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}
