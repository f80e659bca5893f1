import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarEmulador, type Archivo, type Emulador, type Falla } from '../../test/driveEmulador';
import { jpegCuartos, jpegTextura } from '../../test/jpegs';
import { bytes, guardarBlob } from '../documents/archivos';
import { codificarPalabras } from '../base/palabras';
import { ajustes, db, usarAlmacen, type Almacen, type ClaveAjuste } from '../documents/db';
import {
  actualizar,
  crearDocumento,
  eliminarDocumento,
  lista,
  obtener,
  reemplazarPagina,
} from '../documents/documentos';
import { type Documento } from '../documents/modelo';
import { escuchar } from '../base/eventos';
import { dimensionesJpeg } from '../documents/pdf';
import { instalarServicios, type Servicios } from '../base/plataforma';
import { almacenMemoria } from '../node/almacenMemoria';
import type { ArchivosMemoria } from '../node/archivosMemoria';
import { serviciosMemoria } from '../node/memoria';
import { esIndicePropio } from './drive';
import {
  datosDe,
  huella,
  leerIndice,
  motorDrive,
  nombreAudio,
  nombreCarpeta,
  PAUSA_CONSULTA,
  pendiente,
  type MotorDrive,
} from './sincronizar';
import { SIN_SESION } from '../base/plataforma';

const creado = Date.UTC(2026, 9, 31, 18, 54, 7, 5);

const doc = (extra: Partial<Documento> = {}): Documento => ({
  id: 'abc-1',
  titulo: 'Factura "luz"\\\t3/2026',
  creado,
  version: 2,
  paginas: [],
  audios: [],
  nube: {},
  ...extra,
});

describe('índice', () => {
  it.each([
    { texto: '', esperado: 5381 },
    { texto: 'abc', esperado: 193485963 },
    { texto: 'abcdefghij', esperado: -1215284260 },
  ])('huella de «$texto» es $esperado', ({ texto, esperado }) => {
    expect(huella(texto)).toBe(esperado);
  });

  it('escribe los miembros en su orden, deja fuera lo que falta y escapa solo lo necesario', () => {
    const d = doc({
      carpeta: 'Casa',
      paginas: [{ id: 'p', ruta: 'docs/abc-1/p-p.jpg', ancho: 1, alto: 1, componentes: 3, texto: 'Camión\u0001' }],
      audios: [{ id: 'a', ruta: 'docs/abc-1/a-x.webm', duracionMs: 1000, tipo: 'audio/webm', tamano: 99 }],
      nube: { carpeta: 'F1' },
    });
    expect(datosDe(d)).toBe(
      [
        '{',
        '  "app": "folvanta",',
        '  "id": "abc-1",',
        '  "titulo": "Factura \\"luz\\"\\\\\\t3/2026",',
        `  "creado": "${new Date(creado).toISOString()}",`,
        '  "carpeta": "Casa",',
        '  "paginas": 1,',
        '  "textos": [',
        '    "Camión\\u0001"',
        '  ],',
        '  "carpetaDrive": "F1",',
        '  "audios": [',
        '    {',
        '      "archivo": "Audio 1.webm",',
        '      "duracionMs": 1000,',
        '      "tamano": 99,',
        '      "tipo": "audio/webm"',
        '    }',
        '  ]',
        '}',
      ].join('\n'),
    );
    expect(datosDe(doc())).toContain('"textos": [],');
    expect(esIndicePropio(JSON.parse(datosDe(d)))).toBe(true);
  });

  it('nombra la carpeta por fecha ordenable y título seguro, y los audios por posición', () => {
    expect(nombreCarpeta(doc())).toMatch(/^2026-10-31 \d\d\.54 Factura -luz- 3-2026$/);
    expect(nombreAudio('docs/x/a-1.m4a', 2)).toBe('Audio 3.m4a');
  });

  it.each([
    { datos: { app: 'folvanta', id: 'x', creado: '2026-01-01T00:00:00.000Z' }, esperado: true },
    { datos: { app: 'otra', id: 'x', creado: '2026-01-01T00:00:00.000Z' }, esperado: false },
    { datos: { app: 'folvanta', id: '', creado: '2026-01-01T00:00:00.000Z' }, esperado: false },
    { datos: { app: 'folvanta', id: 'x', creado: 'ayer' }, esperado: false },
    { datos: null, esperado: false },
  ])('esIndicePropio($datos) es $esperado', ({ datos, esperado }) => {
    expect(esIndicePropio(datos)).toBe(esperado);
  });
});

describe('pendiente', () => {
  const subido = (d: Documento): Documento => {
    d.nube = { carpeta: 'F', nombre: nombreCarpeta(d), ubicacion: d.carpeta ?? '', pdfVersion: d.version };
    d.nube.datosHuella = huella(datosDe(d));
    return d;
  };
  const pagina = { id: 'p', ruta: 'r.jpg', ancho: 1, alto: 1, componentes: 3 };

  it.each<{ caso: string; cambiar: (d: Documento) => void; esperado: boolean }>([
    { caso: 'al día', cambiar: () => undefined, esperado: false },
    { caso: 'con error', cambiar: (d) => (d.error = 'x'), esperado: true },
    { caso: 'renombrado', cambiar: (d) => (d.titulo = 'Otro'), esperado: true },
    { caso: 'cambiado de carpeta', cambiar: (d) => (d.carpeta = 'Casa'), esperado: true },
    { caso: 'con páginas nuevas', cambiar: (d) => (d.version += 1), esperado: true },
    { caso: 'con texto leído', cambiar: (d) => (d.paginas[0]!.texto = 'hola'), esperado: true },
    {
      caso: 'con un audio sin subir',
      cambiar: (d) => d.audios.push({ id: 'a', ruta: 'a.webm', duracionMs: 1, tipo: 't', tamano: 1 }),
      esperado: true,
    },
    { caso: 'remoto', cambiar: (d) => (d.remoto = { paginas: 1, textos: [] }), esperado: false },
  ])('$caso → $esperado', ({ cambiar, esperado }) => {
    const d = subido(doc({ paginas: [{ ...pagina }] }));
    cambiar(d);
    expect(pendiente(d)).toBe(esperado);
  });
});

