/*
 * Draws a synthetic sheet, has a real Worker read it and compares the corners found with those
 * drawn; then checks that closing the view rejects a reading instead of leaving it pending.
 */
import { expect, it } from 'vitest';
import type { Punto } from './perspectiva';
import { abrirVista } from './vista';

const ANCHO = 420;
const ALTO = 315;
/**
 * Clockwise from the top left; the corners are compared by index, so this order matters.
 */
const PUNTAS: Punto[] = [
  { x: 110, y: 40 },
  { x: 330, y: 60 },
  { x: 310, y: 280 },
  { x: 90, y: 260 },
];

/** Una hoja clara inclinada sobre una mesa oscura, con unos renglones. */
function cuadro(): Promise<ImageBitmap> {
  const lienzo = new OffscreenCanvas(ANCHO, ALTO);
  const ctx = lienzo.getContext('2d')!;
  ctx.fillStyle = '#1e1c1a';
  ctx.fillRect(0, 0, ANCHO, ALTO);
  ctx.fillStyle = '#f2f1ec';
  ctx.beginPath();
  PUNTAS.forEach((p, i) => (i ? ctx.lineTo(p.x, p.y) : ctx.moveTo(p.x, p.y)));
  ctx.closePath();
  ctx.fill();
  ctx.fillStyle = '#303030';
  for (let y = 90; y < 230; y += 20) ctx.fillRect(140, y, 120, 3);
  return createImageBitmap(lienzo);
}

it('lee en su Worker las puntas de la hoja en fracciones del cuadro', async () => {
  const vista = abrirVista();
  try {
    const lectura = await vista.leer(await cuadro());
    lectura.esquinas!.forEach((p, i) => {
      // Scaling the fractions back by 420 × 315 lets the tolerance be three pixels.
      expect(Math.hypot(p.x * ANCHO - PUNTAS[i]!.x, p.y * ALTO - PUNTAS[i]!.y)).toBeLessThan(3);
    });
    expect(lectura.huella).toBeInstanceOf(Uint8Array);
    expect(lectura.huella).toHaveLength(256);
    expect(lectura.luz).toBeGreaterThan(30);
  } finally {
    vista.cerrar();
  }
});

it.each([
  { caso: 'pendiente al cerrar', antes: false },
  { caso: 'pedida después de cerrar', antes: true },
])('una lectura $caso se cancela', async ({ antes }) => {
  const vista = abrirVista();
  const imagen = await cuadro();
  // Closed first, leer rejects without starting a Worker; otherwise the cerrar below rejects the
  // reading still waiting.
  if (antes) vista.cerrar();
  const lectura = vista.leer(imagen);
  vista.cerrar();
  await expect(lectura).rejects.toThrow(/cancel/);
});
