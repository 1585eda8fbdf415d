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
  /** Number of the build that found this group's Title out of date. */
  staleIn: number;
  /** Set when the group is dropped; items still pointing at it look their key up again. */
  forgotten: boolean;
}

/** Builds a key may go unmet before its group is dropped, so that two callers taking turns do not wipe each other's memory. */
const KEEP_UNSEEN_BUILDS = 3;

/** Every this many places of the previous list are marked, to find one's way back into it after a changed stretch. */
const ANCHOR_EVERY = 32;

export interface CatalogMemory {
  /**
   * A build over what this memory holds of the previous one. `keys`, when
   * given, holds the title key of items place for place where it is known
   * (stored with the items), so that it is not worked out again.
   */
  rememberBuild(items: readonly ScanItem[], metas: ReadonlyMap<string, TitleMeta>, keys?: readonly (string | undefined)[]): Title[];
  /**
   * A way to find Titles by key in `catalog` without walking it, when it is the
   * catalog of this memory's latest build; otherwise undefined.
   */
  keyLookupOf(catalog: readonly Title[]): ((key: string) => Title | undefined) | undefined;
}

/** One builder's memory; each catalog that is rebuilt over and over has its own. */
export function createCatalogMemory(): CatalogMemory {
  let builds = 0;
  const groups = new Map<string, KeyGroup>();
  /** The previous build's items, the group of each place (absent for an empty title), and marked places. */
  let lastItems: readonly ScanItem[] = [];
  let lastGroups: readonly (KeyGroup | undefined)[] = [];
  /** Where each place's item stood in its group's `sources`: lets a rebuild confirm an unchanged item without reading the list. */
  let lastSourceIndex = new Int32Array(0);
  let anchors = new Map<ScanItem, number>();
  /** The previous build's metadata entries in order, and the group each one went to. */
  let lastMetaKeys: readonly string[] = [];
  let lastMetaValues: readonly TitleMeta[] = [];
  let lastMetaGroups: readonly (KeyGroup | undefined)[] = [];
  /** The catalog of the previous build as it was made, and as handed out (the caller may have changed that one since), how long it was, and the build that made it. */
  let lastBuilt: readonly Title[] = [];
  /** The previous build's keys in catalog order, how many items went into them, and how many had metadata. */
  let lastOrder: readonly KeyGroup[] = [];
  let lastPlaced = 0;
  let lastWithMeta = 0;
  let lastCatalog: readonly Title[] | undefined;
  let lastCatalogLength = 0;
  let lastCatalogBuild = 0;

  function rememberBuild(items: readonly ScanItem[], metas: ReadonlyMap<string, TitleMeta>, keys?: readonly (string | undefined)[]): Title[] {
    try {
      return (samePlaces(lastItems, items) ? withNewMetas(metas) : undefined) ?? fullBuild(items, metas, keys);
    } catch (error) {
      // A build cut short leaves the memory half updated; start the next one from nothing.
      forgetEverything();
      throw error;
    }
  }

  function fullBuild(items: readonly ScanItem[], metas: ReadonlyMap<string, TitleMeta>, keys: readonly (string | undefined)[] | undefined): Title[] {
    const build = ++builds;
    const order: KeyGroup[] = [];
    const placeGroups = new Array<KeyGroup | undefined>(items.length);
    const sourceIndex = new Int32Array(items.length);
    const nextAnchors = new Map<ScanItem, number>();
    const stale: KeyGroup[] = [];
    let expected = 0;
    let placed = 0;
    let matched = 0;
    for (let at = 0; at < items.length; at++) {
      const item = items[at]!;
      let group: KeyGroup | undefined;
      // Where this very record stood in its group last time, when known.
      let stood = -1;
      if (lastItems[expected] === item) {
        group = lastGroups[expected];
        stood = lastSourceIndex[expected]!;
        expected++;
      } else if (lastItems[expected + 1] === item) {
        // The record before it was dropped or replaced.
        group = lastGroups[expected + 1];
        stood = lastSourceIndex[expected + 1]!;
        expected += 2;
      } else {
        const was = anchors.get(item);
        const before = lastItems[expected];
        if (was !== undefined && lastItems[was] === item) {
          group = lastGroups[was];
          stood = lastSourceIndex[was]!;
          expected = was + 1;
        } else if (before !== undefined && before.title === item.title && before.year === item.year && before.type === item.type) {
          // A fresh record in the place of one with the same name: a re-read server.
          group = lastGroups[expected];
          expected++;
        } else {
          group = groupOf(item, keys?.[at]);
        }
      }
      placeGroups[at] = group;
      if (at % ANCHOR_EVERY === 0) nextAnchors.set(item, at);
      if (group === undefined) continue;
      placed++;
      if (group.seenIn !== build) {
        group.seenIn = build;
        group.matched = 0;
        group.changed = undefined;
        order.push(group);
      }
      if (group.changed === undefined) {
        sourceIndex[at] = group.matched;
        if (group.matched === stood || group.sources[group.matched] === item) {
          group.matched++;
          matched++;
          continue;
        }
        group.staleIn = build;
        stale.push(group);
        if (group.matched === 0) {
          // Most keys have one item: a list of exactly that one, kept as it is.
          sourceIndex[at] = 0;
          group.changed = [item];
          continue;
        }
        group.changed = group.sources.slice(0, group.matched);
      }
      sourceIndex[at] = group.changed.length;
      group.changed.push(item);
    }

    let catalog: Title[];
    let withMeta = lastWithMeta;
    const sameKeys = samePlaces(order, lastOrder);
    if (sameKeys && othersUnchanged(stale, matched) && sameMetaEntries(metas)) {
      // The same keys in the same order, every old item of the other keys met
      // again, the same metadata: only the stale Titles need making, in their
      // old places, with the metadata their keys had.
      for (const group of stale) {
        group.metaNow = group.meta;
        group.metaIn = build;
      }
      catalog = patchedCatalog(stale, build);
    } else {
      const taken = takeMetas(metas, build, stale);
      withMeta = taken.withMeta;
      // The same again, when no key lost the metadata it had.
      catalog = sameKeys && taken.keptMeta === lastWithMeta && othersUnchanged(stale, matched)
        ? patchedCatalog(stale, build)
        : wholeCatalog(order, build);
    }

    // Our own copy: the caller may reuse its list, and `lastGroups` must keep
    // matching it place for place.
    lastItems = items.slice();
    lastGroups = placeGroups;
    lastSourceIndex = sourceIndex;
    anchors = nextAnchors;
    lastOrder = order;
    lastPlaced = placed;
    lastWithMeta = withMeta;
    lastBuilt = catalog.slice();
    lastCatalog = catalog;
    lastCatalogLength = catalog.length;
    lastCatalogBuild = build;
    if (groups.size > order.length) forgetUnseen(build);
    return catalog;
  }

  /** Every old item of the keys that are not stale was met again. */
  function othersUnchanged(stale: readonly KeyGroup[], matched: number): boolean {
    let matchedElsewhere = matched;
    let placedElsewhere = lastPlaced;
    for (const group of stale) {
      matchedElsewhere -= group.matched;
      placedElsewhere -= group.sources.length;
    }
    return matchedElsewhere === placedElsewhere;
  }

  /** The metadata entries are last time's, place for place. */
  function sameMetaEntries(metas: ReadonlyMap<string, TitleMeta>): boolean {
    if (metas.size !== lastMetaKeys.length) return false;
    let entry = 0;
    let same = true;
    metas.forEach((meta, key) => {
      if (same && (lastMetaKeys[entry] !== key || lastMetaValues[entry] !== meta)) same = false;
      entry++;
    });
    return same;
  }

  /**
   * Hands each key seen in this build its metadata and marks the keys whose
   * metadata changed as stale. Entries usually come in the same order as last
   * time; only new or moved ones are looked up.
   */
  function takeMetas(metas: ReadonlyMap<string, TitleMeta>, build: number, stale: KeyGroup[]): { withMeta: number; keptMeta: number } {
    const metaKeys = new Array<string>(metas.size);
    const metaValues = new Array<TitleMeta>(metas.size);
    const metaGroups = new Array<KeyGroup | undefined>(metas.size);
    let entry = 0;
    let withMeta = 0;
    let keptMeta = 0;
    metas.forEach((meta, key) => {
      let group = lastMetaKeys[entry] === key ? lastMetaGroups[entry] : undefined;
      if (group === undefined || group.forgotten) group = groups.get(key);
      metaKeys[entry] = key;
      metaValues[entry] = meta;
      metaGroups[entry] = group;
      entry++;
      if (group === undefined || group.seenIn !== build) return;
      group.metaNow = meta;
      group.metaIn = build;
      withMeta++;
      if (group.meta !== undefined) keptMeta++;
      if (group.meta !== meta && group.staleIn !== build) {
        group.staleIn = build;
        stale.push(group);
      }
    });
    lastMetaKeys = metaKeys;
    lastMetaValues = metaValues;
    lastMetaGroups = metaGroups;
    return { withMeta, keptMeta };
  }

  function patchedCatalog(stale: readonly KeyGroup[], build: number): Title[] {
    const catalog = lastBuilt.slice();
    for (const group of stale) {
      if (group.changed !== undefined) group.sources = exactList(group.changed);
      else if (group.matched < group.sources.length) group.sources = group.sources.slice(0, group.matched);
      group.changed = undefined;
      group.meta = group.metaIn === build ? group.metaNow : undefined;
      group.title = mergeTitle(group.key, group.sources, group.meta);
      catalog[group.index] = group.title;
    }
    return catalog;
  }

  function wholeCatalog(order: readonly KeyGroup[], build: number): Title[] {
    const catalog = new Array<Title>(order.length);
    for (let index = 0; index < order.length; index++) {
      const group = order[index]!;
      const meta = group.metaIn === build ? group.metaNow : undefined;
      const same = group.changed === undefined && group.matched === group.sources.length;
      if (!same) {
        group.sources = group.changed === undefined ? group.sources.slice(0, group.matched) : exactList(group.changed);
        group.changed = undefined;
      }
      if (!same || group.title === undefined || group.meta !== meta) {
        group.meta = meta;
        group.title = mergeTitle(group.key, group.sources, meta);
      }
      group.index = index;
      catalog[index] = group.title;
    }
    return catalog;
  }

  /**
   * The same items as last time, as after a progress save or a metadata
   * arrival: when the metadata entries are last time's, in place, with some
   * values replaced or entries added, only the Titles of those keys change and
   * the items need not be walked. Otherwise undefined. The build counts as the
   * previous one again, since every key it met is met again.
   */
  function withNewMetas(metas: ReadonlyMap<string, TitleMeta>): Title[] | undefined {
    if (metas.size < lastMetaKeys.length) return undefined;
    const build = builds;
    const metaKeys = new Array<string>(metas.size);
    const metaValues = new Array<TitleMeta>(metas.size);
    const metaGroups = new Array<KeyGroup | undefined>(metas.size);
    const changed: [KeyGroup, TitleMeta][] = [];
    let entry = 0;
    let withMeta = 0;
    let fits = true;
    metas.forEach((meta, key) => {
      if (!fits) return;
      let group: KeyGroup | undefined;
      if (entry < lastMetaKeys.length) {
        if (lastMetaKeys[entry] !== key) {
          fits = false;
          return;
        }
        group = lastMetaGroups[entry];
      }
      if (group === undefined || group.forgotten) group = groups.get(key);
      metaKeys[entry] = key;
      metaValues[entry] = meta;
      metaGroups[entry] = group;
      entry++;
      if (group === undefined || group.seenIn !== build) return;
      withMeta++;
      if (group.meta !== meta) changed.push([group, meta]);
    });
    if (!fits) return undefined;

    const catalog = lastBuilt.slice();
    for (const [group, meta] of changed) {
      group.meta = meta;
      group.title = mergeTitle(group.key, group.sources, meta);
      catalog[group.index] = group.title;
    }
    lastMetaKeys = metaKeys;
    lastMetaValues = metaValues;
    lastMetaGroups = metaGroups;
    lastWithMeta = withMeta;
    lastBuilt = catalog.slice();
    lastCatalog = catalog;
    lastCatalogLength = catalog.length;
    return catalog;
  }

  /**
   * The gathered list at its exact length. A one-item list was made as a
   * literal of that item and has no spare room; longer ones grew by push.
   */
  function exactList(gathered: ScanItem[]): ScanItem[] {
    return gathered.length === 1 ? gathered : gathered.slice();
  }

  function samePlaces<T>(a: readonly T[], b: readonly T[]): boolean {
    if (a.length !== b.length) return false;
    for (let index = 0; index < a.length; index++) if (a[index] !== b[index]) return false;
    return true;
  }

  /**
   * A way to find Titles by key in `catalog` without walking it, when it is the
   * catalog of the latest build; otherwise undefined.
   */
  function keyLookupOf(catalog: readonly Title[]): ((key: string) => Title | undefined) | undefined {
    // Grown or shrunk since: the caller changed it, so it is not ours to vouch for.
    if (catalog !== lastCatalog || catalog.length !== lastCatalogLength) return undefined;
    const build = lastCatalogBuild;
    return (key) => {
      const group = groups.get(key);
      if (group === undefined || group.seenIn !== build) return undefined;
      return catalog[group.index] === group.title ? group.title : catalog.find((title) => title.key === key);
    };
  }

  function groupOf(item: ScanItem, known: string | undefined): KeyGroup | undefined {
    if (item.title === "") return undefined;
    const key = known || titleKey(item.title, item.year, item.type);
    let group = groups.get(key);
    if (group === undefined) {
      group = { key, sources: [], title: undefined, meta: undefined, seenIn: 0, index: -1, matched: 0, changed: undefined, metaNow: undefined, metaIn: 0, staleIn: 0, forgotten: false };
      groups.set(key, group);
    }
    return group;
  }

  function forgetEverything(): void {
    for (const group of groups.values()) group.forgotten = true;
    groups.clear();
    lastItems = [];
    lastGroups = [];
    lastSourceIndex = new Int32Array(0);
    anchors = new Map();
    lastMetaKeys = [];
    lastMetaValues = [];
    lastMetaGroups = [];
    lastBuilt = [];
    lastCatalog = undefined;
    lastCatalogLength = 0;
    lastOrder = [];
    lastPlaced = 0;
    lastWithMeta = 0;
  }

  function forgetUnseen(build: number): void {
    for (const [key, group] of groups) {
      if (build - group.seenIn < KEEP_UNSEEN_BUILDS) continue;
      group.forgotten = true;
      groups.delete(key);
    }
  }

  return { rememberBuild, keyLookupOf };
}
