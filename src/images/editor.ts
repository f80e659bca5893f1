// El editor de una página sin su pantalla: asas, contorno, lupa, giro y escalas, la carga de
// la foto y su guardado. Sin DOM, para que corra y se mida en node.
import { exportar, type AjusteHoja } from './ajuste';
import type { ClaveFiltro } from './opciones';
import {
  aplicar,
  contorno,
  desviosValidos,
  escalarDesvios,
  escalarPuntas,
  esConvexo,
  esquinasValidas,
  homografia,
  INTERMEDIOS,
  LADOS,
  sinDesvios,
  type Desvios,
  type Esquinas,
  type Lado,
  type Punto,
} from './perspectiva';
import { serviciosImagen, type Contexto2D, type Imagen, type Superficie } from './servicios';

export const LUPA = 132;
export const ZOOM = 2.5;
/** Aire alrededor de la foto para alcanzar con el dedo las asas del borde. */
export const MARGEN = 28;
export const SEGMENTOS = 24;
export const PASO_TECLA = 2;
export const PAUSA_AVISO = 30;
/** Radio del blanco redondo de 48 × 48 px de cada asa. */
export const RADIO_ASA = 24;

const NO_ABRE = 'No se pudo abrir la página.';
const NOMBRES_PUNTA = ['arriba izquierda', 'arriba derecha', 'abajo derecha', 'abajo izquierda'] as const;

export type Asa = { tipo: 'punta'; i: number } | { tipo: 'borde'; lado: Lado; k: number };

/** Las 16 asas: las cuatro puntas y luego tres por lado, en el orden de los lados. */
export const ASAS: readonly Asa[] = [
  ...NOMBRES_PUNTA.map((_, i): Asa => ({ tipo: 'punta', i })),
  ...LADOS.flatMap((lado) => Array.from({ length: INTERMEDIOS }, (_, k): Asa => ({ tipo: 'borde', lado, k }))),
];

export function nombreAsa(asa: Asa): string {
  return asa.tipo === 'punta' ? `Punta ${NOMBRES_PUNTA[asa.i]}` : `Borde ${asa.lado}, punto ${asa.k + 1}`;
}

/** Lo que se edita, en píxeles de la imagen de trabajo. */
export interface Hoja {
  ancho: number;
  alto: number;
  esquinas: Esquinas;
  desvios: Desvios;
}

export function todaLaHoja(ancho: number, alto: number): Esquinas {
  return [
    { x: 0, y: 0 },
    { x: ancho, y: 0 },
    { x: ancho, y: alto },
    { x: 0, y: alto },
  ];
}

export function hojaEntera(ancho: number, alto: number): Hoja {
  return { ancho, alto, esquinas: todaLaHoja(ancho, alto), desvios: sinDesvios() };
}

/**
 * Las puntas y desvíos con que se hizo la página, llevados de fracciones a píxeles de esta
 * imagen de trabajo; un ajuste ilegible o que no forma hoja deja la foto entera.
 */
export function hojaDeAjuste(ajuste: Pick<AjusteHoja, 'esquinas' | 'desvios'>, ancho: number, alto: number): Hoja {
  const { esquinas, desvios } = ajuste ?? {};
  if (!esquinasValidas(esquinas) || !desviosValidos(desvios)) return hojaEntera(ancho, alto);
  const enFoto = (p: Punto): Punto => ({
    x: Math.min(ancho, Math.max(0, p.x * ancho)),
    y: Math.min(alto, Math.max(0, p.y * alto)),
  });
  const puntas = esquinas.map(enFoto) as Esquinas;
  if (!esConvexo(puntas)) return hojaEntera(ancho, alto);
  return { ancho, alto, esquinas: puntas, desvios: escalarDesvios(desvios, ancho, alto) };
}

/** Cómo sale la página de la imagen de trabajo, en fracciones de su ancho y su alto. */
export function ajusteDeHoja(hoja: Hoja, filtro: ClaveFiltro): AjusteHoja {
  const { esquinas, desvios } = aEscala(hoja, 1 / hoja.ancho, 1 / hoja.alto);
  return { esquinas, desvios, filtro };
}

const PUNTO_DEL_LADO: Record<Lado, (p: number) => [number, number]> = {
  arriba: (p) => [p, 0],
  derecha: (p) => [1, p],
  abajo: (p) => [p, 1],
  izquierda: (p) => [0, p],
};

/** Dónde descansa un asa del borde sobre el borde recto: los desvíos son relativos a él. */
export function baseDe(esquinas: Esquinas, lado: Lado, k: number): Punto {
  return aplicar(homografia(esquinas, 1, 1), ...PUNTO_DEL_LADO[lado]((k + 1) / (INTERMEDIOS + 1)));
}

