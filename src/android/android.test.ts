import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JPEG_GRIS } from '../../test/jpegs';
import { guardarBlob } from '../documents/archivos';
import { ALCANCE_DRIVE, NO_CONFIGURADO } from '../web/cuentaGoogle';
import { TROZO_PUENTE } from './archivos';
import { enPrimerPlano } from './grabadora';
import {
  ESCANER_DOCUMENTOS,
  esCancelacion,
  esNoDisponible,
  instalarServicios,
  type OpcionesEscaner,
  type ResultadoRestaurado,
  type ServicioGrabadora,
  type Servicios,
} from '../base/plataforma';
import { serviciosAndroid } from '.';

// Un puente de Capacitor falso: cada plugin anota sus llamadas y responde lo que diga la prueba.
// También la red (fetch) y lo poco del navegador que usan los servicios web en el WebView.
const puente = vi.hoisted(() => {
  const llamadas: unknown[][] = [];
  const respuestas: Record<string, (opciones: never) => unknown> = {};
  const oyentes: Record<string, (evento: unknown) => void> = {};
  const quitados: string[] = [];
  // Capacitor.convertFileSrc no cruza el puente: responde enseguida.
  const SINCRONOS = new Set(['Capacitor.convertFileSrc']);
  const plugin = (nombre: string) =>
    new Proxy(
      {},
      {
        // Sin `then`: un plugin no es una promesa.
        get: (_, metodo) =>
          metodo === 'then'
            ? undefined
            : (...args: unknown[]) => {
                const clave = `${nombre}.${String(metodo)}`;
                llamadas.push([clave, ...args.filter((a) => typeof a !== 'function')]);
                if (metodo === 'addListener') {
                  const evento = `${nombre}.${String(args[0])}`;
                  oyentes[evento] = args[1] as (e: unknown) => void;
                  return Promise.resolve({ remove: async () => void quitados.push(evento) });
                }
                if (SINCRONOS.has(clave)) return respuestas[clave]?.(args[0] as never);
                return Promise.resolve().then(() => respuestas[clave]?.(args[0] as never));
              },
      },
    );
  return { llamadas, respuestas, oyentes, quitados, plugin };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<object>()),
  registerPlugin: (nombre: string) => puente.plugin(nombre),
  Capacitor: puente.plugin('Capacitor'),
}));
vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<object>()),
  Filesystem: puente.plugin('Filesystem'),
}));
vi.mock('@capacitor/share', () => ({ Share: puente.plugin('Share') }));
vi.mock('@capacitor/app', () => ({ App: puente.plugin('App') }));
vi.mock('@capacitor/browser', () => ({ Browser: puente.plugin('Browser') }));
vi.mock('@capacitor-mlkit/document-scanner', () => ({ DocumentScanner: puente.plugin('DocumentScanner') }));
vi.mock('@capacitor-mlkit/barcode-scanning', async (original) => ({
  ...(await original<object>()),
  BarcodeScanner: puente.plugin('BarcodeScanner'),
}));
vi.mock('@pantrist/capacitor-plugin-ml-kit-text-recognition', () => ({
  CapacitorPluginMlKitTextRecognition: puente.plugin('MlKitTexto'),
}));
vi.mock('@capgo/capacitor-social-login', () => ({ SocialLogin: puente.plugin('SocialLogin') }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: puente.plugin('SecureStorage') }));
vi.mock('@capawesome-team/capacitor-android-foreground-service', async (original) => ({
  ...(await original<object>()),
  ForegroundService: puente.plugin('ForegroundService'),
}));

/** Lo que responde la red a cada `MÉTODO dirección`; lo que no está da 404. */
const red: Record<string, () => Response> = {};
async function fetchFalso(entrada: RequestInfo | URL, opciones: RequestInit = {}): Promise<Response> {
  const pedido = new Request(entrada, opciones);
  // El cliente de Anthropic mira con `data:,` qué Response da este fetch.
  if (pedido.url.startsWith('data:')) return new Response('');
  puente.llamadas.push(['fetch', `${pedido.method} ${pedido.url}`]);
  return red[`${pedido.method} ${pedido.url}`]?.() ?? new Response(null, { status: 404 });
}

/**
 * El `<input type="file">` del selector: al tocarlo da los archivos de `elegidos`, o se cierra
 * sin ninguno. Y el Worker que revisa cada imagen: todas son JPEG derechos que van tal cual.
 */
let elegidos: File[] = [];
class EntradaFalsa extends EventTarget {
  files: File[] | null = null;
  setAttribute() {}
  remove() {}
  click() {
    this.files = elegidos;
    this.dispatchEvent(new Event(elegidos.length ? 'change' : 'cancel'));
  }
}
const documentoFalso = {
  visibilityState: 'visible',
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
  body: { append: () => undefined },
  createElement: () => new EntradaFalsa(),
};
class TrabajadorFalso {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: unknown = null;
  postMessage() {
    queueMicrotask(() => this.onmessage?.({ data: { jpeg: null } }));
  }
  terminate() {}
}
const navegadorFalso = {
  wakeLock: {
    request: async (tipo: string) => {
      puente.llamadas.push(['wakeLock.request', tipo]);
      return { release: async () => void puente.llamadas.push(['wakeLock.release']) };
    },
  },
};

