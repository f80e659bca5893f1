import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { iniciarEmulador, type Emulador, type Regla } from '../../test/driveEmulador';
import { clienteDrive, SIN_AVANCE_MAX, siguienteDesde, TROZO, type Pedir } from './drive';
import { errorDeRespuesta, errorHttp, pausaTras, SIN_CONEXION } from './errores';

let emu: Emulador;
beforeEach(async () => {
  emu = await iniciarEmulador();
});
afterEach(() => emu.cerrar());

/** Un cliente sobre el emulador que anota los pedidos de token y las pausas, sin esperar; el azar da siempre la pausa tope. */
function cliente() {
  const renovaciones: boolean[] = [];
  const pausas: number[] = [];
  const c = clienteDrive(
    async (renovar) => {
      renovaciones.push(renovar);
      return emu.emitirToken();
    },
    undefined,
    { api: emu.url, subida: emu.url, esperar: async (ms) => void pausas.push(ms), azar: () => 1 },
  );
  return { c, renovaciones, pausas };
}

const bytesDe = (n: number) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) b[i] = (i * 7 + (i >> 13)) & 0xff;
  return b;
};
const trozos = () => emu.peticiones.filter((p) => p.lugar === 'trozo');
const contenido = (id: string) => emu.archivos().find((a) => a.id === id)?.contenido;

describe('piezas del protocolo', () => {
  it.each([
    { rango: 'bytes=0-4194303', esperado: 4194304 },
    { rango: null, esperado: 0 },
    { rango: 'bytes=10-20', esperado: 0 },
  ])('un 308 con Range $rango sigue en $esperado', ({ rango, esperado }) => {
    expect(siguienteDesde(rango)).toBe(esperado);
  });

  it('con el azar en su tope, espera la pausa base y luego el doble', () => {
    expect([1, 2].map((n) => pausaTras(n, { base: 1000, tope: 32_000, azar: () => 1 }))).toEqual([1000, 2000]);
  });
});

describe('carpetas y listados', () => {
  it('encuentra de nuevo una carpeta con comilla y barra inversa en el nombre', async () => {
    const { c } = cliente();
    const nombre = "O'Brien \\ copia";
    const id = await c.carpetaRaiz(nombre);
    expect(await c.carpetaRaiz(nombre)).toBe(id);
    expect(await c.buscarCarpeta(nombre, 'root')).toBe(id);
    expect(emu.archivos().filter((a) => a.name === nombre)).toHaveLength(1);
  });

  it('junta un listado de 450 archivos de tres páginas, en orden', async () => {
    const ids = Array.from({ length: 450 }, () => emu.crear({ name: 'folvanta.json', contenido: '{}' }));
    const { c } = cliente();
    expect((await c.listar('folvanta.json')).map((f) => f.id)).toEqual(ids);
    expect(emu.peticiones.filter((p) => p.lugar === 'lista').map((p) => p.consulta.get('pageSize'))).toEqual([
      '200',
      '200',
      '200',
    ]);
  });

  it('un 401 se contesta una vez con un token nuevo; el segundo 401 es un rechazo', async () => {
    const { c, renovaciones } = cliente();
    emu.fallar({ donde: 'lista', falla: { estado: 401 } });
    expect(await c.listar('nada')).toEqual([]);
    expect(renovaciones).toEqual([false, true]);
    emu.fallar({ donde: 'lista', veces: 2, falla: { estado: 401 } });
    await expect(c.listar('nada')).rejects.toMatchObject({
      message: 'Google Drive respondió 401. Request had invalid authentication credentials.',
      status: 401,
    });
  });

  it('borra para siempre: el archivo y sus revisiones ya no están', async () => {
    const { c } = cliente();
    const id = emu.crear({ name: 'x', contenido: 'uno' });
    await c.borrar(id);
    expect(emu.borrados).toEqual([id]);
    expect(contenido(id)).toBeUndefined();
    await expect(c.borrar(id)).rejects.toMatchObject({ status: 404 });
  });

  it('comprueba un archivo: en la papelera, o nada cuando no existe', async () => {
    const { c } = cliente();
    const id = emu.crear({ name: 'x' });
    emu.papelera(id);
    expect(await c.comprobar(id)).toEqual({ id, trashed: true, parents: [expect.any(String)] });
    expect(await c.comprobar('no-existe')).toBeUndefined();
  });
});

