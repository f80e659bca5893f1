// Leer un código QR en el navegador: la cámara con jsQR sobre cada cuadro, o una imagen elegida.
import type { ServicioLectorQr } from '../base/plataforma';
import type { ServiciosImagen } from '../images/servicios';
import { h } from '../shell/dom';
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

export function lectorQrWeb(imagen: () => ServiciosImagen): ServicioLectorQr {
  return {
    leer: () =>
      new Promise((resolver, rechazar) => {
        let flujo: MediaStream | null = null;
        let cuadro = 0;
        const video = h('video', { class: 'qr-video', autoplay: true, muted: true, playsinline: true });
        const aviso = h('p', { class: 'tenue' }, 'Apunta la cámara al código.');
        const cerrar = () => {
          cancelAnimationFrame(cuadro);
          flujo?.getTracks().forEach((p) => p.stop());
          capa.remove();
        };
        const terminar = (valor: string) => (cerrar(), resolver({ valor }));
        const fallar = (error: unknown) => (cerrar(), rechazar(error));
        const capa = h(
          'div',
          { class: 'capa-qr', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Leer QR' },
          video,
          aviso,
          h(
            'div',
            { class: 'acciones' },
            h('button', { type: 'button', onclick: () => fallar(cancelado()) }, 'Cancelar'),
            h(
              'button',
              {
                type: 'button',
                class: 'principal',
                onclick: async () => {
                  try {
                    const [archivo] = await elegirArchivos('image/*', false);
                    terminar(await leerImagen(archivo!, imagen()));
                  } catch (error) {
                    if (!/cancel/i.test(String((error as Error).message))) aviso.textContent = (error as Error).message;
                  }
                },
              },
              'Elegir una imagen',
            ),
          ),
        );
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
