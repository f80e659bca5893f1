// La grabadora en el navegador: el micrófono por getUserMedia, MediaRecorder, y cada trozo se
// anexa al archivo en cuanto llega, para que un corte pierda a lo sumo el último trozo.
import { aBase64 } from '../base/base64';
import { motivo, type ServicioGrabadora, type UbicacionArchivo } from '../base/plataforma';
import type { ArchivosWeb } from './archivos';

/** Cada cuánto entrega MediaRecorder un trozo: lo más que pierde una recarga o un cierre. */
const TROZO_MS = 1000;
/** Pico en dBFS que el medidor muestra como silencio; 0 dBFS llena la barra. */
const SILENCIO_DB = -60;
/** Lo más que se espera a medir un archivo recuperado: un archivo raro no debe colgar el arranque. */
const ESPERA_MEDIR_MS = 3000;

// En orden de preferencia; `recuperar` busca el archivo con cada extensión.
const FORMATOS = [
  { tipo: 'audio/webm;codecs=opus', ext: 'webm' },
  { tipo: 'audio/ogg;codecs=opus', ext: 'ogg' },
  { tipo: 'audio/mp4', ext: 'm4a' },
] as const;

type Formato = (typeof FORMATOS)[number];

interface Sesion {
  /** La ruta pedida, sin extensión. */
  base: string;
  archivo: UbicacionArchivo;
  formato: Formato;
  grabador: MediaRecorder;
  analizador: AnalyserNode;
  muestras: Float32Array<ArrayBuffer>;
  /** Milisegundos grabados hasta la última pausa. */
  acumulado: number;
  /** `performance.now()` del último arranque o reanudación; null en pausa o ya detenida. */
  desde: number | null;
  /** Trozos llegados que esperan a la escritura en curso. */
  pendientes: Blob[];
  /** Los trozos se escriben uno tras otro, en orden de llegada. */
  escritura: Promise<void>;
  fallo: unknown;
  cancelada: boolean;
  /** Se cumple cuando la grabadora paró y todo lo recibido está escrito. */
  terminada: Promise<void>;
}

const enDatos = (ruta: string): UbicacionArchivo => ({ ruta, directorio: 'DATA' });

function errorDeMicrofono(error: unknown): Error {
  const nombre = (error as { name?: unknown } | null)?.name;
  if (nombre === 'NotAllowedError' || nombre === 'SecurityError') {
    return new Error('Folvanta no tiene permiso para usar el micrófono.');
  }
  if (nombre === 'NotFoundError' || nombre === 'OverconstrainedError')
    return new Error('No se encontró ningún micrófono.');
  if (nombre === 'NotReadableError') return new Error('El micrófono está ocupado por otra aplicación o no responde.');
  return new Error(`No se pudo abrir el micrófono: ${motivo(error)}`);
}

async function abrirMicrofono(): Promise<MediaStream> {
  // Sin conexión segura (http en la red local) el navegador no ofrece el micrófono.
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new Error('El micrófono solo se puede usar con una conexión segura (https).');
  }
  try {
    return await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch (error) {
    throw errorDeMicrofono(error);
  }
}

function grabado(s: Sesion): number {
  return s.acumulado + (s.desde === null ? 0 : performance.now() - s.desde);
}

function congelar(s: Sesion): void {
  s.acumulado = grabado(s);
  s.desde = null;
}

function nivel(s: Sesion): number {
  s.analizador.getFloatTimeDomainData(s.muestras);
  let pico = 0;
  for (const m of s.muestras) pico = Math.max(pico, Math.abs(m));
  return Math.min(1, Math.max(0, 1 - (20 * Math.log10(pico)) / SILENCIO_DB));
}

/**
 * La duración de un archivo de audio en ms, o 0 si no se puede leer. El WebM de MediaRecorder
 * no la lleva en la cabecera: el elemento la descubre al saltar más allá del final, sin
 * decodificar el audio entero en memoria.
 */
function medir(archivo: Blob): Promise<number> {
  const url = URL.createObjectURL(archivo);
  const audio = new Audio();
  return new Promise<number>((resolver) => {
    const listo = (ms: number) => {
      clearTimeout(plazo);
      URL.revokeObjectURL(url);
      resolver(Math.round(ms));
    };
    const plazo = setTimeout(() => listo(0), ESPERA_MEDIR_MS);
    const siSeSabe = () => {
      if (Number.isFinite(audio.duration)) listo(audio.duration * 1000);
    };
    audio.onerror = () => listo(0);
    audio.onloadedmetadata = () => {
      if (Number.isFinite(audio.duration)) return listo(audio.duration * 1000);
      audio.ondurationchange = siSeSabe;
      audio.onseeked = siSeSabe;
      audio.currentTime = Number.MAX_SAFE_INTEGER;
    };
    audio.preload = 'metadata';
    audio.src = url;
  });
}

