import type { ScanItem, Title, TitleMeta } from "../core";
import { qualityRank } from "../parsing";

/** Most poster guesses a Title keeps. */
export const POSTER_CANDIDATES_PER_TITLE = 6;

/**
 * Metadata genres that become catalog categories. Genre names are compared
 * exactly; genres not listed here add nothing.
 */
export const genreCategories: Readonly<Record<string, string>> = Object.freeze({
  Animation: "Animation",
  Documentary: "Documentary",
  Horror: "Horror",
  Comedy: "Comedy",
  Action: "Action",
  Thriller: "Thriller",
  Romance: "Romance",
  "Science Fiction": "Sci-Fi",
  "Sci-Fi & Fantasy": "Sci-Fi",
  Crime: "Crime",
  Family: "Family",
});

const categoryOfGenre: ReadonlyMap<string, string> = new Map(Object.entries(genreCategories));

/**
 * The Title with its metadata attached: the metadata poster (when there is
 * one) replaces the source poster and known genres add categories. The given
 * Title is left as it was.
 */
export function applyMeta(title: Title, meta: TitleMeta): Title {
  return attachMeta({ ...title, categories: [...title.categories] }, meta);
}

function attachMeta(title: Title, meta: TitleMeta): Title {
  title.meta = meta;
  if (meta.poster !== undefined) title.poster = meta.poster;
  if (meta.genres !== undefined) appendMissing(title.categories, categoriesOfGenres(meta.genres));
  return title;
}

/** The catalog categories of metadata genres, in genre order; genres without one give nothing. */
function categoriesOfGenres(genres: readonly string[]): string[] {
  const categories: string[] = [];
  for (const genre of genres) {
    const category = categoryOfGenre.get(genre);
    if (category !== undefined) categories.push(category);
  }
  return categories;
}

// Lists are gathered here and copied out at their exact length: a list grown
// by push from empty reserves room for 17 entries, and with four lists per
// Title over a large catalog that waste was most of the catalog's memory.
const scratchCandidates: string[] = [];
const scratchCategories: string[] = [];
const scratchTags: string[] = [];

/**
 * One Title from the items of its key, in merge order, and the key's metadata.
 * `sources` (not empty) becomes the Title's own list.
 */
export function mergeTitle(key: string, sources: ScanItem[], meta: TitleMeta | undefined): Title {
  const first = sources[0]!;
  let poster: string | undefined;
  let addedAt: number | undefined;
  let quality: ScanItem["quality"];
  let rank = -1;
  let hits = 0;
  scratchCandidates.length = 0;
  scratchCategories.length = 0;
  scratchTags.length = 0;
  for (const item of sources) {
    if (poster === undefined) poster = item.poster;
    if (item.posterCandidates !== undefined) {
      for (const candidate of item.posterCandidates) {
        if (scratchCandidates.length >= POSTER_CANDIDATES_PER_TITLE) break;
        scratchCandidates.push(candidate);
      }
    }
    if (item.addedAt !== undefined && (addedAt === undefined || item.addedAt > addedAt)) addedAt = item.addedAt;
    appendMissing(scratchCategories, item.categories);
    if (item.tags !== undefined) appendMissing(scratchTags, item.tags);
    if (item.quality !== undefined) {
      // On equal rank the copy met first keeps its quality.
      const itemRank = qualityRank(item.quality);
      if (itemRank > rank) {
        rank = itemRank;
        quality = item.quality;
      }
    }
    if (item.hits !== undefined) hits += item.hits;
  }
  // The genres' categories go in before the list is copied out, so that
  // attaching the metadata below finds them there instead of regrowing it.
  if (meta?.genres !== undefined) appendMissing(scratchCategories, categoriesOfGenres(meta.genres));
  const title: Title = {
    key,
    title: first.title,
    type: first.type,
    sources,
    posterCandidates: scratchCandidates.slice(),
    categories: scratchCategories.slice(),
    tags: scratchTags.slice(),
    hits,
  };
  if (first.year !== undefined) title.year = first.year;
  if (poster !== undefined) title.poster = poster;
  if (addedAt !== undefined) title.addedAt = addedAt;
  if (quality !== undefined) title.quality = quality;
  return meta === undefined ? title : attachMeta(title, meta);
}

function appendMissing(into: string[], from: readonly string[]): void {
  for (const value of from) if (!into.includes(value)) into.push(value);
}
