// Las miniaturas de las páginas: una copia JPEG pequeña de cada imagen guardada. Una página
// entera en un <img> de 100 px se decodifica entera (unos 22 MB una de 5 megapíxeles) y el
// navegador retiene esos píxeles aun después de quitarla: cincuenta páginas dejaban cientos de megas.
import { blob } from '../../documents/archivos';

/** La miniatura más ancha de la rejilla (unos 200 px) en una pantalla de densidad 2. */
export const ANCHO_MINIATURA = 400;

/** Las que se guardan hechas; pasado este número se suelta la que hace más que no se pide. */
export const MINIATURAS_GUARDADAS = 300;

const CALIDAD = 0.8;

// Por ruta, de la menos a la más reciente. Una ruta nombra siempre la misma imagen: cada
// cambio de una página la guarda en una ruta nueva.
const hechas = new Map<string, Promise<string>>();

// Cada copia decodifica antes la página entera: unas pocas a la vez acortan la espera de
// las que están a la vista sin juntar en memoria muchas páginas abiertas.
const A_LA_VEZ = 4;
let activas = 0;
const esperando: (() => void)[] = [];

async function enTurno<T>(tarea: () => Promise<T>): Promise<T> {
  if (activas < A_LA_VEZ) activas++;
  // La que termina le pasa su lugar a la primera que espera.
  else await new Promise<void>((pasar) => esperando.push(pasar));
  try {
    return await tarea();
  } finally {
    const siguiente = esperando.shift();
    if (siguiente) siguiente();
    else activas--;
  }
}

/** La dirección de una copia pequeña de la imagen; quien la pide la suelta con revokeObjectURL. */
export async function miniaturaDe(imagenEntera: Blob): Promise<string> {
  const imagen = await createImageBitmap(imagenEntera, {
    resizeWidth: ANCHO_MINIATURA,
    resizeQuality: 'medium',
  });
  try {
    const lienzo = new OffscreenCanvas(imagen.width, imagen.height);
    lienzo.getContext('2d')!.drawImage(imagen, 0, 0);
    return URL.createObjectURL(await lienzo.convertToBlob({ type: 'image/jpeg', quality: CALIDAD }));
  } finally {
    imagen.close();
  }
}

function soltarSobrantes(): void {
  for (const [ruta, hecha] of hechas) {
    if (hechas.size <= MINIATURAS_GUARDADAS) return;
    hechas.delete(ruta);
    void hecha.then(
      (direccion) => URL.revokeObjectURL(direccion),
      () => undefined,
    );
  }
}

/** La dirección de la miniatura de la imagen guardada en `ruta`; cada una se hace una sola vez. */
export function urlMiniatura(ruta: string): Promise<string> {
  const previa = hechas.get(ruta);
  if (previa) {
    hechas.delete(ruta);
    hechas.set(ruta, previa);
    return previa;
  }
  const nueva = enTurno(async () => miniaturaDe(await blob(ruta)));
  hechas.set(ruta, nueva);
  // Una que falló (el archivo aún no estaba, o se está reemplazando) se intenta de nuevo la próxima vez.
  nueva.catch(() => {
    if (hechas.get(ruta) === nueva) hechas.delete(ruta);
  });
  soltarSobrantes();
  return nueva;
}
