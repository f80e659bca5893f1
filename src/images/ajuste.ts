// El ajuste de una página (decodificar, encuadrar, enderezar, limpiar y codificar) y el guardado
// del editor, en el hilo que lo pide: dentro del Worker en el navegador, directamente en node.
import type { ModoAjuste } from '../base/tipos';
import { CONFIANZA_MINIMA, detectarHoja, fotoEncuadrada, planDeAjuste, type PlanAjuste } from './deteccion';
import { aplicarFiltro } from './filtros';
import { CALIDAD_PAGINA, filtroDeModo, LADO_MAX, type ClaveFiltro } from './opciones';
import {
  contorno,
  enderezar,
  escalarDesvios,
  escalarPuntas,
  sinDesvios,
  tamanoDestino,
  type Desvios,
  type Esquinas,
  type Tamano,
} from './perspectiva';
import { conImagen, jpegDe, serviciosImagen, type Imagen, type Pixeles, type Superficie } from './servicios';
import { medidaDeTrabajo } from './trabajo';

/**
 * Cómo se hizo una página a partir de su foto: puntas y desvíos en fracciones del ancho y del
 * alto de la foto (así valen a cualquier tamaño de trabajo) y el filtro aplicado.
 */
export interface AjusteHoja {
  esquinas: Esquinas;
  desvios: Desvios;
  filtro: ClaveFiltro;
  /** La hoja no se distinguió con seguridad: la página quedó entera y conviene revisarla. */
  revisar?: boolean;
}

export interface PaginaAjustada {
  jpeg: Uint8Array;
  ajuste: AjusteHoja;
}

/** Lo más que se lee de la foto para enderezar: acota la memoria con fotos de 48 megapíxeles. */
const PIXELES_FUENTE = 16_000_000;

export interface OpcionesEnderezar {
  /**
   * Lado mayor entre lado menor del objeto real cuando se conoce (un carnet): manda sobre la
   * proporción que se estima desde la foto, que con un objeto chico se equivoca más.
   */
  aspecto?: number;
}

/** La medida con el lado mayor de siempre y el menor según `aspecto`, en la misma orientación. */
function conAspecto(medida: Tamano, aspecto: number | undefined): Tamano {
  if (aspecto === undefined) return medida;
  if (!(aspecto >= 1 && Number.isFinite(aspecto))) throw new RangeError(`El aspecto no es válido: ${aspecto}`);
  const largo = Math.max(medida.ancho, medida.alto);
  const corto = largo / aspecto;
  return medida.ancho >= medida.alto ? { ancho: largo, alto: corto } : { ancho: corto, alto: largo };
}

/**
 * La hoja enderezada desde la foto a su resolución completa; solo se lee el recuadro de la
 * hoja, y el resultado no pasa de `LADO_MAX` en su lado mayor.
 */
export function enderezarDeFoto(
  foto: Imagen | Superficie,
  plan: PlanAjuste,
  { aspecto }: OpcionesEnderezar = {},
): Pixeles {
  const s = serviciosImagen();
  const { width: w, height: h } = foto;
  const medida = conAspecto(tamanoDestino(plan.esquinas, plan.desvios, { ancho: w, alto: h }), aspecto);
  const e = Math.min(1, LADO_MAX / Math.max(medida.ancho, medida.alto));
  const ancho = Math.max(1, Math.round(medida.ancho * e));
  const alto = Math.max(1, Math.round(medida.alto * e));
  const borde = Object.values(contorno(plan.esquinas, plan.desvios)).flat();
  const x0 = Math.max(0, Math.floor(Math.min(...borde.map((p) => p.x))) - 2);
  const y0 = Math.max(0, Math.floor(Math.min(...borde.map((p) => p.y))) - 2);
  const x1 = Math.min(w, Math.ceil(Math.max(...borde.map((p) => p.x))) + 2);
  const y1 = Math.min(h, Math.ceil(Math.max(...borde.map((p) => p.y))) + 2);
  const escala = Math.min(1, Math.sqrt(PIXELES_FUENTE / ((x1 - x0) * (y1 - y0))));
  const fw = Math.max(1, Math.round((x1 - x0) * escala));
  const fh = Math.max(1, Math.round((y1 - y0) * escala));
  const recuadro = s.pixelesDe(foto, { x: x0, y: y0, ancho: x1 - x0, alto: y1 - y0 }, fw, fh);
  const [sx, sy] = [fw / (x1 - x0), fh / (y1 - y0)];
  const esquinas = escalarPuntas(
    plan.esquinas.map((p) => ({ x: p.x - x0, y: p.y - y0 })),
    sx,
    sy,
  );
  const desvios = escalarDesvios(plan.desvios, sx, sy);
  const destino: Pixeles = { width: ancho, height: alto, data: new Uint8ClampedArray(ancho * alto * 4) };
  enderezar(recuadro, esquinas, destino, desvios);
  return destino;
}

