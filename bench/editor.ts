// Editor de página sobre una imagen de trabajo de 3200 × 2400, en node con @napi-rs/canvas:
// lo que cuesta cada movimiento del dedo (colocar el asa, rehacer el contorno y las asas,
// redibujar la lupa) frente al cuadro de 16,7 ms, y de paso la vista previa de un filtro a
// tamaño de pantalla y el guardado entero, que va al Worker. Sin el árbol de la página: el
// trabajo del navegador con el SVG y los estilos no entra en estas cifras.
import { ASAS, colocar, dibujarLupa, hojaEntera, LUPA, trazado, type Hoja } from '../src/images/editor';
import { exportar } from '../src/images/ajuste';
import { operacionDe } from '../src/images/filtros';
import { FILTROS } from '../src/images/opciones';
import { sinDesvios, type Esquinas } from '../src/images/perspectiva';
import { serviciosNode } from '../src/node/imagenNode';
import { usarServiciosImagen } from '../src/images/servicios';
import { fotoDeHoja } from '../test/hojas';

const ANCHO = 3200;
const ALTO = 2400;
const CUADRO = 1000 / 60;
/** Escala de la foto en un teléfono de 390 px: 334 px de pantalla para 3200 de trabajo. */
const ESCALA = (390 - 56) / ANCHO;

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * p)]!;

async function medir(vueltas: number, operar: (v: number) => unknown): Promise<number[]> {
  await operar(0);
  const tiempos: number[] = [];
  for (let v = 1; v <= vueltas; v++) {
    const t0 = performance.now();
    await operar(v);
    tiempos.push(performance.now() - t0);
  }
  return tiempos;
}

export async function bancoEditor(): Promise<void> {
  const s = serviciosNode();
  usarServiciosImagen(s);
  const esquinas: Esquinas = [
    { x: 600, y: 300 },
    { x: 2650, y: 420 },
    { x: 2560, y: 2150 },
    { x: 520, y: 2040 },
  ];
  const lienzo = s.desdePixeles(
    fotoDeHoja({ ancho: ANCHO, alto: ALTO, esquinas, fondo: 'madera', semilla: 4 }).pixeles,
  );
  const lupa = s.contexto(s.superficie(LUPA, LUPA));
  console.log(`editor: imagen de trabajo de ${ANCHO} × ${ALTO}, escala de teléfono ${ESCALA.toFixed(3)}`);

  // Un arrastre: la punta de abajo derecha y luego un asa del borde, en pasos pequeños.
  const hoja: Hoja = hojaEntera(ANCHO, ALTO);
  const punta = ASAS[2]!;
  const borde = ASAS.findIndex((a) => a.tipo === 'borde' && a.lado === 'derecha' && a.k === 1);
  const mover = await medir(400, (v) => {
    const asa = v % 2 ? punta : ASAS[borde]!;
    const p = { x: 2400 + (v % 50) * 3, y: 1200 + (v % 40) * 4 };
    colocar(hoja, asa, p);
    trazado(hoja, ESCALA);
    dibujarLupa(lupa, lienzo, p, ESCALA);
  });
  const soloTrazado = await medir(400, () => trazado(hoja, ESCALA));
  const m = mediana(mover);
  console.log(
    `  del movimiento al repintado (colocar + trazado + lupa): ${m.toFixed(3)} ms (mediana), ` +
      `${percentil(mover, 0.95).toFixed(3)} ms (p95), ${(m / CUADRO).toFixed(3)} de un cuadro`,
  );
  console.log(`  de eso, el trazado (contorno de 100 puntos y 16 asas): ${mediana(soloTrazado).toFixed(3)} ms`);

  const pantalla = s.superficie(334, 250);
  const ctx = s.contexto(pantalla);
  for (const f of FILTROS.filter((x) => operacionDe(x.clave))) {
    const vista = await medir(15, () => {
      ctx.drawImage(lienzo, 0, 0, 334, 250);
      operacionDe(f.clave)!(ctx.getImageData(0, 0, 334, 250));
    });
    console.log(`  vista previa «${f.nombre}» a 334 × 250: ${mediana(vista).toFixed(1)} ms`);
  }

  const comba = sinDesvios();
  comba.derecha[1] = { x: 40, y: 0 };
  const guardar = await medir(3, () => exportar(lienzo, esquinas, comba, 'sombras'));
  console.log(
    `  guardar (enderezar, limpiar y JPEG de la hoja entera, en el Worker): ${mediana(guardar).toFixed(0)} ms, ` +
      `${(mediana(guardar) / m).toFixed(0)} × un movimiento`,
  );
}
