// Entrada solo para las pruebas de extremo a extremo: expone las operaciones reales de la app
// en el mismo origen, para crear datos como lo haría la app.
import * as archivos from '../../src/documents/archivos';
import * as cachePdf from '../../src/documents/cachePdf';
import * as documentos from '../../src/documents/documentos';
import { ajustes } from '../../src/documents/db';
import { instalarServicios, servicios } from '../../src/base/plataforma';
import { abrirCamara } from '../../src/shell/app/camara';
import { serviciosWeb } from '../../src/web';

instalarServicios(serviciosWeb(abrirCamara));

Object.assign(window, { archivos, cachePdf, documentos, ajustes, servicios, listo: true });
