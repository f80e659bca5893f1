// Un doble de la API de Anthropic en 127.0.0.1: Messages (JSON y eventos del servidor) y Files,
// con el formato real de la red. Exige la clave en x-api-key, rechaza Bearer y anota lo recibido.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const VERSION_API = '2026-10-21';

export interface Pedido {
  metodo: string;
  ruta: string;
  cabeceras: Record<string, string>;
  cuerpo: unknown;
}

type Bloque = { type: string } & Record<string, unknown>;

export interface Consumo {
  input_tokens?: number;
  cache_creation_input_tokens?: number;
  cache_read_input_tokens?: number;
  output_tokens?: number;
}

/** Lo que responde el próximo pedido a /v1/messages. */
export type Guion =
  | { contenido: Bloque[]; fin?: string; uso?: Consumo; contenedor?: string; modelo?: string }
  | { estado: number; cabeceras?: Record<string, string>; tipo?: string; mensaje?: string }
  | { silencio: true }
  | { malformado: true };

interface ArchivoGuardado {
  nombre: string;
  tipo: string;
  bytes: Uint8Array;
  borrado: boolean;
}

export interface ClaudeSimulado {
  url: string;
  recibidos: Pedido[];
  archivos: Map<string, ArchivoGuardado>;
  responder(...guiones: Guion[]): void;
  /** Un archivo que "produjo" el contenedor; da su id. */
  producir(nombre: string, bytes: Uint8Array, tipo?: string): string;
  /** Ids de archivos que aún no se borraron. */
  vivos(): string[];
  /** Olvida las respuestas pendientes y lo recibido. */
  reiniciar(): void;
  cerrar(): Promise<void>;
}

/** Un bloque de resultado de código con los archivos que dejó. */
export function resultadoConArchivos(...ids: string[]): Bloque {
  return {
    type: 'bash_code_execution_tool_result',
    tool_use_id: 'srvtoolu_1',
    content: {
      type: 'bash_code_execution_result',
      stdout: '',
      stderr: '',
      return_code: 0,
      content: ids.map((file_id) => ({ type: 'bash_code_execution_output', file_id })),
    },
  };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-expose-headers': '*',
};

function enviarJson(res: ServerResponse, estado: number, cuerpo: unknown, cabeceras: Record<string, string> = {}) {
  res.writeHead(estado, { ...CORS, 'content-type': 'application/json', 'request-id': 'req_simulado', ...cabeceras });
  res.end(JSON.stringify(cuerpo));
}

const fallo = (tipo: string, mensaje: string) => ({
  type: 'error',
  error: { type: tipo, message: mensaje },
  request_id: 'req_simulado',
});

async function leerCuerpo(req: IncomingMessage): Promise<Buffer> {
  const partes: Buffer[] = [];
  for await (const parte of req) partes.push(parte as Buffer);
  return Buffer.concat(partes);
}

function usoCompleto(uso: Consumo = {}) {
  return {
    input_tokens: uso.input_tokens ?? 0,
    cache_creation_input_tokens: uso.cache_creation_input_tokens ?? 0,
    cache_read_input_tokens: uso.cache_read_input_tokens ?? 0,
    output_tokens: uso.output_tokens ?? 0,
  };
}

function mensajeDe(g: Extract<Guion, { contenido: Bloque[] }>, contenido: Bloque[], n: number) {
  return {
    id: `msg_${n}`,
    type: 'message',
    role: 'assistant',
    model: g.modelo ?? 'claude-haiku-5-5',
    content: contenido,
    stop_reason: g.fin ?? 'end_turn',
    stop_sequence: null,
    usage: usoCompleto(g.uso),
    ...(g.contenedor ? { container: { id: g.contenedor, expires_at: '2026-12-31T00:00:00Z', skills: [] } } : {}),
  };
}

const partir = (texto: string) => {
  const medio = Math.ceil(texto.length / 2);
  return texto.length > 1 ? [texto.slice(0, medio), texto.slice(medio)] : [texto];
};

/** Los eventos de un mensaje tal como los manda la API: inicio, bloques por partes, delta y fin. */
type Evento = [string, unknown];

