// Lectura de texto en node: hoja A4 de 1240 px de ancho (150 ppp) llena de texto en español a
// 12 puntos, frente a la misma hoja con un solo renglón y frente a la primera lectura, que además
// arranca el Worker y carga los datos del idioma. Las demás reusan el Worker, como una pasada.
import { archivosMemoria } from '../src/node/archivosMemoria';
import { serviciosNode } from '../src/node/imagenNode';
import { textoNode } from '../src/node/textoNode';
import { FRASE, hojaConTexto } from '../test/hojaConTexto';
import { PALABRAS } from './palabras';

const VUELTAS = 3;

function llena(largo: number): string {
  const partes: string[] = [];
  let x = 7;
  for (let n = 0; n < largo; n += partes.at(-1)!.length + 1) {
    x = (x * 1103515245 + 12345) % 2147483648;
    partes.push(PALABRAS[x % PALABRAS.length]!);
  }
  return partes.join(' ');
}

/** La parte de las palabras escritas que aparecen leídas en su sitio. */
function acierto(escrito: string, leido: string): number {
  const leidas = leido.split(/\s+/);
  return escrito.split(' ').filter((p, i) => leidas[i] === p).length / escrito.split(' ').length;
}

export async function bancoTexto(): Promise<void> {
  const hojas = { llena: llena(2000), renglon: FRASE };
  console.log(`texto: hoja de 1240 × 1754, llena (${hojas.llena.length} caracteres) o de un renglón`);
  const archivos = archivosMemoria();
  await archivos.crearCarpeta({ ruta: 'docs/b', directorio: 'DATA' });
  for (const [nombre, t] of Object.entries(hojas)) {
    const jpeg = await hojaConTexto(serviciosNode(), t, { letra: 25 });
    await archivos.escribir({ ruta: `docs/b/${nombre}.jpg`, directorio: 'DATA' }, jpeg);
  }
  const lector = textoNode(archivos);
  async function leer(nombre: keyof typeof hojas): Promise<{ ms: number; texto: string }> {
    const t0 = performance.now();
    const { texto } = await lector.reconocer({ ruta: `docs/b/${nombre}.jpg` });
    return { ms: performance.now() - t0, texto };
  }
  async function mediana(nombre: keyof typeof hojas): Promise<{ ms: number; texto: string }> {
    const vueltas: { ms: number; texto: string }[] = [];
    for (let v = 0; v < VUELTAS; v++) vueltas.push(await leer(nombre));
    return vueltas.sort((a, b) => a.ms - b.ms)[Math.floor(VUELTAS / 2)]!;
  }
  try {
    const primera = await leer('renglon');
    const renglon = await mediana('renglon');
    const hoja = await mediana('llena');
    const fila = (nombre: string, ms: number) => console.log(`  ${nombre.padEnd(38)} ${ms.toFixed(0).padStart(6)} ms`);
    fila('primera lectura (arranque + renglón)', primera.ms);
    fila(`hoja de un renglón (mediana de ${VUELTAS})`, renglon.ms);
    fila(`hoja llena (mediana de ${VUELTAS})`, hoja.ms);
    console.log(
      `  cocientes llena / renglón: ${(hoja.ms / renglon.ms).toFixed(1)}×, primera / renglón: ` +
        `${(primera.ms / renglon.ms).toFixed(1)}×; palabras de la hoja llena bien leídas: ` +
        `${(100 * acierto(hojas.llena, hoja.texto)).toFixed(0)} %`,
    );
  } finally {
    await lector.terminar();
  }
}
