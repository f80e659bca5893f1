// La tabla de servicios de Android: plugins de Capacitor donde el WebView no llega, y los servicios
// del navegador donde sí.
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { ESCANER_DOCUMENTOS, type CicloDeVida, type ServicioArchivos, type Servicios } from '../base/plataforma';
import { archivosClaudeWeb, type ArchivosDeDatos } from '../web/archivosClaude';
import { grabadoraWeb } from '../web/grabadora';
import { importarWeb } from '../web/importar';
import { archivosAndroid, compartirAndroid } from './archivos';
import { credencialesAndroid } from './credenciales';
import { cuentaGoogleAndroid } from './cuentaGoogle';
import { enPrimerPlano } from './grabadora';
import { escanerAndroid, lectorQrAndroid } from './mlkit';
import { textoAndroid } from './texto';

/** Capacitor nombra el resultado restaurado por el plugin y el método que abrió la otra pantalla. */
const deEscaner = (e: RestoredListenerEvent) => e.pluginId === 'DocumentScanner' && e.methodName === 'scanDocument';

function cicloAndroid(): CicloDeVida {
  return {
    alRestaurar(oyente) {
      // El plugin App guarda el resultado hasta que alguien escucha: no se pierde por llegar antes.
      App.addListener('appRestoredResult', (e) =>
        oyente({ servicio: deEscaner(e) ? ESCANER_DOCUMENTOS : e.pluginId, exito: e.success, datos: e.data }),
      ).catch((error: unknown) => console.warn('No se pudo escuchar el resultado restaurado', error));
    },
  };
}

/** Lo que la API de archivos de Claude lee y escribe, en el directorio de datos de Android. */
function datosDe(archivos: ServicioArchivos): ArchivosDeDatos {
  return {
    leer: (ruta) => archivos.leer({ ruta, directorio: 'DATA' }),
    async guardar(ruta, datos) {
      const carpeta = ruta.slice(0, Math.max(0, ruta.lastIndexOf('/')));
      if (carpeta) await archivos.crearCarpeta({ ruta: carpeta, directorio: 'DATA' });
      await archivos.escribir({ ruta, directorio: 'DATA' }, datos);
    },
  };
}

/**
 * El WebView es Chromium: micrófono, selector de archivos, Workers y fetch son los del navegador.
 * Escriben en los archivos de Android, no en OPFS, porque el escáner entrega direcciones de archivo.
 */
export function serviciosAndroid(): Servicios {
  const archivos = archivosAndroid();
  return {
    esNativo: true,
    archivos,
    compartir: compartirAndroid(),
    ciclo: cicloAndroid(),
    escaner: escanerAndroid(),
    LectorQr: lectorQrAndroid(),
    Texto: textoAndroid(archivos),
    Grabadora: enPrimerPlano(grabadoraWeb(archivos)),
    CuentaGoogle: cuentaGoogleAndroid(),
    Importar: importarWeb(archivos),
    // La API de Anthropic responde al WebView como a cualquier página que manda su cabecera de
    // acceso desde el navegador, igual que con los mensajes.
    ArchivosClaude: archivosClaudeWeb(datosDe(archivos)),
    credenciales: credencialesAndroid(),
    // Los archivos van en el almacenamiento propio de la app: el sistema no los borra para hacer sitio.
    almacenamiento: { proteger: async () => true, protegido: async () => true },
    convertirUrl: async (direccion) => Capacitor.convertFileSrc(direccion),
    // Las direcciones del servidor local del WebView no retienen nada: no hay qué soltar.
    soltarUrls: () => undefined,
    // Drive admite CORS desde cualquier origen, también el https://localhost del WebView, como en
    // la web: fetch basta, y los trozos de la subida no cruzan el puente como texto Base64.
    fetchDrive: (entrada, opciones) => fetch(entrada, opciones),
    // Custom Tabs: el navegador del sistema, aparte del WebView que tiene el puente con la app.
    abrirEnlace: (direccion) =>
      void Browser.open({ url: direccion }).catch((error: unknown) => console.warn('No se abrió el enlace', error)),
  } satisfies Servicios;
}
