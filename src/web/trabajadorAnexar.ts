// Añade al final de un archivo de OPFS con un acceso directo, que escribe en su sitio: un flujo
// que conserva el contenido copia antes el archivo entero, y en una grabación larga eso crece
// con cada trozo. Ese acceso solo existe dentro de un Worker.

export interface PedidoAnexar {
  id: number;
  /** Las carpetas, desde la raíz del origen, y el nombre del archivo, que tiene que existir. */
  carpetas: string[];
  nombre: string;
  datos: ArrayBuffer;
}

export type RespuestaAnexar = { id: number } | { id: number; error: { nombre: string; mensaje: string } };

/** Lo que se usa del acceso directo, que los tipos de la página no traen. */
interface AccesoDirecto {
  getSize(): number;
  write(datos: Uint8Array, opciones: { at: number }): number;
  truncate(largo: number): void;
  flush(): void;
  close(): void;
}

const ambito = self as unknown as {
  onmessage: ((e: MessageEvent<PedidoAnexar>) => void) | null;
  postMessage(mensaje: RespuestaAnexar): void;
};

async function anexar({ carpetas, nombre, datos }: PedidoAnexar): Promise<void> {
  let carpeta = await navigator.storage.getDirectory();
  for (const parte of carpetas) carpeta = await carpeta.getDirectoryHandle(parte);
  const archivo = (await carpeta.getFileHandle(nombre)) as FileSystemFileHandle & {
    createSyncAccessHandle(): Promise<AccesoDirecto>;
  };
  const acceso = await archivo.createSyncAccessHandle();
  try {
    const antes = acceso.getSize();
    const escritos = acceso.write(new Uint8Array(datos), { at: antes });
    if (escritos !== datos.byteLength) {
      // Un trozo a medias dejaría el audio roto: el archivo vuelve a como estaba.
      acceso.truncate(antes);
      throw new DOMException('No cupo el trozo entero.', 'QuotaExceededError');
    }
    acceso.flush();
  } finally {
    acceso.close();
  }
}

ambito.onmessage = async ({ data }) => {
  try {
    await anexar(data);
    ambito.postMessage({ id: data.id });
  } catch (error) {
    const { name = 'Error', message = String(error) } = (error ?? {}) as { name?: string; message?: string };
    ambito.postMessage({ id: data.id, error: { nombre: name, mensaje: message } });
  }
};
