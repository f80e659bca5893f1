# El ajuste de una foto con OpenCV por las mismas etapas que el nuestro: leer y decodificar,
# hallar la hoja (la referencia clásica por bordes de hojaOpencv.py), enderezarla con
# warpPerspective, limpiar el papel (su fondo en pequeño, dividir por él y la curva de tinta) y
# codificar y escribir el JPEG.
# Uso: python3 ajusteOpencv.py ENTRADA SALIDA [HILOS]  el ajuste entero, como `npm run ajustar`
#      python3 ajusteOpencv.py --servidor              una tarea JSON por línea de stdin; responde
#                                                      en stdout los tiempos de cada etapa
import json
import sys
import time

import cv2
import numpy as np

from hojaOpencv import detectar, entero

# Los números de la app (opciones.ts, deteccion.ts, limpieza.ts): el banco los compara con los suyos.
LADO_MAX = 3200
CALIDAD = 90
LADO_ANALISIS = 420
AREA_MINIMA = 0.15
RECORTE_BORDE = 0.012
OBJETIVO = 245
PUNTO_NEGRO = 30
PUNTO_BLANCO = 222
GAMMA_TINTA = 1.3
CONSTANTES = {
    'LADO_MAX': LADO_MAX, 'CALIDAD': CALIDAD, 'LADO_ANALISIS': LADO_ANALISIS, 'AREA_MINIMA': AREA_MINIMA,
    'RECORTE_BORDE': RECORTE_BORDE, 'OBJETIVO': OBJETIVO, 'PUNTO_NEGRO': PUNTO_NEGRO,
    'PUNTO_BLANCO': PUNTO_BLANCO, 'GAMMA_TINTA': GAMMA_TINTA,
}

USO = 'Uso: python3 ajusteOpencv.py ENTRADA SALIDA [HILOS] | --servidor'

# La curva de tinta de mejorarPapel en 256 niveles, redondeada como Math.round.
_t = np.clip((np.arange(256) - PUNTO_NEGRO) / (PUNTO_BLANCO - PUNTO_NEGRO), 0, 1)
CURVA = np.floor(_t ** GAMMA_TINTA * 255 + 0.5).astype(np.uint8)


def decodificar(ruta):
    with open(ruta, 'rb') as f:
        foto = cv2.imdecode(np.frombuffer(f.read(), np.uint8), cv2.IMREAD_COLOR)
    if foto is None:
        raise SystemExit(f'no se pudo decodificar {ruta}')
    return foto


def hallar(foto):
    alto, ancho = foto.shape[:2]
    e = min(1.0, LADO_ANALISIS / max(ancho, alto))
    chica = cv2.resize(foto, (entero(ancho * e), entero(alto * e)), interpolation=cv2.INTER_AREA)
    puntas = detectar(chica, AREA_MINIMA)
    if puntas is None:
        return None
    p = np.array(puntas, np.float32) / e
    # Un poco hacia dentro, como planDeAjuste, para que el borde del papel no quede de marco.
    return p + (p.mean(axis=0) - p) * RECORTE_BORDE


def enderezar(foto, p):
    def lado(i, j):
        return float(np.linalg.norm(p[j] - p[i]))

    ancho, alto = max(lado(0, 1), lado(3, 2)), max(lado(0, 3), lado(1, 2))
    e = min(1.0, LADO_MAX / max(ancho, alto))
    ancho, alto = entero(ancho * e), entero(alto * e)
    m = cv2.getPerspectiveTransform(p, np.float32([[0, 0], [ancho, 0], [ancho, alto], [0, alto]]))
    return cv2.warpPerspective(foto, m, (ancho, alto), flags=cv2.INTER_LINEAR, borderMode=cv2.BORDER_REPLICATE)


def limpiar(pagina):
    # El papel: lo claro de cada vecindad, en pequeño, estirado al tamaño de la página.
    gris = cv2.cvtColor(pagina, cv2.COLOR_BGR2GRAY)
    alto, ancho = gris.shape
    chico = cv2.resize(gris, (max(1, ancho >> 3), max(1, alto >> 3)), interpolation=cv2.INTER_AREA)
    chico = cv2.medianBlur(cv2.dilate(chico, np.ones((3, 3), np.uint8)), 21)
    fondo = cv2.cvtColor(cv2.resize(chico, (ancho, alto), interpolation=cv2.INTER_LINEAR), cv2.COLOR_GRAY2BGR)
    return cv2.LUT(cv2.divide(pagina, fondo, scale=OBJETIVO), CURVA)


def codificar(pagina, ruta):
    ok, jpeg = cv2.imencode('.jpg', pagina, [cv2.IMWRITE_JPEG_QUALITY, CALIDAD])
    if not ok or len(jpeg) == 0:
        raise SystemExit('OpenCV no codificó la página')
    with open(ruta, 'wb') as f:
        f.write(jpeg)


class Reloj:
    """Milisegundos de cada etapa, una tras otra."""

    def __init__(self):
        self.etapas = {}
        self.desde = time.perf_counter()

    def marca(self, etapa):
        ahora = time.perf_counter()
        self.etapas[etapa] = (ahora - self.desde) * 1000
        self.desde = ahora


def ajustar(entrada, salida):
    reloj = Reloj()
    foto = decodificar(entrada)
    reloj.marca('decodificar')
    puntas = hallar(foto)
    reloj.marca('detectar')
    pagina = foto if puntas is None else enderezar(foto, puntas)
    reloj.marca('enderezar')
    pagina = limpiar(pagina)
    reloj.marca('limpiar')
    codificar(pagina, salida)
    reloj.marca('codificar')
    return {'etapas': reloj.etapas, 'hoja': puntas is not None, 'ancho': pagina.shape[1], 'alto': pagina.shape[0]}


def piso(entrada, pagina, salida):
    """Lo que ningún ajuste se ahorra: decodificar la foto y codificar una página ya hecha."""
    reloj = Reloj()
    decodificar(entrada)
    reloj.marca('decodificar')
    codificar(pagina, salida)
    reloj.marca('codificar')
    return {'etapas': reloj.etapas}


def servir():
    print(json.dumps({
        'version': cv2.__version__, 'python': sys.executable, 'hilos': cv2.getNumThreads(),
        'constantes': CONSTANTES,
    }), flush=True)
    paginas = {}
    for linea in sys.stdin:
        tarea = json.loads(linea)
        cv2.setNumThreads(tarea['hilos'])
        if tarea['tarea'] == 'ajuste':
            r = ajustar(tarea['entrada'], tarea['salida'])
        else:
            # La página se lee una vez, fuera del tiempo, como la nuestra.
            pagina = paginas.get(tarea['pagina'])
            if pagina is None:
                pagina = paginas[tarea['pagina']] = cv2.imread(tarea['pagina'], cv2.IMREAD_COLOR)
            r = piso(tarea['entrada'], pagina, tarea['salida'])
        print(json.dumps(r), flush=True)


def main():
    if sys.argv[1:] == ['--servidor']:
        servir()
    elif len(sys.argv) in (3, 4):
        if len(sys.argv) == 4:
            cv2.setNumThreads(int(sys.argv[3]))
        r = ajustar(sys.argv[1], sys.argv[2])
        print(f"{sys.argv[2]}: {r['ancho']} × {r['alto']} píxeles")
    else:
        raise SystemExit(USO)


if __name__ == '__main__':
    main()
