export function buscarNavegador(): string | null;
export function rutaNavegador(): string;
