// Probing the servers that a page links to: one probe per server root, at
// its first linked folder, so forty links into one provider's FTP server cost
// one request instead of forty.
import type { AdapterContext, ProbeResult } from "../core";
import { joinUrl, originOf, safeDecode } from "../core";
import type { ProbeStep } from "./kinds";
import { identifyServer } from "./probe";

/** Server roots probed from one list; every caller uses this. */
export const PROBE_GROUP_LIMIT = 30;

/** The linked addresses of one server root. */
export interface AddressGroup {
  /** Origin followed by "/". */
  root: string;
  /** Decoded folder paths linked on that server, each once, in link order. */
  roots: string[];
}

/** Groups addresses by server root in order of first appearance; unparsable ones are left out. */
export function groupByServerRoot(addresses: readonly string[]): AddressGroup[] {
  const groups = new Map<string, AddressGroup>();
  for (const address of addresses) {
    let root: string;
    let path: string;
    try {
      root = originOf(address);
      path = new URL(address).pathname;
    } catch {
      continue;
    }
    let group = groups.get(root);
    if (!group) {
      group = { root, roots: [] };
      groups.set(root, group);
    }
    if (path === "/" || !path.endsWith("/")) continue;
    const folder = safeDecode(path);
    if (!group.roots.includes(folder)) group.roots.push(folder);
  }
  return [...groups.values()];
}

function encodePath(path: string): string {
  return path
    .split("/")
    .map((segment) => encodeURIComponent(segment))
    .join("/");
}

/** Where a group is probed: its first folder, or the root itself. */
export function probeTargetOf(group: AddressGroup): string {
  const first = group.roots[0];
  return first === undefined ? group.root : joinUrl(group.root, encodePath(first));
}

/**
 * Probes the first `groupLimit` server roots of the addresses all at once.
 * Failures and portals are left out; a directory server keeps every folder
 * that was linked on it. Results come in the order their probes finished.
 */
export async function probeAddresses(
  ctx: AdapterContext,
  addresses: readonly string[],
  groupLimit: number = PROBE_GROUP_LIMIT,
  steps?: readonly ProbeStep[],
): Promise<ProbeResult[]> {
  const limit = Number.isFinite(groupLimit) ? Math.max(0, Math.floor(groupLimit)) : PROBE_GROUP_LIMIT;
  const groups = groupByServerRoot(addresses).slice(0, limit);
  const results: ProbeResult[] = [];
  await Promise.all(
    groups.map(async (group) => {
      let found: Awaited<ReturnType<typeof identifyServer>>;
      try {
        found = await identifyServer(ctx, probeTargetOf(group), steps);
      } catch {
        return; // a link that leads nowhere is simply not a server
      }
      const { result, plugin } = found;
      // Portals and kinds not supported yet are no servers to keep.
      if (!plugin) return;
      if (plugin.readsFolderRoots && group.roots.length > 0) result.roots = [...group.roots];
      results.push(result);
    }),
  );
  return results;
}
