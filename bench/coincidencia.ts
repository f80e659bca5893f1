// Búsqueda de la lista en cada tecla: 1000 documentos de 10 páginas con ~1500 caracteres de
// texto leído por página. Compara la pasada con los textos normalizados en caché frente a la
// pasada que normaliza todo (registros recién leídos, sin caché).
import { coincidencia } from '../src/documents/documentos';
import { type Documento } from '../src/documents/modelo';
import { PALABRAS } from './palabras';

function texto(semilla: number, largo: number): string {
  const partes: string[] = [];
  let n = 0;
  let x = semilla;
  while (n < largo) {
    x = (x * 1103515245 + 12345) % 2147483648;
    const p = PALABRAS[x % PALABRAS.length]!;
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

// Una consulta que no está en ningún texto obliga a recorrer todas las páginas de todos.
const TECLAS = ['z', 'zu', 'zum', 'zumo', 'zumos'];

function pasada(docs: Documento[], consulta: string): number {
  let encontrados = 0;
  for (const d of docs) if (coincidencia(d, consulta)) encontrados++;
  return encontrados;
}

function medir(nombre: string, vueltas: number, preparar: () => Documento[]): number {
  const tiempos: number[] = [];
  for (let v = 0; v < vueltas; v++) {
    const docs = preparar();
    const consulta = TECLAS[v % TECLAS.length]!;
    const t0 = performance.now();
    pasada(docs, consulta);
    tiempos.push(performance.now() - t0);
  }
  tiempos.sort((a, b) => a - b);
  const mediana = tiempos[Math.floor(tiempos.length / 2)]!;
  console.log(`  ${nombre.padEnd(34)} ${mediana.toFixed(2).padStart(8)} ms por pasada (mediana de ${vueltas})`);
  return mediana;
}

export function bancoCoincidencia(): void {
  console.log('coincidencia: 1000 documentos × 10 páginas × ~1500 caracteres, por tecla');
  const base = documentos();
  const frescos = Array.from({ length: 12 }, () => structuredClone(base));
  let k = 0;
  const sinCache = medir('sin caché (registros recién leídos)', frescos.length, () => frescos[k++]!);
  pasada(base, 'calentar');
  const conCache = medir('con caché por registro', 40, () => base);
  console.log(`  cociente sin caché / con caché: ${(sinCache / conCache).toFixed(1)}×; un fotograma son 16,7 ms`);
}
