// Antes de guardar una imagen recibida: que se pueda abrir y que no sea desmesurada. Corre en el
// Worker de importar (y también en la página): solo usa createImageBitmap y OffscreenCanvas.
import { esJpeg, medidasImagen, type Medidas } from '../images/cabecera';
import { orientacionExif } from '../images/exif';
import { CALIDAD_IMPORTADA } from '../images/opciones';

/** Más píxeles que esto no se abren: su decodificación pediría cientos de megas de memoria. */
export const MAXIMO_MEGAPIXELES = 100;

// Basta una copia pequeña para saber que el archivo se decodifica entero.
const LADO_PRUEBA = 64;

export const noSeAbre = (nombre: string) => `«${nombre}» no es una imagen que se pueda abrir.`;

/** El aviso para la persona si la imagen pasa del máximo de píxeles; null si cabe. */
export function avisoDeTamano(nombre: string, { ancho, alto }: Medidas): string | null {
  const pixeles = ancho * alto;
  if (pixeles <= MAXIMO_MEGAPIXELES * 1e6) return null;
  // Hacia arriba, para que lo que apenas pasa no diga «100».
  const mp = new Intl.NumberFormat('es', { maximumFractionDigits: 1 }).format(Math.ceil(pixeles / 1e5) / 10);
  return `«${nombre}» es demasiado grande: ${mp} megapíxeles (el máximo es ${MAXIMO_MEGAPIXELES}).`;
}

async function abrir(archivo: File, opciones?: ImageBitmapOptions): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(archivo, opciones);
  } catch {
    throw new Error(noSeAbre(archivo.name));
  }
}

/**
 * Revisa un archivo recibido: null si es un JPEG derecho que se guarda tal cual, byte a byte;
 * si no, el JPEG derecho en que se convierte. Falla con el mensaje para la persona.
 */
export async function prepararImagen(archivo: File): Promise<Blob | null> {
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  const medidas = medidasImagen(bytes);
  const aviso = medidas && avisoDeTamano(archivo.name, medidas);
  if (aviso) throw new Error(aviso);
  if (medidas && esJpeg(bytes) && orientacionExif(bytes) === 1) {
    const escala = Math.min(1, LADO_PRUEBA / Math.max(medidas.ancho, medidas.alto));
    const prueba = await abrir(archivo, {
      resizeWidth: Math.max(1, Math.round(medidas.ancho * escala)),
      resizeHeight: Math.max(1, Math.round(medidas.alto * escala)),
    });
    prueba.close();
    return null;
  }
  // Un formato sin cabecera conocida se mide ya abierto.
  const imagen = await abrir(archivo);
  try {
    const tarde = avisoDeTamano(archivo.name, { ancho: imagen.width, alto: imagen.height });
    if (tarde) throw new Error(tarde);
    const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
    const ctx = lienzo.getContext('2d');
    if (!ctx) throw new Error(noSeAbre(archivo.name));
    // Un PNG transparente no debe quedar negro en el JPEG.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, lienzo.width, lienzo.height);
    ctx.drawImage(imagen, 0, 0);
    try {
      return await lienzo.convertToBlob({ type: 'image/jpeg', quality: CALIDAD_IMPORTADA });
    } catch {
      throw new Error(`«${archivo.name}» no se pudo pasar a JPEG.`);
    }
  } finally {
    imagen.close();
  }
}
