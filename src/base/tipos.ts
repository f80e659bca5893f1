// Tipos que comparten los almacenes, las imágenes y las pantallas.

/** Cómo se ajusta cada foto nueva: limpieza con sombras, blanco y negro, o nada. */
export type ModoAjuste = 'sombras' | 'byn' | 'apagado';
