// Antes de las pruebas: los videos de la cámara falsa, que Chromium lee al abrir la cámara.
import { prepararVideosCamara } from '../../test/camaraFalsa';

export default function prepararCamara(): void {
  prepararVideosCamara();
}
