// El selector de archivos del sistema: da los archivos elegidos, o falla con "cancel" si no hay.

/** Con `camara`, en el teléfono abre la cámara en lugar de la galería. */
export function elegirArchivos(acepta: string, varios: boolean, camara = false): Promise<File[]> {
  return new Promise((resolver, rechazar) => {
    const entrada = Object.assign(document.createElement('input'), { type: 'file', accept: acepta, multiple: varios });
    if (camara) entrada.setAttribute('capture', 'environment');
    entrada.hidden = true;
    const terminar = () => entrada.remove();
    entrada.addEventListener('change', () => {
      terminar();
      const archivos = [...(entrada.files ?? [])];
      if (archivos.length) resolver(archivos);
      else rechazar(new Error('Selección cancelada'));
    });
    entrada.addEventListener('cancel', () => {
      terminar();
      rechazar(new Error('Selección cancelada'));
    });
    document.body.append(entrada);
    entrada.click();
  });
}
