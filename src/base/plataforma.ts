// La tabla de servicios nativos. Se llena una sola vez al arrancar (src/main.ts en la app,
// la configuración de las pruebas en node); el resto de la app solo la consulta.
import type { PalabrasPagina } from './palabras';

/** `DATA`: datos privados de la app; `CACHE`: copias para compartir. */
export type Directorio = 'DATA' | 'CACHE';

export interface UbicacionArchivo {
  ruta: string;
  directorio: Directorio;
}

/** Lo que hay dentro de una carpeta: lo necesita quien limpia los archivos que nadie nombra. */
export interface EntradaCarpeta {
  nombre: string;
  carpeta: boolean;
  /** Última modificación, en ms desde 1970; 0 si el sistema no la da (las carpetas). */
  modificado: number;
  /** En bytes; 0 en las carpetas. */
  tamano: number;
}

/** Lo que se escribe en un archivo: bytes, o un Blob que el servicio lee por trozos. */
export type Contenido = Uint8Array | Blob;

export interface ServicioArchivos {
  /** Crea la carpeta y sus padres; que ya exista no es un fallo. */
  crearCarpeta(u: UbicacionArchivo): Promise<void>;
  /**
   * Escribe el archivo con sus partes en orden y un solo flujo, reemplazando el que hubiera; da
   * su dirección. Su carpeta tiene que existir.
   */
  escribir(u: UbicacionArchivo, partes: Contenido | Iterable<Contenido>): Promise<string>;
  /** Añade al final sin reescribir lo que ya hay: una grabación larga no se copia en cada trozo. */
  anexar(u: UbicacionArchivo, datos: Contenido): Promise<void>;
  /** Copia desde una dirección de archivo (escáner, selector) o desde otra ubicación. */
  copiar(desde: string | UbicacionArchivo, hacia: UbicacionArchivo): Promise<string>;
  /** Lleva el archivo a otra ruta del mismo directorio, reemplazando el que hubiera allí. */
  mover(desde: UbicacionArchivo, hacia: UbicacionArchivo): Promise<string>;
  /** El contenido del archivo. */
  leer(u: UbicacionArchivo): Promise<Blob>;
  /** La dirección de archivo de una ruta. */
  direccion(u: UbicacionArchivo): Promise<string>;
  borrar(u: UbicacionArchivo): Promise<void>;
  borrarCarpeta(u: UbicacionArchivo): Promise<void>;
  /** Lo que hay dentro de una carpeta, sin bajar a las de dentro; una carpeta que no existe da nada. */
  listar(u: UbicacionArchivo): Promise<EntradaCarpeta[]>;
}

/** Las partes de un contenido: uno solo, o varios en orden. */
export function partesDeContenido(partes: Contenido | Iterable<Contenido>): Iterable<Contenido> {
  return partes instanceof Blob || ArrayBuffer.isView(partes) ? [partes as Contenido] : partes;
}

export interface ServicioCompartir {
  /** Abre la hoja de compartir con los archivos (direcciones) bajo un asunto. */
  archivos(titulo: string, direcciones: string[], tituloHoja: string): Promise<void>;
  texto(texto: string, tituloHoja: string): Promise<void>;
}

export interface ResultadoRestaurado {
  servicio: string;
  exito: boolean;
  datos: unknown;
}

export interface CicloDeVida {
  /** Resultado de un servicio que llega tras un arranque en el que Android cerró la app. */
  alRestaurar(oyente: (r: ResultadoRestaurado) => void): void;
}

export const ESCANER_DOCUMENTOS = 'escanerDocumentos';

export interface OpcionesEscaner {
  galleryImportAllowed: boolean;
  pageLimit: number;
  resultFormats: 'JPEG';
  scannerMode: 'FULL';
}

export interface ResultadoEscaneo {
  scannedImages?: string[];
}

export interface ServicioEscaner {
  available(): Promise<boolean>;
  /** Instala el módulo; los eventos llevan `state` (3 cancelado, 4 instalado, 5 fallido). */
  instalar(alProgreso: (e: { state: number }) => void): Promise<() => void>;
  /** `carnet`: se piden las dos caras de un carnet; el escáner del sistema solo mira las opciones. */
  escanear(opciones: OpcionesEscaner, pedido: { carnet: boolean }): Promise<ResultadoEscaneo>;
}

export interface ServicioTexto {
  /** `palabras`: cada una con su caja, donde el lector las da. */
  reconocer(o: { ruta: string }): Promise<{ texto: string; palabras?: PalabrasPagina }>;
  /**
   * Cuánto girar la imagen en el sentido del reloj para que su texto quede derecho: 0, 90, 180
   * o 270; 0 también cuando no se sabe con seguridad. Falta donde el lector no lo mira.
   */
  orientacion?(o: { ruta: string }): Promise<{ grados: number }>;
}

/**
 * `detenido`: la grabadora paró sola (sin espacio, sin micrófono) y guarda lo grabado hasta ahí;
 * `detener` lo entrega con su `motivo`. El lado nativo puede no darlo nunca.
 */