const responder = (respuestas: Record<string, unknown>) => {
  for (const [clave, valor] of Object.entries(respuestas)) puente.respuestas[clave] = () => valor;
};
const fallar = (clave: string, error: Error) => {
  puente.respuestas[clave] = () => {
    throw error;
  };
};
const nativo = (mensaje: string, code?: string) => Object.assign(new Error(mensaje), { code });

let s: Servicios;
beforeEach(() => {
  puente.llamadas.length = 0;
  puente.quitados.length = 0;
  elegidos = [];
  for (const registro of [puente.respuestas, puente.oyentes, red]) {
    for (const clave of Object.keys(registro)) delete registro[clave];
  }
  vi.stubEnv('VITE_GOOGLE_CLIENT_ID', CLIENTE);
  vi.stubGlobal('fetch', fetchFalso);
  vi.stubGlobal('document', documentoFalso);
  vi.stubGlobal('navigator', navegadorFalso);
  vi.stubGlobal('Worker', TrabajadorFalso);
  s = serviciosAndroid();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

const DATOS = { ruta: 'docs/d1/p-a.jpg', directorio: 'DATA' } as const;
const COPIA = { ruta: 'compartir/Factura.pdf', directorio: 'CACHE' } as const;
const URI = 'file:///data/user/0/app.folvanta/files/docs/d1/p-a.jpg';
const ESCANEO: OpcionesEscaner = { galleryImportAllowed: true, pageLimit: 200, resultFormats: 'JPEG', scannerMode: 'FULL' };
const GRABACION = { ruta: 'docs/d1/a-x.webm', duracionMs: 61_000, tipo: 'audio/webm;codecs=opus', tamano: 480_000 };
const CLAVE = 'sk-ant-prueba';
const CLIENTE = 'cliente-web.apps.googleusercontent.com';
const GOOGLE = { provider: 'google' };
const INICIO_GOOGLE = ['SocialLogin.initialize', { google: { webClientId: CLIENTE, mode: 'online' } }];
const ENTRAR = ['SocialLogin.login', { provider: 'google', options: { scopes: [ALCANCE_DRIVE] } }];
const ENTRADA = { provider: 'google', result: { responseType: 'online', accessToken: { token: 'ya29.y' }, idToken: 'j' } };
/** La dirección por la que el WebView lee un archivo de la app. */
const LOCAL = 'https://localhost/_capacitor_file_/data/user/0/app.folvanta/files/docs/d1/p-a.jpg';
const API = 'https://api.anthropic.com/v1/files';
/** Leer un archivo de DATA: su dirección, la del WebView y el pedido a ella. */
const leerLocal = (ruta: string) => [
  ['Filesystem.getUri', { path: ruta, directory: 'DATA' }],
  ['Capacitor.convertFileSrc', URI],
  ['fetch', `GET ${LOCAL}`],
];
const DIRECCION_LOCAL = { 'Filesystem.getUri': { uri: URI }, 'Capacitor.convertFileSrc': LOCAL };
const enLocal = (bytes: Uint8Array) => ({ [`GET ${LOCAL}`]: () => new Response(bytes.slice()) });
const json = (cuerpo: unknown) => () => Response.json(cuerpo);
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const PDF = new TextEncoder().encode('%PDF-1.7 prueba');
/** Lo que lee ML Kit en JPEG_GRIS: un renglón de dos palabras. */
const LEIDO = {
  text: 'Factura 12\n',
  blocks: [
    {
      text: 'Factura 12',
      lines: [
        {
          text: 'Factura 12',
          boundingBox: { left: 1, top: 2, right: 30, bottom: 12 },
          elements: [
            { text: 'Factura', boundingBox: { left: 1, top: 2, right: 20, bottom: 10 } },
            { text: '12', boundingBox: { left: 23, top: 3, right: 30, bottom: 12 } },
          ],
        },
      ],
    },
  ],
};
const base = 2 + 10 * (718 / 925);

describe('cada operación llega al plugin con sus datos y devuelve lo que él da', () => {
  it.each<{
    operacion: string;
    hacer: (s: Servicios) => unknown;
    respuestas?: Record<string, unknown>;
    red?: Record<string, () => Response>;
    llamadas: unknown[][];
    resultado?: unknown;
  }>([
    {
      operacion: 'crearCarpeta',
      hacer: (s) => s.archivos.crearCarpeta({ ruta: 'docs/d1', directorio: 'DATA' }),
      llamadas: [['Filesystem.mkdir', { path: 'docs/d1', directory: 'DATA', recursive: true }]],
    },
    {
      operacion: 'escribir',
      hacer: (s) => s.archivos.escribir(DATOS, Uint8Array.of(0xff, 0xd8, 0xff, 0xe0)),
      respuestas: { 'Filesystem.writeFile': { uri: URI } },
      llamadas: [['Filesystem.writeFile', { path: DATOS.ruta, directory: 'DATA', data: '/9j/4A==' }]],
      resultado: URI,
    },
    {
      operacion: 'anexar',
      hacer: (s) => s.archivos.anexar(DATOS, new Blob([Uint8Array.of(0, 1, 2)])),
      llamadas: [['Filesystem.appendFile', { path: DATOS.ruta, directory: 'DATA', data: 'AAEC' }]],
    },
    {
      operacion: 'copiar desde una dirección',
      hacer: (s) => s.archivos.copiar('file:///data/cache/mlkit/1.jpg', DATOS),
      respuestas: { 'Filesystem.copy': { uri: URI } },
      llamadas: [['Filesystem.copy', { from: 'file:///data/cache/mlkit/1.jpg', to: DATOS.ruta, toDirectory: 'DATA' }]],
      resultado: URI,
    },
    {
      operacion: 'copiar entre directorios',
      hacer: (s) => s.archivos.copiar(DATOS, COPIA),
      respuestas: { 'Filesystem.copy': { uri: 'file:///cache/compartir/Factura.pdf' } },
      llamadas: [
        ['Filesystem.copy', { from: DATOS.ruta, directory: 'DATA', to: COPIA.ruta, toDirectory: 'CACHE' }],
      ],
      resultado: 'file:///cache/compartir/Factura.pdf',
    },
    {
      operacion: 'mover',
      hacer: (s) => s.archivos.mover({ ruta: 'docs/d1/documento.pdf.parcial', directorio: 'DATA' }, DATOS),
      respuestas: { 'Filesystem.getUri': { uri: URI } },
      llamadas: [
        [
          'Filesystem.rename',
          { from: 'docs/d1/documento.pdf.parcial', directory: 'DATA', to: DATOS.ruta, toDirectory: 'DATA' },
        ],
        ['Filesystem.getUri', { path: DATOS.ruta, directory: 'DATA' }],
      ],
      resultado: URI,
    },
    {
      operacion: 'direccion',
      hacer: (s) => s.archivos.direccion(DATOS),
      respuestas: { 'Filesystem.getUri': { uri: URI } },
      llamadas: [['Filesystem.getUri', { path: DATOS.ruta, directory: 'DATA' }]],
      resultado: URI,
    },
    {
      operacion: 'borrar',
      hacer: (s) => s.archivos.borrar(COPIA),
      llamadas: [['Filesystem.deleteFile', { path: COPIA.ruta, directory: 'CACHE' }]],
    },
    {
      operacion: 'borrarCarpeta',
      hacer: (s) => s.archivos.borrarCarpeta({ ruta: 'docs/d1', directorio: 'DATA' }),
      llamadas: [['Filesystem.rmdir', { path: 'docs/d1', directory: 'DATA', recursive: true }]],
    },
    {
      operacion: 'compartir archivos',
      hacer: (s) => s.compartir.archivos('Factura', ['file:///cache/compartir/Factura.pdf'], 'Compartir'),
      respuestas: { 'Share.share': { activityType: 'com.whatsapp' } },
      llamadas: [
        ['Share.share', { title: 'Factura', files: ['file:///cache/compartir/Factura.pdf'], dialogTitle: 'Compartir' }],
      ],
    },
    {
      operacion: 'compartir texto',
      hacer: (s) => s.compartir.texto('https://ejemplo.org', 'Compartir'),
      llamadas: [['Share.share', { text: 'https://ejemplo.org', dialogTitle: 'Compartir' }]],
    },
    {
      operacion: 'escáner disponible',
      hacer: (s) => s.escaner.available(),
      respuestas: { 'DocumentScanner.isGoogleDocumentScannerModuleAvailable': { available: true } },
      llamadas: [['DocumentScanner.isGoogleDocumentScannerModuleAvailable']],
      resultado: true,
    },
    {
      operacion: 'escanear',
      hacer: (s) => s.escaner.escanear(ESCANEO, { carnet: false }),
      respuestas: { 'DocumentScanner.scanDocument': { scannedImages: ['file:///c/1.jpg', 'file:///c/2.jpg'] } },
      llamadas: [['DocumentScanner.scanDocument', ESCANEO]],
      resultado: { scannedImages: ['file:///c/1.jpg', 'file:///c/2.jpg'] },
    },
    {
      operacion: 'leer un QR',
      hacer: (s) => s.LectorQr.leer(),
      respuestas: {
        'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable': { available: true },
        'BarcodeScanner.scan': { barcodes: [{ rawValue: 'https://a.b/c?d=1', displayValue: 'a.b/c', format: 'QR_CODE' }] },
      },
      llamadas: [['BarcodeScanner.isGoogleBarcodeScannerModuleAvailable'], ['BarcodeScanner.scan', { formats: ['QR_CODE'] }]],
      resultado: { valor: 'https://a.b/c?d=1' },
    },
    {
      operacion: 'reconocer texto con ML Kit',
      hacer: (s) => s.Texto.reconocer({ ruta: DATOS.ruta }),
      respuestas: { ...DIRECCION_LOCAL, 'MlKitTexto.detectText': LEIDO },
      red: enLocal(JPEG_GRIS),
      llamadas: [...leerLocal(DATOS.ruta), ['MlKitTexto.detectText', { base64Image: b64(JPEG_GRIS) }]],
      resultado: {
        texto: 'Factura 12',
        palabras: {
          ancho: 32,
          alto: 16,
          lista: [
            { texto: 'Factura', x0: 1, y0: 2, x1: 20, y1: 10, base, cuerpo: 10 },
            { texto: '12', x0: 23, y0: 3, x1: 30, y1: 12, base, cuerpo: 10 },
          ],
        },
      },
    },
    {
      operacion: 'la grabadora es la del WebView: sin grabar, ni un plugin',
      hacer: (s) => s.Grabadora.estado(),
      llamadas: [],
      resultado: { estado: 'inactivo', ms: 0, nivel: 0 },
    },
    {
      operacion: 'autorizar sin pantalla: el token que guarda el plugin',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: false }),
      respuestas: { 'SocialLogin.getAuthorizationCode': { accessToken: 'ya29.x', jwt: 'j' } },
      llamadas: [INICIO_GOOGLE, ['SocialLogin.getAuthorizationCode', GOOGLE]],
      resultado: { token: 'ya29.x' },
    },
    {
      operacion: 'autorizar con pantalla: la cuenta del sistema con el permiso de Drive',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: true }),
      respuestas: { 'SocialLogin.login': ENTRADA },
      llamadas: [INICIO_GOOGLE, ENTRAR],
      resultado: { token: 'ya29.y' },
    },
    {
      operacion: 'renovar con pantalla: sale y vuelve a entrar',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: true, renovar: true }),
      respuestas: { 'SocialLogin.login': ENTRADA },
      llamadas: [INICIO_GOOGLE, ['SocialLogin.logout', GOOGLE], ENTRAR],
      resultado: { token: 'ya29.y' },
    },
    {
      operacion: 'importar: el selector del WebView, cada imagen a la caché de Android',
      hacer: (s) => {
        elegidos = [new File([JPEG_GRIS], 'foto.jpg', { type: 'image/jpeg' })];
        return s.Importar.elegir();
      },
      respuestas: { 'Filesystem.writeFile': { uri: 'file:///cache/entrada/i1.jpg' } },
      llamadas: [
        ['Filesystem.rmdir', { path: 'entrada', directory: 'CACHE', recursive: true }],
        ['Filesystem.mkdir', { path: 'entrada', directory: 'CACHE', recursive: true }],
        [
          'Filesystem.writeFile',
          { path: expect.stringMatching(/^entrada\/[\w-]+\.jpg$/), directory: 'CACHE', data: b64(JPEG_GRIS) },
        ],
      ],
      resultado: { imagenes: ['file:///cache/entrada/i1.jpg'] },
    },
    {
      operacion: 'subir a Claude: el archivo de la app, por fetch',
      hacer: (s) => s.ArchivosClaude.subir({ clave: CLAVE, ruta: DATOS.ruta, nombre: 'F.pdf', tipo: 'application/pdf' }),
      respuestas: DIRECCION_LOCAL,
      red: { ...enLocal(PDF), [`POST ${API}`]: json({ id: 'file_1', type: 'file' }) },
      llamadas: [...leerLocal(DATOS.ruta), ['fetch', `POST ${API}`]],
      resultado: { id: 'file_1' },
    },
    {
      operacion: 'metadatos',
      hacer: (s) => s.ArchivosClaude.metadatos({ clave: CLAVE, id: 'file_2' }),
      red: { [`GET ${API}/file_2`]: json({ id: 'file_2', filename: 'tabla.xlsx' }) },
      llamadas: [['fetch', `GET ${API}/file_2`]],
      resultado: { nombre: 'tabla.xlsx' },
    },
    {
      operacion: 'descargar: a su carpeta en DATA',
      hacer: (s) => s.ArchivosClaude.descargar({ clave: CLAVE, id: 'file_2', ruta: 'docs/d1/g-y.xlsx' }),
      red: { [`GET ${API}/file_2/content`]: () => new Response(PDF) },
      respuestas: { 'Filesystem.writeFile': { uri: 'file:///data/docs/d1/g-y.xlsx' } },
      llamadas: [
        ['fetch', `GET ${API}/file_2/content`],
        ['Filesystem.mkdir', { path: 'docs/d1', directory: 'DATA', recursive: true }],
        ['Filesystem.writeFile', { path: 'docs/d1/g-y.xlsx', directory: 'DATA', data: b64(PDF) }],
      ],
      resultado: { tamano: PDF.length },
    },
    {
      operacion: 'borrar en Claude',
      hacer: (s) => s.ArchivosClaude.borrar({ clave: CLAVE, id: 'file_1' }),
      red: { [`DELETE ${API}/file_1`]: json({ id: 'file_1', type: 'file_deleted' }) },
      llamadas: [['fetch', `DELETE ${API}/file_1`]],
    },
    {
      operacion: 'pantalla encendida: Screen Wake Lock del WebView',
      hacer: (s) => s.ArchivosClaude.pantalla({ activa: true }),
      llamadas: [['wakeLock.request', 'screen']],
    },
    {
      operacion: 'leer la clave',
      hacer: (s) => s.credenciales.leer('anthropic'),
      respuestas: { 'SecureStorage.getItem': CLAVE },
      llamadas: [['SecureStorage.getItem', 'anthropic']],
      resultado: CLAVE,
    },
    {
      operacion: 'leer una clave que no hay',
      hacer: (s) => s.credenciales.leer('anthropic'),
      respuestas: { 'SecureStorage.getItem': null },
      llamadas: [['SecureStorage.getItem', 'anthropic']],
      resultado: null,
    },
    {
      operacion: 'guardar la clave',
      hacer: (s) => s.credenciales.guardar('anthropic', CLAVE),
      llamadas: [['SecureStorage.setItem', 'anthropic', CLAVE]],
    },
    {
      operacion: 'borrar la clave',
      hacer: (s) => s.credenciales.borrar('anthropic'),
      llamadas: [['SecureStorage.removeItem', 'anthropic']],
    },
    {
      operacion: 'convertirUrl',
      hacer: (s) => s.convertirUrl(URI),
      respuestas: { 'Capacitor.convertFileSrc': 'https://localhost/_capacitor_file_/data/p-a.jpg' },
      llamadas: [['Capacitor.convertFileSrc', URI]],
      resultado: 'https://localhost/_capacitor_file_/data/p-a.jpg',
    },
    {
      operacion: 'abrirEnlace',
      hacer: (s) => s.abrirEnlace('https://ejemplo.org/x'),
      llamadas: [['Browser.open', { url: 'https://ejemplo.org/x' }]],
    },
  ])('$operacion', async ({ hacer, respuestas = {}, red: enRed = {}, llamadas, resultado }) => {
    responder(respuestas);
    Object.assign(red, enRed);
    expect(await hacer(s)).toStrictEqual(resultado);
    expect(puente.llamadas).toStrictEqual(llamadas);
  });
});

