import { beforeAll, describe, expect, it, vi } from 'vitest';
import { asegurarPdf, pdfReducido } from './cachePdf';
import { borrar, bytes, guardarBlob, PARTE } from './archivos';
import { actualizar, crearDocumento, obtener } from './documentos';
import { type Documento, type Pagina } from './modelo';
import { crearPdf, dimensionesJpeg } from './pdf';
import { ajustes } from './db';
import { servicios } from '../base/plataforma';
import { codificarPalabras, type PalabrasPagina } from '../base/palabras';
import type { ArchivosMemoria } from '../node/archivosMemoria';
import { JPEG_GRIS, jpegTextura, pixelesDe } from '../../test/jpegs';
import { diferenciaMedia, leerPdf, unir } from '../../test/lectorPdf';
import { palabrasPdfjs } from '../../test/textoPdf';

const archivos = () => servicios().archivos as ArchivosMemoria;
const texto = (b: Uint8Array) => new TextDecoder('latin1').decode(b);
// toEqual compara byte a byte con su propio recorrido: con megas, tarda segundos.
const iguales = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/** Un documento con estas páginas guardadas como archivos, en la versión 1. */
async function documentoCon(jpegs: Uint8Array[], titulo = 'Acción de prueba'): Promise<Documento> {
  const d = await crearDocumento();
  const paginas: Pagina[] = [];
  for (const [i, b] of jpegs.entries()) {
    const ruta = `docs/${d.id}/p-${i}.jpg`;
    await guardarBlob(ruta, b);
    paginas.push({ id: `p${i}`, ruta, ...dimensionesJpeg(b) });
  }
  return (await actualizar(d.id, (doc) => {
    Object.assign(doc, { titulo, paginas, version: 1 });
  }))!;
}

const subirVersion = (id: string, cambio: (d: Documento) => void = () => undefined) =>
  actualizar(id, (d) => {
    cambio(d);
    d.version += 1;
  });

/** Las lecturas y escrituras bajo una ruta, en orden: así se ve si dos construcciones se mezclan. */
function registrar(ruta: string): string[] {
  const a = archivos() as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>;
  const vistas: string[] = [];
  for (const [metodo, nombre] of [
    ['leer', 'leer'],
    ['escribir', 'escribir'],
    ['anexar', 'anexar'],
    ['copiar', 'copiar'],
    ['mover', 'mover'],
  ]) {
    const original = a[metodo!]!.bind(a);
    a[metodo!] = (...args) => {
      if ((args[0] as { ruta?: string }).ruta?.startsWith(ruta)) vistas.push(nombre!);
      return original(...args);
    };
  }
  return vistas;
}

const leer = (n: number) => new Array<string>(n).fill('leer');

// Tres páginas de ~1,3 MB: el PDF pasa de una parte, y aun así se escribe de una vez.
let grandes: Uint8Array[];
beforeAll(async () => {
  grandes = await Promise.all([1, 2, 3].map((s) => jpegTextura(1200, 1600, 0.97, s)));
});

