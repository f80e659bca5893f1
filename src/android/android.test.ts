import { beforeEach, describe, expect, it, vi } from 'vitest';
import { guardarBlob } from '../documents/archivos';
import { TROZO_PUENTE } from './archivos';
import { ESCANER_DOCUMENTOS, esCancelacion, esNoDisponible, instalarServicios, type OpcionesEscaner, type ResultadoRestaurado, type Servicios } from '../base/plataforma';
import { serviciosAndroid } from '.';

// Un puente de Capacitor falso: cada plugin anota sus llamadas y responde lo que diga la prueba.
const puente = vi.hoisted(() => {
  const llamadas: unknown[][] = [];
  const respuestas: Record<string, (opciones: never) => unknown> = {};
  const oyentes: Record<string, (evento: unknown) => void> = {};
  const quitados: string[] = [];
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
  for (const registro of [puente.respuestas, puente.oyentes]) {
    for (const clave of Object.keys(registro)) delete registro[clave];
  }
  s = serviciosAndroid();
});

const DATOS = { ruta: 'docs/d1/p-a.jpg', directorio: 'DATA' } as const;
const COPIA = { ruta: 'compartir/Factura.pdf', directorio: 'CACHE' } as const;
const URI = 'file:///data/user/0/app.folvanta/files/docs/d1/p-a.jpg';
const ESCANEO: OpcionesEscaner = { galleryImportAllowed: true, pageLimit: 200, resultFormats: 'JPEG', scannerMode: 'FULL' };
const GRABACION = { ruta: 'docs/d1/a-x.m4a', duracionMs: 61_000, tipo: 'audio/mp4', tamano: 480_000 };
const CLAVE = 'sk-ant-prueba';

