import type { ScanItem, Server, Title, TitleMeta } from "../core";
import { qualityRank, titleKey } from "../parsing";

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

const categoryOfGenre = new Map(Object.entries(genreCategories));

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
 *
 * The items are not changed. A Title whose items and metadata are the same as
 * in the previous build is that build's Title object again, so screens can tell
 * what changed by identity; Titles are therefore shared and never to be
 * changed in place (use `applyMeta` for a changed copy).
 */
export function buildCatalog(items: readonly ScanItem[], metas: ReadonlyMap<string, TitleMeta> = new Map()): Title[] {
  const build = ++builds;
  const order: KeyGroup[] = [];
  for (const item of items) {
    if (item.title === "") continue;
    const group = groupOf(item);
    if (group.seenIn !== build) {
      group.seenIn = build;
      group.matched = 0;
      group.changed = undefined;
      order.push(group);
    }
    // While the items arrive as they did last time, only count them; copy the
    // list from the first difference on.
    if (group.changed === undefined) {
      if (group.sources[group.matched] === item) {
        group.matched++;
        continue;
      }
      group.changed = group.sources.slice(0, group.matched);
    }
    group.changed.push(item);
  }

  const catalog = new Array<Title>(order.length);
  for (let n = 0; n < order.length; n++) {
    const group = order[n]!;
    const meta = metas.get(group.key);
    const same = group.changed === undefined && group.matched === group.sources.length;
    if (!same || group.title === undefined || group.meta !== meta) {
      if (!same) group.sources = group.changed === undefined ? group.sources.slice(0, group.matched) : group.changed.slice();
      group.changed = undefined;
      group.meta = meta;
      group.title = mergeTitle(group.key, group.sources, meta);
    }
    catalog[n] = group.title;
  }
  forgetUnseenGroups(build, order.length);
  return catalog;
}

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
  for (const genre of meta.genres ?? []) {
    const category = categoryOfGenre.get(genre);
    if (category !== undefined && !title.categories.includes(category)) title.categories.push(category);
  }
  return title;
}

// Lists are gathered here and copied out at their exact length: a list grown
// by push from empty reserves room for 17 entries, and with four lists per
// Title over a large catalog that waste was most of the catalog's memory.
const scratchCandidates: string[] = [];
const scratchCategories: string[] = [];
const scratchTags: string[] = [];

/** One Title from its items in merge order; `sources` becomes the Title's own list. */
function mergeTitle(key: string, sources: ScanItem[], meta: TitleMeta | undefined): Title {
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

// A rebuild runs after every batch of scanned items, every metadata arrival
// and every progress save, almost always over the same item records. Each
// title key keeps what the last build made of it, so a rebuild only walks the
// items and makes Titles anew where their items or metadata differ. This
// relies on items being plain values that are replaced, never edited.
interface KeyGroup {
  readonly key: string;
  /** The items the current `title` was merged from, in merge order. */
  sources: ScanItem[];
  title: Title | undefined;
  meta: TitleMeta | undefined;
  /** Number of the last build that met this key. */
  seenIn: number;
  /** How many leading items of this build equal `sources`. */
  matched: number;
  /** This build's items, once they differ from `sources`. */
  changed: ScanItem[] | undefined;
  /** Set when the group is dropped from `groups`. */
  forgotten: boolean;
}

/** Builds a key may go unmet before its group is forgotten, so two callers taking turns do not wipe each other out. */
const KEEP_UNSEEN_BUILDS = 3;

let builds = 0;
const groups = new Map<string, KeyGroup>();
const groupsOfItems = new WeakMap<ScanItem, KeyGroup>();

function groupOf(item: ScanItem): KeyGroup {
  const known = groupsOfItems.get(item);
  if (known !== undefined && !known.forgotten) return known;
  const key = titleKey(item.title, item.year, item.type);
  let group = groups.get(key);
  if (group === undefined) {
    group = { key, sources: [], title: undefined, meta: undefined, seenIn: 0, matched: 0, changed: undefined, forgotten: false };
    groups.set(key, group);
  }
  groupsOfItems.set(item, group);
  return group;
}

function forgetUnseenGroups(build: number, seen: number): void {
  if (groups.size === seen) return;
  for (const [key, group] of groups) {
    if (build - group.seenIn < KEEP_UNSEEN_BUILDS) continue;
    group.forgotten = true;
    groups.delete(key);
  }
}
