/**
 * The pinned rows after pressing one: a pinned row comes off, another goes
 * to the end, so the list keeps the order of pinning.
 */
export function togglePin(pinned: readonly string[], rowId: string): string[] {
  return pinned.includes(rowId) ? pinned.filter((id) => id !== rowId) : [...pinned, rowId];
}
