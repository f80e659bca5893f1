// Los servicios de imagen en node: pruebas, mediciones y herramientas. Se dibuja con
// @napi-rs/canvas; los JPEG de una foto y de una página que solo pasan por sus píxeles (el
// ajuste) van por libjpeg-turbo, porque leer o escribir los píxeles de un lienzo de
// @napi-rs/canvas cuesta más que decodificar la foto.
import jpegTurbo from '@julusian/jpeg-turbo';
import { createCanvas, Image, ImageData, loadImage, type Canvas, type SKRSContext2D } from '@napi-rs/canvas';
import { orientacionExif } from '../images/exif';
import {
  pixelesDibujando,
  type Contexto2D,
  type Imagen,
  type Pixeles,
  type Recuadro,
  type ServiciosImagen,
  type Superficie,
} from '../images/servicios';
import { reducirPorAreas } from './reduccion';

/**
 * Una foto decodificada o una superficie hecha de un búfer que por ahora son solo sus píxeles.
 * El lienzo de @napi-rs/canvas se hace la primera vez que alguien dibuja con ella o en ella, y
 * desde entonces manda el lienzo.
 */
class Cruda {
  private hecho: Canvas | Image | null = null;

  constructor(
    private readonly pixeles: Pixeles,
    private readonly hacer: () => Canvas | Image,
  ) {}

  get width(): number {
    return this.pixeles.width;
  }

  get height(): number {
    return this.pixeles.height;
  }

  /** Los píxeles, mientras nadie haya dibujado en el lienzo. */
  get solo(): Pixeles | null {
    return this.hecho instanceof Image || !this.hecho ? this.pixeles : null;
  }

  lienzo(): Canvas | Image {
    return (this.hecho ??= this.hacer());
  }
}

const nativo = (s: Imagen | Superficie) => (s instanceof Cruda ? s.lienzo() : (s as unknown as Canvas | Image));

function lienzoDe(p: Pixeles): Canvas {
  const s = createCanvas(p.width, p.height);
  s.getContext('2d').putImageData(new ImageData(p.data, p.width, p.height), 0, 0);
  return s;
}

/** Un JPEG sin giro EXIF, en RGBA; null si libjpeg-turbo no lo lee (CMYK, 12 bits…) y lo intenta el lienzo. */
function decodificarJpeg(bytes: Uint8Array): Pixeles | null {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8 || orientacionExif(bytes) !== 1) return null;
  try {
    const { data, width, height } = jpegTurbo.decompressSync(
      Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length),
      {
        format: jpegTurbo.FORMAT_RGBA,
      },
    );
    return { width, height, data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.length) };
  } catch {
    return null;
  }
}

/** Para un JPEG que libjpeg-turbo ya leyó y que no tiene giro. */
function decodificarEnLienzo(bytes: Uint8Array): Image {
  const imagen = new Image();
  imagen.src = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return imagen;
}

/** El contexto de @napi-rs/canvas, con `drawImage` que acepta también una `Cruda`. */
function conCrudas(ctx: SKRSContext2D): Contexto2D {
  const drawImage = (imagen: Imagen | Superficie, ...resto: number[]) =>
    (ctx.drawImage as (...a: unknown[]) => void)(nativo(imagen), ...resto);
  return new Proxy(ctx, {
    get(objetivo, clave) {
      if (clave === 'drawImage') return drawImage;
      const valor = Reflect.get(objetivo, clave, objetivo) as unknown;
      return typeof valor === 'function' ? (valor as (...a: unknown[]) => unknown).bind(objetivo) : valor;
    },
    set: (objetivo, clave, valor) => Reflect.set(objetivo, clave, valor, objetivo),
  }) as unknown as Contexto2D;
}

/** Las filas del recuadro tal cual: el mismo resultado que dibujarlo sin escalar. */
function recortar({ width, data }: Pixeles, { x, y, ancho, alto }: Recuadro): Pixeles {
  const salida = new Uint8ClampedArray(ancho * alto * 4);
  for (let f = 0; f < alto; f++) {
    const desde = ((y + f) * width + x) * 4;
    salida.set(data.subarray(desde, desde + ancho * 4), f * ancho * 4);
  }
  return { width: ancho, height: alto, data: salida };
}

const entero = (r: Recuadro) => [r.x, r.y, r.ancho, r.alto].every(Number.isInteger);

export function serviciosNode(): ServiciosImagen {
  const contextos = new WeakMap<Canvas, Contexto2D>();
  const servicios: ServiciosImagen = {
    async decodificar(bytes) {
      const pixeles = decodificarJpeg(bytes);
      if (pixeles) return new Cruda(pixeles, () => decodificarEnLienzo(bytes));
      try {
        // loadImage, a diferencia de Image, gira según el EXIF como los navegadores.
        return await loadImage(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      } catch (error) {
        throw new Error(`La imagen no se pudo decodificar: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    superficie: (ancho, alto) => createCanvas(ancho, alto) as unknown as Superficie,
    contexto(s) {
      const lienzo = nativo(s) as Canvas;
      let ctx = contextos.get(lienzo);
      if (!ctx) contextos.set(lienzo, (ctx = conCrudas(lienzo.getContext('2d'))));
      return ctx;
    },
    // La superficie usa el búfer tal cual: quien la pide ya no lo cambia.
    desdePixeles: (p) => new Cruda(p, () => lienzoDe(p)),
    pixelesDe(imagen, recuadro, ancho, alto) {
      const pixeles = imagen instanceof Cruda ? imagen.solo : null;
      if (pixeles && entero(recuadro)) {
        if (ancho === recuadro.ancho && alto === recuadro.alto) return recortar(pixeles, recuadro);
        if (ancho <= recuadro.ancho && alto <= recuadro.alto) return reducirPorAreas(pixeles, recuadro, ancho, alto);
      }
      return pixelesDibujando(servicios, imagen, recuadro, ancho, alto);
    },
    async codificarJpeg(s, calidad) {
      const pixeles = s instanceof Cruda ? s.solo : null;
      if (!pixeles) return new Uint8Array(await (nativo(s) as Canvas).encode('jpeg', Math.round(calidad * 100)));
      const { data, width, height } = pixeles;
      return new Uint8Array(
        jpegTurbo.compressSync(Buffer.from(data.buffer, data.byteOffset, data.length), {
          format: jpegTurbo.FORMAT_RGBA,
          width,
          height,
          quality: Math.round(calidad * 100),
          subsampling: jpegTurbo.SAMP_420,
        }),
      );
    },
    codificarPng: async (s) => new Uint8Array(await (nativo(s) as Canvas).encode('png')),
  };
  return servicios;
}
