// El Worker de importar: revisa y convierte cada imagen recibida lejos de la pantalla, que sigue
// respondiendo aunque lleguen doscientas fotos o una que no se deja abrir.
import { noSeAbre, prepararImagen } from './revisarImagen';

/** `jpeg` null: el archivo se guarda tal cual. */
export type RespuestaImportar = { jpeg: Blob | null } | { error: string };

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<File>) => void) | null;
  postMessage(mensaje: RespuestaImportar): void;
};

ambito.onmessage = async ({ data: archivo }) => {
  try {
    ambito.postMessage({ jpeg: await prepararImagen(archivo) });
  } catch (error) {
    ambito.postMessage({ error: (error instanceof Error && error.message) || noSeAbre(archivo.name) });
  }
};
