// Formatos de texto para la persona: fechas, duraciones, tamaños, plurales y nombres de archivo.

const MESES = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

export function nombreMes(ms: number | null | undefined): string {
  const f = new Date(ms ?? NaN);
  if (Number.isNaN(f.getTime())) return 'Sin fecha';
  const mes = MESES[f.getMonth()]!;
  return `${mes.charAt(0).toUpperCase()}${mes.slice(1)} ${f.getFullYear()}`;
}

export function fechaCorta(ms: number): string {
  const f = new Date(ms);
  return `${f.getDate()} de ${MESES[f.getMonth()]}, ${pad2(f.getHours())}:${pad2(f.getMinutes())}`;
}

export function sello(ms: number): string {
  const f = new Date(ms);
  return `${pad2(f.getDate())}-${pad2(f.getMonth() + 1)}-${f.getFullYear()} ${pad2(f.getHours())}.${pad2(f.getMinutes())}`;
}

export function selloOrdenable(ms: number): string {
  const f = new Date(ms);
  return `${f.getFullYear()}-${pad2(f.getMonth() + 1)}-${pad2(f.getDate())} ${pad2(f.getHours())}.${pad2(f.getMinutes())}`;
}

export function duracion(ms: number | null | undefined): string {
  const total = typeof ms === 'number' && Number.isFinite(ms) ? Math.floor(ms / 1000) : 0;
  const horas = Math.floor(total / 3600);
  const minutos = Math.floor(total / 60) % 60;
  const segundos = pad2(total % 60);
  return horas === 0 ? `${minutos}:${segundos}` : `${horas}:${pad2(minutos)}:${segundos}`;
}

const MIB = 1048576;

export function tamano(bytes: number): string {
  if (bytes < MIB) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  // Dividir entre una potencia de dos es exacto: el redondeo de las mitades no se desvía.
  const decimas = Math.round((bytes * 10) / MIB);
  return `${Math.floor(decimas / 10)},${decimas % 10} MB`;
}

export function plural(n: number, singular: string, pluralNombre: string): string {
  return `${n} ${n === 1 ? singular : pluralNombre}`;
}

/** Texto apto como nombre de archivo en cualquier sistema. */
export function safe(valor: unknown): string {
  const texto = valor == null ? '' : String(valor);
  const limpio = texto
    .replace(/[\\/:*?"<>|#%]+/g, '-')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  return limpio || 'sin-nombre';
}
