// The bounded queue of metadata lookups: at most six in flight, first in,
// first out; a title whose lookup found nothing is not looked up again in
// this page. What was found is stored when the queue runs dry, and only when
// something new was found since: during a scan every rebuild queues the rows'
// first titles, and most lookups then find what they found before or nothing.
import type { Title, TitleMeta, TitleType } from "../core";
import { KV_METAS } from "../core";
import type { KeyValueStore } from "./kv-store";

export const METADATA_IN_FLIGHT = 6;

const EMPTY_META = Symbol("no metadata");
type MetaSlot = TitleMeta | typeof EMPTY_META;

export interface MetadataQueue {
  queueMetadata(titles: readonly Title[]): void;
  queueTitleMetadata(title: Title): void;
  /**
   * The records found so far, by title key (keys looked up in vain are left
   * out): the same map until a record is found, so a rebuild with nothing new
   * makes none.
   */
  found(): ReadonlyMap<string, TitleMeta>;
  /** Takes the stored pairs at start-up. */
  restore(pairs: unknown): void;
}

export interface MetadataQueueDeps {
  kv: KeyValueStore;
  lookupMetadata: (title: string, year: number | undefined, type: TitleType) => Promise<TitleMeta | undefined>;
  /** A lookup found a record. */
  onFound: () => void;
}

export function createMetadataQueue(deps: MetadataQueueDeps): MetadataQueue {
  const metaByKey = new Map<string, MetaSlot>();
  const waiting: Title[] = [];
  let inFlight = 0;
  /** `found()`'s map, until the records change. */
  let foundNow: Map<string, TitleMeta> | undefined;
  let unsaved = false;

  function found(): ReadonlyMap<string, TitleMeta> {
    if (foundNow !== undefined) return foundNow;
    const metas = new Map<string, TitleMeta>();
    for (const [key, slot] of metaByKey) if (slot !== EMPTY_META) metas.set(key, slot);
    foundNow = metas;
    return metas;
  }

  function pump(): void {
    while (inFlight < METADATA_IN_FLIGHT && waiting.length > 0) {
      const title = waiting.shift() as Title;
      if (metaByKey.has(title.key)) continue;
      inFlight++;
      metaByKey.set(title.key, EMPTY_META);
      deps
        .lookupMetadata(title.title, title.year, title.type)
        .then(
          (meta) => {
            if (meta) {
              metaByKey.set(title.key, meta);
              foundNow = undefined;
              unsaved = true;
              deps.onFound();
            }
          },
          () => undefined, // not found this time; not retried until the next start
        )
        .finally(() => {
          inFlight--;
          if (waiting.length === 0 && unsaved) {
            unsaved = false;
            void deps.kv.set(KV_METAS, [...found()]);
          }
          pump();
        });
    }
  }

  function queueMetadata(titles: readonly Title[]): void {
    for (const title of titles) {
      if (metaByKey.has(title.key) || waiting.includes(title)) continue;
      waiting.push(title);
    }
    pump();
  }

  return {
    queueMetadata,
    queueTitleMetadata(title) {
      if (!metaByKey.has(title.key)) queueMetadata([title]);
    },
    found,
    restore(pairs) {
      if (!Array.isArray(pairs)) return;
      for (const pair of pairs as unknown[]) {
        if (Array.isArray(pair) && typeof pair[0] === "string" && pair[1] && typeof pair[1] === "object") {
          metaByKey.set(pair[0], pair[1] as TitleMeta);
        }
      }
      foundNow = undefined;
    },
  };
}
