// El escritor de PDF de la app (un JPEG por página, tal cual, a lo ancho de un A4, con el texto
// leído encima, invisible) y la lectura del tamaño de un JPEG desde su cabecera.
import type { PalabrasPagina } from '../base/palabras';
import { cabeceraJpeg, esJpeg, type CabeceraJpeg } from '../images/cabecera';
import { orientacionExif } from '../images/exif';
import { capaDeTexto, FUENTE_TEXTO } from './capaTexto';

/** Ancho de una hoja A4 en puntos. */
export const ANCHO_PT = 595;

export interface MedidasJpeg {
  alto: number;
  ancho: number;
  componentes: number;
}

export interface PaginaPdf extends MedidasJpeg {
  /** El JPEG entero; con `archivo`, solo su principio hasta el cuadro (SOF), lo único que se lee. */
  bytes: Uint8Array;
  /** El JPEG entero guardado en un archivo: pasa de él al PDF sin cargarse en memoria. */
  archivo?: Blob;
  /** Las palabras leídas, que van encima como capa de texto. Sin ellas la página es solo su imagen. */
  capa?: PalabrasPagina;
}

/** Un trozo del PDF: bytes, o el archivo de una página tal cual. */
export type TrozoPdf = Uint8Array | Blob;

/** El PDF como lista de trozos en orden: las imágenes van tal cual, sin copiarse a un búfer. */
export interface PdfEnPartes {
  partes: TrozoPdf[];
  tamano: number;
}

const largoDe = (t: TrozoPdf) => (t instanceof Blob ? t.size : t.length);

const NO_JPEG = 'la página no es un JPEG';
const SIN_TAMANO = 'no se encontró el tamaño de la imagen';

// Un CMYK con marca Adobe lleva las tintas invertidas: el PDF tiene que decirlo con /Decode,
// porque los lectores de PDF no miran esa marca.
function leerCabecera(b: Uint8Array): CabeceraJpeg {
  if (!esJpeg(b)) throw new Error(NO_JPEG);
  const cabecera = cabeceraJpeg(b);
  if (!cabecera) throw new Error(SIN_TAMANO);
  return cabecera;
}

export function dimensionesJpeg(b: Uint8Array): MedidasJpeg {
  const { alto, ancho, componentes } = leerCabecera(b);
  return { alto, ancho, componentes };
}

const CABECERA = new Uint8Array([
  ...new TextEncoder().encode('%PDF-1.4\n%'),
  0xc3,
  0xa2,
  0xc3,
  0xa3,
  0xc3,
  0x8f,
  0xc3,
  0x93,
  0x0a,
]);

/** Un número con dos decimales a lo sumo, sin ceros al final ni punto cuando es entero. */
function numero(v: number): string {
  return String(Math.round(v * 100) / 100);
}

function tituloPdf(titulo: string): string {
  let hex = '';
  for (let i = 0; i < titulo.length; i++) hex += titulo.charCodeAt(i).toString(16).toUpperCase().padStart(4, '0');
  return `<FEFF${hex}>`;
}

const espacio = (componentes: number) =>
  componentes === 1 ? '/DeviceGray' : componentes === 4 ? '/DeviceCMYK' : '/DeviceRGB';

// Los lectores de PDF no miran el EXIF: la matriz lleva la imagen guardada a la página derecha,
// como la muestran el visor de la app y la galería (cuadrado unidad → página de w × h).
function matriz(orientacion: number, w: string, h: string): string {
  switch (orientacion) {
    case 2:
      return `-${w} 0 0 ${h} ${w} 0`;
    case 3:
      return `-${w} 0 0 -${h} ${w} ${h}`;
    case 4:
      return `${w} 0 0 -${h} 0 ${h}`;
    case 5:
      return `0 -${h} -${w} 0 ${w} ${h}`;
    case 6:
      return `0 -${h} ${w} 0 0 ${h}`;
    case 7:
      return `0 ${h} ${w} 0 0 0`;
    case 8:
      return `0 ${h} -${w} 0 ${w} 0`;
    default:
      return `${w} 0 0 ${h} 0 0`;
  }
}

const conCapa = (p: PaginaPdf) => (p.capa?.lista.length ?? 0) > 0;

/**
 * El PDF de las páginas en orden, con el título en UTF-16. La fuente de la capa de texto, una
 * para todas, va tras la última página y solo si alguna la usa.
 */
