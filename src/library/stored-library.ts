// Start-up: what was saved comes back (servers, metadata, progress, each
// server's items or channels), the settings the library follows are watched,
// discovered servers that proved empty are pruned, and the background work
// (who the user is, trending titles, the first refresh and discovery, the
// six-hour timer) begins.
import type { Channel, ProgressEntry, ScanItem } from "../core";
import { channelsKey, itemsKey, KV_HOME_SNAPSHOT, KV_METAS, KV_PREFS, KV_PROGRESS, KV_SERVERS, LS_HOME_SNAPSHOT, readStorage, readStoredItems } from "../core";
import { TITLE_KEY_RULE } from "../parsing";
import type { CatalogView } from "./catalog-view";
import { readHomeSnapshot, readSmallHomeSnapshot } from "./home-snapshot";
import type { LibraryCore } from "./library-core";
import { capForLiteMode } from "./lite-mode-cap";
import type { MetadataQueue } from "./metadata-queue";
import { REFRESH_INTERVAL_MS } from "./refresh";
import { isServerRecord } from "./server-records";

const REBUILD_AFTER_PIN_MS = 50;
const REBUILD_AFTER_TRENDING_MS = 500;
/** Lists stored in an older form are written again in today's, one at a time, this long apart, once the start is over. */
export const STORED_FORM_UPGRADE_GAP_MS = 1_000;

/** A stored item list in either form, with the lite-mode cap; its keys are remembered when they can be trusted. */
function loadedItems(core: LibraryCore, value: unknown): { items: ScanItem[]; upgrade: boolean } {
  const stored = readStoredItems(value, TITLE_KEY_RULE);
  const items = capForLiteMode(stored.items, core.lite);
  if (stored.keys !== undefined && items === stored.items) core.titleKeys.set(items, stored.keys);
  // The catalog's worker reads a whole list from the hub's text, as it was read here.
  const text = core.kv.takeText?.(value);
  if (text !== undefined && items === stored.items) core.storedTexts.set(items, { text, keyRule: TITLE_KEY_RULE });
  // Written again in today's form unless the cap cut it: the stored list stays whole.
  return { items, upgrade: stored.keys === undefined && items === stored.items && items.length > 0 };
}

export interface StoredLibraryDeps {
  view: CatalogView;
  metadata: Pick<MetadataQueue, "restore">;
  disableServer(id: string): Promise<void>;
  refreshAll(force?: boolean): Promise<void>;
  discover(force?: boolean): Promise<void>;
}

/** Stored values are only trusted as far as their shape: anything else reads as empty. */
function asList<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

function asRecord<T>(value: unknown): Record<string, T> {
  return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, T>) : {};
}

