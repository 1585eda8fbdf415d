// The one order of servers by speed, used wherever servers or their answers
// are ranked: the manager's scans and resolves, the title screen's sources
// and the servers screen's list.
import type { Server } from "../core";

/** A server never pinged sorts after every measured one. */
export const UNKNOWN_LATENCY_MS = 9_000_000_000;

export function latencyOf(server: Pick<Server, "latencyMs">): number {
  return server.latencyMs ?? UNKNOWN_LATENCY_MS;
}

/** Fastest first; negative when `a` answers faster than `b`. */
export function compareServerSpeed(a: Pick<Server, "latencyMs">, b: Pick<Server, "latencyMs">): number {
  return latencyOf(a) - latencyOf(b);
}

/**
 * The entries ordered by their server's speed, fastest first; equals keep
 * their order (explicitly: older TV engines sort unstably).
 */
export function fastestFirst<T>(entries: readonly T[], serverOf: (entry: T) => Pick<Server, "latencyMs">): T[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => compareServerSpeed(serverOf(a.entry), serverOf(b.entry)) || a.index - b.index)
    .map(({ entry }) => entry);
}
