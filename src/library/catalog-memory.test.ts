/*
 * Holds a remembering catalog builder to a plain merge done from nothing: after each build both
 * get the same items and metadata, and their catalogs must be equal. One test walks a seeded
 * random library through many changes, the others replay short scripted sequences. A builder is
 * kept for a whole test, so each build starts from the memory the earlier ones left and the order
 * of steps is part of what is tested. Object identity is checked too, where an unchanged Title
 * must be handed out again.
 */
import { describe, expect, it } from "vitest";
import type { Quality, ScanItem, Title, TitleMeta } from "../core";
import { qualityRank, titleKey } from "../parsing";
import { createCatalogBuilder } from "./catalog";

// The builder remembers its last build to redo only what changed. Whatever it
// remembers, every build must equal a merge done from nothing, written out
// plainly here.
function mergedFromNothing(items: readonly ScanItem[], metas: ReadonlyMap<string, TitleMeta>): Title[] {
  // Insertion order of this map becomes the catalog order, so a title stands where its first item
  // was met.
  const titles = new Map<string, Title>();
  for (const item of items) {
    if (item.title === "") continue;
    const key = titleKey(item.title, item.year, item.type);
    // The first item of a key settles the Title's name, type and year; later items only add to it
    // or improve it.
    const title = titles.get(key) ?? { key, title: item.title, type: item.type, sources: [], posterCandidates: [], categories: [], tags: [], hits: 0, ...(item.year === undefined ? {} : { year: item.year }) };
    titles.set(key, title);
    title.sources.push(item);
    if (title.poster === undefined && item.poster !== undefined) title.poster = item.poster;
    // The cap counts across items: of two items with four candidates each, the first gives four
    // and the second only two.
    for (const candidate of item.posterCandidates ?? []) if (title.posterCandidates.length < 6) title.posterCandidates.push(candidate);
    if (item.addedAt !== undefined && (title.addedAt === undefined || item.addedAt > title.addedAt)) title.addedAt = item.addedAt;
    for (const category of item.categories) if (!title.categories.includes(category)) title.categories.push(category);
    for (const tag of item.tags ?? []) if (!title.tags.includes(tag)) title.tags.push(tag);
    // Strictly greater, so a later item of equal rank changes nothing.
    if (item.quality !== undefined && qualityRank(item.quality) > qualityRank(title.quality)) title.quality = item.quality;
    title.hits += item.hits ?? 0;
  }
  // Metadata comes after all items: its poster replaces one taken from an item, and Horror lands
  // behind the items' own categories.
  for (const title of titles.values()) {
    const meta = metas.get(title.key);
    if (meta === undefined) continue;
    title.meta = meta;
    if (meta.poster !== undefined) title.poster = meta.poster;
    if (meta.genres?.includes("Horror") && !title.categories.includes("Horror")) title.categories.push("Horror");
  }
  return [...titles.values()];
}

/**
 * A repeatable generator giving whole numbers from 0 to n - 1. The product stays below 2 ** 53, so
 * it is exact before `>>> 0` cuts it to 32 bits. From seed 11 the first state is 1,032,213,998,
 * about 0.24 of 2 ** 32, so next(12) gives 2.
 */
function random(seed: number): (n: number) => number {
  let state = seed;
  return (n) => ((state = (state * 1_664_525 + 1_013_904_223) >>> 0), Math.floor((state / 2 ** 32) * n));
}

/**
 * Few names, years and types, so that many items share a key and Titles gather several sources.
 */
const NAMES = ["The River", "River", "Dune", "", "Amélie", "Amelie", "নদী", "Plan A", "Iron Valley", "Kids & Co", "Dune Part Two", "Night"];
const QUALITIES: readonly (Quality | undefined)[] = [undefined, "480p", "720p", "1080p", "2160p"];

