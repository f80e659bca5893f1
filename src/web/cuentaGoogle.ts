// La cuenta de Google en el navegador: el flujo de token de OAuth 2.0 en una ventana emergente,
// sin guiones ajenos, para el permiso `drive.file`. Google vuelve al origen de la app con el
// token en el fragmento; el token vive solo en memoria y nunca se anota ni entra en un mensaje.
import { configuracion } from '../config';
import type { ServicioCuentaGoogle } from '../base/plataforma';
import { SIN_SESION } from '../base/plataforma';

export const ALCANCE_DRIVE = 'https://www.googleapis.com/auth/drive.file';

export const NO_CONFIGURADO = 'Google Drive no está configurado en esta instalación de Folvanta.';
const CANCELADO = 'Inicio de sesión con Google cancelado.';
const BLOQUEADA =
  'El navegador bloqueó la ventana de Google. Permite las ventanas emergentes de Folvanta y vuelve a intentarlo.';
const SIN_PERMISO = 'Google no dio permiso para Drive. Vuelve a conectar y deja marcada la casilla de Google Drive.';
const SIN_RESPUESTA = 'Google no respondió a tiempo. Vuelve a intentarlo.';
const AJENA = 'La respuesta de Google no corresponde a este pedido. Vuelve a intentarlo.';

// Un token se deja de usar un minuto antes de que Google lo dé por vencido.
const MARGEN = 60_000;
const VIDA_SIN_DATO = 3600 * 1000;
const VIGILANCIA = 100;
const ESPERA_MAX = 10 * 60 * 1000;
const VENTANA = 'folvanta-google';

export interface TokenGuardado {
  token: string;
  hasta: number;
}

export function direccionAutorizacion(base: string, clienteId: string, vuelta: string, estado: string): string {
  const u = new URL(base);
  u.search = new URLSearchParams({
    client_id: clienteId,
    redirect_uri: vuelta,
    response_type: 'token',
    scope: ALCANCE_DRIVE,
    state: estado,
    include_granted_scopes: 'true',
  }).toString();
  return u.toString();
}

/** Lee el fragmento con que Google vuelve; solo vale si trae el `state` de este pedido. */
export function leerVuelta(fragmento: string, estado: string, ahora: number): TokenGuardado {
  const p = new URLSearchParams(fragmento.replace(/^#/, ''));
  if (p.get('state') !== estado) throw new Error(AJENA);
  const error = p.get('error');
  if (error === 'access_denied') throw new Error(CANCELADO);
  if (error)
    throw new Error(`Google no dio acceso a Drive (${/^[a-z_]{1,40}$/.test(error) ? error : 'error desconocido'}).`);
  const token = p.get('access_token');
  if (!token) throw new Error('Google no dio un permiso de acceso. Vuelve a intentarlo.');
  const alcance = p.get('scope');
  if (alcance !== null && !alcance.split(' ').includes(ALCANCE_DRIVE)) throw new Error(SIN_PERMISO);
  const segundos = Number(p.get('expires_in'));
  const vida = Number.isFinite(segundos) && segundos > 0 ? segundos * 1000 : VIDA_SIN_DATO;
  return { token, hasta: ahora + vida - MARGEN };
}

function estadoAlAzar(): string {
  const b = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...b))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** Espera a que la ventana vuelva al origen de la app y da su fragmento; la cierra al leerlo. */
function esperarVuelta(ventana: Window, vuelta: string): Promise<string> {
  const inicio = Date.now();
  return new Promise((listo, falla) => {
    const reloj = setInterval(() => {
      let direccion: string | undefined;
      try {
        direccion = ventana.location.href;
      } catch {
        // Mientras muestra la página de Google la ventana es de otro origen y no se puede leer.
      }
      if (direccion?.startsWith(vuelta)) {
        clearInterval(reloj);
        const fragmento = ventana.location.hash;
        // La vuelta es la página de la app: que no llegue a arrancar dentro de la ventana.
        ventana.stop();
        ventana.close();
        listo(fragmento);
      } else if (ventana.closed) {
        clearInterval(reloj);
        falla(new Error(CANCELADO));
      } else if (Date.now() - inicio > ESPERA_MAX) {
        clearInterval(reloj);
        ventana.close();
        falla(new Error(SIN_RESPUESTA));
      }
    }, VIGILANCIA);
  });
}

export function cuentaGoogleWeb(): ServicioCuentaGoogle {
  let guardado: TokenGuardado | null = null;
  let enCurso: Promise<{ token: string }> | null = null;

  async function entrar(clienteId: string, base: string): Promise<{ token: string }> {
    const estado = estadoAlAzar();
    const vuelta = `${location.origin}/`;
    const ventana = window.open(
      direccionAutorizacion(base, clienteId, vuelta, estado),
      VENTANA,
      'popup,width=500,height=680',
    );
    if (!ventana) throw new Error(BLOQUEADA);
    guardado = leerVuelta(await esperarVuelta(ventana, vuelta), estado, Date.now());
    return { token: guardado.token };
  }

  return {
    async autorizar({ interactivo }) {
      const { googleClienteId, googleAutorizar } = configuracion();
      if (!googleClienteId) throw new Error(NO_CONFIGURADO);
      if (!interactivo) {
        if (guardado && Date.now() < guardado.hasta) return { token: guardado.token };
        throw new Error(SIN_SESION);
      }
      // Dos pedidos a la vez comparten la misma ventana.
      enCurso ??= entrar(googleClienteId, googleAutorizar).finally(() => {
        enCurso = null;
      });
      return enCurso;
    },
  };
}
