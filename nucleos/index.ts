// Núcleos de píxeles en WebAssembly con SIMD: la app los carga desde src/images/nucleos.ts.
// Cada función trabaja sobre direcciones de la memoria que el llamador ya dejó lista.
export { base } from './memoria';
export { enderezar } from './enderezar';
export { mejorarPapel, muestrasDeZonas, quitarSombras } from './papel';
export { reducir } from './reduccion';
