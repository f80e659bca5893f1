// La búsqueda de la lista, pura: textos normalizados, la consulta en palabras y el fragmento que
// muestra dónde están, con las palabras marcadas. La caché por registro vive en `registros`.

/** Sin marcas de acento y en minúsculas: Camión y camion son iguales, y ñ queda en n. */
export function normalizar(texto: unknown): string {
  return typeof texto === 'string'
    ? texto
        .normalize('NFD')
        .replace(/[\u0300-\u036f]/g, '')
        .toLowerCase()
    : '';
}

/** Las palabras de la consulta, normalizadas y cada una una vez; ninguna si está en blanco. */
export function palabrasDe(consulta: string): string[] {
  return [...new Set(normalizar(consulta).split(/\s+/).filter(Boolean))];
}

/** El título y los textos de las páginas, tal cual y normalizados. */
export interface TextosBusqueda {
  titulo: string;
  tituloN: string;
  textos: string[];
  textosN: string[];
}

export function prepararTextos(titulo: string, textos: string[]): TextosBusqueda {
  return { titulo, tituloN: normalizar(titulo), textos, textosN: textos.map(normalizar) };
}

/** Un tramo [inicio, fin) de un texto, en unidades UTF-16. */
export type Tramo = [number, number];

/** Dónde aparece la búsqueda en las páginas; `marcas`, las palabras halladas dentro de `texto`. */
export interface Fragmento {
  texto: string;
  marcas: Tramo[];
}

const ANTES = 30;
const DESPUES = 50;

/** Tramos ordenados por su inicio, con los que se tocan o se pisan hechos uno. */
function unir(tramos: Tramo[]): Tramo[] {
  const juntos: Tramo[] = [];
  for (const [inicio, fin] of [...tramos].sort((a, b) => a[0] - b[0])) {
    const ultimo = juntos[juntos.length - 1];
    if (ultimo && inicio <= ultimo[1]) ultimo[1] = Math.max(ultimo[1], fin);
    else juntos.push([inicio, fin]);
  }
  return juntos;
}

/** Cada tramo de blancos en un espacio y sin blancos en los bordes, con las marcas en su sitio. */
function limpiar(crudo: string, marcas: Tramo[]): Fragmento {
  let texto = '';
  const sumar = (s: string) => {
    const limpio = s.replace(/\s+/g, ' ');
    texto += texto.endsWith(' ') && limpio.startsWith(' ') ? limpio.slice(1) : limpio;
  };
  const puestas: Tramo[] = [];
  let hecho = 0;
  for (const [a, b] of marcas) {
    sumar(crudo.slice(hecho, a));
    const inicio = texto.length;
    sumar(crudo.slice(a, b));
    puestas.push([inicio, texto.length]);
    hecho = Math.max(hecho, b);
  }
  sumar(crudo.slice(hecho));
  const delante = texto.startsWith(' ') ? 1 : 0;
  const recortado = texto.trim();
  return {
    texto: recortado,
    marcas: puestas
      .map(([a, b]): Tramo => [Math.max(0, a - delante), Math.min(recortado.length, b - delante)])
      .filter(([a, b]) => b > a),
  };
}

/**
 * El texto de la página de `inicio` a `fin`, con cada aparición entera de las palabras marcada.
 * Las posiciones halladas en el texto normalizado valen en el propio.
 */
function pieza(texto: string, textoN: string, [inicio, fin]: Tramo, palabras: string[]): Fragmento {
  const trozoN = textoN.slice(inicio, fin);
  const marcas: Tramo[] = [];
  for (const p of palabras) {
    for (let j = trozoN.indexOf(p); j >= 0; j = trozoN.indexOf(p, j + p.length)) marcas.push([j, j + p.length]);
  }
  return limpiar(texto.slice(inicio, fin), unir(marcas));
}

/**
 * "Página {n}: …{trozo}…": un trozo alrededor de la primera aparición de cada palabra de `anclas`
 * en la página (los que se tocan, en uno; los apartados, unidos por " … "), con todas las
 * `palabras` marcadas. Con una sola palabra es el fragmento de siempre.
 */
function fragmentoDe(texto: string, textoN: string, pagina: number, anclas: string[], palabras: string[]): Fragmento {
  const ventanas: Tramo[] = [];
  for (const p of anclas) {
    const pos = textoN.indexOf(p);
    if (pos >= 0) ventanas.push([Math.max(0, pos - ANTES), pos + p.length + DESPUES]);
  }
  const trozos = unir(ventanas);
  let salida = `Página ${pagina + 1}: ${trozos[0]![0] > 0 ? '…' : ''}`;
  const marcas: Tramo[] = [];
  trozos.forEach((tramo, k) => {
    if (k > 0) salida += ' … ';
    const { texto: parte, marcas: suyas } = pieza(texto, textoN, tramo, palabras);
    for (const [a, b] of suyas) marcas.push([salida.length + a, salida.length + b]);
    salida += parte;
  });
  return { texto: `${salida}…`, marcas };
}

/**
 * Si los textos responden a las palabras: nada cuando alguna no está ni en el título ni en
 * ninguna página; `fragmento` nulo cuando no hay palabras o el título las tiene todas. Si no, el
 * fragmento es de la primera página que tiene todas las que faltan en el título o, si ninguna
 * las tiene juntas, de la primera página con la primera de ellas.
 */
export function buscarEn(t: TextosBusqueda, palabras: string[]): { fragmento: Fragmento | null } | undefined {
  const faltan = palabras.filter((p) => !t.tituloN.includes(p));
  if (!faltan.length) return { fragmento: null };
  let primera = -1;
  let desde = 0;
  for (const p of faltan) {
    const i = t.textosN.findIndex((x) => x.includes(p));
    if (i < 0) return undefined;
    if (primera < 0) primera = i;
    desde = Math.max(desde, i);
  }
  // Una página con todas no está antes de la primera página de cada una.
  const todas = t.textosN.findIndex((x, i) => i >= desde && faltan.every((p) => x.includes(p)));
  const pagina = todas >= 0 ? todas : primera;
  return { fragmento: fragmentoDe(t.textos[pagina] ?? '', t.textosN[pagina]!, pagina, faltan, palabras) };
}
