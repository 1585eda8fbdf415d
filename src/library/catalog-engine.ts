// Where the catalog is built without holding up the page: in a worker where
// the engine has workers that run our code, otherwise on the page in slices
// between which input is served. Both answer the same catalog and rows as the
// builder itself (catalog.ts) for the same input.
import type { Clock, Row, ScanItem, Title, TitleMeta, WorkerPort } from "../core";
import { systemClock, WORKER_READY_LIMIT_MS } from "../core";
import type { CatalogBuilder } from "./catalog";
import { createCatalogBuilder, itemTitleKey, joinedKeys } from "./catalog";
import type { CatalogBuildMessage, CatalogReply, CatalogRequest } from "./catalog-plan";
import { keysOfText, materialiseCatalog, plannedRowOptions } from "./catalog-plan";
import type { BuildRowsOptions } from "./rows";

export interface CatalogInput {
  /** The catalog's servers' lists, in catalog order. */
  lists: readonly (readonly [string, readonly ScanItem[]])[];
  /** The title keys known for a list, place for place. */
  keysOf(list: readonly ScanItem[]): readonly string[] | undefined;
  /** Keeps keys worked out for a list, for later builds and for storing the list. */
  rememberKeys(list: readonly ScanItem[], keys: readonly string[]): void;
  /**
   * The text a list was read from as it was stored, once: it is forgotten as
   * it is answered. A worker reads the list from it instead of being sent
   * the records.
   */
  storedText?(list: readonly ScanItem[]): { text: string; keyRule: number } | undefined;
  metas: ReadonlyMap<string, TitleMeta>;
  rows: BuildRowsOptions;
}

export interface BuiltCatalog {
  catalog: Title[];
  rows: Row[];
}

export interface CatalogEngine {
  build(input: CatalogInput): Promise<BuiltCatalog>;
}

/** What the engine needs of a worker (a Web Worker, or a stand-in in tests). */
export type CatalogWorkerPort = WorkerPort<CatalogRequest, CatalogReply>;

export { WORKER_READY_LIMIT_MS };

/**
 * Items sent to the worker in one message: copying them out is the page's
 * work, so it comes in parts. Copying 4,000 took a television about 100 ms,
 * a task long enough to hold up a key pressed during a scan.
 */
export const ITEMS_PER_MESSAGE = 2_000;

/** Keys worked out per slice on the page. */
export const KEYS_PER_SLICE = 2_000;

/**
 * The page's own engine: the title keys that are not known yet are worked out
 * a slice at a time (they are most of a first build's work), then the
 * builder, which remembers the previous build, makes the catalog and rows.
 */
export function createSlicedCatalogEngine(yieldToInput: () => Promise<void>, builder: CatalogBuilder = createCatalogBuilder()): CatalogEngine {
  return {
    async build(input) {
      for (const [, list] of input.lists) {
        // Read here from the records themselves: the text is let go.
        input.storedText?.(list);
        if (input.keysOf(list) !== undefined) continue;
        const keys = new Array<string>(list.length);
        for (let at = 0; at < list.length; at++) {
          if (at > 0 && at % KEYS_PER_SLICE === 0) await yieldToInput();
          keys[at] = itemTitleKey(list[at]!);
        }
        input.rememberKeys(list, keys);
      }
      await yieldToInput();
      const items = input.lists.flatMap(([, list]) => list);
      const catalog = builder.buildCatalog(items, input.metas, joinedKeys(input.lists, input.keysOf));
      return { catalog, rows: builder.buildRows(catalog, input.rows) };
    },
  };
}

/** A list as the worker was sent it (see `createWorkerCatalogEngine`). */
interface SentList {
  list: readonly ScanItem[];
  length: number;
  keys: string[];
}

/** How many items `list` begins with that are the very records the worker was sent before. */
function sharedStart(before: SentList, list: readonly ScanItem[]): number {
  const most = Math.min(before.length, list.length);
  let at = 0;
  while (at < most && before.list[at] === list[at]) at++;
  return at;
}

/**
 * The worker engine. Lists go to the worker one message each, and only when
 * the page's list is not the one sent last; one build runs at a time. If the
 * worker fails (an engine that cannot run its code, a crash), this build and
 * every later one are made by `fallback` on the page.
 */
