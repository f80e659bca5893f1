// El ajuste de una página, decodificar, encuadrar, enderezar, limpiar y codificar, en el hilo
// que lo pide: dentro del Worker en el navegador, directamente en node.
import type { ModoAjuste } from '../documents/db';
import { CALIDAD, MODOS_AUTO } from './auto';
import { detectarHoja, planDeAjuste } from './deteccion';
import { enderezar, tamanoDestino } from './perspectiva';
import { serviciosImagen, type Pixeles } from './servicios';
import { lienzoDeTrabajo } from './trabajo';

/** El ajuste entero en el hilo que llama: en node, y dentro del Worker en el navegador. */
export async function ajustarEnEsteHilo(jpeg: Uint8Array, modo: ModoAjuste): Promise<Uint8Array> {
  const s = serviciosImagen();
  const foto = await s.decodificar(jpeg);
  const trabajo = lienzoDeTrabajo(foto);
  (foto as { close?: () => void }).close?.();
  const { width: ancho, height: alto } = trabajo;
  const ctx = s.contexto(trabajo);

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
