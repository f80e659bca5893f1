// Operaciones sobre las páginas, los audios y los archivos de un documento: cada cambio del
// registro pasa por la cola y sigue la regla de la versión (páginas o imagen cambian: +1).
import type { AjusteHoja } from '../../images/ajuste';
import { ajustarImagen } from '../../images/auto';
import { MODO_POR_DEFECTO } from '../../images/opciones';
import { girarCuartos } from '../../images/orientar';
import { conMarcaDeAgua } from '../../images/paginas';
import { shortId } from '../../base/ids';
import { codificarPalabras, type PalabrasPagina } from '../../base/palabras';
import {
  borrar,
  bytes,
  carpetaDocumento,
  copiarDesde,
  copiarInterno,
  guardarBlob,
  PDF_DOCUMENTO,
  PDF_REDUCIDO,
  quitarSiFalla,
} from '../archivos';
import { ajustes } from '../db';
import { type ModoAjuste } from '../../base/tipos';
import { conCerrojo } from '../../base/cerrojos';
import { emitir } from '../../base/eventos';
import { dimensionesJpeg } from '../pdf';
import { esNoDisponible, motivo, servicios } from '../../base/plataforma';
import { actualizar, crearDocumento, eliminarDocumento, lista, obtener, textoGuardado } from './registros';
import { type Audio, type Documento, type MarcaPagina, type Pagina } from '../modelo';

/** Lo que estas operaciones usan de un formato de conversión. */
export interface FormatoArchivo {
  ext: string;
  tipo: string;
  nombre: string;
}

async function medidas(ruta: string): Promise<Pick<Pagina, 'ancho' | 'alto' | 'componentes'>> {
  const { ancho, alto, componentes } = dimensionesJpeg(await bytes(ruta));
  return { ancho, alto, componentes };
}

/** El archivo de las palabras leídas de una imagen de página: a su lado, con su nombre. */
const rutaPalabras = (ruta: string) => `${ruta.replace(/\.jpg$/, '')}.palabras`;

const sinDocumento = (id: string) => new Error(`El documento ${id} ya no existe.`);

/** La página tal como está guardada; lo que se borre después se decide con esta lectura. */
async function paginaGuardada(id: string, pagina: string): Promise<Pagina> {
  const d = await obtener(id);
  if (!d) throw sinDocumento(id);
  const p = d.paginas.find((q) => q.id === pagina);
  if (!p) throw new Error('La página ya no está en el documento.');
  return p;
}

/** Quien llama borra las imágenes nuevas si esto falla: el registro no llegó a nombrarlas. */
async function anexarPaginas(id: string, nuevas: Pagina[]): Promise<Documento> {
  const d = await actualizar(id, (doc) => {
    doc.paginas.push(...nuevas);
    doc.version += 1;
  });
  if (!d) throw sinDocumento(id);
  return d;
}

/** Copia cada archivo como página nueva y las añade todas en un solo cambio. */
export async function agregarPaginas(
  id: string,
  direcciones: string[],
  marca?: MarcaPagina | null,
): Promise<Documento> {
  const carpeta = carpetaDocumento(id);
  // Con el ajuste encendido cada página espera el suyo: si la app se cierra antes, se retoma.
  const porAjustar = (await ajustes.get('autoAjuste', MODO_POR_DEFECTO)) !== 'apagado';
  const nuevas: Pagina[] = [];
  const copiadas: string[] = [];
  // Falla entero, también al guardar el registro: no queda ninguna copia suelta.
  return quitarSiFalla(copiadas, async () => {
    for (const direccion of direcciones) {
      const pagina = shortId();
      const ruta = `${carpeta}/p-${pagina}.jpg`;
      copiadas.push(ruta);
      await copiarDesde(direccion, ruta);
      nuevas.push({
        id: pagina,
        ruta,
        ...(await medidas(ruta)),
        ...(marca ? { marca: { ...marca } } : {}),
        ...(porAjustar ? { porAjustar } : {}),
      });
    }
    return anexarPaginas(id, nuevas);
  });
}

