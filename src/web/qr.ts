// Leer un código QR en el navegador: jsQR, en Workers, sobre cada cuadro reducido de la cámara o
// sobre una imagen elegida.
import type { ServicioLectorQr } from '../base/plataforma';
import { medidasImagen } from '../images/cabecera';
import { elegirArchivos } from './elegir';
import type { PedidoQr, RespuestaQr } from './trabajadorQr';
import { repartirVistas, SIN_CODIGO, vistasQr } from './vistasQr';

const cancelado = () => new Error('Lectura cancelada');

// Cada cuadro se lee reducido, de tanto en tanto y en un Worker: jsQR sobre el cuadro entero de la
// cámara de un teléfono dura más que un cuadro.
const LADO_VIVO = 800;
const ENTRE_LECTURAS_MS = 100;

const nuevoTrabajador = () => new Worker(new URL('./trabajadorQr.ts', import.meta.url), { type: 'module' });

/** Lo que responde el Worker a un pedido, de a uno por vez. */
function pedir(trabajador: Worker, pedido: PedidoQr, transferir: Transferable[] = []): Promise<string | null> {
  return new Promise((listo, falla) => {
    trabajador.onmessage = ({ data }: MessageEvent<RespuestaQr>) =>
      'error' in data ? falla(new Error(data.error)) : listo(data.valor);
    trabajador.onerror = (evento) => {
      evento.preventDefault();
      falla(new Error('No se pudo leer el código.'));
    };
    trabajador.postMessage(pedido, transferir);
  });
}

// Varios Workers leen a la vez partes distintas de la foto. Cada uno la abre entera: una foto muy
// grande va a uno solo, para no tenerla abierta varias veces.
const HILOS_QR = 3;
const PIXELES_PARA_REPARTIR = 24e6;
// La cabecera que da las medidas está casi siempre al principio.
const BYTES_CABECERA = 1 << 18;

/** Lee la imagen fuera de la pantalla; `alEmpezar` recibe con qué pararlo si se cierra el lector antes. */
async function leerImagen(archivo: File, alEmpezar: (parar: () => void) => void): Promise<string> {
  const medidas = medidasImagen(new Uint8Array(await archivo.slice(0, BYTES_CABECERA).arrayBuffer()));
  const hilos = Math.min(HILOS_QR, Math.max(1, (navigator.hardwareConcurrency || 2) - 1));
  const grupos: (number[] | null)[] =
    medidas && medidas.ancho * medidas.alto <= PIXELES_PARA_REPARTIR
      ? repartirVistas(vistasQr(medidas.ancho, medidas.alto).length, hilos)
      : [null];
  const trabajadores = grupos.map(nuevoTrabajador);
  const parar = () => trabajadores.forEach((t) => t.terminate());
  alEmpezar(parar);
  try {
    // El primero que encuentra un código gana; sin código, cuando todos terminaron.
    return await new Promise<string>((listo, falla) => {
      let faltan = grupos.length;
      grupos.forEach((vistas, i) => {
        pedir(trabajadores[i]!, { archivo, vistas }).then((valor) => {
          if (valor) listo(valor);
          else if (--faltan === 0) falla(new Error(SIN_CODIGO));
        }, falla);
      });
    });
  } finally {
    parar();
  }
}

// La capa del lector se arma aquí mismo: los servicios no dependen de las pantallas.
function boton(texto: string, clase: string, alPulsar: () => void): HTMLButtonElement {
  const b = Object.assign(document.createElement('button'), { type: 'button', className: clase, textContent: texto });
  b.addEventListener('click', alPulsar);
  return b;
}

