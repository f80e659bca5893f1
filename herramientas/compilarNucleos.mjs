// Compila los núcleos de nucleos/ (AssemblyScript con SIMD) y deja el binario en
// src/images/binarioNucleos.ts, en Base64: así lo cargan igual el navegador, el Worker y node,
// sin pedir un archivo aparte. Se corre a mano tras cambiar nucleos/ (npm run nucleos); una
// prueba comprueba que el binario guardado es el de las fuentes.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

export const GENERADO = join(RAIZ, 'src', 'images', 'binarioNucleos.ts');

const OPCIONES = ['-O3', '--runtime', 'stub', '--noAssert', '--enable', 'simd', '--outFile', 'nucleos.wasm'];

/** El binario compilado desde nucleos/index.ts. */
export async function compilarNucleos() {
  const { default: asc } = await import('assemblyscript/asc');
  let binario = null;
  const { error, stderr } = await asc.main([join(RAIZ, 'nucleos', 'index.ts'), ...OPCIONES], {
    writeFile(nombre, contenido) {
      if (nombre.endsWith('.wasm')) binario = contenido;
    },
  });
  if (error) throw new Error(`Los núcleos no compilan:\n${stderr.toString()}`);
  if (!binario) throw new Error('El compilador de los núcleos no dio un binario.');
  return binario;
}

/** El módulo de TypeScript que guarda el binario, tal como lo deja prettier. */
export function fuenteDelBinario(binario) {
  return (
    '// Generado por herramientas/compilarNucleos.mjs desde nucleos/; no se edita a mano.\n' +
    `export const BINARIO_NUCLEOS =\n  '${Buffer.from(binario).toString('base64')}';\n`
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(GENERADO, fuenteDelBinario(await compilarNucleos()));
}
