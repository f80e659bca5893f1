import { describe, expect, it, vi } from 'vitest';
import { ajustes, db } from '../db';
import {
  actualizar,
  carpetas,
  coincidencia,
  crearCarpeta,
  crearDocumento,
  diasRestantes,
  eliminarDocumento,
  enviarAPapelera,
  lista,
  listaPapelera,
  MS_DIA,
  numeroPaginas,
  obtener,
  quitarAjenos,
  restaurarDocumento,
  textosDe,
  vaciarVencidos,
} from './registros';
import { type Documento } from '../modelo';
import { servicios } from '../../base/plataforma';
import type { archivosMemoria } from '../../node/archivosMemoria';

const doc = (id: string, extra: Partial<Documento> = {}): Documento => ({
  id,
  titulo: `Doc ${id}`,
  creado: 1_000,
  version: 0,
  paginas: [],
  audios: [],
  nube: {},
  ...extra,
});

const pagina = (id: string, texto?: string) => ({
  id,
  ruta: `docs/x/p-${id}.jpg`,
  ancho: 100,
  alto: 100,
  componentes: 3,
  ...(texto === undefined ? {} : { texto }),
});

const guardar = (...docs: Documento[]) => Promise.all(docs.map((d) => db.put('docs', d)));
const archivos = () => servicios().archivos as ReturnType<typeof archivosMemoria>;

describe('cola de cambios', () => {
  it('veinte cambios a la vez se aplican una sola vez cada uno y en orden', async () => {
    await guardar(doc('a', { titulo: '' }), doc('b', { titulo: '' }));
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        actualizar(i % 3 === 0 ? 'b' : 'a', (d) => {
          d.titulo += `${i},`;
        }),
      ),
    );
    const porDoc = (id: string) =>
      Array.from({ length: 20 }, (_, i) => i).filter((i) => (i % 3 === 0) === (id === 'b'));
    expect((await obtener('a'))!.titulo).toBe(
      porDoc('a')
        .map((i) => `${i},`)
        .join(''),
    );
    expect((await obtener('b'))!.titulo).toBe(
      porDoc('b')
        .map((i) => `${i},`)
        .join(''),
    );
  });

  it('un cambio que falla llega solo a quien lo pidió, no escribe y no frena al siguiente', async () => {
    await guardar(doc('a'));
    const fallido = actualizar('a', (d) => {
      d.titulo = 'a medias';
      throw new Error('no cabe');
    });
    const siguiente = actualizar('a', (d) => {
      d.version += 1;
    });
    await expect(fallido).rejects.toThrow('no cabe');
    expect(await siguiente).toMatchObject({ titulo: 'Doc a', version: 1 });
    expect(await obtener('a')).toMatchObject({ titulo: 'Doc a', version: 1 });
  });

  it('un documento que no existe no da nada ni escribe nada', async () => {
    const cambio = vi.fn();
    expect(await actualizar('no-existe', cambio)).toBeUndefined();
    expect(cambio).not.toHaveBeenCalled();
    expect(await db.getAll('docs')).toEqual([]);
  });

  it('rechaza un cambio que espera, sin escribir', async () => {
    await guardar(doc('a'));
    await expect(
      actualizar('a', async (d) => {
        d.titulo = 'tarde';
      }),
    ).rejects.toThrow('no puede esperar');
    expect((await obtener('a'))!.titulo).toBe('Doc a');
  });
});

describe('creación y listas', () => {
  it('un documento nuevo lleva el prefijo y el sello de ahora, vacío y guardado', async () => {
    vi.useFakeTimers({ now: new Date(2026, 9, 31, 19, 54), toFake: ['Date'] });
    const d = await crearDocumento();
    const i = await crearDocumento('Importado');
    vi.useRealTimers();
    expect(d).toMatchObject({ titulo: 'Documento 31-10-2026 19.54', version: 0, paginas: [], audios: [], nube: {} });
    expect(i.titulo).toBe('Importado 31-10-2026 19.54');
    expect(d.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await obtener(d.id)).toEqual(d);
  });

  it('lista y papelera van de la creación más nueva a la más vieja, remotos incluidos', async () => {
    await guardar(
      doc('viejo', { creado: 1 }),
      doc('nuevo', { creado: 3 }),
      doc('remoto', { creado: 2, remoto: { paginas: 2, textos: ['a', 'b'] } }),
      doc('tirado', { creado: 5, papelera: 10 }),
      doc('tirado-antes', { creado: 4, papelera: 20 }),
    );
    expect((await lista()).map((d) => d.id)).toEqual(['nuevo', 'remoto', 'viejo']);
    expect((await listaPapelera()).map((d) => d.id)).toEqual(['tirado', 'tirado-antes']);
  });

  it('un registro dañado no impide listar los demás y se lee reparado', async () => {
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await guardar(doc('bueno', { creado: 5 }));
    const rotos = [
      { id: 'sin-paginas', titulo: 'Viejo', creado: 3 },
      { id: 'tipos', titulo: 7, creado: 'ayer', version: null, paginas: [null, pagina('p')], audios: {}, nube: 3 },
      { id: 'ajeno', titulo: 'x', creado: 1, remoto: { textos: [] } },
    ];
    for (const r of rotos) await db.put('docs', r as never);
    expect((await lista()).map((d) => d.id)).toEqual(['bueno', 'sin-paginas', 'tipos']);
    expect(await obtener('tipos')).toMatchObject({ titulo: '7', creado: 0, version: 0, audios: [], nube: {} });
    expect((await obtener('tipos'))!.paginas.map((p) => p.id)).toEqual(['p']);
    expect(await actualizar('sin-paginas', (d) => d.paginas.push(pagina('q')))).toMatchObject({
      paginas: [{ id: 'q' }],
    });
    expect(aviso).toHaveBeenCalled();
    aviso.mockRestore();
  });
});

