import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { colorEn, CUARTOS, distancia, hex, jpegCuartos, paginaEntera, pixelesDe } from '../../../test/jpegs';
import type { ArchivosMemoria } from '../../node/archivosMemoria';
import * as auto from '../../images/auto';
import { ajustes, db } from '../db';
import { escuchar, type Eventos } from '../../base/eventos';
import { instalarServicios, noDisponible, servicios, type ServicioTexto } from '../../base/plataforma';
import { leerPalabras, type PalabrasPagina } from '../../base/palabras';
import { bytes } from '../archivos';
import {
  aceptarPagina,
  agregarPaginaImagen,
  agregarPaginas,
  ajustarNuevas,
  aplicarMarcaDeAgua,
  combinarDocumentos,
  extraerPaginas,
  mejorarDocumento,
  ordenarPaginas,
  quitarAudio,
  quitarPagina,
  reanudarAjustes,
  reconocerPendientes,
  reemplazarPagina,
  restaurarPagina,
  agregarAudio,
} from './paginas';
import { actualizar, crearDocumento, enviarAPapelera, obtener, restaurarDocumento } from './registros';
import { type Documento, type Pagina } from '../modelo';

const archivos = () => servicios().archivos as ArchivosMemoria;
let jpeg: Uint8Array;

/** Deja JPEG de verdad en la caché, como los entrega el selector, y da sus direcciones. */
async function entregados(n: number): Promise<string[]> {
  await archivos().crearCarpeta({ ruta: 'entrada', directorio: 'CACHE' });
  const direcciones: string[] = [];
  for (let i = 0; i < n; i++) {
    direcciones.push(await archivos().escribir({ ruta: `entrada/${i}.jpg`, directorio: 'CACHE' }, jpeg));
  }
  return direcciones;
}

async function conPaginas(n: number): Promise<Documento> {
  const d = await crearDocumento();
  return agregarPaginas(d.id, await entregados(n));
}

const archivosDe = (id: string) =>
  archivos()
    .rutas('DATA')
    .filter((r) => r.startsWith(`docs/${id}/`));

beforeEach(async () => {
  jpeg ??= await jpegCuartos(40, 30);
});

describe('agregar páginas', () => {
  it('copia cada imagen, toma sus medidas y las añade en un solo cambio con la marca', async () => {
    const d = await crearDocumento();
    const marca = { audio: `docs/${d.id}/a-x`, ms: 90_000 };
    const hecho = await agregarPaginas(d.id, await entregados(2), marca);
    expect(hecho.version).toBe(1);
    expect(hecho.paginas).toHaveLength(2);
    for (const p of hecho.paginas) {
      expect(p).toMatchObject({ ancho: 40, alto: 30, componentes: 3, marca });
      expect(p.ruta).toBe(`docs/${d.id}/p-${p.id}.jpg`);
    }
    expect(archivosDe(d.id)).toHaveLength(2);
  });

  it('si una imagen no es JPEG no añade ninguna ni deja copias', async () => {
    const d = await crearDocumento();
    const [buena] = await entregados(1);
    const mala = await archivos().escribir(
      { ruta: 'entrada/mala.jpg', directorio: 'CACHE' },
      new Uint8Array([1, 2, 3]),
    );
    await expect(agregarPaginas(d.id, [buena!, mala])).rejects.toThrow('la página no es un JPEG');
    expect((await obtener(d.id))!.paginas).toEqual([]);
    expect(archivosDe(d.id)).toEqual([]);
  });
});

describe('reemplazar, restaurar y quitar', () => {
  it('dos reemplazos guardan la foto como original y dejan dos archivos; restaurar deja uno', async () => {
    const d = await conPaginas(1);
    const [p] = d.paginas;
    const otro = await jpegCuartos(20, 10);
    await reemplazarPagina(d.id, p!.id, otro);
    await reemplazarPagina(d.id, p!.id, otro);
    const tras = (await obtener(d.id))!;
    expect(tras.version).toBe(3);
    expect(tras.paginas[0]).toMatchObject({ original: p!.ruta, ancho: 20, alto: 10 });
    expect(archivosDe(d.id).sort()).toEqual([p!.ruta, tras.paginas[0]!.ruta].sort());
    await restaurarPagina(d.id, p!.id);
    const restaurado = (await obtener(d.id))!;
    expect(restaurado.paginas[0]).toEqual({ id: p!.id, ruta: p!.ruta, ancho: 40, alto: 30, componentes: 3 });
    expect(restaurado.version).toBe(4);
    expect(archivosDe(d.id)).toEqual([p!.ruta]);
  });

  it('quitar una página corregida borra su imagen y su original', async () => {
    const d = await conPaginas(2);
    await reemplazarPagina(d.id, d.paginas[0]!.id, jpeg);
    await quitarPagina(d.id, d.paginas[0]!.id);
    expect(archivosDe(d.id)).toEqual([d.paginas[1]!.ruta]);
    expect((await obtener(d.id))!.version).toBe(3);
  });
});

