// npm run bench: cada medición imprime sus cifras y los cocientes frente a sus pares.
import { bancoCoincidencia } from './coincidencia';
import { bancoDeteccion } from './deteccion';
import { bancoLimpieza } from './limpieza';
import { bancoNavegador } from './navegador';
import { bancoPdf } from './pdf';
import { bancoTexto } from './texto';

bancoCoincidencia();
bancoDeteccion();
bancoLimpieza();
await bancoPdf();
await bancoTexto();
await bancoNavegador();
