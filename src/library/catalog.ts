import type { Row, ScanItem, Server, Title, TitleMeta } from "../core";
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
  const usable = new Set(servers.filter((server) => server.enabled !== false && server.reachable !== false).map((server) => server.id));
  const items: ScanItem[] = [];
  for (const [serverId, list] of itemsByServer) {
    if (usable.has(serverId)) for (const item of list) items.push(item);
  }
  return items;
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
export function buildCatalog(items: readonly ScanItem[], metas: ReadonlyMap<string, TitleMeta> = new Map()): Title[] {
  return createCatalogMemory().rememberBuild(items, metas);
}

/**
 * `buildCatalog` and `buildRows` for a catalog that is rebuilt over and over:
 * both remember the previous build, so a rebuild over mostly the same items
 * costs little. The library manager owns one; a one-off build needs none.
 */
export interface CatalogBuilder {
  buildCatalog(items: readonly ScanItem[], metas?: ReadonlyMap<string, TitleMeta>): Title[];
  buildRows(catalog: readonly Title[], options?: BuildRowsOptions): Row[];
}

export function createCatalogBuilder(): CatalogBuilder {
  const memory = createCatalogMemory();
  const rows = { walk: createCatalogWalker(), catalog: memory };
  return {
    buildCatalog: (items, metas = new Map()) => memory.rememberBuild(items, metas),
    buildRows: (catalog, options) => buildRowsWith(rows, catalog, options),
  };
}