describe('reemplazo que choca con otro cambio', () => {
  it('si la página cambió mientras se procesaba no escribe nada y borra su archivo nuevo', async () => {
    const d = await conPaginas(1);
    const [p] = d.paginas;
    await reemplazarPagina(d.id, p!.id, jpeg, { manual: true });
    const firmada = (await obtener(d.id))!.paginas[0]!;
    await expect(reemplazarPagina(d.id, p!.id, jpeg, { desde: p!.ruta })).rejects.toThrow(
      'La página cambió mientras se procesaba.',
    );
    expect((await obtener(d.id))!.paginas[0]).toEqual(firmada);
    expect(archivosDe(d.id).sort()).toEqual([p!.ruta, firmada.ruta].sort());
  });

  it('el ajuste no rehace una página firmada o tapada; restaurar la devuelve al ajuste', async () => {
    const d = await conPaginas(2);
    await reemplazarPagina(d.id, d.paginas[0]!.id, jpeg, { manual: true });
    const ajustar = vi.spyOn(auto, 'ajustarImagen').mockResolvedValue({ jpeg, ajuste: paginaEntera });
    const fin: Eventos['ajuste'][] = [];
    const dejar = escuchar('ajuste', (e) => void (e.hecha === e.total && fin.push(e)));
    await mejorarDocumento(d.id);
    dejar();
    expect(ajustar).toHaveBeenCalledTimes(1);
    expect(fin).toEqual([{ hecha: 1, total: 1, fallas: [], revisar: 0, manuales: 1 }]);
    await restaurarPagina(d.id, d.paginas[0]!.id);
    expect((await obtener(d.id))!.paginas[0]!.manual).toBeUndefined();
    await mejorarDocumento(d.id);
    expect(ajustar).toHaveBeenCalledTimes(3);
  });
});

describe('ajuste automático', () => {
  const eventos: Eventos['ajuste'][] = [];
  beforeEach(() => {
    eventos.length = 0;
    escuchar('ajuste', (e) => eventos.push(e));
  });

  it('ajusta desde la primera página nueva, avisa de cada una, sigue tras un fallo y cuenta las que revisar', async () => {
    const d = await conPaginas(4);
    const ajustar = vi.spyOn(auto, 'ajustarImagen');
    ajustar
      .mockResolvedValueOnce({ jpeg, ajuste: paginaEntera })
      .mockRejectedValueOnce(new Error('foto ilegible'))
      .mockResolvedValueOnce({ jpeg, ajuste: { ...paginaEntera, revisar: true } });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await ajustarNuevas(d.id, 1);
    expect(eventos).toEqual([
      { hecha: 0, total: 3 },
      { hecha: 1, total: 3 },
      { hecha: 2, total: 3 },
      { hecha: 3, total: 3, fallas: ['foto ilegible'], revisar: 1 },
    ]);
    const tras = (await obtener(d.id))!;
    expect(tras.paginas.map((p) => Boolean(p.original))).toEqual([false, true, false, true]);
    expect(ajustar).toHaveBeenCalledWith(expect.any(Uint8Array), 'sombras');
  });

  it('con "apagado" no ajusta lo nuevo, pero mejorar el documento usa el modo por defecto', async () => {
    await ajustes.set('autoAjuste', 'apagado');
    const d = await conPaginas(1);
    const ajustar = vi.spyOn(auto, 'ajustarImagen').mockResolvedValue({ jpeg, ajuste: paginaEntera });
    await ajustarNuevas(d.id, 0);
    expect(ajustar).not.toHaveBeenCalled();
    await mejorarDocumento(d.id);
    expect(ajustar).toHaveBeenCalledWith(expect.any(Uint8Array), 'sombras');
  });

  it('un segundo ajuste parte del original, no de la corrección', async () => {
    const d = await conPaginas(1);
    const ajustar = vi
      .spyOn(auto, 'ajustarImagen')
      .mockResolvedValue({ jpeg: await jpegCuartos(8, 8), ajuste: paginaEntera });
    await mejorarDocumento(d.id);
    await mejorarDocumento(d.id);
    const [primera, segunda] = ajustar.mock.calls.map(([bytes]) => bytes.length);
    expect(segunda).toBe(primera);
    expect(archivosDe(d.id)).toHaveLength(2);
  });
});

