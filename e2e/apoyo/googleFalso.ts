// Un Google de mentira para la ventana de permiso: Playwright contesta el pedido de autorización
// en lugar del emulador. Recuerda si la persona tiene abierta su sesión de Google y si ya dio el
// permiso, contesta enseguida y sin pantalla a `prompt=none` como Google, y cuenta cuántas
// veces mostró su pantalla de permiso.
import type { BrowserContext, Route } from '@playwright/test';

const AUTORIZAR = '/o/oauth2/v2/auth';
const ALCANCE_DRIVE = 'https://www.googleapis.com/auth/drive.file';
// Lo que tarda la pantalla en llegar por la red: mientras, la ventana sigue en la página anterior.
const LATENCIA = 300;

export interface GoogleFalso {
  /** La persona tiene abierta su sesión de Google en este navegador. */
  sesion: boolean;
  /** Ya dio el permiso de Drive a la app. */
  permiso: boolean;
  /** El `prompt` de cada pedido de la app, en orden (`null` sin él); no cuenta el «Entrar». */
  pedidos: (string | null)[];
  /** Veces que se mostró la pantalla de permiso. */
  pantallas: number;
  /** Los tokens dados, en orden. */
  tokens: string[];
}

const escapar = (t: string) =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function pantallaDePermiso(consulta: URLSearchParams): string {
  const ocultos = ['client_id', 'redirect_uri', 'response_type', 'scope', 'state']
    .map((k) => `<input type="hidden" name="${k}" value="${escapar(consulta.get(k) ?? '')}">`)
    .join('');
  return `<!doctype html><html lang="es"><meta charset="utf-8"><title>Permiso de Drive</title>
<body><h1>Google de prueba</h1><form method="get" action="${AUTORIZAR}">${ocultos}
<button name="aprobar" value="1">Entrar</button></form></body></html>`;
}

async function contestar(ruta: Route, g: GoogleFalso, clienteId: string): Promise<void> {
  const consulta = new URL(ruta.request().url()).searchParams;
  const vuelta = consulta.get('redirect_uri') ?? '';
  if (
    consulta.get('client_id') !== clienteId ||
    consulta.get('response_type') !== 'token' ||
    !(consulta.get('scope') ?? '').split(' ').includes(ALCANCE_DRIVE) ||
    !/^http:\/\/localhost:\d+\/$/.test(vuelta) ||
    !consulta.get('state')
  ) {
    return ruta.fulfill({ status: 400, contentType: 'text/plain', body: 'Pedido de autorización no válido.' });
  }
  const prompt = consulta.get('prompt');
  const volver = (fragmento: Record<string, string>) =>
    ruta.fulfill({
      status: 302,
      headers: { Location: `${vuelta}#${new URLSearchParams({ state: consulta.get('state')!, ...fragmento })}` },
    });
  // Como Google: además del token, la cuenta por su número en el navegador y el `prompt` que hubo.
  const token = (modo: string) => {
    const t = `token-falso-${g.tokens.length + 1}`;
    g.tokens.push(t);
    return volver({
      access_token: t,
      token_type: 'Bearer',
      expires_in: '3599',
      scope: ALCANCE_DRIVE,
      authuser: '0',
      prompt: modo,
    });
  };
  if (consulta.has('aprobar')) {
    g.sesion = true;
    g.permiso = true;
    return token('consent');
  }
  g.pedidos.push(prompt);
  if (prompt === 'none') {
    if (!g.sesion) return volver({ error: 'login_required' });
    if (!g.permiso) return volver({ error: 'consent_required' });
    return token('none');
  }
  g.pantallas++;
  await new Promise((listo) => setTimeout(listo, LATENCIA));
  return ruta.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: pantallaDePermiso(consulta) });
}

/** Pone el Google de mentira en las ventanas de `contexto`; sin sesión ni permiso al empezar. */
export async function googleFalso(contexto: BrowserContext, clienteId: string): Promise<GoogleFalso> {
  const g: GoogleFalso = { sesion: false, permiso: false, pedidos: [], pantallas: 0, tokens: [] };
  await contexto.route(
    (u) => u.pathname === AUTORIZAR,
    (ruta) => contestar(ruta, g, clienteId),
  );
  return g;
}