describe('cada operación llega al plugin con sus datos y devuelve lo que él da', () => {
  it.each<{
    operacion: string;
    hacer: (s: Servicios) => unknown;
    respuestas?: Record<string, unknown>;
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
      operacion: 'reconocer texto',
      hacer: (s) => s.Texto.reconocer({ ruta: DATOS.ruta }),
      respuestas: { 'Texto.reconocer': { texto: 'Factura 12' } },
      llamadas: [['Texto.reconocer', { ruta: DATOS.ruta }]],
      resultado: { texto: 'Factura 12' },
    },
    {
      operacion: 'iniciar grabación',
      hacer: (s) => s.Grabadora.iniciar({ ruta: 'docs/d1/a-x', kbps: 64 }),
      llamadas: [['Grabadora.iniciar', { ruta: 'docs/d1/a-x', kbps: 64 }]],
    },
    {
      operacion: 'estado de la grabadora',
      hacer: (s) => s.Grabadora.estado(),
      respuestas: { 'Grabadora.estado': { estado: 'grabando', ms: 1200, nivel: 0.4 } },
      llamadas: [['Grabadora.estado']],
      resultado: { estado: 'grabando', ms: 1200, nivel: 0.4 },
    },
    ...(['pausar', 'reanudar', 'cancelar'] as const).map((op) => ({
      operacion: op,
      hacer: (s: Servicios) => s.Grabadora[op](),
      llamadas: [[`Grabadora.${op}`]],
    })),
    {
      operacion: 'detener',
      hacer: (s) => s.Grabadora.detener(),
      respuestas: { 'Grabadora.detener': GRABACION },
      llamadas: [['Grabadora.detener']],
      resultado: GRABACION,
    },
    {
      operacion: 'recuperar',
      hacer: (s) => s.Grabadora.recuperar({ ruta: 'docs/d1/a-x' }),
      respuestas: { 'Grabadora.recuperar': { encontrado: true, ...GRABACION } },
      llamadas: [['Grabadora.recuperar', { ruta: 'docs/d1/a-x' }]],
      resultado: { encontrado: true, ...GRABACION },
    },
    {
      operacion: 'autorizar',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: false }),
      respuestas: { 'CuentaGoogle.autorizar': { token: 'ya29.x' } },
      llamadas: [['CuentaGoogle.autorizar', { interactivo: false }]],
      resultado: { token: 'ya29.x' },
    },
    {
      operacion: 'importar',
      hacer: (s) => s.Importar.elegir(),
      respuestas: { 'Importar.elegir': { imagenes: ['file:///c/i1.jpg'] } },
      llamadas: [['Importar.elegir']],
      resultado: { imagenes: ['file:///c/i1.jpg'] },
    },
    {
      operacion: 'subir a Claude',
      hacer: (s) => s.ArchivosClaude.subir({ clave: CLAVE, ruta: 'docs/d1/documento.pdf', nombre: 'F.pdf', tipo: 'application/pdf' }),
      respuestas: { 'ArchivosClaude.subir': { id: 'file_1' } },
      llamadas: [
        ['ArchivosClaude.subir', { clave: CLAVE, ruta: 'docs/d1/documento.pdf', nombre: 'F.pdf', tipo: 'application/pdf' }],
      ],
      resultado: { id: 'file_1' },
    },
    {
      operacion: 'metadatos',
      hacer: (s) => s.ArchivosClaude.metadatos({ clave: CLAVE, id: 'file_2' }),
      respuestas: { 'ArchivosClaude.metadatos': { nombre: 'tabla.xlsx' } },
      llamadas: [['ArchivosClaude.metadatos', { clave: CLAVE, id: 'file_2' }]],
      resultado: { nombre: 'tabla.xlsx' },
    },
    {
      operacion: 'descargar',
      hacer: (s) => s.ArchivosClaude.descargar({ clave: CLAVE, id: 'file_2', ruta: 'docs/d1/g-y.xlsx' }),
      respuestas: { 'ArchivosClaude.descargar': { tamano: 9876 } },
      llamadas: [['ArchivosClaude.descargar', { clave: CLAVE, id: 'file_2', ruta: 'docs/d1/g-y.xlsx' }]],
      resultado: { tamano: 9876 },
    },
    {
      operacion: 'borrar en Claude',
      hacer: (s) => s.ArchivosClaude.borrar({ clave: CLAVE, id: 'file_1' }),
      llamadas: [['ArchivosClaude.borrar', { clave: CLAVE, id: 'file_1' }]],
    },
    {
      operacion: 'pantalla encendida',
      hacer: (s) => s.ArchivosClaude.pantalla({ activa: true }),
      llamadas: [['ArchivosClaude.pantalla', { activa: true }]],
    },
    {
      operacion: 'leer la clave',
      hacer: (s) => s.credenciales.leer('anthropic'),
      respuestas: { 'Credenciales.leer': { valor: CLAVE } },
      llamadas: [['Credenciales.leer', { nombre: 'anthropic' }]],
      resultado: CLAVE,
    },
    {
      operacion: 'leer una clave que no hay',
      hacer: (s) => s.credenciales.leer('anthropic'),
      respuestas: { 'Credenciales.leer': {} },
      llamadas: [['Credenciales.leer', { nombre: 'anthropic' }]],
      resultado: null,
    },
    {
      operacion: 'guardar la clave',
      hacer: (s) => s.credenciales.guardar('anthropic', CLAVE),
      llamadas: [['Credenciales.guardar', { nombre: 'anthropic', valor: CLAVE }]],
    },
    {
      operacion: 'borrar la clave',
      hacer: (s) => s.credenciales.borrar('anthropic'),
      llamadas: [['Credenciales.borrar', { nombre: 'anthropic' }]],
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
  ])('$operacion', async ({ hacer, respuestas = {}, llamadas, resultado }) => {
    responder(respuestas);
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
      falla: ['Importar.elegir', nativo('Selección cancelada')],
      mensaje: 'Selección cancelada',
      cancela: true,
    },
    {
      caso: 'el inicio de sesión cerrado',
      hacer: (s) => s.CuentaGoogle.autorizar({ interactivo: true }),
      falla: ['CuentaGoogle.autorizar', nativo('Inicio de sesión cancelado')],
      mensaje: 'Inicio de sesión cancelado',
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
      falla: ['CuentaGoogle.autorizar', nativo('requiere_login')],
      mensaje: 'requiere_login',
      cancela: false,
    },
    {
      caso: 'un QR sin código',
      hacer: (s) => s.LectorQr.leer(),
      respuestas: { ...CON_LECTOR, 'BarcodeScanner.scan': { barcodes: [] } },
      mensaje: 'No se encontró ningún código QR.',
      cancela: false,
    },
  ])('$caso: «$mensaje»', async ({ hacer, respuestas = {}, falla, mensaje, cancela }) => {
    responder(respuestas);
    if (falla) fallar(...falla);
    const fallo = await hacer(s).catch((e: unknown) => e);
    expect((fallo as Error).message).toBe(mensaje);
    expect(esCancelacion(fallo)).toBe(cancela);
  });

  it.each<{ que: string; hacer: (s: Servicios) => Promise<unknown>; clave: string }>([
    { que: 'La lectura de texto', hacer: (s) => s.Texto.reconocer({ ruta: DATOS.ruta }), clave: 'Texto.reconocer' },
    { que: 'La grabadora', hacer: (s) => s.Grabadora.estado(), clave: 'Grabadora.estado' },
    { que: 'El almacén de la clave', hacer: (s) => s.credenciales.leer('anthropic'), clave: 'Credenciales.leer' },
  ])('un plugin propio que la app instalada no trae: «$que» no disponible', async ({ que, hacer, clave }) => {
    fallar(clave, nativo(`"${clave.split('.')[0]}" plugin is not implemented on android`, 'UNIMPLEMENTED'));
    const fallo = await hacer(s).catch((e: unknown) => e);
    expect(esNoDisponible(fallo)).toBe(true);
    expect((fallo as Error).message).toBe(`${que} no está disponible en esta instalación de Folvanta.`);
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