describe('cómo se hizo la página', () => {
  // Lo que cuenta el ajuste de una foto en la que la hoja no se distinguió.
  const dudosa = { ...paginaEntera, revisar: true };
  const aMano: typeof paginaEntera = {
    ...paginaEntera,
    esquinas: [
      { x: 0.2, y: 0.1 },
      { x: 0.8, y: 0.12 },
      { x: 0.78, y: 0.9 },
      { x: 0.22, y: 0.88 },
    ],
    filtro: 'byn',
  };

  async function ajustada(): Promise<Documento> {
    const d = await conPaginas(1);
    vi.spyOn(auto, 'ajustarImagen').mockResolvedValue({ jpeg, ajuste: dudosa });
    await mejorarDocumento(d.id);
    return (await obtener(d.id))!;
  }

  it('el ajuste automático guarda cómo hizo la página; el editor lo cambia por el suyo y el original sigue', async () => {
    const d = await ajustada();
    const [p] = d.paginas;
    expect(p!.ajuste).toEqual(dudosa);
    await reemplazarPagina(d.id, p!.id, jpeg, { desde: p!.ruta, ajuste: aMano });
    const tras = (await obtener(d.id))!.paginas[0]!;
    expect(tras.ajuste).toEqual(aMano);
    expect(tras.original).toBe(p!.original);
  });

  it('aceptarla como está quita el aviso sin tocar la imagen, el original ni la versión', async () => {
    const d = await ajustada();
    const [p] = d.paginas;
    await aceptarPagina(d.id, p!.id, p!.ruta);
    const tras = (await obtener(d.id))!;
    expect(tras.paginas[0]).toEqual({ ...p, ajuste: paginaEntera });
    expect(tras.version).toBe(d.version);
    expect(archivosDe(d.id).sort()).toEqual([p!.ruta, p!.original].sort());
  });

  it('una página que cambió mientras se revisaba no se acepta', async () => {
    const d = await ajustada();
    const [p] = d.paginas;
    await reemplazarPagina(d.id, p!.id, jpeg, { desde: p!.ruta, ajuste: dudosa });
    const cambiada = (await obtener(d.id))!;
    await expect(aceptarPagina(d.id, p!.id, p!.ruta)).rejects.toThrow('La página cambió mientras se procesaba.');
    expect(await obtener(d.id)).toEqual(cambiada);
  });

  it.each([
    {
      caso: 'una firma o un giro',
      cambiar: (id: string, p: Pagina) => reemplazarPagina(id, p.id, jpeg, { desde: p.ruta, manual: true }),
    },
    {
      caso: 'tapar datos',
      cambiar: (id: string, p: Pagina) =>
        reemplazarPagina(id, p.id, jpeg, { desde: p.ruta, manual: true, sinOriginal: true }),
    },
    { caso: 'la marca de agua', cambiar: (id: string) => aplicarMarcaDeAgua(id, 'Copia') },
    { caso: 'restaurar el original', cambiar: (id: string, p: Pagina) => restaurarPagina(id, p.id) },
  ])('$caso deja la página sin las puntas que la hicieron', async ({ cambiar }) => {
    const d = await ajustada();
    await cambiar(d.id, d.paginas[0]!);
    const tras = (await obtener(d.id))!.paginas[0]!;
    expect(tras.ruta).not.toBe(d.paginas[0]!.ruta);
    expect(tras).not.toHaveProperty('ajuste');
  });
});

