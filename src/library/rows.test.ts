import { describe, expect, it } from "vitest";
import type { Row, Title, TitleMeta } from "../core";
import { dateKey } from "./date-key";
import { belongsToRow, rowDefinitions } from "./row-definitions";
import { buildRows } from "./rows";
import type { BuildRowsOptions } from "./rows";

let serial = 0;
function title(fields: Partial<Title> = {}): Title {
  serial++;
  return {
    key: `movie:t${serial}:`, title: `T${serial}`, type: "movie", sources: [], posterCandidates: [],
    categories: [], tags: [], hits: 0, ...fields,
  };
}
const many = (count: number, fields: Partial<Title> = {}): Title[] => Array.from({ length: count }, () => title(fields));
const ids = (rows: Row[]): string[] => rows.map((row) => row.id);
const rowOf = (rows: Row[], id: string): Row | undefined => rows.find((row) => row.id === id);
const keysIn = (rows: Row[], id: string): string[] | undefined => rowOf(rows, id)?.items.map((item) => item.key);

describe("buildRows", () => {
  it("builds a row from 3 Titles but not from 2; continue from a single key", () => {
    const two = many(2, { categories: ["Korean"] });
    const third = title({ categories: ["Korean"] });
    expect(ids(buildRows(two))).not.toContain("korean");
    expect(keysIn(buildRows([...two, third]), "korean")).toHaveLength(3);

    const rows = buildRows(two, { continueKeys: ["movie:missing:", two[1]!.key] });
    expect(rows[0]).toMatchObject({ id: "continue", title: "Continue watching", titleBn: "আবার দেখুন" });
    expect(keysIn(rows, "continue")).toEqual([two[1]!.key]);
    expect(ids(buildRows(two, { continueKeys: ["movie:missing:"] }))).not.toContain("continue");
  });

  it("lets a camera copy into continue, trending and top rows but no new or category row", () => {
    const cam = title({ tags: ["CAM"], categories: ["Hindi"], hits: 50, addedAt: 9e12, meta: { rating: 9 } });
    const others = many(3, { categories: ["Hindi"], hits: 1, addedAt: 1, meta: { rating: 8 } });
    const rows = buildRows([cam, ...others], { continueKeys: [cam.key] });
    expect(ids(rows)).toEqual(["continue", "trending", "new", "new-movies", "hindi", "top"]);
    for (const id of ["continue", "trending", "top"]) expect(keysIn(rows, id)).toContain(cam.key);
    for (const id of ["new", "new-movies", "hindi"]) expect(keysIn(rows, id)).not.toContain(cam.key);
  });

  it("orders new rows by date, newest first, equal dates in catalog order, and keeps perRow of them", () => {
    const old = title({ year: 2001 });
    const undated = title();
    const [tieA, tieB] = many(2, { addedAt: 1_600_000_000_000 });
    const newest = title({ addedAt: 1_700_000_000_000, type: "series" });
    const rows = buildRows([old, undated, tieA!, tieB!, newest], { perRow: 4 });
    expect(keysIn(rows, "new")).toEqual([newest.key, tieA!.key, tieB!.key, old.key]);
    expect(keysIn(rows, "new-movies")).toEqual([tieA!.key, tieB!.key, old.key, undated.key]);
    expect(ids(rows)).not.toContain("new-series");
  });

  it("counts a row's Titles before cutting it to perRow", () => {
    expect(keysIn(buildRows(many(5, { categories: ["Anime"] }), { perRow: 2 }), "anime")).toHaveLength(2);
  });

  it("fills trending from the trending set in catalog order, matching tmdb ids or title keys", () => {
    const byTmdb = title({ meta: { tmdbId: 603 } });
    const byKey = title();
    const keyButHasTmdb = title({ meta: { tmdbId: 11 } });
    const byNumericString = title({ meta: { tmdbId: "27205" } });
    const trending = new Set(["tmdb:27205", "tmdb:603", byKey.key, keyButHasTmdb.key]);
    const rows = buildRows([byTmdb, byKey, keyButHasTmdb, byNumericString, ...many(3, { hits: 9 })], { trending });
    expect(keysIn(rows, "trending")).toEqual([byTmdb.key, byKey.key, byNumericString.key]);
  });

  it("without a trending set ranks by hits, and needs 3 Titles with hits", () => {
    const [a, b, c, d] = [title({ hits: 2 }), title({ hits: 7 }), title(), title({ hits: 2 })];
    expect(ids(buildRows([a!, b!, c!]))).not.toContain("trending");
    expect(keysIn(buildRows([a!, b!, c!, d!]), "trending")).toEqual([b!.key, a!.key, d!.key]);
  });

  it("ranks top rated from 7.5 up, highest first", () => {
    const rated = (rating: number): Title => title({ meta: { rating } });
    const [low, edge, high, mid, midToo] = [rated(7.4), rated(7.5), rated(9.1), rated(8), rated(8)];
    const rows = buildRows([low!, edge!, high!, mid!, midToo!]);
    expect(rowOf(rows, "top")).toMatchObject({ title: "Top rated", titleBn: "সেরা রেটিং" });
    expect(keysIn(rows, "top")).toEqual([high!.key, mid!.key, midToo!.key, edge!.key]);
  });

  it("puts continue first, then pinned rows in pin order, then up to three most-watched rows, then build order", () => {
    const rowsOf = (...categories: string[]): Title[] => categories.flatMap((category) => many(3, { categories: [category] }));
    const catalog = rowsOf("Bangla", "Hindi", "English", "South Indian", "Korean", "Anime", "Action");
    const watched = (category: string, count: number): string[] =>
      catalog.filter((entry) => entry.categories.includes(category)).slice(0, count).map((entry) => entry.key);
    // Watch counts: Hindi 5, Bangla 3 (but pinned), English, South Indian and Action 2 each.
    const extraHindi = many(2, { categories: ["Hindi"] });
    const options: BuildRowsOptions = {
      continueKeys: [catalog[0]!.key],
      pin: ["anime", "trending", "bangla", "anime"],
      watched: [
        ...watched("Hindi", 3), ...extraHindi.map((entry) => entry.key),
        ...watched("English", 2), ...watched("South Indian", 2), ...watched("Action", 2),
        ...watched("Bangla", 3), catalog[0]!.key, "movie:unknown:",
      ],
    };
    expect(ids(buildRows([...catalog, ...extraHindi], options))).toEqual([
      "continue", "anime", "bangla", "hindi", "english", "south",
      "new", "new-movies", "korean", "action",
    ]);
  });

  it("builds the category rows a plain sort and filter would", () => {
    // A seeded catalog with shared dates, every category, camera copies and
    // the quality and tag tests; the one-pass row picking must match.
    let seed = 7;
    const next = (n: number): number => ((seed = (seed * 1_664_525 + 1_013_904_223) >>> 0), seed % n);
    const categories = ["Bangla", "Hindi", "English", "South Indian", "Dual Audio", "Korean", "Animation", "Anime", "Action",
      "Thriller", "Crime", "Comedy", "Horror", "Documentary", "Foreign", "4K", "Wrestling", "TV Shows", "Sci-Fi"];
    const catalog = Array.from({ length: 3_000 }, () => {
      const fields: Partial<Title> = {
        categories: [...new Set(Array.from({ length: next(4) }, () => categories[next(categories.length)]!))],
        tags: [...(next(20) === 0 ? ["CAM"] : []), ...(next(10) === 0 ? ["Dual Audio"] : [])],
        type: next(3) === 0 ? "series" : "movie",
      };
      if (next(4) > 0) fields.addedAt = next(50) * 1_000;
      else if (next(2) === 0) fields.year = 1990 + next(30);
      if (next(8) === 0) fields.quality = "2160p";
      const meta: TitleMeta = {};
      if (next(3) === 0) meta.rating = next(100) / 10;
      return title({ ...fields, meta });
    });
    const perRow = 25;
    const rows = buildRows(catalog, { perRow });
    const fresh = catalog
      .filter((entry) => !entry.tags.includes("CAM"))
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => dateKey(b.entry) - dateKey(a.entry) || a.index - b.index)
      .map(({ entry }) => entry);
    const expected = new Map<string, Title[]>([
      ["new", fresh],
      ["new-movies", fresh.filter((entry) => entry.type === "movie")],
      ["new-series", fresh.filter((entry) => entry.type === "series")],
      ...rowDefinitions.map((row): [string, Title[]] => [row.id, fresh.filter((entry) => belongsToRow(row, entry))]),
    ]);
    for (const [id, list] of expected) {
      expect(list.length, id).toBeGreaterThan(perRow);
      expect(rowOf(rows, id)?.items, id).toEqual(list.slice(0, perRow));
    }
  });
});