describe('archivos', () => {
  it('guardarBlob deja en el equipo los mismos bytes: una escritura en Base64 y anexos por trozos', async () => {
    instalarServicios(s);
    const partes: string[] = [];
    puente.respuestas['Filesystem.writeFile'] = ({ data }: { data: string }) => {
      partes.splice(0, partes.length, data);
      return { uri: URI };
    };
    puente.respuestas['Filesystem.appendFile'] = ({ data }: { data: string }) => void partes.push(data);
    const datos = Uint8Array.from({ length: 2 * TROZO_PUENTE + 2 }, (_, i) => (i * 13) % 256);
    await guardarBlob('docs/d1/p-a.jpg', [datos.subarray(0, 5), new Blob([datos.subarray(5)])]);
    expect(puente.llamadas.map(([clave]) => clave)).toEqual([
      'Filesystem.mkdir',
      'Filesystem.writeFile',
      'Filesystem.appendFile',
      'Filesystem.appendFile',
    ]);
    expect(partes.map((p) => p.length)).toEqual([8, (TROZO_PUENTE / 3) * 4, (TROZO_PUENTE / 3) * 4 - 4]);
    expect(Buffer.concat(partes.map((p) => Buffer.from(p, 'base64'))).equals(Buffer.from(datos))).toBe(true);
  });

  it.each([
    { code: 'OS-PLUG-FILE-0010', esperado: undefined },
    { code: 'OS-PLUG-FILE-0007', esperado: 'No se pudo crear la carpeta docs/d1' },
  ])('crearCarpeta con el rechazo $code da $esperado', async ({ code, esperado }) => {
    fallar('Filesystem.mkdir', nativo('Directory at docs/d1 already exists', code));
    const creada = s.archivos.crearCarpeta({ ruta: 'docs/d1', directorio: 'DATA' });
    if (esperado) await expect(creada).rejects.toThrow(esperado);
    else await expect(creada).resolves.toBeUndefined();
  });

  it.each(['../fuera.jpg', 'docs//p.jpg', 'docs/./p.jpg'])('la ruta %s no cruza el puente', async (ruta) => {
    await expect(s.archivos.escribir({ ruta, directorio: 'DATA' }, new Uint8Array(1))).rejects.toThrow('Ruta no válida');
    await expect(s.archivos.copiar(DATOS, { ruta, directorio: 'CACHE' })).rejects.toThrow('Ruta no válida');
    expect(puente.llamadas).toEqual([]);
  });

  // Como en el navegador: quitar lo que ya no está no es un fallo (importar vacía así su carpeta).
  it.each([
    { que: 'un archivo', quitar: (s: Servicios) => s.archivos.borrar(COPIA), clave: 'Filesystem.deleteFile' },
    {
      que: 'una carpeta',
      quitar: (s: Servicios) => s.archivos.borrarCarpeta({ ruta: 'entrada', directorio: 'CACHE' }),
      clave: 'Filesystem.rmdir',
    },
  ])('quitar $que que no está pasa; otro rechazo falla', async ({ quitar, clave }) => {
    fallar(clave, nativo('does not exist', 'OS-PLUG-FILE-0008'));
    await expect(quitar(s)).resolves.toBeUndefined();
    fallar(clave, nativo('failed', 'OS-PLUG-FILE-0013'));
    await expect(quitar(s)).rejects.toThrow(/^No se pudo (borrar|quitar la carpeta)/);
  });
});

