// Una cara del carnet recortada a la tarjeta y enderezada a su forma real (ID-1), para que la
// hoja del carnet la imprima a tamaño real y sin la mesa alrededor.
import { enderezarDeFoto } from './ajuste';
import { AREA_YA_ENCUADRADA, areaRelativa, detectarHoja, planDeAjuste, type PlanAjuste } from './deteccion';
import { CALIDAD_PAGINA } from './opciones';
import { LADO_LARGO_CARNET_MM } from './paginas';
import { proporcionHoja } from './perspectiva';
import { conImagen, jpegDe, serviciosImagen, type Imagen, type Superficie } from './servicios';

export const LADO_CORTO_CARNET_MM = 53.98;
/** Lado mayor entre lado menor de una tarjeta ID-1. */
export const ASPECTO_CARNET = LADO_LARGO_CARNET_MM / LADO_CORTO_CARNET_MM;
/** Lo que la forma estimada de una tarjeta se aparta de la real; una hoja A4 ya queda fuera (11 %). */
export const TOLERANCIA_FORMA_CARNET = 0.1;

/**
 * Dónde recortar la tarjeta en la foto, o null para dejarla: sin tarjeta segura, con algo que no
 * tiene su forma, o cuando la foto ya es la tarjeta (lo claro la llena y no hay hoja que hallar,
 * o lo hallado la cubre casi entera, como la entrega un escáner que recorta).
 */
export function planDeCarnet(foto: Imagen | Superficie): PlanAjuste | null {
  const { width: w, height: h } = foto;
  const hoja = detectarHoja(foto);
  const plan = planDeAjuste(hoja, w, h);
  if (!hoja || !plan || areaRelativa(hoja.puntas, w, h) >= AREA_YA_ENCUADRADA) return null;
  const forma = proporcionHoja(hoja.puntas, { ancho: w, alto: h });
  const aspecto = Math.max(forma, 1 / forma);
  return Math.abs(aspecto / ASPECTO_CARNET - 1) <= TOLERANCIA_FORMA_CARNET ? plan : null;
}

/**
 * La cara del carnet en el hilo que llama: la tarjeta enderezada a la proporción exacta de ID-1,
 * en su orientación, a la resolución de la foto (a lo sumo `LADO_MAX`) y sin filtro, para que
 * conserve sus colores; sin tarjeta que recortar, el mismo JPEG.
 */
export async function enderezarCarnetEnEsteHilo(jpeg: Uint8Array): Promise<Uint8Array> {
  const cara = await conImagen(jpeg, (foto) => {
    const plan = planDeCarnet(foto);
    return plan && enderezarDeFoto(foto, plan, { aspecto: ASPECTO_CARNET });
  });
  if (!cara) return jpeg;
  return jpegDe(serviciosImagen().desdePixeles(cara), CALIDAD_PAGINA, 'No se pudo recortar la cara del carnet.');
}
