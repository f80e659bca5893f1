// Los plugins nativos propios de Folvanta: cada operación pasa y devuelve lo mismo que su servicio.
import { registerPlugin } from '@capacitor/core';
import type { ServicioArchivosClaude, ServicioCuentaGoogle, ServicioGrabadora, ServicioImportar, ServicioTexto, Servicios } from '../base/plataforma';
import { propio } from './fallos';

/** Un plugin recibe un solo objeto: la clave va con su nombre. El lado nativo la guarda en el Keystore. */
interface PluginCredenciales {
  leer(o: { nombre: string }): Promise<{ valor?: string | null }>;
  guardar(o: { nombre: string; valor: string }): Promise<void>;
  borrar(o: { nombre: string }): Promise<void>;
}

const Texto = registerPlugin<ServicioTexto>('Texto');
const Grabadora = registerPlugin<ServicioGrabadora>('Grabadora');
const CuentaGoogle = registerPlugin<ServicioCuentaGoogle>('CuentaGoogle');
const Importar = registerPlugin<ServicioImportar>('Importar');
const ArchivosClaude = registerPlugin<ServicioArchivosClaude>('ArchivosClaude');
const Credenciales = registerPlugin<PluginCredenciales>('Credenciales');

const GRABADORA = 'La grabadora';
const CLAUDE = 'Claude';
const CLAVE = 'El almacén de la clave';

export function serviciosPropios(): Pick<
  Servicios,
  'Texto' | 'Grabadora' | 'CuentaGoogle' | 'Importar' | 'ArchivosClaude' | 'credenciales'
> {
  return {
    Texto: { reconocer: (o) => propio(Texto.reconocer(o), 'La lectura de texto') },
    Grabadora: {
      iniciar: (o) => propio(Grabadora.iniciar(o), GRABADORA),
      estado: () => propio(Grabadora.estado(), GRABADORA),
      pausar: () => propio(Grabadora.pausar(), GRABADORA),
      reanudar: () => propio(Grabadora.reanudar(), GRABADORA),
      detener: () => propio(Grabadora.detener(), GRABADORA),
      cancelar: () => propio(Grabadora.cancelar(), GRABADORA),
      recuperar: (o) => propio(Grabadora.recuperar(o), GRABADORA),
    },
    CuentaGoogle: { autorizar: (o) => propio(CuentaGoogle.autorizar(o), 'Google Drive') },
    // Lo compartido desde otras apps llega a la app web por su Worker de servicio; aquí, aún no.
    Importar: { elegir: () => propio(Importar.elegir(), 'Importar imágenes'), recibidos: async () => ({ imagenes: [] }) },
    ArchivosClaude: {
      subir: (o) => propio(ArchivosClaude.subir(o), CLAUDE),
      metadatos: (o) => propio(ArchivosClaude.metadatos(o), CLAUDE),
      descargar: (o) => propio(ArchivosClaude.descargar(o), CLAUDE),
      borrar: (o) => propio(ArchivosClaude.borrar(o), CLAUDE),
      pantalla: (o) => propio(ArchivosClaude.pantalla(o), 'Mantener la pantalla encendida'),
    },
    credenciales: {
      // org.json quita del resultado un miembro puesto a null: sin clave, `valor` no llega.
      leer: async (nombre) => (await propio(Credenciales.leer({ nombre }), CLAVE)).valor ?? null,
      guardar: (nombre, valor) => propio(Credenciales.guardar({ nombre, valor }), CLAVE),
      borrar: (nombre) => propio(Credenciales.borrar({ nombre }), CLAVE),
    },
  };
}
