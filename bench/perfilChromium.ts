// Un Chromium con perfil en una carpeta nueva, como el de la persona: sin perfil en disco los
// archivos de la app (OPFS) y su almacén vivirían en la memoria del navegador.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright';

export interface Perfil {
  contexto: BrowserContext;
  page: Page;
  carpeta: string;
  cerrar(): Promise<void>;
}

export async function abrirPerfil(ejecutable: string): Promise<Perfil> {
  const carpeta = mkdtempSync(join(tmpdir(), 'folvanta-perfil-'));
  const contexto = await chromium.launchPersistentContext(carpeta, {
    executablePath: ejecutable,
    viewport: { width: 1200, height: 900 },
  });
  // tsx deja llamadas a __name dentro de las funciones que se evalúan en la página.
  await contexto.addInitScript('globalThis.__name = (f) => f');
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  return {
    contexto,
    page,
    carpeta,
    async cerrar() {
      await contexto.close();
      rmSync(carpeta, { recursive: true, force: true });
    },
  };
}
