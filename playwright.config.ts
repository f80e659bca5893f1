import { defineConfig } from '@playwright/test';
import { entornoPara } from './test/driveEmulador';
import { buscarNavegador } from './test/navegador.mjs';
import { PUERTOS_E2E, SALIDA_E2E } from './test/puertosE2e';

const { app: PUERTO, drive: PUERTO_DRIVE, claude: PUERTO_CLAUDE } = PUERTOS_E2E;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalSetup: './e2e/apoyo/prepararCamara.ts',
  globalTeardown: './e2e/apoyo/terminar.ts',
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
    command: `FOLVANTA_E2E=1 VITE_ANTHROPIC_BASE_URL=http://127.0.0.1:${PUERTO_CLAUDE} npx vite build --outDir ${SALIDA_E2E} --emptyOutDir --bypass-lock && npx vite preview --outDir ${SALIDA_E2E} --port ${PUERTO} --strictPort --bypass-lock`,
    url: `http://localhost:${PUERTO}`,
    // La app construida usa el emulador de Drive que arranca su prueba de extremo a extremo.
    env: entornoPara(`http://127.0.0.1:${PUERTO_DRIVE}`),
    reuseExistingServer: false,
    timeout: 120_000,
  },
});
