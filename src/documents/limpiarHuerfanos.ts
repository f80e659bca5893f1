// Al abrir: quita de `docs/` los archivos que ningún registro nombra, lo que deja una operación
// cortada (la app cerrada, el disco lleno) entre escribir sus archivos y guardar su registro.
import { conCerrojo } from '../base/cerrojos';
import { borrar, listar, PATRON_ID, PDF_DOCUMENTO } from './archivos';
import { ajustes, db } from './db';
import { repararDocumento } from './documentos/registros';
import type { Documento } from './modelo';

/**
 * Un archivo más joven puede ser de una operación en marcha, aquí o en otra pestaña (escribe sus
 * archivos y segundos después su registro): no se toca.
 */
export const EDAD_HUERFANO_MS = 10 * 60 * 1000;

/** Solo los nombres que la app pone en la carpeta de un documento; lo demás no es nuestro. */
const NOMBRES_DE_LA_APP = [
  /^p-[A-Za-z0-9_-]+\.jpg$/,
  /^p-[A-Za-z0-9_-]+\.palabras$/,
  /^cara-[A-Za-z0-9_-]+\.jpg$/,
  /^a-[A-Za-z0-9_-]+(\.[A-Za-z0-9]+)?$/,
  /^g-[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/,
  /^(documento|reducido)\.pdf$/,
  /^portada\.jpg$/,
  /\.parcial$/,
];

export const esNombreDeLaApp = (nombre: string): boolean => NOMBRES_DE_LA_APP.some((p) => p.test(nombre));

/**
 * Toda ruta bajo `docs/` que aparezca en el registro, en cualquier campo: así un campo nuevo que
 * nombre un archivo lo protege sin tener que acordarse de este barrido.
 */
function rutasNombradas(valor: unknown, rutas: Set<string>): void {
  if (typeof valor === 'string') {
    if (valor.startsWith('docs/')) rutas.add(valor);
  } else if (Array.isArray(valor)) {
    for (const v of valor) rutasNombradas(v, rutas);
  } else if (valor && typeof valor === 'object') {
    for (const v of Object.values(valor)) rutasNombradas(v, rutas);
  }
}

export interface Limpieza {
  archivos: number;
  bytes: number;
}

/**
 * Quita los archivos huérfanos: con un nombre de la app, sin registro que los nombre y más viejos
 * que `EDAD_HUERFANO_MS`, en la carpeta de un documento que existe o que ya no existe. La carpeta
 * de uno en la papelera, de un registro ilegible o de una grabación en curso no se toca. Una
 * pestaña a la vez; si otra ya limpia, esta no repite.
 */
export async function limpiarHuerfanos(ahora = Date.now()): Promise<Limpieza> {
  return (await conCerrojo('limpiar-huerfanos', () => barrer(ahora), { siOcupado: 'saltar' })) ?? sinNada();
}

const sinNada = (): Limpieza => ({ archivos: 0, bytes: 0 });

async function barrer(ahora: number): Promise<Limpieza> {
  const hecho = sinNada();
  const carpetas = (await listar('docs')).filter((e) => e.carpeta && PATRON_ID.test(e.nombre));
  if (!carpetas.length) return hecho;

  // Los registros se leen después de listar `docs/`: lo que se guardó entretanto también cuenta.
  const rutas = new Set<string>();
  const intocables = new Set<string>();
  for (const crudo of await db.getAll('docs')) {
    const r = (crudo ?? {}) as Partial<Documento>;
    if (typeof r.id !== 'string') continue;
    // En la papelera sus archivos vuelven con él; ilegible, no se sabe qué nombra.
    if (r.papelera != null || !repararDocumento(structuredClone(crudo))) {
      intocables.add(r.id);
      continue;
    }
    rutasNombradas(crudo, rutas);
    if (r.pdf) rutas.add(`docs/${r.id}/${PDF_DOCUMENTO}`);
  }
  const grabacion = await ajustes.get('grabacion', null);
  if (grabacion) rutas.add(grabacion.ruta);
  // Una grabación se nombra sin extensión: el archivo lleva la que eligió la grabadora.
  const nombrado = (carpeta: string, nombre: string) =>
    rutas.has(`${carpeta}/${nombre}`) ||
    (nombre.startsWith('a-') && rutas.has(`${carpeta}/${nombre.replace(/\.[^.]*$/, '')}`));

  for (const { nombre: id } of carpetas) {
    if (intocables.has(id)) continue;
    const carpeta = `docs/${id}`;
    for (const e of await listar(carpeta)) {
      if (e.carpeta || !esNombreDeLaApp(e.nombre) || nombrado(carpeta, e.nombre)) continue;
      // Sin hora no se sabe si está en uso.
      if (!e.modificado || ahora - e.modificado <= EDAD_HUERFANO_MS) continue;
      await borrar(`${carpeta}/${e.nombre}`);
      hecho.archivos++;
      hecho.bytes += e.tamano;
    }
  }
  return hecho;
}
