import { describe, expect, it, vi } from 'vitest';
import { jpegTextura, pixelesDe } from '../../test/jpegs';
import { aBase64 } from '../base/base64';
import { serviciosImagen, type Pixeles } from '../images/servicios';
import {
  aJpeg,
  arrastrado,
  cargar,
  cargarFirma,
  conTamano,
  escalaPagina,
  firmarLienzo,
  lienzoDe,
  lugarEscalado,
  lugarInicial,
  pngDeFirma,
  recortarFirma,
  seQueda,
  tapaEntre,
  taparLienzo,
  tamanoMarco,
  type Lugar,
} from './marcar';

const s = () => serviciosImagen();

function lienzoLleno(ancho: number, alto: number, color: string) {
  const lienzo = s().superficie(ancho, alto);
  const ctx = s().contexto(lienzo);
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, ancho, alto);
  return lienzo;
}

/** El recuadro de los píxeles oscuros de una imagen; null si no hay ninguno. */
function oscuros({ width, height, data }: Pixeles, umbral = 60) {
  let [x0, y0, x1, y1] = [width, height, -1, -1];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) > umbral) continue;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  return x1 < 0 ? null : { x0, y0, x1, y1 };
}

/** El canal más claro de toda la imagen. */
function masClaro({ data }: Pixeles): number {
  let m = 0;
  for (let i = 0; i < data.length; i += 4) m = Math.max(m, data[i]!, data[i + 1]!, data[i + 2]!);
  return m;
}

describe('imagen de trabajo y marco', () => {
  it.each([
    [4000, 3000, 3200, 2400],
    [3000, 4000, 2400, 3200],
    [2000, 1500, 2000, 1500],
  ])('una página de %i × %i se trabaja a %i × %i', (ancho, alto, esperadoAncho, esperadoAlto) => {
    const lienzo = lienzoDe(s().superficie(ancho, alto));
    expect([lienzo.width, lienzo.height]).toEqual([esperadoAncho, esperadoAlto]);
  });

  it.each([
    { area: [424, 324], pagina: [400, 300], escala: 1 },
    { area: [1000, 324], pagina: [400, 300], escala: 1 },
    { area: [224, 1000], pagina: [400, 300], escala: 0.5 },
    { area: [824, 1024], pagina: [200, 100], escala: 4 },
    { area: [10, 10], pagina: [400, 300], escala: 1 / 400 },
  ])('la página cabe con 12 px libres: zona $area, página $pagina → $escala', ({ area, pagina, escala }) => {
    expect(escalaPagina({ ancho: area[0]!, alto: area[1]! }, { ancho: pagina[0]!, alto: pagina[1]! })).toBeCloseTo(escala, 9);
  });
});