// --- El motor contra el emulador de Drive: uno o dos equipos, cada uno con su almacén y sus servicios. ---

interface Equipo {
  motor: MotorDrive;
  servicios: Servicios;
  almacen: Almacen;
  /** La cuenta con que firma en Google; cambia al reconectar con otra. */
  cuenta: string;
  tokens: string[];
}

let emu: Emulador;
const reloj = { t: 1_000_000_000 };
const pasar = (ms = PAUSA_CONSULTA + 1) => void (reloj.t += ms);

beforeEach(async () => {
  emu = await iniciarEmulador();
});
afterEach(() => emu.cerrar());

function equipo(cuenta = 'persona@local'): Equipo {
  const e = {
    almacen: almacenMemoria(),
    motor: motorDrive({ ahora: () => reloj.t, drive: { api: emu.url, subida: emu.url, pausa: 1 } }),
    cuenta,
    tokens: [] as string[],
  } as Equipo;
  e.servicios = {
    ...serviciosMemoria(),
    CuentaGoogle: {
      autorizar: async () => {
        const token = emu.emitirToken(e.cuenta);
        e.tokens.push(token);
        return { token };
      },
    },
  };
  return e;
}

/** Hace de `e` el equipo en uso: su almacén y sus servicios. */
function usar(e: Equipo): Equipo {
  usarAlmacen(e.almacen);
  instalarServicios(e.servicios);
  return e;
}

async function conectado(e: Equipo = equipo()): Promise<Equipo> {
  usar(e);
  await ajustes.set('drive', true);
  return e;
}

const PAGINA = await jpegCuartos(64, 90);

async function nuevoDocumento(
  o: {
    titulo?: string;
    paginas?: number;
    textos?: string[];
    audios?: number;
    generados?: number;
    carpeta?: string;
    grande?: number;
    creado?: number;
  } = {},
): Promise<Documento> {
  const d = await crearDocumento();
  d.titulo = o.titulo ?? 'Factura de la luz';
  if (o.creado) d.creado = o.creado;
  d.version = 1;
  if (o.carpeta) d.carpeta = o.carpeta;
  for (let i = 0; i < (o.paginas ?? 1); i++) {
    const ruta = `docs/${d.id}/p-p${i}.jpg`;
    // Relleno tras el fin de la imagen: un PDF grande sin dibujar nada.
    const bytesPagina = i > 0 && o.grande ? new Uint8Array(PAGINA.length + o.grande) : PAGINA;
    if (bytesPagina !== PAGINA) bytesPagina.set(PAGINA);
    await guardarBlob(ruta, bytesPagina);
    d.paginas.push({
      id: `p${i}`,
      ruta,
      ancho: 64,
      alto: 90,
      componentes: 3,
      ...(o.textos?.[i] === undefined ? {} : { texto: o.textos[i] }),
    });
  }
  for (let i = 0; i < (o.audios ?? 0); i++) {
    const ruta = `docs/${d.id}/a-${i}.webm`;
    await guardarBlob(ruta, new Uint8Array([1, 2, 3, i]));
    d.audios.push({ id: `a${i}`, ruta, duracionMs: 1000 * (i + 1), tipo: 'audio/webm', tamano: 4 });
  }
  for (let i = 0; i < (o.generados ?? 0); i++) {
    const ruta = `docs/${d.id}/g-${i}.xlsx`;
    await guardarBlob(ruta, new Uint8Array([9, i]));
    (d.generados ??= []).push({
      id: `g${i}`,
      ruta,
      nombre: `Tabla ${i}.xlsx`,
      tipo: 'application/vnd.ms-excel',
      formato: 'Excel',
      tamano: 2,
    });
  }
  await db.put('docs', d);
  return d;
}

/** Lo que hay en Drive (sin la papelera), como caminos "Folvanta/carpeta/archivo". */
function enDrive(cuenta = 'persona@local'): string[] {
  const todos = emu.archivos(cuenta);
  const porId = new Map(todos.map((a) => [a.id, a]));
  const camino = (a: Archivo): string => {
    const padre = porId.get(a.parents[0]!);
    return padre ? `${camino(padre)}/${a.name}` : a.name;
  };
  const tirado = (a: Archivo): boolean => a.trashed || (porId.has(a.parents[0]!) && tirado(porId.get(a.parents[0]!)!));
  return todos
    .filter((a) => !tirado(a))
    .map(camino)
    .sort();
}

const archivoDrive = (id: string | undefined) => emu.archivos().find((a) => a.id === id);
const sesiones = () => emu.peticiones.filter((p) => p.lugar === 'sesion');
const registro = async (id: string) => (await obtener(id))!;
const carpetaDe = (d: Documento) => `Folvanta/${nombreCarpeta(d)}`;

