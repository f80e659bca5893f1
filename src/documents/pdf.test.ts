import { describe, expect, it } from 'vitest';
import { crearPdf, dimensionesJpeg, enPartes, type PaginaPdf } from './pdf';
import {
  conExif,
  JPEG_CMYK,
  JPEG_GRIS,
  JPEG_PROGRESIVO,
  jpegCuartos,
  jpegMinimo,
  jpegTextura,
  pixelesDe,
} from '../../test/jpegs';
import { comprobarConQpdf, diferenciaMedia, leerPdf, unir } from '../../test/lectorPdf';
import { palabrasPdfjs, palabrasPoppler } from '../../test/textoPdf';
import type { PalabrasPagina } from '../base/palabras';

const texto = (b: Uint8Array) => new TextDecoder('latin1').decode(b);
const pagina = (bytes: Uint8Array): PaginaPdf => ({ bytes, ...dimensionesJpeg(bytes) });

describe('dimensionesJpeg', () => {
  it.each([
    { caso: 'color de lienzo', bytes: () => jpegCuartos(40, 20), esperado: { ancho: 40, alto: 20, componentes: 3 } },
    { caso: 'gris', bytes: async () => JPEG_GRIS, esperado: { ancho: 32, alto: 16, componentes: 1 } },
    { caso: 'CMYK', bytes: async () => JPEG_CMYK, esperado: { ancho: 32, alto: 16, componentes: 4 } },
    { caso: 'progresivo', bytes: async () => JPEG_PROGRESIVO, esperado: { ancho: 32, alto: 16, componentes: 3 } },
    {
      caso: 'con 60 KB de EXIF delante del cuadro',
      bytes: async () => conExif(await jpegCuartos(40, 20), 1, 60_000),
      esperado: { ancho: 40, alto: 20, componentes: 3 },
    },
    {
      caso: 'con bytes de relleno FF antes de una marca',
      bytes: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xff, 0xff, ...jpegMinimo(300, 200).subarray(2)]),
      esperado: { ancho: 300, alto: 200, componentes: 3 },
    },
  ])('$caso', async ({ bytes, esperado }) => {
    expect(dimensionesJpeg(await bytes())).toEqual(esperado);
  });

  const sinTamano = 'no se encontró el tamaño de la imagen';
  it.each([
    { caso: 'vacío', bytes: [], mensaje: 'la página no es un JPEG' },
    {
      caso: 'un PNG',
      bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0],
      mensaje: 'la página no es un JPEG',
    },
    { caso: 'solo FF D8', bytes: [0xff, 0xd8], mensaje: sinTamano },
    { caso: 'cortado antes del cuadro', bytes: [...JPEG_GRIS.subarray(0, 95)], mensaje: sinTamano },
    { caso: 'cuadro cortado a la mitad', bytes: [...jpegMinimo(300, 200).subarray(0, 2 + 69 + 8)], mensaje: sinTamano },
    {
      caso: 'un largo que pasa del final',
      bytes: [0xff, 0xd8, 0xff, 0xe0, 0xff, 0xf0, ...jpegMinimo(30, 20)],
      mensaje: sinTamano,
    },
    {
      caso: 'largos cero',
      bytes: [0xff, 0xd8, ...new Array<number>(40).fill(0).flatMap(() => [0xff, 0xe0, 0, 0])],
      mensaje: sinTamano,
    },
    {
      caso: 'barrido antes del cuadro',
      bytes: [0xff, 0xd8, 0xff, 0xda, 0, 2, 0xff, 0xc0, 0, 17, 8, 0, 9, 0, 9, 3, 0, 0],
      mensaje: sinTamano,
    },
    { caso: 'cuadro de ancho 0', bytes: [...jpegMinimo(0, 200)], mensaje: sinTamano },
  ])('$caso: «$mensaje»', ({ bytes, mensaje }) => {
    expect(() => dimensionesJpeg(new Uint8Array(bytes))).toThrow(mensaje);
  });

  it('bytes al azar y JPEG mutados: una medida o uno de los dos mensajes, sin leer fuera', async () => {
    // Un acceso fuera de los datos daría undefined sin avisar: el proxy lo convierte en fallo.
    const vigilado = (b: Uint8Array) =>
      new Proxy(b, {
        get(destino, clave) {
          if (typeof clave === 'string' && /^\d+$/.test(clave) && Number(clave) >= destino.length) {
            throw new Error(`lectura fuera: ${clave} de ${destino.length}`);
          }
          return Reflect.get(destino, clave);
        },
      });
    let x = 7;
    const azar = (n: number) => ((x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 8) % n;
    const base = conExif(await jpegCuartos(64, 48), 6, 300);
    const casos: Uint8Array[] = [];
    for (let i = 0; i < 1500; i++) {
      const largo = azar(200);
      const b = Uint8Array.from({ length: largo }, () => (azar(4) === 0 ? 0xff : azar(256)));
      if (largo >= 2 && azar(2)) b.set([0xff, 0xd8]);
      casos.push(b);
    }
    for (let i = 0; i < 1500; i++) {
      const b = base.slice(0, azar(3) ? base.length : azar(base.length));
      for (let k = azar(8); k > 0; k--) if (b.length) b[azar(b.length)] = azar(4) ? azar(256) : 0xff;
      casos.push(b);
    }
    const mensajes = new Set<string>();
    for (const b of casos) {
      try {
        const { ancho, alto, componentes } = dimensionesJpeg(vigilado(b));
        expect(ancho * alto).toBeGreaterThan(0);
        expect(componentes).toBeLessThan(256);
      } catch (error) {
        mensajes.add((error as Error).message);
      }
    }
    expect([...mensajes].sort()).toEqual(['la página no es un JPEG', 'no se encontró el tamaño de la imagen']);
  });
});