describe('orden, extractos y combinación', () => {
  it('ordenar sube la versión aunque el orden sea el mismo', async () => {
    const d = await conPaginas(3);
    const ids = d.paginas.map((p) => p.id);
    expect((await ordenarPaginas(d.id, ids))!.version).toBe(2);
    expect((await ordenarPaginas(d.id, [ids[2]!, ids[0]!, ids[1]!]))!.paginas.map((p) => p.id)).toEqual([
      ids[2],
      ids[0],
      ids[1],
    ]);
  });

  it.each([
    { caso: 'falta una (llegó otra entretanto)', orden: [2, 0], esperado: [2, 0, 1] },
    { caso: 'una repetida', orden: [1, 1, 0, 2], esperado: [1, 0, 2] },
    { caso: 'una que ya no existe', orden: [2, 'borrada', 1, 0], esperado: [2, 1, 0] },
    { caso: 'ninguna', orden: [], esperado: [0, 1, 2] },
  ])('un orden que choca con otro cambio no pierde ni inventa páginas: $caso', async ({ orden, esperado }) => {
    const d = await conPaginas(3);
    const ids = d.paginas.map((p) => p.id);
    const pedido = orden.map((i) => (typeof i === 'number' ? ids[i]! : i));
    const hecho = (await ordenarPaginas(d.id, pedido))!;
    expect(hecho.paginas.map((p) => p.id)).toEqual(esperado.map((i) => ids[i]));
    expect(hecho.version).toBe(2);
  });

  it.each([
    {
      caso: 'combinar',
      copiar: (origen: string, destino: string) => combinarDocumentos(destino, origen).then((d) => d.id),
    },
    {
      caso: 'extraer',
      copiar: async (origen: string) =>
        extraerPaginas(
          origen,
          (await obtener(origen))!.paginas.map((p) => p.id),
        ),
    },
  ])('$caso copia la imagen y el texto, y deja fuera la marca, el original y sus puntas', async ({ copiar }) => {
    const d = await crearDocumento();
    await agregarPaginas(d.id, await entregados(1), { audio: 'docs/x/a-1', ms: 5 });
    const [p] = (await obtener(d.id))!.paginas;
    await reemplazarPagina(d.id, p!.id, jpeg, { ajuste: { ...paginaEntera, revisar: true } });
    await actualizar(d.id, (doc) => void (doc.paginas[0]!.texto = 'Factura'));
    const destino = await copiar(d.id, (await crearDocumento()).id);
    const hecho = (await obtener(destino))!;
    const [copia] = hecho.paginas;
    expect(copia).toEqual({
      id: copia!.id,
      ruta: `docs/${destino}/p-${copia!.id}.jpg`,
      ancho: 40,
      alto: 30,
      componentes: 3,
      texto: 'Factura',
    });
    expect(hecho.version).toBe(1);
  });

  it('extraer moviendo divide el documento en dos', async () => {
    const d = await conPaginas(3);
    await ajustes.set('autoAjuste', 'apagado');
    const elegidas = [d.paginas[0]!.id, d.paginas[2]!.id];
    const nuevo = await extraerPaginas(d.id, elegidas, true);
    const extracto = (await obtener(nuevo))!;
    expect(extracto.titulo).toBe(`${d.titulo} (extracto)`);
    expect(extracto.paginas).toHaveLength(2);
    expect((await obtener(d.id))!.paginas.map((p) => p.id)).toEqual([d.paginas[1]!.id]);
  });
});

describe('audio y texto', () => {
  it('añadir y quitar audio no cambia la versión; quitar borra su archivo', async () => {
    const d = await crearDocumento();
    await archivos().crearCarpeta({ ruta: `docs/${d.id}`, directorio: 'DATA' });
    await archivos().escribir({ ruta: `docs/${d.id}/a-1.webm`, directorio: 'DATA' }, new Uint8Array(3));
    const con = await agregarAudio(d.id, {
      ruta: `docs/${d.id}/a-1.webm`,
      duracionMs: 1000,
      tipo: 'audio/webm',
      tamano: 3,
    });
    expect(con!.audios).toHaveLength(1);
    const sin = await quitarAudio(d.id, con!.audios[0]!.id);
    expect(sin).toMatchObject({ audios: [], version: 0 });
    expect(archivosDe(d.id)).toEqual([]);
  });

  it('lee las páginas sin texto, y una página cambiada a mitad de lectura queda pendiente', async () => {
    const d = await conPaginas(2);
    const [p1, p2] = d.paginas;
    vi.spyOn(servicios().Texto, 'reconocer').mockImplementation(async ({ ruta }) => {
      if (ruta === p2!.ruta) await reemplazarPagina(d.id, p2!.id, jpeg);
      return { texto: `texto de ${ruta}` };
    });
    expect(await reconocerPendientes()).toBe(true);
    const tras = (await obtener(d.id))!;
    expect(tras.paginas[0]!.texto).toBe(`texto de ${p1!.ruta}`);
    expect(tras.paginas[1]!.texto).toBeUndefined();
    expect(tras.version).toBe(2);
  });

  it('una página ilegible se salta; un lector no disponible corta la pasada', async () => {
    const d = await conPaginas(3);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const reconocer = vi.spyOn(servicios().Texto, 'reconocer').mockImplementation(async ({ ruta }) => {
      if (ruta === d.paginas[0]!.ruta) throw new Error('La imagen no se pudo decodificar');
      return { texto: 'hola' };
    });
    expect(await reconocerPendientes()).toBe(true);
    expect((await obtener(d.id))!.paginas.map((p) => p.texto)).toEqual([undefined, 'hola', 'hola']);
    reconocer.mockReset().mockRejectedValue(noDisponible('El lector de texto aún se descarga'));
    expect(await reconocerPendientes()).toBe(false);
    expect(reconocer).toHaveBeenCalledTimes(1);
  });

  it('un pedido durante una pasada hace otra al terminar, con la lista al día', async () => {
    const d = await conPaginas(1);
    let segunda: Promise<boolean> | undefined;
    let otro: Documento | undefined;
    vi.spyOn(servicios().Texto, 'reconocer').mockImplementation(async () => {
      if (!segunda) {
        otro = await conPaginas(1);
        segunda = reconocerPendientes();
      }
      return { texto: 'leído' };
    });
    expect(await reconocerPendientes()).toBe(true);
    expect(await segunda).toBe(false);
    expect((await obtener(otro!.id))!.paginas[0]!.texto).toBe('leído');
    expect((await obtener(d.id))!.paginas[0]!.texto).toBe('leído');
  });
});

