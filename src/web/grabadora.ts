// La grabadora en el navegador: el micrófono por getUserMedia, MediaRecorder, y cada trozo se
// anexa al archivo en cuanto llega, para que un corte pierda a lo sumo el último trozo.
import { motivo, type ServicioArchivos, type ServicioGrabadora, type UbicacionArchivo } from '../base/plataforma';

/** Cada cuánto entrega MediaRecorder un trozo: lo más que pierde una recarga o un cierre. */
const TROZO_MS = 1000;
/** Pico en dBFS que el medidor muestra como silencio; 0 dBFS llena la barra. */
const SILENCIO_DB = -60;
/** Lo más que se espera a medir un archivo recuperado: un archivo raro no debe colgar el arranque. */
const ESPERA_MEDIR_MS = 3000;

const SIN_ESPACIO = 'No queda espacio en el equipo: la grabación se guardó hasta aquí.';
const SIN_ESPACIO_NADA = 'No queda espacio en el equipo: no se pudo guardar la grabación.';
const SIN_GUARDAR = 'No se pudo seguir guardando el audio: la grabación se guardó hasta aquí.';
const SIN_GUARDAR_NADA = 'No se pudo guardar el audio de la grabación.';
const SIN_MICROFONO = 'Se perdió el micrófono: la grabación se guardó hasta aquí.';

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
  /** Milisegundos grabados al llegar el último trozo, y los que ya están en el archivo. */
  recibidoMs: number;
  guardadoMs: number;
  /** Los trozos se escriben uno tras otro, en orden de llegada. */
  escritura: Promise<void>;
  /** El primer trozo que no se pudo escribir: ahí se para, y lo escrito antes queda entero. */
  fallo: { error: unknown } | null;
  /** La persona pidió detener o descartar. */
  pedida: boolean;
  /** La grabadora paró antes de que nadie lo pidiera (un fallo, el micrófono perdido). */
  sola: boolean;
  cancelada: boolean;
  /** Suelta el micrófono y el medidor; se puede llamar más de una vez. */
  soltar: () => void;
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

/** Se mira la causa entera: el servicio de archivos envuelve el fallo del navegador. */
function esSinEspacio(error: unknown): boolean {
  for (let e = error, vueltas = 0; e && vueltas < 5; e = (e as { cause?: unknown }).cause, vueltas++) {
    if ((e as { name?: unknown }).name === 'QuotaExceededError') return true;
  }
  return false;
}

/** Por qué lo guardado es menos que lo grabado, o nada si la persona detuvo y todo se escribió. */
function avisoDe(s: Sesion, algoGuardado: boolean): string | undefined {
  if (s.fallo) {
    if (esSinEspacio(s.fallo.error)) return algoGuardado ? SIN_ESPACIO : SIN_ESPACIO_NADA;
    return algoGuardado ? SIN_GUARDAR : SIN_GUARDAR_NADA;
  }
  return s.sola ? SIN_MICROFONO : undefined;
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

export function grabadoraWeb(archivos: ServicioArchivos): ServicioGrabadora {
  let sesion: Sesion | null = null;
  const activa = () => (sesion && sesion.grabador.state !== 'inactive' ? sesion : null);

  /** Un trozo que no se pudo escribir detiene la grabación: seguir dejaría un hueco en el audio. */
  function pararPorFallo(s: Sesion, error: unknown): void {
    console.warn('No se pudo guardar un trozo de la grabación; se para aquí', error);
    s.fallo ??= { error };
    s.pendientes = [];
    congelar(s);
    if (s.grabador.state !== 'inactive') s.grabador.stop();
    s.soltar();
  }

  function anexar(s: Sesion, trozo: Blob): void {
    if (s.fallo || s.cancelada) return;
    s.pendientes.push(trozo);
    s.recibidoMs = grabado(s);
    // Si una escritura tarda más que un trozo (un disco lento), la siguiente lleva juntos los que
    // llegaron mientras tanto, y la cola no crece.
    if (s.pendientes.length > 1) return;
    s.escritura = s.escritura.then(async () => {
      const juntos = new Blob(s.pendientes.splice(0));
      const hasta = s.recibidoMs;
      if (s.cancelada || s.fallo || juntos.size === 0) return;
      try {
        await archivos.anexar(s.archivo, juntos);
        s.guardadoMs = hasta;
      } catch (error) {
        pararPorFallo(s, error);
      }
    });
  }

  /** Espera a que la sesión termine de escribir y la olvida. */
  async function cerrar(s: Sesion): Promise<void> {
    s.pedida = true;
    congelar(s);
    if (s.grabador.state !== 'inactive') s.grabador.stop();
    await s.terminada;
    if (sesion === s) sesion = null;
  }

  return {
    async iniciar({ ruta, kbps }) {
      // Una que paró sola sigue en curso hasta que se detenga y entregue lo guardado.
      if (activa() || (sesion && !sesion.pedida)) throw new Error('Ya hay una grabación en curso.');
      const formato =
        typeof MediaRecorder === 'undefined' ? undefined : FORMATOS.find((f) => MediaRecorder.isTypeSupported(f.tipo));
      if (!formato) throw new Error('Este navegador no puede grabar audio.');
      const archivo = enDatos(`${ruta}.${formato.ext}`);
      // Antes del micrófono no se toca nada: un permiso negado no deja archivos.
      const microfono = await abrirMicrofono();
      let contexto: AudioContext | null = null;
      let suelto = false;
      const soltar = () => {
        if (suelto) return;
        suelto = true;
        for (const pista of microfono.getTracks()) pista.stop();
        void contexto?.close().catch(() => undefined);
      };
      try {
        contexto = new AudioContext();
        const carpeta = ruta.slice(0, Math.max(0, ruta.lastIndexOf('/')));
        if (carpeta) await archivos.crearCarpeta(enDatos(carpeta));
        await archivos.escribir(archivo, new Uint8Array());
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
          recibidoMs: 0,
          guardadoMs: 0,
          escritura: Promise.resolve(),
          fallo: null,
          pedida: false,
          sola: false,
          cancelada: false,
          soltar,
          terminada: Promise.resolve(),
        };
        grabador.ondataavailable = (e) => {
          if (e.data.size > 0) anexar(s, e.data);
        };
        grabador.onerror = (e) => console.warn('La grabadora se detuvo por un fallo', e);
        // También cuando el micrófono se pierde: lo escrito queda y se puede detener o recuperar.
        s.terminada = new Promise<void>((listo) => {
          grabador.onstop = () => {
            if (!s.pedida) s.sola = true;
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
      if (sesion && !sesion.pedida && !activa())
        return { estado: 'detenido', ms: Math.round(grabado(sesion)), nivel: 0 };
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
      const guardado = await archivos.leer(s.archivo);
      const terminada = { ruta: s.archivo.ruta, tipo: s.grabador.mimeType || s.formato.tipo, tamano: guardado.size };
      const aviso = avisoDe(s, guardado.size > 0);
      if (!s.fallo) return { ...terminada, duracionMs: Math.round(s.acumulado), ...(aviso ? { motivo: aviso } : {}) };
      // Lo grabado no llegó entero al archivo: vale lo que dura lo escrito.
      if (guardado.size === 0) await archivos.borrar(s.archivo);
      const duracionMs = guardado.size === 0 ? 0 : (await medir(guardado)) || Math.round(s.guardadoMs);
      return { ...terminada, duracionMs, motivo: aviso };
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
        const guardado = await archivos.leer(archivo).catch(() => null);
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
