// Emulador de la interfaz REST v3 de Google Drive, solo lo que usa la app: servidor http en
// 127.0.0.1, estricto con lo que acepta (sintaxis de `q`, `fields`, sesiones de subida,
// `Content-Range` y trozos de 256 KiB), con una cuenta por token, tokens y sesiones de subida que
// vencen, límites de ritmo con los cuerpos de Drive, revisiones y borrados anotados, y fallos a
// pedido. Con
// `npm run drive-local` sirve además una página de permiso local y arranca la app sobre él.
import { randomBytes, randomUUID } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';

export const CLIENTE_LOCAL = 'folvanta-local';
export const ALCANCE_DRIVE = 'https://www.googleapis.com/auth/drive.file';
export const CARPETA = 'application/vnd.google-apps.folder';
/** Las variables con las que Vite construye la app sobre un emulador en `url`. */
export function entornoPara(url: string): Record<string, string> {
  return {
    VITE_DRIVE_API: url,
    VITE_DRIVE_UPLOAD: url,
    VITE_GOOGLE_AUTH: `${url}/o/oauth2/v2/auth`,
    VITE_GOOGLE_CLIENT_ID: CLIENTE_LOCAL,
  };
}

const GRANO = 256 * 1024;
const CUERPO_MAX = 1024 * 1024;
const SUBIDA_MAX = 256 * 1024 * 1024;
const API = '/drive/v3/files';
const SUBIDA = '/upload/drive/v3/files';
const AUTORIZAR = '/o/oauth2/v2/auth';

/** `progreso`: el PUT vacío con `bytes *\/total` que pregunta cuánto guardó una sesión. */
export type Lugar =
  'lista' | 'metadatos' | 'descarga' | 'carpeta' | 'cambio' | 'borrado' | 'sesion' | 'trozo' | 'progreso';

export type RazonLimite = 'rateLimitExceeded' | 'userRateLimitExceeded';

export type Falla =
  /** Responde ese estado con un cuerpo de error como los de Google; un 401 además anula el token. */
  | { estado: number }
  /** Un límite de ritmo con el cuerpo exacto de Drive: 403 (o 429) y, si se da, `Retry-After`. */
  | { limite: RazonLimite; estado?: 403 | 429; reintentarTras?: string }
  /** Corta la conexión a mitad del cuerpo del trozo (o sin responder, fuera de los trozos). */
  | { corte: true }
  /** Trozo: guarda solo esa fracción de lo recibido y lo dice en el `Range` de un 308. */
  | { rangoCorto: number }
  /** Hace algo antes de responder con normalidad (para provocar carreras). */
  | { antes: () => void | Promise<void> };

export interface Regla {
  donde: Lugar;
  /** La primera petición de ese lugar que falla, contando desde 1 al poner la regla. */
  n?: number;
  /** Cuántas seguidas fallan; `Infinity` para siempre. */
  veces?: number;
  falla: Falla;
}

export interface Archivo {
  id: string;
  cuenta: string;
  name: string;
  mimeType: string;
  parents: string[];
  /** Enviado a la papelera él mismo (no por una carpeta de más arriba), como desde la web de Drive. */
  trashed: boolean;
  contenido?: Buffer;
  modifiedTime: string;
}

export interface Peticion {
  metodo: string;
  lugar: Lugar | 'otro';
  camino: string;
  consulta: URLSearchParams;
  autorizacion: boolean;
  cabeceras: IncomingMessage['headers'];
}

export interface Emulador {
  url: string;
  emitirToken(cuenta?: string): string;
  fallar(regla: Regla): void;
  /** Los archivos de una cuenta, sin su raíz, en orden de creación. */
  archivos(cuenta?: string): Archivo[];
  /** Pone un archivo tal cual, como si lo hubiera subido otro equipo; da su id. */
  crear(a: {
    name: string;
    parents?: string[];
    contenido?: Uint8Array | string;
    mimeType?: string;
    cuenta?: string;
  }): string;
  /** Lo manda a la papelera como lo haría la persona desde la web de Drive. */
  papelera(id: string): void;
  borrar(id: string): void;
  /** Vence ya todos los tokens emitidos: la petición siguiente con uno de ellos da 401. */
  caducarTokens(): void;
  /** La persona sale de su cuenta de Google: la renovación sin ventana ya no da token. */
  salirDeGoogle(): void;
  /** Olvida todas las sesiones de subida abiertas: su dirección da 404, como al vencer. */
  caducarSesiones(): void;
  /** Los contenidos anteriores de un archivo reemplazado en su sitio, del más viejo al último. */
  revisiones(id: string): Buffer[];
  /** Los ids que la app borró por la interfaz, en orden. */
  borrados: string[];
  peticiones: Peticion[];
  cerrar(): Promise<void>;
}

const CUENTA = 'persona@local';

class Invalido extends Error {
  constructor(
    readonly estado: number,
    mensaje: string,
    readonly razon = estado === 404 ? 'notFound' : estado === 403 ? 'forbidden' : 'invalid',
  ) {
    super(mensaje);
  }
}

