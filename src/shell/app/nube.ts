// Si esta instalación puede guardar en Google Drive: en Android la cuenta es del sistema; en el
// navegador hace falta el id de cliente de la compilación. Sin él, ninguna pantalla ofrece Drive.
import { configuracion } from '../../config';
import { esNativo } from '../../base/plataforma';

export const NO_CONFIGURADO = 'Esta instalación de Folvanta no tiene Google Drive configurado.';

export const driveDisponible = (): boolean => esNativo() || Boolean(configuracion().googleClienteId);
