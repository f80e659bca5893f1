// Leer un código QR en el navegador: la cámara con jsQR sobre cada cuadro, o una imagen elegida.
import type { ServicioLectorQr } from '../base/plataforma';
import type { ServiciosImagen } from '../images/servicios';
import { elegirArchivos } from './elegir';

const cancelado = () => new Error('Lectura cancelada');

// El lector de QR es grande y se usa poco: se carga al abrirlo.
const cargarJsQr = () => import('jsqr').then((m) => m.default);

async function leerImagen(archivo: File, imagen: ServiciosImagen): Promise<string> {
  const jsQR = await cargarJsQr();
  let decodificada;
  try {
    decodificada = await imagen.decodificar(new Uint8Array(await archivo.arrayBuffer()));
  } catch {
    throw new Error(`«${archivo.name}» no es una imagen que se pueda abrir.`);
  }
  const lienzo = imagen.superficie(decodificada.width, decodificada.height);
  const ctx = imagen.contexto(lienzo);
  ctx.drawImage(decodificada, 0, 0, lienzo.width, lienzo.height);
  const { data, width, height } = ctx.getImageData(0, 0, lienzo.width, lienzo.height);
  const codigo = jsQR(data, width, height);
  if (!codigo) throw new Error('No se encontró ningún código QR en la imagen.');
  return codigo.data;
}

// La capa del lector se arma aquí mismo: los servicios no dependen de las pantallas.
function boton(texto: string, clase: string, alPulsar: () => void): HTMLButtonElement {
  const b = Object.assign(document.createElement('button'), { type: 'button', className: clase, textContent: texto });
  b.addEventListener('click', alPulsar);
  return b;
}

export function lectorQrWeb(imagen: () => ServiciosImagen): ServicioLectorQr {
  return {
    leer: () =>
      new Promise((resolver, rechazar) => {
        let flujo: MediaStream | null = null;
        let cuadro = 0;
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
          flujo?.getTracks().forEach((p) => p.stop());
          capa.remove();
        };
        const terminar = (valor: string) => (cerrar(), resolver({ valor }));
        const fallar = (error: unknown) => (cerrar(), rechazar(error));
        const elegir = async () => {
          try {
            const [archivo] = await elegirArchivos('image/*', false);
            terminar(await leerImagen(archivo!, imagen()));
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

        const lienzo = document.createElement('canvas');
        const ctx = lienzo.getContext('2d', { willReadFrequently: true })!;
        let jsQR: Awaited<ReturnType<typeof cargarJsQr>> | null = null;
        void cargarJsQr().then((f) => (jsQR = f));
        const mirar = () => {
          if (jsQR && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth) {
            lienzo.width = video.videoWidth;
            lienzo.height = video.videoHeight;
            ctx.drawImage(video, 0, 0);
            const codigo = jsQR(ctx.getImageData(0, 0, lienzo.width, lienzo.height).data, lienzo.width, lienzo.height);
            if (codigo) return terminar(codigo.data);
          }
          cuadro = requestAnimationFrame(mirar);
        };
        (navigator.mediaDevices?.getUserMedia({ video: { facingMode: 'environment' } }) ?? Promise.reject(new Error()))
          .then((s) => {
            flujo = s;
            if (!capa.isConnected) return cerrar();
            video.srcObject = s;
            cuadro = requestAnimationFrame(mirar);
          })
          .catch(() => {
            video.remove();
            aviso.textContent = 'No hay cámara disponible: elige una imagen con el código.';
          });
      }),
  };
}
