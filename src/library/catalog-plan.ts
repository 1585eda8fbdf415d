// The catalog build in two halves, for a builder that runs in a worker. The
// worker holds a copy of each server's item list, sent once, and again only
// from where a replacing list parts from it (a scan's list grows at its end),
// and does the heavy part: the title key of every item, the merge by key and
// the walk that makes the rows. What it answers is small and cheap to take
// in: for each Title its place in the previous build when it is unchanged,
// the key and item positions of the others, and each row as catalog
// positions. The page then makes its Titles from its own item records (the
// same records the rest of the page holds), a slice at a time, reusing the
// previous build's Title wherever the worker found nothing changed.
import type { Row, ScanItem, Title, TitleMeta } from "../core";
import { readStoredItems } from "../core";
import { createCatalogBuilder, titleKeysOf } from "./catalog";
import { mergeTitle } from "./catalog-merge";
import type { BuildRowsOptions } from "./rows";

/**
 * A server's list, sent when the page's list is not the one the worker holds:
 * a long list in parts, the first replacing what the worker held and each
 * further one appended to it. A list that begins with the items the worker
 * holds (a scan's list grows at its end) is sent from where they part: the
 * first part keeps that many of the held items and appends to them.
 */
export interface CatalogListMessage {
  type: "list";
  serverId: string;
  items: ScanItem[];
  /** Title keys of the items, place for place, where known. */
  keys?: string[];
  append?: boolean;
  /** The held items kept before these are appended (absent: none, or all with `append`). */
  keep?: number;
}

/**
 * A server's whole list as the text it was stored as (the hub's answer at
 * start): the worker reads the items, and their keys where they count under
 * `keyRule`, from it, as the page read its own records from the same text.
 * A text travels at a fraction of what copying the records costs the page.
 */
export interface CatalogStoredListMessage {
  type: "stored-list";
  serverId: string;
  text: string;
  keyRule: number;
}

/** The row options as they travel (a set does not survive every engine's cloning). */
export interface PlannedRowOptions {
  perRow?: number;
  continueKeys: string[];
  trending: string[];
  pin: string[];
  watched: string[];
}

export interface CatalogBuildMessage {
  type: "build";
  id: number;
  /** The catalog's servers in catalog order; lists of other servers are dropped. */
  order: string[];
  metas: [string, TitleMeta][];
  options: PlannedRowOptions;
}

export type CatalogRequest = CatalogListMessage | CatalogStoredListMessage | CatalogBuildMessage;

export interface PlannedRow {
  id: string;
  title: string;
  titleBn: string;
  /** Catalog positions of the row's Titles. */
  titles: Int32Array;
}

export interface CatalogPlan {
  type: "built";
  id: number;
  /**
   * For each Title in catalog order, its place in the previous build's
   * catalog when it is that build's Title unchanged, else -1.
   */
  before: Int32Array;
  /** The title keys of the Titles that are not kept (those with -1), in catalog order. */
  keys: string[];
  /** For each Title not kept, in order: its number of sources, then their positions in the joined item lists. */
  sources: Int32Array;
  rows: PlannedRow[];
  /**
   * The keys this build worked out for lists sent without them, one line per
   * item, from the item at `from` (the earlier ones were known before).
   */
  listKeys: { serverId: string; from: number; keys: string }[];
}

/** Keys as one text travel in one piece; a key never holds a line break. */
export function keysOfText(text: string, length: number): string[] {
  return length === 0 ? [] : text.split("\n");
}

export interface CatalogFailure {
  type: "failed";
  id: number;
  message: string;
}

/** Sent by the worker as soon as its code runs: an engine that cannot parse it never sends it. */
export interface CatalogWorkerReady {
  type: "ready";
}

export type CatalogReply = CatalogPlan | CatalogFailure;

/** The worker's half: holds the lists and the builder's memory between builds. */
export interface CatalogPlanner {
  handle(request: CatalogRequest): CatalogReply | undefined;
}