export function crearPdf(paginas: PaginaPdf[], titulo = ''): PdfEnPartes {
  const codificador = new TextEncoder();
  const partes: TrozoPdf[] = [];
  const posiciones: number[] = [];
  let tamano = 0;
  const poner = (b: TrozoPdf) => {
    partes.push(b);
    tamano += largoDe(b);
  };
  const texto = (s: string) => poner(codificador.encode(s));
  const objeto = (n: number, cuerpo: string) => {
    posiciones[n] = tamano;
    texto(`${n} 0 obj\n${cuerpo}\nendobj\n`);
  };

  poner(CABECERA);
  const fuente = paginas.some(conCapa) ? 4 + 3 * paginas.length : 0;
  const hijos = paginas.map((_, i) => `${4 + 3 * i} 0 R`).join(' ');
  objeto(1, '<< /Type /Catalog /Pages 2 0 R >>');
  objeto(2, `<< /Type /Pages /Count ${paginas.length} /Kids [${hijos}] >>`);
  objeto(3, `<< /Title ${tituloPdf(titulo)} /Producer (Folvanta) >>`);
  paginas.forEach((p, i) => {
    const { invertido } = leerCabecera(p.bytes);
    const orientacion = orientacionExif(p.bytes);
    const [ancho, alto] = orientacion >= 5 ? [p.alto, p.ancho] : [p.ancho, p.alto];
    const w = numero(ANCHO_PT);
    const h = numero((ANCHO_PT * alto) / ancho);
    const [pagina, contenido, imagen] = [4 + 3 * i, 5 + 3 * i, 6 + 3 * i];
    const dibujo = `q ${matriz(orientacion, w, h)} cm /Im0 Do Q`;
    const capa = conCapa(p) ? capaDeTexto(p.capa!, Number(w), Number(h)) : null;
    const letra = capa ? ` /Font << /F0 ${fuente} 0 R >>` : '';
    objeto(
      pagina,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /XObject << /Im0 ${imagen} 0 R >>${letra} >> /Contents ${contenido} 0 R >>`,
    );
    if (capa) {
      // La capa va en bytes tras la imagen, en su propia línea.
      posiciones[contenido] = tamano;
      texto(`${contenido} 0 obj\n<< /Length ${dibujo.length + 1 + capa.length} >>\nstream\n${dibujo}\n`);
      poner(capa);
      texto('\nendstream\nendobj\n');
    } else {
      objeto(contenido, `<< /Length ${dibujo.length} >>\nstream\n${dibujo}\nendstream`);
    }
    posiciones[imagen] = tamano;
    texto(
      `${imagen} 0 obj\n<< /Type /XObject /Subtype /Image /Width ${p.ancho} /Height ${p.alto} ` +
        `/ColorSpace ${espacio(p.componentes)} /BitsPerComponent 8${invertido ? ' /Decode [1 0 1 0 1 0 1 0]' : ''} /Filter /DCTDecode /Length ${largoDe(p.archivo ?? p.bytes)} >>\nstream\n`,
    );
    poner(p.archivo ?? p.bytes);
    texto('\nendstream\nendobj\n');
  });

  if (fuente) objeto(fuente, FUENTE_TEXTO);

  const xref = tamano;
  const cuenta = 4 + 3 * paginas.length + (fuente ? 1 : 0);
  let tabla = `xref\n0 ${cuenta}\n0000000000 65535 f \n`;
  for (let n = 1; n < cuenta; n++) tabla += `${String(posiciones[n]).padStart(10, '0')} 00000 n \n`;
  texto(`${tabla}trailer\n<< /Size ${cuenta} /Root 1 0 R /Info 3 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  return { partes, tamano };
}

/**
 * Los trozos del PDF regrupados en partes de `tamano` bytes (la última, menor) para escribirlos.
 * Si alguna página va en su archivo, cada parte es un Blob que junta trozos y archivos hasta pasar
 * de `tamano`: se escribe de una vez y el archivo no se lee en memoria.
 */
export function* enPartes(pdf: PdfEnPartes, tamano: number): Generator<TrozoPdf> {
  if (!(tamano >= 1)) throw new RangeError(`Tamaño de parte no válido: ${tamano}`);
  if (pdf.partes.some((t) => t instanceof Blob)) {
    let grupo: TrozoPdf[] = [];
    let lleno = 0;
    for (const trozo of pdf.partes) {
      grupo.push(trozo);
      lleno += largoDe(trozo);
      if (lleno < tamano) continue;
      yield new Blob(grupo as BlobPart[]);
      [grupo, lleno] = [[], 0];
    }
    if (grupo.length) yield new Blob(grupo as BlobPart[]);
    return;
  }
  let quedan = pdf.tamano;
  let parte: Uint8Array | null = null;
  let lleno = 0;
  for (const trozo of pdf.partes as Uint8Array[]) {
    let desde = 0;
    while (desde < trozo.length) {
      const largo = Math.min(tamano, quedan);
      if (!parte && trozo.length - desde >= largo) {
        // Una parte entera dentro de un trozo sale sin copiarse.
        yield trozo.subarray(desde, desde + largo);
        desde += largo;
        quedan -= largo;
        continue;
      }
      parte ??= new Uint8Array(largo);
      const n = Math.min(largo - lleno, trozo.length - desde);
      parte.set(trozo.subarray(desde, desde + n), lleno);
      lleno += n;
      desde += n;
      if (lleno === largo) {
        yield parte;
        quedan -= largo;
        parte = null;
        lleno = 0;
      }
    }
  }
}
