import { defineConfig } from 'vite';

// Las pruebas de extremo a extremo construyen además su página de operaciones.
const paginas = {
  app: 'index.html',
  ...(process.env.FOLVANTA_E2E ? { operaciones: 'e2e/pagina/operaciones.html' } : {}),
};

// tesseract.js busca su núcleo y los datos del idioma por nombre dentro de una carpeta
// (src/web/texto.ts): esos archivos conservan el suyo, juntos en tesseract/.
const TESSERACT = /^(tesseract-core-[a-z-]+\.wasm\.js|spa\.traineddata\.gz)$/;
const nombreRecurso = ({ names }: { names: string[] }) =>
  TESSERACT.test(names[0] ?? '') ? 'tesseract/[name][extname]' : 'assets/[name]-[hash][extname]';

export default defineConfig({
  server: { port: 5173, host: 'localhost' },
  preview: { port: 4173, host: 'localhost' },
  build: { target: 'es2022', sourcemap: true, rollupOptions: { input: paginas, output: { assetFileNames: nombreRecurso } } },
});
