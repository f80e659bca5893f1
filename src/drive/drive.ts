// Cliente de la interfaz REST de Google Drive, versión 3: carpetas, listados, descargas,
// movimientos, nombres y subidas reanudables por trozos. No sabe nada de documentos ni guarda
// estado entre operaciones.
import { configuracion } from '../config';
import {
  cuerpoDeError,
  debeReintentar,
  errorDeRed,
  errorDeRespuesta,
  errorHttp,
  esFalloDeRed,
  esperaPedida,
  esTemporal,
  noEsta,
  pausaTras,
  type ErrorDrive,
  type Ritmo,
} from './errores';

const API = '/drive/v3/files';
const SUBIDA = '/upload/drive/v3/files';
const CARPETA = 'application/vnd.google-apps.folder';
/** Nombre de todo archivo índice de documento. */
export const INDICE = 'folvanta.json';
/** Valor del miembro `app` que marca un índice como de esta app. */
export const APP = 'folvanta';

// Hechos del protocolo de subida reanudable.
/** Drive solo acepta trozos (salvo el último) en múltiplos de 256 KiB. */
const GRANO = 256 * 1024;
/** Tamaño de cada trozo subido: 8 MiB, 32 granos. */
export const TROZO = 32 * GRANO;
/** "Resume Incomplete": Drive guardó parte y espera más. */
const INCOMPLETA = 308;
/** Intentos de cada trozo. */
export const REINTENTOS = 3;
/** Sesiones por subida: Drive olvida una sesión vencida y responde 404 en su dirección. */
export const SESIONES_MAX = 2;
const PAUSA = 1000;
const PAUSA_MAX = 32_000;
/** Respuestas 308 seguidas que no pasan del punto más lejano alcanzado antes de darla por atascada. */
export const SIN_AVANCE_MAX = 3;

const POR_PAGINA = 200;
// Un servidor que siempre diera otra página no debe retener la pasada para siempre.
const PAGINAS_MAX = 1000;

/** Otra app del mismo proyecto de Google ve los mismos archivos: solo valen los índices propios. */
export function esIndicePropio(datos: unknown): boolean {
  if (typeof datos !== 'object' || datos === null) return false;
  const { app, id, creado } = datos as Record<string, unknown>;
  return (
    app === APP &&
    typeof id === 'string' &&
    id !== '' &&
    typeof creado === 'string' &&
    !Number.isNaN(Date.parse(creado))
  );
}

/** Un fallo de la red pasa a `ErrorDrive`; una cancelación sigue tal cual. */
async function porLaRed<T>(trabajo: () => Promise<T>): Promise<T> {
  try {
    return await trabajo();
  } catch (error) {
    throw esFalloDeRed(error) ? errorDeRed(error) : error;
  }
}

/** La cabecera `Content-Range` de los bytes [inicio, fin) de `total`. */
function rangoContenido(inicio: number, fin: number, total: number): string {
  // Un archivo vacío no tiene primer ni último byte: solo se anuncia su tamaño.
  return total === 0 ? 'bytes */0' : `bytes ${inicio}-${fin - 1}/${total}`;
}

/**
 * El siguiente byte que falta según la cabecera `Range` de un 308 ("bytes=0-4194303"). Drive la
 * omite cuando no guardó nada; ilegible, tampoco dice qué guardó: en ambos casos se vuelve a
 * empezar, porque reenviar bytes que Drive ya tiene no daña nada y saltarse bytes, sí.
 */
export function siguienteDesde(rango: string | null): number {
  const m = /^bytes=0-(\d+)$/.exec(rango?.trim() ?? '');
  return m ? Number(m[1]) + 1 : 0;
}

