import type { CicloDeVida } from '../base/plataforma';

// En el navegador nada sobrevive al cierre de la página: nunca llega un resultado que restaurar.
export function cicloWeb(): CicloDeVida {
  return { alRestaurar: () => undefined };
}
