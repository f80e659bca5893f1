// Compartir en el navegador: la hoja del sistema cuando la hay; si no, descargas o portapapeles.
import type { ServicioCompartir } from '../base/plataforma';

const TIPOS: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webm: 'audio/webm',
  ogg: 'audio/ogg',
  // El tipo con el que Chrome acepta compartir .m4a.
  m4a: 'audio/x-m4a',
  mp3: 'audio/mpeg',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
};

// Da tiempo a que la descarga lea el contenido antes de soltarlo.
const ESPERA_REVOCAR_MS = 10_000;

function tipoDe(nombre: string): string {
  const extension = /\.([^.]+)$/.exec(nombre)?.[1]?.toLowerCase() ?? '';
  return TIPOS[extension] ?? 'application/octet-stream';
}

async function compartir(datos: ShareData): Promise<void> {
  try {
    await navigator.share(datos);
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') {
      throw new Error('Compartir: cancelado por la persona', { cause: error });
    }
    throw error;
  }
}

function descargar(archivo: File): void {
  const url = URL.createObjectURL(archivo);
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = archivo.name;
  enlace.click();
  setTimeout(() => URL.revokeObjectURL(url), ESPERA_REVOCAR_MS);
}

export function compartirWeb(leer: (direccion: string) => Promise<Blob>): ServicioCompartir {
  return {
    // La hoja del navegador no tiene título propio: solo se le pasa el asunto.
    async archivos(titulo, direcciones) {
      const files = await Promise.all(
        direcciones.map(async (direccion) => {
          const nombre = direccion.slice(direccion.lastIndexOf('/') + 1);
          return new File([await leer(direccion)], nombre, { type: tipoDe(nombre) });
        }),
      );
      if (navigator.canShare?.({ files })) return compartir({ files, title: titulo });
      for (const archivo of files) descargar(archivo);
    },
    async texto(texto, tituloHoja) {
      if (typeof navigator.share === 'function') return compartir({ text: texto, title: tituloHoja });
      if (typeof navigator.clipboard?.writeText === 'function') return navigator.clipboard.writeText(texto);
      throw new Error('Este navegador no permite compartir ni copiar el texto.');
    },
  };
}