export async function agregarPaginaImagen(id: string, jpeg: Uint8Array): Promise<Documento> {
  const pagina = shortId();
  const ruta = `${carpetaDocumento(id)}/p-${pagina}.jpg`;
  const { ancho, alto, componentes } = dimensionesJpeg(jpeg);
  return quitarSiFalla([ruta], async () => {
    await guardarBlob(ruta, jpeg);
    return anexarPaginas(id, [{ id: pagina, ruta, ancho, alto, componentes }]);
  });
}

export async function quitarPagina(id: string, pagina: string): Promise<Documento | undefined> {
  let sobran: string[] = [];
  const d = await actualizar(id, (doc) => {
    const p = doc.paginas.find((q) => q.id === pagina);
    if (!p) return;
    sobran = [p.ruta, ...(p.original ? [p.original] : []), ...(p.palabras ? [p.palabras] : [])];
    doc.paginas = doc.paginas.filter((q) => q.id !== pagina);
    doc.version += 1;
  });
  await Promise.all(sobran.map(borrar));
  return d;
}

export interface OpcionesReemplazo {
  /** La imagen de la que partió el trabajo: si la página ya no la tiene, no se pisa. */
  desde?: string;
  /** Firmar, tapar, girar o la marca de agua: el ajuste automático ya no la rehace. */
  manual?: boolean;
  /** Tapar datos: ni la imagen de antes ni el original deben poder volver. */
  sinOriginal?: boolean;
  /**
   * Cómo sale la imagen nueva de la foto que queda como original. Sin él se quita el de antes:
   * un giro, una firma o una marca hacen que la página ya no sea lo que dieron aquellas puntas.
   */
  ajuste?: AjusteHoja;
  /** Girada sola para dejar su texto derecho. */
  enderezada?: boolean;
}

/**
 * Nueva imagen de una página; la foto escaneada queda como `original` para poder volver, salvo
 * con `sinOriginal`. Solo se aplica si la página sigue con la imagen de la que partió el trabajo.
 */
export async function reemplazarPagina(
  id: string,
  pagina: string,
  jpeg: Uint8Array,
  opciones: OpcionesReemplazo = {},
): Promise<void> {
  const desde = opciones.desde ?? (await paginaGuardada(id, pagina)).ruta;
  const { ancho, alto, componentes } = dimensionesJpeg(jpeg);
  const ruta = `${carpetaDocumento(id)}/p-${pagina}-${shortId()}.jpg`;
  let sobran: string[] = [];
  // Un disco lleno deja el archivo nuevo vacío o a medias: también ese se quita.
  await quitarSiFalla([ruta], async () => {
    await guardarBlob(ruta, jpeg);
    const d = await actualizar(id, (doc) => {
      const p = doc.paginas.find((q) => q.id === pagina);
      if (!p || p.ruta !== desde) throw new Error('La página cambió mientras se procesaba.');
      if (opciones.sinOriginal) {
        // Tampoco los PDF guardados pueden conservar lo que se tapó.
        const carpeta = carpetaDocumento(id);
        sobran = [
          p.ruta,
          ...(p.original ? [p.original] : []),
          `${carpeta}/${PDF_DOCUMENTO}`,
          `${carpeta}/${PDF_REDUCIDO}`,
        ];
        delete p.original;
        delete doc.pdf;
      } else if (p.original) {
        // La corrección anterior ya no sirve; si no había, la imagen de antes pasa a ser el original.
        sobran = [p.ruta];
      } else {
        p.original = p.ruta;
      }
      p.ruta = ruta;
      Object.assign(p, { ancho, alto, componentes });
      // Lo leído era de la imagen de antes, también lo tapado: se lee de nuevo.
      if (p.palabras) sobran.push(p.palabras);
      delete p.texto;
      delete p.palabras;
      // Hecha a mano o por el ajuste: ya no espera el automático.
      delete p.porAjustar;
      if (opciones.manual) p.manual = true;
      if (opciones.ajuste) p.ajuste = opciones.ajuste;
      else delete p.ajuste;
      if (opciones.enderezada) p.enderezada = true;
      else delete p.enderezada;
      doc.version += 1;
      if (opciones.sinOriginal) doc.tapadoEn = doc.version;
    });
    if (!d) throw sinDocumento(id);
  });
  await Promise.all(sobran.map(borrar));
}

