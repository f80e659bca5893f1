// La tabla de servicios del navegador.
import { serviciosAusentes, type Servicios } from '../documents/plataforma';
import { archivosWeb } from './archivos';
import { cicloWeb } from './ciclo';
import { compartirWeb } from './compartir';

export function serviciosWeb(): Servicios {
  const archivos = archivosWeb();
  return {
    esNativo: false,
    archivos,
    compartir: compartirWeb((direccion) => archivos.leer(direccion)),
    ciclo: cicloWeb(),
    ...serviciosAusentes(),
    convertirUrl: (direccion) => archivos.convertirUrl(direccion),
    soltarUrls: () => archivos.soltarUrls(),
    fetchDrive: (entrada, opciones) => fetch(entrada, opciones),
  } satisfies Servicios;
}
