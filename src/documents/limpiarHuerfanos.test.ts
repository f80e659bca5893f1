import { beforeEach, expect, it, vi } from 'vitest';
import type { ArchivosMemoria } from '../node/archivosMemoria';
import { servicios } from '../base/plataforma';
import { guardarBlob } from './archivos';
import { ajustes, db } from './db';
import { crearDocumento, enviarAPapelera } from './documentos';
import { EDAD_HUERFANO_MS, limpiarHuerfanos } from './limpiarHuerfanos';
import type { Documento } from './modelo';

const archivos = () => servicios().archivos as ArchivosMemoria;
const ahora = Date.now();
const VIEJO = ahora - EDAD_HUERFANO_MS - 1000;
const RECIENTE = ahora - EDAD_HUERFANO_MS / 2;

/** Escribe un archivo de `n` bytes como si se hubiera escrito en `cuando`. */
async function archivo(ruta: string, cuando = VIEJO, n = 10): Promise<void> {
  const reloj = vi.spyOn(Date, 'now').mockReturnValue(cuando);
  await guardarBlob(ruta, new Uint8Array(n));
  reloj.mockRestore();
}

async function documento(cambio: (d: Documento) => void = () => undefined): Promise<Documento> {
  const d = await crearDocumento();
  cambio(d);
  await db.put('docs', d);
  return d;
}

// Un archivo de la app con cada situación: las carpetas de un documento vivo, de uno en la
// papelera, de uno que ya no existe y de uno con una grabación en curso.
let vivo: Documento;
let enPapelera: Documento;
let grabando: Documento;
const IDO = 'ya-no-existe';

beforeEach(async () => {
  vivo = await documento((d) => {
    d.paginas = [
      {
        id: 'p1',
        ruta: `docs/${d.id}/p-p1-b.jpg`,
        original: `docs/${d.id}/p-p1.jpg`,
        ancho: 1,
        alto: 1,
        componentes: 3,
        marca: { audio: `docs/${d.id}/a-m`, ms: 0 },
      },
    ];
    d.audios = [{ id: 'a', ruta: `docs/${d.id}/a-1.webm`, duracionMs: 1, tipo: 'audio/webm', tamano: 10 }];
    d.generados = [{ id: 'g', ruta: `docs/${d.id}/g-1.docx`, nombre: 'x.docx', tipo: 't', formato: 'f', tamano: 10 }];
  });
  enPapelera = await documento();
  await enviarAPapelera(enPapelera.id);
  grabando = await documento();
  await ajustes.set('grabacion', { docId: grabando.id, ruta: `docs/${grabando.id}/a-en-curso` });
});

type Ids = { vivo: string; papelera: string; grabando: string };

it.each<{ caso: string; ruta: (ids: Ids) => string; cuando?: number; queda: boolean }>([
  { caso: 'la página y su original', ruta: ({ vivo }) => `docs/${vivo}/p-p1-b.jpg`, queda: true },
  { caso: 'el original', ruta: ({ vivo }) => `docs/${vivo}/p-p1.jpg`, queda: true },
  { caso: 'el generado', ruta: ({ vivo }) => `docs/${vivo}/g-1.docx`, queda: true },
  { caso: 'el audio de una marca, nombrado sin extensión', ruta: ({ vivo }) => `docs/${vivo}/a-m.ogg`, queda: true },
  { caso: 'una corrección que el registro no nombra', ruta: ({ vivo }) => `docs/${vivo}/p-p1-c.jpg`, queda: false },
  { caso: 'la misma, recién escrita', ruta: ({ vivo }) => `docs/${vivo}/p-p1-c.jpg`, cuando: RECIENTE, queda: true },
  { caso: 'una cara de carnet suelta', ruta: ({ vivo }) => `docs/${vivo}/cara-x.jpg`, queda: false },
  { caso: 'un PDF sin registro que lo anote', ruta: ({ vivo }) => `docs/${vivo}/documento.pdf`, queda: false },
  { caso: 'un PDF a medias', ruta: ({ vivo }) => `docs/${vivo}/documento.pdf.parcial`, queda: false },
  { caso: 'un generado suelto', ruta: ({ vivo }) => `docs/${vivo}/g-2.xlsx`, queda: false },
  { caso: 'un nombre que no es de la app', ruta: ({ vivo }) => `docs/${vivo}/notas.txt`, queda: true },
  { caso: 'lo que hay en una carpeta de dentro', ruta: ({ vivo }) => `docs/${vivo}/sub/p-x.jpg`, queda: true },
  {
    caso: 'una página de un documento en la papelera',
    ruta: ({ papelera }) => `docs/${papelera}/p-x.jpg`,
    queda: true,
  },
  { caso: 'la grabación en curso', ruta: ({ grabando }) => `docs/${grabando}/a-en-curso.webm`, queda: true },
  { caso: 'una página de un documento que ya no existe', ruta: () => `docs/${IDO}/p-x.jpg`, queda: false },
  { caso: 'la portada de uno que ya no existe', ruta: () => `docs/${IDO}/portada.jpg`, queda: false },
  { caso: 'las palabras de una página que ya no está', ruta: () => `docs/${IDO}/p-x.palabras`, queda: false },
  { caso: 'lo suelto en docs/', ruta: () => 'docs/p-x.jpg', queda: true },
])('$caso: queda $queda', async ({ ruta, cuando, queda }) => {
  const r = ruta({ vivo: vivo.id, papelera: enPapelera.id, grabando: grabando.id });
  for (const nombrado of [vivo.paginas[0]!.ruta, vivo.paginas[0]!.original!, vivo.audios[0]!.ruta]) {
    if (nombrado !== r) await archivo(nombrado);
  }
  await archivo(r, cuando, 7);
  const hecho = await limpiarHuerfanos(ahora);
  expect(archivos().rutas('DATA').includes(r)).toBe(queda);
  expect(hecho).toEqual(queda ? { archivos: 0, bytes: 0 } : { archivos: 1, bytes: 7 });
});

it('con el PDF anotado en el registro, el PDF queda', async () => {
  const d = await documento((d) => (d.pdf = { version: 0, tamano: 10 }));
  await archivo(`docs/${d.id}/documento.pdf`);
  await archivo(`docs/${d.id}/reducido.pdf`);
  await limpiarHuerfanos(ahora);
  expect(archivos().rutas('DATA')).toEqual([`docs/${d.id}/documento.pdf`]);
});

it('sin docs/ no hay nada que hacer', async () => {
  expect(await limpiarHuerfanos(ahora)).toEqual({ archivos: 0, bytes: 0 });
});
