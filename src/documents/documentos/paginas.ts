// Operaciones sobre las páginas, los audios y los archivos de un documento: cada cambio del
// registro pasa por la cola y sigue la regla de la versión.
import { servicios } from '../plataforma';
import { shortId } from '../../shell/util';
import { actualizar, lista, type Audio, type Documento } from './registros';

/** Añade al documento el audio que dio la grabadora; no cambia la versión. */
export function agregarAudio(
  id: string,
  audio: Pick<Audio, 'ruta' | 'duracionMs' | 'tipo' | 'tamano'>,
): Promise<Documento | undefined> {
  return actualizar(id, (d) => {
    d.audios.push({ id: shortId(), ...audio });
  });
}

let leyendo = false;

/** Lee el texto de cada página que aún no lo tiene; da si alguna página lo recibió. */
export async function reconocerPendientes(): Promise<boolean> {
  if (leyendo) return false;
  leyendo = true;
  let leidas = 0;
  try {
    for (const d of await lista()) {
      for (const p of d.paginas) {
        if (p.texto !== undefined) continue;
        const { texto } = await servicios().Texto.reconocer({ ruta: p.ruta });
        await actualizar(d.id, (actual) => {
          const pagina = actual.paginas.find((q) => q.id === p.id);
          // Si la imagen cambió mientras se leía, su texto ya no vale: queda pendiente.
          if (pagina && pagina.ruta === p.ruta) pagina.texto = texto ?? '';
        });
        leidas++;
      }
    }
  } catch (error) {
    console.warn('Lectura de texto pendiente', error);
  } finally {
    leyendo = false;
  }
  return leidas > 0;
}
