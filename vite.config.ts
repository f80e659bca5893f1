import { defineConfig } from 'vite';

// Las pruebas de extremo a extremo construyen además su página de operaciones.
const paginas = {
  app: 'index.html',
  ...(process.env.FOLVANTA_E2E ? { operaciones: 'e2e/pagina/operaciones.html' } : {}),
};

export default defineConfig({
  server: { port: 5173, host: 'localhost' },
  preview: { port: 4173, host: 'localhost' },
  build: { target: 'es2022', sourcemap: true, rollupOptions: { input: paginas } },
});
