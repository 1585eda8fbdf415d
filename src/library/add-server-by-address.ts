// The road from typed text to stored servers: the add-server box, a scanned
// QR code and a paired phone all hand over raw text. A portal page stands for
// the servers it links to; any other page is one server, and the servers it
// links to join in the background.
import type { AdapterContext, ProbeResult, Server } from "../core";
import { makeServer } from "../core";
import { probeAddresses, probeServer } from "../sources";
import type { LibraryManager } from "./library-manager";

export interface AddServerByAddressDeps {
  /** A fresh AdapterContext, so a changed hub setting applies at once. */
  context: () => AdapterContext;
  addServer: LibraryManager["addServer"];
  /** The localised "Not reachable from your ISP" text. */
  notReachable: () => string;
}

export interface AddedServers {
  /** The records as the library stored them (merged with existing ones of the same id). */
  added: Server[];
}

async function addLinkedInBackground(deps: AddServerByAddressDeps, links: readonly string[]): Promise<void> {
  let found: ProbeResult[];
  try {
    found = await probeAddresses(deps.context(), links);
  } catch {
    return;
  }
  for (const result of found) {
    try {
      await deps.addServer(makeServer(result, "discovered"));
    } catch {
      // background adding never reports; the next one is tried
    }
  }
}

/**
 * Probes the text and stores what it leads to. Fails with the probe's message,
 * or with the localised "not reachable" text when a portal leads to no server
 * that answers; nothing is added then.
 */
export async function addServerByAddress(text: string, deps: AddServerByAddressDeps): Promise<AddedServers> {
  const probe = await probeServer(deps.context(), text);
  let toAdd: ProbeResult[];
  if (probe.kind === "portal") {
    toAdd = await probeAddresses(deps.context(), probe.discovered);
  } else {
    toAdd = [probe];
    if (probe.discovered.length > 0) void addLinkedInBackground(deps, probe.discovered);
  }
  if (toAdd.length === 0) throw new Error(deps.notReachable());
  const added: Server[] = [];
  for (const result of toAdd) added.push(await deps.addServer(makeServer(result, "user")));
  return { added };
}

/** `addServerByAddress` bound to its dependencies, for the screens that only have the text. */
export function createAddServerByAddress(deps: AddServerByAddressDeps): (text: string) => Promise<AddedServers> {
  return (text) => addServerByAddress(text, deps);
}