// Páginas de megas: qpdf y pdf.js tardan su segundo en cada una.
describe('asegurarPdf', { timeout: 20_000 }, () => {
  it('hace el PDF en partes, lo guarda en documento.pdf, anota versión y tamaño, y pdf.js lo lee', async () => {
    const d = await documentoCon([...grandes, JPEG_GRIS]);
    const escrito = registrar(`docs/${d.id}/`);
    const r = await asegurarPdf(d.id);
    const esperado = unir(
      crearPdf(
        d.paginas.map((p, i) => ({ ...p, bytes: [...grandes, JPEG_GRIS][i]! })),
        d.titulo,
      ).partes,
    );
    expect(esperado.length).toBeGreaterThan(PARTE);
    expect(escrito).toEqual([...leer(4), 'escribir', 'mover']);
    expect(r).toEqual({ ruta: `docs/${d.id}/documento.pdf`, tamano: esperado.length });
    expect(iguales(await bytes(r.ruta), esperado)).toBe(true);
    expect(
      archivos()
        .rutas('DATA')
        .filter((x) => x.includes('.pdf')),
    ).toEqual([r.ruta]);
    expect((await obtener(d.id))!.pdf).toEqual({ version: 1, tamano: esperado.length });
    const leido = await leerPdf(esperado);
    expect(leido.paginas).toHaveLength(4);
    expect(leido.paginas[0]).toEqual({ ancho: 595, alto: 793.33 });
    expect(leido.titulo).toBe('Acción de prueba');
    expect(diferenciaMedia(await leido.pintar(2, 1200), await pixelesDe(grandes[1]!))).toBeLessThan(6);
    await leido.cerrar();
  });

  it('sin cambios de páginas no se rehace, tampoco con otro título; con un cambio de páginas, sí', async () => {
    const d = await documentoCon([JPEG_GRIS]);
    const escrito = registrar(`docs/${d.id}/documento.pdf`);
    const primero = await asegurarPdf(d.id);
    expect(await asegurarPdf(d.id)).toEqual(primero);
    await actualizar(d.id, (doc) => {
      doc.titulo = 'Otro nombre';
    });
    expect(await asegurarPdf(d.id)).toEqual(primero);
    expect(escrito.filter((m) => m === 'escribir')).toHaveLength(1);
    await subirVersion(d.id);
    await asegurarPdf(d.id);
    expect(escrito.filter((m) => m === 'escribir')).toHaveLength(2);
    expect((await obtener(d.id))!.pdf!.version).toBe(2);
    const leido = await leerPdf(await bytes(primero.ruta));
    expect(leido.titulo).toBe('Otro nombre');
    await leido.cerrar();
  });

  it('dos pedidos a la par de un PDF desactualizado lo hacen una sola vez', async () => {
    const d = await documentoCon([JPEG_GRIS, JPEG_GRIS]);
    const escrito = registrar(`docs/${d.id}/documento.pdf`);
    const [a, b] = await Promise.all([asegurarPdf(d.id), asegurarPdf(d.id)]);
    expect(a).toEqual(b);
    expect(escrito).toEqual(['escribir', 'mover']);
  });

  it('si las páginas cambian durante una construcción, la siguiente espera, vuelve a mirar y rehace sin mezclarse', async () => {
    const d = await documentoCon(grandes);
    const escrito = registrar(`docs/${d.id}/`);
    const primero = asegurarPdf(d.id);
    await subirVersion(d.id, (doc) => doc.paginas.push({ ...doc.paginas[0]!, id: 'otra' }));
    const segundo = asegurarPdf(d.id);
    const [a, b] = await Promise.all([primero, segundo]);
    expect(b.tamano).toBeGreaterThan(a.tamano);
    expect(escrito).toEqual([...leer(3), 'escribir', 'mover', ...leer(4), 'escribir', 'mover']);
    expect((await obtener(d.id))!.pdf).toEqual({ version: 2, tamano: b.tamano });
    const leido = await leerPdf(await bytes(b.ruta));
    expect(leido.paginas).toHaveLength(4);
    await leido.cerrar();
  });

  it.each([
    {
      caso: 'una página cuyo archivo falta',
      estropear: (d: Documento) => borrar(d.paginas[1]!.ruta),
      mensaje: (d: Documento) => `no se pudo leer ${d.paginas[1]!.ruta}`,
    },
    {
      caso: 'una página que no es un JPEG',
      estropear: (d: Documento) => guardarBlob(d.paginas[0]!.ruta, new TextEncoder().encode('no soy una imagen')),
      mensaje: () => 'la página no es un JPEG',
    },
    {
      caso: 'el disco que falla al poner el PDF en su ruta',
      estropear: async () => void vi.spyOn(archivos(), 'mover').mockRejectedValueOnce(new Error('disco lleno')),
      mensaje: () => 'disco lleno',
    },
  ])('$caso: falla con su mensaje y deja `pdf` y el archivo como estaban', async ({ estropear, mensaje }) => {
    const d = await documentoCon([JPEG_GRIS, JPEG_GRIS]);
    const antes = await asegurarPdf(d.id);
    const archivoAntes = await bytes(antes.ruta);
    await subirVersion(d.id);
    await estropear(d);
    await expect(asegurarPdf(d.id)).rejects.toThrow(mensaje(d));
    expect((await obtener(d.id))!.pdf).toEqual({ version: 1, tamano: antes.tamano });
    expect(iguales(await bytes(antes.ruta), archivoAntes)).toBe(true);
    expect(
      archivos()
        .rutas('DATA')
        .filter((r) => r.endsWith('.parcial')),
    ).toEqual([]);
  });

  it('una página reemplazada mientras se escribía: se hace otra vez con las páginas de ahora', async () => {
    const d = await documentoCon([JPEG_GRIS, JPEG_GRIS]);
    const otra = await jpegTextura(40, 60, 0.9);
    vi.spyOn(archivos(), 'escribir').mockImplementationOnce(async (u) => {
      // Otra tarea cambia la página y quita su archivo viejo: el que se estaba pasando al PDF.
      await guardarBlob(`docs/${d.id}/p-nueva.jpg`, otra);
      await actualizar(d.id, (x) => {
        x.paginas[1] = { ...x.paginas[1]!, ruta: `docs/${d.id}/p-nueva.jpg`, ...dimensionesJpeg(otra) };
        x.version += 1;
      });
      throw new Error(`No se pudo escribir ${u.ruta}`);
    });
    const r = await asegurarPdf(d.id);
    const leido = await leerPdf(await bytes(r.ruta));
    expect(leido.paginas[1]).toEqual({ ancho: 595, alto: 892.5 });
    await leido.cerrar();
    expect((await obtener(d.id))!.pdf!.version).toBe(2);
  });

  it('un documento que ya no existe falla con un mensaje', async () => {
    await expect(asegurarPdf('no-existe')).rejects.toThrow('El documento no-existe ya no existe.');
    await expect(pdfReducido('no-existe')).rejects.toThrow('El documento no-existe ya no existe.');
  });
});