export function posicion(hoja: Hoja, asa: Asa): Punto {
  if (asa.tipo === 'punta') return hoja.esquinas[asa.i]!;
  const base = baseDe(hoja.esquinas, asa.lado, asa.k);
  const d = hoja.desvios[asa.lado][asa.k]!;
  return { x: base.x + d.x, y: base.y + d.y };
}

/** Lleva el asa al punto, sin salir de la foto (su borde exterior incluido). */
export function colocar(hoja: Hoja, asa: Asa, p: Punto): void {
  const x = Math.min(hoja.ancho, Math.max(0, p.x));
  const y = Math.min(hoja.alto, Math.max(0, p.y));
  if (asa.tipo === 'punta') {
    hoja.esquinas[asa.i] = { x, y };
    return;
  }
  const base = baseDe(hoja.esquinas, asa.lado, asa.k);
  hoja.desvios[asa.lado][asa.k] = { x: x - base.x, y: y - base.y };
}

export interface Trazado {
  valida: boolean;
  /** El contorno cerrado, ya en píxeles de pantalla. */
  poligono: Punto[];
  /** El centro en pantalla de cada asa de `ASAS`; null si está oculta. */
  asas: (Punto | null)[];
}

/** Lo que se pinta tras cada cambio, a la escala de la pantalla. */
export function trazado(hoja: Hoja, escala: number): Trazado {
  const valida = esConvexo(hoja.esquinas);
  const aPantalla = (p: Punto): Punto => ({ x: p.x * escala, y: p.y * escala });
  let poligono: Punto[] = hoja.esquinas.map(aPantalla);
  if (valida) {
    const c = contorno(hoja.esquinas, hoja.desvios, SEGMENTOS);
    poligono = [...c.arriba, ...c.derecha, ...[...c.abajo].reverse(), ...[...c.izquierda].reverse()].map(aPantalla);
  }
  const asas = ASAS.map((asa) => (asa.tipo === 'punta' || valida ? aPantalla(posicion(hoja, asa)) : null));
  return { valida, poligono, asas };
}

/** El asa visible cuyo blanco redondo toca el punto; si se solapan, la de centro más cercano. */
export function asaEn(p: Punto, centros: readonly (Punto | null)[]): number | null {
  let mejor: number | null = null;
  let distancia = Infinity;
  centros.forEach((c, i) => {
    if (!c) return;
    const d = Math.hypot(p.x - c.x, p.y - c.y);
    if (d <= RADIO_ASA && d < distancia) {
      mejor = i;
      distancia = d;
    }
  });
  return mejor;
}

/** Píxeles de pantalla por píxel de trabajo; una foto pequeña se agranda hasta llenar. */
export function escalaAjuste(cajaAncho: number, cajaAlto: number, ancho: number, alto: number): number {
  const escala = Math.min((cajaAncho - 2 * MARGEN) / ancho, (cajaAlto - 2 * MARGEN) / alto);
  // Una caja más chica que los márgenes (ventana mínima) no debe dar una escala negativa.
  return Math.max(escala, 1 / Math.max(ancho, alto));
}

export function tamanoPantalla(ancho: number, alto: number, escala: number): { ancho: number; alto: number } {
  return { ancho: Math.max(1, Math.round(ancho * escala)), alto: Math.max(1, Math.round(alto * escala)) };
}

/** El movimiento de una flecha en píxeles de trabajo: 2 px de pantalla. */
export function pasoDeTecla(tecla: string, escala: number): Punto | null {
  const d = PASO_TECLA / escala;
  const pasos: Record<string, Punto> = {
    ArrowLeft: { x: -d, y: 0 },
    ArrowRight: { x: d, y: 0 },
    ArrowUp: { x: 0, y: -d },
    ArrowDown: { x: 0, y: d },
  };
  return pasos[tecla] ?? null;
}

/** La lupa va al lado contrario del dedo: a la derecha cuando el punto está en la mitad izquierda. */
export function lupaALaDerecha(x: number, ancho: number): boolean {
  return x < ancho / 2;
}

/** Lado del cuadrado de la foto que muestra la lupa: 2,5 × hasta escala 0,5; más cerca, 5 × lo visto. */
export function ladoFuenteLupa(escala: number): number {
  return LUPA / ZOOM / Math.min(1, 2 * escala);
}

export interface Rectangulo {
  x: number;
  y: number;
  ancho: number;
  alto: number;
}

