// El selector de archivos del sistema: da los archivos elegidos, o falla con "cancel" si no hay.

export function elegirArchivos(acepta: string, varios: boolean): Promise<File[]> {
  return new Promise((resolver, rechazar) => {
    const entrada = Object.assign(document.createElement('input'), { type: 'file', accept: acepta, multiple: varios });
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
