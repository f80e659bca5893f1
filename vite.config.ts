import { defineConfig } from 'vite';

export default defineConfig({
  server: { port: 5173, host: 'localhost', strictPort: false },
  preview: { port: 4173, host: 'localhost' },
  build: { target: 'es2022', sourcemap: true },
});
