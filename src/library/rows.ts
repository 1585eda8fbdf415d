import type { Row, Title } from "../core";
import type { CatalogMemory } from "./catalog-memory";
import { belongsToRow, fixedRows, ROW_LEAST_ITEMS, rowDefinitions } from "./row-definitions";
import type { FixedRow, RowDefinition } from "./row-definitions";
import { createCatalogWalker } from "./rows-walk";
import type { CatalogWalker, RankedPick } from "./rows-walk";

export { TOP_RATING } from "./rows-walk";

/** Most Titles a row keeps unless the caller asks otherwise. */
export const DEFAULT_PER_ROW = 40;
/** Unpinned category rows the user watches at least this often move up… */
export const WATCHED_ROW_THRESHOLD = 2;
/** …but no more than this many of them. */
export const WATCHED_ROWS_MOVED_UP = 3;

export interface BuildRowsOptions {
  /** Most Titles kept in one row (40 when absent). */
  perRow?: number;
  /** Title keys of what the user is part-way through, most recent first. */
  continueKeys?: readonly string[];
  /** Trend ids: "tmdb:" and an id of The Movie Database, or a title key. */
  trending?: ReadonlySet<string>;
  /** Row ids the user keeps on top, in the user's order. */
  pin?: readonly string[];
  /** Title keys of what the user has watched. */
  watched?: readonly string[];
}

/**
 * The home rows of a catalog. Newly added and category rows leave out camera
 * copies ("CAM"); continue, trending and top rows keep them. Rows with too few
 * Titles are not built. Order: continue, pinned rows, up to three rows the user
 * watches most, then the rest in build order.
 */
export function buildRows(catalog: readonly Title[], options: BuildRowsOptions = {}): Row[] {
  return buildRowsWith({ walk: createCatalogWalker() }, catalog, options);
}

/** What a rows builder keeps between builds: its walker, and the memory of the catalog builder it follows. */
export interface RowsMemory {
  walk: CatalogWalker;
  catalog?: Pick<CatalogMemory, "keyLookupOf">;
}

/** `buildRows` over a memory kept between builds (see `createCatalogBuilder`). */
export function buildRowsWith(memory: RowsMemory, catalog: readonly Title[], options: BuildRowsOptions = {}): Row[] {
  const perRow = Math.max(0, options.perRow ?? DEFAULT_PER_ROW);
  const continueKeys = unique(options.continueKeys ?? []);
  const watchedKeys = unique(options.watched ?? []);
  const pass = memory.walk(catalog, perRow, options.trending ?? new Set());
  const titleOf = memory.catalog?.keyLookupOf(catalog) ?? scanLookup(catalog, [...continueKeys, ...watchedKeys]);

  const built: Row[] = [];
  const build = (row: FixedRow | RowDefinition, pick: Pick<RankedPick, "items" | "count">): void => {
    const least = "least" in row ? row.least : ROW_LEAST_ITEMS;
    if (pick.count >= least) built.push(rowOf(row, pick.items));
  };
  build(fixedRows.trending, pass.trending);
  build(fixedRows.new, pass.fresh);
  build(fixedRows.newMovies, pass.freshMovies);
  build(fixedRows.newSeries, pass.freshSeries);
  rowDefinitions.forEach((row, index) => build(row, pass.categoryRows[index]!));
  build(fixedRows.top, pass.top);

  // Camera copies count here: someone part-way through one wants it back.
  const resumable = continueKeys.flatMap((key) => titleOf(key) ?? []);
  const continueRow = resumable.length >= fixedRows.continue.least ? rowOf(fixedRows.continue, resumable.slice(0, perRow)) : undefined;
  const watched = watchedKeys.flatMap((key) => titleOf(key) ?? []);
  return orderRows(continueRow, built, options.pin ?? [], watchCounts(watched));
}

function orderRows(continueRow: Row | undefined, built: Row[], pin: readonly string[], counts: ReadonlyMap<string, number>): Row[] {
  const ordered: Row[] = continueRow === undefined ? [] : [continueRow];
  const placed = new Set<Row>();
  const place = (row: Row): void => {
    placed.add(row);
    ordered.push(row);
  };
  for (const id of pin) {
    const row = built.find((candidate) => candidate.id === id);
    if (row !== undefined && !placed.has(row)) place(row);
  }
  built
    .filter((row) => !placed.has(row) && (counts.get(row.id) ?? 0) >= WATCHED_ROW_THRESHOLD)
    .sort((a, b) => counts.get(b.id)! - counts.get(a.id)!)
    .slice(0, WATCHED_ROWS_MOVED_UP)
    .forEach(place);
  for (const row of built) if (!placed.has(row)) ordered.push(row);
  return ordered;
}

/** How many watched Titles pass each category row's test. */
function watchCounts(watched: readonly Title[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const row of rowDefinitions) {
    const count = watched.filter((title) => belongsToRow(row, title)).length;
    if (count > 0) counts.set(row.id, count);
  }
  return counts;
}

function rowOf(row: FixedRow | RowDefinition, items: readonly Title[]): Row {
  // A copy: the walk's picks are kept for the next call.
  return { id: row.id, title: row.title, titleBn: row.titleBn, items: items.slice() };
}

function unique(keys: readonly string[]): string[] {
  return [...new Set(keys)];
}

/** Finds the wanted keys by walking a catalog the builder does not know. */
function scanLookup(catalog: readonly Title[], keys: readonly string[]): (key: string) => Title | undefined {
  const wanted = new Set(keys);
  const found = new Map<string, Title>();
  if (wanted.size > 0) {
    for (const title of catalog) if (wanted.has(title.key) && !found.has(title.key)) found.set(title.key, title);
  }
  return (key) => found.get(key);
}