describe('reemplazo sin original', () => {
  it.each([
    { caso: 'recién capturada', corregida: false },
    { caso: 'corregida, con su original', corregida: true },
  ])(
    'tapar una página $caso borra la imagen de antes y el original; restaurar ya no la trae',
    async ({ corregida }) => {
      const d = await conPaginas(1);
      const [p] = d.paginas;
      if (corregida) await reemplazarPagina(d.id, p!.id, jpeg, { manual: true });
      // Un PDF ya hecho de la página sin tapar tampoco debe quedar.
      for (const nombre of ['documento.pdf', 'reducido.pdf']) {
        await archivos().escribir(
          { ruta: `docs/${d.id}/${nombre}`, directorio: 'DATA' },
          new TextEncoder().encode('%PDF'),
        );
      }
      await actualizar(d.id, (doc) => void (doc.pdf = { version: doc.version, tamano: 4 }));
      const antes = (await obtener(d.id))!;
      const tapada = await jpegCuartos(20, 10);
      await reemplazarPagina(d.id, p!.id, tapada, { desde: antes.paginas[0]!.ruta, manual: true, sinOriginal: true });
      const tras = (await obtener(d.id))!;
      const [nueva] = tras.paginas;
      expect(nueva).toEqual({
        id: p!.id,
        ruta: expect.stringMatching(/-\w+\.jpg$/),
        ancho: 20,
        alto: 10,
        componentes: 3,
        manual: true,
      });
      expect(tras.version).toBe(antes.version + 1);
      expect(tras.pdf).toBeUndefined();
      expect(archivosDe(d.id)).toEqual([nueva!.ruta]);
      await restaurarPagina(d.id, p!.id);
      expect((await obtener(d.id))!.paginas[0]).toEqual(nueva);
    },
  );
});

