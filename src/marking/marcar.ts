// Marcar una página a mano: la firma y las tapas se dibujan en los píxeles de la imagen de
// trabajo y sale un JPEG nuevo; guardarlo en el documento es cosa de quien llama. Aquí, lo que
// comparten: el marco donde se ve la página, abrirla y codificarla.
import { CALIDAD_MARCADA } from '../images/opciones';
import type { Punto } from '../images/perspectiva';
import { jpegDe, serviciosImagen, soltarImagen, type Imagen, type Superficie } from '../images/servicios';
import { lienzoDeTrabajo } from '../images/trabajo';

/** Aire mínimo, en px, entre la página y el borde de su zona. */
const RESPIRO = 12;

export const NO_ABRE = 'No se pudo abrir la imagen.';
const NO_GUARDA = 'No se pudo guardar la página.';

export interface Medidas {
  ancho: number;
  alto: number;
}

export const entre = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

// ——— Aritmética del marco ———

/** Píxeles de pantalla por píxel de trabajo: la página entera con 12 px libres a cada lado. */
export function escalaPagina(area: Medidas, pagina: Medidas): number {
  const escala = Math.min((area.ancho - 2 * RESPIRO) / pagina.ancho, (area.alto - 2 * RESPIRO) / pagina.alto);
  // Una zona más chica que el aire (ventana mínima) no debe dar una escala negativa.
  return Math.max(escala, 1 / Math.max(pagina.ancho, pagina.alto));
}

export function tamanoMarco(pagina: Medidas, escala: number): Medidas {
  return { ancho: Math.max(1, Math.round(pagina.ancho * escala)), alto: Math.max(1, Math.round(pagina.alto * escala)) };
}

export function dentroDelMarco(p: Punto, marco: Medidas): Punto {
  return { x: entre(p.x, 0, marco.ancho), y: entre(p.y, 0, marco.alto) };
}

// ——— Imágenes ———

export async function decodificar(bytes: Uint8Array): Promise<Imagen> {
  try {
    return await serviciosImagen().decodificar(bytes);
  } catch (error) {
    console.warn('Imagen ilegible', error);
    throw new Error(NO_ABRE);
  }
}

export async function cargar(direccion: string): Promise<Imagen> {
  let bytes: Uint8Array;
  try {
    const respuesta = await fetch(direccion);
    if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
    bytes = new Uint8Array(await respuesta.arrayBuffer());
  } catch (error) {
    console.warn('No se pudo cargar la página', direccion, error);
    throw new Error(NO_ABRE);
  }
  return decodificar(bytes);
}

/** La imagen de trabajo de la página en `direccion`, ya sin la imagen decodificada. */
export async function lienzoDePagina(direccion: string): Promise<Superficie> {
  const imagen = await cargar(direccion);
  const lienzo = lienzoDeTrabajo(imagen);
  soltarImagen(imagen);
  return lienzo;
}

export function aJpeg(lienzo: Superficie): Promise<Uint8Array> {
  return jpegDe(lienzo, CALIDAD_MARCADA, NO_GUARDA);
}
