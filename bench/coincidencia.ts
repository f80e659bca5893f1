// Búsqueda de la lista en cada tecla: 1000 documentos de 10 páginas con ~1500 caracteres de
// texto leído por página. Compara la pasada con los textos normalizados en caché frente a la
// pasada que normaliza todo (registros recién leídos, sin caché), y las consultas de dos y tres
// palabras frente a la de una, todas con la caché y por turnos.
import { encontrar, palabrasDe } from '../src/documents/documentos';
import { type Documento } from '../src/documents/modelo';
import { PALABRAS } from './palabras';

function texto(semilla: number, largo: number): string {
  const partes: string[] = [];
  let n = 0;
  let x = semilla;
  while (n < largo) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    const p = PALABRAS[(x >>> 8) % PALABRAS.length]!;
    partes.push(p);
    n += p.length + 1;
  }
  return partes.join(' ');
}

function documentos(): Documento[] {
  return Array.from({ length: 1000 }, (_, i) => ({
    id: `doc-${i}`,
    titulo: `Documento ${i} ${texto(i, 20)}`,
    creado: i,
    version: 1,
    paginas: Array.from({ length: 10 }, (_, j) => ({
      id: `p${j}`,
      ruta: `docs/doc-${i}/p-${j}.jpg`,
      ancho: 2480,
      alto: 3508,
      componentes: 3,
      texto: texto(i * 10 + j, 1500),
    })),
    audios: [],
    nube: {},
  }));
}

// La última palabra, tecla a tecla, no está en ningún texto: cada documento se recorre entero.
// Las de delante están en casi todas las páginas, así que también se buscan en cada una.
const teclas = (delante: string) => ['z', 'zu', 'zum', 'zumo', 'zumos'].map((t) => delante + t);
const CONSULTAS = {
  'una palabra': teclas(''),
  'dos palabras': teclas('contrato '),
  'tres palabras': teclas('factura señor '),
};

/** Lo que la lista hace en cada tecla: la consulta en palabras una vez, y cada documento. */
function pasada(docs: Documento[], consulta: string): number {
  const t0 = performance.now();
  const palabras = palabrasDe(consulta);
  let encontrados = 0;
  for (const d of docs) if (encontrar(d, palabras)) encontrados++;
  if (encontrados) throw new Error(`«${consulta}» no debía encontrar nada`);
  return performance.now() - t0;
}

function cifras(nombre: string, tiempos: number[]): number {
  const orden = [...tiempos].sort((a, b) => a - b);
  const mediana = orden[Math.floor(orden.length / 2)]!;
  const ms = (x: number) => x.toFixed(2).padStart(7);
  console.log(
    `  ${nombre.padEnd(34)} ${ms(mediana)} ms por pasada (mín ${ms(orden[0]!)}, máx ${ms(orden.at(-1)!)}; ${orden.length} pasadas)`,
  );
  return mediana;
}

const VUELTAS = 15;

export function bancoCoincidencia(): void {
  console.log('coincidencia: 1000 documentos × 10 páginas × ~1500 caracteres, por tecla');
  const base = documentos();
  pasada(base, 'calentar');
  const sinCache: number[] = [];
  const conCache = Object.fromEntries(Object.keys(CONSULTAS).map((k) => [k, [] as number[]]));
  // Por turnos: cada vuelta mide una pasada de cada clase, con la tecla que le toca.
  for (let v = 0; v < VUELTAS; v++) {
    const frescos = structuredClone(base);
    sinCache.push(pasada(frescos, CONSULTAS['una palabra'][v % 5]!));
    for (const [nombre, consultas] of Object.entries(CONSULTAS))
      conCache[nombre]!.push(pasada(base, consultas[v % 5]!));
  }
  const fresca = cifras('una palabra, sin caché (recién leídos)', sinCache);
  const medianas = Object.entries(conCache).map(([nombre, tiempos]) => cifras(`${nombre}, con caché`, tiempos));
  const [una, dos, tres] = medianas as [number, number, number];
  console.log(
    `  cocientes: sin caché / con caché ${(fresca / una).toFixed(1)}×; dos / una ${(dos / una).toFixed(2)}×; tres / una ${(tres / una).toFixed(2)}×; un fotograma son 16,7 ms`,
  );
}