describe('subida de un documento', () => {
  it('sube PDF, portada, audios, generados e índice, con el avance por partes', async () => {
    const e = await conectado();
    const d = await nuevoDocumento({ audios: 2, generados: 1, textos: ['hola'] });
    const avances: (number | undefined)[] = [];
    const dejar = escuchar('subida', ({ id }) => avances.push(e.motor.avance(id)));
    await e.motor.sincronizar();
    dejar();

    const r = await registro(d.id);
    const base = carpetaDe(r);
    expect(enDrive()).toEqual(
      [
        'Folvanta',
        base,
        `${base}/Audio 1.webm`,
        `${base}/Audio 2.webm`,
        `${base}/Factura de la luz.pdf`,
        `${base}/Tabla 0.xlsx`,
        `${base}/folvanta.json`,
        `${base}/portada.jpg`,
      ].sort(),
    );
    expect(pendiente(r)).toBe(false);
    expect(r.error).toBeUndefined();
    expect(avances).toEqual([0, 1 / 4, 2 / 4, 3 / 4, 1, undefined]);
    expect(archivoDrive(r.nube.pdf)!.contenido!.equals(await bytes(`docs/${d.id}/documento.pdf`))).toBe(true);
    expect(dimensionesJpeg(archivoDrive(r.nube.portada)!.contenido!)).toMatchObject({ ancho: 240, alto: 338 });
    expect(archivoDrive(r.nube.datos)!.contenido!.toString('utf8')).toBe(datosDe(r));
    expect(JSON.parse(datosDe(r)).audios.map((a: { driveId: string }) => a.driveId)).toEqual(
      r.audios.map((a) => a.driveId),
    );
  });

  it('un documento sin páginas y con un audio no sube PDF ni portada', async () => {
    const e = await conectado();
    const d = await nuevoDocumento({ paginas: 0, audios: 1 });
    await e.motor.sincronizar();
    const r = await registro(d.id);
    expect(enDrive()).toEqual([
      'Folvanta',
      carpetaDe(r),
      `${carpetaDe(r)}/Audio 1.webm`,
      `${carpetaDe(r)}/folvanta.json`,
    ]);
    const indice = JSON.parse(datosDe(r));
    expect(indice.paginas).toBe(0);
    expect(indice).not.toHaveProperty('portada');
  });

  it.each<{ caso: string; cambio: (d: Documento) => void; subidos: string[] }>([
    {
      caso: 'renombrado con el PDF al día: renombra carpeta y PDF y sube solo el índice',
      cambio: (d) => (d.titulo = 'Luz'),
      subidos: ['folvanta.json'],
    },
    {
      caso: 'renombrado con páginas nuevas: el PDF se reemplaza ya con el nombre nuevo',
      cambio: (d) => ((d.titulo = 'Luz'), (d.version += 1)),
      subidos: ['Luz.pdf', 'portada.jpg', 'folvanta.json'],
    },
  ])('$caso', async ({ cambio, subidos }) => {
    const e = await conectado();
    const d = await nuevoDocumento();
    await e.motor.sincronizar();
    const antes = await registro(d.id);
    await actualizar(d.id, cambio);
    const desde = emu.peticiones.length;
    await e.motor.sincronizar();
    const r = await registro(d.id);
    const nuevas = emu.peticiones.slice(desde);
    expect(
      nuevas.filter((p) => p.lugar === 'sesion').map((p) => archivoDrive(p.camino.split('/').pop())?.name),
    ).toEqual(subidos);
    expect(r.nube).toMatchObject({
      carpeta: antes.nube.carpeta,
      pdf: antes.nube.pdf,
      portada: antes.nube.portada,
      datos: antes.nube.datos,
    });
    expect(enDrive()).toContain(`${carpetaDe(r)}/Luz.pdf`);
    expect(pendiente(r)).toBe(false);
  });

  it('al ponerlo en una carpeta mueve su carpeta de Drive a la de ese nombre, que se crea una vez', async () => {
    const e = await conectado();
    const d1 = await nuevoDocumento();
    const d2 = await nuevoDocumento({ titulo: 'Otro' });
    await e.motor.sincronizar();
    for (const d of [d1, d2]) await actualizar(d.id, (x) => (x.carpeta = 'Casa'));
    await e.motor.sincronizar();
    const [r1, r2] = [await registro(d1.id), await registro(d2.id)];
    expect(enDrive().filter((c) => c.split('/').length === 3)).toEqual(
      [`Folvanta/Casa/${nombreCarpeta(r1)}`, `Folvanta/Casa/${nombreCarpeta(r2)}`].sort(),
    );
    expect(emu.archivos().filter((a) => a.name === 'Casa')).toHaveLength(1);
    expect(await ajustes.get('driveCarpetas')).toEqual({ Casa: emu.archivos().find((a) => a.name === 'Casa')!.id });
    expect(sesiones()).toHaveLength(2 * 3 + 2);
  });
});