describe('mensajes de un rechazo', () => {
  const responder =
    (status: number, cuerpo: string): Pedir =>
    async () =>
      new Response(cuerpo, { status });
  const secreto = 'ya29.secreto';

  it.each([
    {
      status: 404,
      cuerpo: '{"error":{"message":"File not found: x."}}',
      esperado: 'Google Drive respondió 404. File not found: x.',
    },
    { status: 500, cuerpo: '<html>error</html>', esperado: 'Google Drive respondió 500.' },
    {
      status: 400,
      cuerpo: `{"error":{"message":"Bad token ${secreto}"}}`,
      esperado: 'Google Drive respondió 400. Bad token …',
    },
  ])('$status → «$esperado»', async ({ status, cuerpo, esperado }) => {
    const c = clienteDrive(async () => secreto, responder(status, cuerpo), {
      api: 'http://127.0.0.1:9',
      subida: 'http://127.0.0.1:9',
    });
    await expect(c.renombrar('x', 'y')).rejects.toEqual(errorHttp(status, esperado));
  });

  it('una sesión abierta sin dirección es una respuesta que no sirve, sin estado', async () => {
    const c = clienteDrive(
      async () => secreto,
      async () => new Response(null, { status: 200 }),
      { api: 'http://127.0.0.1:9', subida: 'http://127.0.0.1:9' },
    );
    const a = { nombre: 'a', blob: new Blob(['x']), tipo: 'text/plain', padre: 'p' };
    const fallo = c.subir(a);
    await expect(fallo).rejects.toEqual(errorDeRespuesta('Google Drive no aceptó iniciar la subida.'));
    await expect(fallo).rejects.toMatchObject({ tipo: 'respuesta', status: undefined });
  });

  it.each([
    { caso: 'un 200 que no es JSON', cuerpo: '<html>', mensaje: 'Google Drive dio una respuesta que no se entiende.' },
    { caso: 'un 200 sin id', cuerpo: '{}', mensaje: 'Google Drive respondió sin el id del archivo.' },
  ])('$caso es una respuesta que no sirve, sin estado', async ({ cuerpo, mensaje }) => {
    const c = clienteDrive(async () => secreto, responder(200, cuerpo), {
      api: 'http://127.0.0.1:9',
      subida: 'http://127.0.0.1:9',
    });
    await expect(c.crearCarpeta('a', 'root')).rejects.toMatchObject({
      tipo: 'respuesta',
      status: undefined,
      message: mensaje,
    });
  });

  it('fetch rechazado con TypeError es un fallo de red, lo diga como lo diga; una cancelación sigue tal cual', async () => {
    const rechazar = (error: unknown) =>
      clienteDrive(
        async () => secreto,
        async () => Promise.reject(error),
        { api: 'http://127.0.0.1:9', subida: 'http://127.0.0.1:9' },
      );
    const red = new TypeError('Load failed');
    await expect(rechazar(red).renombrar('x', 'y')).rejects.toMatchObject({
      tipo: 'red',
      message: SIN_CONEXION,
      cause: red,
    });
    const cancelada = new DOMException('abortado', 'AbortError');
    await expect(rechazar(cancelada).renombrar('x', 'y')).rejects.toBe(cancelada);
  });
});

