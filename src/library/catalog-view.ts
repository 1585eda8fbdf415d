// The catalog and rows as the screens see them: rebuilt from the items of
// the usable servers, the metadata found and the viewing signals, and
// coalesced by one timer when many changes come close together.
import type { Title } from "../core";
import { catalogItems, createCatalogBuilder } from "./catalog";
import type { LibraryCore } from "./library-core";
import type { MetadataQueue } from "./metadata-queue";
import { continueWatchingKeys, watchedKeys } from "./viewing-signals";

export const DEFAULT_REBUILD_DELAY_MS = 800;
export const METADATA_PER_ROW = 18;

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

  function rebuildCatalog(): void {
    const catalog: Title[] = builder.buildCatalog(catalogItems(core.enabledServers(), core.itemsByServer), metadata.found());
    const progress = core.state().progress;
    const rows = builder.buildRows(catalog, {
      trending,
      continueKeys: continueWatchingKeys(progress),
      pin: [...(core.deps.settings.get().pinRows ?? [])],
      watched: watchedKeys(progress),
    });
    core.store.update({ catalog, rows });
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
