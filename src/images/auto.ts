// Modos del ajuste automático de las páginas al capturar.
import type { ModoAjuste } from '../documents/db';

export const MODO_POR_DEFECTO: ModoAjuste = 'sombras';

export const MODOS_AUTO: { clave: ModoAjuste; nombre: string }[] = [
  { clave: 'sombras', nombre: 'Enderezar, estirar y limpiar' },
  { clave: 'byn', nombre: 'Enderezar, estirar y blanco y negro' },
  { clave: 'apagado', nombre: 'No ajustar' },
];
