// The built-in list of known BDIX server addresses. It is large and only
// discovery needs it, so it is its own chunk, loaded on first use.

export interface KnownServer {
  /** Absolute http(s) address without a trailing "/": the address to ping and probe. */
  u: string;
  /** A display name (often the provider's) for when the probe finds no better one. */
  n?: string;
  /** 1 on live-TV addresses; carried, not read (probing decides the kind). */
  tv?: number;
}

/** Keeps the entries that have an address, with only the fields they really carry. */
export function toKnownServers(value: unknown): KnownServer[] {
  if (!Array.isArray(value)) return [];
  const entries: KnownServer[] = [];
  for (const raw of value as unknown[]) {
    if (typeof raw !== "object" || raw === null) continue;
    const { u, n, tv } = raw as Record<string, unknown>;
    if (typeof u !== "string" || u === "") continue;
    const entry: KnownServer = { u };
    if (typeof n === "string" && n.trim() !== "") entry.n = n;
    if (typeof tv === "number") entry.tv = tv;
    entries.push(entry);
  }
  return entries;
}

/**
 * A loader of the known-servers list. Its first call starts the load and
 * every later caller shares the result; a failed load (a chunk that did not
 * arrive) is tried again by the next call instead of failing for the rest of
 * the page's life.
 */
export function createKnownServersLoader(): () => Promise<KnownServer[]> {
  let pending: Promise<KnownServer[]> | undefined;
  return () => {
    pending ??= import("../data/known-servers.json").then(
      (module) => toKnownServers(module.default),
      (error: unknown) => {
        pending = undefined;
        throw error;
      },
    );
    return pending;
  };
}
