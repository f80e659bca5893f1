// Ir a una ruta y repintar la pantalla. Las pantallas lo piden aquí; el arranque pone el pintor,
// así ninguna pantalla importa la que la contiene.
import { reconocerPendientes } from '../../documents/documentos';
import { sincronizar } from '../../drive/sincronizar';

export function ir(ruta: string): void {
  location.hash = ruta;
}

let pintor: () => Promise<void> = async () => undefined;

/** El arranque da la función que reconstruye la pantalla de la ruta actual. */
export function pintarCon(pintar: () => Promise<void>): void {
  pintor = pintar;
}

/** Reconstruye la pantalla de la ruta actual; nunca falla: lo peor es la pantalla de fallo. */
export function mostrar(): Promise<void> {
  return pintor();
}

/** Sube lo pendiente y lee el texto de las páginas nuevas; lo leído se sube después. */
export function leerYSubir(): void {
  void sincronizar();
  void reconocerPendientes().then((leido) => {
    if (leido) void sincronizar();
  });
}