/** Siempre empieza por `message_start`. */
function eventosDe(g: Extract<Guion, { contenido: Bloque[] }>, n: number): [Evento, ...Evento[]] {
  const inicio = mensajeDe(g, [], n);
  const uso = usoCompleto(g.uso);
  const eventos: [Evento, ...Evento[]] = [
    [
      'message_start',
      { type: 'message_start', message: { ...inicio, stop_reason: null, usage: { ...uso, output_tokens: 1 } } },
    ],
    ['ping', { type: 'ping' }],
  ];
  g.contenido.forEach((bloque, index) => {
    const delta = (d: unknown) =>
      eventos.push(['content_block_delta', { type: 'content_block_delta', index, delta: d }]);
    if (bloque.type === 'text') {
      eventos.push([
        'content_block_start',
        { type: 'content_block_start', index, content_block: { type: 'text', text: '' } },
      ]);
      for (const text of partir(String(bloque.text))) delta({ type: 'text_delta', text });
    } else if (bloque.type === 'thinking') {
      eventos.push([
        'content_block_start',
        { type: 'content_block_start', index, content_block: { type: 'thinking', thinking: '', signature: '' } },
      ]);
      delta({ type: 'thinking_delta', thinking: String(bloque.thinking) });
      delta({ type: 'signature_delta', signature: String(bloque.signature ?? 'firma') });
    } else if (bloque.type === 'server_tool_use') {
      eventos.push([
        'content_block_start',
        { type: 'content_block_start', index, content_block: { ...bloque, input: {} } },
      ]);
      for (const partial_json of partir(JSON.stringify(bloque.input ?? {})))
        delta({ type: 'input_json_delta', partial_json });
    } else {
      eventos.push(['content_block_start', { type: 'content_block_start', index, content_block: bloque }]);
    }
    eventos.push(['content_block_stop', { type: 'content_block_stop', index }]);
  });
  const contenedor = g.contenedor ? { id: g.contenedor, expires_at: '2026-12-31T00:00:00Z', skills: [] } : null;
  eventos.push([
    'message_delta',
    {
      type: 'message_delta',
      delta: { stop_reason: g.fin ?? 'end_turn', stop_sequence: null, container: contenedor },
      usage: uso,
    },
  ]);
  eventos.push(['message_stop', { type: 'message_stop' }]);
  return eventos;
}

const sse = (evento: string, datos: unknown) => `event: ${evento}\ndata: ${JSON.stringify(datos)}\n\n`;

