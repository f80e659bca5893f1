// Subida reanudable de 50 MB al emulador de Drive por loopback: caudal y memoria de más en el
// pico, frente a un solo PUT del archivo entero a una sesión (lo mínimo que cuesta el transporte).
// El emulador corre en otro proceso, para que su copia del archivo no cuente en la memoria medida.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { clienteDrive, TROZO } from '../src/drive/drive';
import { ALCANCE_DRIVE, CLIENTE_LOCAL } from '../test/driveEmulador';

const TAMANO = 50 * 1024 * 1024;
const VUELTAS = 3;
const MB = 1024 * 1024;

async function emuladorAparte(): Promise<{ url: string; cerrar: () => void }> {
  const hijo = spawn(process.execPath, ['--import', 'tsx', 'test/driveEmulador.ts', '--sin-app'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const primera = await new Promise<string>((listo) => createInterface({ input: hijo.stdout! }).once('line', listo));
  return { url: (JSON.parse(primera) as { url: string }).url, cerrar: () => hijo.kill() };
}

/** Un token por la página de permiso del emulador, como lo haría la ventana de la app. */
async function token(url: string): Promise<string> {
  const consulta = new URLSearchParams({
    client_id: CLIENTE_LOCAL,
    redirect_uri: 'http://localhost:5173/',
    response_type: 'token',
    scope: ALCANCE_DRIVE,
    state: 'banco',
    cuenta: 'banco@local',
    aprobar: '1',
  });
  const r = await fetch(`${url}/o/oauth2/v2/auth?${consulta}`, { redirect: 'manual' });
  return new URLSearchParams(new URL(r.headers.get('Location')!).hash.slice(1)).get('access_token')!;
}

async function medir(nombre: string, subir: () => Promise<unknown>): Promise<number> {
  const tiempos: number[] = [];
  let pico = 0;
  for (let v = 0; v < VUELTAS; v++) {
    const base = process.memoryUsage().rss;
    const vigia = setInterval(() => (pico = Math.max(pico, process.memoryUsage().rss - base)), 5);
    const t0 = performance.now();
    await subir();
    tiempos.push(performance.now() - t0);
    clearInterval(vigia);
  }
  tiempos.sort((a, b) => a - b);
  const mediana = tiempos[Math.floor(tiempos.length / 2)]!;
  const caudal = TAMANO / MB / (mediana / 1000);
  console.log(
    `  ${nombre.padEnd(34)} ${caudal.toFixed(0).padStart(6)} MB/s  pico ${(pico / MB).toFixed(1).padStart(6)} MB de más`,
  );
  return caudal;
}

export async function bancoDrive(): Promise<void> {
  console.log(
    `drive: subida de ${TAMANO / MB} MB al emulador por loopback, trozos de ${TROZO / MB} MiB (mediana de ${VUELTAS})`,
  );
  const emulador = await emuladorAparte();
  try {
    const t = await token(emulador.url);
    const c = clienteDrive(async () => t, undefined, { api: emulador.url, subida: emulador.url });
    const datos = new Uint8Array(TAMANO);
    for (let i = 0; i < TAMANO; i += 4096) datos[i] = i & 0xff;
    const blob = new Blob([datos]);
    const padre = await c.carpetaRaiz('Banco');
    const porTrozos = await medir('subida reanudable por trozos', () =>
      c.subir({ nombre: 'a.pdf', blob, tipo: 'application/pdf', padre }),
    );
    const entero = await medir('un solo PUT del archivo entero', async () => {
      const sesion = await fetch(`${emulador.url}/upload/drive/v3/files?uploadType=resumable&fields=id`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${t}`,
          'Content-Type': 'application/json; charset=UTF-8',
          'X-Upload-Content-Type': 'application/pdf',
          'X-Upload-Content-Length': String(TAMANO),
        },
        body: JSON.stringify({ name: 'b.pdf', parents: [padre] }),
      });
      const r = await fetch(sesion.headers.get('Location')!, {
        method: 'PUT',
        headers: { 'Content-Range': `bytes 0-${TAMANO - 1}/${TAMANO}` },
        body: blob,
      });
      if (!r.ok) throw new Error(`PUT ${r.status}`);
      await r.arrayBuffer();
    });
    console.log(`  cociente caudal por trozos / un PUT: ${(porTrozos / entero).toFixed(2)}×`);
  } finally {
    emulador.cerrar();
  }
}
