import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { buscarNavegador } from './test/navegador.mjs';

const ejecutable = buscarNavegador() ?? undefined;

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
          exclude: ['**/*.navegador.test.ts', '**/node_modules/**'],
          setupFiles: ['test/memoria.setup.ts'],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'navegador',
          include: ['src/**/*.navegador.test.ts'],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({ launchOptions: { executablePath: ejecutable } }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
});
