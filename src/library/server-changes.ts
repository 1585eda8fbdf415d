// The user's and discovery's changes to the server list: adding a server
// (merged with the record of the same id), removing one and rescanning one.
import type { Channel, ScanItem, Server } from "../core";
import { channelsKey, itemsKey, ping } from "../core";
import type { LibraryCore } from "./library-core";
import { mergeServerRecord, pingAddressOf } from "./server-records";

/**
 * Upper limit in milliseconds handed to the ping that `addServer` starts for a server without a
 * latency.
 */
export const ADDED_PING_TIMEOUT_MS = 5_000;

/** What removing a server took away, kept so that Undo can put it back as it was. */
export interface RemovedServer {
  readonly id: string;
  readonly items: readonly ScanItem[];
  readonly channels: readonly Channel[];
}

export interface ServerChanges {
  addServer(server: Server, options?: { scan?: boolean }): Promise<Server>;
  disableServer(id: string): Promise<void>;
  rescanServer(id: string): Promise<void>;
  /** The user's removal: the server is switched off and its titles leave; answers what Undo needs. */
  removeServer(id: string): Promise<RemovedServer>;
  /** Undoes a removal: the server on again with its titles and channels, without a new scan. */
  restoreServer(removed: RemovedServer): Promise<void>;
}

export interface ServerChangesDeps {
  scanServer(server: Server): Promise<void>;
  rebuildCatalog(): void;
}

/**
 * The returned functions share `core`, so each one reads `core.state()` afresh instead of holding
 * on to an earlier list.
 */
export function createServerChanges(core: LibraryCore, deps: ServerChangesDeps): ServerChanges {
  const { store } = core;

  async function addServer(given: Server, options: { scan?: boolean } = {}): Promise<Server> {
    const existing = core.findServer(given.id);
    let record: Server;
    if (!existing) {
      // `reachable: true` comes after the spread, so it overrides whatever the given record says.
      // A new server goes to the front of the list, while a merged one keeps its place.
      record = { ...given, reachable: true };
      store.update({ servers: [record, ...core.state().servers] });
    } else {
      const merged = mergeServerRecord(existing, given);
      record = merged;
      store.update({ servers: core.state().servers.map((server) => (server.id === merged.id ? merged : server)) });
    }
    // Saving and submitting are not awaited and their rejections are swallowed, so a failure in
    // either does not reject `addServer`.
    core.saveServers().catch(() => undefined);
    core.deps.directory.submit(record).catch(() => undefined);
    // Only an explicit `false` skips the scan; a missing option starts it, and the caller gets the
    // record without waiting.
    if (options.scan !== false) void deps.scanServer(record);
    // A latency of 0 counts as measured. The late result is patched in by id, because the list may
    // have changed by then.
    if (record.latencyMs === undefined) {
      const id = record.id;
      void ping(core.deps.context(), pingAddressOf(record), ADDED_PING_TIMEOUT_MS).then((result) =>
        core.patchServer(id, { latencyMs: result.ms }),
      );
    }
    return record;
  }

  async function disableServer(id: string): Promise<void> {
    // The record stays in the list with `enabled: false`, which is what lets `restoreServer` find
    // it later.
    const servers = core.state().servers.map((server) => (server.id === id ? { ...server, enabled: false } : server));
    store.update({ servers, channels: core.state().channels.filter((channel) => channel.serverId !== id) });
    core.itemsByServer.delete(id);
    await Promise.all([core.kv.del(itemsKey(id)), core.kv.del(channelsKey(id))]);
    await core.saveServers();
    deps.rebuildCatalog();
  }

  async function rescanServer(id: string): Promise<void> {
    const server = core.findServer(id);
    if (!server) return;
    core.patchServer(id, { enabled: true });
    // `server` was read before the patch, so the copy passed to the scan sets `enabled` itself.
    await deps.scanServer({ ...server, enabled: true });
    core.showNotice(`${server.name}: ${core.itemsOf(id).length} ${core.deps.itemsWord()}`, "ok");
  }

  async function removeServer(id: string): Promise<RemovedServer> {
    // This snapshot must come before `disableServer`, which filters the channels out of the state
    // and deletes the items.
    const removed: RemovedServer = {
      id,
      items: core.itemsOf(id),
      channels: core.state().channels.filter((channel) => channel.serverId === id),
    };
    await disableServer(id);
    return removed;
  }

  async function restoreServer(removed: RemovedServer): Promise<void> {
    const { id } = removed;
    if (!core.findServer(id)) return;
    const servers = core.state().servers.map((server) => (server.id === id ? { ...server, enabled: true } : server));
    // Channels already listed under this id are dropped first, so restoring twice with two saved
    // channels still leaves two, not four.
    const others = core.state().channels.filter((channel) => channel.serverId !== id);
    store.update({ servers, channels: [...others, ...removed.channels] });
    const items = [...removed.items];
    // An empty removal adds no map entry, though the empty list is still saved below.
    if (items.length > 0) core.itemsByServer.set(id, items);
    await Promise.all([core.saveItems(id, items), core.kv.set(channelsKey(id), removed.channels)]);
    await core.saveServers();
    deps.rebuildCatalog();
  }

  return { addServer, disableServer, rescanServer, removeServer, restoreServer };
}