describe('un fallo después de escribir no deja archivos', () => {
  const lleno = () => new DOMException('No queda espacio', 'QuotaExceededError');

  /** Como OPFS con el disco lleno: desde la escritura `desde`, el archivo queda creado, vacío, y falla. */
  function discoLleno(metodo: 'escribir' | 'copiar', desde = 1): void {
    const a = archivos();
    const escribir = a.escribir.bind(a);
    const copiar = a.copiar.bind(a);
    let n = 0;
    const cabe = () => ++n < desde;
    if (metodo === 'escribir') {
      vi.spyOn(a, 'escribir').mockImplementation(async (u, partes) => {
        if (cabe()) return escribir(u, partes);
        await escribir(u, new Uint8Array());
        throw lleno();
      });
    } else {
      vi.spyOn(a, 'copiar').mockImplementation(async (origen, u) => {
        if (cabe()) return copiar(origen, u);
        await escribir(u, new Uint8Array());
        throw lleno();
      });
    }
  }

  function registrosSinGuardar(): void {
    vi.spyOn(db, 'put').mockRejectedValue(lleno());
    vi.spyOn(db, 'modificar').mockRejectedValue(lleno());
  }

  const todo = async () => ({
    rutas: archivos().rutas('DATA'),
    docs: (await db.getAll('docs')).sort((x, y) => (x.id < y.id ? -1 : 1)),
  });

  it.each<{ caso: string; fallo: () => void; operar: (d: Documento, otro: Documento) => Promise<unknown> }>([
    {
      caso: 'agregar páginas: el registro no se guarda',
      fallo: registrosSinGuardar,
      operar: async (d) => agregarPaginas(d.id, await entregados(2)),
    },
    {
      caso: 'agregar páginas: la segunda copia no cabe',
      fallo: () => discoLleno('copiar', 2),
      operar: async (d) => agregarPaginas(d.id, await entregados(3)),
    },
    {
      caso: 'agregar una imagen: el registro no se guarda',
      fallo: registrosSinGuardar,
      operar: (d) => agregarPaginaImagen(d.id, jpeg),
    },
    {
      caso: 'agregar una imagen: no cabe',
      fallo: () => discoLleno('escribir'),
      operar: (d) => agregarPaginaImagen(d.id, jpeg),
    },
    {
      caso: 'reemplazar una página: no cabe',
      fallo: () => discoLleno('escribir'),
      operar: (d) => reemplazarPagina(d.id, d.paginas[0]!.id, jpeg),
    },
    {
      caso: 'reemplazar una página: el registro no se guarda',
      fallo: registrosSinGuardar,
      operar: (d) => reemplazarPagina(d.id, d.paginas[0]!.id, jpeg, { desde: d.paginas[0]!.ruta }),
    },
    {
      caso: 'la marca de agua: no cabe',
      fallo: () => discoLleno('escribir'),
      operar: (d) => aplicarMarcaDeAgua(d.id, 'Copia'),
    },
    {
      caso: 'combinar: el registro no se guarda',
      fallo: registrosSinGuardar,
      operar: (d, otro) => combinarDocumentos(otro.id, d.id),
    },
    {
      caso: 'extraer: la segunda copia no cabe, y el extracto vacío no queda',
      fallo: () => discoLleno('copiar', 2),
      operar: (d) =>
        extraerPaginas(
          d.id,
          d.paginas.map((p) => p.id),
        ),
    },
  ])('$caso', async ({ fallo, operar }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = await conPaginas(2);
    const otro = await conPaginas(1);
    const antes = await todo();
    fallo();
    await expect(operar(d, otro)).rejects.toThrow();
    expect(await todo()).toEqual(antes);
  });

  it('el ajuste con el disco lleno deja cada página con su foto, sin archivos nuevos, y avisa', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const eventos: Eventos['ajuste'][] = [];
    escuchar('ajuste', (e) => eventos.push(e));
    const d = await conPaginas(2);
    vi.spyOn(auto, 'ajustarImagen').mockResolvedValue({ jpeg, ajuste: paginaEntera });
    discoLleno('escribir');
    await ajustarNuevas(d.id, 0);
    expect(
      archivos()
        .rutas('DATA')
        .filter((r) => r.includes(d.id)),
    ).toEqual(d.paginas.map((p) => p.ruta).sort());
    expect((await obtener(d.id))!.paginas.map((p) => p.ruta)).toEqual(d.paginas.map((p) => p.ruta));
    expect(eventos.at(-1)).toMatchObject({ hecha: 2, total: 2, fallas: [expect.any(String), expect.any(String)] });
  });
});