describe('crearPdf', () => {
  it('el ejemplo de una página de 100 × 141 titulada Acta: posiciones exactas y 995 bytes', async () => {
    const jpeg = jpegMinimo(100, 141, 3, 200);
    expect(jpeg.length).toBe(200);
    const pdf = crearPdf([pagina(jpeg)], 'Acta');
    const datos = unir(pdf.partes);
    expect([pdf.tamano, datos.length]).toEqual([995, 995]);
    const s = texto(datos);
    expect(s.slice(0, 19)).toBe('%PDF-1.4\n%\u00c3\u00a2\u00c3\u00a3\u00c3\u008f\u00c3\u0093\n');
    const posiciones = [1, 2, 3, 4, 5, 6].map((n) => s.indexOf(`${n} 0 obj\n`));
    expect(posiciones).toEqual([19, 68, 125, 197, 330, 413]);
    expect(s.indexOf('xref\n')).toBe(780);
    expect(s.slice(780)).toBe(
      'xref\n0 7\n0000000000 65535 f \n' +
        posiciones.map((p) => `${String(p).padStart(10, '0')} 00000 n \n`).join('') +
        'trailer\n<< /Size 7 /Root 1 0 R /Info 3 0 R >>\nstartxref\n780\n%%EOF\n',
    );
    expect(s).toContain('/MediaBox [0 0 595 838.95]');
    expect(s).toContain('<< /Length 33 >>\nstream\nq 595 0 0 838.95 0 0 cm /Im0 Do Q\nendstream');
    const leido = await leerPdf(datos);
    expect(leido).toMatchObject({ paginas: [{ ancho: 595, alto: 838.95 }], titulo: 'Acta', productor: 'Folvanta' });
    await leido.cerrar();
  });

  it.each([
    { ancho: 100, alto: 100, componentes: 3, caja: '595 595', espacio: '/DeviceRGB' },
    { ancho: 1654, alto: 2339, componentes: 1, caja: '595 841.42', espacio: '/DeviceGray' },
    { ancho: 10, alto: 15, componentes: 4, caja: '595 892.5', espacio: '/DeviceCMYK' },
    { ancho: 8, alto: 1, componentes: 2, caja: '595 74.38', espacio: '/DeviceRGB' },
    { ancho: 1, alto: 2, componentes: 3, caja: '595 1190', espacio: '/DeviceRGB' },
  ])(
    '$ancho × $alto, $componentes componentes: [0 0 $caja], $espacio',
    async ({ ancho, alto, componentes, caja, espacio }) => {
      const datos = unir(crearPdf([pagina(jpegMinimo(ancho, alto, componentes))]).partes);
      expect(texto(datos)).toContain(`/MediaBox [0 0 ${caja}]`);
      expect(texto(datos)).toContain(
        `/Width ${ancho} /Height ${alto} /ColorSpace ${espacio} /BitsPerComponent 8 /Filter`,
      );
      const [w, h] = caja.split(' ').map(Number);
      const leido = await leerPdf(datos);
      expect(leido.paginas).toEqual([{ ancho: w, alto: h }]);
      await leido.cerrar();
    },
  );

  it.each([
    { titulo: '', esperado: '<FEFF>' },
    { titulo: 'Acción', esperado: '<FEFF004100630063006900F3006E>' },
    { titulo: 'Año (1) \\ 📄', esperado: '<FEFF004100F1006F00200028003100290020005C0020D83DDCC4>' },
  ])('título «$titulo» → $esperado, y pdf.js lo lee igual', async ({ titulo, esperado }) => {
    const datos = unir(crearPdf([pagina(jpegMinimo(8, 8))], titulo).partes);
    expect(texto(datos)).toContain(`<< /Title ${esperado} /Producer (Folvanta) >>`);
    const leido = await leerPdf(datos);
    expect(leido.titulo).toBe(titulo);
    await leido.cerrar();
  });

  it('pdf.js lee las páginas gris, CMYK y color con su tamaño, el título con acentos y los píxeles del JPEG', async () => {
    const color = await jpegTextura(120, 90);
    const paginas = [pagina(JPEG_GRIS), pagina(JPEG_CMYK), pagina(color)];
    const pdf = crearPdf(paginas, 'Acción: año 2026 — «copia»');
    // Las imágenes entran tal cual, los mismos búferes: nada se copia a un búfer único.
    for (const p of paginas) expect(pdf.partes.filter((t) => t === p.bytes)).toHaveLength(1);
    const leido = await leerPdf(unir(pdf.partes));
    expect(leido.paginas).toEqual([
      { ancho: 595, alto: 297.5 },
      { ancho: 595, alto: 297.5 },
      { ancho: 595, alto: 446.25 },
    ]);
    expect(leido.titulo).toBe('Acción: año 2026 — «copia»');
    // pdf.js pasa CMYK a RGB con un perfil y no con la fórmula simple: queda más lejos, pero
    // unas tintas invertidas darían una diferencia de más de 100.
    for (const [i, tolerancia] of [6, 40, 6].entries()) {
      const pintada = await leido.pintar(i + 1, paginas[i]!.ancho);
      expect(diferenciaMedia(pintada, await pixelesDe(paginas[i]!.bytes)), `página ${i + 1}`).toBeLessThan(tolerancia);
    }
    await leido.cerrar();
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8])(
    'orientación EXIF %i: la página sale derecha, como la muestra un visor',
    async (orientacion) => {
      const jpeg = conExif(await jpegCuartos(48, 32), orientacion);
      const derecha = await pixelesDe(jpeg);
      const leido = await leerPdf(unir(crearPdf([pagina(jpeg)]).partes));
      expect(leido.paginas[0]!.alto).toBeCloseTo((595 * derecha.height) / derecha.width, 2);
      expect(diferenciaMedia(await leido.pintar(1, derecha.width), derecha)).toBeLessThan(6);
      await leido.cerrar();
    },
  );

  it('una página que no es JPEG no da PDF', () => {
    expect(() => crearPdf([{ bytes: new Uint8Array([1, 2, 3]), ancho: 1, alto: 1, componentes: 3 }])).toThrow(
      'la página no es un JPEG',
    );
  });
});

