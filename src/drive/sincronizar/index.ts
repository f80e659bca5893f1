// La copia en Google Drive: pasadas que nunca se solapan, que suben cada documento cambiado
// (PDF, portada, audios, archivos generados e índice) y traen los de los otros equipos.
import { blob, borrar, bytes, carpetaDocumento, guardarBlob } from '../../documents/archivos';
import { asegurarPdf } from '../../documents/cachePdf';
import { ajustes, db } from '../../documents/db';
import { actualizar, enCola, lista, listaPapelera, obtener } from '../../documents/documentos';
import { type Documento } from '../../documents/modelo';
import { conCerrojo } from '../../base/cerrojos';
import { emitir } from '../../base/eventos';
import { avisarOtras } from '../../base/avisosEntrePestanas';
import { dimensionesJpeg } from '../../documents/pdf';
import { fetchDrive, motivo as mensajeDe, servicios } from '../../base/plataforma';
import { CALIDAD_PORTADA } from '../../images/opciones';
import { conImagen, serviciosImagen } from '../../images/servicios';
import { lienzoEscalado } from '../../images/trabajo';
import { safe } from '../../base/formatos';
import { clienteDrive, INDICE, type ArchivoSubido, type ClienteDrive, type OpcionesDrive } from '../drive';
import { deAutorizacion, esPasajero, noEsta, sinSesion } from '../errores';
import {
  capasDe,
  datosDe,
  documentoRemoto,
  esId,
  huella,
  leerIndice,
  nombreAudio,
  nombreCarpeta,
  pendiente,
  textoPorSubir,
} from './indice';

export * from './indice';

export const RAIZ = 'Folvanta';
export const VIDA_TOKEN = 50 * 60 * 1000;
export const ANCHO_PORTADA = 240;
export const PAUSA_CONSULTA = 2 * 60 * 1000;

// Lo que se acepta de un índice que escribió otro equipo (o cualquiera con acceso al proyecto).
const INDICE_MAX = 8 * 1024 * 1024;
const PORTADA_MAX = 1024 * 1024;
const PORTADA_LADO_MAX = 4096;
export async function estaConectado(): Promise<boolean> {
  return ajustes.get('drive', false);
}

/** La primera página, de `ANCHO_PORTADA` píxeles de ancho, para que otros equipos bajen poco. */
export async function crearPortada(jpeg: Uint8Array): Promise<Uint8Array> {
  const lienzo = await conImagen(jpeg, (imagen) =>
    lienzoEscalado(imagen, ANCHO_PORTADA, Math.max(1, Math.round((ANCHO_PORTADA * imagen.height) / imagen.width))),
  );
  return serviciosImagen().codificarJpeg(lienzo, CALIDAD_PORTADA);
}

