import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configuracion, direccionAnthropic } from '../src/config';
import { politicaDeContenido } from '../vite.config';

const directiva = (politica: string, nombre: string) =>
  politica
    .split('; ')
    .find((d) => d.startsWith(`${nombre} `))
    ?.split(' ')
    .slice(1);
const huella = (texto: string) => `'sha256-${createHash('sha256').update(texto).digest('base64')}'`;

afterEach(() => vi.unstubAllEnvs());

describe('la política de contenido de la app construida', () => {
  // Las direcciones que la app pide (src/config.ts) son las que la política deja pedir.
  it.each([
    { caso: 'por defecto', entorno: {} },
    {
      caso: 'con los dobles en loopback',
      entorno: {
        VITE_DRIVE_API: 'http://127.0.0.1:4101',
        VITE_DRIVE_UPLOAD: 'http://127.0.0.1:4101/',
        VITE_ANTHROPIC_BASE_URL: 'http://127.0.0.1:4102/v1',
      },
    },
  ])('connect-src $caso', ({ entorno }) => {
    for (const [clave, valor] of Object.entries(entorno)) vi.stubEnv(clave, valor);
    const { driveApi, driveSubida } = configuracion();
    const origenes = [driveApi, driveSubida, direccionAnthropic()].map((d) => new URL(d).origin);
    expect(directiva(politicaDeContenido(entorno, ''), 'connect-src')).toEqual([
      "'self'",
      'blob:',
      'data:',
      ...new Set(origenes),
    ]);
  });

  it('lleva la huella de cada script y estilo en línea, no la de los que se cargan', () => {
    const html = `<style>#fallo{color:red}</style><script>
      window.pasoApp = 'cargando';
    </script><script type="module" crossorigin src="/assets/app.js"></script>`;
    const politica = politicaDeContenido({}, html);
    expect(directiva(politica, 'script-src')).toEqual([
      "'self'",
      "'wasm-unsafe-eval'",
      huella("\n      window.pasoApp = 'cargando';\n    "),
    ]);
    expect(directiva(politica, 'style-src')).toEqual(["'self'", huella('#fallo{color:red}')]);
    expect(politica).not.toMatch(/'unsafe-inline'|'unsafe-eval'/);
  });
});
