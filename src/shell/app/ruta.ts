// La ruta actual es el fragmento de la dirección: "#/", "#/doc/{id}", "#/ajustes"...

export type Seccion = '' | 'doc' | 'ajustes' | 'papelera' | 'grabar';

const SECCIONES: readonly Seccion[] = ['doc', 'ajustes', 'papelera', 'grabar'];

export interface Ruta {
  seccion: Seccion;
  id: string;
}

export function leerRuta(fragmento: string): Ruta {
  const resto = fragmento.replace(/^#/, '') || '/';
  const [, seccion = '', id = ''] = resto.split('/');
  return SECCIONES.includes(seccion as Seccion) ? { seccion: seccion as Seccion, id } : { seccion: '', id };
}