function esPortadaValida(b: Uint8Array): boolean {
  if (b.length > PORTADA_MAX || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  try {
    const { ancho, alto } = dimensionesJpeg(b);
    return ancho > 0 && alto > 0 && ancho <= PORTADA_LADO_MAX && alto <= PORTADA_LADO_MAX;
  } catch {
    return false;
  }
}

// Un mapa de ajustes puede tener claves como "__proto__": solo cuentan las propias.
const propio = (mapa: Record<string, string>, clave: string) => (Object.hasOwn(mapa, clave) ? mapa[clave] : undefined);

/** El texto que se guarda en `error` cuando falla la subida de un documento. */
const motivo = (error: unknown): string => mensajeDe(error) || 'No se pudo subir.';

/**
 * La carpeta del documento ya no está (borrada, de otra cuenta o en la papelera). Sin `cause`
 * cuando lo dijo una comprobación que salió bien, no un fallo.
 */
class CarpetaPerdida extends Error {
  constructor(cause?: unknown) {
    super('La carpeta del documento ya no está en Google Drive.', cause === undefined ? undefined : { cause });
  }
}

function vaciarNube(d: Documento): void {
  d.nube = {};
  for (const a of d.audios) delete a.driveId;
  for (const g of d.generados ?? []) delete g.driveId;
}

export interface OpcionesMotor {
  /** El reloj; las pruebas lo adelantan. */
  ahora?: () => number;
  drive?: OpcionesDrive;
}

export interface MotorDrive {
  conectar(): Promise<void>;
  desconectar(): Promise<void>;
  sincronizar(): Promise<void>;
  avance(id: string): number | undefined;
  /** Google ya no da acceso sin la persona: lo pendiente espera a que vuelva a conectar. */
  hayQueReconectar(): boolean;
  /** Avisa cada vez que `hayQueReconectar` cambia; da la función que deja de avisar. */
  alCambiarReconectar(oyente: (reconectar: boolean) => void): () => void;
}

/**
 * El motor de la copia con su estado en memoria (token, pasada en curso, última consulta).
 * La app usa uno solo; las pruebas hacen uno por equipo.
 */
export function motorDrive(opciones: OpcionesMotor = {}): MotorDrive {
  const ahora = opciones.ahora ?? Date.now;
  let token: string | null = null;
  let tokenHasta = 0;
  let corriendo = false;
  let otraVez = false;
  let ultimaConsulta = 0;
  // La raíz guardada se comprueba en la primera pasada de cada arranque y tras cada conexión (pudo
  // cambiar la cuenta), aunque no haya nada que subir; después, en cada pasada que la usa.
  let raizRevisada = false;
  /** Lo que dijo Drive de cada carpeta en esta pasada: si sirve. Una consulta por carpeta y pasada. */
  let comprobadas = new Map<string, boolean>();
  let reconectar = false;
  const oyentesReconectar = new Set<(reconectar: boolean) => void>();
  /** Fracción subida de cada documento, solo mientras se sube. */
  const progreso = new Map<string, number>();
  let cliente: ClienteDrive | null = null;
  const drive = () => (cliente ??= clienteDrive(obtenerToken, fetchDrive, opciones.drive));

  function ponerReconectar(valor: boolean): void {
    if (reconectar === valor) return;
    reconectar = valor;
    for (const oyente of [...oyentesReconectar]) {
      try {
        oyente(valor);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  async function obtenerToken(renovar: boolean): Promise<string> {
    if (!renovar && token && ahora() < tokenHasta) return token;
    // Drive rechazó el guardado: no se vuelve a usar, y la cuenta tampoco debe darlo otra vez.
    if (renovar) [token, tokenHasta] = [null, 0];
    const r = await servicios()
      .CuentaGoogle.autorizar({ interactivo: false, renovar })
      .catch((error: unknown) => Promise.reject(deAutorizacion(error)));
    token = r.token;
    tokenHasta = ahora() + VIDA_TOKEN;
    ponerReconectar(false);
    return token;
  }

  /** Si la carpeta sigue en Drive fuera de la papelera (y, con `padre`, dentro de él). */
  async function sirve(id: string, padre?: string): Promise<boolean> {
    const sabido = comprobadas.get(id);
    if (sabido !== undefined) return sabido;
    const e = await drive().comprobar(id);
    const vale = e !== undefined && !e.trashed && (padre === undefined || e.parents.includes(padre));
    comprobadas.set(id, vale);
    return vale;
  }

  async function carpetaRaiz(): Promise<string> {
    const guardada = await ajustes.get('driveRaiz');
    if (guardada && (await sirve(guardada))) return guardada;
    if (guardada) await olvidarDrive();
    // Se busca solo entre las que no están en la papelera.
    const id = await drive().carpetaRaiz(RAIZ);
    comprobadas.set(id, true);
    await ajustes.set('driveRaiz', id);
    return id;
  }

  /** La carpeta guardada de la persona, si aún sirve; si no, se olvida. */
  async function carpetaGuardada(nombre: string, raiz: string): Promise<string | undefined> {
    const id = propio(await ajustes.get('driveCarpetas', {}), nombre);
    if (!id || (await sirve(id, raiz))) return id;
    await olvidarCarpeta(nombre);
    return undefined;
  }

  async function carpetaPadre(nombre: string): Promise<string> {
    const raiz = await carpetaRaiz();
    if (!nombre) return raiz;
    const guardada = await carpetaGuardada(nombre, raiz);
    if (guardada) return guardada;
    const id = (await drive().buscarCarpeta(nombre, raiz)) ?? (await drive().crearCarpeta(nombre, raiz));
    comprobadas.set(id, true);
    await ajustes.modificar('driveCarpetas', {}, (mapa) => ({ ...mapa, [nombre]: id }));
    return id;
  }

  /** La raíz ya no sirve: se olvidan las carpetas y el estado en la nube de todo lo local. */
  async function olvidarDrive(): Promise<void> {
    console.warn('La carpeta de Folvanta ya no está en Google Drive: se subirá todo de nuevo');
    await ajustes.del('driveRaiz');
    await ajustes.set('driveCarpetas', {});
    for (const d of [...(await lista()), ...(await listaPapelera())]) if (!d.remoto) await actualizar(d.id, vaciarNube);
    otraVez = true;
  }

  const viva = async (id: string) => {
    const e = await drive().comprobar(id);
    return e !== undefined && !e.trashed;
  };

  async function revisarRaiz(): Promise<void> {
    const raiz = await ajustes.get('driveRaiz');
    if (raiz && !(await sirve(raiz))) await olvidarDrive();
  }

  /**
   * Una carpeta de la persona que ya no sirve: se olvida, y con ella el estado en la nube de lo
   * que estaba dentro, que se sube de nuevo.
   */
  async function olvidarCarpeta(nombre: string): Promise<void> {
    console.warn('Una carpeta de Folvanta ya no está en Google Drive: se sube de nuevo lo que tenía');
    await ajustes.modificar('driveCarpetas', {}, (mapa) => {
      delete mapa[nombre];
      return mapa;
    });
    for (const d of [...(await lista()), ...(await listaPapelera())]) {
      if (!d.remoto && d.nube.ubicacion === nombre) await actualizar(d.id, vaciarNube);
    }
    otraVez = true;
  }

  async function crearCarpetaDocumento(nombre: string, ubicacion: string): Promise<string> {
    try {
      return await drive().crearCarpeta(nombre, await carpetaPadre(ubicacion));
    } catch (error) {
      if (!noEsta(error)) throw error;
      // La carpeta de arriba desapareció en esta misma pasada: lo comprobado ya no vale.
      comprobadas.clear();
      return drive().crearCarpeta(nombre, await carpetaPadre(ubicacion));
    }
  }

  const enCarpetaPerdida = async <T>(paso: () => Promise<T>): Promise<T> => {
    try {
      return await paso();
    } catch (error) {
      throw noEsta(error) ? new CarpetaPerdida(error) : error;
    }
  };

  /** Un 404 al crear un archivo puede ser de la sesión o del archivo: solo cuenta si la carpeta falta. */
  async function confirmarCarpeta(carpeta: string, error: unknown): Promise<never> {
    if (!(await viva(carpeta))) throw new CarpetaPerdida(error);
    throw error;
  }

  async function subirOReemplazar(archivo: ArchivoSubido, alAvanzar?: (f: number) => void): Promise<string> {
    try {
      return await drive().subir(archivo, alAvanzar);
    } catch (error) {
      if (!noEsta(error)) throw error;
      if (archivo.id === undefined) return confirmarCarpeta(archivo.padre, error);
    }
    try {
      return await drive().subir({ ...archivo, id: undefined }, alAvanzar);
    } catch (error) {
      return noEsta(error) ? confirmarCarpeta(archivo.padre, error) : Promise.reject(error);
    }
  }

  /** Una carpeta ya subida: se comprueba que sigue viva y se renombra o mueve si hace falta. */
  async function ponerAlDia(d: Documento, carpeta: string, nombre: string, ubicacion: string): Promise<void> {
    if (!(await viva(carpeta))) throw new CarpetaPerdida();
    const n = d.nube;
    if (n.nombre !== nombre) {
      await enCarpetaPerdida(() => drive().renombrar(carpeta, nombre));
      if (n.pdf && n.pdfVersion === d.version) {
        try {
          await drive().renombrar(n.pdf, `${safe(d.titulo)}.pdf`);
        } catch (error) {
          if (!noEsta(error)) throw error;
          // Solo falta el PDF: se sube de nuevo, sin rehacer la carpeta.
          await actualizar(d.id, (x) => {
            delete x.nube.pdf;
            delete x.nube.pdfVersion;
          });
        }
      }
    }
    if ((n.ubicacion ?? '') !== ubicacion) {
      const [nuevo, viejo] = [await carpetaPadre(ubicacion), await carpetaPadre(n.ubicacion ?? '')];
      await enCarpetaPerdida(() => drive().mover(carpeta, nuevo, viejo));
    }
  }

  /** Borra para siempre archivos de Drive; uno que ya no está cuenta como borrado. */
  async function borrarDeDrive(ids: (string | undefined)[]): Promise<void> {
    for (const id of ids) {
      try {
        if (id) await drive().borrar(id);
      } catch (error) {
        if (!noEsta(error)) throw error;
      }
    }
  }

  async function subirUnaVez(id: string): Promise<void> {
    const antes = await obtener(id);
    if (!antes || antes.remoto) return;
    // Comprobar las carpetas que se van a usar puede olvidar el estado en la nube de este mismo
    // documento: el registro se lee después.
    await carpetaPadre(antes.carpeta ?? '');
    if (antes.nube.carpeta && antes.nube.ubicacion) await carpetaGuardada(antes.nube.ubicacion, await carpetaRaiz());
    const leido = await obtener(id);
    if (!leido) return;
    const nombre = nombreCarpeta(leido);
    const ubicacion = leido.carpeta ?? '';
    const carpeta = leido.nube.carpeta ?? (await crearCarpetaDocumento(nombre, ubicacion));
    if (leido.nube.carpeta) await ponerAlDia(leido, carpeta, nombre, ubicacion);
    const d = await actualizar(id, (x) => {
      Object.assign(x.nube, { carpeta, nombre, ubicacion });
    });
    if (!d) return;

    const conTexto = await ajustes.get('pdfTexto', true);
    const conPdf = d.paginas.length > 0 && (d.nube.pdfVersion !== d.version || textoPorSubir(d, conTexto));
    const audios = d.audios.map((a, i) => ({ a, i })).filter(({ a }) => !a.driveId);
    const generados = (d.generados ?? []).filter((g) => !g.driveId);
    const partes = Math.max(1, (conPdf ? 1 : 0) + audios.length + generados.length);
    let hechas = 0;
    const avanzar = (f: number) => {
      progreso.set(id, (hechas + f) / partes);
      emitir('subida', { id });
    };
    const aCarpeta = (a: Omit<ArchivoSubido, 'padre'>, alAvanzar?: (f: number) => void) =>
      subirOReemplazar({ ...a, padre: carpeta }, alAvanzar);

    if (conPdf) {
      const version = d.version;
      // Drive guarda las revisiones de un archivo reemplazado: tras tapar datos, lo que ya se subió
      // se borra con ellas y todo va en archivos nuevos, también el índice con los textos.
      const tapado = (d.tapadoEn ?? 0) > (d.nube.pdfVersion ?? 0);
      if (tapado) await borrarDeDrive([d.nube.pdf, d.nube.portada, d.nube.datos]);
      const [viejoPdf, viejaPortada] = tapado ? [] : [d.nube.pdf, d.nube.portada];
      const pdf = await asegurarPdf(id);
      const tipo = 'application/pdf';
      const pdfId = await aCarpeta(
        { nombre: `${safe(d.titulo)}.pdf`, blob: await blob(pdf.ruta, tipo), tipo, id: viejoPdf },
        avanzar,
      );
      const portada = new Blob([(await crearPortada(await bytes(d.paginas[0]!.ruta))) as Uint8Array<ArrayBuffer>], {
        type: 'image/jpeg',
      });
      const portadaId = await aCarpeta({
        nombre: 'portada.jpg',
        blob: portada,
        tipo: 'image/jpeg',
        id: viejaPortada,
      });
      const capas = capasDe(d, conTexto);
      await actualizar(id, (x) => {
        Object.assign(x.nube, { pdf: pdfId, pdfVersion: version, portada: portadaId });
        if (capas) x.nube.pdfCapas = capas;
        else delete x.nube.pdfCapas;
        if (tapado) delete x.nube.datos;
      });
      hechas++;
    }
    for (const { a, i } of audios) {
      const driveId = await aCarpeta(
        { nombre: nombreAudio(a.ruta, i), blob: await blob(a.ruta, a.tipo), tipo: a.tipo },
        avanzar,
      );
      await actualizar(id, (x) => {
        const guardado = x.audios.find((y) => y.id === a.id);
        if (guardado) guardado.driveId = driveId;
      });
      hechas++;
    }
    for (const g of generados) {
      const driveId = await aCarpeta({ nombre: g.nombre, blob: await blob(g.ruta, g.tipo), tipo: g.tipo }, avanzar);
      await actualizar(id, (x) => {
        const guardado = x.generados?.find((y) => y.id === g.id);
        if (guardado) guardado.driveId = driveId;
      });
      hechas++;
    }
    const actual = await obtener(id);
    if (!actual) return;
    const texto = datosDe(actual);
    const indice = new Blob([texto], { type: 'application/json' });
    const datos = await aCarpeta({ nombre: INDICE, blob: indice, tipo: 'application/json', id: actual.nube.datos });
    await actualizar(id, (x) => {
      Object.assign(x.nube, { datos, datosHuella: huella(texto) });
      delete x.error;
    });
  }

  /** Sube un documento; si su carpeta se perdió, la rehace y lo sube entero una vez más. */
  async function subirDocumento(id: string): Promise<void> {
    try {
      return await subirUnaVez(id);
    } catch (error) {
      if (!(error instanceof CarpetaPerdida)) throw error;
      if (!(await obtener(id))) return;
      // Quizá falta también la carpeta de arriba: se vuelve a comprobar al subir de nuevo.
      comprobadas.clear();
      await actualizar(id, vaciarNube);
    }
    try {
      await subirUnaVez(id);
    } catch (error) {
      throw error instanceof CarpetaPerdida ? (error.cause ?? error) : error;
    }
  }

  /** Un índice de la consulta; da si se guardó un documento. Los fallos permanentes no se repiten. */
  async function traerIndice(archivo: string): Promise<boolean> {
    let datos: unknown;
    try {
      datos = JSON.parse(
        new TextDecoder('utf-8', { fatal: true }).decode(await drive().descargar(archivo, INDICE_MAX)),
      );
    } catch (error) {
      if (esPasajero(error)) throw error;
      console.warn('Índice de Drive descartado', archivo, 'no se pudo leer');
      return false;
    }
    const leido = leerIndice(datos);
    if ('motivo' in leido) {
      console.warn('Índice de Drive descartado', archivo, leido.motivo);
      return false;
    }
    const { indice } = leido;
    const antes = await obtener(indice.id);
    if (antes && !antes.remoto) return false;
    if ((await ajustes.get('borrados', [])).includes(indice.id)) return false;
    let portadaRuta = antes?.remoto?.portadaRuta;
    let bajada: string | undefined;
    if (indice.portada) {
      try {
        const jpeg = await drive().descargar(indice.portada, PORTADA_MAX);
        if (!esPortadaValida(jpeg)) throw new Error('la portada no es un JPEG aceptable');
        const ruta = `${carpetaDocumento(indice.id)}/portada.jpg`;
        await guardarBlob(ruta, jpeg);
        bajada = portadaRuta = ruta;
      } catch (error) {
        if (esPasajero(error)) throw error;
        console.warn('Portada de Drive descartada', indice.portada, mensajeDe(error));
      }
    }
    // Se vuelve a mirar justo antes de escribir, en la cola de cambios: si el documento se
    // borró mientras tanto, no vuelve.
    const escrito = await enCola(async () => {
      const [borrados, ahoraLocal] = await Promise.all([ajustes.get('borrados', []), obtener(indice.id)]);
      if (borrados.includes(indice.id) || (ahoraLocal && !ahoraLocal.remoto)) return false;
      await db.put('docs', documentoRemoto(indice, portadaRuta));
      return true;
    });
    if (!escrito && bajada) await borrar(bajada);
    if (escrito) avisarOtras({ tipo: 'docs', id: indice.id });
    return escrito;
  }

  /** Trae los documentos de otros equipos; da si llegó o cambió alguno. */
  async function traerRemotos(): Promise<boolean> {
    // Sin prototipo: un id de archivo como "__proto__" es una clave más.
    const vistos: Record<string, string> = Object.assign(Object.create(null), await ajustes.get('driveVistos', {}));
    let hubo = false;
    for (const f of await drive().listar(INDICE)) {
      if (!esId(f?.id) || typeof f.modifiedTime !== 'string' || f.modifiedTime.length > 64) continue;
      if (vistos[f.id] === f.modifiedTime) continue;
      if (await traerIndice(f.id)) hubo = true;
      vistos[f.id] = f.modifiedTime;
      // Sobre lo guardado, no sobre la copia del principio: otra pestaña pudo anotar otros.
      await ajustes.modificar('driveVistos', {}, (v) =>
        Object.assign(Object.create(null), v, { [f.id]: f.modifiedTime }),
      );
    }
    return hubo;
  }

  /** Un fallo de la sesión no es de ningún documento: lo dice el motor, una vez. Da si lo era. */
  function porSesion(error: unknown): boolean {
    if (!sinSesion(error)) return false;
    ponerReconectar(true);
    return true;
  }

  async function pasada(): Promise<void> {
    comprobadas = new Map();
    if (!raizRevisada) {
      try {
        await revisarRaiz();
        raizRevisada = true;
      } catch (error) {
        if (porSesion(error)) return;
        console.warn('No se pudo revisar la carpeta de Drive', motivo(error));
      }
    }
    const conTexto = await ajustes.get('pdfTexto', true);
    for (const d of await lista()) {
      if (!pendiente(d) && !textoPorSubir(d, conTexto)) continue;
      progreso.set(d.id, 0);
      emitir('subida', { id: d.id });
      try {
        await subirDocumento(d.id);
      } catch (error) {
        if (porSesion(error)) return;
        const texto = motivo(error);
        await actualizar(d.id, (x) => {
          x.error = texto;
        });
      } finally {
        progreso.delete(d.id);
        emitir('subida', { id: d.id });
      }
    }
    if (ahora() - ultimaConsulta <= PAUSA_CONSULTA) return;
    ultimaConsulta = ahora();
    try {
      if (await traerRemotos()) emitir('remotos');
    } catch (error) {
      ultimaConsulta = 0;
      if (!porSesion(error)) console.warn('No se pudo consultar Drive', motivo(error));
    }
  }

  /**
   * Una pasada; si ya corre una, se pide otra al terminar. Los fallos quedan dentro. Entre
   * pestañas, una pasada a la vez: dos a la par subirían el mismo documento dos veces.
   */
  async function sincronizar(): Promise<void> {
    if (corriendo) {
      otraVez = true;
      return;
    }
    corriendo = true;
    try {
      // La pasada de otra pestaña pudo leer la lista antes de un cambio de esta: se espera una
      // vuelta más, salvo que otra ya la espere.
      await conCerrojo(
        'sincronizar',
        async () => {
          do {
            otraVez = false;
            try {
              if (!(await estaConectado())) {
                otraVez = false;
                break;
              }
              await pasada();
            } catch (error) {
              console.error('Falló una pasada de Google Drive', motivo(error));
            }
          } while (otraVez);
        },
        { siOcupado: 'otraVez' },
      );
    } finally {
      corriendo = false;
    }
  }

  return {
    /** Pide la cuenta con la ventana de Google; un fallo llega al que llama y no cambia nada. */
    async conectar() {
      const r = await servicios().CuentaGoogle.autorizar({ interactivo: true });
      token = r.token;
      tokenHasta = ahora() + VIDA_TOKEN;
      raizRevisada = false;
      await ajustes.set('drive', true);
      ponerReconectar(false);
      void sincronizar();
    },
    async desconectar() {
      token = null;
      tokenHasta = 0;
      await ajustes.set('drive', false);
      ponerReconectar(false);
    },
    sincronizar,
    avance: (id) => progreso.get(id),
    hayQueReconectar: () => reconectar,
    alCambiarReconectar(oyente) {
      oyentesReconectar.add(oyente);
      return () => void oyentesReconectar.delete(oyente);
    },
  };
}

const motor = motorDrive();

export const conectar = motor.conectar;
export const desconectar = motor.desconectar;
export const sincronizar = motor.sincronizar;
export const avance = motor.avance;
export const hayQueReconectar = motor.hayQueReconectar;
export const alCambiarReconectar = motor.alCambiarReconectar;
