import { beforeEach, expect, it } from 'vitest';
import { guardarBlob } from '../../documents/archivos';
import { instalarServicios } from '../../base/plataforma';
import { serviciosMemoria } from '../../node/memoria';
import { ANCHO_MINIATURA, MINIATURAS_GUARDADAS, urlMiniatura } from './miniaturas';

async function jpeg(ancho: number, alto: number): Promise<Uint8Array> {
  const lienzo = new OffscreenCanvas(ancho, alto);
  const ctx = lienzo.getContext('2d')!;
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, ancho, alto);
  ctx.fillStyle = '#222';
  ctx.fillRect(ancho / 8, alto / 8, ancho / 2, alto / 20);
  return new Uint8Array(await (await lienzo.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
}

async function medidas(direccion: string): Promise<{ ancho: number; alto: number }> {
  const imagen = await createImageBitmap(await (await fetch(direccion)).blob());
  const leidas = { ancho: imagen.width, alto: imagen.height };
  imagen.close();
  return leidas;
}

beforeEach(() => instalarServicios(serviciosMemoria()));

it('una página de 2480 × 3508 se muestra con una copia pequeña, hecha una sola vez', async () => {
  await guardarBlob('docs/a/p-1.jpg', await jpeg(2480, 3508));
  const direccion = await urlMiniatura('docs/a/p-1.jpg');
  const { ancho, alto } = await medidas(direccion);
  expect(ancho).toBe(ANCHO_MINIATURA);
  expect(Math.abs(alto - (ANCHO_MINIATURA * 3508) / 2480)).toBeLessThanOrEqual(1);
  expect(await urlMiniatura('docs/a/p-1.jpg')).toBe(direccion);
});

it('una ruta que aún no tiene archivo se intenta de nuevo la vez siguiente', async () => {
  await expect(urlMiniatura('docs/b/p-1.jpg')).rejects.toThrow();
  await guardarBlob('docs/b/p-1.jpg', await jpeg(30, 40));
  expect(await medidas(await urlMiniatura('docs/b/p-1.jpg'))).toMatchObject({ ancho: ANCHO_MINIATURA });
});

it('pasadas las guardadas se suelta la que hace más que no se pide, y su dirección deja de servir', async () => {
  const pequena = await jpeg(4, 6);
  const rutas = Array.from({ length: MINIATURAS_GUARDADAS + 1 }, (_, i) => `docs/c/p-${i}.jpg`);
  for (const ruta of rutas) await guardarBlob(ruta, pequena);
  const primera = await urlMiniatura(rutas[0]!);
  const segunda = await urlMiniatura(rutas[1]!);
  // Pedida otra vez, la primera pasa a ser la más reciente.
  await urlMiniatura(rutas[0]!);
  for (const ruta of rutas.slice(2)) await urlMiniatura(ruta);
  await expect(fetch(segunda)).rejects.toThrow();
  expect((await fetch(primera)).ok).toBe(true);
});