/** La página en JPEG a la calidad de siempre; si el codificador falla o no da nada, `mensaje`. */
const codificar = (pixeles: Pixeles, mensaje: string) =>
  jpegDe(serviciosImagen().desdePixeles(pixeles), CALIDAD_PAGINA, mensaje);

/**
 * La página que guarda el editor: la hoja enderezada y aplanada desde la foto que se le da (la
 * original a tamaño entero, si se puede), a lo sumo de `LADO_MAX`, con su filtro.
 */
export async function exportar(
  foto: Imagen | Superficie,
  esquinas: Esquinas,
  desvios: Desvios,
  filtro: ClaveFiltro,
): Promise<Uint8Array> {
  const destino = enderezarDeFoto(foto, { esquinas, desvios });
  aplicarFiltro(filtro, destino);
  return codificar(destino, 'No se pudo guardar la página.');
}

/** Puntas y desvíos en fracciones de la foto. */
function enFracciones(plan: PlanAjuste, ancho: number, alto: number): Pick<AjusteHoja, 'esquinas' | 'desvios'> {
  return {
    esquinas: escalarPuntas(plan.esquinas, 1 / ancho, 1 / alto),
    desvios: escalarDesvios(plan.desvios, 1 / ancho, 1 / alto),
  };
}

const FOTO_ENTERA: PlanAjuste = {
  esquinas: [
    { x: 0, y: 0 },
    { x: 1, y: 0 },
    { x: 1, y: 1 },
    { x: 0, y: 1 },
  ],
  desvios: sinDesvios(),
};

/** El ajuste entero en el hilo que llama: en node, y dentro del Worker en el navegador. */
export async function ajustarEnEsteHilo(jpeg: Uint8Array, modo: ModoAjuste): Promise<PaginaAjustada> {
  const { salida, plan, revisar, w, h } = await conImagen(jpeg, (foto) => {
    const { width: w, height: h } = foto;
    const hoja = detectarHoja(foto);
    const plan = hoja ? planDeAjuste(hoja, w, h) : null;
    let salida: Pixeles;
    if (plan) {
      salida = enderezarDeFoto(foto, plan);
    } else {
      const { ancho, alto } = medidaDeTrabajo(foto);
      salida = serviciosImagen().pixelesDe(foto, { x: 0, y: 0, ancho: w, alto: h }, ancho, alto);
    }
    // Sin recorte, la persona debe revisar la página salvo que la foto ya fuera la hoja entera.
    const revisar = !plan && (hoja ? hoja.confianza < CONFIANZA_MINIMA : !fotoEncuadrada(foto));
    return { salida, plan, revisar, w, h };
  });
  const filtro = filtroDeModo(modo);
  aplicarFiltro(filtro, salida);
  const resultado = await codificar(salida, 'No se pudo ajustar la página.');
  const ajuste: AjusteHoja = {
    ...(plan ? enFracciones(plan, w, h) : structuredClone(FOTO_ENTERA)),
    filtro,
    ...(revisar ? { revisar } : {}),
  };
  return { jpeg: resultado, ajuste };
}
