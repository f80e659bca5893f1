// Hojas blancas con texto en español en letra oscura, para el lector de texto.
import type { ServiciosImagen } from '../src/images/servicios';

export const FRASE = 'El señor Núñez pagó la factura de la luz en diciembre';

/** Una hoja de proporción A4 con el texto en renglones que caben entre márgenes; da el JPEG. */
export async function hojaConTexto(
  s: ServiciosImagen,
  texto: string,
  { ancho = 1240, letra = 52 }: { ancho?: number; letra?: number } = {},
): Promise<Uint8Array> {
  const alto = Math.round((ancho * 297) / 210);
  const margen = Math.round(ancho / 10);
  const lienzo = s.superficie(ancho, alto);
  const ctx = s.contexto(lienzo);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, ancho, alto);
  ctx.fillStyle = '#161616';
  ctx.font = `${letra}px sans-serif`;
  ctx.textBaseline = 'top';
  const renglones = [''];
  for (const palabra of texto.split(/\s+/)) {
    const ultimo = renglones.length - 1;
    const junto = renglones[ultimo] ? `${renglones[ultimo]} ${palabra}` : palabra;
    if (renglones[ultimo] && ctx.measureText(junto).width > ancho - 2 * margen) renglones.push(palabra);
    else renglones[ultimo] = junto;
  }
  renglones.forEach((r, i) => ctx.fillText(r, margen, margen + i * letra * 1.5));
  return s.codificarJpeg(lienzo, 0.9);
}