describe('cuenta de Google', () => {
  it('sin id de cliente no toca el plugin', async () => {
    vi.stubEnv('VITE_GOOGLE_CLIENT_ID', '');
    await expect(s.CuentaGoogle.autorizar({ interactivo: true })).rejects.toThrow(NO_CONFIGURADO);
    expect(puente.llamadas).toEqual([]);
  });

  it('se prepara una vez, y dos pedidos a la vez comparten la pantalla de Google', async () => {
    responder({ 'SocialLogin.login': ENTRADA });
    const pedidos = [s.CuentaGoogle.autorizar({ interactivo: true }), s.CuentaGoogle.autorizar({ interactivo: true })];
    expect(await Promise.all(pedidos)).toEqual([{ token: 'ya29.y' }, { token: 'ya29.y' }]);
    await s.CuentaGoogle.autorizar({ interactivo: true });
    expect(puente.llamadas).toStrictEqual([INICIO_GOOGLE, ENTRAR, ENTRAR]);
  });
});

describe('Claude', () => {
  it('la API de archivos recibe la clave en x-api-key y la cabecera de acceso desde el navegador', async () => {
    let cabeceras = new Headers();
    red[`GET ${API}/file_2`] = () => Response.json({ id: 'file_2', filename: 'tabla.xlsx' });
    vi.stubGlobal('fetch', (entrada: RequestInfo | URL, opciones?: RequestInit) => {
      cabeceras = new Request(entrada, opciones).headers;
      return fetchFalso(entrada, opciones);
    });
    await s.ArchivosClaude.metadatos({ clave: CLAVE, id: 'file_2' });
    expect(cabeceras.get('x-api-key')).toBe(CLAVE);
    expect(cabeceras.get('authorization')).toBeNull();
    expect(cabeceras.get('anthropic-dangerous-direct-browser-access')).toBe('true');
    expect(cabeceras.get('anthropic-beta')).toContain('files-api-2025-04-14');
  });
});

