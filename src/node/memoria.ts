// La tabla de servicios en memoria de las pruebas de node.
import { noDisponible, type Servicios } from '../base/plataforma';
import { archivosMemoria } from './archivosMemoria';

const aunNo = (que: string) => () =>
  Promise.reject(noDisponible(`${que} aún no está disponible en esta versión de Folvanta.`));

/**
 * En node no hay escáner, lector, grabadora, cuenta ni claves: lo que las pantallas preguntan de
 * paso responde inactivo/nada, y las acciones fallan como un servicio no disponible. Cada prueba
 * pone el doble que necesite.
 */
function serviciosAusentes(): Pick<
  Servicios,
  'escaner' | 'Texto' | 'Grabadora' | 'CuentaGoogle' | 'ArchivosClaude' | 'credenciales'
> {
  return {
    escaner: { available: async () => false, instalar: aunNo('El escáner'), escanear: aunNo('El escáner') },
    Texto: { reconocer: aunNo('La lectura de texto') },
    Grabadora: {
      iniciar: aunNo('La grabadora'),
      estado: async () => ({ estado: 'inactivo', ms: 0, nivel: 0 }),
      pausar: aunNo('La grabadora'),
      reanudar: aunNo('La grabadora'),
      detener: aunNo('La grabadora'),
      cancelar: aunNo('La grabadora'),
      recuperar: async () => ({ encontrado: false }),
    },
    CuentaGoogle: { autorizar: aunNo('Google Drive') },
    ArchivosClaude: {
      subir: aunNo('Claude'),
      metadatos: aunNo('Claude'),
      descargar: aunNo('Claude'),
      borrar: aunNo('Claude'),
      pantalla: async () => undefined,
    },
    credenciales: { leer: async () => null, guardar: aunNo('Guardar la clave'), borrar: async () => undefined },
  };
}

export function serviciosMemoria(): Servicios {
  const archivos = archivosMemoria();
  return {
    esNativo: false,
    archivos,
    compartir: { archivos: async () => undefined, texto: async () => undefined },
    ciclo: { alRestaurar: () => undefined },
    Importar: { elegir: async () => ({ imagenes: [] }), recibidos: async () => ({ imagenes: [] }) },
    LectorQr: { leer: async () => ({ valor: '' }) },
    // La memoria se pierde al terminar: nunca está protegida.
    almacenamiento: { proteger: async () => false, protegido: async () => false },
    ...serviciosAusentes(),
    convertirUrl: (direccion) => archivos.convertirUrl(direccion),
    soltarUrls: () => archivos.soltarUrls(),
    fetchDrive: (entrada, opciones) => fetch(entrada, opciones),
    abrirEnlace: () => undefined,
  };
}
