/** Primera dirección libre para los búferes del llamador, alineada a 16. */
export function base(): usize {
  return (__heap_base + 15) & ~15;
}