/**
 * La persona dio por buena la página tal como está: deja de pedir que se revisen sus puntas.
 * La imagen no cambia, así que la versión tampoco.
 */
export async function aceptarPagina(id: string, pagina: string, desde: string): Promise<void> {
  const d = await actualizar(id, (doc) => {
    const p = doc.paginas.find((q) => q.id === pagina);
    if (!p || p.ruta !== desde) throw new Error('La página cambió mientras se procesaba.');
    if (p.ajuste) delete p.ajuste.revisar;
  });
  if (!d) throw sinDocumento(id);
}

export async function restaurarPagina(id: string, pagina: string): Promise<void> {
  const guardada = await paginaGuardada(id, pagina);
  if (!guardada.original) return;
  const m = await medidas(guardada.original);
  let sobran: string[] = [];
  await actualizar(id, (doc) => {
    const p = doc.paginas.find((q) => q.id === pagina);
    if (!p?.original) return;
    sobran = [p.ruta, ...(p.palabras ? [p.palabras] : [])];
    p.ruta = p.original;
    delete p.original;
    delete p.manual;
    delete p.texto;
    delete p.palabras;
    delete p.enderezada;
    delete p.ajuste;
    // Vuelta al original a propósito: el ajuste al abrir no debe rehacerla.
    delete p.porAjustar;
    Object.assign(p, m);
    doc.version += 1;
  });
  await Promise.all(sobran.map(borrar));
}

// Un ajuste a la vez, en todas las pestañas: el que se retoma al abrir y el de un escaneo que
// llega entonces no deben enderezar la misma página dos veces. Cada uno lee sus páginas en su turno.
const enTurnoDeAjuste = <T>(tarea: () => Promise<T>) => conCerrojo('ajuste-paginas', tarea);

/** Las páginas dejan de esperar el ajuste automático; no cambia la imagen, así que tampoco la versión. */
async function dejarDeEsperar(id: string, paginas: readonly Pagina[]): Promise<void> {
  if (!paginas.length) return;
  const ids = new Set(paginas.map((p) => p.id));
  try {
    await actualizar(id, (doc) => {
      for (const p of doc.paginas) if (ids.has(p.id)) delete p.porAjustar;
    });
  } catch (error) {
    console.warn('No se pudo anotar que las páginas ya no esperan su ajuste', error);
  }
}

/** Endereza y limpia las páginas dadas, una a una; una que falla no frena a las demás. */
async function ajustarPaginas(id: string, todas: Pagina[], modo: ModoAjuste): Promise<void> {
  // Partir del original borraría una firma, lo tapado o un giro: esas páginas no se tocan.
  const paginas = todas.filter((p) => !p.manual);
  const total = paginas.length;
  const manuales = todas.length - total;
  const fallas: string[] = [];
  const fallidas: Pagina[] = [];
  let revisar = 0;
  for (const [i, p] of paginas.entries()) {
    emitir('ajuste', { hecha: i, total });
    try {
      const { jpeg, ajuste } = await ajustarImagen(await bytes(p.original ?? p.ruta), modo);
      await reemplazarPagina(id, p.id, jpeg, { desde: p.ruta, ajuste });
      if (ajuste.revisar) revisar++;
    } catch (error) {
      console.warn('Página sin ajuste automático', error);
      fallas.push(motivo(error));
      fallidas.push(p);
    }
  }
  // La que falló ya tuvo su intento y su aviso: no se repite en cada arranque.
  await dejarDeEsperar(id, fallidas);
  emitir('ajuste', { hecha: total, total, fallas, revisar, ...(manuales ? { manuales } : {}) });
}