describe('credenciales', () => {
  it('una clave que el Keystore ya no descifra se lee como ninguna', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fallar('SecureStorage.getItem', nativo('Unable to decrypt', 'osError'));
    await expect(s.credenciales.leer('anthropic')).resolves.toBeNull();
    expect(aviso).toHaveBeenCalled();
  });
});

describe('grabadora en primer plano', () => {
  const INICIAR = { ruta: 'docs/d1/a-x', kbps: 64 };
  const SERVICIO = [
    ['ForegroundService.requestPermissions'],
    ['ForegroundService.createNotificationChannel', { id: 'grabacion', name: 'Grabación', importance: 2 }],
    [
      'ForegroundService.startForegroundService',
      {
        id: 1,
        title: 'Folvanta está grabando',
        body: 'Toca para volver a la grabación.',
        smallIcon: 'ic_stat_grabando',
        serviceType: 128,
        notificationChannelId: 'grabacion',
        silent: true,
      },
    ],
  ];
  const PARAR = ['ForegroundService.stopForegroundService'];

  /** Una grabadora que anota en el puente lo que se le pide, para ver el orden con el servicio. */
  function grabadoraFalsa(falla?: keyof ServicioGrabadora): ServicioGrabadora {
    const hacer = (metodo: keyof ServicioGrabadora, resultado?: unknown) => async (o?: unknown) => {
      puente.llamadas.push([`grabadora.${metodo}`, ...(o ? [o] : [])]);
      if (metodo === falla) throw new Error('No se encontró ningún micrófono.');
      return resultado as never;
    };
    return {
      iniciar: hacer('iniciar'),
      estado: hacer('estado', { estado: 'grabando', ms: 10, nivel: 0.5 }),
      pausar: hacer('pausar'),
      reanudar: hacer('reanudar'),
      detener: hacer('detener', GRABACION),
      cancelar: hacer('cancelar'),
      recuperar: hacer('recuperar', { encontrado: false }),
    };
  }

  it('el servicio empieza después del micrófono, en primer plano y de tipo micrófono', async () => {
    await enPrimerPlano(grabadoraFalsa()).iniciar(INICIAR);
    expect(puente.llamadas).toStrictEqual([['grabadora.iniciar', INICIAR], ...SERVICIO]);
  });

  it('si la grabadora no empieza, no hay servicio', async () => {
    await expect(enPrimerPlano(grabadoraFalsa('iniciar')).iniciar(INICIAR)).rejects.toThrow('micrófono');
    expect(puente.llamadas).toStrictEqual([['grabadora.iniciar', INICIAR]]);
  });

  it('si el servicio no empieza, se sigue grabando', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    fallar('ForegroundService.startForegroundService', nativo('not allowed'));
    await expect(enPrimerPlano(grabadoraFalsa()).iniciar(INICIAR)).resolves.toBeUndefined();
    expect(aviso).toHaveBeenCalled();
  });

  it.each<{ op: 'detener' | 'cancelar' | 'recuperar'; falla: boolean; antes: boolean }>([
    { op: 'detener', falla: false, antes: false },
    { op: 'detener', falla: true, antes: false },
    { op: 'cancelar', falla: true, antes: false },
    // Solo se recupera con la grabadora quieta: el servicio que quede es de otra página.
    { op: 'recuperar', falla: false, antes: true },
  ])('$op para el servicio (la grabadora falla: $falla)', async ({ op, falla, antes }) => {
    const g = enPrimerPlano(grabadoraFalsa(falla ? op : undefined));
    await g[op]({ ruta: 'docs/d1/a-x' }).catch(() => undefined);
    const suya = puente.llamadas.findIndex(([clave]) => clave === `grabadora.${op}`);
    const parada = puente.llamadas.findIndex(([clave]) => clave === PARAR[0]);
    expect(parada).toBeGreaterThanOrEqual(0);
    expect(parada < suya).toBe(antes);
  });

  it('pausar, reanudar y el estado van a la grabadora sin tocar el servicio', async () => {
    const g = enPrimerPlano(grabadoraFalsa());
    await g.pausar();
    await g.reanudar();
    expect(await g.estado()).toEqual({ estado: 'grabando', ms: 10, nivel: 0.5 });
    expect(puente.llamadas.map(([clave]) => clave)).toEqual(['grabadora.pausar', 'grabadora.reanudar', 'grabadora.estado']);
  });
});

