// La cuenta de Google en el navegador: el flujo de token de OAuth 2.0 en una ventana emergente,
// sin guiones ajenos, para el permiso `drive.file`. Google vuelve al origen de la app con el
// token en el fragmento; el token vive solo en memoria y nunca se anota ni entra en un mensaje.
// Tras recargar no hay token: un toque renueva en la misma ventana, primero sin pantalla de
// Google (`prompt=none`) y, si Google necesita a la persona, con el permiso de siempre.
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

// Lo que Google responde a un pedido sin pantalla cuando hace falta la persona: entrar, elegir
// cuenta o dar el permiso.
const PIDE_A_LA_PERSONA = new Set([
  'interaction_required',
  'login_required',
  'consent_required',
  'account_selection_required',
]);

/** El pedido del token; `sinPantalla` pide que Google responda enseguida, sin mostrar nada. */
export function direccionAutorizacion(
  base: string,
  clienteId: string,
  vuelta: string,
  estado: string,
  sinPantalla = false,
): string {
  const u = new URL(base);
  u.search = new URLSearchParams({
    client_id: clienteId,
    redirect_uri: vuelta,
    response_type: 'token',
    scope: ALCANCE_DRIVE,
    state: estado,
    include_granted_scopes: 'true',
    ...(sinPantalla ? { prompt: 'none' } : {}),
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

/** La vuelta del pedido sin pantalla: el token, o `null` si Google necesita a la persona. */
export function leerVueltaSinPantalla(fragmento: string, estado: string, ahora: number): TokenGuardado | null {
  const p = new URLSearchParams(fragmento.replace(/^#/, ''));
  if (p.get('state') === estado && PIDE_A_LA_PERSONA.has(p.get('error') ?? '')) return null;
  return leerVuelta(fragmento, estado, ahora);
}

/** El token guardado que aún sirve: ni vencido ni el que Drive acaba de rechazar. */
export function tokenVigente(guardado: TokenGuardado | null, ahora: number, renovar: boolean): TokenGuardado | null {
  return guardado && !renovar && ahora < guardado.hasta ? guardado : null;
}

function estadoAlAzar(): string {
  const b = crypto.getRandomValues(new Uint8Array(24));
  return btoa(String.fromCharCode(...b))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/**
 * Espera a que la ventana vuelva al origen de la app y da la dirección; `anterior` es una vuelta
 * ya leída, que sigue a la vista hasta que la ventana cambia de página.
 */
function esperarVuelta(ventana: Window, vuelta: string, anterior?: string): Promise<string> {
  const inicio = Date.now();
  return new Promise((listo, falla) => {
    const reloj = setInterval(() => {
      let direccion: string | undefined;
      try {
        direccion = ventana.location.href;
      } catch {
        // Mientras muestra la página de Google la ventana es de otro origen y no se puede leer.
      }
      if (direccion?.startsWith(vuelta) && direccion !== anterior) {
        clearInterval(reloj);
        // La vuelta es la página de la app: que no llegue a arrancar dentro de la ventana.
        ventana.stop();
        listo(direccion);
      } else if (ventana.closed) {
        clearInterval(reloj);
        falla(new Error(CANCELADO));
      } else if (Date.now() - inicio > ESPERA_MAX) {
        clearInterval(reloj);
        falla(new Error(SIN_RESPUESTA));
      }
    }, VIGILANCIA);
  });
}

const fragmentoDe = (direccion: string) => new URL(direccion).hash;

export function cuentaGoogleWeb(): ServicioCuentaGoogle {
  let guardado: TokenGuardado | null = null;
  let enCurso: Promise<{ token: string }> | null = null;

  /** Una sola ventana: primero sin pantalla; si Google necesita a la persona, el permiso en ella. */
  async function entrar(clienteId: string, base: string): Promise<TokenGuardado> {
    const vuelta = `${location.origin}/`;
    const sinPantalla = estadoAlAzar();
    const ventana = window.open(
      direccionAutorizacion(base, clienteId, vuelta, sinPantalla, true),
      VENTANA,
      'popup,width=500,height=680',
    );
    if (!ventana) throw new Error(BLOQUEADA);
    try {
      const primera = await esperarVuelta(ventana, vuelta);
      const directo = leerVueltaSinPantalla(fragmentoDe(primera), sinPantalla, Date.now());
      if (directo) return directo;
      const estado = estadoAlAzar();
      ventana.location.replace(direccionAutorizacion(base, clienteId, vuelta, estado));
      return leerVuelta(fragmentoDe(await esperarVuelta(ventana, vuelta, primera)), estado, Date.now());
    } finally {
      ventana.close();
    }
  }

  return {
    async autorizar({ interactivo, renovar = false }) {
      const { googleClienteId, googleAutorizar } = configuracion();
      if (!googleClienteId) throw new Error(NO_CONFIGURADO);
      guardado = tokenVigente(guardado, Date.now(), renovar);
      if (!interactivo) {
        if (guardado) return { token: guardado.token };
        // Sin un toque de la persona el navegador no deja abrir la ventana de Google.
        throw new Error(SIN_SESION);
      }
      // Dos pedidos a la vez comparten la misma ventana.
      enCurso ??= entrar(googleClienteId, googleAutorizar)
        .then((nuevo) => {
          guardado = nuevo;
          return { token: nuevo.token };
        })
        .finally(() => {
          enCurso = null;
        });
      return enCurso;
    },
  };
}
