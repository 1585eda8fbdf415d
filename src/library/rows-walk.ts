// The rows that depend on the catalog alone (and on the trending set) come
// from one walk over it, in which each row keeps only its best few Titles, so
// no list as long as the catalog is ever sorted. What a Title contributes is
// worked out once: the catalog builder hands back unchanged Titles as the same
// objects, and the walk keeps last time's findings place by place, finding its
// way back after an inserted or removed stretch the way the builder does. A
// walk over the very same catalog as last time is not repeated at all.
import type { Title } from "../core";
import { dateKey } from "./date-key";
import { rowDefinitions } from "./row-definitions";
import type { RowDefinition } from "./row-definitions";

/** Ratings from here up make "Top rated". */
export const TOP_RATING = 7.5;

const CAM_TAG = "CAM";
const TREND_ID_PREFIX = "tmdb:";
/** Every this many places of the last walk are marked, to find one's way back into it. */
const ANCHOR_EVERY = 32;

export interface CatalogWalk {
  fresh: RankedPick;
  freshMovies: RankedPick;
  freshSeries: RankedPick;
  /** One per entry of `rowDefinitions`, over the fresh list. */
  categoryRows: RankedPick[];
  trending: RankedPick;
  top: RankedPick;
}

/** What each place of a walked catalog contributes. */
interface Findings {
  catalog: readonly Title[];
  /** `dateKey` of each Title. */
  at: Float64Array;
  /** Bit n: belongs to category row n; and the flags below. */
  flags: Int32Array;
  /** Metadata rating, NaN when none. */
  rating: Float64Array;
  hits: Float64Array;
  /** Filled in as trending sets need them. */
  trendIds: (string | undefined)[];
  anchors: Map<Title, number>;
}

// Flags beside the category-row bits (one per row of `rowDefinitions`, far fewer than 26).
const CAM = 1 << 30;
const MOVIE = 1 << 29;
const SERIES = 1 << 28;
/** In the trending set the findings were made with. */
const TRENDING = 1 << 27;
const ROW_BITS = (1 << 26) - 1;

export type CatalogWalker = (catalog: readonly Title[], perRow: number, trending: ReadonlySet<string>) => CatalogWalk;