describe('papelera', () => {
  it.each([
    { transcurrido: 0, quedan: 30 },
    { transcurrido: MS_DIA - 1, quedan: 30 },
    { transcurrido: 29 * MS_DIA, quedan: 1 },
    { transcurrido: 30 * MS_DIA - 1, quedan: 1 },
    { transcurrido: 30 * MS_DIA, quedan: 0 },
    { transcurrido: 400 * MS_DIA, quedan: 0 },
  ])('tras $transcurrido ms quedan $quedan días', ({ transcurrido, quedan }) => {
    expect(diasRestantes({ papelera: 1_000 }, 1_000 + transcurrido)).toBe(quedan);
  });

  it('enviar y restaurar guardan el momento y lo quitan sin tocar las páginas', async () => {
    await guardar(doc('a', { paginas: [pagina('p')] }));
    const tirado = await enviarAPapelera('a');
    expect(tirado!.papelera).toBeGreaterThan(0);
    expect(await lista()).toEqual([]);
    const vuelto = await restaurarDocumento('a');
    expect(vuelto).toEqual(doc('a', { paginas: [pagina('p')] }));
  });

  it('vaciar vencidos borra justo los que pasaron los 30 días, con su carpeta, y los recuerda', async () => {
    const ahora = 100 * MS_DIA;
    await guardar(
      doc('vencido', { papelera: ahora - 30 * MS_DIA }),
      doc('vencido-hace-tiempo', { papelera: ahora - 90 * MS_DIA }),
      doc('casi', { papelera: ahora - 30 * MS_DIA + 1 }),
      doc('activo'),
    );
    for (const id of ['vencido', 'casi']) {
      await archivos().crearCarpeta({ ruta: `docs/${id}`, directorio: 'DATA' });
      await archivos().escribir({ ruta: `docs/${id}/p-1.jpg`, directorio: 'DATA' }, new Uint8Array(3));
    }
    await vaciarVencidos(ahora);
    expect((await db.getAll('docs')).map((d) => d.id).sort()).toEqual(['activo', 'casi']);
    expect((await ajustes.get('borrados', [])).sort()).toEqual(['vencido', 'vencido-hace-tiempo']);
    expect(archivos().rutas('DATA')).toEqual(['docs/casi/p-1.jpg']);
  });

  it('borrados no pierde ids cuando varios documentos se eliminan a la vez', async () => {
    const ids = Array.from({ length: 8 }, (_, i) => `d${i}`);
    await guardar(...ids.map((id) => doc(id)));
    await Promise.all(ids.map((id) => eliminarDocumento(id)));
    expect((await ajustes.get('borrados', [])).sort()).toEqual(ids);
    expect(await db.getAll('docs')).toEqual([]);
  });
});

describe('carpetas y ajenos', () => {
  it('junta las guardadas y las usadas, una vez cada una, en orden español', async () => {
    await crearCarpeta('Ñandú');
    await crearCarpeta('Beta');
    await crearCarpeta('Beta');
    const docs = [
      doc('a', { carpeta: 'Árbol' }),
      doc('b', { carpeta: 'Alfa' }),
      doc('c', { carpeta: '' }),
      doc('d', { carpeta: 'Nube' }),
    ];
    expect(await carpetas(docs)).toEqual(['Alfa', 'Árbol', 'Beta', 'Nube', 'Ñandú']);
    expect(await ajustes.get('carpetas', [])).toEqual(['Ñandú', 'Beta']);
  });

  it('quita los remotos de otra app sin recordarlos y olvida lo visto en Drive', async () => {
    await guardar(
      doc('local'),
      doc('remoto', { remoto: { paginas: 1, textos: [''] } }),
      doc('ajeno', { remoto: { paginas: '3', textos: [] } as never }),
      doc('ajeno2', { remoto: {} as never }),
    );
    await ajustes.set('driveVistos', { f: 't' });
    await quitarAjenos();
    expect((await db.getAll('docs')).map((d) => d.id).sort()).toEqual(['local', 'remoto']);
    expect(await ajustes.get('driveVistos')).toBeUndefined();
    expect(await ajustes.get('borrados')).toBeUndefined();
  });

  it('cuenta páginas y da sus textos, de los locales y de los remotos', () => {
    const local = doc('l', { paginas: [pagina('1', 'hola'), pagina('2')] });
    const remoto = doc('r', { remoto: { paginas: 3, textos: ['a', 'b', 'c'] } });
    expect([numeroPaginas(local), numeroPaginas(remoto)]).toEqual([2, 3]);
    expect(textosDe(local)).toEqual(['hola', '']);
    expect(textosDe(remoto)).toEqual(['a', 'b', 'c']);
  });
});

