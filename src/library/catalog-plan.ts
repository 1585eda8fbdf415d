// The catalog build in two halves, for a builder that runs in a worker. The
// worker holds a copy of each server's item list, sent once and again only
// when the list is replaced, and does the heavy part: the title key of every
// item, the merge by key and the walk that makes the rows. What it answers is
// small and cheap to take in: the catalog as keys and item positions, which
// Titles differ from the previous build, and each row as catalog positions.
// The page then makes its Titles from its own item records (the same records
// the rest of the page holds), a slice at a time, reusing the previous
// build's Title wherever the worker found nothing changed.
import type { Row, ScanItem, Title, TitleMeta } from "../core";
import { createCatalogBuilder, titleKeysOf } from "./catalog";
import { mergeTitle } from "./catalog-merge";
import type { BuildRowsOptions } from "./rows";

/**
 * A server's list, sent when the page's list is not the one the worker holds:
 * a long list in parts, the first replacing what the worker held and each
 * further one appended to it.
 */
export interface CatalogListMessage {
  type: "list";
  serverId: string;
  items: ScanItem[];
  /** Title keys of the items, place for place, where known. */
  keys?: string[];
  append?: boolean;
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

export type CatalogRequest = CatalogListMessage | CatalogBuildMessage;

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
  /** Title keys in catalog order. */
  keys: string[];
  /** For each Title in order: its number of sources, then their positions in the joined item lists. */
  sources: Int32Array;
  /** 1 where the Title differs from the one of the same key in the previous build. */
  changed: Uint8Array;
  rows: PlannedRow[];
  /** The keys this build worked out for lists sent without them, one line per item. */
  listKeys: { serverId: string; keys: string }[];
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
  const lists = new Map<string, { items: ScanItem[]; keys: string[] | undefined }>();
  let previous = new Map<string, Title>();

  function plan(request: CatalogBuildMessage): CatalogPlan {
    for (const serverId of [...lists.keys()]) if (!request.order.includes(serverId)) lists.delete(serverId);
    const items: ScanItem[] = [];
    const keys: string[] = [];
    const listKeys: CatalogPlan["listKeys"] = [];
    for (const serverId of request.order) {
      const list = lists.get(serverId);
      if (list === undefined) continue;
      if (list.keys === undefined) {
        // Worked out here, once per list, and handed back for the page to store with the list.
        list.keys = titleKeysOf(list.items);
        listKeys.push({ serverId, keys: list.keys.join("\n") });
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
    let length = 0;
    for (const title of catalog) length += 1 + title.sources.length;
    const sources = new Int32Array(length);
    const changed = new Uint8Array(catalog.length);
    const place = new Map<Title, number>();
    const current = new Map<string, Title>();
    let at = 0;
    catalog.forEach((title, index) => {
      sources[at++] = title.sources.length;
      for (const source of title.sources) sources[at++] = position.get(source)!;
      if (previous.get(title.key) !== title) changed[index] = 1;
      place.set(title, index);
      current.set(title.key, title);
    });
    previous = current;
    return {
      type: "built",
      id: request.id,
      keys: catalog.map((title) => title.key),
      sources,
      changed,
      rows: rows.map((row) => ({ id: row.id, title: row.title, titleBn: row.titleBn, titles: Int32Array.from(row.items, (title) => place.get(title)!) })),
      listKeys,
    };
  }

  return {
    handle(request) {
      if (request.type === "list") {
        const fits = request.keys !== undefined && request.keys.length === request.items.length;
        const held = request.append ? lists.get(request.serverId) : undefined;
        if (held === undefined) {
          lists.set(request.serverId, { items: request.items, keys: fits ? request.keys : undefined });
        } else {
          for (const item of request.items) held.items.push(item);
          if (held.keys !== undefined && fits) for (const key of request.keys!) held.keys.push(key);
          else held.keys = undefined;
        }
        return undefined;
      }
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
  return [reply.sources.buffer as ArrayBuffer, reply.changed.buffer as ArrayBuffer, ...reply.rows.map((row) => row.titles.buffer as ArrayBuffer)];
}

/** Titles made per slice on the page, between which input is served. */
export const TITLES_PER_SLICE = 2_000;

export interface MaterialisedCatalog {
  catalog: Title[];
  rows: Row[];
  /** The catalog's Titles by key, for the next build's reuse. */
  byKey: Map<string, Title>;
}

/**
 * The page's half: the catalog and rows of a plan, made from `items` (the
 * page's own lists joined in the order the plan was asked for) and `metas`
 * (what was sent with it). `previous` holds the previous build's Titles by key.
 */
export async function materialiseCatalog(
  plan: CatalogPlan,
  items: readonly ScanItem[],
  metas: ReadonlyMap<string, TitleMeta>,
  previous: ReadonlyMap<string, Title>,
  yieldToInput: () => Promise<void>,
): Promise<MaterialisedCatalog> {
  const catalog = new Array<Title>(plan.keys.length);
  const byKey = new Map<string, Title>();
  let at = 0;
  for (let index = 0; index < plan.keys.length; index++) {
    if (index > 0 && index % TITLES_PER_SLICE === 0) await yieldToInput();
    const key = plan.keys[index]!;
    const count = plan.sources[at++]!;
    const kept = plan.changed[index] === 0 ? previous.get(key) : undefined;
    let title: Title;
    if (kept !== undefined) {
      title = kept;
      at += count;
    } else {
      const sources = new Array<ScanItem>(count);
      for (let n = 0; n < count; n++) sources[n] = items[plan.sources[at++]!]!;
      title = mergeTitle(key, sources, metas.get(key));
    }
    catalog[index] = title;
    byKey.set(key, title);
  }
  const rows = plan.rows.map((row) => ({ id: row.id, title: row.title, titleBn: row.titleBn, items: Array.from(row.titles, (place) => catalog[place]!) }));
  return { catalog, rows, byKey };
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
