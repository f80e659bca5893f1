import { casosAlmacen } from '../../test/casosAlmacen';
import { almacenMemoria } from '../node/almacenMemoria';

casosAlmacen('en memoria', almacenMemoria);
