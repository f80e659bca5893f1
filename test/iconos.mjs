// Pinta los iconos PNG de la app a partir de assets/icono.svg (se ejecuta a mano al cambiar el dibujo).
import { readFileSync, writeFileSync } from 'node:fs';
import { createCanvas, loadImage } from '@napi-rs/canvas';

const svg = readFileSync(new URL('../assets/icono.svg', import.meta.url));
const imagen = await loadImage(svg);
for (const [lado, nombre, margen] of [
  [192, 'icono-192.png', 0],
  [512, 'icono-512.png', 0],
  [512, 'icono-mascara-512.png', 0.1],
  [180, 'icono-apple-180.png', 0],
]) {
  const lienzo = createCanvas(lado, lado);
  const ctx = lienzo.getContext('2d');
  // El icono «maskable» deja aire para que el sistema lo recorte en círculo sin cortar el dibujo.
  if (margen) {
    ctx.fillStyle = '#14284b';
    ctx.fillRect(0, 0, lado, lado);
  }
  const m = lado * margen;
  ctx.drawImage(imagen, m, m, lado - 2 * m, lado - 2 * m);
  writeFileSync(new URL(`../assets/publico/${nombre}`, import.meta.url), await lienzo.encode('png'));
}
writeFileSync(new URL('../assets/publico/icono.svg', import.meta.url), svg);
