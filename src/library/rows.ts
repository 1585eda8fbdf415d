import type { Row, Title } from "../core";
import { dateKey } from "./date-key";
import { belongsToRow, fixedRows, ROW_LEAST_ITEMS, rowDefinitions } from "./row-definitions";
import type { FixedRow, RowDefinition } from "./row-definitions";

/** Most Titles a row keeps unless the caller asks otherwise. */
export const DEFAULT_PER_ROW = 40;
/** Ratings from here up make "Top rated". */
export const TOP_RATING = 7.5;
/** Unpinned category rows the user watches at least this often move up… */
export const WATCHED_ROW_THRESHOLD = 2;
/** …but no more than this many of them. */
export const WATCHED_ROWS_MOVED_UP = 3;

const CAM_TAG = "CAM";
const TREND_ID_PREFIX = "tmdb:";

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
  const perRow = options.perRow ?? DEFAULT_PER_ROW;
  const trending = options.trending ?? new Set<string>();
  const wanted = new Set([...(options.continueKeys ?? []), ...(options.watched ?? [])]);

  const fresh = new RankedPick(perRow);
  const freshMovies = new RankedPick(perRow);
  const freshSeries = new RankedPick(perRow);
  const categoryRows = rowDefinitions.map(() => new RankedPick(perRow));
  const trendingPick = new RankedPick(perRow);
  const top = new RankedPick(perRow);
  const byKey = new Map<string, Title>();

  // One pass over the catalog: each row keeps only its best few Titles, so no
  // list as long as the catalog is ever sorted.
  const offeredAt = new Int32Array(rowDefinitions.length).fill(-1);
  const offerToRows = (rows: readonly number[] | undefined, title: Title, index: number, at: number): void => {
    if (rows === undefined) return;
    for (const row of rows) {
      // A Title may pass one row's test twice (Thriller and Crime); it is offered once.
      if (offeredAt[row] === index) continue;
      offeredAt[row] = index;
      categoryRows[row]!.offer(title, at);
    }
  };
  catalog.forEach((title, index) => {
    if (wanted.has(title.key) && !byKey.has(title.key)) byKey.set(title.key, title);

    if (trending.size > 0) {
      if (trending.has(trendIdOf(title))) trendingPick.offer(title, 0);
    } else if (title.hits > 0) {
      trendingPick.offer(title, title.hits);
    }
    const rating = title.meta?.rating;
    if (rating !== undefined && rating >= TOP_RATING) top.offer(title, rating);

    if (title.tags.includes(CAM_TAG)) return;
    const at = dateKey(title);
    fresh.offer(title, at);
    if (title.type === "movie") freshMovies.offer(title, at);
    else if (title.type === "series") freshSeries.offer(title, at);
    for (const category of title.categories) offerToRows(rowsByCategory.get(category), title, index, at);
    for (const tag of title.tags) offerToRows(rowsByTag.get(tag), title, index, at);
    if (title.quality !== undefined) offerToRows(rowsByQuality.get(title.quality), title, index, at);
  });

  const built: Row[] = [];
  const build = (row: FixedRow | RowDefinition, pick: RankedPick): void => {
    const least = "least" in row ? row.least : ROW_LEAST_ITEMS;
    if (pick.count >= least) built.push(rowOf(row, pick.items));
  };

  let continueRow: Row | undefined;
  if (options.continueKeys !== undefined && options.continueKeys.length > 0) {
    const items = unique(options.continueKeys).flatMap((key) => byKey.get(key) ?? []);
    if (items.length >= fixedRows.continue.least) continueRow = rowOf(fixedRows.continue, items.slice(0, Math.max(0, perRow)));
  }
  build(fixedRows.trending, trendingPick);
  build(fixedRows.new, fresh);
  build(fixedRows.newMovies, freshMovies);
  build(fixedRows.newSeries, freshSeries);
  rowDefinitions.forEach((row, index) => build(row, categoryRows[index]!));
  build(fixedRows.top, top);

  const watchedTitles = unique(options.watched ?? []).flatMap((key) => byKey.get(key) ?? []);
  return orderRows(continueRow, built, options.pin ?? [], watchCounts(watchedTitles));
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

function trendIdOf(title: Title): string {
  const tmdbId = title.meta?.tmdbId;
  return tmdbId === undefined ? title.key : TREND_ID_PREFIX + String(tmdbId);
}

function rowOf(row: FixedRow | RowDefinition, items: Title[]): Row {
  return { id: row.id, title: row.title, titleBn: row.titleBn, items };
}

function unique(keys: readonly string[]): string[] {
  return [...new Set(keys)];
}

function indexRows(select: (row: RowDefinition) => readonly string[] | undefined): Map<string, number[]> {
  const index = new Map<string, number[]>();
  rowDefinitions.forEach((row, position) => {
    for (const value of select(row) ?? []) index.set(value, [...(index.get(value) ?? []), position]);
  });
  return index;
}

// Which category rows a category, a tag or a quality puts a Title into; the
// same tests as belongsToRow, looked up instead of tried row by row.
const rowsByCategory = indexRows((row) => row.categories);
const rowsByTag = indexRows((row) => row.tags);
const rowsByQuality = indexRows((row) => (row.quality === undefined ? undefined : [row.quality]));

/**
 * The best `keep` Titles offered, highest rank first; among equal ranks the one
 * offered first stays first. Also counts every offer, so a row can tell whether
 * it has enough Titles without keeping them all.
 */
class RankedPick {
  readonly items: Title[] = [];
  private readonly ranks: number[] = [];
  count = 0;

  constructor(private readonly keep: number) {}

  offer(title: Title, rank: number): void {
    this.count++;
    const size = this.items.length;
    if (size >= this.keep && (size === 0 || this.ranks[size - 1]! >= rank)) return;
    let at = size;
    while (at > 0 && this.ranks[at - 1]! < rank) at--;
    this.items.splice(at, 0, title);
    this.ranks.splice(at, 0, rank);
    if (this.items.length > this.keep) {
      this.items.pop();
      this.ranks.pop();
    }
  }
}
