// Si esta instalación puede guardar en Google Drive: en Android la cuenta es del sistema; en el
// navegador hace falta el id de cliente de la compilación. Sin él, ninguna pantalla ofrece Drive.
import { configuracion } from '../../config';
import { esNativo } from '../../base/plataforma';
import { VUELVE_A_CONECTAR } from '../../drive/errores';
import { h } from '../dom';
import { accionConectar } from './acciones';

export const NO_CONFIGURADO = 'Esta instalación de Folvanta no tiene Google Drive configurado.';

export const driveDisponible = (): boolean => esNativo() || Boolean(configuracion().googleClienteId);

export const RECONECTAR = 'Reconectar Google Drive';

/** La única acción cuando Google pide entrar otra vez: un toque renueva y lo pendiente sigue solo. */
export function botonReconectar(): HTMLButtonElement {
  return h('button', { type: 'button', class: 'principal', onclick: () => void accionConectar() }, RECONECTAR);
}

/** La banda de la lista cuando hay que volver a conectar: una vez, no un fallo en cada documento. */
export function bandaReconectar(): HTMLElement {
  return h(
    'section',
    { class: 'banda-nube', role: 'status' },
    h(
      'div',
      {},
      h('strong', {}, 'Google Drive pide que vuelvas a entrar'),
      h('p', {}, VUELVE_A_CONECTAR),
      botonReconectar(),
    ),
  );
}
