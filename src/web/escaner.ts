// El escáner de documentos en el navegador: la cámara o el selector de archivos dan las
// páginas, que se guardan como JPEG; el enderezado lo hace después el ajuste automático.
import type { ServicioArchivos, ServicioEscaner } from '../base/plataforma';
import type { ServiciosImagen } from '../images/servicios';
import { elegirArchivos } from './elegir';
import { recibirImagenes } from './importar';

export function escanerWeb(archivos: ServicioArchivos, imagen: () => ServiciosImagen): ServicioEscaner {
  return {
    available: async () => true,
    instalar: async () => () => undefined,
    async escanear(opciones) {
      const elegidos = await elegirArchivos('image/*', true, true);
      const paginas = elegidos.slice(0, opciones.pageLimit);
      return { scannedImages: await recibirImagenes(archivos, imagen(), paginas, 'escaner') };
    },
  };
}
