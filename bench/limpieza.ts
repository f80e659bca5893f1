// Filtros de limpieza sobre una página de trabajo de 3200 × 2400: hoja clara con renglones de
// texto y una sombra en degradado. Compara cada filtro con una sola pasada de luminancia sobre
// los mismos píxeles, para ver cuántas pasadas cuesta.
import { blancoYNegro, mejorarPapel } from '../src/images/limpieza';
import type { Pixeles } from '../src/images/servicios';

const ANCHO = 3200;
const ALTO = 2400;

function pagina(): Pixeles {
  const data = new Uint8ClampedArray(ANCHO * ALTO * 4);
  let azar = 12345;
  for (let y = 0; y < ALTO; y++) {
    const renglon = y % 60 >= 30 && y % 60 < 44 && y > 150 && y < ALTO - 150;
    for (let x = 0; x < ANCHO; x++) {
      azar = (Math.imul(azar, 1103515245) + 12345) >>> 0;
      const ruido = ((azar >>> 24) % 9) - 4;
      // Sombra de la mano hacia una esquina: el papel baja de 236 a 130.
      const papel = 236 - 106 * ((x / ANCHO) * 0.6 + (y / ALTO) * 0.4) + ruido;
      const letra = renglon && x > 200 && x < ANCHO - 200 && Math.floor(x / 23) % 6 !== 5 && (x * 7 + y) % 11 < 7;
      const v = letra ? papel * 0.25 : papel;
      const i = (y * ANCHO + x) * 4;
      data[i] = v + 4;
      data[i + 1] = v + 2;
      data[i + 2] = v - 6;
      data[i + 3] = 255;
    }
  }
  return { width: ANCHO, height: ALTO, data };
}

function pasadaLuminancia(p: Pixeles): number {
  const d = p.data;
  const histograma = new Uint32Array(256);
  for (let i = 0; i < d.length; i += 4) histograma[(0.299 * d[i]! + 0.587 * d[i + 1]! + 0.114 * d[i + 2]!) | 0]!++;
  return histograma[255]!;
}

function medir(nombre: string, vueltas: number, original: Pixeles, operar: (p: Pixeles) => unknown): number {
  const trabajo: Pixeles = { ...original, data: new Uint8ClampedArray(original.data.length) };
  const tiempos: number[] = [];
  for (let v = 0; v < vueltas + 1; v++) {
    trabajo.data.set(original.data);
    const t0 = performance.now();
    operar(trabajo);
    // La primera vuelta solo calienta el código.
    if (v > 0) tiempos.push(performance.now() - t0);
  }
  tiempos.sort((a, b) => a - b);
  const mediana = tiempos[Math.floor(tiempos.length / 2)]!;
  console.log(`  ${nombre.padEnd(34)} ${mediana.toFixed(1).padStart(8)} ms por llamada (mediana de ${vueltas})`);
  return mediana;
}

export function bancoLimpieza(): void {
  console.log(`limpieza: página de ${ANCHO} × ${ALTO} con renglones y sombra`);
  const original = pagina();
  const pasada = medir('una pasada de luminancia', 9, original, pasadaLuminancia);
  const mejorar = medir('mejorarPapel', 5, original, mejorarPapel);
  const byn = medir('blancoYNegro', 5, original, blancoYNegro);
  console.log(
    `  en pasadas: mejorarPapel ${(mejorar / pasada).toFixed(1)}×, blancoYNegro ${(byn / pasada).toFixed(1)}×`,
  );
}