describe('instalar el escáner', () => {
  const AVISO = 'DocumentScanner.googleDocumentScannerModuleInstallProgress';

  it('se suscribe antes de pedir la instalación, pasa cada aviso y se da de baja al dejar', async () => {
    const avisos: unknown[] = [];
    const dejar = await s.escaner.instalar((e) => avisos.push(e));
    expect(puente.llamadas.map(([clave]) => clave)).toEqual([
      'DocumentScanner.addListener',
      'DocumentScanner.installGoogleDocumentScannerModule',
    ]);
    puente.oyentes[AVISO]!({ state: 2, progress: 40 });
    puente.oyentes[AVISO]!({ state: 4 });
    expect(avisos).toEqual([{ state: 2, progress: 40 }, { state: 4 }]);
    expect(puente.quitados).toEqual([]);
    dejar();
    await vi.waitFor(() => expect(puente.quitados).toEqual([AVISO]));
  });

  it('si el pedido falla, se da de baja y falla en español', async () => {
    fallar('DocumentScanner.installGoogleDocumentScannerModule', nativo('API unavailable'));
    await expect(s.escaner.instalar(() => undefined)).rejects.toThrow('No se pudo preparar el escáner.');
    await vi.waitFor(() => expect(puente.quitados).toEqual([AVISO]));
  });

  it('que ya esté instalado no es un fallo: sigue suscrito hasta dejar', async () => {
    fallar('DocumentScanner.installGoogleDocumentScannerModule', nativo('The Google Document Scanner Module is already installed.'));
    const dejar = await s.escaner.instalar(() => undefined);
    expect(puente.quitados).toEqual([]);
    dejar();
    await vi.waitFor(() => expect(puente.quitados).toEqual([AVISO]));
  });
});

