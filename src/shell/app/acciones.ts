// Las acciones de la lista que también usan otras pantallas: escanear, grabar, carnet,
// importar, leer un QR, conectar Drive y pedir una carpeta nueva.
import {
  actualizar,
  agregarPaginas,
  ajustarNuevas,
  crearCarpeta,
  crearDocumento,
  escanear,
} from '../../documents/documentos';
import { type MarcaPagina } from '../../documents/modelo';
import { iniciar } from '../../documents/grabar';
import { esCancelacion, motivo, servicios, type ServicioAlmacenamiento } from '../../base/plataforma';
import { conectar } from '../../drive/sincronizar';
import { dialogo, h, toast } from '../dom';
import { duracion, safe } from '../../base/formatos';
import { estado } from './estado';
import { ir, leerYSubir, mostrar } from './navegar';
import { leerRuta } from './ruta';

const avisar = (error: unknown, porDefecto: string, ms = 5000) => toast(motivo(error) || porDefecto, ms);

const enCarpetaActiva = async (id: string) => {
  if (estado.carpetaActiva) {
    const carpeta = estado.carpetaActiva;
    await actualizar(id, (d) => {
      d.carpeta = carpeta;
    });
  }
};

// Tras guardar un documento, y no al abrir una app vacía: Firefox lo pregunta a la persona, y
// Chromium, que decide solo, puede decir que sí en una sesión posterior (la app ya instalada).
// Una vez por tabla de servicios, que es una vez por sesión.
const protegidos = new WeakSet<ServicioAlmacenamiento>();

function protegerArchivo(): void {
  const almacenamiento = servicios().almacenamiento;
  if (protegidos.has(almacenamiento)) return;
  protegidos.add(almacenamiento);
  almacenamiento.proteger().catch((error: unknown) => console.warn('No se pidió conservar el archivo', error));
}

const avisarDescarga = () => toast('Preparando el escáner por primera vez…', 8000);

export async function accionEscanear(destino: string | null = null, marca: MarcaPagina | null = null): Promise<void> {
  try {
    const id = await escanear(destino, marca, { alDescargar: avisarDescarga });
    if (!id) return;
    protegerArchivo();
    if (!destino) await enCarpetaActiva(id);
    leerYSubir();
    if (marca) {
      toast(`Página unida al audio en ${duracion(marca.ms)}`);
      return;
    }
    if (!destino) estado.tituloPorEnfocar = id;
    const ruta = leerRuta(location.hash);
    if (ruta.seccion === 'doc' && ruta.id === id) await mostrar();
    else ir(`/doc/${id}`);
  } catch (error) {
    avisar(error, 'No se pudo abrir el escáner.');
  }
}

export async function accionGrabar(destino: string | null = null): Promise<void> {
  try {
    await iniciar(destino);
    protegerArchivo();
    ir('/grabar');
  } catch (error) {
    const texto = motivo(error);
    toast(
      /permis|microphone/i.test(texto)
        ? 'Activa el micrófono en los permisos de la app.'
        : texto || 'No se pudo iniciar la grabación.',
      5000,
    );
    // El documento hecho para la grabación queda, vacío: la lista lo muestra ya.
    if (!destino) await mostrar();
  }
}

export async function accionCarnet(): Promise<void> {
  toast('Escanea el frente y luego el dorso.', 4000);
  try {
    const id = await escanear(null, null, { carnet: true, alDescargar: avisarDescarga });
    if (!id) return;
    protegerArchivo();
    leerYSubir();
    ir(`/doc/${id}`);
  } catch (error) {
    avisar(error, 'No se pudo crear el carnet.');
  }
}

/** Un documento nuevo con las imágenes ya revisadas que da `obtener`; nada si no da ninguna. */
async function importarDe(obtener: () => Promise<{ imagenes: string[] }>): Promise<void> {
  try {
    const { imagenes } = await obtener();
    if (!imagenes.length) return;
    const d = await crearDocumento('Importado');
    protegerArchivo();
    await enCarpetaActiva(d.id);
    // Si algo falla a medias, el documento queda como llegó y la lista lo muestra.
    try {
      await agregarPaginas(d.id, imagenes);
      await ajustarNuevas(d.id, 0);
    } finally {
      estado.tituloPorEnfocar = d.id;
      leerYSubir();
      ir(`/doc/${d.id}`);
    }
  } catch (error) {
    if (!esCancelacion(error)) avisar(error, 'No se pudo importar el archivo.', 6000);
  }
}

export const accionImportar = () => importarDe(() => servicios().Importar.elegir());

/** Lo que otra app compartió con esta al abrirla entra como "Importar". */
export const accionRecibir = () => importarDe(() => servicios().Importar.recibidos());

const esEnlace = (valor: string) => /^https?:\/\//i.test(valor);

export async function accionLeerQr(): Promise<void> {
  let valor: string;
  try {
    valor = (await servicios().LectorQr.leer()).valor;
  } catch (error) {
    if (!esCancelacion(error)) avisar(error, 'No se pudo leer el código.');
    return;
  }
  const eleccion = await dialogo('Código leído', h('p', { class: 'codigo-leido' }, valor), [
    { texto: 'Cerrar', valor: undefined },
    { texto: 'Compartir', valor: 'compartir' as const },
    ...(esEnlace(valor) ? [{ texto: 'Abrir enlace', valor: 'abrir' as const, clase: 'principal' as const }] : []),
  ]);
  if (eleccion === 'compartir') {
    servicios()
      .compartir.texto(valor, 'Compartir')
      .catch((error: unknown) => console.warn('No se compartió el código', error));
  } else if (eleccion === 'abrir' && esEnlace(valor)) {
    servicios().abrirEnlace(valor);
  }
}

export async function accionConectar(): Promise<void> {
  try {
    await conectar();
    estado.errorConexion = null;
    toast('Google Drive conectado');
  } catch (error) {
    estado.errorConexion = esCancelacion(error) ? null : motivo(error) || 'No se pudo conectar con Google Drive.';
  }
  await mostrar();
}

export async function pedirCarpeta(): Promise<string | null> {
  const campo = h('input', {
    type: 'text',
    placeholder: 'Ejemplo: Facturas',
    'aria-label': 'Nombre de la carpeta',
    maxlength: '60',
  });
  setTimeout(() => campo.focus(), 100);
  const ok = await dialogo('Nueva carpeta', campo, [
    { texto: 'Cancelar', valor: false },
    { texto: 'Crear carpeta', valor: true, clase: 'principal' },
  ]);
  if (ok !== true || !campo.value.trim()) return null;
  const nombre = safe(campo.value);
  await crearCarpeta(nombre);
  return nombre;
}
