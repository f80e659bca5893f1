// Pedidos a la API de Anthropic: por ahora, los formatos a los que Claude convierte un documento.

export type ClaveFormato = 'xlsx' | 'docx' | 'pptx';

export interface Formato {
  nombre: string;
  ext: ClaveFormato;
  tipo: string;
  pedido: string;
}

export const FORMATOS: Record<ClaveFormato, Formato> = {
  xlsx: {
    nombre: 'Excel',
    ext: 'xlsx',
    tipo: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    pedido:
      'Convierte este documento en un libro de Excel. Pasa cada tabla a una hoja, con números como números y fechas como fechas, y encabezados claros.',
  },
  docx: {
    nombre: 'Word',
    ext: 'docx',
    tipo: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    pedido:
      'Convierte este documento en un archivo de Word editable. Conserva el texto completo y su estructura: títulos, listas y tablas.',
  },
  pptx: {
    nombre: 'PowerPoint',
    ext: 'pptx',
    tipo: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
    pedido:
      'Crea una presentación de PowerPoint con las ideas principales de este documento, clara y sin saturar las diapositivas.',
  },
};
