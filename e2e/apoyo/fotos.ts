// Fotos de una hoja sobre la mesa para las pruebas de extremo a extremo, y cómo dárselas a la app.
import type { Page } from '@playwright/test';
import { serviciosNode } from '../../src/node/imagenNode';
import { fotoDeHoja } from '../../test/hojas';

export interface ArchivoElegido {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

function superficieDeFoto(semilla: number) {
  const { pixeles } = fotoDeHoja({
    ancho: 800,
    alto: 600,
    esquinas: [
      { x: 200, y: 80 },
      { x: 610, y: 110 },
      { x: 590, y: 540 },
      { x: 180, y: 510 },
    ],
    fondo: 'oscuro',
    sombra: true,
    ruido: 6,
    semilla,
  });
  return serviciosNode().desdePixeles(pixeles);
}

/** Una hoja de texto más grande que la foto: ningún borde la separa de la mesa. */
export async function fotoSinBordes(semilla: number): Promise<ArchivoElegido> {
  const { pixeles } = fotoDeHoja({
    ancho: 800,
    alto: 600,
    esquinas: [
      { x: -40, y: -30 },
      { x: 840, y: -20 },
      { x: 830, y: 630 },
      { x: -30, y: 625 },
    ],
    fondo: 'textura',
    sombra: true,
    ruido: 6,
    semilla,
  });
  const s = serviciosNode();
  const jpeg = await s.codificarJpeg(s.desdePixeles(pixeles), 0.9);
  return { name: `sin-bordes-${semilla}.jpg`, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) };
}

export async function fotoJpeg(semilla: number, nombre = `foto-${semilla}.jpg`): Promise<ArchivoElegido> {
  const jpeg = await serviciosNode().codificarJpeg(superficieDeFoto(semilla), 0.9);
  return { name: nombre, mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) };
}

export async function fotoPng(semilla: number, nombre = `foto-${semilla}.png`): Promise<ArchivoElegido> {
  const png = await serviciosNode().codificarPng(superficieDeFoto(semilla));
  return { name: nombre, mimeType: 'image/png', buffer: Buffer.from(png) };
}

/** Los botones que abren la cámara: aquí no hay cámara, y las fotos se eligen desde su aviso. */
const CON_CAMARA = new Set(['Escanear', 'Agregar páginas', 'Escanear página']);

/** Sin cámara, la pantalla de escanear ofrece elegir fotos: se toca y se abre el selector. */
export async function elegirSinCamara(page: Page): Promise<void> {
  const camara = page.getByRole('dialog', { name: 'Escanear' });
  await camara.getByText(/No se encontró ninguna cámara/).waitFor();
  await camara.getByRole('button', { name: 'Elegir fotos' }).click();
}

/** Pulsa el botón que abre el selector del sistema (o la cámara) y elige los archivos. */
export async function elegirCon(page: Page, boton: string, archivos: ArchivoElegido[]): Promise<void> {
  const selector = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: boton, exact: true }).click();
  if (CON_CAMARA.has(boton)) await elegirSinCamara(page);
  await (await selector).setFiles(archivos);
}
