// Organizar las páginas de un documento: elegir, mover, girar, extraer, dividir, quitar y
// combinar con otro. Cada acción se guarda al momento; cerrar no deshace nada.
import { bytes } from '../documents/archivos';
import { obtener, ordenarPaginas, quitarPagina, reemplazarPagina } from '../documents/documentos';
import { type Documento } from '../documents/modelo';
import { girarImagen, moverEnLista } from '../images/paginas';
import { plural } from '../base/formatos';

export type Accion = 'antes' | 'despues' | 'girar' | 'extraer' | 'dividir' | 'eliminar' | 'combinar';

export function lineaCuenta(elegidas: number): string {
  return elegidas === 0
    ? 'Toca las páginas para elegirlas; arrástralas para cambiarlas de sitio.'
    : plural(elegidas, 'página elegida', 'páginas elegidas');
}

/** Las elegidas que siguen en el documento, siempre en el orden del documento. */
export function enOrden(doc: Pick<Documento, 'paginas'>, elegidas: ReadonlySet<string>): string[] {
  return doc.paginas.filter((p) => elegidas.has(p.id)).map((p) => p.id);
}

/** Un botón se apaga mientras corre su propia acción; los de páginas, también sin elegidas. */
export function habilitada(accion: Accion, elegidas: number, enCurso: ReadonlySet<Accion>): boolean {
  return !enCurso.has(accion) && (accion === 'combinar' || elegidas > 0);
}

/** Lo que impide dividir o eliminar cuando están elegidas todas las páginas. */
export function avisoDeTodas(accion: Accion, elegidas: number, total: number): string | null {
  if (elegidas < total) return null;
  if (accion === 'dividir') return 'Deja al menos una página en este documento.';
  if (accion === 'eliminar') return 'Para quitarlas todas, elimina el documento.';
  return null;
}

/** Los documentos cuyas páginas se pueden agregar a este: locales, con páginas, en el orden de la lista. */
export function candidatos(docs: readonly Documento[], id: string): Documento[] {
  return docs.filter((d) => d.id !== id && !d.remoto && d.paginas.length > 0);
}

export async function leerDocumento(id: string): Promise<Documento> {
  const d = await obtener(id);
  if (!d) throw new Error('El documento ya no existe.');
  return d;
}

/** Un paso que no cambia el orden no se guarda: subiría la versión y rehacería el PDF para nada. */
export async function moverElegidas(id: string, elegidas: ReadonlySet<string>, paso: -1 | 1): Promise<void> {
  const ids = (await leerDocumento(id)).paginas.map((p) => p.id);
  const orden = moverEnLista(ids, elegidas, paso);
  if (orden.some((pid, i) => pid !== ids[i])) await ordenarPaginas(id, orden);
}

/** Un fallo a media tanda deja giradas las páginas anteriores. */
export async function girarElegidas(id: string, elegidas: ReadonlySet<string>): Promise<void> {
  for (const p of (await leerDocumento(id)).paginas) {
    if (!elegidas.has(p.id)) continue;
    const girada = await girarImagen(await bytes(p.ruta));
    // Girada a mano: el ajuste automático, que parte del original, no debe deshacer el giro.
    await reemplazarPagina(id, p.id, girada, { desde: p.ruta, manual: true });
  }
}

/** Una a una: un fallo a media tanda deja quitadas las anteriores. */
export async function quitarPaginas(id: string, paginas: readonly string[]): Promise<void> {
  for (const pagina of paginas) await quitarPagina(id, pagina);
}
