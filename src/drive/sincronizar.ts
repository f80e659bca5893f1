// La copia en Google Drive: conexión y pasadas de sincronización que nunca se solapan.
import { ajustes } from '../documents/db';
import { servicios } from '../documents/plataforma';

let corriendo = false;
let otraVez = false;

export async function estaConectado(): Promise<boolean> {
  return ajustes.get('drive', false);
}

/** Pide la cuenta con la ventana de Google; un fallo llega al que llama y no cambia nada. */
export async function conectar(): Promise<void> {
  await servicios().CuentaGoogle.autorizar({ interactivo: true });
  await ajustes.set('drive', true);
  void sincronizar();
}

export async function desconectar(): Promise<void> {
  await ajustes.set('drive', false);
}

/** Una pasada; si ya corre una, se pide otra al terminar. */
export async function sincronizar(): Promise<void> {
  if (corriendo) {
    otraVez = true;
    return;
  }
  corriendo = true;
  try {
    do {
      otraVez = false;
      if (!(await estaConectado())) return;
    } while (otraVez);
  } finally {
    corriendo = false;
    otraVez = false;
  }
}