/**
 * Tres palabras en renglones aparte, en fracciones de una imagen de la forma de la página y 1000
 * píxeles de ancho, en enteros como las guarda la lectura: la línea de base en el borde de abajo
 * y el renglón del alto de una mayúscula de Helvetica.
 */
function palabrasEn(ancho: number, alto: number): PalabrasPagina {
  const [px, py] = [1000, Math.round((1000 * alto) / ancho)];
  const caja = (texto: string, x0: number, y0: number, x1: number, y1: number) => ({
    texto,
    x0: Math.round(x0 * px),
    y0: Math.round(y0 * py),
    x1: Math.round(x1 * px),
    y1: Math.round(y1 * py),
    base: Math.round(y1 * py),
    cuerpo: Math.round(((y1 - y0) * py * 0.925) / 0.718),
  });
  return {
    ancho: px,
    alto: py,
    lista: [
      caja('Acción', 0.1, 0.1, 0.5, 0.2),
      caja('año(1)\\', 0.3, 0.4, 0.9, 0.5),
      caja('50€', 0.6, 0.75, 0.8, 0.85),
    ],
  };
}

describe('crearPdf con el texto leído', () => {
  it.each([
    { caso: 'color', bytes: () => jpegCuartos(120, 80), tolerancia: 6 },
    { caso: 'gris', bytes: async () => JPEG_GRIS, tolerancia: 6 },
    { caso: 'CMYK', bytes: async () => JPEG_CMYK, tolerancia: 40 },
    { caso: 'EXIF 6, de lado', bytes: async () => conExif(await jpegCuartos(48, 32), 6), tolerancia: 6 },
    { caso: 'EXIF 3, al revés', bytes: async () => conExif(await jpegCuartos(48, 32), 3), tolerancia: 6 },
  ])(
    '$caso: cada palabra queda donde se ve en la página, invisible, para pdf.js y pdftotext',
    async ({ bytes, tolerancia }) => {
      const jpeg = await bytes();
      const derecha = await pixelesDe(jpeg);
      const capa = palabrasEn(derecha.width, derecha.height);
      const datos = unir(crearPdf([{ ...pagina(jpeg), capa }], 'Con texto').partes);
      comprobarConQpdf(datos);
      const leido = await leerPdf(datos);
      const { ancho, alto } = leido.paginas[0]!;
      expect(diferenciaMedia(await leido.pintar(1, derecha.width), derecha)).toBeLessThan(tolerancia);
      await leido.cerrar();
      const [ex, ey] = [ancho / capa.ancho, alto / capa.alto];
      const esperadas = capa.lista.map((p) => ({
        texto: p.texto,
        x0: p.x0 * ex,
        x1: p.x1 * ex,
        arriba: p.y0 * ey,
        base: p.base * ey,
      }));
      const cerca = (v: number, esperado: number) => expect(v).toBeCloseTo(esperado, 0);
      const [pdfjs] = await palabrasPdfjs(datos);
      expect(pdfjs!.map((p) => p.texto)).toEqual(esperadas.map((p) => p.texto));
      pdfjs!.forEach((p, i) => {
        cerca(p.x0, esperadas[i]!.x0);
        cerca(p.x1, esperadas[i]!.x1);
        cerca(p.y0, esperadas[i]!.base);
      });
      const poppler = palabrasPoppler(datos)?.[0];
      if (!poppler) return;
      expect(poppler.map((p) => p.texto)).toEqual(esperadas.map((p) => p.texto));
      poppler.forEach((p, i) => {
        cerca(p.x0, esperadas[i]!.x0);
        cerca(p.x1, esperadas[i]!.x1);
        cerca(p.y0, esperadas[i]!.arriba);
        // Lo bajo de la letra: bajo la línea de base, a menos de un tercio del renglón.
        expect(p.y1 - esperadas[i]!.base).toBeGreaterThan(0);
        expect(p.y1 - esperadas[i]!.base).toBeLessThan((esperadas[i]!.base - esperadas[i]!.arriba) / 3);
      });
    },
  );

  it.each([
    { caso: 'sin palabras', capa: undefined },
    { caso: 'con la lista vacía', capa: { ancho: 100, alto: 141, lista: [] } },
  ])('una página $caso sale byte a byte como siempre: el ejemplo sigue en 995 bytes', ({ capa }) => {
    const jpeg = jpegMinimo(100, 141, 3, 200);
    const datos = unir(crearPdf([{ ...pagina(jpeg), capa }], 'Acta').partes);
    expect(datos).toEqual(unir(crearPdf([pagina(jpeg)], 'Acta').partes));
    expect(datos.length).toBe(995);
  });

  it('la fuente va una vez, tras la última página, y solo la nombran las páginas con texto', () => {
    const [con, sin] = [jpegMinimo(40, 40), jpegMinimo(30, 60)];
    const s = texto(
      unir(
        crearPdf([
          { ...pagina(con), capa: palabrasEn(40, 40) },
          pagina(sin),
          { ...pagina(con), capa: palabrasEn(40, 40) },
        ]).partes,
      ),
    );
    expect(s.match(/\/BaseFont \/Helvetica/g)).toHaveLength(1);
    expect(
      s.indexOf('13 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding'),
    ).toBeGreaterThan(s.indexOf('12 0 obj\n'));
    expect(s.match(/\/Font << \/F0 13 0 R >>/g)).toHaveLength(2);
    expect(s).toContain('/Resources << /XObject << /Im0 9 0 R >> >> /Contents 8 0 R');
    expect(s).toContain('<< /Length 31 >>\nstream\nq 595 0 0 1190 0 0 cm /Im0 Do Q\nendstream');
    expect(s).toContain('trailer\n<< /Size 14 /Root 1 0 R /Info 3 0 R >>');
  });
});

