import { createHash } from 'node:crypto';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Las pruebas de extremo a extremo construyen además su página de operaciones.
const paginas = {
  app: 'index.html',
  ...(process.env.FOLVANTA_E2E ? { operaciones: 'e2e/pagina/operaciones.html' } : {}),
};

// tesseract.js busca sus núcleos y los datos del español y de la orientación por nombre dentro
// de una carpeta (src/web/texto.ts): esos archivos conservan el suyo, juntos en tesseract/.
const TESSERACT = /^(tesseract-core(-[a-z-]+)?\.wasm\.js|(spa|osd)\.traineddata\.gz)$/;
const nombreRecurso = ({ names }: { names: string[] }) =>
  TESSERACT.test(names[0] ?? '') ? 'tesseract/[name][extname]' : 'assets/[name]-[hash][extname]';

const AZUL = '#14284b';

// Los mismos valores por defecto que src/config.ts (test/politicaContenido.test.ts lo comprueba).
const REMOTOS = {
  VITE_DRIVE_API: 'https://www.googleapis.com',
  VITE_DRIVE_UPLOAD: 'https://www.googleapis.com',
  VITE_ANTHROPIC_BASE_URL: 'https://api.anthropic.com',
} as const;

const huella = (texto: string) => `'sha256-${createHash('sha256').update(texto).digest('base64')}'`;
const contenidos = (html: string, etiqueta: RegExp) => [...html.matchAll(etiqueta)].map((m) => m[1] ?? '');
// Solo los `<script>` sin `src`: el panel de fallo del arranque y su vigilante.
const SCRIPT_EN_LINEA = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const ESTILO_EN_LINEA = /<style[^>]*>([\s\S]*?)<\/style>/gi;

/**
 * La política de contenido de una página construida: código y estilos propios más las huellas
 * de los que van en la página, WebAssembly para tesseract.js (compila su núcleo en su Worker,
 * que nace de un `blob:`), páginas y audios de OPFS como `blob:`, y de la red solo Drive y
 * Anthropic. OAuth no entra: es una ventana aparte, no un pedido de la página.
 */
export function politicaDeContenido(entorno: Record<string, string | undefined>, html: string): string {
  const remotos = Object.entries(REMOTOS).map(([clave, defecto]) => new URL(entorno[clave]?.trim() || defecto).origin);
  const directivas = {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...contenidos(html, SCRIPT_EN_LINEA).map(huella)],
    'style-src': ["'self'", ...contenidos(html, ESTILO_EN_LINEA).map(huella)],
    'img-src': ["'self'", 'blob:', 'data:'],
    'media-src': ["'self'", 'blob:'],
    // `data:` no sale a la red: el cliente de Anthropic lo pide para probar FormData.
    'connect-src': ["'self'", 'blob:', 'data:', ...new Set(remotos)],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directivas)
    .map(([nombre, fuentes]) => `${nombre} ${fuentes.join(' ')}`)
    .join('; ');
}

/**
 * Pone la política al construir, cuando el HTML ya es el final: las huellas siguen al código en
 * línea aunque cambie. Va justo tras el juego de caracteres, porque solo rige lo que viene
 * detrás. En `vite` de desarrollo no: su cliente mete estilos en línea.
 */
function politica(entorno: Record<string, string>): Plugin {
  return {
    name: 'folvanta-politica-contenido',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${politicaDeContenido(entorno, html)}" />`;
        const conMeta = html.replace(/<meta charset[^>]*>/i, (charset) => `${charset}\n    ${meta}`);
        if (conMeta === html) throw new Error('index.html sin <meta charset>: no hay dónde poner la política.');
        return conMeta;
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  publicDir: 'assets/publico',
  server: { port: 5173, host: 'localhost' },
  preview: { port: 4173, host: 'localhost' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: { input: paginas, output: { assetFileNames: nombreRecurso } },
  },
  plugins: [
    politica(loadEnv(mode, process.cwd(), 'VITE_')),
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
        // Instalada, aparece al compartir imágenes desde otras apps (assets/publico/recibir.js).
        share_target: {
          action: 'recibir',
          method: 'POST',
          enctype: 'multipart/form-data',
          params: { files: [{ name: 'imagenes', accept: ['image/*'] }] },
        },
      },
      workbox: {
        // Todo lo que la app usa sin red, también el lector de texto y sus datos.
        globPatterns: ['**/*.{js,css,html,svg,png,wasm,gz,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        importScripts: ['recibir.js'],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
}));
