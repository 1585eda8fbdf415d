/*
 * Checks how scanned items become catalog Titles: merging by key, attaching metadata, choosing
 * which servers' items count, and reusing title keys worked out earlier. Items come from a small
 * factory and go through the real functions with nothing mocked, so each expectation covers the
 * whole path from item to Title. Array order matters throughout, because the first item of a key
 * names its Title and fixes its place. Several checks turn on object identity or on a field being
 * absent, which an equality check alone would not show.
 */
import { describe, expect, it } from "vitest";
import type { ScanItem, Server, TitleMeta } from "../core";
import { applyMeta, buildCatalog, catalogItems, itemTitleKey, titleKeysReusing } from "./catalog";

/**
 * The given fields are spread last, so they win over the defaults. Every call returns a new
 * object, which the key reuse tests depend on.
 */
function item(fields: Partial<ScanItem> & Pick<ScanItem, "title">): ScanItem {
  return { serverId: "s1", ref: `/${fields.title}/`, type: "movie", categories: [], ...fields };
}

describe("buildCatalog", () => {
  // The candidate lists hold 4 and 3 entries; the limit of 6 lets in all of the first and only b1
  // and b2 of the second. Categories and tags follow first appearance, so the second copy adds
  // just "Dual Audio" to each.
  it("merges copies of one title from two servers: best quality, latest addedAt, summed hits", () => {
    const a = item({
      serverId: "s1", title: "The River", year: 2010, quality: "720p", addedAt: 1_000, hits: 4,
      categories: ["English"], tags: ["HEVC"], poster: "http://10.0.0.1/a.jpg",
      posterCandidates: ["a1", "a2", "a3", "a4"],
    });
    const b = item({
      serverId: "s2", title: "The River", year: 2010, quality: "1080p", addedAt: 5_000, hits: 3,
      categories: ["Dual Audio", "English"], tags: ["Dual Audio", "HEVC"], poster: "http://10.0.0.2/b.jpg",
      posterCandidates: ["b1", "b2", "b3"],
    });
    const [title, ...rest] = buildCatalog([a, b]);
    expect(rest).toEqual([]);
    expect(title).toEqual({
      key: "movie:river:2010", title: "The River", year: 2010, type: "movie",
      sources: [a, b], poster: "http://10.0.0.1/a.jpg",
      posterCandidates: ["a1", "a2", "a3", "a4", "b1", "b2"],
      categories: ["English", "Dual Audio"], tags: ["HEVC", "Dual Audio"],
      hits: 7, addedAt: 5_000, quality: "1080p",
    });
  });

  it.each([
    ["a better copy later", ["720p", "1080p"], "1080p"],
    ["a worse copy later", ["1080p", "480p"], "1080p"],
    ["no quality first", [undefined, "360p"], "360p"],
    ["an unknown quality later", ["480p", "8K" as never], "480p"],
  ] as const)("keeps the best quality with %s", (_, qualities, expected) => {
    // An undefined quality is left off the item altogether, as a scan without one would leave it.
    const items = qualities.map((quality, n) => item({ title: "Dune", year: 2021, serverId: `s${n}`, ...(quality ? { quality } : {}) }));
    expect(buildCatalog(items)[0]!.quality).toBe(expected);
  });

  it("keeps an earlier addedAt when a later copy is older or undated", () => {
    // 9 is taken first, 3 is not greater, and the undated copy is skipped.
    const items = [item({ title: "Dune", addedAt: 9 }), item({ title: "Dune", addedAt: 3 }), item({ title: "Dune" })];
    expect(buildCatalog(items)[0]!.addedAt).toBe(9);
  });

  it("gives an item without tags or hits an empty tag list and 0 hits, and no absent fields as placeholders", () => {
    const [title] = buildCatalog([item({ title: "Quiet Place" })]);
    expect(title!.tags).toEqual([]);
    expect(title!.hits).toBe(0);
    // toEqual treats a field set to undefined like a missing one, so only `in` can show that the
    // field was never set.
    for (const field of ["year", "poster", "addedAt", "quality", "meta"]) expect(field in title!).toBe(false);
  });

  it("keys by title, year and type: the same movie of one year merges, a copy without a year stands apart", () => {
    // "The River" and "River" give the same key, so the leading article does not count. Without a
    // year the key ends in an empty part, "movie:river:", which matches no dated copy.
    const catalog = buildCatalog([
      item({ serverId: "s1", title: "The River", year: 2010 }),
      item({ serverId: "s2", title: "River", year: 2010 }),
      item({ serverId: "s3", title: "The River" }),
      item({ serverId: "s4", title: "The River", year: 2010, type: "series" }),
    ]);
    expect(catalog.map((title) => [title.key, title.sources.map((source) => source.serverId)])).toEqual([
      ["movie:river:2010", ["s1", "s2"]],
      ["movie:river:", ["s3"]],
      ["series:river:2010", ["s4"]],
    ]);
    // The first copy names the Title.
    expect(catalog[0]!.title).toBe("The River");
  });

  it("leaves out items with an empty title and keeps first-appearance order", () => {
    const catalog = buildCatalog([item({ title: "Beta" }), item({ title: "" }), item({ title: "Alpha" }), item({ title: "Beta" })]);
    expect(catalog.map((title) => title.title)).toEqual(["Beta", "Alpha"]);
  });

  it("attaches metadata: its poster replaces the source poster and known genres add categories once", () => {
    // Both science fiction genres map to "Sci-Fi", which is added once; "Western" has no category,
    // and "Action" is already there from the source.
    const meta: TitleMeta = { poster: "http://meta/p.jpg", rating: 8.1, genres: ["Science Fiction", "Sci-Fi & Fantasy", "Western", "Action"] };
    const source = item({ title: "Dune", year: 2021, categories: ["English", "Action"], poster: "http://10.0.0.1/d.jpg" });
    // The second entry's key belongs to no item, and metadata alone makes no Title.
    const [title] = buildCatalog([source], new Map([["movie:dune:2021", meta], ["movie:other:", {}]]));
    expect(title!.meta).toBe(meta);
    expect(title!.poster).toBe("http://meta/p.jpg");
    expect(title!.categories).toEqual(["English", "Action", "Sci-Fi"]);
    // The scanned record is untouched.
    expect(source.categories).toEqual(["English", "Action"]);
  });

  it("metadata without a poster keeps the source poster", () => {
    const [title] = buildCatalog([item({ title: "Dune", poster: "p" })], new Map([["movie:dune:", { rating: 7 }]]));
    expect(title!.poster).toBe("p");
  });
});

