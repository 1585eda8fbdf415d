import type { Channel, Server, Title } from "../../../core";
import { compareServerSpeed } from "../../../library";

/**
 * The servers the screens list: enabled ones, reachable first, then fastest
 * first; untested and unreachable servers rank together after the reachable
 * ones, and equals keep their stored order.
 */
export function listedServers(servers: readonly Server[]): Server[] {
  // The stored position breaks ties explicitly: older TV engines sort unstably.
  return servers
    .map((server, index) => ({ server, index }))
    .filter(({ server }) => server.enabled !== false)
    .sort(
      (a, b) =>
        rank(a.server) - rank(b.server) ||
        compareServerSpeed(a.server, b.server) ||
        a.index - b.index,
    )
    .map(({ server }) => server);
}

function rank(server: Server): number {
  return server.reachable === true ? 0 : 1;
}

export function onlineCount(listed: readonly Server[]): number {
  return listed.filter((server) => server.reachable === true).length;
}

/** What each server holds: one per catalog source naming it, one per channel. */
export function serverCounts(catalog: readonly Title[], channels: readonly Channel[]): Map<string, number> {
  const counts = new Map<string, number>();
  const add = (serverId: string) => counts.set(serverId, (counts.get(serverId) ?? 0) + 1);
  for (const title of catalog) for (const source of title.sources) add(source.serverId);
  for (const channel of channels) add(channel.serverId);
  return counts;
}

/** The host (with port) of a server's address, for its second line. */
export function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}
