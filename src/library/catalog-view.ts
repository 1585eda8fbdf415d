// The catalog and rows as the screens see them: rebuilt from the items of
// the usable servers, the metadata found and the viewing signals, and
// coalesced by one timer when many changes come close together.
import type { Row, Title } from "../core";
import { KV_HOME_SNAPSHOT } from "../core";
import { catalogLists, createCatalogBuilder, joinedKeys } from "./catalog";
import { homeSnapshotOf } from "./home-snapshot";
import type { LibraryCore } from "./library-core";
import type { MetadataQueue } from "./metadata-queue";
import { continueWatchingKeys, watchedKeys } from "./viewing-signals";

export const DEFAULT_REBUILD_DELAY_MS = 800;
export const METADATA_PER_ROW = 18;
/** Rows rebuilt in quick succession (a scan publishes every second or so) are saved once they settle. */
export const SNAPSHOT_SAVE_DELAY_MS = 3_000;

export interface CatalogView {
  rebuildCatalog(): void;
  scheduleRebuild(delayMs?: number): void;
  /** The trend ids from the directory ("tmdb:" and an id). */
  setTrending(keys: ReadonlySet<string>): void;
}

export function createCatalogView(core: LibraryCore, metadata: Pick<MetadataQueue, "found" | "queueMetadata">): CatalogView {
  const builder = createCatalogBuilder();
  let trending: ReadonlySet<string> = new Set();
  let pending: unknown;
  let snapshotTimer: unknown;
  let savedSnapshot = "";

  function saveSnapshotSoon(): void {
    if (snapshotTimer !== undefined) return;
    snapshotTimer = core.clock.setTimeout(() => {
      snapshotTimer = undefined;
      const rows: Row[] = core.state().rows;
      const snapshot = homeSnapshotOf(rows);
      const text = JSON.stringify(snapshot);
      if (text === savedSnapshot) return;
      savedSnapshot = text;
      core.kv.set(KV_HOME_SNAPSHOT, snapshot).catch(() => undefined);
    }, SNAPSHOT_SAVE_DELAY_MS);
  }

  function rebuildCatalog(): void {
    const lists = catalogLists(core.enabledServers(), core.itemsByServer);
    const items = lists.flatMap(([, list]) => list);
    const catalog: Title[] = builder.buildCatalog(items, metadata.found(), joinedKeys(lists, (list) => core.titleKeys.get(list)));
    const progress = core.state().progress;
    const rows = builder.buildRows(catalog, {
      trending,
      continueKeys: continueWatchingKeys(progress),
      pin: [...(core.deps.settings.get().pinRows ?? [])],
      watched: watchedKeys(progress),
    });
    core.store.update({ catalog, rows });
    saveSnapshotSoon();
    for (const row of rows) metadata.queueMetadata(row.items.slice(0, METADATA_PER_ROW));
  }

  return {
    rebuildCatalog,
    scheduleRebuild(delayMs = DEFAULT_REBUILD_DELAY_MS) {
      // A pending rebuild keeps its time, even when a shorter delay is asked for.
      if (pending !== undefined) return;
      pending = core.clock.setTimeout(() => {
        pending = undefined;
        rebuildCatalog();
      }, delayMs);
    },
    setTrending(keys) {
      trending = keys;
    },
  };
}