describe("a catalog builder over a changing library", () => {
  it("gives what a merge from nothing gives, build after build, and keeps unchanged Titles", () => {
    const { buildCatalog } = createCatalogBuilder();
    // All choices draw from this one sequence: adding or moving a call to `next` changes every
    // later step of the run.
    const next = random(11);
    let serial = 0;
    const item = (serverId: string): ScanItem => {
      serial++;
      const fields: ScanItem = { serverId, ref: `r${serial}`, title: NAMES[next(NAMES.length)]!, type: next(4) === 0 ? "series" : "movie", categories: next(2) === 0 ? ["English"] : ["Hindi", "Dual Audio"] };
      if (next(3) > 0) fields.year = 2000 + next(3);
      const quality = QUALITIES[next(QUALITIES.length)];
      if (quality !== undefined) fields.quality = quality;
      if (next(2) === 0) fields.tags = next(2) === 0 ? ["CAM"] : ["HEVC", "Hindi"];
      if (next(2) === 0) fields.addedAt = next(10) * 1_000;
      if (next(3) === 0) fields.hits = next(9);
      if (next(4) === 0) fields.poster = `p${serial}`;
      if (next(4) === 0) fields.posterCandidates = [`c${serial}a`, `c${serial}b`, `c${serial}c`, `c${serial}d`];
      return fields;
    };
    const list = (serverId: string, size: number): ScanItem[] => Array.from({ length: size }, () => item(serverId));
    let servers = new Map([["a", list("a", 40)], ["b", list("b", 30)], ["c", list("c", 50)]]);
    let metas = new Map<string, TitleMeta>();
    let previous: Title[] = [];
    const reused: ScanItem[] = [];
    // Empties and refills the same array object. A builder that kept the caller's array instead of
    // a copy would compare the list with itself here and see no change.
    const refill = (into: ScanItem[], from: ScanItem[]): ScanItem[] => (into.splice(0, into.length, ...from), into);

    // Server names may already be present. Adding "d" again moves it to the front with its old
    // list, since the later entry wins; adding "c" again keeps its place but gives it fresh items.
    const changes: ((library: Map<string, ScanItem[]>) => Map<string, ScanItem[]>)[] = [
      (library) => library, // nothing changed
      (library) => new Map([...library].map(([id, items]) => [id, id === "b" ? items.map((old) => ({ ...old })) : items])), // re-read, same names
      (library) => new Map([...library].map(([id, items]) => [id, id === "a" ? [...list("a", 5), ...items.slice(3)] : items])), // scan publishing
      (library) => new Map([...library].filter(([id]) => id !== "c")), // server gone
      (library) => new Map([["d", list("d", 20)], ...library]), // server added in front
      (library) => new Map([...library].reverse()), // order changed
      (library) => new Map([...library].map(([id, items]) => [id, items.filter(() => next(5) > 0)])), // items dropped
      (library) => new Map([...library].map(([id, items]) => [id, items.map((old) => (next(6) === 0 ? { ...old, title: NAMES[next(NAMES.length)]! } : old))])), // renamed
      (library) => new Map([...library, ["c", list("c", 50)]]), // server back
    ];
    for (let step = 0; step < 120; step++) {
      servers = changes[next(changes.length)]!(servers);
      if (next(3) === 0) {
        // The copy keeps the other entries' metadata objects, so at most one key differs from the
        // step before.
        metas = new Map(metas);
        const key = titleKey(NAMES[next(NAMES.length)]!, 2000 + next(3), "movie");
        // Removing an entry makes the map shorter, which rules out the path that only patches
        // metadata; setting one replaces a value in place or appends at the end, which that path
        // accepts.
        if (next(4) === 0) metas.delete(key);
        else metas.set(key, { poster: `m${step}`, genres: ["Horror"], rating: next(10) });
      }
      // Now and then the caller refills one list in place instead of handing over a new one.
      const items = next(2) === 0 ? [...servers.values()].flat() : refill(reused, [...servers.values()].flat());
      const catalog = buildCatalog(items, metas);
      expect(catalog, `step ${step}`).toEqual(mergedFromNothing(items, metas));

      const before = new Map(previous.map((title) => [title.key, title]));
      for (const title of catalog) {
        const old = before.get(title.key);
        // Unchanged means the same metadata object and the same source records in the same order.
        // The Title's place in the catalog does not count, so a reordering elsewhere must not
        // remake it.
        const unchanged = old !== undefined && old.meta === title.meta && old.sources.length === title.sources.length && old.sources.every((source, n) => source === title.sources[n]);
        if (unchanged) expect(title, `step ${step}: ${title.key}`).toBe(old);
      }
      previous = catalog;
    }
  });

  it("stays right through the changes a rebuild can take a shortcut for", () => {
    const { buildCatalog } = createCatalogBuilder();
    // The server's name serves as category, so the order of a Title's categories shows the order
    // its copies were merged in.
    const at = (serverId: string, title: string, year?: number): ScanItem => ({ serverId, ref: `${serverId}/${title}`, title, type: "movie", categories: [serverId], ...(year === undefined ? {} : { year }) });
    const a = [at("a", "Dune", 2021), at("a", "Heat", 1995), at("a", "Alien", 1979)];
    const b = [at("b", "Heat", 1995), at("b", "Dune", 2021), at("b", "Jaws", 1975)];
    const dune = titleKey("Dune", 2021, "movie");
    const heat = titleKey("Heat", 1995, "movie");
    // Copies one server's records: equal in content but new as objects, as after reading its list
    // again.
    const reread = (items: ScanItem[], serverId: string): ScanItem[] => items.map((item) => (item.serverId === serverId ? { ...item } : item));
    // Each step changes what the one before it built from.
    const steps: [string, (items: ScanItem[]) => ScanItem[], Map<string, TitleMeta>][] = [
      ["start", () => [...a, ...b], new Map([[dune, { poster: "d1" }], [heat, { poster: "h1" }]])],
      ["same items, one value replaced", (items) => items, new Map([[dune, { poster: "d2" }], [heat, { poster: "h1" }]])],
      ["same items, an entry gone", (items) => [...items], new Map([[heat, { poster: "h1" }]])],
      ["same items, entries in another order", (items) => items, new Map([[heat, { poster: "h1" }], [dune, { poster: "d3" }]])],
      ["same items, as many entries for other keys", (items) => items, new Map([[dune, { poster: "d3" }], [titleKey("Alien", 1979, "movie"), { poster: "a1" }]])],
      ["same items, back again", (items) => items, new Map([[heat, { poster: "h1" }], [dune, { poster: "d3" }]])],
      ["one server re-read, a value replaced", (items) => reread(items, "b"), new Map([[heat, { poster: "h2" }], [dune, { poster: "d3" }]])],
      ["one server re-read, an entry gone", (items) => reread(items, "a"), new Map([[dune, { poster: "d3" }]])],
      ["a second copy dropped, order unchanged", (items) => items.filter((item) => !(item.serverId === "b" && item.title === "Heat")), new Map([[dune, { poster: "d3" }]])],
      ["a copy renamed in place", (items) => items.map((item) => (item.title === "Jaws" ? { ...item, title: "Jaws 2" } : item)), new Map([[dune, { poster: "d3" }]])],
    ];
    let items: ScanItem[] = [];
    for (const [step, change, metas] of steps) {
      // In the third step the items are the same but only one of two metadata entries is left. The
      // full build counts one key that kept metadata against two before, so it goes over the whole
      // catalog and Dune loses its poster. Dropping the second Heat leaves the key order alone,
      // but five matched items against six placed before reveal the loss.
      items = change(items);
      expect(buildCatalog(items, metas), step).toEqual(mergedFromNothing(items, metas));
    }
  });

  it("stays right when a title comes back after a long absence", () => {
    const { buildCatalog } = createCatalogBuilder();
    const river: ScanItem = { serverId: "a", ref: "1", title: "River", year: 2010, type: "movie", categories: ["English"], quality: "720p" };
    const dune: ScanItem = { serverId: "b", ref: "2", title: "Dune", type: "movie", categories: [] };
    const copy: ScanItem = { ...river, serverId: "b", ref: "3", quality: "1080p" };
    // River returns after four runs without it, now with its copy first, so its sources must
    // follow the new order and not the remembered one.
    const runs: ScanItem[][] = [[river, dune], [dune], [river, copy], [dune], [dune], [dune], [dune], [copy, river], [river, dune]];
    for (const items of runs) expect(buildCatalog(items)).toEqual(mergedFromNothing(items, new Map()));
  });

  it("keeps each builder's memory to itself", () => {
    const river: ScanItem = { serverId: "a", ref: "1", title: "River", year: 2010, type: "movie", categories: ["English"] };
    const dune: ScanItem = { serverId: "b", ref: "2", title: "Dune", type: "movie", categories: [] };
    const home = createCatalogBuilder();
    const other = createCatalogBuilder();
    const first = home.buildCatalog([river, dune]);
    other.buildCatalog([dune]);
    // Nearly the same record under another name, at the place where the first builder holds River.
    other.buildCatalog([{ ...river, title: "River Two" }]);
    const again = home.buildCatalog([river, dune]);
    expect(again[0]).toBe(first[0]);
    // A missing first row gives undefined here and fails the comparison instead of throwing.
    expect(home.buildRows(again, { continueKeys: [first[1]!.key] })[0]?.items).toEqual([first[1]]);
  });
});
