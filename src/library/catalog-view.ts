// The catalog and rows as the screens see them: rebuilt from the items of
// the usable servers, the metadata found and the viewing signals, and
// coalesced by one timer when many changes come close together.
import type { Row, Title } from "../core";
import { KV_HOME_SNAPSHOT, LS_HOME_SNAPSHOT, writeStorage } from "../core";
import { catalogLists, createCatalogBuilder, joinedKeys } from "./catalog";
import type { BuiltCatalog, CatalogEngine, CatalogInput } from "./catalog-engine";
import { homeSnapshotOf, smallHomeSnapshotText } from "./home-snapshot";
import type { LibraryCore } from "./library-core";
import type { MetadataQueue } from "./metadata-queue";
import { continueWatchingKeys, watchedKeys } from "./viewing-signals";

export const DEFAULT_REBUILD_DELAY_MS = 800;
export const METADATA_PER_ROW = 18;
/** Rows rebuilt in quick succession (a scan publishes every second or so) are saved once they settle. */
export const SNAPSHOT_SAVE_DELAY_MS = 3_000;

export interface CatalogView {
  /** Starts a rebuild; without an engine it is done on return. */
  rebuildCatalog(): void;
  /** A rebuild that completes once its catalog and rows are published. */
  rebuildNow(): Promise<void>;
  scheduleRebuild(delayMs?: number): void;
  /** The trend ids from the directory ("tmdb:" and an id). */
  setTrending(keys: ReadonlySet<string>): void;
}

/**
 * With an engine, builds run through it (off the page's main thread, or in
 * slices) one at a time: asking while one runs makes one more follow it, over
 * what is current when it starts. Without one, each rebuild is done at once.
 */
export function createCatalogView(core: LibraryCore, metadata: Pick<MetadataQueue, "found" | "queueMetadata">, engine?: CatalogEngine): CatalogView {
  const builder = createCatalogBuilder();
  let trending: ReadonlySet<string> = new Set();
  let pending: unknown;
  let snapshotTimer: unknown;
  let savedSnapshot = "";

  function saveSnapshotSoon(): void {
    if (snapshotTimer !== undefined) return;
    snapshotTimer = core.clock.setTimeout(() => {
      snapshotTimer = undefined;
      // A scan's rows change with every rebuild; the build after its end is saved instead.
      if (core.state().scan.active) return;
      const rows: Row[] = core.state().rows;
      const snapshot = homeSnapshotOf(rows);
      const text = JSON.stringify(snapshot);
      if (text === savedSnapshot) return;
      savedSnapshot = text;
      core.kv.set(KV_HOME_SNAPSHOT, snapshot).catch(() => undefined);
      if (core.deps.storage) writeStorage(core.deps.storage, LS_HOME_SNAPSHOT, smallHomeSnapshotText(snapshot));
    }, SNAPSHOT_SAVE_DELAY_MS);
  }

  function buildInput(): CatalogInput {
    const progress = core.state().progress;
    return {
      lists: catalogLists(core.enabledServers(), core.itemsByServer),
      keysOf: (list) => core.titleKeys.get(list),
      rememberKeys: (list, keys) => core.titleKeys.set(list, keys),
      storedText: (list) => {
        const stored = core.storedTexts.get(list);
        core.storedTexts.delete(list);
        return stored;
      },
      metas: metadata.found(),
      rows: {
        trending,
        continueKeys: continueWatchingKeys(progress),
        pin: [...(core.deps.settings.get().pinRows ?? [])],
        watched: watchedKeys(progress),
      },
    };
  }

  function publish({ catalog, rows }: BuiltCatalog): void {
    core.store.update({ catalog, rows });
    saveSnapshotSoon();
    for (const row of rows) metadata.queueMetadata(row.items.slice(0, METADATA_PER_ROW));
  }

  function buildAtOnce(): void {
    const input = buildInput();
    const items = input.lists.flatMap(([, list]) => list);
    const catalog: Title[] = builder.buildCatalog(items, input.metas, joinedKeys(input.lists, input.keysOf));
    publish({ catalog, rows: builder.buildRows(catalog, input.rows) });
  }

  let running: Promise<void> | undefined;
  let queued: Promise<void> | undefined;

  async function buildThroughEngine(through: CatalogEngine): Promise<void> {
    try {
      publish(await through.build(buildInput()));
    } catch {
      // the rows on show stay; the next rebuild tries again
    }
  }

  function rebuildNow(): Promise<void> {
    if (engine === undefined) {
      buildAtOnce();
      return Promise.resolve();
    }
    if (running === undefined) {
      running = buildThroughEngine(engine).finally(() => {
        running = undefined;
      });
      return running;
    }
    queued ??= running.then(() => {
      queued = undefined;
      return rebuildNow();
    });
    return queued;
  }

  function rebuildCatalog(): void {
    void rebuildNow();
  }

  return {
    rebuildCatalog,
    rebuildNow,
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
