// Qué partes de una foto elegida lee jsQR, que tarda mucho más que en proporción a los píxeles en
// una foto grande sin código: una copia reducida de la foto entera y, si la foto es grande, cuatro
// cuartos solapados a más resolución para los códigos pequeños.

export const SIN_CODIGO = 'No se encontró ningún código en la imagen.';

/** Lado mayor de cada copia que lee jsQR. */
export const LADO_QR = 1600;
/** Cada cuarto cubre esta parte de cada lado: un código de hasta un quinto cae entero en uno. */
const CUARTO = 0.6;

export interface VistaQr {
  x: number;
  y: number;
  ancho: number;
  alto: number;
  escala: number;
  /** Probar también en negativo (claro sobre oscuro): solo en la vista entera, que es más barata. */
  invertir: boolean;
}

/** Las partes de la foto que se leen, en orden. */
export function vistasQr(ancho: number, alto: number): VistaQr[] {
  const entera = { x: 0, y: 0, ancho, alto, escala: Math.min(1, LADO_QR / Math.max(ancho, alto)), invertir: true };
  if (entera.escala === 1) return [entera];
  const w = Math.round(ancho * CUARTO);
  const h = Math.round(alto * CUARTO);
  const escala = Math.min(1, LADO_QR / Math.max(w, h));
  const esquinas = [
    [0, 0],
    [ancho - w, 0],
    [0, alto - h],
    [ancho - w, alto - h],
  ] as const;
  return [entera, ...esquinas.map(([x, y]) => ({ x, y, ancho: w, alto: h, escala, invertir: false }))];
}

/**
 * Reparte las vistas entre `hilos` Workers que leen a la vez: la entera (la más cara, se prueba
 * también en negativo) va sola y los cuartos se reparten entre los demás.
 */
export function repartirVistas(vistas: number, hilos: number): number[][] {
  const indices = Array.from({ length: vistas }, (_, i) => i);
  if (hilos <= 1 || vistas <= 1) return [indices];
  const grupos = Array.from({ length: Math.min(hilos, vistas) - 1 }, () => [] as number[]);
  indices.slice(1).forEach((i, k) => grupos[k % grupos.length]!.push(i));
  return [[0], ...grupos];
}
