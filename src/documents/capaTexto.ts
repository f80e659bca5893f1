// La capa de texto invisible de una página del PDF: cada palabra leída puesta sobre su sitio de la
// imagen, para buscar, seleccionar y copiar. Helvetica de las 14 de base, sin incrustar.
import type { PalabrasPagina } from '../base/palabras';

/** El avance de cada letra, en milésimas del cuerpo: igual para todas, así el ancho de la palabra
 * se reparte parejo sobre su caja sin tabla de anchos de Helvetica. */
const AVANCE = 500;

// De lo más alto de una mayúscula de Helvetica a lo más bajo de una letra con rabo (718 + 207):
// el renglón leído mide eso en cuerpos.
const RENGLON_EN_CUERPOS = 0.925;

export const FUENTE_TEXTO =
  '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding ' +
  `/FirstChar 32 /LastChar 255 /Widths [${new Array<number>(224).fill(AVANCE).join(' ')}] >>`;

// WinAnsiEncoding: de 32 a 126 el ASCII, de 160 a 255 el Latin-1, y de 128 a 159 estos, en su
// orden (los huecos, 129, 141, 143, 144 y 157, no tienen carácter).
const DE_128_A_159 = '€\0‚ƒ„…†‡ˆ‰Š‹Œ\0Ž\0\0‘’“”•–—˜™š›œ\0žŸ';
const ESPECIALES: ReadonlyMap<number, number> = new Map(
  [...DE_128_A_159].flatMap((c, i) => (c === '\0' ? [] : [[c.charCodeAt(0), 128 + i] as const])),
);
const ESPACIO = 32;
const [PARENTESIS_ABRE, PARENTESIS_CIERRA, BARRA] = [0x28, 0x29, 0x5c];

/** El código WinAnsi de una unidad UTF-16, o el espacio si no lo tiene. */
const codigoDe = (c: number) => ((c >= 32 && c < 127) || (c >= 160 && c < 256) ? c : (ESPECIALES.get(c) ?? ESPACIO));

// Las escrituras van sobre un búfer con sitio ya pedido y dan dónde siguen: la capa de una página
// va por cada palabra de cada página, así que no pasa por cadenas que luego haya que codificar.

function ascii(d: Uint8Array, o: number, s: string): number {
  for (let i = 0; i < s.length; i++) d[o++] = s.charCodeAt(i);
  return o;
}

/** Un entero de hasta siete cifras, con su signo: en enteros de 32 bits, sin coma flotante. */
function entero(d: Uint8Array, o: number, n: number): number {
  if (n < 0) {
    d[o++] = 0x2d;
    n = -n;
  }
  const cifras = n < 10 ? 1 : n < 100 ? 2 : n < 1000 ? 3 : n < 10_000 ? 4 : n < 100_000 ? 5 : n < 1_000_000 ? 6 : 7;
  for (let k = o + cifras - 1; k >= o; k--, n = (n / 10) | 0) d[k] = 0x30 + (n % 10);
  return o + cifras;
}

/** El texto en WinAnsi dentro de una cadena literal: lo que no cabe queda como espacio; ( ) y \ escapados. */
function cadena(d: Uint8Array, o: number, t: string): number {
  d[o++] = PARENTESIS_ABRE;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    // Un carácter fuera del plano básico ocupa dos unidades y no está en la codificación.
    if (c >= 0xd800 && c < 0xdc00) i++;
    const codigo = codigoDe(c);
    if (codigo === PARENTESIS_ABRE || codigo === PARENTESIS_CIERRA || codigo === BARRA) d[o++] = BARRA;
    d[o++] = codigo;
  }
  d[o++] = PARENTESIS_CIERRA;
  return o;
}

/** Las letras que `cadena` escribe: las unidades UTF-16, menos la segunda de cada par. */
function letrasDe(t: string): number {
  let letras = t.length;
  for (let i = 0; i < t.length; i++) {
    const c = t.charCodeAt(i);
    if (c >= 0xdc00 && c < 0xe000) letras--;
  }
  return letras;
}

/** El búfer con `n` bytes libres desde `o`: el mismo, o uno del doble con lo escrito. */
function conSitio(d: Uint8Array, o: number, n: number): Uint8Array {
  if (o + n <= d.length) return d;
  const mas = new Uint8Array(Math.max(2 * d.length, o + n));
  mas.set(d.subarray(0, o));
  return mas;
}

/** Una escala con seis decimales: a lo ancho de una página, menos de una milésima de punto. */
const escala = (v: number) => String(Math.round(v * 1e6) / 1e6);

/** Décimas de píxel: la unidad de la capa, tan fina como hace falta y siempre en enteros. */
const GRANO = 10;
const CUERPO_POR_RENGLON = GRANO / RENGLON_EN_CUERPOS;

/**
 * Las órdenes de la capa para una página de `ancho` × `alto` puntos: modo 3 (sin pintar), en
 * décimas de píxel de la imagen derecha, que llena la página; cada palabra con el cuerpo de su
 * renglón sobre su línea de base, estirada a lo ancho de su caja. Las palabras llegan como las
 * guarda `codificarPalabras`: compuestas (NFC) y sin blancos.
 */
export function capaDeTexto({ ancho: px, alto: py, lista }: PalabrasPagina, ancho: number, alto: number): Uint8Array {
  const inicio = `q ${escala(ancho / px / GRANO)} 0 0 ${escala(alto / py / GRANO)} 0 0 cm\nBT\n3 Tr\n/F0 1 Tf\n`;
  let d: Uint8Array = new Uint8Array(inicio.length + 48 * lista.length + 8);
  let o = ascii(d, 0, inicio);
  for (const p of lista) {
    const { texto } = p;
    const largo = Math.round((p.x1 - p.x0) * GRANO);
    if (largo <= 0 || !texto) continue;
    // Cuatro números de siete cifras a lo sumo y el texto con escapes, entre las órdenes.
    d = conSitio(d, o, 64 + 2 * texto.length);
    // Las letras avanzan AVANCE milésimas del ancho de la matriz: este las lleva al de la caja.
    o = entero(d, o, Math.max(1, Math.round((1000 * largo) / (letrasDe(texto) * AVANCE))));
    o = ascii(d, o, ' 0 0 ');
    o = entero(d, o, Math.max(1, Math.round(p.cuerpo * CUERPO_POR_RENGLON)));
    d[o++] = ESPACIO;
    o = entero(d, o, Math.round(p.x0 * GRANO));
    d[o++] = ESPACIO;
    o = entero(d, o, Math.round((py - p.base) * GRANO));
    o = ascii(d, o, ' Tm ');
    o = cadena(d, o, texto);
    o = ascii(d, o, ' Tj\n');
  }
  d = conSitio(d, o, 5);
  o = ascii(d, o, 'ET\nQ');
  return d.subarray(0, o);
}
