// El proyecto nativo de android/ frente a la tabla de servicios de Android: lo que `cap sync`
// escribió, los permisos del manifiesto y capacitor.config.ts. Sin el SDK de Android no se
// construye el APK aquí: esto es lo que sí se puede comprobar.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

const leer = (ruta: string) => readFileSync(new URL(`../../${ruta}`, import.meta.url), 'utf8');
const todos = (texto: string, patron: RegExp) => [...texto.matchAll(patron)].map((m) => m[1]!).sort();
const orden = (lista: Iterable<string>) => [...new Set(lista)].sort();

/** Cada servicio de la tabla de Android: el plugin que lo da (ninguno: el del WebView) y lo que pide. */
const TABLA: { servicio: string; plugin: string | null; permisos: string[] }[] = [
  { servicio: 'archivos', plugin: '@capacitor/filesystem', permisos: [] },
  { servicio: 'compartir', plugin: '@capacitor/share', permisos: [] },
  { servicio: 'ciclo', plugin: '@capacitor/app', permisos: [] },
  { servicio: 'abrirEnlace', plugin: '@capacitor/browser', permisos: [] },
  // Los de ML Kit abren la cámara dentro de Google Play services: la app no pide la suya.
  { servicio: 'escaner', plugin: '@capacitor-mlkit/document-scanner', permisos: [] },
  { servicio: 'LectorQr', plugin: '@capacitor-mlkit/barcode-scanning', permisos: [] },
  { servicio: 'Texto', plugin: '@pantrist/capacitor-plugin-ml-kit-text-recognition', permisos: [] },
  { servicio: 'Grabadora (micrófono del WebView)', plugin: null, permisos: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'] },
  {
    servicio: 'Grabadora (pantalla apagada)',
    plugin: '@capawesome-team/capacitor-android-foreground-service',
    permisos: ['FOREGROUND_SERVICE', 'FOREGROUND_SERVICE_MICROPHONE', 'WAKE_LOCK', 'POST_NOTIFICATIONS'],
  },
  { servicio: 'CuentaGoogle', plugin: '@capgo/capacitor-social-login', permisos: [] },
  { servicio: 'credenciales', plugin: '@aparajita/capacitor-secure-storage', permisos: [] },
  { servicio: 'Importar', plugin: null, permisos: [] },
  { servicio: 'ArchivosClaude y fetchDrive', plugin: null, permisos: ['INTERNET'] },
];
const PLUGINS = orden(TABLA.flatMap((f) => (f.plugin ? [f.plugin] : [])));

const paquete = (nombre: string) =>
  JSON.parse(leer(`node_modules/${nombre}/package.json`)) as { version: string; capacitor?: { android?: unknown } };

describe('el proyecto nativo concuerda con la tabla de servicios', () => {
  it('cap sync dejó en gradle un proyecto por plugin de la tabla, y ninguno más', () => {
    const ajustes = leer('android/capacitor.settings.gradle');
    const incluidos = todos(ajustes, /^include '(:[\w-]+)'/gm).filter((p) => p !== ':capacitor-android');
    const carpetas = todos(ajustes, /node_modules\/((?:@[^/']+\/)?[^/']+)\/android'\)/g);
    expect(carpetas).toEqual(PLUGINS);
    expect(todos(leer('android/app/capacitor.build.gradle'), /implementation project\('(:[\w-]+)'\)/g)).toEqual(incluidos);
    expect(incluidos).toHaveLength(PLUGINS.length);
  });

  it('los plugins de la tabla son los que usa src/android, y todos son de Capacitor 7', () => {
    const carpeta = new URL('.', import.meta.url);
    const fuentes = readdirSync(carpeta).filter((a) => a.endsWith('.ts') && !a.endsWith('.test.ts'));
    const importados = fuentes.flatMap((a) => todos(readFileSync(new URL(a, carpeta), 'utf8'), /from '(@[^']+)'/g));
    expect(orden(importados.filter((p) => paquete(p).capacitor?.android))).toEqual(PLUGINS);
    const dependencias = (JSON.parse(leer('package.json')) as { dependencies: Record<string, string> }).dependencies;
    for (const plugin of PLUGINS) {
      expect(dependencias[plugin], plugin).toMatch(/^\^7\./);
      expect(paquete(plugin).version, plugin).toMatch(/^7\./);
    }
  });

  it('el manifiesto pide los permisos de la tabla y nada más', () => {
    const manifiesto = leer('android/app/src/main/AndroidManifest.xml');
    const pedidos = todos(manifiesto, /<uses-permission android:name="android\.permission\.(\w+)"/g);
    expect(pedidos).toEqual(orden(TABLA.flatMap((f) => f.permisos)));
  });

  it('el servicio de la grabadora es de micrófono, y Google Play trae con la app el modelo del texto', () => {
    const manifiesto = leer('android/app/src/main/AndroidManifest.xml');
    expect(manifiesto).toMatch(/\.foregroundservice\.AndroidForegroundService"\s+android:foregroundServiceType="microphone"/);
    expect(manifiesto).toMatch(/"com\.google\.mlkit\.vision\.DEPENDENCIES"\s+android:value="[^"]*\bocr\b/);
    const [, icono] = /smallIcon: '(\w+)'/.exec(leer('src/android/grabadora.ts')) ?? [];
    expect(readdirSync(new URL('../../android/app/src/main/res/drawable/', import.meta.url))).toContain(`${icono}.xml`);
  });

  it('capacitor.config: la misma app que gradle, y solo la cuenta de Google', () => {
    const { appId = '' } = config;
    expect(leer('android/app/build.gradle')).toContain(`applicationId "${appId}"`);
    expect(config.plugins?.SocialLogin).toEqual({
      providers: { google: true, facebook: false, apple: false, twitter: false },
    });
    // Con permisos más allá del perfil, el plugin exige que la actividad le pase la respuesta de Google.
    const actividad = leer(`android/app/src/main/java/${appId.replace(/\./g, '/')}/MainActivity.java`);
    expect(actividad).toContain(`package ${appId};`);
    expect(actividad).toMatch(/implements ModifiedMainActivityForSocialLoginPlugin/);
    expect(actividad).toMatch(/handleGoogleLoginIntent\(requestCode, data\)/);
  });
});
