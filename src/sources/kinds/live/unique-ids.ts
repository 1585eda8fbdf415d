// Lists repeat channel ids (one news channel carried by six hosts under one
// tvg-id), but a stored last channel and a fresh address must find one entry.
// Repeats get a suffix by order of appearance, so the same list read twice
// gives every entry the same id again.

/** Hands out `id`, then `id~2`, `id~3`… for its repeats, never an id already handed out. */
export function createIdRegister(): (id: string) => string {
  const taken = new Set<string>();
  const repeats = new Map<string, number>();
  return (id) => {
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
    let count = repeats.get(id) ?? 1;
    let candidate: string;
    do {
      count += 1;
      candidate = `${id}~${count}`;
    } while (taken.has(candidate));
    repeats.set(id, count);
    taken.add(candidate);
    return candidate;
  };
}

/** An absolute address for `reference` against `base`, or undefined when it does not resolve. */
export function resolveAddress(reference: string, base: string): string | undefined {
  try {
    return new URL(reference, base).href;
  } catch {
    return undefined;
  }
}