export type EstadoGrabadora = 'inactivo' | 'grabando' | 'pausado' | 'detenido';

export interface GrabacionTerminada {
  ruta: string;
  duracionMs: number;
  tipo: string;
  tamano: number;
}

export interface ServicioGrabadora {
  iniciar(o: { ruta: string; kbps: number }): Promise<void>;
  estado(): Promise<{ estado: EstadoGrabadora; ms: number; nivel: number }>;
  pausar(): Promise<void>;
  reanudar(): Promise<void>;
  /** Con `motivo` cuando no se guardó todo lo grabado: el texto para la persona. */
  detener(): Promise<GrabacionTerminada & { motivo?: string }>;
  cancelar(): Promise<void>;
  recuperar(o: { ruta: string }): Promise<({ encontrado: true } & GrabacionTerminada) | { encontrado: false }>;
}

/** El fallo de `autorizar` sin ventana cuando hace falta entrar otra vez. */
export const SIN_SESION = 'requiere_login';

export interface ServicioCuentaGoogle {
  /**
   * Con `interactivo` false no muestra nada y falla con "requiere_login". Con `renovar`, el token
   * que dio antes ya no vale (Drive lo rechazó): lo olvida y consigue otro.
   */
  autorizar(o: { interactivo: boolean; renovar?: boolean }): Promise<{ token: string }>;
}

export interface ServicioImportar {
  elegir(): Promise<{ imagenes: string[] }>;
  /** Las imágenes que otra app compartió con esta al abrirla, ya revisadas; una sola vez, y nada si no hubo. */
  recibidos(): Promise<{ imagenes: string[] }>;
}

export interface ServicioLectorQr {
  leer(): Promise<{ valor: string }>;
}

export interface ServicioArchivosClaude {
  subir(o: { clave: string; ruta: string; nombre: string; tipo: string }): Promise<{ id: string }>;
  metadatos(o: { clave: string; id: string }): Promise<{ nombre: string }>;
  descargar(o: { clave: string; id: string; ruta: string }): Promise<{ tamano: number }>;
  borrar(o: { clave: string; id: string }): Promise<void>;
  pantalla(o: { activa: boolean }): Promise<void>;
}

/** Almacén protegido de secretos (la clave de Anthropic). */
export interface ServicioCredenciales {
  leer(nombre: string): Promise<string | null>;
  guardar(nombre: string, valor: string): Promise<void>;
  borrar(nombre: string): Promise<void>;
}

/** Que el navegador no borre el archivo del equipo cuando le falte espacio. */
export interface ServicioAlmacenamiento {
  /** Pide conservarlo; da si quedó protegido. */
  proteger(): Promise<boolean>;
  protegido(): Promise<boolean>;
}

export interface Servicios {
  esNativo: boolean;
  archivos: ServicioArchivos;
  compartir: ServicioCompartir;
  ciclo: CicloDeVida;
  escaner: ServicioEscaner;
  Texto: ServicioTexto;
  Grabadora: ServicioGrabadora;
  CuentaGoogle: ServicioCuentaGoogle;
  Importar: ServicioImportar;
  LectorQr: ServicioLectorQr;
  ArchivosClaude: ServicioArchivosClaude;
  credenciales: ServicioCredenciales;
  almacenamiento: ServicioAlmacenamiento;
  /** Una dirección que la vista puede mostrar y leer (imágenes, audio, `fetch`). */
  convertirUrl(direccion: string): Promise<string>;
  /** Suelta las direcciones dadas por `convertirUrl` para la pantalla anterior. */
  soltarUrls(): void;
  fetchDrive: typeof fetch;
  /** Entrega una dirección web al navegador del sistema. */
  abrirEnlace(direccion: string): void;
}

let tabla: Servicios | null = null;

export function instalarServicios(servicios: Servicios): void {
  tabla = servicios;
}

export function servicios(): Servicios {
  if (!tabla) throw new Error('La app no terminó de prepararse: faltan los servicios del equipo.');
  return tabla;
}

export function esNativo(): boolean {
  return tabla?.esNativo ?? false;
}

/** Convierte un fallo en su mensaje para la persona. */
export function motivo(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** La persona cerró una pantalla del sistema: se termina sin avisar. */
export function esCancelacion(error: unknown): boolean {
  return /cancel/i.test(motivo(error));
}

// Funciones puente: atajos sobre la tabla que usan las demás partes de la app.

export function convertirUrl(direccion: string): Promise<string> {
  return servicios().convertirUrl(direccion);
}

export function fetchDrive(entrada: RequestInfo | URL, opciones?: RequestInit): Promise<Response> {
  return servicios().fetchDrive(entrada, opciones);
}

/** Un servicio del equipo que no se puede usar ahora (no instalado, sin cargar). */
export const NO_DISPONIBLE = 'ServicioNoDisponible';

export function noDisponible(mensaje: string): Error {
  return Object.assign(new Error(mensaje), { name: NO_DISPONIBLE });
}

/** Se mira el nombre, no la clase: el fallo puede venir de un Worker o del lado nativo. */
export function esNoDisponible(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === NO_DISPONIBLE;
}