describe('pdfReducido', { timeout: 20_000 }, () => {
  it('reduce cada página a 1240 px como mucho, guarda reducido.pdf y no toca el documento', async () => {
    const [mayor, menor] = [await jpegTextura(3200, 1600, 0.92), await jpegTextura(1000, 500, 0.92)];
    const d = await documentoCon([mayor, menor], 'Año fiscal');
    const completo = await asegurarPdf(d.id);
    const antes = await obtener(d.id);
    const escrito = registrar(`docs/${d.id}/`);
    const [r, otra] = await Promise.all([pdfReducido(d.id), pdfReducido(d.id)]);
    // Dos a la par: una tras otra, cada una entera.
    expect(escrito).toEqual([...leer(2), 'escribir', 'mover', ...leer(2), 'escribir', 'mover']);
    expect(otra).toEqual(r);
    expect(r.ruta).toBe(`docs/${d.id}/reducido.pdf`);
    expect(r.tamano).toBeLessThan(completo.tamano / 2);
    const datos = await bytes(r.ruta);
    expect(datos.length).toBe(r.tamano);
    expect(texto(datos)).toContain('/Width 1240 /Height 620 ');
    expect(texto(datos)).toContain('/Width 1000 /Height 500 ');
    const leido = await leerPdf(datos);
    expect(leido.paginas).toEqual([
      { ancho: 595, alto: 297.5 },
      { ancho: 595, alto: 297.5 },
    ]);
    expect(leido.titulo).toBe('Año fiscal');
    await leido.cerrar();
    expect(await obtener(d.id)).toEqual(antes);
  });
});

