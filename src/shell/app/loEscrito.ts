// Un repintado por lo que hizo otra pestaña rehace la pantalla entera: lo que la persona estaba
// escribiendo (una clave a medio pegar) vuelve a su campo, con el foco y el cursor donde estaban.

type Campo = HTMLInputElement | HTMLTextAreaElement;

const ESCRIBIBLES =
  'input:not([type]), input[type=text], input[type=password], input[type=search], input[type=email], input[type=url], textarea';

/** Cómo se reconoce el mismo campo en la pantalla nueva. */
const nombreDe = (c: Campo) => c.name || c.getAttribute('aria-label') || c.placeholder;

export async function sinPerderLoEscrito(raiz: ParentNode, repintar: () => Promise<void>): Promise<void> {
  const activo = document.activeElement;
  const escritos = [...raiz.querySelectorAll<Campo>(ESCRIBIBLES)]
    .filter((c) => nombreDe(c) && (c.value !== c.defaultValue || c === activo))
    .map((c) => ({
      nombre: nombreDe(c),
      valor: c.value,
      foco: c === activo,
      desde: c.selectionStart,
      hasta: c.selectionEnd,
      sentido: c.selectionDirection ?? undefined,
    }));
  await repintar();
  const nuevos = [...raiz.querySelectorAll<Campo>(ESCRIBIBLES)];
  for (const e of escritos) {
    const campo = nuevos.find((n) => nombreDe(n) === e.nombre);
    if (!campo) continue;
    campo.value = e.valor;
    if (!e.foco) continue;
    campo.focus();
    if (e.desde !== null) campo.setSelectionRange(e.desde, e.hasta ?? e.desde, e.sentido);
  }
}