// --- q: solo las formas que manda la app, con comillas escapadas como exige Drive ---

interface Condicion {
  nombre?: string;
  padre?: string;
  tipo?: string;
  papelera?: boolean;
}

export function leerQ(q: string): Condicion {
  const malo = () => new Invalido(400, `Invalid Value: q (${q})`);
  const c: Condicion = {};
  let i = 0;
  const espacios = () => {
    while (q[i] === ' ') i++;
  };
  const palabra = () => {
    const m = /^[A-Za-z]+/.exec(q.slice(i));
    if (!m) throw malo();
    i += m[0].length;
    return m[0];
  };
  const literal = () => {
    if (q[i++] !== "'") throw malo();
    let s = '';
    for (;;) {
      const ch = q[i++];
      if (ch === undefined) throw malo();
      if (ch === "'") return s;
      if (ch === '\\') {
        const e = q[i++];
        if (e !== "'" && e !== '\\') throw malo();
        s += e;
      } else s += ch;
    }
  };
  const igual = () => {
    espacios();
    if (q[i++] !== '=') throw malo();
    espacios();
  };
  const poner = <K extends keyof Condicion>(k: K, v: Condicion[K]) => {
    if (k in c) throw malo();
    c[k] = v;
  };
  for (;;) {
    espacios();
    if (q[i] === "'") {
      const v = literal();
      espacios();
      if (palabra() !== 'in') throw malo();
      espacios();
      if (palabra() !== 'parents') throw malo();
      poner('padre', v);
    } else {
      const w = palabra();
      if (w === 'name') {
        igual();
        poner('nombre', literal());
      } else if (w === 'mimeType') {
        igual();
        poner('tipo', literal());
      } else if (w === 'trashed') {
        igual();
        const v = palabra();
        if (v !== 'true' && v !== 'false') throw malo();
        poner('papelera', v === 'true');
      } else throw malo();
    }
    espacios();
    if (i >= q.length) return c;
    if (palabra() !== 'and') throw malo();
  }
}

// --- fields: "a,b(c,d)" sobre los miembros que existen ---

type Campos = Map<string, Campos | null>;
type Forma = { [k: string]: Forma | null };

const FORMA_ARCHIVO: Forma = {
  kind: null,
  id: null,
  name: null,
  mimeType: null,
  parents: null,
  trashed: null,
  explicitlyTrashed: null,
  modifiedTime: null,
  size: null,
};
const FORMA_LISTA: Forma = { kind: null, nextPageToken: null, incompleteSearch: null, files: FORMA_ARCHIVO };

export function leerCampos(texto: string, forma: Forma): Campos {
  let i = 0;
  const malo = () => new Invalido(400, `Invalid field selection ${texto}`);
  const lista = (f: Forma): Campos => {
    const campos: Campos = new Map();
    for (;;) {
      const m = /^[A-Za-z]+/.exec(texto.slice(i));
      if (!m || !(m[0] in f)) throw malo();
      i += m[0].length;
      const sub = f[m[0]]!;
      if (texto[i] === '(') {
        if (!sub) throw malo();
        i++;
        campos.set(m[0], lista(sub));
        if (texto[i++] !== ')') throw malo();
      } else campos.set(m[0], null);
      if (texto[i] !== ',') return campos;
      i++;
    }
  };
  const campos = lista(forma);
  if (i !== texto.length) throw malo();
  return campos;
}

function proyectar(valor: Record<string, unknown>, campos: Campos): Record<string, unknown> {
  const fuera: Record<string, unknown> = {};
  for (const [k, sub] of campos) {
    const v = valor[k];
    if (v === undefined) continue;
    fuera[k] = sub && Array.isArray(v) ? v.map((x) => proyectar(x as Record<string, unknown>, sub)) : v;
  }
  return fuera;
}

const camposPor = (consulta: URLSearchParams, forma: Forma, defecto: string) =>
  leerCampos(consulta.get('fields') ?? defecto, forma);

// --- el servidor ---

interface Sesion {
  cuenta: string;
  nombre: string;
  padre?: string;
  id?: string;
  tipo: string;
  total: number;
  datos: Buffer;
  recibidos: number;
  campos: Campos;
  hecho?: string;
}

const escaparHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function leerCuerpo(req: IncomingMessage, maximo = CUERPO_MAX): Promise<Buffer> {
  return new Promise((listo, falla) => {
    const partes: Buffer[] = [];
    let largo = 0;
    req.on('data', (p: Buffer) => {
      largo += p.length;
      if (largo > maximo) {
        req.destroy();
        falla(new Invalido(413, 'Request too large'));
      } else partes.push(p);
    });
    req.on('end', () => listo(Buffer.concat(partes)));
    req.on('error', falla);
  });
}

function leerJson(cuerpo: Buffer, req: IncomingMessage): Record<string, unknown> {
  if (!/^application\/json\b/.test(req.headers['content-type'] ?? ''))
    throw new Invalido(400, 'Content-Type must be application/json');
  try {
    const v: unknown = JSON.parse(cuerpo.toString('utf8'));
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error();
    return v as Record<string, unknown>;
  } catch {
    throw new Invalido(400, 'Invalid JSON payload received.', 'parseError');
  }
}

