// La API de archivos de Anthropic desde el navegador, con el mismo cliente que los mensajes
// (clave en x-api-key, reintentos, plazo), y la pantalla encendida con Screen Wake Lock.
import { crearClienteClaude } from '../base/clienteClaude';
import type { ServicioArchivosClaude } from '../base/plataforma';

const BETAS = ['files-api-2025-04-14'];

/** Leer y guardar por ruta del directorio de datos: lo que piden la subida y la bajada. */
export interface ArchivosDeDatos {
  leer(ruta: string): Promise<Blob>;
  guardar(ruta: string, datos: Blob): Promise<void>;
}

export function archivosClaudeWeb(archivos: ArchivosDeDatos): ServicioArchivosClaude {
  let cerrojo: WakeLockSentinel | null = null;
  let activa = false;

  // El navegador suelta el cerrojo al ocultarse la página: se pide otra vez al volver.
  const alVolver = () => {
    if (activa && document.visibilityState === 'visible')
      void pedir().catch((error: unknown) => console.warn('Sin pantalla encendida', error));
  };

  async function pedir(): Promise<void> {
    if (!('wakeLock' in navigator)) throw new Error('Este navegador no puede mantener la pantalla encendida.');
    cerrojo = await navigator.wakeLock.request('screen');
  }

  return {
    async subir({ clave, ruta, nombre, tipo }) {
      const archivo = new File([await archivos.leer(ruta)], nombre, { type: tipo });
      const cliente = await crearClienteClaude(clave);
      return { id: (await cliente.beta.files.upload({ file: archivo, betas: BETAS })).id };
    },
    async metadatos({ clave, id }) {
      const cliente = await crearClienteClaude(clave);
      return { nombre: (await cliente.beta.files.retrieveMetadata(id, { betas: BETAS })).filename };
    },
    async descargar({ clave, id, ruta }) {
      const cliente = await crearClienteClaude(clave);
      const contenido = await (await cliente.beta.files.download(id, { betas: BETAS })).blob();
      await archivos.guardar(ruta, contenido);
      return { tamano: contenido.size };
    },
    async borrar({ clave, id }) {
      const cliente = await crearClienteClaude(clave);
      await cliente.beta.files.delete(id, { betas: BETAS });
    },
    async pantalla({ activa: encender }) {
      activa = encender;
      if (encender) {
        document.addEventListener('visibilitychange', alVolver);
        await pedir();
        return;
      }
      document.removeEventListener('visibilitychange', alVolver);
      const suelto = cerrojo;
      cerrojo = null;
      await suelto?.release();
    },
  };
}
