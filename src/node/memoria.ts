// La tabla de servicios en memoria de las pruebas de node.
import { serviciosAusentes, type Servicios } from '../documents/plataforma';
import { archivosMemoria } from './archivosMemoria';

export function serviciosMemoria(): Servicios {
  const archivos = archivosMemoria();
  return {
    esNativo: false,
    archivos,
    compartir: { archivos: async () => undefined, texto: async () => undefined },
    ciclo: { alRestaurar: () => undefined },
    Importar: { elegir: async () => ({ imagenes: [] }) },
    LectorQr: { leer: async () => ({ valor: '' }) },
    ...serviciosAusentes(),
    convertirUrl: (direccion) => archivos.convertirUrl(direccion),
    soltarUrls: () => archivos.soltarUrls(),
    fetchDrive: (entrada, opciones) => fetch(entrada, opciones),
    abrirEnlace: () => undefined,
  };
}
