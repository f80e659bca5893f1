// El escáner de documentos en el navegador: la cámara en vivo da las páginas (o el selector de
// fotos, si no hay cámara), que se guardan como JPEG; el enderezado lo hace después el ajuste.
import type { ServicioEscaner } from '../base/plataforma';
import type { ArchivosWeb } from './archivos';
import { elegirArchivos } from './elegir';
import { recibirImagenes } from './importar';

/** La pantalla de cámara, que pone el arranque: da las fotos en orden o falla con "cancel". */
export type AbrirCamara = (pedido: {
  carnet: boolean;
  limite: number;
  elegir: () => Promise<File[]>;
}) => Promise<Blob[]>;

export function escanerWeb(archivos: ArchivosWeb, camara: AbrirCamara): ServicioEscaner {
  return {
    available: async () => true,
    instalar: async () => () => undefined,
    async escanear(opciones, { carnet }) {
      const fotos = await camara({ carnet, limite: opciones.pageLimit, elegir: () => elegirArchivos('image/*', true) });
      const paginas = fotos
        .slice(0, opciones.pageLimit)
        .map((foto, i) => (foto instanceof File ? foto : new File([foto], `foto-${i + 1}.jpg`, { type: foto.type })));
      return { scannedImages: await recibirImagenes(archivos, paginas, 'escaner') };
    },
  };
}
