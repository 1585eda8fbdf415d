// The road from typed text to stored servers: the add-server box, a scanned
// QR code and a paired phone all hand over raw text. A portal page stands for
// the servers it links to; any other page is one server, and the servers it
// links to join in the background.
import type { AdapterContext, ProbeResult, Server } from "../core";
import { makeServer } from "../core";
import type { ProbeStep } from "../sources";
import { ProbeFailure, probeAddresses, probeServer } from "../sources";
import type { LibraryManager } from "./library-manager";

export interface AddServerByAddressDeps {
  /** A fresh AdapterContext, so a changed hub setting applies at once. */
  context: () => AdapterContext;
  addServer: LibraryManager["addServer"];
  /** The servers stored so far, enabled or not. */
  servers: () => readonly Server[];
  /** Probing order; the shipped plug-ins when absent. */
  probing?: readonly ProbeStep[];
}

export interface AddedServers {
  /** The records as the library stored them (merged with existing ones of the same id). */
  added: Server[];
}

async function addLinkedInBackground(deps: AddServerByAddressDeps, links: readonly string[]): Promise<void> {
  let found: ProbeResult[];
  try {
    found = await probeAddresses(deps.context(), links, undefined, deps.probing);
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

/** Adding it again would change nothing: it is on the list, enabled, with every folder asked for. */
function isAlreadyThere(server: Server, stored: readonly Server[]): boolean {
  const existing = stored.find((entry) => entry.id === server.id);
  if (!existing || existing.enabled === false) return false;
  const roots = existing.roots ?? [];
  return (server.roots ?? []).every((root) => roots.includes(root));
}

/**
 * Probes the text and stores what it leads to. Fails with a ProbeFailure and
 * adds nothing: the probe's reason, "notReachable" when a portal leads to no
 * server that answers, or "alreadyAdded" when every server it leads to is on
 * the list already.
 */
export async function addServerByAddress(text: string, deps: AddServerByAddressDeps): Promise<AddedServers> {
  const probe = await probeServer(deps.context(), text, deps.probing);
  let toAdd: ProbeResult[];
  if (probe.kind === "portal") {
    toAdd = await probeAddresses(deps.context(), probe.discovered, undefined, deps.probing);
  } else {
    toAdd = [probe];
    if (probe.discovered.length > 0) void addLinkedInBackground(deps, probe.discovered);
  }
  if (toAdd.length === 0) throw new ProbeFailure("notReachable");
  const stored = deps.servers();
  const fresh = toAdd.map((result) => makeServer(result, "user")).filter((server) => !isAlreadyThere(server, stored));
  if (fresh.length === 0) throw new ProbeFailure("alreadyAdded");
  const added: Server[] = [];
  for (const server of fresh) added.push(await deps.addServer(server));
  return { added };
}

/** `addServerByAddress` bound to its dependencies, for the screens that only have the text. */
export function createAddServerByAddress(deps: AddServerByAddressDeps): (text: string) => Promise<AddedServers> {
  return (text) => addServerByAddress(text, deps);
}
