import { beforeEach, describe, expect, it } from 'vitest';
import { colorEn, CUARTOS, distancia, hex, jpegCuartos, pixelesDe } from '../../test/jpegs';
import { bytes, guardarBlob } from '../documents/archivos';
import { agregarPaginaImagen, crearDocumento, obtener } from '../documents/documentos';
import { type Documento } from '../documents/modelo';
import {
  avisoDeTodas,
  candidatos,
  enOrden,
  girarElegidas,
  habilitada,
  lineaCuenta,
  moverElegidas,
  quitarPaginas,
  type Accion,
} from './organizar';

let jpeg: Uint8Array;

beforeEach(async () => {
  jpeg ??= await jpegCuartos(40, 30);
});

async function conPaginas(n: number): Promise<Documento> {
  let d = await crearDocumento();
  for (let i = 0; i < n; i++) d = await agregarPaginaImagen(d.id, jpeg);
  return d;
}

const ids = (d: Documento) => d.paginas.map((p) => p.id);

describe('elegir', () => {
  it.each([
    [0, 'Toca las páginas para elegirlas; arrástralas para cambiarlas de sitio.'],
    [1, '1 página elegida'],
    [3, '3 páginas elegidas'],
  ])('con %i elegidas la cuenta dice "%s"', (n, texto) => {
    expect(lineaCuenta(n)).toBe(texto);
  });

  it('da las elegidas en el orden del documento y olvida las que ya no están', () => {
    const doc = {
      paginas: ['a', 'b', 'c', 'd'].map((id) => ({ id, ruta: `${id}.jpg`, ancho: 1, alto: 1, componentes: 3 })),
    };
    expect(enOrden(doc, new Set(['c', 'x', 'a']))).toEqual(['a', 'c']);
  });

  it.each<[Accion, number, Accion[], boolean]>([
    ['antes', 0, [], false],
    ['eliminar', 1, [], true],
    ['combinar', 0, [], true],
    ['girar', 2, ['girar'], false],
    ['girar', 2, ['extraer'], true],
    ['combinar', 0, ['combinar'], false],
  ])('"%s" con %i elegidas y %j en curso: habilitada %s', (accion, n, enCurso, esperado) => {
    expect(habilitada(accion, n, new Set(enCurso))).toBe(esperado);
  });

  it.each<[Accion, number, number, string | null]>([
    ['dividir', 3, 3, 'Deja al menos una página en este documento.'],
    ['eliminar', 3, 3, 'Para quitarlas todas, elimina el documento.'],
    ['extraer', 3, 3, null],
    ['dividir', 2, 3, null],
    ['eliminar', 2, 3, null],
  ])('"%s" con %i de %i páginas elegidas avisa %j', (accion, n, total, aviso) => {
    expect(avisoDeTodas(accion, n, total)).toBe(aviso);
  });

  it('para combinar ofrece los otros documentos locales con páginas, en el orden de la lista', () => {
    const doc = (id: string, paginas: number, remoto = false) =>
      ({
        id,
        paginas: Array.from({ length: paginas }, (_, i) => ({ id: `${id}${i}` })),
        ...(remoto && { remoto: { paginas, textos: [] } }),
      }) as unknown as Documento;
    const docs = [doc('nuevo', 2), doc('este', 3), doc('remoto', 4, true), doc('vacio', 0), doc('viejo', 1)];
    expect(candidatos(docs, 'este').map((d) => d.id)).toEqual(['nuevo', 'viejo']);
  });
});

describe('mover', () => {
  it.each<[string, number[], -1 | 1, number[]]>([
    ['2 y 3 antes', [1, 2], -1, [1, 2, 0, 3]],
    ['2 y 3 después', [1, 2], 1, [0, 3, 1, 2]],
    ['1 y 3 antes', [0, 2], -1, [0, 2, 1, 3]],
  ])('%s guarda el orden nuevo y sube la versión', async (_, elegidas, paso, esperado) => {
    const d = await conPaginas(4);
    await moverElegidas(d.id, new Set(elegidas.map((i) => d.paginas[i]!.id)), paso);
    const tras = (await obtener(d.id))!;
    expect(ids(tras)).toEqual(esperado.map((i) => d.paginas[i]!.id));
    expect(tras.version).toBe(d.version + 1);
  });

  it.each<[string, number[], -1 | 1]>([
    ['1 y 2 antes', [0, 1], -1],
    ['3 y 4 después', [2, 3], 1],
  ])('%s no cambia nada, ni la versión', async (_, elegidas, paso) => {
    const d = await conPaginas(4);
    await moverElegidas(d.id, new Set(elegidas.map((i) => d.paginas[i]!.id)), paso);
    expect(await obtener(d.id)).toEqual(d);
  });
});

describe('girar', () => {
  it('gira cada elegida un cuarto de vuelta, la marca como manual y guarda su original', async () => {
    const d = await conPaginas(3);
    const [p1, p2, p3] = d.paginas;
    await girarElegidas(d.id, new Set([p3!.id, p1!.id]));
    const tras = (await obtener(d.id))!;
    expect(tras.version).toBe(d.version + 2);
    for (const [antes, despues] of [
      [p1, tras.paginas[0]],
      [p3, tras.paginas[2]],
    ]) {
      expect(despues).toMatchObject({ id: antes!.id, ancho: 30, alto: 40, manual: true, original: antes!.ruta });
    }
    expect(tras.paginas[1]).toEqual(p2);
  });

  it('dos veces dejan la página media vuelta', async () => {
    const d = await conPaginas(1);
    const elegida = new Set(ids(d));
    await girarElegidas(d.id, elegida);
    await girarElegidas(d.id, elegida);
    const [p] = (await obtener(d.id))!.paginas;
    expect(p).toMatchObject({ ancho: 40, alto: 30, original: d.paginas[0]!.ruta });
    const pixeles = await pixelesDe(await bytes(p!.ruta));
    const vistos = [
      [10, 7],
      [30, 7],
      [10, 22],
      [30, 22],
    ].map(([x, y]) => colorEn(pixeles, x!, y!));
    // Media vuelta: cada cuarto queda en el opuesto.
    [...CUARTOS].reverse().forEach((color, i) => expect(distancia(vistos[i]!, hex(color))).toBeLessThan(40));
  });

  it('si una página falla, las anteriores quedan giradas y las demás como estaban', async () => {
    const d = await conPaginas(3);
    const [, p2, p3] = d.paginas;
    await guardarBlob(p2!.ruta, new Uint8Array([1, 2, 3]));
    await expect(girarElegidas(d.id, new Set(ids(d)))).rejects.toThrow();
    const tras = (await obtener(d.id))!;
    expect(tras.paginas[0]).toMatchObject({ ancho: 30, alto: 40, manual: true });
    expect(tras.paginas.slice(1)).toEqual([p2, p3]);
    expect(tras.version).toBe(d.version + 1);
  });
});

describe('quitar', () => {
  it('quita las elegidas y deja las demás en su orden', async () => {
    const d = await conPaginas(4);
    const [p1, p2, p3, p4] = d.paginas;
    await quitarPaginas(d.id, [p1!.id, p3!.id]);
    const tras = (await obtener(d.id))!;
    expect(tras.paginas).toEqual([p2, p4]);
    expect(tras.version).toBe(d.version + 2);
  });

  it('un documento que ya no existe no se organiza', async () => {
    await expect(moverElegidas('no-existe', new Set(), 1)).rejects.toThrow('El documento ya no existe.');
  });
});
