// La orden `ajustar` compilada en un solo módulo ESM para node, sin tsx en cada llamada. Corre
// al instalar (prepare) y en `npm run build`; la lanzadera la rehace si quedó vieja.
import { mkdirSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const FUENTES = join(RAIZ, 'src');

export const COMPILADO = join(RAIZ, 'dist-node', 'ajustar.mjs');

/** Al día si ni este archivo ni nada de src/ (archivos y carpetas) cambió después del compilado. */
export function alDia() {
  let hecho;
  try {
    hecho = statSync(COMPILADO).mtimeMs;
  } catch {
    return false;
  }
  const cambio = (ruta) => statSync(ruta).mtimeMs > hecho;
  if (cambio(fileURLToPath(import.meta.url)) || cambio(FUENTES)) return false;
  return !readdirSync(FUENTES, { recursive: true }).some((r) => cambio(join(FUENTES, r)));
}

export async function compilar() {
  const { build } = await import('esbuild');
  const { outputFiles } = await build({
    entryPoints: [join(FUENTES, 'node', 'ajustar.ts')],
    outfile: COMPILADO,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // El código nativo se carga de node_modules, como siempre.
    external: ['@napi-rs/canvas', '@julusian/jpeg-turbo'],
    write: false,
    logLevel: 'warning',
  });
  // Se escribe aparte y se renombra: otra llamada a la vez nunca lee un módulo a medias.
  mkdirSync(dirname(COMPILADO), { recursive: true });
  const provisional = `${COMPILADO}.${process.pid}`;
  writeFileSync(provisional, outputFiles[0].contents);
  renameSync(provisional, COMPILADO);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await compilar();
