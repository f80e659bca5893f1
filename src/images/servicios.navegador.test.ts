/*
 * Passes the browser service factory, uncalled, to the shared image cases.
 */
import { casosImagen } from '../../test/casosImagen';
import { serviciosNavegador } from './servicios';

casosImagen(serviciosNavegador);
