// La forma de los registros guardados: documentos, sus páginas, audios y archivos hechos.
import type { AjusteHoja } from '../images/ajuste';

export interface MarcaPagina {
  /** Ruta de la grabación sin extensión. */
  audio: string;
  ms: number;
}

export interface Pagina {
  id: string;
  ruta: string;
  ancho: number;
  alto: number;
  componentes: number;
  marca?: MarcaPagina;
  original?: string;
  /** Ausente: sin leer; vacío: leído y sin texto. */
  texto?: string;
  /** El archivo con las palabras leídas y sus cajas, junto a la imagen; se va con ella. */
  palabras?: string;
  /** Girada sola porque su texto estaba de lado o al revés: no se vuelve a mirar hasta que cambie. */
  enderezada?: boolean;
  /** Firmada, tapada, girada o con marca de agua: el ajuste automático no la rehace. */
  manual?: boolean;
  /** Cómo se hizo la imagen desde `original` (o desde sí misma, si aún no tiene). Falta en páginas viejas. */
  ajuste?: AjusteHoja;
  /** Llegó con el ajuste automático encendido y aún no lo recibió: si la app se cerró, se retoma al abrir. */
  porAjustar?: boolean;
}

export interface Audio {
  id: string;
  ruta: string;
  duracionMs: number;
  tipo: string;
  tamano: number;
  driveId?: string;
}

export interface Generado {
  id: string;
  ruta: string;
  nombre: string;
  tipo: string;
  formato: string;
  tamano: number;
  driveId?: string;
}

export interface Nube {
  carpeta?: string;
  nombre?: string;
  ubicacion?: string;
  pdf?: string;
  pdfVersion?: number;
  /** Las páginas que el PDF subido lleva con su texto encima; falta cuando ninguna. */
  pdfCapas?: number;
  portada?: string;
  datos?: string;
  datosHuella?: number;
}

export interface Remoto {
  paginas: number;
  textos: string[];
  portadaRuta?: string;
}

export interface Documento {
  id: string;
  titulo: string;
  creado: number;
  version: number;
  paginas: Pagina[];
  audios: Audio[];
  nube: Nube;
  generados?: Generado[];
  carpeta?: string;
  papelera?: number;
  /** `capas`: las páginas que llevan su texto en el PDF; falta cuando ninguna. */
  pdf?: { version: number; tamano: number; capas?: number };
  error?: string;
  remoto?: Remoto;
  /**
   * La `version` en que se taparon datos por última vez. Drive guarda las revisiones de un archivo
   * reemplazado: lo subido antes de esa versión se borra de Drive en lugar de reemplazarse.
   */
  tapadoEn?: number;
}