describe('la firma sobre el marco', () => {
  const vertical = { ancho: 500, alto: 700 };
  const apaisado = { ancho: 700, alto: 400 };
  const cerca = (l: Lugar) => ({ x: l.x.toFixed(2), y: l.y.toFixed(2), ancho: l.ancho.toFixed(2) });

  it.each([
    { caso: 'abajo a la derecha', marco: vertical, proporcion: 0.4, esperado: { x: 290, y: 574, ancho: 170 } },
    { caso: 'sube si por abajo no cabe', marco: apaisado, proporcion: 0.5, esperado: { x: 406, y: 281, ancho: 238 } },
    { caso: 'una firma muy alta se achica hasta caber', marco: apaisado, proporcion: 3, esperado: { x: 406, y: 0, ancho: 400 / 3 } },
  ])('empieza $caso', ({ marco, proporcion, esperado }) => {
    expect(cerca(lugarInicial(marco, proporcion))).toEqual(cerca(esperado));
  });

  it.each([
    { caso: '70 mantiene el centro', lugar: { x: 165, y: 100, ancho: 170 }, v: 70, esperado: { x: 75, y: 100, ancho: 350 } },
    { caso: '12 mantiene el centro', lugar: { x: 100, y: 100, ancho: 170 }, v: 12, esperado: { x: 155, y: 100, ancho: 60 } },
    { caso: '70 desde el lugar inicial queda dentro', lugar: { x: 290, y: 574, ancho: 170 }, v: 70, esperado: { x: 150, y: 560, ancho: 350 } },
  ])('el tamaño $caso', ({ lugar, v, esperado }) => {
    expect(cerca(conTamano(lugar, v, vertical, 0.4))).toEqual(cerca(esperado));
  });

  it('a 70 en una página apaisada la firma no pasa del alto', () => {
    expect(cerca(conTamano({ x: 100, y: 50, ancho: 200 }, 70, apaisado, 1))).toEqual(cerca({ x: 0, y: 0, ancho: 400 }));
  });

  it.each([
    { puntero: { x: -500, y: -500 }, esperado: { x: 0, y: 0 } },
    { puntero: { x: 5000, y: 5000 }, esperado: { x: 330, y: 632 } },
    { puntero: { x: 5000, y: 300 }, esperado: { x: 330, y: 280 } },
    { puntero: { x: 120, y: 5000 }, esperado: { x: 100, y: 632 } },
  ])('arrastrada hacia $puntero se detiene en el borde', ({ puntero, esperado }) => {
    const agarre = { x: 20, y: 20 };
    expect(cerca(arrastrado({ x: 200, y: 200, ancho: 170 }, puntero, agarre, vertical, 0.4))).toEqual(cerca({ ...esperado, ancho: 170 }));
  });

  it('al reajustar la página la firma escala con ella y sigue dentro del marco redondeado', () => {
    const antes = lugarInicial(vertical, 0.4);
    expect(cerca(lugarEscalado(antes, 0.5, { ancho: 250, alto: 350 }, 0.4))).toEqual(cerca({ x: 145, y: 287, ancho: 85 }));
    const pegada = { x: 330, y: 632, ancho: 170 };
    const menor = lugarEscalado(pegada, 0.7013, { ancho: 350, alto: 490 }, 0.4);
    expect(menor.x + menor.ancho).toBeLessThanOrEqual(350);
    expect(menor.y + menor.ancho * 0.4).toBeLessThanOrEqual(490);
  });
});

describe('tapas', () => {
  it.each([
    { caso: 'un toque', hasta: { x: 30, y: 30 }, tapa: { x: 30, y: 30, ancho: 0, alto: 0 }, queda: false },
    { caso: '4 px a lo ancho', hasta: { x: 34, y: 90 }, tapa: { x: 30, y: 30, ancho: 4, alto: 60 }, queda: false },
    { caso: '4 px a lo alto', hasta: { x: 90, y: 26 }, tapa: { x: 30, y: 26, ancho: 60, alto: 4 }, queda: false },
    { caso: 'hacia arriba a la izquierda', hasta: { x: 10, y: 20 }, tapa: { x: 10, y: 20, ancho: 20, alto: 10 }, queda: true },
  ])('un arrastre desde (30, 30): $caso', ({ hasta, tapa, queda }) => {
    const t = tapaEntre({ x: 30, y: 30 }, hasta);
    expect(t).toEqual(tapa);
    expect(seQueda(t)).toBe(queda);
  });

  it('una página de 4000 × 3000 vuelve de 3200 × 2400, negra bajo la tapa y solo allí', async () => {
    const foto = lienzoLleno(4000, 3000, '#c0a080');
    const ctx = s().contexto(foto);
    ctx.fillStyle = '#6080c0';
    for (let x = 0; x < 4000; x += 74) ctx.fillRect(x, 0, 37, 3000);
    const lienzo = lienzoDe(foto);
    const escala = 0.25;
    expect(tamanoMarco({ ancho: lienzo.width, alto: lienzo.height }, escala)).toEqual({ ancho: 800, alto: 600 });
    // Bordes fuera de la rejilla de píxeles: aun así ningún píxel queda a medio cubrir.
    taparLienzo(lienzo, [{ x: 100.3, y: 200.7, ancho: 150.2, alto: 80.6 }], escala);
    const tapado = { x0: 401, y0: 802, x1: 1001, y1: 1125 };
    expect(oscuros(s().contexto(lienzo).getImageData(0, 0, 3200, 2400), 0)).toEqual(tapado);
    expect(masClaro(s().contexto(lienzo).getImageData(401, 802, 601, 324))).toBe(0);
    const guardada = await pixelesDe(await aJpeg(lienzo));
    expect([guardada.width, guardada.height]).toEqual([3200, 2400]);
    expect(masClaro(s().contexto(s().desdePixeles(guardada)).getImageData(401, 802, 601, 324))).toBeLessThan(40);
    expect(oscuros(guardada)).toEqual(tapado);
  });
});

