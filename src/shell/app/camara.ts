// La cámara del navegador para escanear: vista a pantalla completa con el contorno de la hoja en
// vivo, captura sola cuando la hoja queda quieta, varias páginas en una sesión y su repaso antes
// de entregarlas. Sin cámara, sin permiso o fuera de https ofrece elegir fotos, como siempre.
import { plural } from '../../base/formatos';
import { esCancelacion, motivo } from '../../base/plataforma';
import { capturada, mirar, nuevoDisparo, type Pista } from '../../images/disparo';
import type { LecturaCuadro } from '../../images/encuadre';
import { CALIDAD_IMPORTADA } from '../../images/opciones';
import { abrirVista } from '../../images/vista';
import { confirmar, h, toast } from '../dom';
import { abrirRepaso } from './camaraRepaso';
import { icono } from './iconos';
import { miniaturaDe } from './miniaturas';

export interface PedidoCamara {
  /** Un carnet: dos caras, primero "Anverso" y luego "Reverso". */
  carnet: boolean;
  limite: number;
  /** El selector de fotos del equipo. */
  elegir: () => Promise<File[]>;
}

/** Lado mayor del cuadro que se analiza: el mismo con el que trabaja la detección. */
const LADO_VISTA = 420;
/** Si el navegador no avisa de cuadros nuevos, se analiza a este ritmo. */
const PAUSA_SIN_AVISO_MS = 40;

const PISTAS: Record<Exclude<Pista, null>, string> = {
  acerca: 'Acerca la cámara a la hoja',
  luz: 'Más luz',
  quieto: 'Mantén quieto',
};

export const CANCELADO = 'Escaneo cancelado';

/** Lo que la persona lee cuando la cámara no se abre; siempre puede elegir fotos. */
export function motivoSinCamara(error: unknown): string {
  const nombre = (error as { name?: unknown } | null)?.name;
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError') {
    return 'No hay permiso para usar la cámara. Puedes darlo en los ajustes del navegador, o elegir fotos.';
  }
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError') {
    return 'No se encontró ninguna cámara en este equipo. Puedes elegir fotos.';
  }
  if (nombre === 'NotReadableError' || nombre === 'AbortError') {
    return 'La cámara está ocupada por otra app. Ciérrala e inténtalo otra vez, o elige fotos.';
  }
  if (nombre === 'SinConexionSegura')
    return 'La cámara solo se abre en una dirección segura (https). Puedes elegir fotos.';
  return `No se pudo abrir la cámara: ${motivo(error)}. Puedes elegir fotos.`;
}

async function pedirCamara(): Promise<MediaStream> {
  if (!window.isSecureContext || !navigator.mediaDevices?.getUserMedia) {
    throw Object.assign(new Error('Sin conexión segura'), { name: 'SinConexionSegura' });
  }
  // Se pide 4K y se toma lo que el equipo dé.
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 3840 }, height: { ideal: 2160 } },
  });
}

interface CapturaDeFoto {
  takePhoto(): Promise<Blob>;
}

/** La foto a la resolución entera de la cámara; si el navegador no sabe, el cuadro del video. */
async function fotoEntera(pista: MediaStreamTrack, video: HTMLVideoElement): Promise<Blob> {
  const Captura = (globalThis as { ImageCapture?: new (p: MediaStreamTrack) => CapturaDeFoto }).ImageCapture;
  if (Captura) {
    try {
      return await new Captura(pista).takePhoto();
    } catch (error) {
      console.warn('takePhoto falló: se toma el cuadro del video', error);
    }
  }
  const lienzo = Object.assign(document.createElement('canvas'), {
    width: video.videoWidth,
    height: video.videoHeight,
  });
  lienzo.getContext('2d')!.drawImage(video, 0, 0);
  const foto = await new Promise<Blob | null>((r) => lienzo.toBlob(r, 'image/jpeg', CALIDAD_IMPORTADA));
  if (!foto) throw new Error('No se pudo tomar la foto.');
  return foto;
}

/** Espera el próximo cuadro del video, o un rato si el navegador no avisa de ellos. */
function proximoCuadro(video: HTMLVideoElement): Promise<void> {
  return new Promise((listo) => {
    const plazo = setTimeout(listo, 250);
    const seguir = () => {
      clearTimeout(plazo);
      listo();
    };
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(seguir);
    else setTimeout(seguir, PAUSA_SIN_AVISO_MS);
  });
}

/** Las puntas en fracciones, como puntos de un polígono en la caja de 1 × 1 del contorno. */
const puntosDe = (esquinas: NonNullable<LecturaCuadro['esquinas']>) =>
  esquinas.map((p) => `${p.x.toFixed(4)},${p.y.toFixed(4)}`).join(' ');