export function createCatalogPlanner(): CatalogPlanner {
  const builder = createCatalogBuilder();
  /** Each server's items, and the title keys of as many of them as are known so far. */
  const lists = new Map<string, { items: ScanItem[]; keys: string[] }>();
  /** The previous build's Titles and their places in its catalog (the builder hands back unchanged Titles as they were). */
  let previous = new Map<Title, number>();
  /** Set when a part was to keep more items than were held: the page and this worker are out of step. */
  let outOfStep: string | undefined;

  function plan(request: CatalogBuildMessage): CatalogPlan {
    for (const serverId of [...lists.keys()]) if (!request.order.includes(serverId)) lists.delete(serverId);
    const items: ScanItem[] = [];
    const keys: string[] = [];
    const listKeys: CatalogPlan["listKeys"] = [];
    for (const serverId of request.order) {
      const list = lists.get(serverId);
      if (list === undefined) continue;
      if (list.keys.length < list.items.length) {
        // Worked out here, once per item, and handed back for the page to store with the list.
        const from = list.keys.length;
        const made = titleKeysOf(from === 0 ? list.items : list.items.slice(from));
        for (const key of made) list.keys.push(key);
        listKeys.push({ serverId, from, keys: made.join("\n") });
      }
      for (const key of list.keys) keys.push(key);
      for (const item of list.items) items.push(item);
    }
    const catalog = builder.buildCatalog(items, new Map(request.metas), keys);
    const { options } = request;
    const rows = builder.buildRows(catalog, {
      ...(options.perRow !== undefined ? { perRow: options.perRow } : {}),
      continueKeys: options.continueKeys,
      trending: new Set(options.trending),
      pin: options.pin,
      watched: options.watched,
    });

    const position = new Map<ScanItem, number>();
    items.forEach((item, at) => position.set(item, at));
    const before = new Int32Array(catalog.length);
    const changedKeys: string[] = [];
    let length = 0;
    catalog.forEach((title, index) => {
      const was = previous.get(title);
      before[index] = was ?? -1;
      if (was === undefined) {
        changedKeys.push(title.key);
        length += 1 + title.sources.length;
      }
    });
    const sources = new Int32Array(length);
    const place = new Map<Title, number>();
    let at = 0;
    catalog.forEach((title, index) => {
      place.set(title, index);
      if (before[index] !== -1) return;
      sources[at++] = title.sources.length;
      for (const source of title.sources) sources[at++] = position.get(source)!;
    });
    previous = place;
    return {
      type: "built",
      id: request.id,
      before,
      keys: changedKeys,
      sources,
      rows: rows.map((row) => ({ id: row.id, title: row.title, titleBn: row.titleBn, titles: Int32Array.from(row.items, (title) => place.get(title)!) })),
      listKeys,
    };
  }

  return {
    handle(request) {
      if (request.type === "stored-list") {
        try {
          const stored = readStoredItems(JSON.parse(request.text) as unknown, request.keyRule);
          lists.set(request.serverId, { items: stored.items, keys: stored.keys !== undefined ? [...stored.keys] : [] });
        } catch {
          outOfStep = `The catalog worker could not read the stored list of ${request.serverId}`;
        }
        return undefined;
      }
      if (request.type === "list") {
        const fits = request.keys !== undefined && request.keys.length === request.items.length;
        const keep = request.keep ?? 0;
        const held = request.append || keep > 0 ? lists.get(request.serverId) : undefined;
        if (keep > 0 && (held === undefined || held.items.length < keep)) outOfStep = `The catalog worker holds fewer items of ${request.serverId} than the page kept`;
        if (held === undefined) {
          lists.set(request.serverId, { items: request.items, keys: fits ? request.keys! : [] });
        } else {
          if (keep > 0) {
            held.items.length = keep;
            if (held.keys.length > keep) held.keys.length = keep;
          }
          // Keys go with their items only where every key before them is known.
          const keysFollow = fits && held.keys.length === held.items.length;
          for (const item of request.items) held.items.push(item);
          if (keysFollow) for (const key of request.keys!) held.keys.push(key);
        }
        return undefined;
      }
      if (outOfStep !== undefined) return { type: "failed", id: request.id, message: outOfStep };
      try {
        return plan(request);
      } catch (error) {
        return { type: "failed", id: request.id, message: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}

/** The buffers of a plan, handed over rather than copied. */
export function planTransfers(reply: CatalogReply): ArrayBuffer[] {
  if (reply.type !== "built") return [];
  return [reply.before.buffer as ArrayBuffer, reply.sources.buffer as ArrayBuffer, ...reply.rows.map((row) => row.titles.buffer as ArrayBuffer)];
}

/** Titles made per slice on the page, between which input is served: 2,000 took a television about 100 ms. */
export const TITLES_PER_SLICE = 500;

export interface MaterialisedCatalog {
  catalog: Title[];
  rows: Row[];
}

/**
 * The page's half: the catalog and rows of a plan, made from `items` (the
 * page's own lists joined in the order the plan was asked for) and `metas`
 * (what was sent with it). `previous` is the previous build's catalog, as
 * this function made it from the plan before.
 */
export async function materialiseCatalog(
  plan: CatalogPlan,
  items: readonly ScanItem[],
  metas: ReadonlyMap<string, TitleMeta>,
  previous: readonly Title[],
  yieldToInput: () => Promise<void>,
): Promise<MaterialisedCatalog> {
  const catalog = new Array<Title>(plan.before.length);
  let at = 0;
  let made = 0;
  for (let index = 0; index < plan.before.length; index++) {
    if (index > 0 && index % TITLES_PER_SLICE === 0) await yieldToInput();
    const was = plan.before[index]!;
    const kept = was >= 0 ? previous[was] : undefined;
    if (was >= 0 && kept === undefined) throw new Error("The catalog plan keeps a Title the page does not hold");
    if (kept !== undefined) {
      catalog[index] = kept;
      continue;
    }
    const key = plan.keys[made++]!;
    const count = plan.sources[at++]!;
    const sources = new Array<ScanItem>(count);
    for (let n = 0; n < count; n++) sources[n] = items[plan.sources[at++]!]!;
    catalog[index] = mergeTitle(key, sources, metas.get(key));
  }
  const rows = plan.rows.map((row) => ({ id: row.id, title: row.title, titleBn: row.titleBn, items: Array.from(row.titles, (place) => catalog[place]!) }));
  return { catalog, rows };
}

/** The row options in the form they travel in. */
export function plannedRowOptions(options: BuildRowsOptions): PlannedRowOptions {
  return {
    ...(options.perRow !== undefined ? { perRow: options.perRow } : {}),
    continueKeys: [...(options.continueKeys ?? [])],
    trending: [...(options.trending ?? [])],
    pin: [...(options.pin ?? [])],
    watched: [...(options.watched ?? [])],
  };
}
