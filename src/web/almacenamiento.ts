// Sin Drive, el archivo solo vive en este navegador, que puede borrarlo cuando le falta espacio;
// `navigator.storage.persist()` le pide que no lo haga. Cada navegador decide a su modo: Chromium
// mira cuánto se usa el sitio o si está instalado, Firefox pregunta a la persona.
import type { ServicioAlmacenamiento } from '../base/plataforma';

type Almacen = Pick<StorageManager, 'persist' | 'persisted'>;

// Sin la interfaz (un contexto inseguro, un navegador viejo) o con un origen opaco, que rechaza,
// la respuesta honesta es que no está protegido.
async function preguntar(pedido: (() => Promise<boolean>) | undefined): Promise<boolean> {
  try {
    return (await pedido?.()) ?? false;
  } catch {
    return false;
  }
}

export function almacenamientoWeb(
  almacen: Partial<Almacen> | undefined = globalThis.navigator?.storage,
): ServicioAlmacenamiento {
  const protegido = () => preguntar(almacen?.persisted?.bind(almacen));
  return {
    protegido,
    // Ya protegido no se vuelve a pedir: Firefox no tiene por qué preguntar otra vez.
    proteger: async () => (await protegido()) || preguntar(almacen?.persist?.bind(almacen)),
  };
}
