// What the catalog builder remembers between builds.
//
// A rebuild runs after every batch of scanned items, every metadata arrival
// and every progress save, nearly always over the same item records in the
// same order, with one server's stretch replaced now and then by fresh records
// of mostly the same names. So the previous item list is kept with the key of
// each place, and each title key keeps the items its last Title was merged
// from: a rebuild walks the items comparing records with those of the same
// place, works out a key only for records unlike the one they replace, and
// merges anew only the keys whose items or metadata differ. Items are plain
// values that are replaced, never edited; that is what makes a record's
// identity enough. (No per-record weak maps: with a few hundred thousand
// entries their cost in garbage collection outweighed the lookups they saved.)
import type { ScanItem, Title, TitleMeta } from "../core";
import { titleKey } from "../parsing";
import { mergeTitle } from "./catalog-merge";

interface KeyGroup {
  readonly key: string;
  /** The items `title` was merged from, in merge order. */
  sources: ScanItem[];
  title: Title | undefined;
  meta: TitleMeta | undefined;
  /** Number of the last build that met this key, and the Title's place in it. */
  seenIn: number;
  index: number;
  /** During a build: how many leading items equal `sources`, and the items once they differ. */
  matched: number;
  changed: ScanItem[] | undefined;
  /** This build's metadata for the key, valid when `metaIn` is this build. */
  metaNow: TitleMeta | undefined;
  metaIn: number;
  /** Set when the group is dropped; items still pointing at it look their key up again. */
  forgotten: boolean;
}

/** Builds a key may go unmet before its group is dropped, so that two callers taking turns do not wipe each other's memory. */
const KEEP_UNSEEN_BUILDS = 3;

/** Every this many places of the previous list are marked, to find one's way back into it after a changed stretch. */
const ANCHOR_EVERY = 32;

let builds = 0;
const groups = new Map<string, KeyGroup>();
/** The previous build's items, the group of each place (absent for an empty title), and marked places. */
let lastItems: readonly ScanItem[] = [];
let lastGroups: readonly (KeyGroup | undefined)[] = [];
let anchors = new Map<ScanItem, number>();
/** The previous build's metadata entries in order, and the group each one went to. */
let lastMetaKeys: readonly string[] = [];
let lastMetaGroups: readonly (KeyGroup | undefined)[] = [];
/** The catalog last handed out, how long it was, and the build that made it. */
let lastCatalog: readonly Title[] | undefined;
let lastCatalogLength = 0;
let lastCatalogBuild = 0;

export function rememberBuild(items: readonly ScanItem[], metas: ReadonlyMap<string, TitleMeta>): Title[] {
  const build = ++builds;
  const order: KeyGroup[] = [];
  const placeGroups = new Array<KeyGroup | undefined>(items.length);
  const nextAnchors = new Map<ScanItem, number>();
  let expected = 0;
  for (let at = 0; at < items.length; at++) {
    const item = items[at]!;
    let group: KeyGroup | undefined;
    if (lastItems[expected] === item) {
      group = lastGroups[expected];
      expected++;
    } else {
      const was = anchors.get(item);
      const before = lastItems[expected];
      if (was !== undefined && lastItems[was] === item) {
        group = lastGroups[was];
        expected = was + 1;
      } else if (before !== undefined && before.title === item.title && before.year === item.year && before.type === item.type) {
        // A fresh record in the place of one with the same name: a re-read server.
        group = lastGroups[expected];
        expected++;
      } else {
        group = groupOf(item);
      }
    }
    placeGroups[at] = group;
    if (at % ANCHOR_EVERY === 0) nextAnchors.set(item, at);
    if (group === undefined) continue;
    if (group.seenIn !== build) {
      group.seenIn = build;
      group.matched = 0;
      group.changed = undefined;
      order.push(group);
    }
    if (group.changed === undefined) {
      if (group.sources[group.matched] === item) {
        group.matched++;
        continue;
      }
      group.changed = group.sources.slice(0, group.matched);
    }
    group.changed.push(item);
  }

  // Metadata entries usually come in the same order as last time; only new
  // or moved ones are looked up.
  const metaKeys = new Array<string>(metas.size);
  const metaGroups = new Array<KeyGroup | undefined>(metas.size);
  let entry = 0;
  metas.forEach((meta, key) => {
    let group = lastMetaKeys[entry] === key ? lastMetaGroups[entry] : undefined;
    if (group === undefined || group.forgotten) group = groups.get(key);
    metaKeys[entry] = key;
    metaGroups[entry] = group;
    entry++;
    if (group === undefined || group.seenIn !== build) return;
    group.metaNow = meta;
    group.metaIn = build;
  });
  lastMetaKeys = metaKeys;
  lastMetaGroups = metaGroups;

  const catalog = new Array<Title>(order.length);
  for (let index = 0; index < order.length; index++) {
    const group = order[index]!;
    const meta = group.metaIn === build ? group.metaNow : undefined;
    const same = group.changed === undefined && group.matched === group.sources.length;
    if (!same) {
      group.sources = group.changed === undefined ? group.sources.slice(0, group.matched) : group.changed.slice();
      group.changed = undefined;
    }
    if (!same || group.title === undefined || group.meta !== meta) {
      group.meta = meta;
      group.title = mergeTitle(group.key, group.sources, meta);
    }
    group.index = index;
    catalog[index] = group.title;
  }

  // Our own copy: the caller may reuse its list, and `lastGroups` must keep
  // matching it place for place.
  lastItems = items.slice();
  lastGroups = placeGroups;
  anchors = nextAnchors;
  lastCatalog = catalog;
  lastCatalogLength = catalog.length;
  lastCatalogBuild = build;
  if (groups.size > order.length) forgetUnseen(build);
  return catalog;
}

/**
 * A way to find Titles by key in `catalog` without walking it, when it is the
 * catalog of the latest build; otherwise undefined.
 */
export function keyLookupOf(catalog: readonly Title[]): ((key: string) => Title | undefined) | undefined {
  // Grown or shrunk since: the caller changed it, so it is not ours to vouch for.
  if (catalog !== lastCatalog || catalog.length !== lastCatalogLength) return undefined;
  const build = lastCatalogBuild;
  return (key) => {
    const group = groups.get(key);
    if (group === undefined || group.seenIn !== build) return undefined;
    return catalog[group.index] === group.title ? group.title : catalog.find((title) => title.key === key);
  };
}

function groupOf(item: ScanItem): KeyGroup | undefined {
  if (item.title === "") return undefined;
  const key = titleKey(item.title, item.year, item.type);
  let group = groups.get(key);
  if (group === undefined) {
    group = { key, sources: [], title: undefined, meta: undefined, seenIn: 0, index: -1, matched: 0, changed: undefined, metaNow: undefined, metaIn: 0, forgotten: false };
    groups.set(key, group);
  }
  return group;
}

function forgetUnseen(build: number): void {
  for (const [key, group] of groups) {
    if (build - group.seenIn < KEEP_UNSEEN_BUILDS) continue;
    group.forgotten = true;
    groups.delete(key);
  }
}
