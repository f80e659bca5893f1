import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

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

const AZUL = '#14284b';

export default defineConfig({
  publicDir: 'assets/publico',
  server: { port: 5173, host: 'localhost' },
  preview: { port: 4173, host: 'localhost' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: paginas, output: { assetFileNames: nombreRecurso } },
  },
  plugins: [
    VitePWA({
      // La versión nueva espera a que se cierre la app: nunca recarga bajo los dedos de la persona.
      registerType: 'prompt',
      injectRegister: false,
      manifest: {
        name: 'Folvanta',
        short_name: 'Folvanta',
        description: 'Escáner de documentos y archivo personal',
        lang: 'es',
        start_url: '.',
        display: 'standalone',
        theme_color: AZUL,
        background_color: AZUL,
        icons: [
          { src: 'icono-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icono-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icono-mascara-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icono.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        // Todo lo que la app usa sin red, también el lector de texto y sus datos de español.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,gz,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
      },
    }),
  ],
});
