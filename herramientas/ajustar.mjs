// npm run ajustar: corre el compilado de src/node/ajustar.ts en este mismo proceso, tras
// rehacerlo si algo de src/ es más nuevo, para que nunca corra uno viejo.
import { pathToFileURL } from 'node:url';
import { alDia, COMPILADO, compilar } from './compilarAjustar.mjs';

if (!alDia()) await compilar();
await import(pathToFileURL(COMPILADO).href);
