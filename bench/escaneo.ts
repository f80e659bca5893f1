// Un escaneo de 10 páginas de punta a punta en node (archivos en memoria): copiar, medir,
// añadir en un cambio y ajustar cada página.
import { ajustes, usarAlmacen } from '../src/documents/db';
import { recibirEscaneo } from '../src/documents/documentos';
import { instalarServicios, servicios } from '../src/base/plataforma';
import { serviciosImagen, usarServiciosImagen } from '../src/images/servicios';
import { almacenMemoria } from '../src/node/almacenMemoria';
import { serviciosNode } from '../src/node/imagenNode';
import { serviciosMemoria } from '../src/node/memoria';
import { fotoDeHoja } from '../test/hojas';

const PAGINAS = 10;

export async function bancoEscaneo(): Promise<void> {
  usarAlmacen(almacenMemoria());
  instalarServicios(serviciosMemoria());
  usarServiciosImagen(serviciosNode());
  const s = serviciosImagen();
  const { pixeles } = fotoDeHoja({
    ancho: 2000,
    alto: 1500,
    esquinas: [
      { x: 520, y: 120 },
      { x: 1480, y: 180 },
      { x: 1440, y: 1400 },
      { x: 480, y: 1340 },
    ],
    fondo: 'madera',
    sombra: true,
    semilla: 11,
  });
  const jpeg = await s.codificarJpeg(s.desdePixeles(pixeles), 0.9);
  const archivos = servicios().archivos;
  await archivos.crearCarpeta({ ruta: 'escaner', directorio: 'CACHE' });
  const direcciones: string[] = [];
  for (let i = 0; i < PAGINAS; i++) {
    direcciones.push(await archivos.escribir({ ruta: `escaner/${i}.jpg`, directorio: 'CACHE' }, jpeg));
  }
  console.log(`escaneo: ${PAGINAS} fotos de 2000 × 1500 (${(jpeg.length / 1024).toFixed(0)} KB cada una), en node`);
  for (const modo of ['apagado', 'sombras'] as const) {
    await ajustes.set('autoAjuste', modo);
    const t0 = performance.now();
    await recibirEscaneo({ scannedImages: direcciones });
    const ms = performance.now() - t0;
    console.log(
      `  añadir${modo === 'apagado' ? '' : ' y ajustar'} (${modo}): ${ms.toFixed(0)} ms, ${(ms / PAGINAS).toFixed(0)} ms por página`,
    );
  }
}
