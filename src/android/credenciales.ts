// La clave en Android: cifrada con una llave del Android Keystore, que no sale del hardware
// seguro ni viaja en las copias de seguridad. La de WebCrypto del WebView vive en sus archivos,
// al lado del secreto, y se copiaría con ellos.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { ServicioCredenciales } from '../base/plataforma';
import { ajeno } from './fallos';

export function credencialesAndroid(): ServicioCredenciales {
  return {
    async leer(nombre) {
      try {
        return await SecureStorage.getItem(nombre);
      } catch (error) {
        // Una copia restaurada en otro equipo trae el secreto sin su llave: es como si no hubiera.
        console.warn('Un secreto guardado ya no se puede descifrar', nombre, error);
        return null;
      }
    },
    guardar: (nombre, valor) => ajeno(SecureStorage.setItem(nombre, valor), 'No se pudo guardar la clave en el equipo.'),
    borrar: (nombre) => ajeno(SecureStorage.removeItem(nombre), 'No se pudo borrar la clave del equipo.'),
  };
}