/** Una palabra por página, a un cuarto del ancho y a media altura, como la deja la lectura. */
const unaPalabra = (texto: string, ancho: number, alto: number): PalabrasPagina => ({
  ancho,
  alto,
  lista: [{ texto, x0: ancho / 4, y0: alto / 2 - 20, x1: ancho / 2, y1: alto / 2, base: alto / 2, cuerpo: 26 }],
});

/** La página leída: sus palabras junto a ella, sin subir la versión. */
async function leida(d: Documento, i: number, texto: string): Promise<void> {
  const p = d.paginas[i]!;
  const ruta = p.ruta.replace(/\.jpg$/, '.palabras');
  await guardarBlob(ruta, codificarPalabras(unaPalabra(texto, p.ancho, p.alto)));
  await actualizar(d.id, (doc) => {
    Object.assign(doc.paginas[i]!, { texto, palabras: ruta });
  });
}

const palabrasDe = async (ruta: string) => (await palabrasPdfjs(await bytes(ruta))).map((p) => p.map((q) => q.texto));

describe('el texto leído en los PDF', { timeout: 20_000 }, () => {
  it('va sobre cada página leída, en su sitio, también en el reducido, y el registro cuenta las páginas', async () => {
    const d = await documentoCon([await jpegTextura(2000, 1000, 0.9), JPEG_GRIS]);
    await leida(d, 0, 'Núñez');
    const completo = await asegurarPdf(d.id);
    expect((await obtener(d.id))!.pdf).toEqual({ version: 1, tamano: completo.tamano, capas: 1 });
    const reducido = await pdfReducido(d.id);
    const [enCompleto, enReducido] = await Promise.all(
      [completo, reducido].map(async (r) => palabrasPdfjs(await bytes(r.ruta))),
    );
    expect(enReducido).toEqual(enCompleto);
    expect(enCompleto![0]).toEqual([{ texto: 'Núñez', x0: 148.75, x1: 297.5, y0: 148.75, y1: 148.75 }]);
    expect(enCompleto![1]).toEqual([]);
  });

  it('se rehace al leerse otra página y al cambiar el ajuste; apagado, los PDF van sin texto', async () => {
    const d = await documentoCon([JPEG_GRIS, JPEG_GRIS]);
    const escrito = registrar(`docs/${d.id}/documento.pdf`);
    const escrituras = () => escrito.filter((m) => m === 'escribir').length;
    await leida(d, 0, 'uno');
    const { ruta } = await asegurarPdf(d.id);
    await leida(d, 1, 'dos');
    await asegurarPdf(d.id);
    expect(await palabrasDe(ruta)).toEqual([['uno'], ['dos']]);
    await ajustes.set('pdfTexto', false);
    await asegurarPdf(d.id);
    await asegurarPdf(d.id);
    expect(await palabrasDe(ruta)).toEqual([[], []]);
    expect(texto(await bytes(ruta))).not.toContain('/Font');
    expect((await obtener(d.id))!.pdf).not.toHaveProperty('capas');
    expect(await palabrasDe((await pdfReducido(d.id)).ruta)).toEqual([[], []]);
    await ajustes.set('pdfTexto', true);
    await asegurarPdf(d.id);
    expect(await palabrasDe(ruta)).toEqual([['uno'], ['dos']]);
    expect(escrituras()).toBe(4);
  });

  it('unas palabras que no se pueden leer dejan la página sin texto, no sin PDF', async () => {
    const d = await documentoCon([JPEG_GRIS, JPEG_GRIS]);
    await leida(d, 0, 'uno');
    await leida(d, 1, 'dos');
    const aviso = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await borrar(`docs/${d.id}/p-0.palabras`);
    await guardarBlob(`docs/${d.id}/p-1.palabras`, new TextEncoder().encode('{roto'));
    expect(await palabrasDe((await asegurarPdf(d.id)).ruta)).toEqual([[], []]);
    expect(aviso).toHaveBeenCalledWith('Página sin su texto en el PDF', `docs/${d.id}/p-0.palabras`, expect.anything());
  });
});