describe('coincidencia', () => {
  const largo = `${'x'.repeat(40)} el CAMIÓN   de\nla mudanza ${'y'.repeat(80)}`;
  const conTexto = (...textos: (string | undefined)[]) =>
    doc('t', { titulo: 'Factura de la luz', paginas: textos.map((t, i) => pagina(String(i), t)) });

  it.each([
    { consulta: '', textos: ['algo'], esperado: { fragmento: null } },
    { consulta: '   ', textos: [], esperado: { fragmento: null } },
    { consulta: 'LUZ', textos: ['luz también aquí'], esperado: { fragmento: null } },
    { consulta: 'factura de', textos: [], esperado: { fragmento: null } },
    { consulta: 'camion', textos: ['Un CAMIÓN rojo'], esperado: { fragmento: 'Página 1: Un CAMIÓN rojo…' } },
    {
      consulta: 'rojo',
      textos: [undefined, 'nada', 'el auto rojo'],
      esperado: { fragmento: 'Página 3: el auto rojo…' },
    },
    {
      consulta: 'camion',
      textos: [largo],
      esperado: { fragmento: `Página 1: …${'x'.repeat(26)} el CAMIÓN de la mudanza ${'y'.repeat(33)}…` },
    },
    { consulta: 'pina', textos: ['PIÑA'], esperado: { fragmento: 'Página 1: PIÑA…' } },
    {
      consulta: 'rojo luz',
      textos: ['el auto azul', 'el auto rojo'],
      esperado: { fragmento: 'Página 2: el auto rojo…' },
    },
    { consulta: 'agua', textos: ['fuego'], esperado: undefined },
  ])('«$consulta» da $esperado', ({ consulta, textos, esperado }) => {
    expect(coincidencia(conTexto(...textos), consulta)).toEqual(esperado);
  });

  it('con cualquier texto no falla y sigue el cambio del texto leído', () => {
    const d = conTexto('primera lectura');
    for (const q of ['(', '[a-z]*', '\\', '\u0301', '💥', 'É'.repeat(10_000), '\u0000', 'İ']) {
      expect(() => coincidencia(d, q)).not.toThrow();
    }
    expect(coincidencia(d, 'segunda')).toBeUndefined();
    d.paginas[0]!.texto = 'segunda lectura';
    expect(coincidencia(d, 'segunda')).toEqual({ fragmento: 'Página 1: segunda lectura…' });
    d.titulo = 'Segunda factura';
    expect(coincidencia(d, 'segunda')).toEqual({ fragmento: null });
  });

  it('busca en los textos de un documento remoto', () => {
    const d = doc('r', { remoto: { paginas: 2, textos: ['', 'Contrato de alquiler'] } });
    expect(coincidencia(d, 'alquiler')).toEqual({ fragmento: 'Página 2: Contrato de alquiler…' });
  });
});

describe('borrado final que falla a medias', () => {
  it.each([
    { falla: 'la lista de borrados', quedaRegistro: true },
    { falla: 'el registro', quedaRegistro: true },
    { falla: 'la carpeta', quedaRegistro: false },
  ])('si falla $falla, el documento queda restaurable o del todo ido', async ({ falla, quedaRegistro }) => {
    await guardar(doc('d', { papelera: 1 }));
    await archivos().crearCarpeta({ ruta: 'docs/d', directorio: 'DATA' });
    await archivos().escribir({ ruta: 'docs/d/p-1.jpg', directorio: 'DATA' }, new Uint8Array(3));
    const error = new Error('Disco ocupado');
    if (falla === 'la lista de borrados') vi.spyOn(ajustes, 'modificar').mockRejectedValueOnce(error);
    if (falla === 'el registro') vi.spyOn(db, 'del').mockRejectedValueOnce(error);
    if (falla === 'la carpeta') vi.spyOn(archivos(), 'borrarCarpeta').mockRejectedValueOnce(error);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const resultado = eliminarDocumento('d');
    if (quedaRegistro) await expect(resultado).rejects.toThrow('Disco ocupado');
    else await resultado;
    const registro = await obtener('d');
    if (quedaRegistro) {
      expect(registro?.papelera).toBe(1);
      expect(await restaurarDocumento('d')).toMatchObject({ id: 'd' });
    } else {
      expect(registro).toBeUndefined();
      expect(await listaPapelera()).toEqual([]);
      expect(await ajustes.get('borrados', [])).toEqual(['d']);
    }
  });
});
