# La referencia clásica para hallar una hoja por sus bordes, con OpenCV: bordes de Canny, los
# contornos mayores y el primero que se simplifica a cuatro puntas. Lee una lista de PNG (una ruta
# por línea) y escribe en stdout, en JSON, las puntas en píxeles de cada foto y su tiempo.
# Uso: python3 hojaOpencv.py LISTA LADO_ANALISIS AREA_MINIMA VUELTAS
import json
import math
import sys
import time

import cv2
import numpy as np

CANNY = (75, 200)
DESENFOQUE = 5
CANDIDATOS = 5
TOLERANCIA = 0.02


def entero(v):
    # Como Math.round de la app, no el redondeo al par de Python.
    return max(1, int(math.floor(v + 0.5)))


def ordenar(puntos):
    # Arriba a la izquierda la menor suma, abajo a la derecha la mayor; la diferencia y − x da las otras dos.
    suma = puntos.sum(axis=1)
    resta = puntos[:, 1] - puntos[:, 0]
    return [puntos[np.argmin(suma)], puntos[np.argmin(resta)], puntos[np.argmax(suma)], puntos[np.argmax(resta)]]


def detectar(chica, area_minima):
    gris = cv2.cvtColor(chica, cv2.COLOR_BGR2GRAY)
    gris = cv2.GaussianBlur(gris, (DESENFOQUE, DESENFOQUE), 0)
    bordes = cv2.Canny(gris, *CANNY)
    contornos, _ = cv2.findContours(bordes, cv2.RETR_LIST, cv2.CHAIN_APPROX_SIMPLE)
    minimo = area_minima * chica.shape[0] * chica.shape[1]
    for c in sorted(contornos, key=cv2.contourArea, reverse=True)[:CANDIDATOS]:
        aprox = cv2.approxPolyDP(c, TOLERANCIA * cv2.arcLength(c, True), True)
        if len(aprox) == 4 and cv2.contourArea(aprox) >= minimo:
            return ordenar(aprox.reshape(4, 2).astype(np.float64))
    return None


def main():
    lista, lado, area_minima, vueltas = sys.argv[1], int(sys.argv[2]), float(sys.argv[3]), int(sys.argv[4])
    cv2.setNumThreads(1)
    with open(lista, encoding='utf8') as f:
        rutas = [r for r in f.read().splitlines() if r]
    resultados = []
    for ruta in rutas:
        foto = cv2.imread(ruta, cv2.IMREAD_COLOR)
        if foto is None:
            raise SystemExit(f'no se pudo leer {ruta}')
        alto, ancho = foto.shape[:2]
        e = min(1.0, lado / max(ancho, alto))
        chica = cv2.resize(foto, (entero(ancho * e), entero(alto * e)), interpolation=cv2.INTER_AREA) if e < 1 else foto
        puntas = detectar(chica, area_minima)
        # Solo la detección a tamaño de análisis, como se mide la nuestra; la primera vuelta calienta.
        tiempos = []
        for _ in range(vueltas):
            t0 = time.perf_counter()
            detectar(chica, area_minima)
            tiempos.append((time.perf_counter() - t0) * 1000)
        tiempos.sort()
        resultados.append({
            'puntas': None if puntas is None else [[float(p[0]) / e, float(p[1]) / e] for p in puntas],
            'ms': tiempos[len(tiempos) // 2],
        })
    configuracion = (
        f'OpenCV {cv2.__version__} nativo ({sys.executable}, {cv2.getNumThreads()} hilo): INTER_AREA a {lado} px, '
        f'gris, GaussianBlur {DESENFOQUE}×{DESENFOQUE}, Canny{CANNY}, findContours(RETR_LIST, CHAIN_APPROX_SIMPLE), '
        f'los {CANDIDATOS} mayores por área, approxPolyDP({TOLERANCIA} × perímetro, cerrado), el primero de 4 puntas '
        f'con área ≥ {area_minima * 100:g} % de la imagen; si no, la foto entera'
    )
    print(json.dumps({'configuracion': configuracion, 'resultados': resultados}))


if __name__ == '__main__':
    main()
