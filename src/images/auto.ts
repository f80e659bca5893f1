// Ajuste automático de una página al capturarla: encuadrar y enderezar la hoja donde ayuda,
// y limpiar el papel según el modo que eligió la persona.
import type { ModoAjuste } from '../documents/db';
import { detectarHoja, planDeAjuste } from './deteccion';
import { blancoYNegro, mejorarPapel } from './limpieza';
import { enderezar, tamanoDestino } from './perspectiva';
import { serviciosImagen, type Pixeles } from './servicios';

export const MODO_POR_DEFECTO: ModoAjuste = 'sombras';

export const MODOS_AUTO: { clave: ModoAjuste; nombre: string; filtro: ((p: Pixeles) => Pixeles) | null }[] = [
  { clave: 'sombras', nombre: 'Enderezar, estirar y limpiar', filtro: mejorarPapel },
  { clave: 'byn', nombre: 'Enderezar, estirar y blanco y negro', filtro: blancoYNegro },
  { clave: 'apagado', nombre: 'No ajustar', filtro: null },
];

/** Lado mayor de la imagen de trabajo: basta para leer letra pequeña sin agotar la memoria. */
export const LADO_MAX = 3200;
export const CALIDAD = 0.9;

/** El ajuste entero en el hilo que llama: en node, y dentro del Worker en el navegador. */
export async function ajustarEnEsteHilo(jpeg: Uint8Array, modo: ModoAjuste): Promise<Uint8Array> {
  const s = serviciosImagen();
  const foto = await s.decodificar(jpeg);
  const e = Math.min(1, LADO_MAX / Math.max(foto.width, foto.height));
  const ancho = Math.max(1, Math.round(foto.width * e));
  const alto = Math.max(1, Math.round(foto.height * e));
  const trabajo = s.superficie(ancho, alto);
  const ctx = s.contexto(trabajo);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(foto, 0, 0, ancho, alto);
  (foto as { close?: () => void }).close?.();

  const hoja = detectarHoja(trabajo);
  const plan = hoja ? planDeAjuste(hoja, ancho, alto) : null;
  let salida: Pixeles = ctx.getImageData(0, 0, ancho, alto);
  if (plan) {
    const tamano = tamanoDestino(plan.esquinas, plan.desvios);
    const destino = {
      width: tamano.ancho,
      height: tamano.alto,
      data: new Uint8ClampedArray(tamano.ancho * tamano.alto * 4),
    };
    enderezar(salida, plan.esquinas, destino, plan.desvios);
    salida = destino;
  }
  MODOS_AUTO.find((m) => m.clave === modo)?.filtro?.(salida);
  const resultado = await s.codificarJpeg(s.desdePixeles(salida), CALIDAD);
  if (!resultado.length) throw new Error('No se pudo ajustar la página.');
  return resultado;
}

const enNavegador = () =>
  typeof window !== 'undefined' && typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined';

/**
 * Ajusta una página (JPEG entra, JPEG sale). En el navegador el trabajo va a un Worker para
 * que la pantalla no se trabe con una foto de 12 megapíxeles; en node corre aquí mismo.
 */
export async function ajustarImagen(jpeg: Uint8Array, modo: ModoAjuste): Promise<Uint8Array> {
  if (!enNavegador()) return ajustarEnEsteHilo(jpeg, modo);
  const { enTrabajador } = await import('./puente');
  return enTrabajador(jpeg, modo);
}
