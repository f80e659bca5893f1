// La tabla de servicios del navegador.
import type { Servicios } from '../base/plataforma';
import { almacenamientoWeb } from './almacenamiento';
import { archivosWeb } from './archivos';
import { archivosClaudeWeb } from './archivosClaude';
import { cicloWeb } from './ciclo';
import { compartirWeb } from './compartir';
import { credencialesWeb } from './credenciales';
import { cuentaGoogleWeb } from './cuentaGoogle';
import { escanerWeb, type AbrirCamara } from './escaner';
import { grabadoraWeb } from './grabadora';
import { importarWeb } from './importar';
import { lectorQrWeb } from './qr';
import { textoWeb } from './texto';

export function serviciosWeb(camara: AbrirCamara): Servicios {
  const archivos = archivosWeb();
  return {
    esNativo: false,
    archivos,
    compartir: compartirWeb((direccion) => archivos.leerDireccion(direccion)),
    ciclo: cicloWeb(),
    CuentaGoogle: cuentaGoogleWeb(),
    ArchivosClaude: archivosClaudeWeb({
      leer: (ruta) => archivos.leer({ ruta, directorio: 'DATA' }),
      guardar: (ruta, datos) => archivos.guardar({ ruta, directorio: 'DATA' }, datos),
    }),
    credenciales: credencialesWeb(),
    almacenamiento: almacenamientoWeb(),
    Texto: textoWeb(archivos),
    escaner: escanerWeb(archivos, camara),
    Grabadora: grabadoraWeb(archivos),
    Importar: importarWeb(archivos),
    LectorQr: lectorQrWeb(),
    convertirUrl: (direccion) => archivos.convertirUrl(direccion),
    soltarUrls: () => archivos.soltarUrls(),
    fetchDrive: (entrada, opciones) => fetch(entrada, opciones),
    abrirEnlace: (direccion) => void window.open(direccion, '_blank', 'noopener,noreferrer'),
  } satisfies Servicios;
}