describe('resultado restaurado tras un cierre de la app', () => {
  const escaneo = { scannedImages: ['file:///c/1.jpg'] };
  it.each<{ evento: object; esperado: ResultadoRestaurado }>([
    {
      evento: { pluginId: 'DocumentScanner', methodName: 'scanDocument', success: true, data: escaneo },
      esperado: { servicio: ESCANER_DOCUMENTOS, exito: true, datos: escaneo },
    },
    {
      evento: { pluginId: 'DocumentScanner', methodName: 'scanDocument', success: false, error: { message: 'x' } },
      esperado: { servicio: ESCANER_DOCUMENTOS, exito: false, datos: undefined },
    },
    {
      evento: { pluginId: 'DocumentScanner', methodName: 'installGoogleDocumentScannerModule', success: true },
      esperado: { servicio: 'DocumentScanner', exito: true, datos: undefined },
    },
    {
      evento: { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: 'x' } },
      esperado: { servicio: 'Camera', exito: true, datos: { path: 'x' } },
    },
  ])('$evento.pluginId.$evento.methodName (éxito $evento.success)', async ({ evento, esperado }) => {
    const recibidos: ResultadoRestaurado[] = [];
    s.ciclo.alRestaurar((r) => recibidos.push(r));
    expect(puente.llamadas).toEqual([['App.addListener', 'appRestoredResult']]);
    puente.oyentes['App.appRestoredResult']!(evento);
    expect(recibidos).toStrictEqual([esperado]);
  });
});