describe('ajustes que se retoman al abrir', () => {
  const eventos: Eventos['ajuste'][] = [];
  let ajustar: MockInstance<typeof auto.ajustarImagen>;
  beforeEach(() => {
    eventos.length = 0;
    escuchar('ajuste', (e) => eventos.push(e));
    ajustar = vi.spyOn(auto, 'ajustarImagen').mockResolvedValue({ jpeg, ajuste: paginaEntera });
  });

  it('la app se cerró tras la primera de tres: se ajustan las otras dos, con su avance', async () => {
    const d = await conPaginas(3);
    await reemplazarPagina(d.id, d.paginas[0]!.id, jpeg, { ajuste: paginaEntera });
    expect(await reanudarAjustes()).toBe(true);
    expect(eventos).toEqual([
      { hecha: 0, total: 2 },
      { hecha: 1, total: 2 },
      { hecha: 2, total: 2, fallas: [], revisar: 0 },
    ]);
    const tras = (await obtener(d.id))!;
    expect(tras.paginas.map((p) => [Boolean(p.original), p.porAjustar])).toEqual([
      [true, undefined],
      [true, undefined],
      [true, undefined],
    ]);
    expect(await reanudarAjustes()).toBe(false);
    expect(ajustar).toHaveBeenCalledTimes(2);
  });

  it.each<{ caso: string; hacer: () => Promise<Documento> }>([
    {
      caso: 'llegó con el ajuste apagado',
      hacer: async () => {
        await ajustes.set('autoAjuste', 'apagado');
        const d = await conPaginas(1);
        await ajustes.del('autoAjuste');
        return d;
      },
    },
    { caso: 'es la hoja de un carnet', hacer: async () => agregarPaginaImagen((await crearDocumento()).id, jpeg) },
    {
      caso: 'se guardó antes de que hubiera ajustes',
      hacer: async () => {
        const d = await conPaginas(1);
        const { porAjustar: _, ...vieja } = d.paginas[0]!;
        await db.put('docs', { ...d, paginas: [vieja] });
        return d;
      },
    },
    {
      caso: 'la persona la devolvió al original',
      hacer: async () => {
        const d = await conPaginas(1);
        await reemplazarPagina(d.id, d.paginas[0]!.id, jpeg, { ajuste: paginaEntera });
        await restaurarPagina(d.id, d.paginas[0]!.id);
        return d;
      },
    },
    {
      caso: 'se firmó antes de que le llegara el ajuste',
      hacer: async () => {
        const d = await conPaginas(1);
        await reemplazarPagina(d.id, d.paginas[0]!.id, jpeg, { manual: true });
        return d;
      },
    },
    {
      caso: 'su ajuste ya falló una vez',
      hacer: async () => {
        const d = await conPaginas(1);
        vi.spyOn(console, 'warn').mockImplementation(() => undefined);
        ajustar.mockRejectedValueOnce(new Error('foto ilegible'));
        await ajustarNuevas(d.id, 0);
        ajustar.mockClear();
        return d;
      },
    },
  ])('no se rehace la página que $caso', async ({ hacer }) => {
    const d = await hacer();
    const antes = await obtener(d.id);
    expect(await reanudarAjustes()).toBe(false);
    expect(ajustar).not.toHaveBeenCalled();
    expect(await obtener(d.id)).toEqual(antes);
  });

  it('en la papelera espera a volver; con el ajuste apagado deja de esperar sin tocar la imagen', async () => {
    const enPapelera = await conPaginas(1);
    await enviarAPapelera(enPapelera.id);
    expect(await reanudarAjustes()).toBe(false);
    await restaurarDocumento(enPapelera.id);
    expect(await reanudarAjustes()).toBe(true);
    expect((await obtener(enPapelera.id))!.paginas[0]!.original).toBe(enPapelera.paginas[0]!.ruta);

    const d = await conPaginas(1);
    await ajustes.set('autoAjuste', 'apagado');
    expect(await reanudarAjustes()).toBe(false);
    await ajustes.del('autoAjuste');
    expect(await reanudarAjustes()).toBe(false);
    const { porAjustar: _, ...sinEspera } = d.paginas[0]!;
    expect((await obtener(d.id))!.paginas).toEqual([sinEspera]);
    expect(ajustar).toHaveBeenCalledTimes(1);
  });

  it('un escaneo que llega mientras se retoma no ajusta dos veces la misma página', async () => {
    const d = await conPaginas(2);
    const retomar = reanudarAjustes();
    const nuevas = ajustarNuevas(d.id, 0);
    await Promise.all([retomar, nuevas]);
    expect(ajustar).toHaveBeenCalledTimes(2);
    expect(eventos.filter((e) => e.fallas?.length)).toEqual([]);
  });
});