describe('carpetas que desaparecen de Drive', () => {
  it.each<{ caso: string; perder: (carpeta: string) => void }>([
    { caso: 'borrada', perder: (c) => emu.borrar(c) },
    { caso: 'en la papelera', perder: (c) => emu.papelera(c) },
  ])('la carpeta del documento $caso se rehace y todo se sube de nuevo', async ({ perder }) => {
    const e = await conectado();
    const d = await nuevoDocumento({ audios: 1 });
    await e.motor.sincronizar();
    perder((await registro(d.id)).nube.carpeta!);
    await actualizar(d.id, (x) => (x.paginas[0]!.texto = 'leído'));
    await e.motor.sincronizar();
    const r = await registro(d.id);
    const base = carpetaDe(r);
    expect(enDrive()).toEqual(
      [
        'Folvanta',
        base,
        `${base}/Audio 1.webm`,
        `${base}/Factura de la luz.pdf`,
        `${base}/folvanta.json`,
        `${base}/portada.jpg`,
      ].sort(),
    );
    expect(pendiente(r)).toBe(false);
    expect(archivoDrive(r.nube.datos)!.contenido!.toString()).toContain('leído');
  });

  it('si solo falta el PDF, se sube el PDF y la carpeta sigue', async () => {
    const e = await conectado();
    const d = await nuevoDocumento();
    await e.motor.sincronizar();
    const antes = await registro(d.id);
    emu.borrar(antes.nube.pdf!);
    await actualizar(d.id, (x) => (x.titulo = 'Luz'));
    await e.motor.sincronizar();
    const r = await registro(d.id);
    expect(r.nube.carpeta).toBe(antes.nube.carpeta);
    expect(r.nube.pdf).not.toBe(antes.nube.pdf);
    expect(enDrive()).toContain(`${carpetaDe(r)}/Luz.pdf`);
  });

  it('una carpeta de la persona borrada en Drive se olvida y se crea de nuevo', async () => {
    const e = await conectado();
    const d1 = await nuevoDocumento({ carpeta: 'Casa' });
    await e.motor.sincronizar();
    emu.borrar(emu.archivos().find((a) => a.name === 'Casa')!.id);
    const d2 = await nuevoDocumento({ carpeta: 'Casa', titulo: 'Otro' });
    await e.motor.sincronizar();
    const [r1, r2] = [await registro(d1.id), await registro(d2.id)];
    expect([r1, r2].map(pendiente)).toEqual([false, false]);
    expect(enDrive()).toEqual(
      expect.arrayContaining([
        `Folvanta/Casa/${nombreCarpeta(r1)}/folvanta.json`,
        `Folvanta/Casa/${nombreCarpeta(r2)}/folvanta.json`,
      ]),
    );
  });

  it.each<{ caso: string; estropear: (e: Equipo, raiz: string) => Promise<void> }>([
    {
      caso: 'otra cuenta de Google al reconectar',
      estropear: async (e) => {
        e.cuenta = 'otra@local';
        await e.motor.conectar();
      },
    },
    { caso: 'la raíz en la papelera, al arrancar de nuevo', estropear: async (_e, raiz) => emu.papelera(raiz) },
    { caso: 'la raíz borrada, al arrancar de nuevo', estropear: async (_e, raiz) => emu.borrar(raiz) },
  ])('$caso: se olvidan las carpetas guardadas y todo se sube de nuevo', async ({ caso, estropear }) => {
    let e = await conectado();
    const d = await nuevoDocumento();
    const sinCambios = await nuevoDocumento({ titulo: 'Quieto' });
    await e.motor.sincronizar();
    const raiz = (await ajustes.get('driveRaiz'))!;
    await estropear(e, raiz);
    if (caso.includes('arrancar'))
      e = usar({ ...e, motor: motorDrive({ ahora: () => reloj.t, drive: { api: emu.url, subida: emu.url } }) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Conectar ya empezó una pasada por su cuenta: se espera a que termine.
    await e.motor.sincronizar();
    await vi.waitFor(async () => {
      expect(await ajustes.get('driveRaiz')).not.toBe(raiz);
      for (const doc of [d, sinCambios]) {
        const r = await registro(doc.id);
        expect(pendiente(r)).toBe(false);
        expect(enDrive(e.cuenta)).toContain(`${carpetaDe(r)}/folvanta.json`);
      }
    });
  });
});

describe('carpetas en la papelera a mitad de sesión', () => {
  it.each<{ caso: string; carpeta?: string; tirar: string }>([
    { caso: 'una carpeta de la persona', carpeta: 'Casa', tirar: 'Casa' },
    { caso: 'la carpeta de Folvanta', tirar: 'Folvanta' },
  ])(
    '$caso: lo nuevo y lo de antes de los dos equipos solo deja de estar pendiente fuera de la papelera',
    async ({ carpeta, tirar }) => {
      const base = carpeta ? `Folvanta/${carpeta}` : 'Folvanta';
      const a = await conectado(equipo());
      await nuevoDocumento({ carpeta, titulo: 'De A' });
      await a.motor.sincronizar();
      const b = await conectado(equipo());
      await nuevoDocumento({ carpeta, titulo: 'De B' });
      await b.motor.sincronizar();
      emu.papelera(emu.archivos().find((f) => f.name === tirar)!.id);
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      for (const [e, titulo] of [
        [a, 'Nuevo de A'],
        [b, 'Nuevo de B'],
      ] as const) {
        usar(e);
        await nuevoDocumento({ carpeta, titulo });
        await e.motor.sincronizar();
        const propios = (await lista()).filter((d) => !d.remoto);
        expect(propios).toHaveLength(2);
        for (const d of propios) {
          expect(pendiente(d)).toBe(false);
          expect(enDrive()).toContain(`${base}/${nombreCarpeta(d)}/folvanta.json`);
        }
      }
      expect(enDrive().filter((c) => c === base)).toEqual([base]);
    },
  );
});

describe('una pasada', () => {
  it('sin sesión, el motor lo dice una vez, ningún documento guarda un error y los demás no se intentan', async () => {
    const e = await conectado();
    const { autorizar } = e.servicios.CuentaGoogle;
    e.servicios.CuentaGoogle = { autorizar: async () => Promise.reject(new Error(SIN_SESION)) };
    const avisos: boolean[] = [];
    e.motor.alCambiarReconectar((r) => avisos.push(r));
    const viejo = await nuevoDocumento({ titulo: 'Viejo', creado: Date.UTC(2026, 0, 1) });
    const nuevo = await nuevoDocumento({ titulo: 'Nuevo', creado: Date.UTC(2026, 5, 1) });
    await e.motor.sincronizar();
    await e.motor.sincronizar();
    expect((await registro(nuevo.id)).error).toBeUndefined();
    expect((await registro(viejo.id)).error).toBeUndefined();
    expect(emu.peticiones.filter((p) => p.lugar === 'lista')).toEqual([]);
    expect([e.motor.hayQueReconectar(), avisos]).toEqual([true, [true]]);
    // Cuando Google vuelve a dar un token sin la persona, lo pendiente sube solo.
    e.servicios.CuentaGoogle = { autorizar };
    await e.motor.sincronizar();
    expect([await registro(nuevo.id), await registro(viejo.id)].map(pendiente)).toEqual([false, false]);
    expect([e.motor.hayQueReconectar(), avisos]).toEqual([false, [true, false]]);
  });

  it.each<{ caso: string; preparar: (e: Equipo) => void; error: string; grande?: number }>([
    {
      caso: 'sin red',
      preparar: (e) => (e.servicios.fetchDrive = async () => Promise.reject(new TypeError('fetch failed'))),
      error: 'Sin conexión. Se subirá cuando vuelva internet.',
    },
    {
      caso: 'Drive rechaza',
      preparar: () => emu.fallar({ donde: 'sesion', falla: { estado: 403 } }),
      error: 'Google Drive respondió 403. Backend Error 403',
    },
    {
      caso: 'el segundo trozo falla siempre',
      preparar: () => emu.fallar({ donde: 'trozo', n: 2, veces: 3, falla: { estado: 503 } }),
      error: 'error temporal 503',
      grande: 9 * 1024 * 1024,
    },
  ])(
    '$caso: el documento guarda el motivo, sigue pendiente y la pasada siguiente lo sube',
    { timeout: 30_000 },
    async ({ preparar, error, grande }) => {
      const e = await conectado();
      const d = await nuevoDocumento({ paginas: 2, grande });
      const fetchReal = e.servicios.fetchDrive;
      preparar(e);
      await e.motor.sincronizar();
      const fallido = await registro(d.id);
      expect(fallido.error).toBe(error);
      expect(pendiente(fallido)).toBe(true);
      e.servicios.fetchDrive = fetchReal;
      await e.motor.sincronizar();
      const r = await registro(d.id);
      expect(r.error).toBeUndefined();
      expect(archivoDrive(r.nube.pdf)!.contenido!.equals(await bytes(`docs/${d.id}/documento.pdf`))).toBe(true);
    },
  );

  it('los pedidos durante una pasada se juntan en una sola pasada más', async () => {
    const e = await conectado();
    await nuevoDocumento();
    let lecturas = 0;
    const leer = e.almacen.ajustes.get.bind(e.almacen.ajustes) as (c: ClaveAjuste, d?: unknown) => Promise<unknown>;
    e.almacen.ajustes.get = ((clave: ClaveAjuste, defecto?: unknown) => {
      if (clave === 'drive') lecturas++;
      return leer(clave, defecto);
    }) as typeof e.almacen.ajustes.get;
    const primera = e.motor.sincronizar();
    await Promise.all(Array.from({ length: 5 }, () => e.motor.sincronizar()));
    await primera;
    expect(lecturas).toBe(2);
  });

  it('un fallo que escapa de la pasada no la deja marcada como en curso ni con avance', async () => {
    const e = await conectado();
    const d = await nuevoDocumento();
    const { put, modificar } = e.almacen.db;
    const lleno = async () => Promise.reject(new Error('disco lleno'));
    Object.assign(e.almacen.db, { put: lleno, modificar: lleno });
    const errores = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await e.motor.sincronizar();
    expect(errores).toHaveBeenCalledWith('Falló una pasada de Google Drive', 'disco lleno');
    expect(e.motor.avance(d.id)).toBeUndefined();
    Object.assign(e.almacen.db, { put, modificar });
    await e.motor.sincronizar();
    expect(pendiente(await registro(d.id))).toBe(false);
  });

  it('consulta como mucho una vez cada dos minutos mientras sale bien; tras un fallo, en la pasada siguiente', async () => {
    const e = await conectado();
    const consultas = () =>
      emu.peticiones.filter((p) => p.lugar === 'lista' && p.consulta.get('q')?.includes('folvanta.json')).length;
    await e.motor.sincronizar();
    await e.motor.sincronizar();
    expect(consultas()).toBe(1);
    pasar();
    emu.fallar({ donde: 'lista', falla: { estado: 503 } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await e.motor.sincronizar();
    await e.motor.sincronizar();
    expect(consultas()).toBe(3);
  });
});

describe('documentos de otros equipos', () => {
  it('lo subido en un equipo aparece en el otro con su título, portada y textos; un cambio y un borrado se propagan', async () => {
    const a = await conectado(equipo());
    const d = await nuevoDocumento({ paginas: 2, textos: ['Camión de reparto', ''] });
    const otro = await nuevoDocumento({ titulo: 'Otro' });
    await a.motor.sincronizar();

    const b = await conectado(equipo());
    let avisos = 0;
    const dejar = escuchar('remotos', () => avisos++);
    await b.motor.sincronizar();
    const remoto = await registro(d.id);
    expect(remoto).toMatchObject({
      titulo: 'Factura de la luz',
      paginas: [],
      version: 0,
      remoto: { paginas: 2, textos: ['Camión de reparto', ''], portadaRuta: `docs/${d.id}/portada.jpg` },
    });
    usar(a);
    const portadaDrive = archivoDrive((await registro(d.id)).nube.portada)!.contenido!;
    usar(b);
    expect(portadaDrive.equals(await bytes(remoto.remoto!.portadaRuta!))).toBe(true);
    expect(avisos).toBe(1);
    expect(pendiente(remoto)).toBe(false);

    // Un cambio en A llega a B; sin portada nueva, B conserva la suya.
    usar(a);
    await actualizar(d.id, (x) => (x.titulo = 'Luz de marzo'));
    await a.motor.sincronizar();
    usar(b);
    await eliminarDocumento(otro.id);
    pasar();
    await b.motor.sincronizar();
    expect((await registro(d.id)).titulo).toBe('Luz de marzo');
    expect((await registro(d.id)).remoto!.portadaRuta).toBe(`docs/${d.id}/portada.jpg`);
    expect(await obtener(otro.id)).toBeUndefined();

    // Lo que A borra para siempre no vuelve a A desde su propio índice; lo que B quitó, tampoco a B.
    usar(a);
    await actualizar(otro.id, (x) => (x.titulo = 'Otro cambiado'));
    await a.motor.sincronizar();
    await eliminarDocumento(d.id);
    pasar();
    await a.motor.sincronizar();
    expect(await obtener(d.id)).toBeUndefined();
    usar(b);
    pasar();
    await b.motor.sincronizar();
    expect(await obtener(otro.id)).toBeUndefined();
    expect((await lista()).map((x) => x.id)).toEqual([d.id]);
    dejar();
  });

  // La primera descarga es el índice; la segunda, la portada.
  it.each<{ caso: string; n: number; falla: Falla }>([
    { caso: '503 en el índice', n: 1, falla: { estado: 503 } },
    { caso: '403 rateLimitExceeded en el índice', n: 1, falla: { limite: 'rateLimitExceeded' } },
    { caso: '403 userRateLimitExceeded en la portada', n: 2, falla: { limite: 'userRateLimitExceeded' } },
    {
      caso: '429 en la portada',
      n: 2,
      falla: { limite: 'rateLimitExceeded', estado: 429, reintentarTras: '30' },
    },
  ])(
    'una consulta cortada por un fallo pasajero ($caso) no marca el índice como visto y se repite enseguida',
    async ({ n, falla }) => {
      const a = await conectado(equipo());
      const d = await nuevoDocumento();
      await a.motor.sincronizar();
      const b = await conectado(equipo());
      vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      emu.fallar({ donde: 'descarga', n, falla });
      await b.motor.sincronizar();
      expect(await obtener(d.id)).toBeUndefined();
      expect(await ajustes.get('driveVistos', {})).toEqual({});
      await b.motor.sincronizar();
      expect((await registro(d.id)).remoto!.portadaRuta).toBe(`docs/${d.id}/portada.jpg`);
    },
  );

  it('un documento borrado mientras se baja su portada no vuelve, y la portada bajada se quita', async () => {
    const a = await conectado(equipo());
    const d = await nuevoDocumento();
    await a.motor.sincronizar();
    const b = await conectado(equipo());
    await b.motor.sincronizar();
    usar(a);
    await actualizar(d.id, (x) => (x.titulo = 'Cambiado'));
    await a.motor.sincronizar();
    usar(b);
    // La primera descarga es el índice; la segunda, la portada.
    emu.fallar({ donde: 'descarga', n: 2, falla: { antes: () => eliminarDocumento(d.id) } });
    pasar();
    await b.motor.sincronizar();
    expect(await obtener(d.id)).toBeUndefined();
    expect(
      (b.servicios.archivos as ArchivosMemoria).rutas('DATA').filter((r) => r.startsWith(`docs/${d.id}/`)),
    ).toEqual([]);
  });
});

describe('índices ajenos', () => {
  const BUENO = {
    app: 'folvanta',
    id: 'bueno-1',
    titulo: 'Bueno',
    creado: '2026-03-01T10:00:00.000Z',
    carpeta: '',
    paginas: 1,
    textos: ['hola'],
  };
  const indice = (extra: Record<string, unknown>) => JSON.stringify({ ...BUENO, id: 'malo-1', ...extra });

  it.each([
    { codigo: 0x09, valido: true },
    { codigo: 0x20, valido: true },
    { codigo: 0xf1, valido: true },
    { codigo: 0x00, valido: false },
    { codigo: 0x08, valido: false },
    { codigo: 0x0a, valido: false },
    { codigo: 0x1f, valido: false },
    { codigo: 0x7f, valido: false },
  ])('un título con el carácter $codigo es válido: $valido', ({ codigo, valido }) => {
    const leido = leerIndice({ ...BUENO, titulo: `a${String.fromCharCode(codigo)}b` });
    expect('indice' in leido).toBe(valido);
  });
  const jpegGrande = () => {
    const b = new Uint8Array(2 * 1024 * 1024);
    b.set(PAGINA);
    return b;
  };

  it.each<{ caso: string; texto: string; portada?: Uint8Array | 'falta'; queda: 'nada' | 'sin portada' | 'entero' }>([
    { caso: 'id con ..', texto: indice({ id: '../x' }), queda: 'nada' },
    { caso: 'id con barra', texto: indice({ id: 'a/b' }), queda: 'nada' },
    { caso: 'id larguísimo', texto: indice({ id: 'x'.repeat(500) }), queda: 'nada' },
    { caso: 'titulo que no es texto', texto: indice({ titulo: 12 }), queda: 'nada' },
    { caso: 'titulo con saltos de línea', texto: indice({ titulo: 'a\nb' }), queda: 'nada' },
    { caso: 'textos que no son lista', texto: indice({ textos: 'x' }), queda: 'nada' },
    { caso: 'paginas negativas', texto: indice({ paginas: -1 }), queda: 'nada' },
    {
      caso: 'carpetaDrive que es una dirección',
      texto: indice({ carpetaDrive: 'https://malo.example/x' }),
      queda: 'nada',
    },
    { caso: 'portada con ..', texto: indice({ portada: '../../x' }), queda: 'nada' },
    {
      caso: 'audio con una ruta',
      texto: indice({
        audios: [{ archivo: '../../secreto.txt', duracionMs: 1, tamano: 1, tipo: 'audio/webm', driveId: 'd1' }],
      }),
      queda: 'nada',
    },
    { caso: 'otra app', texto: indice({ app: 'otra' }), queda: 'nada' },
    { caso: 'creado que no es fecha', texto: indice({ creado: 'ayer' }), queda: 'nada' },
    { caso: 'JSON roto', texto: '{"app":"folvanta", "id":', queda: 'nada' },
    {
      caso: 'título con HTML, que es solo texto',
      texto: indice({ titulo: '<img src=x onerror=alert(1)>' }),
      queda: 'entero',
    },
    { caso: 'portada que ya no está', texto: indice({}), portada: 'falta', queda: 'sin portada' },
    {
      caso: 'portada que no es JPEG',
      texto: indice({}),
      portada: new TextEncoder().encode('<svg onload=alert(1)>'),
      queda: 'sin portada',
    },
    { caso: 'portada enorme', texto: indice({}), portada: jpegGrande(), queda: 'sin portada' },
  ])('$caso: queda $queda, y el índice bueno llega igual', async ({ texto, portada, queda }) => {
    const b = await conectado(equipo());
    const tocadas: string[] = [];
    const archivos = b.servicios.archivos;
    b.servicios.archivos = Object.fromEntries(
      Object.entries(archivos).map(([k, f]) => [
        k,
        (u: unknown, ...resto: unknown[]) => {
          if (typeof u === 'object' && u && 'ruta' in u) tocadas.push((u as { ruta: string }).ruta);
          return (f as (...a: unknown[]) => unknown).call(archivos, u, ...resto);
        },
      ]),
    ) as unknown as typeof archivos;
    const avisos = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    let conPortada = texto;
    if (portada) {
      const id =
        portada === 'falta'
          ? 'portada-que-no-esta'
          : emu.crear({ name: 'portada.jpg', mimeType: 'image/jpeg', contenido: portada });
      conPortada = JSON.stringify({ ...JSON.parse(texto), portada: id });
    }
    const malo = emu.crear({ name: 'folvanta.json', contenido: conPortada });
    const bueno = emu.crear({ name: 'folvanta.json', contenido: JSON.stringify(BUENO) });
    await b.motor.sincronizar();

    expect((await registro('bueno-1')).titulo).toBe('Bueno');
    const guardado = await obtener('malo-1');
    if (queda === 'nada') expect((await lista()).map((d) => d.id)).toEqual(['bueno-1']);
    else expect(guardado!.remoto!.portadaRuta).toBeUndefined();
    if (queda === 'entero') expect(guardado!.titulo).toBe('<img src=x onerror=alert(1)>');
    expect(Object.keys(await ajustes.get('driveVistos', {})).sort()).toEqual([malo, bueno].sort());
    if (queda !== 'entero')
      expect(avisos).toHaveBeenCalledWith(
        expect.stringMatching(/descartad[ao]$/),
        expect.any(String),
        expect.any(String),
      );
    expect(
      tocadas.every((r) => r === 'docs/malo-1' || r.startsWith('docs/malo-1/') || r.startsWith('docs/bueno-1')),
    ).toBe(true);
    expect(emu.peticiones.every((p) => /^\/(upload\/)?drive\/v3\/files(\/[A-Za-z0-9_-]+)?$/.test(p.camino))).toBe(true);
  });
});

describe('el token', () => {
  it('nunca sale en los avisos ni en los errores guardados', async () => {
    const salidas: unknown[] = [];
    for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, m).mockImplementation((...args: unknown[]) => void salidas.push(...args));
    }
    const a = await conectado(equipo());
    await nuevoDocumento({ audios: 1 });
    emu.fallar({ donde: 'sesion', n: 2, falla: { estado: 401 } });
    emu.fallar({ donde: 'trozo', n: 3, veces: 3, falla: { estado: 500 } });
    emu.fallar({ donde: 'lista', n: 2, falla: { estado: 403 } });
    await a.motor.sincronizar();
    const errores = (await lista()).map((d) => d.error);
    expect(errores).toEqual(['error temporal 500']);
    pasar();
    emu.crear({
      name: 'folvanta.json',
      contenido: '{"app":"folvanta","id":"../x","creado":"2026-01-01T00:00:00.000Z"}',
    });
    await a.motor.sincronizar();
    const todo = [...salidas, ...errores]
      .map((x) => (x instanceof Error ? `${x.message} ${x.stack}` : (JSON.stringify(x) ?? String(x))))
      .join('\n');
    expect(a.tokens.length).toBeGreaterThan(1);
    for (const t of a.tokens) expect(todo).not.toContain(t);
  });
});

describe('un token guardado que Drive deja de aceptar', () => {
  it.each<{ caso: string; renovada: 'otro' | 'sin sesión'; pendiente: boolean; reconectar: boolean }>([
    { caso: 'Google da otro: la pasada sigue', renovada: 'otro', pendiente: false, reconectar: false },
    {
      caso: 'la sesión terminó: sin error en el documento, el motor pide reconectar',
      renovada: 'sin sesión',
      pendiente: true,
      reconectar: true,
    },
  ])(
    '$caso; cuando Google vuelve a dar un token, lo pendiente sube solo',
    async ({ renovada, pendiente: quedaPendiente, reconectar }) => {
      const e = await conectado();
      // Como la cuenta del navegador: da el token que guarda mientras no se le pida renovar.
      let guardado: string | undefined;
      let renovar = async () => (renovada === 'otro' ? emu.emitirToken() : Promise.reject(new Error(SIN_SESION)));
      const pedidos: unknown[] = [];
      e.servicios.CuentaGoogle = {
        autorizar: async (o) => {
          pedidos.push(o);
          if (o.renovar) guardado = await renovar();
          guardado ??= emu.emitirToken();
          return { token: guardado };
        },
      };
      await nuevoDocumento({ titulo: 'Primero' });
      await e.motor.sincronizar();
      emu.caducarTokens();
      const d = await nuevoDocumento({ titulo: 'Segundo' });
      await e.motor.sincronizar();
      const r = await registro(d.id);
      expect(r.error).toBeUndefined();
      expect([pendiente(r), e.motor.hayQueReconectar()]).toEqual([quedaPendiente, reconectar]);
      expect(pedidos).toEqual([
        { interactivo: false, renovar: false },
        { interactivo: false, renovar: true },
      ]);
      renovar = async () => emu.emitirToken();
      await e.motor.sincronizar();
      expect(pendiente(await registro(d.id))).toBe(false);
      expect(e.motor.hayQueReconectar()).toBe(false);
    },
  );
});

describe('el texto leído después de subir', () => {
  it.each([
    { conTexto: true, resube: true },
    { conTexto: false, resube: false },
  ])('con el ajuste $conTexto, el PDF se vuelve a subir con su texto: $resube', async ({ conTexto, resube }) => {
    const e = await conectado();
    await ajustes.set('pdfTexto', conTexto);
    const d = await nuevoDocumento();
    await e.motor.sincronizar();
    const antes = await registro(d.id);
    const subido = archivoDrive(antes.nube.pdf)!.contenido!;
    // El texto llega después, sin cambiar la versión de las páginas.
    const palabras = `docs/${d.id}/p-p0.palabras`;
    const lista = [{ texto: 'Núñez', x0: 4, y0: 10, x1: 40, y1: 22, base: 20, cuerpo: 12 }];
    await guardarBlob(palabras, codificarPalabras({ ancho: 64, alto: 90, lista }));
    await actualizar(d.id, (x) => void (x.paginas[0]!.palabras = palabras));
    pasar();
    await e.motor.sincronizar();
    const r = await registro(d.id);
    expect(r.nube.pdf).toBe(antes.nube.pdf);
    expect(archivoDrive(r.nube.pdf)!.contenido!.equals(subido)).toBe(!resube);
    expect(r.nube.pdfCapas).toBe(resube ? 1 : undefined);
    if (resube) expect(archivoDrive(r.nube.pdf)!.contenido!.includes('3 Tr')).toBe(true);
    // Y no se sube otra vez en la pasada siguiente.
    const peticiones = emu.peticiones.length;
    pasar();
    await e.motor.sincronizar();
    expect(emu.peticiones.filter((x, i) => i >= peticiones && x.lugar === 'sesion')).toEqual([]);
  });
});

describe('datos tapados', () => {
  it('el PDF, la portada y el índice de antes se borran de Drive con sus revisiones y el otro equipo recibe la portada nueva', async () => {
    const a = await conectado(equipo());
    const d = await nuevoDocumento({ paginas: 2, textos: ['DNI 12345678Z', 'Firma'] });
    await a.motor.sincronizar();
    const b = await conectado(equipo());
    await b.motor.sincronizar();
    usar(a);
    const antes = (await registro(d.id)).nube;
    const pagina = (await registro(d.id)).paginas[0]!;
    await reemplazarPagina(d.id, pagina.id, await jpegTextura(64, 90), {
      desde: pagina.ruta,
      manual: true,
      sinOriginal: true,
    });
    await a.motor.sincronizar();
    const r = await registro(d.id);
    expect(emu.borrados).toEqual([antes.pdf, antes.portada, antes.datos]);
    expect([r.nube.pdf, r.nube.portada, r.nube.datos].filter((id) => Object.values(antes).includes(id!))).toEqual([]);
    expect(emu.archivos().filter((f) => emu.revisiones(f.id).length > 0)).toEqual([]);
    expect(enDrive().filter((c) => c.startsWith(carpetaDe(r)))).toHaveLength(4);
    expect(pendiente(r)).toBe(false);
    const portadaNueva = archivoDrive(r.nube.portada)!.contenido!;
    usar(b);
    pasar();
    await b.motor.sincronizar();
    expect(portadaNueva.equals(await bytes(`docs/${d.id}/portada.jpg`))).toBe(true);
  });
});

describe('dos pestañas del mismo equipo', () => {
  it('pasan de una en una: nada se sube dos veces, y lo que una agrega durante la pasada de la otra también sube', async () => {
    const e = await conectado();
    const pestana = motorDrive({ ahora: () => reloj.t, drive: { api: emu.url, subida: emu.url, pausa: 1 } });
    const luz = await nuevoDocumento({ titulo: 'Luz' });
    let agua: Documento | undefined;
    let deLaOtra: Promise<void> | undefined;
    // La pasada de `e` ya leyó su lista cuando la otra pestaña agrega un documento y pide la suya.
    emu.fallar({
      donde: 'sesion',
      falla: {
        antes: async () => {
          agua = await nuevoDocumento({ titulo: 'Agua' });
          deLaOtra = pestana.sincronizar();
        },
      },
    });
    await Promise.all([e.motor.sincronizar(), pestana.sincronizar()]);
    await deLaOtra;
    const subidos = [await registro(luz.id), await registro(agua!.id)];
    expect(subidos.map(pendiente)).toEqual([false, false]);
    expect(enDrive()).toEqual(
      [
        'Folvanta',
        ...subidos.flatMap((d) => [
          carpetaDe(d),
          `${carpetaDe(d)}/${d.titulo}.pdf`,
          `${carpetaDe(d)}/folvanta.json`,
          `${carpetaDe(d)}/portada.jpg`,
        ]),
      ].sort(),
    );
  });
});