export function lectorQrWeb(): ServicioLectorQr {
  return {
    leer: () =>
      new Promise((resolver, rechazar) => {
        let flujo: MediaStream | null = null;
        let cuadro = 0;
        let pararLectura: () => void = () => undefined;
        let pararVivo: () => void = () => undefined;
        const video = Object.assign(document.createElement('video'), {
          className: 'qr-video',
          autoplay: true,
          muted: true,
          playsInline: true,
        });
        const aviso = Object.assign(document.createElement('p'), {
          className: 'tenue',
          textContent: 'Apunta la cámara al código.',
        });
        const cerrar = () => {
          cancelAnimationFrame(cuadro);
          pararLectura();
          pararVivo();
          flujo?.getTracks().forEach((p) => p.stop());
          capa.remove();
        };
        const terminar = (valor: string) => (cerrar(), resolver({ valor }));
        const fallar = (error: unknown) => (cerrar(), rechazar(error));
        const elegir = async () => {
          try {
            const [archivo] = await elegirArchivos('image/*', false);
            pararLectura();
            aviso.textContent = 'Buscando el código en la imagen…';
            terminar(await leerImagen(archivo!, (parar) => (pararLectura = parar)));
          } catch (error) {
            if (!/cancel/i.test(String((error as Error).message))) aviso.textContent = (error as Error).message;
          }
        };
        const acciones = Object.assign(document.createElement('div'), { className: 'acciones' });
        acciones.append(
          boton('Cancelar', '', () => fallar(cancelado())),
          boton('Elegir una imagen', 'principal', elegir),
        );
        const capa = Object.assign(document.createElement('div'), { className: 'capa-qr' });
        capa.setAttribute('role', 'dialog');
        capa.setAttribute('aria-modal', 'true');
        capa.setAttribute('aria-label', 'Leer QR');
        capa.append(video, aviso, acciones);
        document.body.append(capa);

        let negativo = false;
        // Un cuadro por vez: el siguiente se toma cuando el Worker contestó el anterior.
        const mirar = async (propio: MediaStream) => {
          const trabajador = nuevoTrabajador();
          pararVivo = () => trabajador.terminate();
          let ultima = -Infinity;
          while (flujo === propio && capa.isConnected) {
            const ahora = await new Promise<number>((listo) => (cuadro = requestAnimationFrame(listo)));
            const { videoWidth: vw, videoHeight: vh } = video;
            if (ahora - ultima < ENTRE_LECTURAS_MS || video.readyState < video.HAVE_CURRENT_DATA || !vw || !vh)
              continue;
            ultima = ahora;
            const e = Math.min(1, LADO_VIVO / Math.max(vw, vh));
            const [ancho, alto] = [Math.max(1, Math.round(vw * e)), Math.max(1, Math.round(vh * e))];
            let imagen: VideoFrame | ImageBitmap;
            try {
              // Un VideoFrame toma el cuadro sin copiarlo; reducirlo aquí ocuparía la pantalla decenas de ms.
              imagen =
                typeof VideoFrame === 'function'
                  ? new VideoFrame(video)
                  : await createImageBitmap(video, { resizeWidth: ancho, resizeHeight: alto, resizeQuality: 'medium' });
            } catch {
              // Un cuadro que aún no está: se prueba con el siguiente.
              continue;
            }
            let valor: string | null;
            try {
              // En negativo un cuadro sí y otro no: probar las dos cada vez duplica lo que dura.
              valor = await pedir(trabajador, { cuadro: imagen, ancho, alto, negativo }, [imagen]);
            } catch (error) {
              imagen.close();
              // Sin lector en vivo aún se puede elegir una imagen.
              console.warn('Se dejó de leer la cámara', error);
              return;
            }
            negativo = !negativo;
            if (valor && capa.isConnected) return terminar(valor);
          }
        };
        (navigator.mediaDevices?.getUserMedia({ video: { facingMode: 'environment' } }) ?? Promise.reject(new Error()))
          .then((s) => {
            flujo = s;
            if (!capa.isConnected) return cerrar();
            video.srcObject = s;
            void mirar(s);
          })
          .catch(() => {
            video.remove();
            aviso.textContent = 'No hay cámara disponible: elige una imagen con el código.';
          });
      }),
  };
}
