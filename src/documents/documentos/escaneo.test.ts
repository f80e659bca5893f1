import { beforeEach, describe, expect, it, vi } from 'vitest';
import { escena } from '../../../test/escenas';
import { jpegCuartos, paginaEntera } from '../../../test/jpegs';
import * as auto from '../../images/auto';
import * as composiciones from '../../images/paginas';
import type { ArchivosMemoria } from '../../node/archivosMemoria';
import { ajustes } from '../db';
import { servicios, type ServicioEscaner } from '../../base/plataforma';
import { serviciosImagen } from '../../images/servicios';
import { A4 } from '../../images/paginas';
import { dimensionesJpeg } from '../pdf';
import {
  escanear,
  ESPERA_INSTALACION_MS,
  ESTADO_CANCELADO,
  ESTADO_FALLIDO,
  ESTADO_INSTALADO,
  recibirEscaneo,
} from './escaneo';
import { agregarPaginas } from './paginas';
import { CARPETA_CARNETS, crearDocumento, lista, obtener } from './registros';

const archivos = () => servicios().archivos as ArchivosMemoria;
let jpeg: Uint8Array;

/** Lo que entrega el escáner: `fotos` y, después, copias de `jpeg` hasta llegar a `n`. */
async function entregados(n: number, fotos: readonly Uint8Array[] = []): Promise<string[]> {
  await archivos().crearCarpeta({ ruta: 'escaner', directorio: 'CACHE' });
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      archivos().escribir({ ruta: `escaner/${i}.jpg`, directorio: 'CACHE' }, fotos[i] ?? jpeg),
    ),
  );
}

function escaner(parcial: Partial<ServicioEscaner>): ServicioEscaner {
  const s = {
    available: async () => true,
    instalar: async () => () => undefined,
    escanear: async () => ({}),
    ...parcial,
  };
  servicios().escaner = s;
  return s;
}

beforeEach(async () => {
  jpeg ??= await jpegCuartos(40, 30);
  vi.spyOn(auto, 'ajustarImagen').mockImplementation(async (jpeg) => ({ jpeg, ajuste: paginaEntera }));
});

describe('escanear', () => {
  it('sin páginas o cancelado no crea nada y olvida el escaneo', async () => {
    escaner({ escanear: async () => ({ scannedImages: [] }) });
    expect(await escanear()).toBeNull();
    escaner({ escanear: () => Promise.reject(new Error('Escaneo CANCELADO')) });
    expect(await escanear()).toBeNull();
    expect(await lista()).toEqual([]);
    expect(await ajustes.get('escaneo')).toBeUndefined();
  });

  it('en un documento de tres páginas solo ajusta de la cuarta en adelante', async () => {
    const d = await crearDocumento();
    await ajustes.set('autoAjuste', 'apagado');
    await agregarPaginas(d.id, await entregados(3));
    await ajustes.del('autoAjuste');
    const direcciones = await entregados(2);
    escaner({ escanear: async (o) => (expect(o.pageLimit).toBe(200), { scannedImages: direcciones }) });
    expect(await escanear(d.id)).toBe(d.id);
    expect(auto.ajustarImagen).toHaveBeenCalledTimes(2);
    expect((await obtener(d.id))!.paginas).toHaveLength(5);
  });

  it('otro fallo del escáner llega a quien llama y no deja el escaneo guardado', async () => {
    escaner({ escanear: () => Promise.reject(new Error('Sin espacio en el equipo')) });
    await expect(escanear()).rejects.toThrow('Sin espacio en el equipo');
    expect(await ajustes.get('escaneo')).toBeUndefined();
  });

  it.each([
    { estado: ESTADO_INSTALADO, resultado: 'documento' },
    {
      estado: ESTADO_CANCELADO,
      resultado: 'No se pudo descargar el escáner. Revisa tu conexión e inténtalo otra vez.',
    },
    { estado: ESTADO_FALLIDO, resultado: 'No se pudo descargar el escáner. Revisa tu conexión e inténtalo otra vez.' },
  ])('espera la descarga del módulo: estado $estado', async ({ estado, resultado }) => {
    const alDescargar = vi.fn();
    const dejar = vi.fn();
    const direcciones = await entregados(1);
    escaner({
      available: async () => false,
      instalar: async (alProgreso) => {
        setTimeout(() => alProgreso({ state: 2 }), 0);
        setTimeout(() => alProgreso({ state: estado }), 5);
        return dejar;
      },
      escanear: async () => ({ scannedImages: direcciones }),
    });
    const escaneo = escanear(null, null, { alDescargar });
    if (resultado === 'documento') expect(await escaneo).toEqual(expect.any(String));
    else await expect(escaneo).rejects.toThrow(resultado);
    expect(alDescargar).toHaveBeenCalledTimes(1);
    expect(dejar).toHaveBeenCalled();
  });
});

