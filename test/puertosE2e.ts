// Los puertos de una ejecución de las pruebas de extremo a extremo: libres, elegidos una vez por
// el proceso principal de Playwright y heredados por los de las pruebas, que vuelven a cargar la
// configuración. Así dos ejecuciones a la vez no chocan, y ninguna depende de un puerto fijo.
import { execFileSync } from 'node:child_process';

const VARIABLE = 'FOLVANTA_PUERTOS_E2E';

/** `n` puertos libres a la vez; se piden a un proceso aparte porque la configuración es síncrona. */
function libres(n: number): string {
  const codigo = `const net = require('net');
const servidores = Array.from({ length: ${n} }, () => net.createServer());
let faltan = ${n};
for (const s of servidores) s.listen(0, '127.0.0.1', () => {
  if (--faltan) return;
  console.log(servidores.map((x) => x.address().port).join(','));
  for (const x of servidores) x.close();
});`;
  return execFileSync(process.execPath, ['-e', codigo], { encoding: 'utf8' }).trim();
}

process.env[VARIABLE] ??= libres(3);
const [app, drive, claude] = process.env[VARIABLE].split(',').map(Number) as [number, number, number];

/** La app construida, el emulador de Drive y el doble de la API de Claude. */
export const PUERTOS_E2E = { app, drive, claude };

/** Cada ejecución construye la app en su carpeta: otra a la vez no se la cambia a media prueba. */
export const SALIDA_E2E = `dist-e2e-${app}`;