export function createWorkerCatalogEngine(
  makeWorker: () => CatalogWorkerPort,
  yieldToInput: () => Promise<void>,
  fallback: CatalogEngine = createSlicedCatalogEngine(yieldToInput),
  clock: Clock = systemClock,
): CatalogEngine {
  let worker: CatalogWorkerPort | undefined;
  /** Settles when the worker's code has run, or fails when it cannot. */
  let running: Promise<void> | undefined;
  let onReady: { resolve(): void; reject(error: Error): void } | undefined;
  let broken = false;
  let builds = 0;
  /**
   * The list object each server's copy in the worker was sent from, its
   * length then, and the title keys of as many of its items as are known.
   */
  const sent = new Map<string, SentList>();
  /** The catalog of the last build the worker made, as the page made it from the plan. */
  let previous: Title[] = [];
  let waiting: { id: number; resolve(reply: CatalogReply): void; reject(error: Error): void } | undefined;

  function breakDown(error: Error): void {
    broken = true;
    worker?.terminate();
    worker = undefined;
    onReady?.reject(error);
    onReady = undefined;
    waiting?.reject(error);
    waiting = undefined;
  }

  function start(): CatalogWorkerPort {
    const made = makeWorker();
    running = new Promise<void>((resolve, reject) => {
      const limit = clock.setTimeout(() => breakDown(new Error("Catalog worker did not start")), WORKER_READY_LIMIT_MS);
      onReady = {
        resolve: () => {
          clock.clearTimeout(limit);
          resolve();
        },
        reject: (error) => {
          clock.clearTimeout(limit);
          reject(error);
        },
      };
    });
    made.onmessage = (event) => {
      const reply = event.data;
      if (reply.type === "ready") {
        onReady?.resolve();
        onReady = undefined;
        return;
      }
      if (waiting?.id !== reply.id) return;
      const { resolve } = waiting;
      waiting = undefined;
      resolve(reply);
    };
    made.onerror = () => breakDown(new Error("Catalog worker failed"));
    return made;
  }

  async function inWorker(input: CatalogInput): Promise<BuiltCatalog> {
    worker ??= start();
    await running;
    if (broken || worker === undefined) throw new Error("Catalog worker failed");
    const order = input.lists.map(([serverId]) => serverId);
    for (const serverId of [...sent.keys()]) if (!order.includes(serverId)) sent.delete(serverId);
    for (const [serverId, list] of input.lists) {
      const before = sent.get(serverId);
      if (before?.list === list) continue;
      const keys = input.keysOf(list);
      // A scan's list grows at its end: only what follows the items the worker holds is sent.
      const keep = before === undefined ? 0 : sharedStart(before, list);
      const stored = input.storedText?.(list);
      if (stored !== undefined && keep === 0) {
        worker.postMessage({ type: "stored-list", serverId, text: stored.text, keyRule: stored.keyRule });
        sent.set(serverId, { list, length: list.length, keys: keys !== undefined ? [...keys] : [] });
        await yieldToInput();
        if (broken || worker === undefined) throw new Error("Catalog worker failed");
        continue;
      }
      // Input is served between the parts: copying them out is the page's share of the work.
      for (let from = keep; from === keep || from < list.length; from += ITEMS_PER_MESSAGE) {
        const to = from + ITEMS_PER_MESSAGE;
        worker.postMessage({
          type: "list",
          serverId,
          items: list.slice(from, to),
          ...(keys !== undefined ? { keys: keys.slice(from, to) } : {}),
          ...(from > keep ? { append: true } : keep > 0 ? { keep } : {}),
        });
        await yieldToInput();
        if (broken || worker === undefined) throw new Error("Catalog worker failed");
      }
      const known = keys !== undefined ? [...keys] : before === undefined ? [] : before.keys.slice(0, Math.min(keep, before.keys.length));
      sent.set(serverId, { list, length: list.length, keys: known });
      // A list that only lost items at its end has all its keys known already.
      if (keys === undefined && known.length === list.length) input.rememberKeys(list, known.slice());
    }
    const id = ++builds;
    const message: CatalogBuildMessage = { type: "build", id, order, metas: [...input.metas], options: plannedRowOptions(input.rows) };
    const reply = await new Promise<CatalogReply>((resolve, reject) => {
      waiting = { id, resolve, reject };
      worker!.postMessage(message);
    });
    if (reply.type === "failed") throw new Error(reply.message);
    for (const { serverId, from, keys } of reply.listKeys) {
      const held = sent.get(serverId);
      if (held === undefined || held.keys.length !== from) continue;
      for (const key of keysOfText(keys, held.length - from)) held.keys.push(key);
      if (held.keys.length === held.length) input.rememberKeys(held.list, held.keys.slice());
    }
    const items = input.lists.flatMap(([, list]) => list);
    const made = await materialiseCatalog(reply, items, input.metas, previous, yieldToInput);
    previous = made.catalog;
    return { catalog: made.catalog, rows: made.rows };
  }

  return {
    async build(input) {
      if (!broken) {
        try {
          return await inWorker(input);
        } catch (error) {
          // A failed build leaves the worker's memory out of step with ours: start over on the page.
          breakDown(error instanceof Error ? error : new Error(String(error)));
        }
      }
      return fallback.build(input);
    },
  };
}