describe('fallos', () => {
  const CON_LECTOR = { 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable': { available: true } };
  it.each<{
    caso: string;
    hacer: (s: Servicios) => Promise<unknown>;
    respuestas?: Record<string, unknown>;
    red?: Record<string, () => Response>;
    falla?: [clave: string, error: Error];
    mensaje: string;
    cancela: boolean;
  }>([
    {
      caso: 'la hoja de compartir cerrada',
      hacer: (s) => s.compartir.archivos('F', [URI], 'Compartir'),
      falla: ['Share.share', nativo('Share canceled')],
      mensaje: 'Share canceled',
      cancela: true,
    },
    {
      caso: 'el escáner cerrado',
      hacer: (s) => s.escaner.escanear(ESCANEO, { carnet: false }),
      falla: ['DocumentScanner.scanDocument', nativo('Scan cancelled or failed. Result code: 0')],
      mensaje: 'Scan cancelled or failed. Result code: 0',
      cancela: true,
    },
    {
      caso: 'el lector de QR cerrado',
      hacer: (s) => s.LectorQr.leer(),
      respuestas: CON_LECTOR,
      falla: ['BarcodeScanner.scan', nativo('scan canceled.')],
      mensaje: 'scan canceled.',
      cancela: true,
    },
    {
      caso: 'el selector de imágenes cerrado',
      hacer: (s) => s.Importar.elegir(),
      mensaje: 'Selección cancelada',
      cancela: true,
    },
    {
      caso: 'el inicio de sesión cerrado',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: true }),
      falla: ['SocialLogin.login', nativo('Google Sign-In failed: activity is cancelled by the user.')],
      mensaje: 'Google Sign-In failed: activity is cancelled by the user.',
      cancela: true,
    },
    {
      caso: 'compartir mientras otra hoja está abierta',
      hacer: (s) => s.compartir.texto('x', 'Compartir'),
      falla: ['Share.share', nativo("Can't share while sharing is in progress")],
      mensaje: 'No se pudo compartir.',
      cancela: false,
    },
    {
      caso: 'el escáner que no abre',
      hacer: (s) => s.escaner.escanear(ESCANEO, { carnet: false }),
      falla: ['DocumentScanner.scanDocument', nativo('Failed to start scan intent: x')],
      mensaje: 'No se pudo abrir el escáner.',
      cancela: false,
    },
    {
      caso: 'un archivo que no se escribe',
      hacer: (s) => s.archivos.escribir(DATOS, new Uint8Array(1)),
      falla: ['Filesystem.writeFile', nativo('No space left on device', 'OS-PLUG-FILE-0013')],
      mensaje: 'No se pudo escribir docs/d1/p-a.jpg',
      cancela: false,
    },
    {
      caso: 'Drive sin sesión',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: false }),
      falla: ['SocialLogin.getAuthorizationCode', nativo('User is not logged in')],
      mensaje: 'requiere_login',
      cancela: false,
    },
    {
      caso: 'Drive rechazó el token y no hay pantalla',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: false, renovar: true }),
      mensaje: 'requiere_login',
      cancela: false,
    },
    {
      caso: 'Google sin red',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: false }),
      falla: ['SocialLogin.getAuthorizationCode', nativo('Error validating tokens: timeout')],
      mensaje: 'No se pudo conectar con Google Drive.',
      cancela: false,
    },
    {
      caso: 'una entrada sin token',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: true }),
      respuestas: { 'SocialLogin.login': { provider: 'google', result: { responseType: 'online', accessToken: null } } },
      mensaje: 'Google no dio un permiso de acceso. Vuelve a intentarlo.',
      cancela: false,
    },
    {
      caso: 'una página que ML Kit no lee',
      hacer: (s) => s.Texto.reconocer({ ruta: DATOS.ruta }),
      respuestas: DIRECCION_LOCAL,
      red: enLocal(JPEG_GRIS),
      falla: ['MlKitTexto.detectText', nativo('Unable process image!')],
      mensaje: 'No se pudo leer el texto de docs/d1/p-a.jpg.',
      cancela: false,
    },
    {
      caso: 'la clave que no se guarda',
      hacer: (s) => s.credenciales.guardar('anthropic', CLAVE),
      falla: ['SecureStorage.setItem', nativo('osError', 'osError')],
      mensaje: 'No se pudo guardar la clave en el equipo.',
      cancela: false,
    },
    {
      caso: 'un QR sin código',
      hacer: (s) => s.LectorQr.leer(),
      respuestas: { ...CON_LECTOR, 'BarcodeScanner.scan': { barcodes: [] } },
      mensaje: 'No se encontró ningún código QR.',
      cancela: false,
    },
  ])('$caso: «$mensaje»', async ({ hacer, respuestas = {}, red: enRed = {}, falla, mensaje, cancela }) => {
    responder(respuestas);
    Object.assign(red, enRed);
    if (falla) fallar(...falla);
    const fallo = await hacer(s).catch((e: unknown) => e);
    expect((fallo as Error).message).toBe(mensaje);
    expect(esCancelacion(fallo)).toBe(cancela);
  });

  it('sin el módulo del lector de QR, pide descargarlo y avisa que aún no está', async () => {
    responder({ 'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable': { available: false } });
    const fallo = await s.LectorQr.leer().catch((e: unknown) => e);
    expect(esNoDisponible(fallo)).toBe(true);
    expect(puente.llamadas.map(([clave]) => clave)).toEqual([
      'BarcodeScanner.isGoogleBarcodeScannerModuleAvailable',
      'BarcodeScanner.installGoogleBarcodeScannerModule',
    ]);
  });
});
