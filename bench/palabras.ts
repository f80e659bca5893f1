// Palabras de documentos reales, con tildes y eñes, para los textos de las mediciones.
export const PALABRAS = [
  'factura',
  'electricidad',
  'contrato',
  'alquiler',
  'señor',
  'período',
  'importe',
  'camión',
  'dirección',
  'teléfono',
  'número',
  'página',
  'según',
  'también',
  'notificación',
  'año',
];
