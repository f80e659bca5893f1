// La tabla de servicios de Android: plugins de Capacitor con la misma forma que los del navegador.
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { ESCANER_DOCUMENTOS, type CicloDeVida, type Servicios } from '../base/plataforma';
import { archivosAndroid, compartirAndroid } from './archivos';
import { escanerAndroid, lectorQrAndroid } from './mlkit';
import { serviciosPropios } from './propios';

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

export function serviciosAndroid(): Servicios {
  return {
    esNativo: true,
    archivos: archivosAndroid(),
    compartir: compartirAndroid(),
    ciclo: cicloAndroid(),
    escaner: escanerAndroid(),
    LectorQr: lectorQrAndroid(),
    // Los archivos van en el almacenamiento propio de la app: el sistema no los borra para hacer sitio.
    almacenamiento: { proteger: async () => true, protegido: async () => true },
    ...serviciosPropios(),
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