/** A walker that remembers its last walk; each rows builder has its own. */
export function createCatalogWalker(): CatalogWalker {
  let last: { findings: Findings; perRow: number; trending: ReadonlySet<string>; walk: CatalogWalk } | undefined;

  return function walkCatalog(catalog: readonly Title[], perRow: number, trending: ReadonlySet<string>): CatalogWalk {
    const previous = last;
    const sameTrending = previous !== undefined && sameSet(previous.trending, trending);
    if (previous !== undefined && sameTrending && previous.perRow === perRow && samePlaces(previous.findings.catalog, catalog)) {
      return previous.walk;
    }

    const walk: CatalogWalk = {
      fresh: new RankedPick(perRow),
      freshMovies: new RankedPick(perRow),
      freshSeries: new RankedPick(perRow),
      categoryRows: rowDefinitions.map(() => new RankedPick(perRow)),
      trending: new RankedPick(perRow),
      top: new RankedPick(perRow),
    };
    const size = catalog.length;
    const found: Findings = {
      catalog: catalog.slice(),
      at: new Float64Array(size),
      flags: new Int32Array(size),
      rating: new Float64Array(size),
      hits: new Float64Array(size),
      trendIds: new Array<string | undefined>(size),
      anchors: new Map(),
    };
    const before = previous?.findings;
    const byTrendSet = trending.size > 0;
    let expected = 0;
    for (let index = 0; index < size; index++) {
      const title = catalog[index]!;
      let from = -1;
      if (before !== undefined) {
        if (before.catalog[expected] === title) from = expected;
        else if (before.catalog[expected + 1] === title) from = expected + 1; // the Title before it changed
        else {
          const was = before.anchors.get(title);
          if (was !== undefined && before.catalog[was] === title) from = was;
        }
      }
      let flags: number;
      if (before !== undefined && from >= 0) {
        expected = from + 1;
        found.at[index] = before.at[from]!;
        found.rating[index] = before.rating[from]!;
        found.hits[index] = before.hits[from]!;
        found.trendIds[index] = before.trendIds[from];
        flags = before.flags[from]!;
        if (!sameTrending) flags = (flags & ~TRENDING) | (byTrendSet && trending.has(trendIdOf(title, found, index)) ? TRENDING : 0);
      } else {
        found.at[index] = dateKey(title);
        found.rating[index] = title.meta?.rating ?? Number.NaN;
        found.hits[index] = title.hits;
        flags = flagsOf(title) | (byTrendSet && trending.has(trendIdOf(title, found, index)) ? TRENDING : 0);
      }
      found.flags[index] = flags;
      if (index % ANCHOR_EVERY === 0) found.anchors.set(title, index);

      if (byTrendSet) {
        if ((flags & TRENDING) !== 0) walk.trending.offer(title, 0);
      } else if (found.hits[index]! > 0) {
        walk.trending.offer(title, found.hits[index]!);
      }
      const rating = found.rating[index]!;
      if (rating >= TOP_RATING) walk.top.offer(title, rating);

      if ((flags & CAM) !== 0) continue;
      const at = found.at[index]!;
      walk.fresh.offer(title, at);
      if ((flags & MOVIE) !== 0) walk.freshMovies.offer(title, at);
      else if ((flags & SERIES) !== 0) walk.freshSeries.offer(title, at);
      for (let rows = flags & ROW_BITS; rows !== 0; rows &= rows - 1) {
        walk.categoryRows[31 - Math.clz32(rows & -rows)]!.offer(title, at);
      }
    }
    last = { findings: found, perRow, trending: new Set(trending), walk };
    return walk;
  };
}

/** The Title's trend id, worked out when a trending set first asks for it. */
function trendIdOf(title: Title, found: Findings, index: number): string {
  let trendId = found.trendIds[index];
  if (trendId === undefined) {
    const tmdbId = title.meta?.tmdbId;
    trendId = tmdbId === undefined ? title.key : TREND_ID_PREFIX + String(tmdbId);
    found.trendIds[index] = trendId;
  }
  return trendId;
}

function flagsOf(title: Title): number {
  let flags = rowFlagsOf(title);
  if (title.tags.includes(CAM_TAG)) flags |= CAM;
  if (title.type === "movie") flags |= MOVIE;
  else if (title.type === "series") flags |= SERIES;
  return flags;
}

function rowFlagsOf(title: Title): number {
  let flags = 0;
  for (const category of title.categories) flags |= rowsByCategory.get(category) ?? 0;
  for (const tag of title.tags) flags |= rowsByTag.get(tag) ?? 0;
  if (title.quality !== undefined) flags |= rowsByQuality.get(title.quality) ?? 0;
  return flags;
}

function indexRows(select: (row: RowDefinition) => readonly string[] | undefined): Map<string, number> {
  const index = new Map<string, number>();
  rowDefinitions.forEach((row, position) => {
    for (const value of select(row) ?? []) index.set(value, (index.get(value) ?? 0) | (1 << position));
  });
  return index;
}

// Which category rows a category, a tag or a quality puts a Title into: the
// tests of belongsToRow, looked up as bit sets instead of tried row by row.
const rowsByCategory = indexRows((row) => row.categories);
const rowsByTag = indexRows((row) => row.tags);
const rowsByQuality = indexRows((row) => (row.quality === undefined ? undefined : [row.quality]));

function samePlaces(a: readonly Title[], b: readonly Title[]): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
  return true;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const value of a) if (!b.has(value)) return false;
  return true;
}

/**
 * The best `keep` Titles offered, highest rank first; among equal ranks the one
 * offered first stays first. Also counts every offer, so a row can tell whether
 * it has enough Titles without keeping them all.
 */
export class RankedPick {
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
