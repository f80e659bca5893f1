// Cada prueba de node empieza con almacenes y servicios en memoria, vacíos.
import { beforeEach } from 'vitest';
import { usarAlmacen } from '../src/documents/db';
import { instalarServicios } from '../src/base/plataforma';
import { almacenMemoria } from '../src/node/almacenMemoria';
import { serviciosMemoria } from '../src/node/memoria';
import { serviciosNode } from '../src/node/imagenNode';
import { usarServiciosImagen } from '../src/images/servicios';

beforeEach(() => {
  usarAlmacen(almacenMemoria());
  instalarServicios(serviciosMemoria());
});

usarServiciosImagen(serviciosNode());