describe("applyMeta", () => {
  it("returns a new Title and leaves the given one as it was", () => {
    const [title] = buildCatalog([item({ title: "Dune", categories: ["English"] })]);
    // The categories list must be copied along with the Title: a plain spread would share the
    // array, and adding "Horror" would then reach the given Title too.
    const withMeta = applyMeta(title!, { genres: ["Horror"], poster: "m" });
    expect(withMeta).toMatchObject({ categories: ["English", "Horror"], poster: "m", meta: { genres: ["Horror"] } });
    expect(title).toMatchObject({ categories: ["English"] });
    expect("meta" in title! || "poster" in title!).toBe(false);
  });
});

describe("catalogItems", () => {
  // Without `reachable` a server counts as not yet pinged.
  const server = (id: string, fields: Partial<Server> = {}): Server => ({
    id, url: `http://10.0.0.${id.length}/`, kind: "h5ai", name: id, source: "user", enabled: true, ...fields,
  });

  it("uses enabled servers that are reachable or not yet pinged, in the order of the item lists", () => {
    const servers = [
      server("up", { reachable: true }),
      server("down", { reachable: false }),
      server("fresh"),
      server("off", { enabled: false }),
      { ...server("old"), enabled: undefined } as unknown as Server,
    ];
    // The order differs from the servers' on purpose: C, A, E can only come from the lists. "gone"
    // has a list but no server, so F is dropped, while "old" with `enabled` undefined still counts
    // as enabled.
    const lists = new Map([
      ["fresh", [item({ serverId: "fresh", title: "C" })]],
      ["down", [item({ serverId: "down", title: "B" })]],
      ["up", [item({ serverId: "up", title: "A" })]],
      ["off", [item({ serverId: "off", title: "D" })]],
      ["old", [item({ serverId: "old", title: "E" })]],
      ["gone", [item({ serverId: "gone", title: "F" })]],
    ]);
    expect(catalogItems(servers, lists).map((scanned) => scanned.title)).toEqual(["C", "A", "E"]);
    expect(buildCatalog(catalogItems(servers, lists)).map((title) => title.title)).not.toContain("B");
  });
});

describe("titleKeysReusing", () => {
  const a = item({ title: "Alpha", year: 2001 });
  const b = item({ title: "Beta", year: 2002 });
  const c = item({ title: "Gamma", year: 2003 });
  // Keys that no item would be given, to tell a key taken over from one worked out.
  const before = { list: [a, b], keys: ["kept-a", "kept-b"] };

  // Records are matched by identity and only along the shared start. `{ ...b }` equals b but is
  // another object, so its key is worked out anew; in the last case a has moved from first to
  // second place, so its kept key is not used.
  it.each([
    ["a list that grew at its end", [a, b, c], ["kept-a", "kept-b", itemTitleKey(c)]],
    ["a list that lost its end", [a], ["kept-a"]],
    ["a list that differs from its second record on", [a, { ...b }, c], ["kept-a", itemTitleKey(b), itemTitleKey(c)]],
    ["a list of other records", [c, a], [itemTitleKey(c), itemTitleKey(a)]],
  ])("takes the keys of the records %s shares at its start", (_, items, keys) => {
    expect(titleKeysReusing(before, items)).toEqual(keys);
  });

  it("works every key out without a list before, or with one whose keys are not all known", () => {
    expect(titleKeysReusing(undefined, [a, b])).toEqual([itemTitleKey(a), itemTitleKey(b)]);
    // One key is known for two records: the first is taken over and the second worked out, so a
    // partly filled key list is still of use.
    expect(titleKeysReusing({ list: [a, b], keys: ["kept-a"] }, [a, b])).toEqual(["kept-a", itemTitleKey(b)]);
  });
});
