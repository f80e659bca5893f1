// Servicios de imagen: decodificar, dibujar en superficies, leer y escribir píxeles y
// codificar. En el navegador (también en un Worker) van sobre OffscreenCanvas; en node, la
// misma forma sobre @napi-rs/canvas (src/node/imagenNode.ts).

/** Búfer de píxeles RGBA, fila a fila, con la forma de `ImageData`. */
export interface Pixeles {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Una imagen decodificada, lista para dibujar. */
export interface Imagen {
  readonly width: number;
  readonly height: number;
}

/** Lo que la app usa del contexto 2D, común a OffscreenCanvas y a @napi-rs/canvas. */
export interface Contexto2D {
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: 'low' | 'medium' | 'high';
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'bevel' | 'miter' | 'round';
  globalAlpha: number;
  font: string;
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end';
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom';
  save(): void;
  restore(): void;
  translate(x: number, y: number): void;
  rotate(angulo: number): void;
  drawImage(imagen: Imagen | Superficie, dx: number, dy: number, dw: number, dh: number): void;
  drawImage(
    imagen: Imagen | Superficie,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  stroke(): void;
  fill(): void;
  fillText(texto: string, x: number, y: number): void;
  measureText(texto: string): { width: number };
  getImageData(x: number, y: number, w: number, h: number): Pixeles;
  putImageData(pixeles: Pixeles, x: number, y: number): void;
}

/** Un rectángulo de una imagen, en sus píxeles. */
export interface Recuadro {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** Superficie de dibujo de ancho × alto píxeles RGBA: el lienzo propio de cada plataforma. */
export interface Superficie {
  readonly width: number;
  readonly height: number;
}

export interface ServiciosImagen {
  /** Decodifica JPEG o PNG; bytes que no son una imagen fallan con el mensaje del decodificador. */
  decodificar(bytes: Uint8Array): Promise<Imagen>;
  superficie(ancho: number, alto: number): Superficie;
  contexto(superficie: Superficie): Contexto2D;
  /** Una superficie del tamaño del búfer con sus píxeles. */
  desdePixeles(pixeles: Pixeles): Superficie;
  /** Los píxeles del recuadro de la imagen llevados a ancho × alto, con suavizado si se reduce. */
  pixelesDe(imagen: Imagen | Superficie, recuadro: Recuadro, ancho: number, alto: number): Pixeles;
  codificarJpeg(superficie: Superficie, calidad: number): Promise<Uint8Array>;
  codificarPng(superficie: Superficie): Promise<Uint8Array>;
}

/** `pixelesDe` dibujando el recuadro en una superficie nueva y leyéndola. */
export function pixelesDibujando(
  s: ServiciosImagen,
  imagen: Imagen | Superficie,
  recuadro: Recuadro,
  ancho: number,
  alto: number,
): Pixeles {
  return dibujarYLeer(s.contexto(s.superficie(ancho, alto)), imagen, recuadro, ancho, alto);
}

function dibujarYLeer(
  ctx: Contexto2D,
  imagen: Imagen | Superficie,
  { x, y, ancho: w, alto: h }: Recuadro,
  ancho: number,
  alto: number,
): Pixeles {
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(imagen, x, y, w, h, 0, 0, ancho, alto);
  return ctx.getImageData(0, 0, ancho, alto);
}

async function bytesDe(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/** La versión del navegador, que también sirve dentro de un Worker. */
export function serviciosNavegador(): ServiciosImagen {
  const lienzo = (s: Superficie) => s as OffscreenCanvas;
  const contexto = (s: Superficie) => lienzo(s).getContext('2d') as unknown as Contexto2D;
  return {
    async decodificar(bytes) {
      try {
        return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      } catch (error) {
        throw new Error(`La imagen no se pudo decodificar: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    superficie: (ancho, alto) => new OffscreenCanvas(ancho, alto),
    contexto,
    desdePixeles(p) {
      const s = new OffscreenCanvas(p.width, p.height);
      contexto(s).putImageData(new ImageData(p.data as Uint8ClampedArray<ArrayBuffer>, p.width, p.height), 0, 0);
      return s;
    },
    // Un lienzo que se lee vive en la memoria del proceso: leerlo no espera a la GPU (un 20 % menos
    // en el recorte de una foto de 12 megapíxeles).
    pixelesDe: (imagen, recuadro, ancho, alto) =>
      dibujarYLeer(
        new OffscreenCanvas(ancho, alto).getContext('2d', { willReadFrequently: true }) as unknown as Contexto2D,
        imagen,
        recuadro,
        ancho,
        alto,
      ),
    codificarJpeg: async (s, calidad) =>
      bytesDe(await lienzo(s).convertToBlob({ type: 'image/jpeg', quality: calidad })),
    codificarPng: async (s) => bytesDe(await lienzo(s).convertToBlob({ type: 'image/png' })),
  };
}

let actuales: ServiciosImagen | null = null;

export function usarServiciosImagen(s: ServiciosImagen): void {
  actuales = s;
}

export function serviciosImagen(): ServiciosImagen {
  return (actuales ??= serviciosNavegador());
}

/** Suelta una imagen decodificada: un ImageBitmap libera su memoria con close; las demás quedan al recolector. */
export function soltarImagen(imagen: Imagen): void {
  (imagen as Partial<ImageBitmap>).close?.();
}

/** Decodifica, deja usar la imagen y la suelta en cuanto se usó, también si el uso falla. */
export async function conImagen<T>(bytes: Uint8Array, usar: (imagen: Imagen) => T | Promise<T>): Promise<T> {
  const imagen = await serviciosImagen().decodificar(bytes);
  try {
    return await usar(imagen);
  } finally {
    soltarImagen(imagen);
  }
}

/** El JPEG de la superficie; si el codificador falla o no da nada, falla con `mensaje` para la persona. */
export async function jpegDe(superficie: Superficie, calidad: number, mensaje: string): Promise<Uint8Array> {
  // El lienzo puede no dar nada (memoria agotada): se trata como un archivo vacío.
  let jpeg: Uint8Array | null;
  try {
    jpeg = await serviciosImagen().codificarJpeg(superficie, calidad);
  } catch (error) {
    console.warn('El codificador falló', error);
    throw new Error(mensaje);
  }
  if (!jpeg?.length) throw new Error(mensaje);
  return jpeg;
}
