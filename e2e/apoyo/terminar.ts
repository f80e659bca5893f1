// Al terminar, se quita la app que construyó esta ejecución.
import { rmSync } from 'node:fs';
import { SALIDA_E2E } from '../../test/puertosE2e';

export default function terminar(): void {
  rmSync(SALIDA_E2E, { recursive: true, force: true });
}
