// Punto de entrada: llena la tabla de servicios del equipo y arranca la app.
import '../assets/estilos.css';
import '../assets/kit.css';
import type { CapacitorGlobal } from '@capacitor/core';
import { instalarServicios } from './base/plataforma';
import { iniciarApp } from './shell/app';
import { abrirCamara } from './shell/app/camara';
import { serviciosWeb } from './web';

// El armazón nativo pone `Capacitor` en la página antes que sus módulos: preguntarle a él deja
// @capacitor/core fuera del arranque web. En el navegador no hay tal global.
const { Capacitor } = globalThis as { Capacitor?: CapacitorGlobal };
const nativo = Capacitor?.isNativePlatform() ?? false;
instalarServicios(nativo ? (await import('./android')).serviciosAndroid() : serviciosWeb(abrirCamara));
void iniciarApp();

// Solo la app web guarda su copia para funcionar sin red; la nueva versión espera al próximo arranque.
if (!nativo && 'serviceWorker' in navigator) {
  void import('virtual:pwa-register').then(({ registerSW }) => registerSW({ immediate: true }));
}
