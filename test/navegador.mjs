// Encuentra el Chromium del sistema para las pruebas de navegador; como root lo instala
// desde los paquetes de Debian. Nunca descarga un navegador de otra parte.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NOMBRES = ['chromium', 'chromium-browser'];

function ejecutable(ruta) {
  try {
    accessSync(ruta, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function buscarNavegador() {
  const propio = process.env.CHROMIUM;
  if (propio) return ejecutable(propio) ? propio : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const nombre of NOMBRES) {
      const ruta = join(dir, nombre);
      if (dir && ejecutable(ruta)) return ruta;
    }
  }
  return null;
}

export function rutaNavegador() {
  const ruta = buscarNavegador();
  if (!ruta) throw new Error('No se encontró Chromium: ejecuta "npm test" (lo instala) o define CHROMIUM.');
  return ruta;
}

function instalar() {
  const opciones = { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
  execFileSync('apt-get', ['update'], opciones);
  execFileSync('apt-get', ['install', '-y', 'chromium'], opciones);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  let ruta = buscarNavegador();
  if (!ruta && process.env.CHROMIUM) {
    console.error(`CHROMIUM=${process.env.CHROMIUM} no es un ejecutable.`);
    process.exit(1);
  }
  if (!ruta) {
    if (process.getuid?.() !== 0) {
      console.error('Falta Chromium. Instálalo (sudo apt-get install -y chromium) o define CHROMIUM con su ruta.');
      process.exit(1);
    }
    console.log('Instalando Chromium de Debian…');
    instalar();
    ruta = buscarNavegador();
    if (!ruta) {
      console.error('apt-get terminó, pero no aparece chromium en el PATH.');
      process.exit(1);
    }
  }
  console.log(`Navegador: ${ruta}`);
}
