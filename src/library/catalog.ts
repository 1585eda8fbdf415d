import type { Row, ScanItem, Server, Title, TitleMeta } from "../core";
import { titleKey } from "../parsing";
import { createCatalogMemory } from "./catalog-memory";
import type { BuildRowsOptions } from "./rows";
import { buildRowsWith } from "./rows";
import { createCatalogWalker } from "./rows-walk";

export { applyMeta, genreCategories, POSTER_CANDIDATES_PER_TITLE } from "./catalog-merge";

/**
 * The items a catalog is built from: those of every enabled server that has
 * not failed its last ping (never pinged counts as reachable), in the order of
 * `itemsByServer`. Items of other servers stay where they are, only unused.
 */
export function catalogItems(servers: readonly Server[], itemsByServer: ReadonlyMap<string, readonly ScanItem[]>): ScanItem[] {
  const items: ScanItem[] = [];
  for (const [, list] of catalogLists(servers, itemsByServer)) for (const item of list) items.push(item);
  return items;
}

/** The item lists `catalogItems` joins, each with its server's id, in that order. */
export function catalogLists(servers: readonly Server[], itemsByServer: ReadonlyMap<string, readonly ScanItem[]>): [string, readonly ScanItem[]][] {
  const usable = new Set(servers.filter((server) => server.enabled !== false && server.reachable !== false).map((server) => server.id));
  return [...itemsByServer].filter(([serverId]) => usable.has(serverId));
}

/** An item's title key ("" for an item without a title, which no Title takes). */
export function itemTitleKey(item: ScanItem): string {
  return item.title === "" ? "" : titleKey(item.title, item.year, item.type);
}

/** The title key of each item, place for place. */
export function titleKeysOf(items: readonly ScanItem[]): string[] {
  return items.map(itemTitleKey);
}

/** A list of items with the title keys known for it, place for place. */
export interface KeyedList {
  readonly list: readonly ScanItem[];
  readonly keys: readonly string[];
}

/**
 * The title keys of `items`, taken from `before` for as many items as both
 * lists begin with, record for record, and worked out for the rest. A scan's
 * final list begins with the items it published while it ran, whose keys the
 * catalog build has found already: working out all of them again at its end
 * was a long task on a television.
 */
export function titleKeysReusing(before: KeyedList | undefined, items: readonly ScanItem[]): string[] {
  const keys = new Array<string>(items.length);
  const most = before === undefined ? 0 : Math.min(before.list.length, before.keys.length, items.length);
  let at = 0;
  for (; at < most && before!.list[at] === items[at]; at++) keys[at] = before!.keys[at]!;
  for (; at < items.length; at++) keys[at] = itemTitleKey(items[at]!);
  return keys;
}

/**
 * The title keys known for joined lists, place for place (a hole where a list
 * has none), or undefined when no list has them.
 */
export function joinedKeys(lists: readonly (readonly [string, readonly ScanItem[]])[], keysOf: (list: readonly ScanItem[]) => readonly string[] | undefined): (string | undefined)[] | undefined {
  if (!lists.some(([, list]) => keysOf(list) !== undefined)) return undefined;
  const keys: (string | undefined)[] = [];
  for (const [, list] of lists) {
    const known = keysOf(list);
    if (known !== undefined) for (const key of known) keys.push(key);
    else for (let n = 0; n < list.length; n++) keys.push(undefined);
  }
  return keys;
}

/**
 * Merges the items of every usable server into one Title per title key, in the
 * order the keys first appear, and attaches the metadata known for each key.
 * Items with an empty title are left out.
 *
 * Merging keeps, for each key, the first item's title, year and type; the
 * first poster met; up to six poster guesses; every category and tag once, in
 * first-seen order; the latest `addedAt`; the best quality (the first of equal
 * rank); and the sum of the hits.
 *
 * The items are not changed. A Title whose items and metadata are the same as
 * in the previous build is that build's Title object again, so screens can tell
 * what changed by identity; Titles are therefore shared and never to be
 * changed in place (use `applyMeta` for a changed copy).
 */
export function buildCatalog(items: readonly ScanItem[], metas: ReadonlyMap<string, TitleMeta> = new Map(), keys?: readonly (string | undefined)[]): Title[] {
  return createCatalogMemory().rememberBuild(items, metas, keys);
}

/**
 * `buildCatalog` and `buildRows` for a catalog that is rebuilt over and over:
 * both remember the previous build, so a rebuild over mostly the same items
 * costs little. The library manager owns one; a one-off build needs none.
 */
export interface CatalogBuilder {
  /** `keys`: the title key of items place for place, where it is known (see `rememberBuild`). */
  buildCatalog(items: readonly ScanItem[], metas?: ReadonlyMap<string, TitleMeta>, keys?: readonly (string | undefined)[]): Title[];
  buildRows(catalog: readonly Title[], options?: BuildRowsOptions): Row[];
}

export function createCatalogBuilder(): CatalogBuilder {
  const memory = createCatalogMemory();
  const rows = { walk: createCatalogWalker(), catalog: memory };
  return {
    buildCatalog: (items, metas = new Map(), keys) => memory.rememberBuild(items, metas, keys),
    buildRows: (catalog, options) => buildRowsWith(rows, catalog, options),
  };
}
