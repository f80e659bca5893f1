// La grabadora de Android: la del navegador en el WebView (getUserMedia y MediaRecorder), con un
// servicio en primer plano de tipo micrófono mientras graba. Sin él, con la pantalla apagada
// Android deja a la app sin micrófono y puede cerrarla.
import {
  ForegroundService,
  Importance,
  ServiceType,
} from '@capawesome-team/capacitor-android-foreground-service';
import type { ServicioGrabadora } from '../base/plataforma';

const AVISO = 1;
const CANAL = 'grabacion';

async function avisarQueGraba(): Promise<void> {
  // Desde Android 13 el aviso pide permiso; sin él el servicio sigue, con el aviso oculto.
  await ForegroundService.requestPermissions();
  await ForegroundService.createNotificationChannel({ id: CANAL, name: 'Grabación', importance: Importance.Low });
  await ForegroundService.startForegroundService({
    id: AVISO,
    title: 'Folvanta está grabando',
    body: 'Toca para volver a la grabación.',
    smallIcon: 'ic_stat_grabando',
    serviceType: ServiceType.Microphone,
    notificationChannelId: CANAL,
    silent: true,
  });
}

function dejarDeAvisar(): void {
  ForegroundService.stopForegroundService().catch((error: unknown) =>
    console.warn('No se detuvo el servicio de la grabadora', error),
  );
}

/** La grabadora dada, con el servicio en primer plano desde que empieza hasta que termina. */
export function enPrimerPlano(grabadora: ServicioGrabadora): ServicioGrabadora {
  return {
    ...grabadora,
    async iniciar(o) {
      await grabadora.iniciar(o);
      // Después del micrófono: Android 14 no deja empezar el servicio sin su permiso ya dado.
      await avisarQueGraba().catch((error: unknown) =>
        console.warn('Sin servicio en primer plano: la grabación puede cortarse con la pantalla apagada', error),
      );
    },
    async detener() {
      try {
        return await grabadora.detener();
      } finally {
        dejarDeAvisar();
      }
    },
    async cancelar() {
      try {
        await grabadora.cancelar();
      } finally {
        dejarDeAvisar();
      }
    },
    // Solo se recupera con la grabadora quieta: un servicio que siga es de una página que ya no está.
    recuperar(o) {
      dejarDeAvisar();
      return grabadora.recuperar(o);
    },
  };
}
