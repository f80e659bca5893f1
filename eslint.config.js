// La lint que sostiene la forma del código: capas que solo miran hacia abajo, sin ciclos, y
// ninguna parte por debajo de la pantalla que toque el DOM.
import path from 'node:path';
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

/** Lo que cada carpeta de `src/` puede importar, además de sí misma. */
export const CAPAS = {
  shell: ['drive', 'marking', 'claude', 'documents', 'images', 'base', 'config'],
  drive: ['documents', 'images', 'base', 'config'],
  marking: ['documents', 'images', 'base', 'config'],
  claude: ['documents', 'images', 'base', 'config'],
  documents: ['images', 'base', 'config'],
  images: ['base'],
  base: ['config'],
  config: [],
  // Las implementaciones de la tabla de servicios: solo las enchufa el arranque.
  web: ['images', 'base', 'config'],
  android: ['web', 'images', 'base', 'config'],
  // El almacén en memoria cumple la interfaz de documents/db.
  node: ['documents', 'web', 'images', 'base', 'config'],
};

const PLATAFORMAS = ['web', 'android', 'node'];

/**
 * Una prueba arma lo que prueba: también usa los servicios del navegador y los de memoria, y
 * las de una plataforma prueban los documentos sobre ella.
 */
function permitidasEnPrueba(capa) {
  return [...CAPAS[capa], ...PLATAFORMAS, ...(PLATAFORMAS.includes(capa) ? ['documents'] : [])];
}

/** Puntos de entrada: arman la app o una herramienta con todas las capas. */
const ENTRADAS = ['src/main.ts', 'src/node/ajustar.ts'];

const SRC = path.resolve('src');

/** La carpeta de `src/` de un archivo (`config` para src/config.ts), o null fuera de `src/`. */
function capaDe(archivo) {
  const relativo = path.relative(SRC, archivo);
  if (relativo.startsWith('..') || path.isAbsolute(relativo)) return null;
  return relativo.split(path.sep)[0].replace(/\.ts$/, '');
}

const capas = {
  meta: {
    type: 'problem',
    docs: { description: 'Cada capa de src/ importa solo las que tiene debajo.' },
    schema: [],
  },
  create(context) {
    const archivo = context.filename;
    const desde = capaDe(archivo);
    if (desde === null || ENTRADAS.some((e) => path.resolve(e) === archivo)) return {};
    const permitidas = /\.test\.ts$/.test(archivo) ? permitidasEnPrueba(desde) : CAPAS[desde];
    const revisar = (nodo) => {
      if (!nodo || nodo.type !== 'Literal' || typeof nodo.value !== 'string' || !nodo.value.startsWith('.')) return;
      const hacia = capaDe(path.resolve(path.dirname(archivo), nodo.value));
      if (hacia === null || hacia === desde) return;
      if (!permitidas?.includes(hacia)) {
        context.report({
          node: nodo,
          message: `src/${desde} no puede importar src/${hacia}: está por encima o al lado.`,
        });
      }
    };
    return {
      ImportDeclaration: (n) => revisar(n.source),
      ExportNamedDeclaration: (n) => revisar(n.source),
      ExportAllDeclaration: (n) => revisar(n.source),
      ImportExpression: (n) => revisar(n.source),
    };
  },
};

/** Globales y tipos de la página: solo la pantalla y las implementaciones del navegador. */
const DEL_DOM = [
  'document',
  'window',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'Node',
  'Element',
  'HTMLElement',
  'DocumentFragment',
  'MutationObserver',
  'requestAnimationFrame',
];
const TIPOS_DEL_DOM =
  '/^(Node|Element|Document|DocumentFragment|Window|HTML\\w*|SVG\\w*|(Mouse|Keyboard|Pointer|Touch|Focus|Input|Drag|Wheel)Event)$/';

export default tseslint.config(
  {
    // nucleos/ es AssemblyScript: lo revisa su compilador.
    ignores: [
      'dist*/**',
      'node_modules/**',
      'artefactos/**',
      'test-results/**',
      'android/**',
      'playwright-report/**',
      'nucleos/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    plugins: { 'import-x': importX, folvanta: { rules: { capas } } },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver()],
    },
    rules: {
      'folvanta/capas': 'error',
      'import-x/no-cycle': ['error', { includeTypes: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      // TypeScript ya revisa los nombres sin declarar, con los globales de cada entorno.
      'no-undef': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    files: ['src/{images,documents,drive,marking,claude,base}/**/*.ts', 'src/config.ts'],
    ignores: ['**/*.navegador.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...DEL_DOM.map((name) => ({ name, message: 'El DOM es de src/shell.' }))],
      'no-restricted-syntax': [
        'error',
        {
          selector: `TSTypeReference > Identifier[name=${TIPOS_DEL_DOM}]`,
          message: 'Los tipos del DOM son de src/shell.',
        },
      ],
    },
  },
  prettier,
);