describe('firmar', () => {
  it('guardar al abrir firma abajo a la derecha: 34 % del ancho, a un 8 % del borde, desde el 82 % del alto', async () => {
    const lienzo = lienzoLleno(1000, 1400, '#ffffff');
    const firma = lienzoLleno(100, 40, '#000000');
    const escala = 0.5;
    const marco = tamanoMarco({ ancho: 1000, alto: 1400 }, escala);
    firmarLienzo(lienzo, firma, lugarInicial(marco, 0.4), escala);
    const r = oscuros(await pixelesDe(await aJpeg(lienzo)))!;
    const [x0, y0, x1, y1] = [580, 1148, 920, 1284];
    for (const [obtenido, esperado] of [[r.x0, x0], [r.y0, y0], [r.x1 + 1, x1], [r.y1 + 1, y1]] as const) {
      expect(Math.abs(obtenido - esperado)).toBeLessThanOrEqual(1);
    }
  });
});

describe('la firma guardada', () => {
  it('se recorta a lo trazado: su PNG mide lo que el recuadro de los trazos y sus esquinas son transparentes', async () => {
    const pad = s().superficie(200, 100);
    const ctx = s().contexto(pad);
    ctx.fillStyle = '#14246b';
    ctx.fillRect(60, 30, 10, 10);
    ctx.fillRect(100, 50, 10, 10);
    const firma = await recortarFirma(pad);
    expect(firma).toMatch(/^data:image\/png;base64,/);
    const p = await pixelesDe(pngDeFirma(firma)!);
    expect([p.width, p.height]).toEqual([50, 30]);
    const alfa = (x: number, y: number) => p.data[(y * p.width + x) * 4 + 3];
    expect([alfa(0, 0), alfa(49, 0), alfa(0, 29), alfa(49, 29)]).toEqual([255, 0, 0, 255]);
  });

  it('un pad vacío da un PNG transparente de 1 × 1', async () => {
    const p = await pixelesDe(pngDeFirma(await recortarFirma(s().superficie(200, 100)))!);
    expect([p.width, p.height, p.data[3]]).toEqual([1, 1, 0]);
  });

  it.each([
    { caso: 'un JPEG', texto: async () => `data:image/jpeg;base64,${aBase64(await jpegTextura(4, 4))}` },
    { caso: 'bytes de JPEG con tipo PNG', texto: async () => `data:image/png;base64,${aBase64(await jpegTextura(4, 4))}` },
    { caso: 'HTML', texto: async () => 'data:text/html,<img src=x onerror=alert(1)>' },
    { caso: 'Base64 roto', texto: async () => 'data:image/png;base64,iVBOR w0K' },
    { caso: 'otra cosa que un texto', texto: async () => 42 },
  ])('no acepta como firma $caso', async ({ texto }) => {
    const valor = await texto();
    expect(pngDeFirma(valor)).toBeNull();
    if (typeof valor === 'string') await expect(cargarFirma(valor)).rejects.toThrow('No se pudo abrir la imagen.');
  });
});

describe('fallos', () => {
  it('una página que no se decodifica no abre la pantalla', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await expect(cargar('data:image/jpeg;base64,AAAA')).rejects.toThrow('No se pudo abrir la imagen.');
  });

  it.each([
    { caso: 'falla', codificar: () => Promise.reject(new Error('sin memoria')) },
    { caso: 'no da bytes', codificar: () => Promise.resolve(new Uint8Array()) },
  ])('si el codificador $caso: "No se pudo guardar la página."', async ({ codificar }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(s(), 'codificarJpeg').mockImplementation(codificar);
    await expect(aJpeg(lienzoLleno(10, 10, '#fff'))).rejects.toThrow('No se pudo guardar la página.');
  });
});
