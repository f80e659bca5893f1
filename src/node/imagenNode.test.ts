import { casosImagen } from '../../test/casosImagen';
import { serviciosNode } from './imagenNode';

casosImagen(serviciosNode);
