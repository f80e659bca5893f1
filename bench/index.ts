// npm run bench: cada medición imprime sus cifras y los cocientes frente a sus pares.
import { bancoAjuste } from './ajuste';
import { bancoCoincidencia } from './coincidencia';
import { bancoDeteccion } from './deteccion';
import { bancoEscaneo } from './escaneo';
import { bancoDrive } from './drive';
import { bancoEditor } from './editor';
import { bancoLimpieza } from './limpieza';
import { bancoNavegador } from './navegador';
import { bancoPdf } from './pdf';
import { bancoTexto } from './texto';

bancoCoincidencia();
bancoDeteccion();
bancoLimpieza();
await bancoAjuste();
await bancoEscaneo();
await bancoEditor();
await bancoPdf();
await bancoDrive();
await bancoTexto();
await bancoNavegador();