describe('preparar el escáner', () => {
  it('que la instalación termine cuenta aunque no llegue su aviso, y dos escaneos esperan juntos', async () => {
    let instalado = false;
    const direcciones = await entregados(1);
    const s = escaner({
      available: async () => instalado,
      instalar: vi.fn(async () => {
        instalado = true;
        return () => undefined;
      }),
      escanear: async () => ({ scannedImages: direcciones }),
    });
    const [a, b] = await Promise.all([escanear(), escanear()]);
    expect(a && b).toBeTruthy();
    expect(s.instalar).toHaveBeenCalledTimes(1);
  });

  it('sin ningún aviso en 90 s la descarga se da por fallida', async () => {
    vi.useFakeTimers();
    escaner({ available: async () => false, instalar: async () => () => undefined });
    const escaneo = escanear();
    const resultado = expect(escaneo).rejects.toThrow('No se pudo descargar el escáner.');
    await vi.advanceTimersByTimeAsync(ESPERA_INSTALACION_MS);
    await resultado;
    vi.useRealTimers();
  });
});

describe('resultado que llega tras un cierre de la app', () => {
  it('va al documento y al momento del audio elegidos antes', async () => {
    const d = await crearDocumento();
    const marca = { audio: `docs/${d.id}/a-1`, ms: 90_000 };
    await ajustes.set('escaneo', { destino: d.id, marca, carnet: false });
    expect(await recibirEscaneo({ scannedImages: await entregados(1) })).toBe(d.id);
    expect((await obtener(d.id))!.paginas[0]!.marca).toEqual(marca);
    expect(await ajustes.get('escaneo')).toBeUndefined();
  });

  it('sin escaneo guardado va a un documento nuevo, sin marca', async () => {
    const id = await recibirEscaneo({ scannedImages: await entregados(1) });
    const d = (await obtener(id!))!;
    expect(d.titulo).toMatch(/^Documento /);
    expect(d.paginas[0]!.marca).toBeUndefined();
  });
});

describe('carnet', () => {
  // Fotos de una tarjeta apaisada y de una de pie sobre la mesa, hechas una vez.
  let fotos: Uint8Array[];
  const ID1 = 85.6 / 54;
  const forma = (c: { ancho: number; alto: number }) => Math.max(c.ancho, c.alto) / Math.min(c.ancho, c.alto);
  beforeEach(async () => {
    const s = serviciosImagen();
    fotos ??= await Promise.all([3, 15].map((n) => s.codificarJpeg(s.desdePixeles(escena('carnet', n).pixeles), 0.92)));
  });

  it('compone las caras recortadas en una página de la carpeta Carnets, sin ajustarla, y borra las caras', async () => {
    const componer = vi.spyOn(composiciones, 'componerCarnet').mockResolvedValue(jpeg);
    const direcciones = await entregados(2, fotos);
    escaner({ escanear: async (o) => (expect(o.pageLimit).toBe(2), { scannedImages: direcciones }) });
    const id = (await escanear(null, null, { carnet: true }))!;
    const d = (await obtener(id))!;
    expect(d).toMatchObject({ carpeta: CARPETA_CARNETS, version: 1 });
    expect(d.titulo).toMatch(/^Carnet /);
    expect(d.paginas).toHaveLength(1);
    const caras = componer.mock.calls[0]![0];
    expect(caras).toHaveLength(2);
    for (const cara of caras) {
      // Las medidas son las de la cara recortada que se entrega, con la forma de la tarjeta.
      expect(dimensionesJpeg(cara.bytes)).toMatchObject({ ancho: cara.ancho, alto: cara.alto });
      expect(Math.abs(forma(cara) / ID1 - 1)).toBeLessThan(0.01);
    }
    expect(caras.map((c) => c.ancho > c.alto)).toEqual([true, false]);
    expect(auto.ajustarImagen).not.toHaveBeenCalled();
    expect(
      archivos()
        .rutas('DATA')
        .filter((r) => r.includes('cara-')),
    ).toEqual([]);
  });

  it('una cara que no se puede recortar va entera y la hoja sale igual', async () => {
    vi.spyOn(auto, 'enderezarCarnet').mockRejectedValueOnce(new Error('Sin memoria para la foto'));
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const componer = vi.spyOn(composiciones, 'componerCarnet');
    const direcciones = await entregados(2, [jpeg, fotos[0]!]);
    escaner({ escanear: async () => ({ scannedImages: direcciones }) });
    const d = (await obtener((await escanear(null, null, { carnet: true }))!))!;
    expect(d.paginas).toMatchObject([{ ancho: A4.ancho, alto: A4.alto }]);
    const [entera, recortada] = componer.mock.calls[0]![0];
    expect([entera!.ancho, entera!.alto]).toEqual([40, 30]);
    expect(Math.abs(forma(recortada!) / ID1 - 1)).toBeLessThan(0.01);
    expect(aviso).toHaveBeenCalled();
  });
});
