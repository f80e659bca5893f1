// La cuenta de Google en Android: la del sistema (Credential Manager, y el permiso de Drive de
// Google Play services), porque Google no deja entrar desde un WebView. El plugin guarda el
// token y lo da sin pantalla mientras Google lo dé por bueno; renovarlo pide a la persona.
import { SocialLogin } from '@capgo/capacitor-social-login';
import { configuracion } from '../config';
import { motivo, SIN_SESION, type ServicioCuentaGoogle } from '../base/plataforma';
import { ALCANCE_DRIVE, NO_CONFIGURADO } from '../web/cuentaGoogle';
import { ajeno } from './fallos';

const GOOGLE = { provider: 'google' } as const;
const SIN_CONECTAR = 'No se pudo conectar con Google Drive.';
const SIN_TOKEN = 'Google no dio un permiso de acceso. Vuelve a intentarlo.';
// Así rechaza el plugin dar un token sin pantalla: nunca se entró, se salió o el guardado venció.
const SIN_ENTRAR = /not logged in/i;

export function cuentaGoogleAndroid(): ServicioCuentaGoogle {
  let iniciado: Promise<void> | null = null;
  let enCurso: Promise<{ token: string }> | null = null;

  const iniciar = (webClientId: string) =>
    (iniciado ??= SocialLogin.initialize({ google: { webClientId, mode: 'online' } }).catch((error: unknown) => {
      iniciado = null;
      throw error;
    }));

  async function guardado(): Promise<{ token: string }> {
    try {
      const { accessToken } = await SocialLogin.getAuthorizationCode(GOOGLE);
      if (accessToken) return { token: accessToken };
    } catch (error) {
      if (!SIN_ENTRAR.test(motivo(error))) throw new Error(SIN_CONECTAR, { cause: error });
    }
    throw new Error(SIN_SESION);
  }

  async function entrar(): Promise<{ token: string }> {
    const entrada = SocialLogin.login({ ...GOOGLE, options: { scopes: [ALCANCE_DRIVE] } });
    const { result } = await ajeno(entrada, SIN_CONECTAR);
    const token = result.responseType === 'online' ? result.accessToken?.token : undefined;
    if (!token) throw new Error(SIN_TOKEN);
    return { token };
  }

  return {
    async autorizar({ interactivo, renovar = false }) {
      const { googleClienteId } = configuracion();
      if (!googleClienteId) throw new Error(NO_CONFIGURADO);
      // El id de cliente web: con él, Google da a esta app el permiso pedido en su nombre.
      await ajeno(iniciar(googleClienteId), SIN_CONECTAR);
      if (renovar) {
        // El plugin no consigue otro token sin pantalla: salir olvida el que Drive rechazó.
        await ajeno(SocialLogin.logout(GOOGLE), SIN_CONECTAR);
        if (!interactivo) throw new Error(SIN_SESION);
      }
      if (!interactivo) return guardado();
      // Dos pedidos a la vez comparten la misma pantalla de Google.
      enCurso ??= entrar().finally(() => {
        enCurso = null;
      });
      return enCurso;
    },
  };
}
