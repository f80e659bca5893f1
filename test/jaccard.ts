// Índice de Jaccard (intersección entre unión) de dos cuadriláteros dentro de la foto: lo que
// cae fuera del marco tampoco está en la página, así que no cuenta ni a favor ni en contra.
import type { Punto } from '../src/images/perspectiva';

function area(p: readonly Punto[]): number {
  let suma = 0;
  p.forEach((a, i) => {
    const b = p[(i + 1) % p.length]!;
    suma += a.x * b.y - b.x * a.y;
  });
  return suma / 2;
}

function giro(a: Punto, b: Punto, c: Punto): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

/** Sutherland–Hodgman: el polígono `sujeto` recortado por el convexo `marco`, de área no nula. */
function recortar(sujeto: readonly Punto[], marco: readonly Punto[]): Punto[] {
  const sentido = Math.sign(area(marco));
  let salida = [...sujeto];
  for (let i = 0; i < marco.length && salida.length > 0; i++) {
    const a = marco[i]!;
    const b = marco[(i + 1) % marco.length]!;
    const dentro = (p: Punto) => sentido * giro(a, b, p) >= 0;
    const corte = (p: Punto, q: Punto): Punto => {
      const f = giro(a, b, p) / (giro(a, b, p) - giro(a, b, q));
      return { x: p.x + (q.x - p.x) * f, y: p.y + (q.y - p.y) * f };
    };
    const entrada = salida;
    salida = [];
    entrada.forEach((q, k) => {
      const p = entrada[(k + entrada.length - 1) % entrada.length]!;
      if (dentro(q)) {
        if (!dentro(p)) salida.push(corte(p, q));
        salida.push(q);
      } else if (dentro(p)) salida.push(corte(p, q));
    });
  }
  return salida;
}

function secantes(a: Punto, b: Punto, c: Punto, d: Punto): boolean {
  const g1 = giro(a, b, c);
  const g2 = giro(a, b, d);
  const g3 = giro(c, d, a);
  const g4 = giro(c, d, b);
  return g1 * g2 < 0 && g3 * g4 < 0;
}

/**
 * Dos triángulos que cubren el cuadrilátero, convexo o no: el recorte solo es exacto contra un
 * polígono convexo, y un triángulo siempre lo es. Un cuadrilátero cruzado no encierra una página.
 */
function triangulos(q: readonly Punto[]): Punto[][] {
  if (q.length !== 4 || !q.every((p) => Number.isFinite(p?.x) && Number.isFinite(p?.y))) {
    throw new Error('Se esperaban cuatro puntas finitas.');
  }
  const [p0, p1, p2, p3] = q as [Punto, Punto, Punto, Punto];
  if (secantes(p0, p1, p2, p3) || secantes(p1, p2, p3, p0)) throw new Error('El cuadrilátero tiene lados cruzados.');
  // La diagonal p0–p2 queda dentro si p1 y p3 caen a lados opuestos de ella.
  if (giro(p0, p2, p1) * giro(p0, p2, p3) < 0) {
    return [
      [p0, p1, p2],
      [p0, p2, p3],
    ];
  }
  return [
    [p1, p2, p3],
    [p1, p3, p0],
  ];
}

/**
 * Jaccard de los cuadriláteros `a` y `b` recortados ambos al marco de `ancho` × `alto`, de 0 a 1.
 * Vale cualquier sentido de giro y puntas fuera de la foto; los lados cruzados, o que ninguno
 * toque la foto, son un error.
 */
export function jaccardEnMarco(a: readonly Punto[], b: readonly Punto[], ancho: number, alto: number): number {
  if (!(ancho > 0 && alto > 0 && Number.isFinite(ancho * alto))) {
    throw new Error(`El tamaño de la foto no es válido: ${ancho} × ${alto}.`);
  }
  const marco: Punto[] = [
    { x: 0, y: 0 },
    { x: ancho, y: 0 },
    { x: ancho, y: alto },
    { x: 0, y: alto },
  ];
  const enMarco = (q: readonly Punto[]) =>
    triangulos(q)
      .filter((t) => area(t) !== 0)
      .map((t) => recortar(t, marco))
      .filter((t) => t.length >= 3 && area(t) !== 0);
  const ta = enMarco(a);
  const tb = enMarco(b);
  const suma = (ts: Punto[][]) => ts.reduce((s, t) => s + Math.abs(area(t)), 0);
  let comun = 0;
  for (const pa of ta) for (const pb of tb) comun += Math.abs(area(recortar(pa, pb)));
  const union = suma(ta) + suma(tb) - comun;
  if (!(union > 0)) throw new Error('Ninguno de los dos cuadriláteros cae dentro de la foto.');
  return Math.min(1, Math.max(0, comun / union));
}