const esperaAjuste = (p: Pagina) => p.porAjustar === true && !p.manual;

export function ajustarNuevas(id: string, desde: number): Promise<void> {
  return enTurnoDeAjuste(async () => {
    const modo = await ajustes.get('autoAjuste', MODO_POR_DEFECTO);
    const d = await obtener(id);
    if (!d) return;
    // Lo que otro ajuste ya hizo en su turno no espera.
    const nuevas = d.paginas.slice(desde).filter(esperaAjuste);
    if (modo === 'apagado') await dejarDeEsperar(id, nuevas);
    else if (nuevas.length) await ajustarPaginas(id, nuevas, modo);
  });
}

export function mejorarDocumento(id: string): Promise<void> {
  return enTurnoDeAjuste(async () => {
    const elegido = await ajustes.get('autoAjuste', MODO_POR_DEFECTO);
    const d = await obtener(id);
    if (d) await ajustarPaginas(id, d.paginas, elegido === 'apagado' ? MODO_POR_DEFECTO : elegido);
  });
}

/**
 * Al abrir la app: las páginas que esperaban su ajuste cuando se cerró lo reciben ahora, con el
 * aviso de siempre; con el ajuste apagado desde entonces, dejan de esperar. Las de la papelera
 * esperan a que vuelva. Da si alguna imagen cambió.
 */
export function reanudarAjustes(): Promise<boolean> {
  return enTurnoDeAjuste(async () => {
    const modo = await ajustes.get('autoAjuste', MODO_POR_DEFECTO);
    let hubo = false;
    for (const d of await lista()) {
      const esperan = d.paginas.filter(esperaAjuste);
      if (!esperan.length) continue;
      if (modo === 'apagado') {
        await dejarDeEsperar(d.id, esperan);
        continue;
      }
      await ajustarPaginas(d.id, esperan, modo);
      hubo = true;
    }
    return hubo;
  });
}

/**
 * Pone las páginas en el orden dado. Si otra operación cambió la lista entretanto, los ids que
 * ya no están se ignoran y las páginas no nombradas siguen detrás, en su orden.
 */
export async function ordenarPaginas(id: string, orden: string[]): Promise<Documento | undefined> {
  return actualizar(id, (d) => {
    const porId = new Map(d.paginas.map((p) => [p.id, p]));
    const nombradas = [...new Set(orden)].flatMap((pid) => porId.get(pid) ?? []);
    const elegidas = new Set(nombradas);
    d.paginas = [...nombradas, ...d.paginas.filter((p) => !elegidas.has(p))];
    d.version += 1;
  });
}

/**
 * Las páginas viajan con su imagen y su texto; la marca no, porque el audio queda en el origen,
 * ni el original y sus puntas, que hablan de una foto que la copia no tiene.
 */
async function copiarPaginas(origen: Documento, ids: string[], destino: string): Promise<Documento> {
  const carpeta = carpetaDocumento(destino);
  const nuevas: Pagina[] = [];
  const copiadas: string[] = [];
  return quitarSiFalla(copiadas, async () => {
    for (const pid of ids) {
      const p = origen.paginas.find((q) => q.id === pid);
      if (!p) continue;
      const pagina = shortId();
      const ruta = `${carpeta}/p-${pagina}.jpg`;
      copiadas.push(ruta);
      await copiarInterno(p.ruta, ruta);
      // La copia es la imagen tal como se vio al copiarla: no espera un ajuste al abrir.
      const {
        marca: _marca,
        original: _original,
        ajuste: _ajuste,
        porAjustar: _porAjustar,
        palabras: _palabras,
        ...resto
      } = p;
      const copia: Pagina = { ...resto, id: pagina, ruta };
      if (p.palabras) {
        const palabras = rutaPalabras(ruta);
        copiadas.push(palabras);
        try {
          await copiarInterno(p.palabras, palabras);
          copia.palabras = palabras;
        } catch (error) {
          // Sin ellas la copia sigue siendo la página: solo su PDF va sin texto.
          console.warn('La copia de la página va sin sus palabras', error);
        }
      }
      nuevas.push(copia);
    }
    return anexarPaginas(destino, nuevas);
  });
}