export function grabadoraWeb(archivos: ArchivosWeb): ServicioGrabadora {
  let sesion: Sesion | null = null;
  const activa = () => (sesion && sesion.grabador.state !== 'inactive' ? sesion : null);

  function anexar(s: Sesion, trozo: Blob): void {
    s.pendientes.push(trozo);
    // Anexar copia el archivo entero: si una escritura tarda más que un trozo, la siguiente
    // lleva juntos los que llegaron mientras tanto, y la cola no crece en grabaciones largas.
    if (s.pendientes.length > 1) return;
    s.escritura = s.escritura
      .then(async () => {
        const juntos = new Blob(s.pendientes.splice(0));
        if (s.cancelada) return;
        await archivos.anexar(s.archivo, aBase64(new Uint8Array(await juntos.arrayBuffer())));
      })
      .catch((error: unknown) => {
        // Se sigue con los trozos siguientes: un hueco es mejor que perder el resto.
        console.warn('No se pudo guardar un trozo de la grabación', error);
        s.fallo ??= error;
      });
  }

  /** Espera a que la sesión termine de escribir y la olvida. */
  async function cerrar(s: Sesion): Promise<void> {
    congelar(s);
    if (s.grabador.state !== 'inactive') s.grabador.stop();
    await s.terminada;
    if (sesion === s) sesion = null;
  }

  return {
    async iniciar({ ruta, kbps }) {
      if (activa()) throw new Error('Ya hay una grabación en curso.');
      const formato =
        typeof MediaRecorder === 'undefined' ? undefined : FORMATOS.find((f) => MediaRecorder.isTypeSupported(f.tipo));
      if (!formato) throw new Error('Este navegador no puede grabar audio.');
      const archivo = enDatos(`${ruta}.${formato.ext}`);
      // Antes del micrófono no se toca nada: un permiso negado no deja archivos.
      const microfono = await abrirMicrofono();
      let contexto: AudioContext | null = null;
      const soltar = () => {
        for (const pista of microfono.getTracks()) pista.stop();
        void contexto?.close();
      };
      try {
        contexto = new AudioContext();
        const carpeta = ruta.slice(0, Math.max(0, ruta.lastIndexOf('/')));
        if (carpeta) await archivos.crearCarpeta(enDatos(carpeta));
        await archivos.escribir(archivo, '');
        const grabador = new MediaRecorder(microfono, { mimeType: formato.tipo, audioBitsPerSecond: kbps * 1000 });
        const analizador = contexto.createAnalyser();
        analizador.fftSize = 2048;
        contexto.createMediaStreamSource(microfono).connect(analizador);
        // Sin un toque reciente el contexto puede nacer suspendido y el medidor quedaría plano.
        void contexto.resume().catch(() => undefined);
        const s: Sesion = {
          base: ruta,
          archivo,
          formato,
          grabador,
          analizador,
          muestras: new Float32Array(analizador.fftSize),
          acumulado: 0,
          desde: null,
          pendientes: [],
          escritura: Promise.resolve(),
          fallo: null,
          cancelada: false,
          terminada: Promise.resolve(),
        };
        grabador.ondataavailable = (e) => {
          if (e.data.size > 0) anexar(s, e.data);
        };
        grabador.onerror = (e) => console.warn('La grabadora se detuvo por un fallo', e);
        // También cuando el micrófono se pierde: lo escrito queda y se puede detener o recuperar.
        s.terminada = new Promise<void>((listo) => {
          grabador.onstop = () => {
            congelar(s);
            soltar();
            void s.escritura.then(listo);
          };
        });
        grabador.start(TROZO_MS);
        s.desde = performance.now();
        sesion = s;
      } catch (error) {
        soltar();
        await archivos.borrar(archivo);
        throw error;
      }
    },

    async estado() {
      const s = activa();
      if (!s) return { estado: 'inactivo', ms: 0, nivel: 0 };
      return {
        estado: s.grabador.state === 'paused' ? 'pausado' : 'grabando',
        ms: Math.round(grabado(s)),
        nivel: nivel(s),
      };
    },

    async pausar() {
      const s = activa();
      if (s?.grabador.state !== 'recording') return;
      s.grabador.pause();
      congelar(s);
    },

    async reanudar() {
      const s = activa();
      if (s?.grabador.state !== 'paused') return;
      s.grabador.resume();
      s.desde = performance.now();
    },

    async detener() {
      const s = sesion;
      if (!s) throw new Error('No hay ninguna grabación en curso.');
      await cerrar(s);
      if (s.fallo) throw new Error(`No se pudo guardar todo el audio: ${motivo(s.fallo)}`);
      const guardado = await archivos.leer(await archivos.direccion(s.archivo));
      return {
        ruta: s.archivo.ruta,
        duracionMs: Math.round(s.acumulado),
        tipo: s.grabador.mimeType || s.formato.tipo,
        tamano: guardado.size,
      };
    },

    async cancelar() {
      const s = sesion;
      if (!s) return;
      s.cancelada = true;
      await cerrar(s);
      await archivos.borrar(s.archivo);
    },

    async recuperar({ ruta }) {
      // Una grabación que paró sola puede tener aún trozos por escribir.
      if (sesion?.base === ruta && !activa()) await cerrar(sesion);
      for (const { tipo, ext } of FORMATOS) {
        const archivo = enDatos(`${ruta}.${ext}`);
        const guardado = await archivos.leer(await archivos.direccion(archivo)).catch(() => null);
        if (!guardado) continue;
        if (guardado.size === 0) {
          await archivos.borrar(archivo);
          return { encontrado: false };
        }
        return { encontrado: true, ruta: archivo.ruta, duracionMs: await medir(guardado), tipo, tamano: guardado.size };
      }
      return { encontrado: false };
    },
  };
}