describe('palabras leídas', () => {
  const PALABRAS: PalabrasPagina = {
    ancho: 40,
    alto: 30,
    lista: [{ texto: 'Núñez', x0: 2, y0: 3, x1: 20, y1: 12, base: 11, cuerpo: 10 }],
  };

  // Sin ajuste automático: una página que lo espera no se gira, porque el ajuste la rehará.
  beforeEach(() => ajustes.set('autoAjuste', 'apagado'));

  /** El lector da el texto y las palabras de cada imagen; `orientacion`, si se pasa, la mira. */
  function lector(orientacion?: ServicioTexto['orientacion']) {
    const reconocer = vi.fn(async ({ ruta }: { ruta: string }) => ({ texto: `texto de ${ruta}`, palabras: PALABRAS }));
    const mirar = orientacion && vi.fn(orientacion);
    instalarServicios({ ...servicios(), Texto: { reconocer, ...(mirar ? { orientacion: mirar } : {}) } });
    return { reconocer, orientacion: mirar };
  }

  const palabrasEn = (id: string) => archivosDe(id).filter((r) => r.endsWith('.palabras'));

  it('se guardan junto a la imagen y la página las nombra; la búsqueda no las carga', async () => {
    lector();
    const d = await conPaginas(1);
    expect(await reconocerPendientes()).toBe(true);
    const [p] = (await obtener(d.id))!.paginas;
    expect(p!.palabras).toBe(p!.ruta.replace(/\.jpg$/, '.palabras'));
    expect(leerPalabras(await bytes(p!.palabras!))).toEqual(PALABRAS);
    expect(JSON.stringify(p)).not.toContain('Núñez');
  });

  it.each<{ caso: string; cambiar: (d: Documento, p: Pagina) => Promise<unknown> }>([
    { caso: 'reemplazar la imagen', cambiar: (d, p) => reemplazarPagina(d.id, p.id, jpeg) },
    { caso: 'tapar datos', cambiar: (d, p) => reemplazarPagina(d.id, p.id, jpeg, { manual: true, sinOriginal: true }) },
    { caso: 'restaurar el original', cambiar: (d, p) => restaurarPagina(d.id, p.id) },
    { caso: 'quitar la página', cambiar: (d, p) => quitarPagina(d.id, p.id) },
  ])('$caso borra las palabras de la imagen de antes; la nueva se lee de nuevo', async ({ cambiar }) => {
    const { reconocer } = lector();
    const d = await conPaginas(1);
    await reemplazarPagina(d.id, d.paginas[0]!.id, jpeg);
    await reconocerPendientes();
    const leida = (await obtener(d.id))!;
    expect(palabrasEn(d.id)).toEqual([leida.paginas[0]!.palabras]);
    await cambiar(leida, leida.paginas[0]!);
    expect(palabrasEn(d.id)).toEqual([]);
    const tras = (await obtener(d.id))!.paginas[0];
    expect(tras?.palabras).toBeUndefined();
    if (!tras) return;
    await reconocerPendientes();
    expect(reconocer).toHaveBeenLastCalledWith({ ruta: tras.ruta });
    expect(palabrasEn(d.id)).toEqual([(await obtener(d.id))!.paginas[0]!.palabras]);
  });

  it('un extracto copia las palabras a su documento; una página cambiada mientras se leía no deja ninguna', async () => {
    const { reconocer } = lector();
    const d = await conPaginas(2);
    await reconocerPendientes();
    const otro = await extraerPaginas(d.id, [d.paginas[0]!.id], true);
    const [copia] = (await obtener(otro))!.paginas;
    expect(palabrasEn(otro)).toEqual([copia!.palabras]);
    expect(leerPalabras(await bytes(copia!.palabras!))).toEqual(PALABRAS);
    expect(palabrasEn(d.id)).toEqual([(await obtener(d.id))!.paginas[0]!.palabras]);

    const cambiada = (await obtener(d.id))!.paginas[0]!;
    await reemplazarPagina(d.id, cambiada.id, jpeg);
    reconocer.mockImplementationOnce(async ({ ruta }) => {
      await reemplazarPagina(d.id, cambiada.id, jpeg);
      return { texto: ruta, palabras: PALABRAS };
    });
    await reconocerPendientes();
    expect((await obtener(d.id))!.paginas[0]).not.toHaveProperty('texto');
    expect(palabrasEn(d.id)).toEqual([]);
  });

  it.each([
    { grados: 90, esquina: [1, 0] },
    { grados: 180, esquina: [1, 1] },
    { grados: 270, esquina: [0, 1] },
  ])(
    'una página girada $grados° se endereza una vez, guarda su original y se lee derecha',
    async ({ grados, esquina }) => {
      const { reconocer, orientacion } = lector(async () => ({ grados }));
      const d = await conPaginas(1);
      const [antes] = d.paginas;
      expect(await reconocerPendientes()).toBe(true);
      const tras = (await obtener(d.id))!;
      const [p] = tras.paginas;
      expect(p).toMatchObject({ original: antes!.ruta, enderezada: true, texto: `texto de ${p!.ruta}` });
      expect(p!.manual).toBeUndefined();
      expect([p!.ancho, p!.alto]).toEqual(grados === 180 ? [40, 30] : [30, 40]);
      expect(tras.version).toBe(2);
      // El cuarto de arriba a la izquierda llega a la esquina que corresponde al giro.
      const imagen = await pixelesDe(await bytes(p!.ruta));
      const [x, y] = [(0.25 + esquina[0]! / 2) * imagen.width, (0.25 + esquina[1]! / 2) * imagen.height];
      expect(distancia(colorEn(imagen, x, y), hex(CUARTOS[0]))).toBeLessThan(40);
      expect(orientacion).toHaveBeenCalledTimes(1);
      expect(reconocer.mock.calls).toEqual([[{ ruta: p!.ruta }]]);
    },
  );

  it('no gira una página hecha a mano ni la que espera su ajuste; si la orientación falla, lee igual', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const d = await conPaginas(3);
    await reemplazarPagina(d.id, d.paginas[0]!.id, jpeg, { manual: true });
    await actualizar(d.id, (doc) => void (doc.paginas[1]!.porAjustar = true));
    const { orientacion } = lector(async ({ ruta }) => {
      if (ruta === d.paginas[2]!.ruta) throw new Error('sin datos de orientación');
      return { grados: 90 };
    });
    await reconocerPendientes();
    const tras = (await obtener(d.id))!.paginas;
    expect(tras.map((p) => [p.ancho, p.alto, p.texto !== undefined, p.enderezada])).toEqual(
      new Array(3).fill([40, 30, true, undefined]),
    );
    expect(orientacion).toHaveBeenCalledTimes(1);
  });
});
