import { defineConfig } from '@playwright/test';
import { ENTORNO_E2E } from './test/driveEmulador';
import { buscarNavegador } from './test/navegador.mjs';
import { PUERTO_E2E } from './test/claudeSimulado';

const PUERTO = 4317;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalSetup: './e2e/apoyo/prepararCamara.ts',
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://localhost:${PUERTO}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: buscarNavegador() ?? undefined,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
    },
    locale: 'es-ES',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: `FOLVANTA_E2E=1 VITE_ANTHROPIC_BASE_URL=http://127.0.0.1:${PUERTO_E2E} npx vite build --outDir dist-e2e && npx vite preview --outDir dist-e2e --port ${PUERTO} --strictPort --bypass-lock`,
    url: `http://localhost:${PUERTO}`,
    // La app construida usa el emulador de Drive que arranca su prueba de extremo a extremo.
    env: ENTORNO_E2E,
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
