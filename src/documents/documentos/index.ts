// Documentos: registros y su cola, operaciones de páginas, escaneo y caché del PDF.
export * from './registros';
export * from './paginas';
export * from './escaneo';