export async function extraerPaginas(id: string, ids: string[], mover = false): Promise<string> {
  const origen = await obtener(id);
  if (!origen) throw sinDocumento(id);
  const nuevo = await crearDocumento('Extracto');
  await actualizar(nuevo.id, (d) => {
    d.titulo = `${origen.titulo} (extracto)`;
    d.carpeta = origen.carpeta;
  });
  try {
    await copiarPaginas(origen, ids, nuevo.id);
  } catch (error) {
    // Un extracto vacío no es lo que se pidió: se va con el fallo.
    await eliminarDocumento(nuevo.id).catch((e: unknown) => console.warn('No se pudo quitar el extracto', e));
    throw error;
  }
  if (mover) for (const pid of ids) await quitarPagina(id, pid);
  return nuevo.id;
}

export async function combinarDocumentos(destino: string, origen: string): Promise<Documento> {
  const fuente = await obtener(origen);
  if (!fuente) throw sinDocumento(origen);
  return copiarPaginas(
    fuente,
    fuente.paginas.map((p) => p.id),
    destino,
  );
}

/** Una marca que paró a medias: en qué página y cuáles ya la llevan, para que nadie la dé por puesta. */
function marcaCortada(hechas: number, error: unknown): Error {
  const antes =
    hechas === 0
      ? 'Ninguna página cambió'
      : hechas === 1
        ? 'La página 1 ya la lleva'
        : `Las páginas 1 a ${hechas} ya la llevan`;
  return new Error(`No se pudo poner la marca de agua en la página ${hechas + 1} (${motivo(error)}). ${antes}.`, {
    cause: error,
  });
}

export async function aplicarMarcaDeAgua(id: string, texto: string): Promise<void> {
  const d = await obtener(id);
  if (!d) throw sinDocumento(id);
  for (const [i, p] of d.paginas.entries()) {
    try {
      const marcada = await conMarcaDeAgua(await bytes(p.ruta), texto);
      await reemplazarPagina(id, p.id, marcada, { desde: p.ruta, manual: true });
    } catch (error) {
      throw marcaCortada(i, error);
    }
  }
}

/** Añade al documento el audio que dio la grabadora; no cambia la versión. */
export function agregarAudio(
  id: string,
  audio: Pick<Audio, 'ruta' | 'duracionMs' | 'tipo' | 'tamano'>,
): Promise<Documento | undefined> {
  const { ruta, duracionMs, tipo, tamano } = audio;
  return actualizar(id, (d) => {
    d.audios.push({ id: shortId(), ruta, duracionMs, tipo, tamano });
  });
}

export async function quitarAudio(id: string, audio: string): Promise<Documento | undefined> {
  let ruta: string | undefined;
  const d = await actualizar(id, (doc) => {
    ruta = doc.audios.find((a) => a.id === audio)?.ruta;
    doc.audios = doc.audios.filter((a) => a.id !== audio);
  });
  if (ruta) await borrar(ruta);
  return d;
}

export function rutaGenerado(id: string, formato: FormatoArchivo): string {
  return `${carpetaDocumento(id)}/g-${shortId()}.${formato.ext}`;
}

export function agregarGenerado(
  id: string,
  formato: FormatoArchivo,
  nombre: string,
  ruta: string,
  tamano: number,
): Promise<Documento | undefined> {
  return actualizar(id, (d) => {
    (d.generados ??= []).push({ id: shortId(), ruta, nombre, tipo: formato.tipo, formato: formato.nombre, tamano });
  });
}

let leyendo = false;
let otraVez = false;

