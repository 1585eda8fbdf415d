// A refresh pass: the directory's servers join the list, every enabled server
// is pinged, the stale and live ones are rescanned fastest first, and the
// sharing passes follow. Calls during a pass collapse into one more pass.
import type { Server } from "../core";
import { ping, runPool } from "../core";
import type { LibraryCore } from "./library-core";
import { fastestFirst } from "./server-order";
import { pingAddressOf } from "./server-records";

/** Refresh interval and staleness limit of a server's items. */
export const REFRESH_INTERVAL_MS = 21_600_000; // 6 h
export const REFRESH_PING_TIMEOUT_MS = 3_500;

export interface RefreshDeps {
  scanServer(server: Server): Promise<void>;
  rebuildCatalog(): void;
}

export function createRefresh(core: LibraryCore, deps: RefreshDeps): (force?: boolean) => Promise<void> {
  const { directory, sharing } = core.deps;
  let running = false;
  let rerunWanted = false;

  async function mergeDirectoryServers(): Promise<void> {
    const listed = await directory.servers().catch(() => []);
    const known = new Set(core.state().servers.map((server) => server.id));
    const added: Server[] = [];
    for (const entry of listed) {
      // A kind this page has no plug-in for would sit on the list and never
      // yield a title; it joins once its plug-in does.
      if (known.has(entry.id) || !core.plugins.pluginFor(entry.kind)) continue;
      known.add(entry.id);
      const server: Server = { id: entry.id, url: entry.url, kind: entry.kind, name: entry.name, source: "directory", enabled: true };
      if (entry.roots) server.roots = [...entry.roots];
      added.push(server);
    }
    if (added.length > 0) core.store.update({ servers: [...core.state().servers, ...added] });
  }

  async function pingAll(): Promise<Array<{ id: string; ok: boolean; kind: string }>> {
    const pinged = await Promise.all(
      core.enabledServers().map(async (server) => ({ server, result: await ping(core.deps.context(), pingAddressOf(server), REFRESH_PING_TIMEOUT_MS) })),
    );
    // Through a hub that is not running, the pings say nothing about the servers.
    if (core.deps.hubGone?.() === true) return [];
    return pinged.map(({ server, result }) => {
      core.patchServer(server.id, { reachable: result.ok, latencyMs: result.ms });
      return { id: server.id, ok: result.ok, kind: server.kind };
    });
  }

  async function refreshAll(force = false): Promise<void> {
    if (running) {
      rerunWanted = true;
      return;
    }
    running = true;
    try {
      await mergeDirectoryServers();
      const results = await pingAll();
      if (results.length > 0) directory.reach(results).catch(() => undefined);
      await core.saveServers();
      deps.rebuildCatalog();

      const now = core.clock.now();
      const due = core
        .enabledServers()
        .filter(
          (server) =>
            server.reachable === true &&
            (force || server.lastScan === undefined || now - server.lastScan > REFRESH_INTERVAL_MS || core.isLive(server)),
        );
      await runPool(fastestFirst(due, (server) => server), core.mode.parallelScans, (server) => deps.scanServer(server));

      if (sharing) {
        sharing.shelves((id) => core.itemsOf(id)).catch(() => undefined);
        sharing.channels().catch(() => undefined);
      }
    } finally {
      running = false;
      if (rerunWanted) {
        rerunWanted = false;
        void refreshAll(false);
      }
    }
  }

  return refreshAll;
}
