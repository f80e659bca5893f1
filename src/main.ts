// Punto de entrada: llena la tabla de servicios del equipo y arranca la app.
import '../assets/estilos.css';
import '../assets/kit.css';
import { instalarServicios } from './documents/plataforma';
import { iniciarApp } from './shell/app';
import { serviciosWeb } from './web';

instalarServicios(serviciosWeb());
void iniciarApp();
