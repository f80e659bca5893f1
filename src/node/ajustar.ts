// npm run ajustar -- <entrada.jpg> <salida.jpg> [modo]: ajusta una foto en node igual que la app
// ajusta una página al escanearla, para probar fotos reales sin abrir el navegador.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type { ModoAjuste } from '../base/tipos';
import { dimensionesJpeg } from '../documents/pdf';
import { ajustarImagen } from '../images/auto';
import { MODO_POR_DEFECTO, MODOS_AUTO } from '../images/opciones';
import { usarServiciosImagen } from '../images/servicios';
import { serviciosNode } from './imagenNode';

const USO = [
  'Uso: npm run ajustar -- <entrada.jpg> <salida.jpg> [modo]',
  '',
  'Encuadra, endereza y limpia la foto de una página como al escanearla.',
  `Modos (si no se indica, ${MODO_POR_DEFECTO}):`,
  ...MODOS_AUTO.map((m) => `  ${m.clave.padEnd(8)} ${m.nombre}`),
].join('\n');

const esModo = (texto: string): texto is ModoAjuste => MODOS_AUTO.some((m) => m.clave === texto);

const codigo = (error: unknown) => (error as NodeJS.ErrnoException)?.code;

const mensaje = (error: unknown) => (error instanceof Error ? error.message : String(error));

async function leer(ruta: string, nombre: string): Promise<Uint8Array> {
  try {
    return new Uint8Array(await readFile(ruta));
  } catch (error) {
    if (codigo(error) === 'ENOENT') throw new Error(`No existe el archivo de entrada «${nombre}».`);
    if (codigo(error) === 'EISDIR') throw new Error(`«${nombre}» es una carpeta, no una foto.`);
    throw new Error(`No se pudo leer «${nombre}»: ${mensaje(error)}`);
  }
}

async function escribir(ruta: string, nombre: string, bytes: Uint8Array): Promise<void> {
  try {
    await writeFile(ruta, bytes);
  } catch (error) {
    if (codigo(error) === 'ENOENT') throw new Error(`No existe la carpeta de la salida «${dirname(nombre)}».`);
    throw new Error(`No se pudo escribir «${nombre}»: ${mensaje(error)}`);
  }
}

async function principal(argumentos: string[]): Promise<void> {
  const [entrada, salida, modo = MODO_POR_DEFECTO, ...sobra] = argumentos;
  if (!entrada || !salida || sobra.length) throw new Error(USO);
  if (!esModo(modo)) throw new Error(`Modo desconocido «${modo}».\n\n${USO}`);
  // npm ejecuta los scripts desde la raíz del proyecto; las rutas son de donde se llamó.
  const base = process.env.INIT_CWD ?? process.cwd();
  usarServiciosImagen(serviciosNode());
  const { jpeg: resultado } = await ajustarImagen(await leer(resolve(base, entrada), entrada), modo);
  await escribir(resolve(base, salida), salida, resultado);
  const { ancho, alto } = dimensionesJpeg(resultado);
  console.log(`${salida}: ${ancho} × ${alto} píxeles, ${Math.round(resultado.length / 1024)} KB, modo ${modo}.`);
}

try {
  await principal(process.argv.slice(2));
} catch (error) {
  console.error(mensaje(error));
  process.exitCode = 1;
}
