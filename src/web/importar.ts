// Importar imágenes en el navegador: un JPEG derecho se guarda tal cual; cualquier otra imagen
// que el navegador sepa abrir (PNG, WebP, un JPEG girado por EXIF...) se guarda como JPEG derecho.
import { aBase64 } from '../base/base64';
import type { ServicioArchivos, ServicioImportar } from '../base/plataforma';
import { orientacionExif } from '../images/exif';
import { CALIDAD_IMPORTADA } from '../images/opciones';
import type { ServiciosImagen } from '../images/servicios';
import { shortId } from '../base/ids';
import { elegirArchivos } from './elegir';

const esJpeg = (b: Uint8Array) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff;

async function comoJpeg(archivo: File, imagen: ServiciosImagen): Promise<Uint8Array> {
  const bytes = new Uint8Array(await archivo.arrayBuffer());
  if (esJpeg(bytes) && orientacionExif(bytes) === 1) return bytes;
  let decodificada;
  try {
    decodificada = await imagen.decodificar(bytes);
  } catch {
    throw new Error(`«${archivo.name}» no es una imagen que se pueda abrir.`);
  }
  const lienzo = imagen.superficie(decodificada.width, decodificada.height);
  const ctx = imagen.contexto(lienzo);
  // Un PNG transparente no debe quedar negro en el JPEG.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, lienzo.width, lienzo.height);
  ctx.drawImage(decodificada, 0, 0, lienzo.width, lienzo.height);
  return imagen.codificarJpeg(lienzo, CALIDAD_IMPORTADA);
}

/** Pasa los archivos elegidos a JPEG en la caché y da sus direcciones; uno que no sirve no deja nada. */
export async function recibirImagenes(
  archivos: ServicioArchivos,
  imagen: ServiciosImagen,
  elegidos: File[],
  carpeta: string,
): Promise<string[]> {
  const jpegs: Uint8Array[] = [];
  for (const archivo of elegidos) jpegs.push(await comoJpeg(archivo, imagen));
  // Lo recibido la vez anterior ya se copió a su documento.
  await archivos.borrarCarpeta({ ruta: carpeta, directorio: 'CACHE' });
  await archivos.crearCarpeta({ ruta: carpeta, directorio: 'CACHE' });
  const direcciones: string[] = [];
  for (const bytes of jpegs) {
    direcciones.push(
      await archivos.escribir({ ruta: `${carpeta}/${shortId()}.jpg`, directorio: 'CACHE' }, aBase64(bytes)),
    );
  }
  return direcciones;
}

export function importarWeb(archivos: ServicioArchivos, imagen: () => ServiciosImagen): ServicioImportar {
  return {
    async elegir() {
      const elegidos = await elegirArchivos('image/*', true);
      return { imagenes: await recibirImagenes(archivos, imagen(), elegidos, 'entrada') };
    },
  };
}