describe('enPartes', () => {
  const pdf = crearPdf([pagina(jpegMinimo(30, 20, 3, 700)), pagina(jpegMinimo(20, 30, 1, 150))], 'x');
  const entero = unir(pdf.partes);

  it.each([1, 7, 50, 700, pdf.tamano - 1, pdf.tamano, pdf.tamano + 5])(
    'partes de %i bytes: en orden, todas llenas menos la última',
    (tamano) => {
      const partes = [...enPartes(pdf, tamano)].map((p) => (p as Uint8Array).slice());
      expect(unir(partes)).toEqual(entero);
      expect(partes.slice(0, -1).every((p) => p.length === tamano)).toBe(true);
      expect(partes.at(-1)!.length).toBeGreaterThan(0);
    },
  );

  it('con una página en su archivo, las partes son Blobs de al menos su tamaño y el PDF es el mismo', async () => {
    const jpeg = jpegMinimo(30, 20, 3, 700);
    // Del archivo solo se leyó su principio: el último byte del PDF sale del archivo.
    const archivo = new Blob([jpeg as Uint8Array<ArrayBuffer>]);
    const conArchivo = crearPdf(
      [{ ...pagina(jpeg), bytes: jpeg.subarray(0, jpeg.length - 1), archivo }, pagina(jpegMinimo(20, 30, 1, 150))],
      'x',
    );
    expect(conArchivo.tamano).toBe(pdf.tamano);
    for (const tamano of [7, 300, pdf.tamano]) {
      const partes = [...enPartes(conArchivo, tamano)] as Blob[];
      expect(partes.every((p) => p instanceof Blob)).toBe(true);
      expect(partes.slice(0, -1).every((p) => p.size >= tamano)).toBe(true);
      expect(new Uint8Array(await new Blob(partes).arrayBuffer())).toEqual(entero);
    }
  });

  it.each([0, -3, Number.NaN])('un tamaño de parte de %s no vale', (tamano) => {
    expect(() => [...enPartes(pdf, tamano)]).toThrow(RangeError);
  });
});