export function createStartLibrary(core: LibraryCore, deps: StoredLibraryDeps): () => Promise<void> {
  const { store, kv, plugins } = core;
  let started = false;
  /** The lists that came in an older form, by server. */
  const toUpgrade: [string, ScanItem[]][] = [];

  /**
   * The home rows as last shown: the device's own copy, read at once so the
   * first paint can show them; else the stored snapshot (in hub mode the one
   * another screen left), shown as soon as it arrives. Settles once what it
   * showed is on screen.
   */
  async function showSnapshot(): Promise<void> {
    const own = core.deps.storage ? readSmallHomeSnapshot(readStorage(core.deps.storage, LS_HOME_SNAPSHOT)) : undefined;
    if (own) {
      store.update({ rows: own });
    } else {
      const rows = readHomeSnapshot(await kv.get(KV_HOME_SNAPSHOT));
      if (!rows || core.state().rows.length > 0) return;
      store.update({ rows });
    }
    await core.deps.afterPaint?.();
  }

  async function loadStored(): Promise<void> {
    const snapshot = showSnapshot().catch(() => undefined);
    const servers = asList<unknown>(await kv.get(KV_SERVERS)).filter(isServerRecord);
    store.update({ servers });

    const [metas, progress] = await Promise.all([kv.get(KV_METAS), kv.get(KV_PROGRESS), snapshot]);
    deps.metadata.restore(metas);
    store.update({ progress: asRecord<ProgressEntry>(progress) });

    // Reads run together, but the lists enter the map in the order of the
    // servers, so the catalog (first item wins) is the same on every start.
    const channelLists: Channel[][] = [];
    const itemLists = await Promise.all(
      servers.map(async (server, index) => {
        const live = core.isLive(server);
        const catalog = !live || plugins.can(server.kind, "catalog");
        const [channels, items] = await Promise.all([
          live ? kv.get(channelsKey(server.id)) : undefined,
          catalog ? kv.get(itemsKey(server.id)) : undefined,
        ]);
        if (live) channelLists[index] = asList<Channel>(channels);
        return catalog ? loadedItems(core, items) : undefined;
      }),
    );
    servers.forEach((server, index) => {
      const loaded = itemLists[index];
      if (!loaded) return;
      core.itemsByServer.set(server.id, loaded.items);
      if (loaded.upgrade) toUpgrade.push([server.id, loaded.items]);
    });
    store.update({ channels: channelLists.flatMap((list) => list ?? []), ready: true });
  }

  /** Mirrors the sharing preference into "prefs" and rebuilds when the pinned rows change. */
  function watchSettings(): void {
    const { settings } = core.deps;
    let sharedPref = settings.get().shareServers;
    void kv.set(KV_PREFS, { shareServers: sharedPref });
    let pinned = JSON.stringify(settings.get().pinRows ?? []);
    settings.subscribe(() => {
      const now = settings.get();
      if (now.shareServers !== sharedPref) {
        sharedPref = now.shareServers;
        void kv.set(KV_PREFS, { shareServers: sharedPref });
      }
      const nextPinned = JSON.stringify(now.pinRows ?? []);
      if (nextPinned !== pinned) {
        pinned = nextPinned;
        deps.view.scheduleRebuild(REBUILD_AFTER_PIN_MS);
      }
    });
  }

  /** A discovered server that was scanned before and has no items left proved empty. */
  function pruneEmptyDiscovered(): void {
    for (const server of core.state().servers) {
      if (server.source === "discovered" && server.lastScan !== undefined && !core.isLive(server) && core.itemsOf(server.id).length === 0) {
        void deps.disableServer(server.id);
      }
    }
  }

  /**
   * Writes the lists read in an older form in today's, in the background and
   * one at a time, so that the next start reads their keys. Only a list still
   * held as it was read is written: a scan that has replaced it (or is part
   * way through) stores its own when it ends, and a removed server none.
   */
  function upgradeStoredForms(): void {
    const next = (): void => {
      const entry = toUpgrade.shift();
      if (entry === undefined) return;
      const [serverId, list] = entry;
      core.clock.setTimeout(() => {
        const stored = core.itemsByServer.get(serverId) === list ? core.saveItems(serverId, list) : Promise.resolve();
        stored.catch(() => undefined).then(next, next);
      }, STORED_FORM_UPGRADE_GAP_MS);
    };
    next();
  }

  return async function startLibrary(): Promise<void> {
    if (started) return;
    started = true;
    await loadStored();
    watchSettings();
    pruneEmptyDiscovered();
    try {
      await deps.view.rebuildNow();
    } finally {
      // The texts of lists the first build did not take (a disabled server's) are let go.
      core.storedTexts.clear();
    }
    upgradeStoredForms();

    const { directory } = core.deps;
    directory
      .whoami()
      .then((who) => {
        if (who?.isp) store.update({ isp: who.isp });
      })
      .catch(() => undefined);
    directory
      .trending()
      .then((items) => {
        deps.view.setTrending(new Set(items.map((item) => `tmdb:${String(item.tmdbId)}`)));
        deps.view.scheduleRebuild(REBUILD_AFTER_TRENDING_MS);
      })
      .catch(() => undefined);

    void deps.refreshAll(false).then(() => deps.discover(false));
    core.clock.setInterval(() => {
      void deps.refreshAll(false);
      void deps.discover(false);
    }, REFRESH_INTERVAL_MS);
  };
}