/**
 * Abre la cámara y da las fotos tomadas, en orden, al tocar "Listo". Cerrarla sin terminar
 * rechaza con un fallo que dice "cancel", como el escáner del sistema.
 */
export function abrirCamara(pedido: PedidoCamara): Promise<Blob[]> {
  return new Promise((resolver, rechazar) => {
    const paginas: Blob[] = [];
    const urls = new Map<Blob, string>();
    const urlDe = (b: Blob) => urls.get(b) ?? (urls.set(b, URL.createObjectURL(b)), urls.get(b)!);
    // La tira muestra copias pequeñas: cada foto entera en un <img> retendría sus píxeles
    // decodificados, decenas de megas por página en un teléfono.
    const miniaturas = new Map<Blob, Promise<string>>();
    const miniatura = (b: Blob) => {
      const img = h('img', { alt: '' });
      let hecha = miniaturas.get(b);
      if (!hecha) miniaturas.set(b, (hecha = miniaturaDe(b)));
      hecha.then(
        (url) => (img.src = url),
        () => (img.src = urlDe(b)),
      );
      return img;
    };
    const soltarMiniatura = (b: Blob) => {
      void miniaturas.get(b)?.then(URL.revokeObjectURL, () => undefined);
      miniaturas.delete(b);
    };
    let flujo: MediaStream | null = null;
    let abierta = true;
    let tomando = false;
    /** La página que se repite: la próxima foto va en su lugar. */
    let repetir: number | null = null;
    let disparo = nuevoDisparo();
    let ultima: LecturaCuadro | null = null;
    const vista = abrirVista();

    const video = h('video', { class: 'camara-video', autoplay: true, muted: true, playsinline: true });
    video.muted = true;
    const contorno = document.createElementNS('http://www.w3.org/2000/svg', 'polygon');
    contorno.setAttribute('class', 'camara-contorno');
    contorno.setAttribute('vector-effect', 'non-scaling-stroke');
    const dibujo = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    dibujo.setAttribute('viewBox', '0 0 1 1');
    dibujo.setAttribute('preserveAspectRatio', 'none');
    dibujo.setAttribute('aria-hidden', 'true');
    dibujo.append(contorno);
    const destello = h('div', { class: 'camara-destello', 'aria-hidden': 'true' });
    const marco = h('div', { class: 'camara-marco' }, video, dibujo, destello);
    const area = h('div', { class: 'camara-area' }, marco);
    const pista = h('p', { class: 'camara-pista', role: 'status', 'aria-live': 'polite' });
    const titulo = h('h1', { class: 'camara-titulo' });
    const auto = h('input', { type: 'checkbox', checked: true });
    const linterna = h(
      'button',
      {
        type: 'button',
        class: 'camara-chip',
        'aria-pressed': 'false',
        hidden: true,
        onclick: () => void alternarLuz(),
      },
      'Linterna',
    );
    const contador = h('span', { class: 'camara-contador' });
    const tira = h('div', { class: 'camara-tira', role: 'list', 'aria-label': 'Páginas tomadas' });
    const listo = h(
      'button',
      { type: 'button', class: 'principal camara-listo', disabled: true, onclick: () => terminar() },
      'Listo',
    );
    const disparador = h(
      'button',
      { type: 'button', class: 'camara-disparador', 'aria-label': 'Capturar', onclick: () => void tomar() },
      h('span', { 'aria-hidden': 'true' }),
    );
    const enVivo = h(
      'div',
      { class: 'camara-vivo' },
      area,
      pista,
      h(
        'div',
        { class: 'camara-pie' },
        tira,
        h(
          'div',
          { class: 'camara-mandos' },
          h('button', { type: 'button', class: 'camara-chip', onclick: () => void elegirFotos(false) }, 'Elegir fotos'),
          disparador,
          h('div', { class: 'camara-cuenta' }, contador, listo),
        ),
      ),
    );
    const raiz = h(
      'div',
      { class: 'camara', role: 'dialog', 'aria-modal': 'true', 'aria-label': 'Escanear' },
      h(
        'div',
        { class: 'camara-barra' },
        h(
          'button',
          { type: 'button', class: 'boton-icono', 'aria-label': 'Cerrar', onclick: () => void cerrar() },
          icono('cerrar'),
        ),
        titulo,
        linterna,
        h('label', { class: 'camara-chip camara-auto' }, auto, 'Captura automática'),
      ),
      enVivo,
    );

    function pintarCuenta(): void {
      const n = paginas.length;
      contador.textContent = plural(n, 'página', 'páginas');
      listo.disabled = n === 0;
      // Hasta que la cámara da imagen, el disparador no tendría qué tomar.
      disparador.disabled = !flujo || (n >= pedido.limite && repetir === null);
      titulo.textContent = pedido.carnet ? (n === 0 || repetir === 0 ? 'Anverso' : 'Reverso') : '';
      tira.replaceChildren(
        ...paginas.map((foto, i) =>
          h(
            'div',
            { role: 'listitem' },
            h(
              'button',
              {
                type: 'button',
                class: 'camara-miniatura',
                'aria-label': pedido.carnet ? (i === 0 ? 'Anverso' : 'Reverso') : `Página ${i + 1}`,
                onclick: () => void repasar(i),
              },
              miniatura(foto),
            ),
          ),
        ),
      );
      tira.lastElementChild?.scrollIntoView({ block: 'nearest', inline: 'end' });
    }

    function textoPista(p: Pista, llena: boolean): string {
      if (llena) return 'Toca Listo para guardar';
      // La hoja ya tomada sigue a la vista: se pide la siguiente en vez de quietud.
      const tomada = disparo.hecha !== null && p !== 'acerca' && p !== 'luz';
      if (tomada) return pedido.carnet ? 'Da la vuelta al carnet' : 'Pon la siguiente página';
      return p ? PISTAS[p] : '';
    }

    function mostrarPista(texto: string): void {
      if (pista.textContent !== texto) pista.textContent = texto;
    }

    /** El marco toma la forma del video dentro del área: el contorno cae justo sobre la imagen. */
    function encajar(): void {
      const { videoWidth: vw, videoHeight: vh } = video;
      const { width, height } = area.getBoundingClientRect();
      if (!vw || !vh || !width || !height) return;
      const e = Math.min(width / vw, height / vh);
      marco.style.width = `${Math.round(vw * e)}px`;
      marco.style.height = `${Math.round(vh * e)}px`;
    }
    const observador = new ResizeObserver(encajar);
    observador.observe(area);
    video.addEventListener('loadedmetadata', encajar);
    video.addEventListener('resize', encajar);

    async function encender(): Promise<void> {
      try {
        const nuevo = await pedirCamara();
        if (!abierta) {
          nuevo.getTracks().forEach((p) => p.stop());
          return;
        }
        flujo = nuevo;
        video.srcObject = nuevo;
        await video.play().catch(() => undefined);
        pintarCuenta();
        const capacidades = flujo.getVideoTracks()[0]?.getCapabilities?.() as { torch?: boolean } | undefined;
        linterna.hidden = !capacidades?.torch;
        void analizar(nuevo);
      } catch (error) {
        if (abierta) sinCamara(error);
      }
    }

    function apagar(): void {
      flujo?.getTracks().forEach((p) => p.stop());
      flujo = null;
      video.srcObject = null;
      if (abierta) pintarCuenta();
    }

    async function analizar(propio: MediaStream): Promise<void> {
      while (abierta && flujo === propio) {
        await proximoCuadro(video);
        const { videoWidth: vw, videoHeight: vh } = video;
        if (!abierta || flujo !== propio || !vw || !vh) continue;
        const e = Math.min(1, LADO_VISTA / Math.max(vw, vh));
        let lectura: LecturaCuadro;
        try {
          const cuadro = await createImageBitmap(video, {
            resizeWidth: Math.max(1, Math.round(vw * e)),
            resizeHeight: Math.max(1, Math.round(vh * e)),
            resizeQuality: 'low',
          });
          lectura = await vista.leer(cuadro);
        } catch (error) {
          if (esCancelacion(error)) return;
          console.warn('No se pudo analizar el cuadro', error);
          continue;
        }
        if (!abierta || flujo !== propio) return;
        ultima = lectura;
        if (lectura.esquinas) contorno.setAttribute('points', puntosDe(lectura.esquinas));
        else contorno.removeAttribute('points');
        const ahora = mirar(disparo, lectura, performance.now());
        const llena = paginas.length >= pedido.limite && repetir === null;
        contorno.classList.toggle('quieta', ahora.pista === null && !!lectura.esquinas);
        mostrarPista(textoPista(ahora.pista, llena));
        if (ahora.capturar && auto.checked && !llena) void tomar();
      }
    }

    async function tomar(): Promise<void> {
      const actual = flujo?.getVideoTracks()[0];
      if (tomando || !actual || (paginas.length >= pedido.limite && repetir === null)) return;
      tomando = true;
      capturada(disparo, ultima);
      destello.classList.remove('activo');
      void destello.offsetWidth;
      destello.classList.add('activo');
      try {
        const foto = await fotoEntera(actual, video);
        if (!abierta) return;
        if (repetir !== null) {
          const vieja = paginas.splice(repetir, 1, foto)[0];
          if (vieja) soltar(vieja);
          repetir = null;
        } else paginas.push(foto);
        pintarCuenta();
      } catch (error) {
        toast(`No se pudo tomar la foto: ${motivo(error)}`);
      } finally {
        tomando = false;
      }
    }

    function soltar(foto: Blob): void {
      const url = urls.get(foto);
      if (url) URL.revokeObjectURL(url);
      urls.delete(foto);
      soltarMiniatura(foto);
    }

    async function repasar(i: number): Promise<void> {
      const foto = paginas[i];
      if (!foto) return;
      const nombre = pedido.carnet ? (i === 0 ? 'Anverso' : 'Reverso') : `Página ${i + 1} de ${paginas.length}`;
      const accion = await abrirRepaso(raiz, urlDe(foto), nombre, { antes: i > 0, despues: i < paginas.length - 1 });
      if (!abierta) return;
      if (accion === 'repetir') {
        repetir = i;
        // La misma hoja vuelve a valer: se repite porque salió mal.
        disparo = nuevoDisparo();
      } else if (accion === 'eliminar') {
        soltar(paginas.splice(i, 1)[0]!);
        if (repetir !== null && repetir >= paginas.length) repetir = null;
      } else if (accion === 'antes' || accion === 'despues') {
        const j = accion === 'antes' ? i - 1 : i + 1;
        [paginas[i], paginas[j]] = [paginas[j]!, foto];
      }
      pintarCuenta();
    }

    async function elegirFotos(terminarYa: boolean): Promise<void> {
      let elegidas: File[];
      try {
        elegidas = await pedido.elegir();
      } catch (error) {
        if (!esCancelacion(error)) toast(motivo(error));
        return;
      }
      if (!abierta) return;
      paginas.push(...elegidas.slice(0, Math.max(0, pedido.limite - paginas.length)));
      if (terminarYa) return terminar();
      pintarCuenta();
    }

    function sinCamara(error: unknown): void {
      console.warn('La cámara no se abrió', error);
      apagar();
      titulo.textContent = '';
      linterna.hidden = true;
      enVivo.replaceWith(
        h(
          'div',
          { class: 'camara-sin' },
          h('p', null, motivoSinCamara(error)),
          h(
            'div',
            { class: 'acciones' },
            h('button', { type: 'button', onclick: () => void cerrar() }, 'Cancelar'),
            // Lo elegido mientras la cámara intentaba abrirse no se pierde.
            paginas.length > 0 && h('button', { type: 'button', onclick: () => terminar() }, 'Listo'),
            h('button', { type: 'button', class: 'principal', onclick: () => void elegirFotos(true) }, 'Elegir fotos'),
          ),
        ),
      );
      raiz.querySelector('.camara-auto')?.remove();
    }

    // Oculta la app, la cámara se suelta; al volver se pide otra vez.
    function alCambiarVisibilidad(): void {
      if (!abierta) return;
      if (document.visibilityState === 'hidden') apagar();
      else if (!flujo && raiz.contains(enVivo)) void encender();
    }

    function alTeclear(e: KeyboardEvent): void {
      if (e.key === 'Escape' && !raiz.querySelector('.camara-repaso')) void cerrar();
    }

    function desmontar(): void {
      abierta = false;
      apagar();
      vista.cerrar();
      observador.disconnect();
      document.removeEventListener('visibilitychange', alCambiarVisibilidad);
      window.removeEventListener('pagehide', apagar);
      document.removeEventListener('keydown', alTeclear);
      for (const url of urls.values()) URL.revokeObjectURL(url);
      for (const foto of miniaturas.keys()) soltarMiniatura(foto);
      raiz.remove();
    }

    function terminar(): void {
      if (!paginas.length) return;
      const entregadas = [...paginas];
      desmontar();
      resolver(entregadas);
    }

    async function cerrar(): Promise<void> {
      if (paginas.length) {
        const si = await confirmar(
          'Descartar el escaneo',
          `Se descartan ${plural(paginas.length, 'página tomada', 'páginas tomadas')}.`,
          'Descartar',
          true,
        );
        if (!si || !abierta) return;
      }
      desmontar();
      rechazar(new Error(CANCELADO));
    }

    document.addEventListener('visibilitychange', alCambiarVisibilidad);
    window.addEventListener('pagehide', apagar);
    document.addEventListener('keydown', alTeclear);
    pintarCuenta();
    mostrarPista('Abriendo la cámara…');
    document.body.append(raiz);
    void encender();

    async function alternarLuz(): Promise<void> {
      const actual = flujo?.getVideoTracks()[0];
      if (!actual) return;
      const encendida = linterna.getAttribute('aria-pressed') !== 'true';
      try {
        await actual.applyConstraints({ advanced: [{ torch: encendida } as MediaTrackConstraintSet] });
        linterna.setAttribute('aria-pressed', String(encendida));
      } catch (error) {
        toast(`No se pudo cambiar la linterna: ${motivo(error)}`);
      }
    }
  });
}
