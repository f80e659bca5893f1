// npm run bench: cada medición imprime sus cifras y los cocientes frente a sus pares.
import { bancoCoincidencia } from './coincidencia';
import { bancoLimpieza } from './limpieza';

bancoCoincidencia();
bancoLimpieza();