/** Comillas de un valor dentro de `q`: primero las barras inversas, luego las comillas. */
function comillas(texto: string): string {
  return texto.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

/**
 * Estado de una subida reanudable: `desde` es el próximo byte por mandar, `mejor` el punto más
 * lejano que Drive confirmó y `quietos` cuántas respuestas 308 seguidas no pasaron de él.
 */
interface EstadoSubida {
  desde: number;
  mejor: number;
  quietos: number;
}

/** Transición tras un 308 que pide seguir en `siguiente`; nada cuando la subida no avanza. */
function trasIncompleta(estado: EstadoSubida, siguiente: number): EstadoSubida | undefined {
  if (siguiente > estado.mejor) return { desde: siguiente, mejor: siguiente, quietos: 0 };
  const quietos = estado.quietos + 1;
  return quietos >= SIN_AVANCE_MAX ? undefined : { desde: siguiente, mejor: estado.mejor, quietos };
}

/** Envía una petición: `fetch` o lo que tenga su forma. */
export type Pedir = (direccion: string, opciones: RequestInit) => Promise<Response>;

/** Da un token de acceso; `renovar` fuerza uno nuevo en lugar del guardado. */
export type ObtenerToken = (renovar: boolean) => Promise<string>;

export interface OpcionesDrive {
  /** Pausa tope del primer reintento de un trozo, en ms; se dobla en cada uno. */
  pausa?: number;
  /** La espera misma; las pruebas la cambian para no esperar de verdad. */
  esperar?: (ms: number) => Promise<void>;
  /** El azar de las pausas, en [0, 1). */
  azar?: () => number;
  /** El reloj, para un `Retry-After` dado como fecha. */
  ahora?: () => number;
  /** Bases de las dos interfaces; por defecto, las de la configuración. */
  api?: string;
  subida?: string;
}

export interface ArchivoListado {
  id: string;
  modifiedTime: string;
}

export interface ArchivoSubido {
  nombre: string;
  blob: Blob;
  tipo: string;
  padre: string;
  /** El archivo de Drive cuyo contenido y nombre se reemplazan. */
  id?: string;
}

export interface Comprobado {
  id: string;
  /** También cuando lo está una carpeta de más arriba. */
  trashed: boolean;
  parents: string[];
}

export interface ClienteDrive {
  buscarCarpeta(nombre: string, padre: string): Promise<string | undefined>;
  crearCarpeta(nombre: string, padre: string): Promise<string>;
  carpetaRaiz(nombre: string): Promise<string>;
  listar(nombre: string): Promise<ArchivoListado[]>;
  /** El contenido; falla sin leer más cuando pasa de `maximo` bytes. */
  descargar(id: string, maximo?: number): Promise<Uint8Array>;
  /** Si el archivo existe para esta cuenta, si está en la papelera y dónde; nada cuando no existe. */
  comprobar(id: string): Promise<Comprobado | undefined>;
  /** Lo borra para siempre, sin pasar por la papelera, con todas sus revisiones. */
  borrar(id: string): Promise<void>;
  mover(id: string, nuevoPadre: string, viejoPadre: string): Promise<void>;
  renombrar(id: string, nombre: string): Promise<void>;
  subir(archivo: ArchivoSubido, alAvanzar?: (fraccion: number) => void): Promise<string>;
}

const esperarDe = (ms: number) => new Promise<void>((listo) => setTimeout(listo, ms));

/** El detalle y la razón del cuerpo de error; vacíos si no es el JSON de Drive. */
async function errorDe(respuesta: Response): Promise<{ detalle: string; razon: string | undefined }> {
  return cuerpoDeError(await respuesta.json().catch(() => undefined));
}

// El detalle lo escribe el servidor: nunca debe llevar de vuelta el token a un mensaje.
const sinSecreto = (texto: string, secreto: string | undefined) => (secreto ? texto.split(secreto).join('…') : texto);
const conDetalle = (prefijo: string, detalle: string) => (detalle ? `${prefijo} ${detalle}` : prefijo);

const textoRespondio = (status: number, detalle: string) => conDetalle(`Google Drive respondió ${status}.`, detalle);
const textoRechazo = (status: number, detalle: string) =>
  conDetalle(`Google Drive rechazó la subida (${status}).`, detalle);

async function leerJson(respuesta: Response): Promise<unknown> {
  const texto = await porLaRed(() => respuesta.text());
  try {
    return JSON.parse(texto);
  } catch (error) {
    throw errorDeRespuesta('Google Drive dio una respuesta que no se entiende.', error);
  }
}

// Una respuesta que no se lee retiene su conexión hasta que la recoja el recolector.
const soltar = (respuesta: Response) => void respuesta.body?.cancel().catch(() => undefined);

function idDe(cuerpo: unknown): string {
  const id = (cuerpo as { id?: unknown } | null)?.id;
  if (typeof id !== 'string' || !id) throw errorDeRespuesta('Google Drive respondió sin el id del archivo.');
  return id;
}

async function leerHasta(respuesta: Response, maximo: number): Promise<Uint8Array> {
  const grande = () => errorDeRespuesta(`El archivo de Google Drive pasa de ${maximo} bytes.`);
  if (Number(respuesta.headers.get('Content-Length') ?? 0) > maximo) {
    soltar(respuesta);
    throw grande();
  }
  if (!respuesta.body) return new Uint8Array(await porLaRed(() => respuesta.arrayBuffer()));
  const partes: Uint8Array[] = [];
  let largo = 0;
  const lector = respuesta.body.getReader();
  for (;;) {
    const { done, value } = await porLaRed(() => lector.read());
    if (done) break;
    largo += value.length;
    if (largo > maximo) {
      await lector.cancel().catch(() => undefined);
      throw grande();
    }
    partes.push(value);
  }
  const todo = new Uint8Array(largo);
  let en = 0;
  for (const p of partes) {
    todo.set(p, en);
    en += p.length;
  }
  return todo;
}

export function clienteDrive(
  obtenerToken: ObtenerToken,
  pedir: Pedir = (direccion, opciones) => fetch(direccion, opciones),
  opciones: OpcionesDrive = {},
): ClienteDrive {
  const config = configuracion();
  const enviar: Pedir = (url, init) => porLaRed(() => pedir(url, init));
  const api = `${opciones.api ?? config.driveApi}${API}`;
  const subidas = `${opciones.subida ?? config.driveSubida}${SUBIDA}`;
  const ritmo: Ritmo = { base: opciones.pausa ?? PAUSA, tope: PAUSA_MAX, azar: opciones.azar ?? Math.random };
  const esperar = opciones.esperar ?? esperarDe;
  const ahora = opciones.ahora ?? Date.now;
  const direccion = (base: string, consulta: Record<string, string>, id?: string) =>
    `${base}${id === undefined ? '' : `/${encodeURIComponent(id)}`}?${new URLSearchParams(consulta)}`;

  /** Petición autorizada: un 401 se contesta una vez con un token nuevo. */
  async function autorizada(url: string, init: RequestInit): Promise<{ respuesta: Response; token: string }> {
    const conToken = (token: string) =>
      enviar(url, { ...init, headers: { ...init.headers, Authorization: `Bearer ${token}` } });
    let token = await obtenerToken(false);
    let respuesta = await conToken(token);
    if (respuesta.status === 401) {
      soltar(respuesta);
      token = await obtenerToken(true);
      respuesta = await conToken(token);
    }
    return { respuesta, token };
  }

  /** El fallo de una respuesta que no es ok: su estado, la razón, el `Retry-After` y el detalle sin secretos. */
  async function fallo(respuesta: Response, texto: typeof textoRespondio, token?: string): Promise<ErrorDrive> {
    const { detalle, razon } = await errorDe(respuesta);
    const tras = esperaPedida(respuesta.headers.get('Retry-After'), ahora());
    return errorHttp(respuesta.status, texto(respuesta.status, sinSecreto(detalle, token)), { razon, tras });
  }
  const respondio = (respuesta: Response, token: string) => fallo(respuesta, textoRespondio, token);

  async function json(url: string, init: RequestInit): Promise<unknown> {
    const { respuesta, token } = await autorizada(url, init);
    if (!respuesta.ok) throw await respondio(respuesta, token);
    return leerJson(respuesta);
  }

  const cuerpoJson = (metodo: string, cuerpo: unknown): RequestInit => ({
    method: metodo,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(cuerpo),
  });

  async function buscarCarpeta(nombre: string, padre: string): Promise<string | undefined> {
    const q = `name='${comillas(nombre)}' and '${padre}' in parents and mimeType='${CARPETA}' and trashed=false`;
    const r = (await json(direccion(api, { q, fields: 'files(id)', spaces: 'drive' }), { method: 'GET' })) as {
      files?: { id?: unknown }[];
    };
    const id = r.files?.[0]?.id;
    return typeof id === 'string' ? id : undefined;
  }

  async function crearCarpeta(nombre: string, padre: string): Promise<string> {
    const r = await json(
      direccion(api, { fields: 'id' }),
      cuerpoJson('POST', { name: nombre, mimeType: CARPETA, parents: [padre] }),
    );
    return idDe(r);
  }

  async function listar(nombre: string): Promise<ArchivoListado[]> {
    const todos: ArchivoListado[] = [];
    let pagina: string | undefined;
    for (let n = 0; n < PAGINAS_MAX; n++) {
      const consulta: Record<string, string> = {
        q: `name='${comillas(nombre)}' and trashed=false`,
        fields: 'nextPageToken,files(id,modifiedTime)',
        spaces: 'drive',
        pageSize: String(POR_PAGINA),
        ...(pagina ? { pageToken: pagina } : {}),
      };
      const r = (await json(direccion(api, consulta), { method: 'GET' })) as {
        files?: unknown;
        nextPageToken?: unknown;
      };
      if (Array.isArray(r.files)) todos.push(...(r.files as ArchivoListado[]));
      if (typeof r.nextPageToken !== 'string' || !r.nextPageToken) return todos;
      pagina = r.nextPageToken;
    }
    throw errorDeRespuesta('Google Drive dio demasiadas páginas de resultados.');
  }

  async function descargar(id: string, maximo = Infinity): Promise<Uint8Array> {
    const { respuesta, token } = await autorizada(direccion(api, { alt: 'media' }, id), { method: 'GET' });
    if (!respuesta.ok) throw await respondio(respuesta, token);
    return leerHasta(respuesta, maximo);
  }

  async function comprobar(id: string): Promise<Comprobado | undefined> {
    try {
      const r = (await json(direccion(api, { fields: 'id,trashed,parents' }, id), { method: 'GET' })) as {
        trashed?: unknown;
        parents?: unknown;
      };
      const padres = Array.isArray(r.parents) ? r.parents.filter((p): p is string => typeof p === 'string') : [];
      return { id: idDe(r), trashed: r.trashed === true, parents: padres };
    } catch (error) {
      if (noEsta(error)) return undefined;
      throw error;
    }
  }

  async function borrar(id: string): Promise<void> {
    const { respuesta, token } = await autorizada(direccion(api, {}, id), { method: 'DELETE' });
    if (!respuesta.ok) throw await respondio(respuesta, token);
    soltar(respuesta);
  }

  async function mover(id: string, nuevoPadre: string, viejoPadre: string): Promise<void> {
    await json(
      direccion(api, { addParents: nuevoPadre, removeParents: viejoPadre, fields: 'id' }, id),
      cuerpoJson('PATCH', {}),
    );
  }

  async function renombrar(id: string, nombre: string): Promise<void> {
    await json(direccion(api, { fields: 'id' }, id), cuerpoJson('PATCH', { name: nombre }));
  }

  /** Abre la sesión de subida y da su dirección, que ya no necesita token. */
  async function iniciarSesion(a: ArchivoSubido): Promise<string> {
    const consulta = { uploadType: 'resumable', fields: 'id' };
    const init: RequestInit = {
      method: a.id === undefined ? 'POST' : 'PATCH',
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Type': a.tipo,
        'X-Upload-Content-Length': String(a.blob.size),
      },
      body: JSON.stringify(a.id === undefined ? { name: a.nombre, parents: [a.padre] } : { name: a.nombre }),
    };
    const { respuesta, token } = await autorizada(direccion(subidas, consulta, a.id), init);
    if (!respuesta.ok) throw await respondio(respuesta, token);
    soltar(respuesta);
    const sesion = respuesta.headers.get('Location');
    if (!sesion) throw errorDeRespuesta('Google Drive no aceptó iniciar la subida.');
    return sesion;
  }

  type Resultado = { fase: 'incompleta'; siguiente: number } | { fase: 'hecha'; id: string };

  /** Clasifica la respuesta a un trozo o a la pregunta por el avance. */
  async function resultadoDe(respuesta: Response): Promise<Resultado> {
    if (respuesta.status === INCOMPLETA) {
      soltar(respuesta);
      return { fase: 'incompleta', siguiente: siguienteDesde(respuesta.headers.get('Range')) };
    }
    if (respuesta.ok) return { fase: 'hecha', id: idDe(await leerJson(respuesta)) };
    const tras = esperaPedida(respuesta.headers.get('Retry-After'), ahora());
    if (respuesta.status >= 500) {
      // Drive no pudo guardar el trozo: el bucle lo manda otra vez.
      soltar(respuesta);
      throw errorHttp(respuesta.status, `error temporal ${respuesta.status}`, { tras });
    }
    const e = await fallo(respuesta, textoRechazo);
    if (!esTemporal(respuesta.status, e.razon)) throw e;
    throw errorHttp(respuesta.status, `error temporal ${respuesta.status}`, { razon: e.razon, tras });
  }

  const intentoTrozo = async (sesion: string, blob: Blob, inicio: number, fin: number) =>
    resultadoDe(
      await enviar(sesion, {
        method: 'PUT',
        headers: { 'Content-Range': rangoContenido(inicio, fin, blob.size) },
        body: blob.slice(inicio, fin),
      }),
    );

  /** Tras un corte o un fallo pasajero, el protocolo pide preguntar a la sesión cuánto guardó. */
  const preguntarAvance = async (sesion: string, total: number) =>
    resultadoDe(await enviar(sesion, { method: 'PUT', headers: { 'Content-Range': `bytes */${total}` } }));

  /**
   * El único bucle de reintentos: qué se reintenta y cuánto se espera lo deciden las funciones
   * puras. Desde el segundo intento, primero se pregunta el avance: si Drive ya guardó más (o
   * todo), se sigue desde ahí sin volver a mandar el trozo.
   */
  async function enviarTrozo(sesion: string, blob: Blob, inicio: number, fin: number): Promise<Resultado> {
    for (let intento = 1; ; intento++) {
      try {
        if (intento === 1) return await intentoTrozo(sesion, blob, inicio, fin);
        const avance = await preguntarAvance(sesion, blob.size);
        if (avance.fase === 'hecha' || avance.siguiente !== inicio) return avance;
        return await intentoTrozo(sesion, blob, inicio, fin);
      } catch (error) {
        if (intento >= REINTENTOS || !debeReintentar(error)) throw error;
        await esperar(pausaTras(intento, ritmo, (error as ErrorDrive).tras));
      }
    }
  }

  async function subirEnSesion(sesion: string, blob: Blob, alAvanzar?: (fraccion: number) => void): Promise<string> {
    const total = blob.size;
    let estado: EstadoSubida = { desde: 0, mejor: 0, quietos: 0 };
    for (;;) {
      const fin = Math.min(estado.desde + TROZO, total);
      const r = await enviarTrozo(sesion, blob, estado.desde, fin);
      if (r.fase === 'hecha') {
        alAvanzar?.(1);
        return r.id;
      }
      const siguiente = trasIncompleta(estado, Math.min(r.siguiente, total));
      if (!siguiente) throw errorDeRespuesta('Google Drive no está recibiendo la subida.');
      estado = siguiente;
      alAvanzar?.(total ? estado.desde / total : 0);
    }
  }

  async function subir(a: ArchivoSubido, alAvanzar?: (fraccion: number) => void): Promise<string> {
    for (let sesiones = 1; ; sesiones++) {
      const sesion = await iniciarSesion(a);
      try {
        return await subirEnSesion(sesion, a.blob, alAvanzar);
      } catch (error) {
        // Un 404 en la dirección de la sesión es una sesión vencida: se abre otra desde el byte 0.
        if (!noEsta(error) || sesiones >= SESIONES_MAX) throw error;
      }
    }
  }

  return {
    buscarCarpeta,
    crearCarpeta,
    carpetaRaiz: async (nombre) => (await buscarCarpeta(nombre, 'root')) ?? crearCarpeta(nombre, 'root'),
    listar,
    descargar,
    comprobar,
    borrar,
    mover,
    renombrar,
    subir,
  };
}
