import { describe, expect, it, vi } from 'vitest';
import {
  blob,
  borrar,
  borrarDocumento,
  carpetaDocumento,
  compartirVarios,
  copiarDesde,
  copiarInterno,
  guardarBlob,
  PARTE,
} from './archivos';
import { servicios } from '../base/plataforma';
import type { ArchivosMemoria } from '../node/archivosMemoria';

const archivos = () => servicios().archivos as ArchivosMemoria;
const leer = async (ruta: string) => new Uint8Array(await (await blob(ruta)).arrayBuffer());
const patron = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7) % 251);

describe('guardarBlob', () => {
  it('crea la carpeta y escribe las partes, bytes y Blob, en orden y en una sola escritura', async () => {
    const escribir = vi.spyOn(archivos(), 'escribir');
    const datos = patron(PARTE + 5);
    await guardarBlob('docs/d1/p-a.jpg', [datos.subarray(0, PARTE), new Blob([datos.subarray(PARTE)])]);
    expect(escribir).toHaveBeenCalledTimes(1);
    // Comparar millones de bytes con toEqual tarda: basta con Buffer.equals.
    expect(Buffer.from(await leer('docs/d1/p-a.jpg')).equals(Buffer.from(datos))).toBe(true);
  });

  it('un fallo al escribir llega a quien llama', async () => {
    vi.spyOn(archivos(), 'escribir').mockRejectedValueOnce(new Error('Sin espacio'));
    await expect(guardarBlob('docs/d1/x.pdf', patron(PARTE + 3))).rejects.toThrow('Sin espacio');
  });
});

describe('copias, lectura y borrado', () => {
  it('copia desde la dirección del selector y dentro de los datos, creando carpetas', async () => {
    await archivos().crearCarpeta({ ruta: 'entrada', directorio: 'CACHE' });
    const origen = await archivos().escribir({ ruta: 'entrada/foto.jpg', directorio: 'CACHE' }, Uint8Array.of(1, 2, 3));
    await copiarDesde(origen, 'docs/d1/p-1.jpg');
    await copiarInterno('docs/d1/p-1.jpg', 'docs/d2/p-9.jpg');
    expect(await leer('docs/d2/p-9.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    expect((await blob('docs/d2/p-9.jpg', 'image/jpeg')).type).toBe('image/jpeg');
  });

  it('leer lo que no existe falla con la ruta; borrar lo que no existe no falla', async () => {
    await expect(blob('docs/d1/nada.jpg')).rejects.toThrow('no se pudo leer docs/d1/nada.jpg');
    await expect(borrar('docs/d1/nada.jpg')).resolves.toBeUndefined();
    await expect(borrarDocumento('no-existe')).resolves.toBeUndefined();
  });

  it('borrarDocumento quita la carpeta entera y nada más', async () => {
    await guardarBlob('docs/d1/p-1.jpg', patron(3));
    await guardarBlob('docs/d1/a-x.webm', patron(3));
    await guardarBlob('docs/d2/p-1.jpg', patron(3));
    await borrarDocumento('d1');
    expect(archivos().rutas('DATA')).toEqual(['docs/d2/p-1.jpg']);
  });

  it.each(['../otro', 'a/b', '', 'x y', 'ñ'])('rechaza el id %j antes de formar una ruta', (id) => {
    expect(() => carpetaDocumento(id)).toThrow('no es válido');
  });
});

describe('compartirVarios', () => {
  it('comparte copias de la caché con su nombre visible, en orden, reemplazando las viejas', async () => {
    const hoja = vi.spyOn(servicios().compartir, 'archivos');
    await guardarBlob('docs/d1/documento.pdf', patron(5));
    await guardarBlob('docs/d1/p-1.jpg', patron(2));
    await compartirVarios([{ ruta: 'docs/d1/documento.pdf', nombre: 'Factura.pdf' }], 'Factura');
    await guardarBlob('docs/d1/documento.pdf', patron(9));
    await compartirVarios(
      [
        { ruta: 'docs/d1/documento.pdf', nombre: 'Factura.pdf' },
        { ruta: 'docs/d1/p-1.jpg', nombre: 'Factura - 1.jpg' },
      ],
      'Factura',
    );
    expect(hoja).toHaveBeenLastCalledWith(
      'Factura',
      ['memoria://CACHE/compartir/Factura.pdf', 'memoria://CACHE/compartir/Factura - 1.jpg'],
      'Compartir',
    );
    expect(archivos().rutas('CACHE')).toEqual(['compartir/Factura - 1.jpg', 'compartir/Factura.pdf']);
    const copia = await servicios().convertirUrl('memoria://CACHE/compartir/Factura.pdf');
    expect((await (await fetch(copia)).arrayBuffer()).byteLength).toBe(9);
  });
});