/** El cuadrado de la lupa recortado a la foto, y dónde cae dentro de la lupa; null si queda fuera. */
export function cuadroLupa(
  p: Punto,
  escala: number,
  ancho: number,
  alto: number,
): { origen: Rectangulo; destino: Rectangulo } | null {
  const lado = ladoFuenteLupa(escala);
  const x0 = p.x - lado / 2;
  const y0 = p.y - lado / 2;
  const sx0 = Math.max(0, x0);
  const sy0 = Math.max(0, y0);
  const sx1 = Math.min(ancho, x0 + lado);
  const sy1 = Math.min(alto, y0 + lado);
  if (sx1 <= sx0 || sy1 <= sy0) return null;
  const f = LUPA / lado;
  return {
    origen: { x: sx0, y: sy0, ancho: sx1 - sx0, alto: sy1 - sy0 },
    destino: { x: (sx0 - x0) * f, y: (sy0 - y0) * f, ancho: (sx1 - sx0) * f, alto: (sy1 - sy0) * f },
  };
}

const NARANJA = '#ff8c00';

/** Negro, la foto aumentada encima (lo que cae fuera de la foto queda negro) y la cruz. */
export function dibujarLupa(ctx: Contexto2D, lienzo: Superficie, p: Punto, escala: number): void {
  ctx.fillStyle = '#000';
  ctx.fillRect(0, 0, LUPA, LUPA);
  const c = cuadroLupa(p, escala, lienzo.width, lienzo.height);
  if (c) {
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    const { origen: o, destino: d } = c;
    ctx.drawImage(lienzo, o.x, o.y, o.ancho, o.alto, d.x, d.y, d.ancho, d.alto);
  }
  ctx.fillStyle = NARANJA;
  ctx.fillRect(LUPA / 2 - 1, 0, 2, LUPA);
  ctx.fillRect(0, LUPA / 2 - 1, LUPA, 2);
}

const girar = (p: Punto, alto: number): Punto => ({ x: alto - p.y, y: p.x });
const girarVector = (v: Punto): Punto => ({ x: -v.y, y: v.x });

/** Las puntas tras un cuarto de vuelta a la derecha; la primera vuelve a ser la de arriba izquierda. */
export function esquinasGiradas(esquinas: Esquinas, alto: number): Esquinas {
  const [ai, ad, bd, bi] = esquinas;
  return [girar(bi, alto), girar(ai, alto), girar(ad, alto), girar(bd, alto)];
}

/** Cada lado pasa al siguiente; los que cambian de sentido se listan al revés. */
export function desviosGirados(desvios: Desvios): Desvios {
  const lado = (l: Lado, invertir: boolean) => {
    const v = desvios[l].map(girarVector);
    return invertir ? v.reverse() : v;
  };
  return {
    arriba: lado('izquierda', true),
    derecha: lado('arriba', false),
    abajo: lado('derecha', true),
    izquierda: lado('abajo', false),
  };
}

export function hojaGirada(hoja: Hoja): Hoja {
  return {
    ancho: hoja.alto,
    alto: hoja.ancho,
    esquinas: esquinasGiradas(hoja.esquinas, hoja.alto),
    desvios: desviosGirados(hoja.desvios),
  };
}

/** La imagen de trabajo girada un cuarto de vuelta a la derecha. */
export function girado(lienzo: Superficie): Superficie {
  const s = serviciosImagen();
  const nuevo = s.superficie(lienzo.height, lienzo.width);
  const ctx = s.contexto(nuevo);
  ctx.translate(lienzo.height, 0);
  ctx.rotate(Math.PI / 2);
  ctx.drawImage(lienzo, 0, 0, lienzo.width, lienzo.height);
  return nuevo;
}

export async function cargar(direccion: string): Promise<Imagen> {
  try {
    const respuesta = await fetch(direccion);
    if (!respuesta.ok) throw new Error(`HTTP ${respuesta.status}`);
    return await serviciosImagen().decodificar(new Uint8Array(await respuesta.arrayBuffer()));
  } catch (error) {
    console.warn('No se pudo cargar la página', direccion, error);
    throw new Error(NO_ABRE);
  }
}

/** La hoja en los píxeles de una imagen sx × sy veces mayor. */
export function aEscala(hoja: Hoja, sx: number, sy: number): Hoja {
  return {
    ancho: hoja.ancho * sx,
    alto: hoja.alto * sy,
    esquinas: escalarPuntas(hoja.esquinas, sx, sy),
    desvios: escalarDesvios(hoja.desvios, sx, sy),
  };
}

const conTrabajador = () =>
  typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap === 'function';

/** El enderezado va a un Worker donde lo hay, para no trabar la pantalla. */
export async function exportarFuera(fuente: Imagen | Superficie, hoja: Hoja, filtro: ClaveFiltro): Promise<Uint8Array> {
  if (!conTrabajador()) return exportar(fuente, hoja.esquinas, hoja.desvios, filtro);
  const imagen = await createImageBitmap(fuente as ImageBitmap | OffscreenCanvas);
  const { exportarEnTrabajador } = await import('./puente');
  return exportarEnTrabajador({ imagen, esquinas: hoja.esquinas, desvios: hoja.desvios, filtro });
}