describe('subida reanudable', () => {
  const subir = async (n: number, reglas: Regla[] = []) => {
    const { c, renovaciones, pausas } = cliente();
    const padre = await c.carpetaRaiz('Folvanta');
    for (const r of reglas) emu.fallar(r);
    const datos = bytesDe(n);
    const avances: number[] = [];
    const id = await c.subir({ nombre: 'a.pdf', blob: new Blob([datos]), tipo: 'application/pdf', padre }, (f) =>
      avances.push(f),
    );
    return { id, datos, avances, renovaciones, pausas };
  };

  it('8 MiB + 1 byte van en dos trozos, sin token, con su avance', async () => {
    const { id, datos, avances } = await subir(TROZO + 1);
    expect(trozos().map((p) => p.cabeceras['content-range'])).toEqual([
      'bytes 0-8388607/8388609',
      'bytes 8388608-8388608/8388609',
    ]);
    expect(trozos().every((p) => !p.autorizacion)).toBe(true);
    expect(avances).toEqual([8388608 / 8388609, 1]);
    expect(contenido(id)!.equals(datos)).toBe(true);
  });

  it('8 MiB justos van en un trozo', async () => {
    const { id, datos } = await subir(TROZO);
    expect(trozos()).toHaveLength(1);
    expect(contenido(id)!.equals(datos)).toBe(true);
  });

  it('un archivo vacío va en un PUT sin cuerpo con bytes */0', async () => {
    const { id, avances } = await subir(0);
    expect(trozos().map((p) => [p.cabeceras['content-range'], p.cabeceras['content-length']])).toEqual([
      ['bytes */0', '0'],
    ]);
    expect(contenido(id)!.length).toBe(0);
    expect(avances).toEqual([1]);
  });

  const VEINTE_MB = 20 * 1024 * 1024;
  it.each<{ caso: string; reglas: Regla[]; pausas: number[]; renovaciones?: boolean[]; sesiones?: number }>([
    { caso: '503 en el segundo trozo', reglas: [{ donde: 'trozo', n: 2, falla: { estado: 503 } }], pausas: [1000] },
    {
      caso: '500 dos veces seguidas',
      reglas: [{ donde: 'trozo', veces: 2, falla: { estado: 500 } }],
      pausas: [1000, 2000],
    },
    {
      caso: 'la conexión se corta a mitad de trozo',
      reglas: [{ donde: 'trozo', n: 2, falla: { corte: true } }],
      pausas: [1000],
    },
    { caso: 'un 308 dice que llegó menos', reglas: [{ donde: 'trozo', n: 1, falla: { rangoCorto: 0.5 } }], pausas: [] },
    {
      caso: 'el último trozo llega a medias',
      reglas: [{ donde: 'trozo', n: 3, falla: { rangoCorto: 0.25 } }],
      pausas: [],
    },
    {
      caso: 'el token venció al abrir la sesión',
      reglas: [{ donde: 'sesion', falla: { estado: 401 } }],
      pausas: [],
      renovaciones: [false, false, false, true],
    },
    {
      caso: 'un 429 con Retry-After en el segundo trozo',
      reglas: [{ donde: 'trozo', n: 2, falla: { limite: 'rateLimitExceeded', estado: 429, reintentarTras: '3' } }],
      pausas: [3000],
    },
    {
      caso: 'un 403 userRateLimitExceeded en el primer trozo',
      reglas: [{ donde: 'trozo', falla: { limite: 'userRateLimitExceeded' } }],
      pausas: [1000],
    },
    {
      caso: 'también falla la pregunta por el avance',
      reglas: [
        { donde: 'trozo', n: 2, falla: { estado: 503 } },
        { donde: 'progreso', falla: { estado: 500 } },
      ],
      pausas: [1000, 2000],
    },
    {
      caso: 'la sesión venció a mitad de subida',
      reglas: [{ donde: 'trozo', n: 2, falla: { antes: () => emu.caducarSesiones() } }],
      pausas: [],
      sesiones: 2,
    },
  ])('20 MB llegan idénticos aunque $caso', async ({ reglas, pausas, renovaciones, sesiones }) => {
    const r = await subir(VEINTE_MB, reglas);
    expect(contenido(r.id)!.equals(r.datos)).toBe(true);
    expect(r.pausas).toEqual(pausas);
    if (sesiones) expect(emu.peticiones.filter((p) => p.lugar === 'sesion')).toHaveLength(sesiones);
    if (renovaciones) expect(r.renovaciones).toEqual(renovaciones);
    expect(r.avances.at(-1)).toBe(1);
  });

  it('tras un corte, pregunta a la sesión cuánto guardó y sigue desde ahí sin reenviarlo', async () => {
    await subir(VEINTE_MB, [{ donde: 'trozo', n: 2, falla: { corte: true } }]);
    const desde = trozos().map((p) => Number(/^bytes (\d+)-/.exec(String(p.cabeceras['content-range']))![1]));
    expect(emu.peticiones.filter((p) => p.lugar === 'progreso')).toHaveLength(1);
    expect(desde[2]).toBeGreaterThan(TROZO);
    expect(desde[2]! % (256 * 1024)).toBe(0);
  });

  it('un trozo que falla tres veces se pasa como error temporal, tras pausas de 1 y 2 s', async () => {
    const fallo = subir(VEINTE_MB, [{ donde: 'trozo', veces: Infinity, falla: { estado: 503 } }]);
    await expect(fallo).rejects.toEqual(errorHttp(503, 'error temporal 503'));
    await expect(fallo).rejects.toThrow('error temporal 503');
    expect(trozos()).toHaveLength(3);
  });

  it('un trozo rechazado con menos de 500 falla al primer intento', async () => {
    await expect(subir(1000, [{ donde: 'trozo', falla: { estado: 403 } }])).rejects.toEqual(
      errorHttp(403, 'Google Drive rechazó la subida (403). Backend Error 403', { razon: 'backendError' }),
    );
    expect(trozos()).toHaveLength(1);
  });

  it('una subida que no avanza se da por atascada', async () => {
    await expect(
      subir(VEINTE_MB, [{ donde: 'trozo', n: 2, veces: Infinity, falla: { rangoCorto: 0 } }]),
    ).rejects.toMatchObject({
      message: 'Google Drive no está recibiendo la subida.',
    });
    expect(trozos()).toHaveLength(1 + SIN_AVANCE_MAX);
  });

  it('una sesión que vence una y otra vez no se abre sin fin', async () => {
    await expect(
      subir(1000, [{ donde: 'trozo', veces: Infinity, falla: { antes: () => emu.caducarSesiones() } }]),
    ).rejects.toMatchObject({ status: 404 });
    expect(emu.peticiones.filter((p) => p.lugar === 'sesion')).toHaveLength(2);
  });

  it('reemplazar en su sitio deja en Drive la revisión anterior', async () => {
    const { id, datos } = await subir(1000);
    const { c } = cliente();
    await c.subir({ nombre: 'a.pdf', blob: new Blob(['otro']), tipo: 'application/pdf', padre: 'root', id });
    expect(emu.revisiones(id).map((r) => r.equals(datos))).toEqual([true]);
  });

  it('reemplazar un archivo que ya no existe da 404', async () => {
    const { c } = cliente();
    const a = { nombre: 'a', blob: new Blob(['x']), tipo: 'text/plain', padre: 'root', id: 'borrado' };
    await expect(c.subir(a)).rejects.toMatchObject({ status: 404 });
  });
});