/**
 * Lee el texto de cada página que aún no lo tiene; da si alguna página lo recibió. Un pedido
 * durante una pasada hace otra al terminar; una página que falla se salta hasta la próxima, y
 * solo un lector que no está disponible corta la pasada. Lee una pestaña a la vez: la que pide
 * mientras otra lee, lee después, salvo que otra ya espere, que leerá también lo de esta.
 */
export async function reconocerPendientes(): Promise<boolean> {
  if (leyendo) {
    otraVez = true;
    return false;
  }
  leyendo = true;
  let leidas = 0;
  try {
    // Saltar sin más dejaría sin leer lo que esta pestaña agregó tras la lista de la otra.
    await conCerrojo(
      'leer-texto',
      async () => {
        do {
          otraVez = false;
          leidas += await pasadaDeLectura();
        } while (otraVez);
      },
      { siOcupado: 'otraVez' },
    );
  } finally {
    leyendo = false;
    otraVez = false;
  }
  return leidas > 0;
}

/**
 * Gira la página si su texto está de lado o al revés; da si la giró. Las hechas a mano quedan
 * como las dejó la persona, y las que esperan su ajuste, para él: partirá de la foto.
 */
async function enderezar(id: string, p: Pagina): Promise<boolean> {
  const texto = servicios().Texto;
  if (!texto.orientacion || p.manual || p.enderezada || p.porAjustar) return false;
  let grados = 0;
  try {
    grados = (await texto.orientacion({ ruta: p.ruta })).grados;
    if (!grados) return false;
    const girada = await girarCuartos(await bytes(p.ruta), grados / 90);
    await reemplazarPagina(id, p.id, girada, { desde: p.ruta, enderezada: true });
    return true;
  } catch (error) {
    // Se lee como está: la orientación no debe dejar una página sin texto.
    console.warn('Página sin enderezar', p.ruta, grados, error);
    return false;
  }
}

/** Guarda lo leído si la página sigue con la imagen que se leyó; da si lo guardó. */
async function guardarLectura(id: string, p: Pagina, leido: { texto: string; palabras?: PalabrasPagina }) {
  let archivo: string | undefined;
  if (leido.palabras?.lista.length) {
    archivo = rutaPalabras(p.ruta);
    try {
      await guardarBlob(archivo, codificarPalabras(leido.palabras));
    } catch (error) {
      // El texto vale sin las cajas: la búsqueda lo encuentra, el PDF va sin su capa.
      console.warn('Palabras sin guardar', archivo, error);
      await borrar(archivo);
      archivo = undefined;
    }
  }
  let guardada = false;
  const d = await quitarSiFalla(archivo ? [archivo] : [], () =>
    actualizar(id, (actual) => {
      const pagina = actual.paginas.find((q) => q.id === p.id);
      // Si la imagen cambió mientras se leía, su texto ya no vale: queda pendiente.
      if (!pagina || pagina.ruta !== p.ruta) return;
      pagina.texto = leido.texto ?? '';
      if (archivo) pagina.palabras = archivo;
      guardada = true;
    }),
  );
  if (!guardada) {
    if (archivo) await borrar(archivo);
    return false;
  }
  if (d) textoGuardado(d);
  return true;
}

async function pasadaDeLectura(): Promise<number> {
  let leidas = 0;
  for (const d of await lista()) {
    for (const p of d.paginas) {
      if (p.texto !== undefined) continue;
      if (await enderezar(d.id, p)) {
        // La imagen derecha es otra página que leer: la pasada siguiente la encuentra.
        otraVez = true;
        continue;
      }
      let leido: { texto: string; palabras?: PalabrasPagina };
      try {
        leido = await servicios().Texto.reconocer({ ruta: p.ruta });
      } catch (error) {
        console.warn('Lectura de texto pendiente', p.ruta, error);
        if (esNoDisponible(error)) return leidas;
        continue;
      }
      if (await guardarLectura(d.id, p, leido)) leidas++;
    }
  }
  return leidas;
}
