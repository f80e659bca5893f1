// La lectura de texto de Android: ML Kit de Google Play services, en el equipo y sin red. En un
// teléfono, tesseract.js en el WebView tardaría muchas veces más por página.
import {
  CapacitorPluginMlKitTextRecognition as MlKit,
  type Block,
} from '@pantrist/capacitor-plugin-ml-kit-text-recognition';
import { aBase64 } from '../base/base64';
import type { Palabra } from '../base/palabras';
import type { ServicioArchivos, ServicioTexto } from '../base/plataforma';
import { medidasImagen } from '../images/cabecera';
import { orientacionExif } from '../images/exif';
import { ajeno } from './fallos';

// ML Kit no da la línea de base: va donde la tiene un renglón de Helvetica, de lo más alto de una
// mayúscula (718) a lo más bajo de una letra con rabo (207).
const BASE_EN_RENGLON = 718 / (718 + 207);

/** Cada palabra con su caja, y la base y el alto del renglón en que está, en orden de lectura. */
export function palabrasDe(bloques: readonly Block[]): Palabra[] {
  const lista: Palabra[] = [];
  for (const renglon of bloques.flatMap((b) => b.lines)) {
    // El plugin deja fuera la caja que ML Kit no dio.
    if (!renglon.boundingBox) continue;
    const { top, bottom } = renglon.boundingBox;
    const cuerpo = bottom - top;
    for (const { text, boundingBox: caja } of renglon.elements) {
      const texto = text.trim();
      if (!texto || !caja) continue;
      lista.push({ texto, x0: caja.left, y0: caja.top, x1: caja.right, y1: caja.bottom, base: top + cuerpo * BASE_EN_RENGLON, cuerpo });
    }
  }
  return lista;
}

export function textoAndroid(archivos: ServicioArchivos): ServicioTexto {
  return {
    async reconocer({ ruta }) {
      const bytes = new Uint8Array(await (await archivos.leer({ ruta, directorio: 'DATA' })).arrayBuffer());
      const leido = MlKit.detectText({ base64Image: aBase64(bytes) });
      const { text, blocks } = await ajeno(leido, `No se pudo leer el texto de ${ruta}.`);
      // Android abre la imagen sin mirar su EXIF: las cajas solo valen en una que ya está derecha.
      const medidas = orientacionExif(bytes) === 1 ? medidasImagen(bytes) : null;
      const lista = palabrasDe(blocks);
      return { texto: text.trimEnd(), ...(medidas && lista.length ? { palabras: { ...medidas, lista } } : {}) };
    },
  };
}