export async function iniciarClaudeSimulado({
  clave,
  puerto = 0,
}: {
  clave: string;
  puerto?: number;
}): Promise<ClaudeSimulado> {
  const guiones: Guion[] = [];
  const recibidos: Pedido[] = [];
  const archivos = new Map<string, ArchivoGuardado>();
  let cuenta = 0;

  const guardar = (nombre: string, tipo: string, bytes: Uint8Array) => {
    const id = `file_${String(++cuenta).padStart(4, '0')}`;
    archivos.set(id, { nombre, tipo, bytes, borrado: false });
    return id;
  };

  const metadatos = (id: string, a: ArchivoGuardado) => ({
    id,
    type: 'file',
    filename: a.nombre,
    mime_type: a.tipo,
    size_bytes: a.bytes.length,
    created_at: '2026-12-01T10:00:00Z',
    downloadable: true,
  });

  async function mensajes(req: IncomingMessage, res: ServerResponse, cuerpo: { stream?: boolean }) {
    const g = guiones.shift();
    const n = ++cuenta;
    if (!g) return enviarJson(res, 400, fallo('invalid_request_error', 'El doble no tiene respuesta preparada.'));
    if ('estado' in g) {
      const tipo =
        g.tipo ?? (g.estado === 529 ? 'overloaded_error' : g.estado === 429 ? 'rate_limit_error' : 'api_error');
      return enviarJson(res, g.estado, fallo(tipo, g.mensaje ?? 'Falla simulada'), g.cabeceras);
    }
    if (!('contenido' in g) || cuerpo.stream) {
      res.writeHead(200, {
        ...CORS,
        'content-type': 'text/event-stream',
        'cache-control': 'no-cache',
        'request-id': 'req_simulado',
      });
    }
    if ('silencio' in g) {
      res.write(sse('message_start', eventosDe({ contenido: [] }, n)[0][1]));
      // Calla hasta que el cliente corte.
      await new Promise((listo) => req.socket.once('close', listo));
      return;
    }
    if ('malformado' in g) {
      res.write(sse('message_start', eventosDe({ contenido: [] }, n)[0][1]));
      res.end('event: content_block_start\ndata: {"type": "content_block_start", "index": 0,\n\n');
      return;
    }
    if (!cuerpo.stream) return enviarJson(res, 200, mensajeDe(g, g.contenido, n));
    for (const [evento, datos] of eventosDe(g, n)) res.write(sse(evento, datos));
    res.end();
  }

  async function atender(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        ...CORS,
        'access-control-allow-methods': 'GET, POST, DELETE',
        'access-control-allow-headers': req.headers['access-control-request-headers'] ?? '*',
        'access-control-max-age': '600',
      });
      return res.end();
    }
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const bruto = await leerCuerpo(req);
    const tipoCuerpo = String(req.headers['content-type'] ?? '');
    let cuerpo: unknown;
    if (tipoCuerpo.startsWith('application/json') && bruto.length) cuerpo = JSON.parse(bruto.toString('utf8'));
    let subido: File | undefined;
    if (tipoCuerpo.startsWith('multipart/form-data')) {
      const form = await new Response(new Uint8Array(bruto), { headers: { 'content-type': tipoCuerpo } }).formData();
      const archivo = form.get('file');
      if (archivo instanceof File) subido = archivo;
      cuerpo = subido ? { archivo: { nombre: subido.name, tipo: subido.type, tamano: subido.size } } : {};
    }
    const cabeceras = Object.fromEntries(Object.entries(req.headers).map(([k, v]) => [k, String(v)]));
    recibidos.push({ metodo: req.method ?? '', ruta: url.pathname + url.search, cabeceras, cuerpo });

    if (req.headers.authorization)
      return enviarJson(
        res,
        401,
        fallo('authentication_error', 'Authorization no sirve para una clave de API: usa x-api-key.'),
      );
    if (req.headers['x-api-key'] !== clave)
      return enviarJson(res, 401, fallo('authentication_error', 'invalid x-api-key'));
    if (req.headers['anthropic-version'] !== VERSION_API)
      return enviarJson(res, 400, fallo('invalid_request_error', 'anthropic-version inválida'));

    const [, v1, recurso, id, contenido] = url.pathname.split('/');
    if (v1 !== 'v1') return enviarJson(res, 404, fallo('not_found_error', 'No existe'));
    if (recurso === 'messages' && !id && req.method === 'POST')
      return mensajes(req, res, (cuerpo ?? {}) as { stream?: boolean });
    if (recurso !== 'files') return enviarJson(res, 404, fallo('not_found_error', 'No existe'));
    if (!id && req.method === 'POST') {
      if (!subido) return enviarJson(res, 400, fallo('invalid_request_error', 'Falta el archivo'));
      const nuevo = guardar(subido.name, subido.type, new Uint8Array(await subido.arrayBuffer()));
      return enviarJson(res, 200, metadatos(nuevo, archivos.get(nuevo)!));
    }
    const archivo = id ? archivos.get(id) : undefined;
    if (!archivo || archivo.borrado)
      return enviarJson(res, 404, fallo('not_found_error', `No existe el archivo ${id}`));
    if (req.method === 'DELETE' && !contenido) {
      archivo.borrado = true;
      return enviarJson(res, 200, { id, type: 'file_deleted' });
    }
    if (req.method === 'GET' && contenido === 'content') {
      res.writeHead(200, {
        ...CORS,
        'content-type': archivo.tipo || 'application/octet-stream',
        'content-length': archivo.bytes.length,
      });
      return res.end(archivo.bytes);
    }
    if (req.method === 'GET' && !contenido) return enviarJson(res, 200, metadatos(id!, archivo));
    return enviarJson(res, 405, fallo('invalid_request_error', 'Método no admitido'));
  }

  const servidor = createServer((req, res) => {
    atender(req, res).catch((error: unknown) => {
      if (!res.headersSent) enviarJson(res, 500, fallo('api_error', String(error)));
      else res.destroy();
    });
  });
  await new Promise<void>((listo) => servidor.listen(puerto, '127.0.0.1', listo));
  const { port } = servidor.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    recibidos,
    archivos,
    responder: (...nuevos) => void guiones.push(...nuevos),
    producir: (nombre, bytes, tipo = 'application/octet-stream') => guardar(nombre, tipo, bytes),
    vivos: () => [...archivos].filter(([, a]) => !a.borrado).map(([id]) => id),
    reiniciar: () => {
      guiones.length = 0;
      recibidos.length = 0;
    },
    cerrar: () =>
      new Promise<void>((listo) => {
        servidor.closeAllConnections();
        servidor.close(() => listo());
      }),
  };
}