function soloClaves(v: Record<string, unknown>, permitidas: string[]): void {
  for (const k of Object.keys(v)) if (!permitidas.includes(k)) throw new Invalido(400, `Unknown name "${k}"`);
}

function nombreValido(v: unknown): string {
  if (typeof v !== 'string' || !v) throw new Invalido(400, 'Invalid Value: name');
  return v;
}

// Lo que Drive responde a un token vencido o desconocido.
const SIN_CREDENCIALES =
  'Request had invalid authentication credentials. Expected OAuth 2 access token, login cookie or other valid authentication credential.';
const MENSAJE_LIMITE: Record<RazonLimite, string> = {
  rateLimitExceeded: 'Rate Limit Exceeded',
  userRateLimitExceeded: 'User Rate Limit Exceeded',
};

export interface OpcionesEmulador {
  puerto?: number;
  clienteId?: string;
  /** Cuánto vale un token desde que se emite, en ms; sin esto, hasta `caducarTokens`. */
  vidaToken?: number;
}

export async function iniciarEmulador(opciones: OpcionesEmulador = {}): Promise<Emulador> {
  const clienteId = opciones.clienteId ?? CLIENTE_LOCAL;
  const vidaToken = opciones.vidaToken ?? Infinity;
  const archivos = new Map<string, Archivo>();
  const raices = new Map<string, string>();
  const tokens = new Map<string, { cuenta: string; hasta: number }>();
  const revisiones = new Map<string, Buffer[]>();
  const borrados: string[] = [];
  const sesiones = new Map<string, Sesion>();
  const paginas = new Map<string, { q: string; cuenta: string; desde: number }>();
  const reglas: { regla: Regla; vistas: number }[] = [];
  const peticiones: Peticion[] = [];
  let url = '';
  let reloj = 0;
  const sello = () => new Date((reloj = Math.max(Date.now(), reloj + 1))).toISOString();
  const nuevoId = () => randomBytes(18).toString('base64url');

  const raiz = (cuenta: string) => {
    let id = raices.get(cuenta);
    if (!id) {
      id = nuevoId();
      raices.set(cuenta, id);
      archivos.set(id, {
        id,
        cuenta,
        name: 'Mi unidad',
        mimeType: CARPETA,
        parents: [],
        trashed: false,
        modifiedTime: sello(),
      });
    }
    return id;
  };
  const emitirToken = (cuenta = CUENTA) => {
    const token = `ya29.local-${randomBytes(24).toString('base64url')}`;
    tokens.set(token, { cuenta, hasta: Date.now() + vidaToken });
    raiz(cuenta);
    return token;
  };
  const enPapelera = (a: Archivo): boolean =>
    a.trashed ||
    a.parents.some((p) => {
      const padre = archivos.get(p);
      return padre !== undefined && enPapelera(padre);
    });
  const recurso = (a: Archivo) => ({
    kind: 'drive#file',
    id: a.id,
    name: a.name,
    mimeType: a.mimeType,
    parents: a.parents,
    trashed: enPapelera(a),
    explicitlyTrashed: a.trashed,
    modifiedTime: a.modifiedTime,
    ...(a.contenido ? { size: String(a.contenido.length) } : {}),
  });
  const visible = (id: string, cuenta: string): Archivo => {
    const a = archivos.get(id === 'root' ? raiz(cuenta) : id);
    if (!a || a.cuenta !== cuenta) throw new Invalido(404, `File not found: ${id}.`);
    return a;
  };
  const carpetaVisible = (id: string, cuenta: string): string => {
    const a = visible(id, cuenta);
    if (a.mimeType !== CARPETA) throw new Invalido(400, `The parent ${id} is not a folder.`);
    return a.id;
  };
  const crear = (a: Omit<Archivo, 'id' | 'modifiedTime' | 'trashed'>) => {
    const id = nuevoId();
    archivos.set(id, { ...a, id, trashed: false, modifiedTime: sello() });
    return id;
  };

  function reglaPara(lugar: Lugar): Falla | undefined {
    for (const r of reglas) {
      if (r.regla.donde !== lugar) continue;
      r.vistas++;
      const desde = r.regla.n ?? 1;
      if (r.vistas >= desde && r.vistas < desde + (r.regla.veces ?? 1)) return r.regla.falla;
    }
    return undefined;
  }

  // Solo una app servida en este mismo equipo puede leer las respuestas desde un navegador.
  const cors = (req: IncomingMessage): Record<string, string> =>
    /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/.test(req.headers.origin ?? '')
      ? {
          'Access-Control-Allow-Origin': req.headers.origin!,
          'Access-Control-Expose-Headers': 'Location, Range',
          Vary: 'Origin',
        }
      : { Vary: 'Origin' };
  const enviar = (
    req: IncomingMessage,
    res: ServerResponse,
    estado: number,
    cuerpo?: unknown,
    cabeceras: Record<string, string> = {},
  ) => {
    const texto = cuerpo === undefined ? '' : JSON.stringify(cuerpo);
    res.writeHead(estado, {
      ...cors(req),
      ...(cuerpo === undefined ? {} : { 'Content-Type': 'application/json; charset=UTF-8' }),
      ...cabeceras,
    });
    res.end(texto);
  };
  const error = (req: IncomingMessage, res: ServerResponse, estado: number, mensaje: string, razon: string) =>
    enviar(req, res, estado, {
      error: { code: estado, message: mensaje, errors: [{ domain: 'global', reason: razon, message: mensaje }] },
    });
  const sinCredenciales = (req: IncomingMessage, res: ServerResponse) =>
    enviar(req, res, 401, {
      error: {
        code: 401,
        message: SIN_CREDENCIALES,
        errors: [
          {
            message: 'Invalid Credentials',
            domain: 'global',
            reason: 'authError',
            location: 'Authorization',
            locationType: 'header',
          },
        ],
        status: 'UNAUTHENTICATED',
      },
    });
  const limite = (req: IncomingMessage, res: ServerResponse, f: Extract<Falla, { limite: RazonLimite }>) => {
    const estado = f.estado ?? 403;
    const mensaje = MENSAJE_LIMITE[f.limite];
    enviar(
      req,
      res,
      estado,
      {
        error: {
          code: estado,
          message: mensaje,
          errors: [{ domain: 'usageLimits', reason: f.limite, message: mensaje }],
        },
      },
      f.reintentarTras === undefined ? {} : { 'Retry-After': f.reintentarTras },
    );
  };

  /** La cuenta del token; un token desconocido o vencido da el 401 de Drive. */
  function cuentaDe(req: IncomingMessage): string | undefined {
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const t = m ? tokens.get(m[1]!) : undefined;
    return t && Date.now() < t.hasta ? t.cuenta : undefined;
  }

  function lugarDe(
    metodo: string,
    camino: string,
    consulta: URLSearchParams,
    rango: string | undefined,
  ): { lugar: Lugar; id?: string } | undefined {
    const enApi = camino === API ? '' : camino.startsWith(`${API}/`) ? camino.slice(API.length + 1) : undefined;
    const enSubida =
      camino === SUBIDA ? '' : camino.startsWith(`${SUBIDA}/`) ? camino.slice(SUBIDA.length + 1) : undefined;
    if (enApi === '' && metodo === 'GET') return { lugar: 'lista' };
    if (enApi === '' && metodo === 'POST') return { lugar: 'carpeta' };
    if (enApi && !enApi.includes('/')) {
      if (metodo === 'GET')
        return { lugar: consulta.get('alt') === 'media' ? 'descarga' : 'metadatos', id: decodeURIComponent(enApi) };
      if (metodo === 'PATCH') return { lugar: 'cambio', id: decodeURIComponent(enApi) };
      if (metodo === 'DELETE') return { lugar: 'borrado', id: decodeURIComponent(enApi) };
    }
    // Un archivo vacío se sube entero con `bytes */0`: eso es un trozo, no una pregunta.
    if (enSubida === '' && metodo === 'PUT' && consulta.has('upload_id'))
      return { lugar: /^bytes \*\/[1-9]\d*$/.test(rango ?? '') ? 'progreso' : 'trozo' };
    if (enSubida === '' && metodo === 'POST') return { lugar: 'sesion' };
    if (enSubida && !enSubida.includes('/') && metodo === 'PATCH')
      return { lugar: 'sesion', id: decodeURIComponent(enSubida) };
    return undefined;
  }

  function lista(req: IncomingMessage, res: ServerResponse, consulta: URLSearchParams, cuenta: string) {
    const q = consulta.get('q') ?? '';
    const c = leerQ(q);
    const campos = camposPor(consulta, FORMA_LISTA, 'kind,nextPageToken,incompleteSearch,files(kind,id,name,mimeType)');
    const spaces = consulta.get('spaces');
    if (spaces !== null && spaces !== 'drive') throw new Invalido(400, `Invalid Value: spaces (${spaces})`);
    const tamano = Number(consulta.get('pageSize') ?? 100);
    if (!Number.isInteger(tamano) || tamano < 1 || tamano > 1000) throw new Invalido(400, 'Invalid Value: pageSize');
    let desde = 0;
    const ficha = consulta.get('pageToken');
    if (ficha !== null) {
      const p = paginas.get(ficha);
      if (!p || p.q !== q || p.cuenta !== cuenta) throw new Invalido(400, 'Invalid Value: pageToken');
      desde = p.desde;
    }
    const padre = c.padre === undefined ? undefined : c.padre === 'root' ? raiz(cuenta) : c.padre;
    const todos = [...archivos.values()].filter(
      (a) =>
        a.cuenta === cuenta &&
        a.id !== raices.get(cuenta) &&
        (c.nombre === undefined || a.name === c.nombre) &&
        (padre === undefined || a.parents.includes(padre)) &&
        (c.tipo === undefined || a.mimeType === c.tipo) &&
        (c.papelera === undefined || enPapelera(a) === c.papelera),
    );
    const pagina = todos.slice(desde, desde + tamano);
    let nextPageToken: string | undefined;
    if (desde + tamano < todos.length) {
      nextPageToken = nuevoId();
      paginas.set(nextPageToken, { q, cuenta, desde: desde + tamano });
    }
    enviar(
      req,
      res,
      200,
      proyectar({ kind: 'drive#fileList', nextPageToken, incompleteSearch: false, files: pagina.map(recurso) }, campos),
    );
  }

  async function carpeta(req: IncomingMessage, res: ServerResponse, consulta: URLSearchParams, cuenta: string) {
    const campos = camposPor(consulta, FORMA_ARCHIVO, 'kind,id,name,mimeType');
    const cuerpo = leerJson(await leerCuerpo(req), req);
    soloClaves(cuerpo, ['name', 'mimeType', 'parents']);
    if (cuerpo.mimeType !== CARPETA) throw new Invalido(400, 'Only folders are created without content here.');
    const padres = cuerpo.parents;
    if (!Array.isArray(padres) || padres.length !== 1 || typeof padres[0] !== 'string')
      throw new Invalido(400, 'Invalid Value: parents');
    const padre = carpetaVisible(padres[0], cuenta);
    const id = crear({ cuenta, name: nombreValido(cuerpo.name), mimeType: CARPETA, parents: [padre] });
    enviar(req, res, 200, proyectar(recurso(archivos.get(id)!), campos));
  }

  async function cambio(
    req: IncomingMessage,
    res: ServerResponse,
    consulta: URLSearchParams,
    cuenta: string,
    id: string,
  ) {
    const campos = camposPor(consulta, FORMA_ARCHIVO, 'kind,id,name,mimeType');
    const a = visible(id, cuenta);
    const cuerpo = leerJson(await leerCuerpo(req), req);
    soloClaves(cuerpo, ['name']);
    const padres = new Set(a.parents);
    for (const p of (consulta.get('removeParents') ?? '').split(',').filter(Boolean)) {
      const quitar = p === 'root' ? raiz(cuenta) : p;
      if (!padres.delete(quitar)) throw new Invalido(400, `The file is not in parent ${p}.`);
    }
    for (const p of (consulta.get('addParents') ?? '').split(',').filter(Boolean))
      padres.add(carpetaVisible(p, cuenta));
    if (padres.size !== 1)
      throw new Invalido(403, 'Increasing the number of parents is not allowed.', 'cannotAddParent');
    a.parents = [...padres];
    if ('name' in cuerpo) a.name = nombreValido(cuerpo.name);
    a.modifiedTime = sello();
    enviar(req, res, 200, proyectar(recurso(a), campos));
  }

  async function sesion(
    req: IncomingMessage,
    res: ServerResponse,
    consulta: URLSearchParams,
    cuenta: string,
    id?: string,
  ) {
    if (consulta.get('uploadType') !== 'resumable') throw new Invalido(400, 'Invalid Value: uploadType');
    const campos = camposPor(consulta, FORMA_ARCHIVO, 'kind,id,name,mimeType');
    const largo = req.headers['x-upload-content-length'];
    const tipo = req.headers['x-upload-content-type'];
    if (typeof largo !== 'string' || !/^\d+$/.test(largo) || Number(largo) > SUBIDA_MAX) {
      throw new Invalido(400, 'X-Upload-Content-Length is required');
    }
    if (typeof tipo !== 'string' || !tipo) throw new Invalido(400, 'X-Upload-Content-Type is required');
    const cuerpo = leerJson(await leerCuerpo(req), req);
    const s: Sesion = { cuenta, nombre: '', tipo, total: Number(largo), datos: Buffer.alloc(0), recibidos: 0, campos };
    if (id === undefined) {
      soloClaves(cuerpo, ['name', 'parents']);
      const padres = cuerpo.parents;
      if (!Array.isArray(padres) || padres.length !== 1 || typeof padres[0] !== 'string')
        throw new Invalido(400, 'Invalid Value: parents');
      s.padre = carpetaVisible(padres[0], cuenta);
    } else {
      soloClaves(cuerpo, ['name']);
      s.id = visible(id, cuenta).id;
    }
    s.nombre = nombreValido(cuerpo.name);
    const clave = nuevoId();
    sesiones.set(clave, s);
    enviar(req, res, 200, undefined, {
      Location: `${url}${SUBIDA}?uploadType=resumable&upload_id=${clave}`,
      'Content-Length': '0',
    });
  }

  function terminar(s: Sesion): Archivo {
    const contenido = Buffer.from(s.datos.subarray(0, s.total));
    if (s.id !== undefined) {
      const a = archivos.get(s.id);
      if (!a) throw new Invalido(404, `File not found: ${s.id}.`);
      // Drive guarda la revisión anterior de un archivo que se reemplaza en su sitio.
      if (a.contenido) revisiones.set(a.id, [...(revisiones.get(a.id) ?? []), a.contenido]);
      Object.assign(a, { name: s.nombre, mimeType: s.tipo, contenido, modifiedTime: sello() });
      return a;
    }
    const id = crear({ cuenta: s.cuenta, name: s.nombre, mimeType: s.tipo, parents: [s.padre!], contenido });
    s.id = id;
    return archivos.get(id)!;
  }

  const incompleta = (req: IncomingMessage, res: ServerResponse, s: Sesion) =>
    enviar(req, res, 308, undefined, {
      ...(s.recibidos > 0 ? { Range: `bytes=0-${s.recibidos - 1}` } : {}),
      'Content-Length': '0',
    });

  async function trozo(req: IncomingMessage, res: ServerResponse, consulta: URLSearchParams, falla: Falla | undefined) {
    const s = sesiones.get(consulta.get('upload_id') ?? '');
    if (!s) throw new Invalido(404, 'No such upload session.');
    const rango = req.headers['content-range'] ?? '';
    const completo = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(rango);
    const pregunta = /^bytes \*\/(\d+)$/.exec(rango);
    if (!completo && !pregunta) throw new Invalido(400, `Invalid Content-Range: ${rango}`);
    if (Number(completo ? completo[3] : pregunta![1]) !== s.total) {
      throw new Invalido(400, 'Content-Range total does not match the declared length.');
    }
    const inicio = completo ? Number(completo[1]) : 0;
    const largo = completo ? Number(completo[2]) - inicio + 1 : 0;
    if (Number(req.headers['content-length'] ?? 0) !== largo)
      throw new Invalido(400, 'Content-Length does not match Content-Range.');
    if (completo && (largo <= 0 || inicio + largo > s.total))
      throw new Invalido(400, `Invalid Content-Range: ${rango}`);
    if (completo && inicio > s.recibidos)
      throw new Invalido(400, `Content-Range starts at ${inicio}, but only ${s.recibidos} bytes were received.`);
    if (completo && inicio + largo < s.total && largo % GRANO !== 0) {
      throw new Invalido(
        400,
        `Invalid request. The number of bytes uploaded is required to be a multiple of ${GRANO}, except for the final request. The received request contained ${largo} bytes.`,
      );
    }
    if (s.datos.length < s.total) {
      const nuevo = Buffer.alloc(s.total);
      s.datos.copy(nuevo);
      s.datos = nuevo;
    }
    const cortarEn = falla && 'corte' in falla ? Math.floor(largo / 2) : undefined;
    const cuerpo = await new Promise<Buffer | null>((listo, mal) => {
      const partes: Buffer[] = [];
      let n = 0;
      req.on('data', (p: Buffer) => {
        n += p.length;
        partes.push(p);
        if (n > largo) mal(new Invalido(400, 'Body longer than Content-Range.'));
        else if (cortarEn !== undefined && n >= cortarEn) {
          // Drive guarda lo que llegó hasta el último grano completo.
          const llegado = Buffer.concat(partes);
          const guardar = Math.floor((inicio + llegado.length) / GRANO) * GRANO;
          if (guardar > s.recibidos) {
            llegado.copy(s.datos, s.recibidos, s.recibidos - inicio, guardar - inicio);
            s.recibidos = guardar;
          }
          req.socket.destroy();
          listo(null);
        }
      });
      req.on('end', () => listo(Buffer.concat(partes)));
      req.on('error', mal);
    });
    if (!cuerpo) return;
    if (falla && 'limite' in falla) return limite(req, res, falla);
    if (falla && 'estado' in falla)
      return error(req, res, falla.estado, `Backend Error ${falla.estado}`, 'backendError');
    if (s.hecho) return enviar(req, res, 200, proyectar(recurso(archivos.get(s.hecho)!), s.campos));
    const comun = Math.min(inicio + largo, s.recibidos) - inicio;
    if (comun > 0 && !cuerpo.subarray(0, comun).equals(s.datos.subarray(inicio, inicio + comun))) {
      throw new Invalido(400, 'Resent bytes differ from the ones already received.');
    }
    const hasta = falla && 'rangoCorto' in falla ? inicio + Math.floor(largo * falla.rangoCorto) : inicio + largo;
    if (hasta > s.recibidos) {
      cuerpo.copy(s.datos, s.recibidos, s.recibidos - inicio, hasta - inicio);
      s.recibidos = hasta;
    }
    if (s.recibidos < s.total) return incompleta(req, res, s);
    const a = terminar(s);
    s.hecho = a.id;
    enviar(req, res, 200, proyectar(recurso(a), s.campos));
  }

  function metadatos(req: IncomingMessage, res: ServerResponse, consulta: URLSearchParams, cuenta: string, id: string) {
    const campos = camposPor(consulta, FORMA_ARCHIVO, 'kind,id,name,mimeType');
    enviar(req, res, 200, proyectar(recurso(visible(id, cuenta)), campos));
  }

  /** Lo borra para siempre con todo lo que tenga dentro y sus revisiones, como `files.delete`. */
  const quitar = (id: string) => {
    archivos.delete(id);
    revisiones.delete(id);
    for (const a of [...archivos.values()]) if (a.parents.includes(id)) quitar(a.id);
  };

  function borrado(req: IncomingMessage, res: ServerResponse, cuenta: string, id: string) {
    const a = visible(id, cuenta);
    if (a.id === raices.get(cuenta)) throw new Invalido(403, 'The root folder cannot be deleted.', 'cannotDeleteRoot');
    quitar(a.id);
    borrados.push(a.id);
    res.writeHead(204, cors(req));
    res.end();
  }

  function descarga(req: IncomingMessage, res: ServerResponse, cuenta: string, id: string) {
    const a = visible(id, cuenta);
    if (!a.contenido) {
      throw new Invalido(403, 'Only files with binary content can be downloaded.', 'fileNotDownloadable');
    }
    res.writeHead(200, { ...cors(req), 'Content-Type': a.mimeType, 'Content-Length': String(a.contenido.length) });
    res.end(a.contenido);
  }

  // La página de permiso local: imita el consentimiento de Google y vuelve a la app con un token.
  /**
   * Las sesiones de la página de permiso, por su cookie: como en Google, cada navegador (cada
   * perfil) sigue dentro con la cuenta con la que entró, hasta que sale.
   */
  const sesionesGoogle = new Map<string, string>();
  const sesionDe = (req: IncomingMessage) => {
    const id = /(?:^|;\s*)google=([\w-]+)/.exec(req.headers.cookie ?? '')?.[1];
    return id ? sesionesGoogle.get(id) : undefined;
  };

  function autorizar(req: IncomingMessage, res: ServerResponse, consulta: URLSearchParams) {
    const texto = (estado: number, t: string) => {
      res.writeHead(estado, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(t);
    };
    const vuelta = consulta.get('redirect_uri') ?? '';
    let destino: URL;
    try {
      destino = new URL(vuelta);
    } catch {
      return texto(400, 'redirect_uri no es una dirección.');
    }
    if (
      destino.protocol !== 'http:' ||
      !['localhost', '127.0.0.1'].includes(destino.hostname) ||
      destino.pathname !== '/' ||
      destino.search ||
      destino.hash
    ) {
      return texto(400, 'redirect_uri debe ser la raíz de una app en este equipo.');
    }
    if (consulta.get('client_id') !== clienteId) return texto(400, 'client_id desconocido.');
    if (consulta.get('response_type') !== 'token') return texto(400, 'response_type debe ser token.');
    if (!(consulta.get('scope') ?? '').split(' ').includes(ALCANCE_DRIVE))
      return texto(400, 'Falta el permiso drive.file.');
    const estado = consulta.get('state') ?? '';
    const volver = (fragmento: Record<string, string>, cabeceras: Record<string, string> = {}) => {
      res.writeHead(302, {
        ...cabeceras,
        Location: `${vuelta}#${new URLSearchParams({ ...fragmento, state: estado })}`,
      });
      res.end();
    };
    const conToken = (cuenta: string, cabeceras?: Record<string, string>) =>
      volver(
        { access_token: emitirToken(cuenta), token_type: 'Bearer', expires_in: '3599', scope: ALCANCE_DRIVE },
        cabeceras,
      );
    if (consulta.has('negar')) return volver({ error: 'access_denied' });
    if (consulta.has('aprobar')) {
      const cuenta = consulta.get('cuenta') ?? '';
      if (!/^[A-Za-z0-9._@-]{1,64}$/.test(cuenta)) return texto(400, 'Cuenta no válida.');
      const id = randomUUID();
      sesionesGoogle.set(id, cuenta);
      return conToken(cuenta, { 'Set-Cookie': `google=${id}; Path=/; HttpOnly; SameSite=Lax` });
    }
    // Como Google: sin mostrar nada, un token si la persona sigue dentro y ya dio permiso.
    if (consulta.get('prompt') === 'none') {
      const cuenta = sesionDe(req);
      return cuenta ? conToken(cuenta) : volver({ error: 'interaction_required' });
    }
    const ocultos = ['client_id', 'redirect_uri', 'response_type', 'scope', 'state']
      .map((k) => `<input type="hidden" name="${k}" value="${escaparHtml(consulta.get(k) ?? '')}">`)
      .join('');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><html lang="es"><meta charset="utf-8"><title>Permiso de Drive local</title>
<body style="font:16px system-ui;max-width:420px;margin:40px auto">
<h1>Drive local</h1><p>Imita el permiso de Google Drive para probar la copia sin una cuenta de Google.</p>
<form method="get" action="${AUTORIZAR}">${ocultos}
<label>Cuenta <input name="cuenta" value="${escaparHtml(CUENTA)}" pattern="[A-Za-z0-9._@-]{1,64}"></label>
<p><button name="negar" value="1">Cancelar</button> <button name="aprobar" value="1">Entrar</button></p>
</form></body></html>`);
  }

  async function atender(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const direccion = new URL(req.url ?? '/', url);
    const metodo = req.method ?? 'GET';
    const consulta = direccion.searchParams;
    if (metodo === 'OPTIONS') {
      res.writeHead(204, {
        ...cors(req),
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, PUT, DELETE',
        'Access-Control-Allow-Headers':
          'Authorization, Content-Type, Content-Range, X-Upload-Content-Type, X-Upload-Content-Length',
        'Access-Control-Max-Age': '600',
      });
      return void res.end();
    }
    if (metodo === 'GET' && direccion.pathname === AUTORIZAR) return autorizar(req, res, consulta);
    const donde = lugarDe(metodo, direccion.pathname, consulta, req.headers['content-range']);
    peticiones.push({
      metodo,
      lugar: donde?.lugar ?? 'otro',
      camino: direccion.pathname,
      consulta,
      autorizacion: req.headers.authorization !== undefined,
      cabeceras: req.headers,
    });
    if (!donde) throw new Invalido(404, 'Not Found');
    const falla = reglaPara(donde.lugar);
    if (falla && 'antes' in falla) await falla.antes();
    if (donde.lugar === 'trozo' || donde.lugar === 'progreso') return trozo(req, res, consulta, falla);
    if (falla && 'corte' in falla) return void req.socket.destroy();
    if (falla && 'limite' in falla) {
      await leerCuerpo(req);
      return limite(req, res, falla);
    }
    if (falla && 'estado' in falla) {
      if (falla.estado === 401) tokens.delete(/^Bearer (\S+)$/.exec(req.headers.authorization ?? '')?.[1] ?? '');
      await leerCuerpo(req);
      return error(
        req,
        res,
        falla.estado,
        falla.estado === 401 ? 'Request had invalid authentication credentials.' : `Backend Error ${falla.estado}`,
        'backendError',
      );
    }
    const cuenta = cuentaDe(req);
    if (!cuenta) {
      await leerCuerpo(req);
      return sinCredenciales(req, res);
    }
    const id = donde.id;
    switch (donde.lugar) {
      case 'lista':
        return lista(req, res, consulta, cuenta);
      case 'carpeta':
        return carpeta(req, res, consulta, cuenta);
      case 'metadatos':
        return metadatos(req, res, consulta, cuenta, id!);
      case 'descarga':
        return descarga(req, res, cuenta, id!);
      case 'cambio':
        return cambio(req, res, consulta, cuenta, id!);
      case 'borrado':
        return borrado(req, res, cuenta, id!);
      case 'sesion':
        return sesion(req, res, consulta, cuenta, id);
    }
  }

  const servidor = createServer((req, res) => {
    atender(req, res).catch((e: unknown) => {
      if (res.headersSent || req.socket.destroyed) return;
      if (e instanceof Invalido) error(req, res, e.estado, e.message, e.razon);
      else error(req, res, 500, e instanceof Error ? e.message : String(e), 'backendError');
    });
  });
  await new Promise<void>((listo) => servidor.listen(opciones.puerto ?? 0, '127.0.0.1', listo));
  url = `http://127.0.0.1:${(servidor.address() as AddressInfo).port}`;

  return {
    url,
    emitirToken,
    fallar: (regla) => void reglas.push({ regla, vistas: 0 }),
    archivos: (cuenta = CUENTA) =>
      [...archivos.values()].filter((a) => a.cuenta === cuenta && a.id !== raices.get(cuenta)),
    crear: ({ name, parents, contenido, mimeType = 'application/json', cuenta = CUENTA }) =>
      crear({
        cuenta,
        name,
        mimeType,
        parents: parents ?? [raiz(cuenta)],
        contenido: mimeType === CARPETA ? undefined : Buffer.from(contenido ?? ''),
      }),
    papelera: (id) => {
      archivos.get(id)!.trashed = true;
    },
    borrar: quitar,
    caducarTokens: () => {
      for (const t of tokens.values()) t.hasta = 0;
    },
    caducarSesiones: () => sesiones.clear(),
    salirDeGoogle: () => sesionesGoogle.clear(),
    revisiones: (id) => revisiones.get(id) ?? [],
    borrados,
    peticiones,
    cerrar: () =>
      new Promise<void>((listo) => {
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}

// `npm run drive-local`: el emulador y la app (servidor de desarrollo de Vite) conectada a él.
// Con `--sin-app` arranca solo el emulador e imprime su dirección en una línea JSON.
async function principal(argumentos: string[]): Promise<void> {
  const emulador = await iniciarEmulador();
  if (argumentos.includes('--sin-app')) {
    console.log(JSON.stringify({ url: emulador.url }));
    return;
  }
  Object.assign(process.env, entornoPara(emulador.url));
  const { createServer: servidorVite } = await import('vite');
  const vite = await servidorVite();
  await vite.listen();
  vite.printUrls();
  console.log(`  Drive local: ${emulador.url} (en memoria mientras dure esta orden)`);
  console.log('  Para un segundo equipo, abre la misma dirección en otro perfil del navegador.');
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  principal(process.argv.slice(2)).catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
