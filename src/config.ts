// La configuración de esta instalación, leída solo aquí: las direcciones remotas y el cliente
// de Google vienen de `import.meta.env` (Vite), con los servicios reales por defecto. En node
// sin Vite no hay `import.meta.env` y valen los valores por defecto.

interface Entorno {
  VITE_DRIVE_API?: string;
  VITE_DRIVE_UPLOAD?: string;
  VITE_GOOGLE_AUTH?: string;
  VITE_GOOGLE_CLIENT_ID?: string;
  VITE_ANTHROPIC_BASE_URL?: string;
}

export interface Configuracion {
  /** Base de la interfaz de metadatos de Drive. */
  driveApi: string;
  /** Base de la interfaz de subidas de Drive. */
  driveSubida: string;
  /** Página de autorización OAuth 2.0 de Google. */
  googleAutorizar: string;
  /** Id de cliente OAuth de esta instalación; sin él, Drive no está disponible. */
  googleClienteId: string | undefined;
}

const GOOGLE_API = 'https://www.googleapis.com';
const GOOGLE_AUTORIZAR = 'https://accounts.google.com/o/oauth2/v2/auth';
const ANTHROPIC = 'https://api.anthropic.com';

const valor = (texto: string | undefined) => texto?.trim() || undefined;
// Una barra final duplicaría la del camino que se le añade.
const base = (texto: string | undefined, defecto: string) => (valor(texto) ?? defecto).replace(/\/+$/, '');

// Se lee en cada llamada, nunca al importar el módulo. Vite sustituye `import.meta.env` entero
// al construir, así que se escribe tal cual.
const entorno = (): Entorno => (import.meta.env ?? {}) as Entorno;

export function configuracion(): Configuracion {
  const e = entorno();
  return {
    driveApi: base(e.VITE_DRIVE_API, GOOGLE_API),
    driveSubida: base(e.VITE_DRIVE_UPLOAD, GOOGLE_API),
    googleAutorizar: valor(e.VITE_GOOGLE_AUTH) ?? GOOGLE_AUTORIZAR,
    googleClienteId: valor(e.VITE_GOOGLE_CLIENT_ID),
  };
}

/** Base de la API de Anthropic. */
export function direccionAnthropic(): string {
  return base(entorno().VITE_ANTHROPIC_BASE_URL, ANTHROPIC);
}
