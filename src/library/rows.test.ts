/*
 * Checks the home rows that buildRows makes from small hand-made catalogs: which rows appear,
 * which Titles they hold and in what order. Helpers make Titles with unique keys and read rows
 * back as ids or key lists, so an expectation compares plain strings. The last case works
 * differently: it generates a large catalog, computes the category, new, trending and top rows a
 * second way by sorting and filtering whole lists, and compares the two after each change. The
 * serial counter is shared by the cases, so none may rely on a particular key number.
 */
import { describe, expect, it } from "vitest";
import type { Row, ScanItem, Title, TitleMeta } from "../core";
import { buildCatalog } from "./catalog";
import { dateKey } from "./date-key";
import { belongsToRow, rowDefinitions } from "./row-definitions";
import { buildRows } from "./rows";
import type { BuildRowsOptions } from "./rows";

let serial = 0;
/**
 * Spreading the given fields last lets a test override any default, the key included. The default
 * key starts with "movie:" even when the type is overridden to "series"; here it only has to be
 * unique.
 */
function title(fields: Partial<Title> = {}): Title {
  serial++;
  return {
    key: `movie:t${serial}:`, title: `T${serial}`, type: "movie", sources: [], posterCandidates: [],
    categories: [], tags: [], hits: 0, ...fields,
  };
}
/**
 * Each Title gets its own key, but arrays and meta passed in are shared between them, so a test
 * must not change one in place.
 */
const many = (count: number, fields: Partial<Title> = {}): Title[] => Array.from({ length: count }, () => title(fields));
const ids = (rows: Row[]): string[] => rows.map((row) => row.id);
const rowOf = (rows: Row[], id: string): Row | undefined => rows.find((row) => row.id === id);
/**
 * Gives undefined when the row was not built, which a test can tell apart from a row with the
 * wrong Titles.
 */
const keysIn = (rows: Row[], id: string): string[] | undefined => rowOf(rows, id)?.items.map((item) => item.key);

describe("buildRows", () => {
  it("builds a row from 3 Titles but not from 2; continue from a single key", () => {
    const two = many(2, { categories: ["Korean"] });
    const third = title({ categories: ["Korean"] });
    expect(ids(buildRows(two))).not.toContain("korean");
    expect(keysIn(buildRows([...two, third]), "korean")).toHaveLength(3);

    // The missing key comes first to show that it is dropped without leaving a gap or stopping the
    // lookup of the next one.
    const rows = buildRows(two, { continueKeys: ["movie:missing:", two[1]!.key] });
    expect(rows[0]).toMatchObject({ id: "continue", title: "Continue watching", titleBn: "আবার দেখুন" });
    expect(keysIn(rows, "continue")).toEqual([two[1]!.key]);
    expect(ids(buildRows(two, { continueKeys: ["movie:missing:"] }))).not.toContain("continue");
  });

  it("finds continue-watching Titles in a catalog fresh from the builder, an older one, and one reordered in place", () => {
    const scanned = (title: string, year: number): ScanItem => ({ serverId: "s", ref: title, title, year, type: "movie", categories: [] });
    const older = buildCatalog([scanned("Dune", 2021), scanned("The River", 2010), scanned("Heat", 1995)]);
    const latest = buildCatalog([scanned("Heat", 1995), scanned("Dune", 2021), scanned("Alien", 1979)]);
    const continueKeys = ["movie:alien:1979", "movie:river:2010", "movie:dune:2021"];
    expect(keysIn(buildRows(latest, { continueKeys }), "continue")).toEqual(["movie:alien:1979", "movie:dune:2021"]);
    expect(keysIn(buildRows(older, { continueKeys }), "continue")).toEqual(["movie:river:2010", "movie:dune:2021"]);
    // Same array object, new order: the lookup has to read the catalog as it stands now. The
    // result does not flip, because the row follows continueKeys and not the catalog.
    latest.reverse();
    expect(keysIn(buildRows(latest, { continueKeys }), "continue")).toEqual(["movie:alien:1979", "movie:dune:2021"]);
    // The key the latest catalog lacked now resolves, so the three keys come back in full.
    latest.push(older[1]!);
    expect(keysIn(buildRows(latest, { continueKeys }), "continue")).toEqual(continueKeys);
  });

  it("lets a camera copy into continue, trending and top rows but no new or category row", () => {
    const cam = title({ tags: ["CAM"], categories: ["Hindi"], hits: 50, addedAt: 9e12, meta: { rating: 9 } });
    // Three ordinary Titles are needed because the camera copy does not count towards the new and
    // category rows; with two, those rows would be missing and the checks below would prove
    // nothing.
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
    // Five Titles for four places: the undated one ranks lowest, so it is pushed out of "new" when
    // the newest arrives last. Among the movies there are exactly four, so there it stays.
    const rows = buildRows([old, undated, tieA!, tieB!, newest], { perRow: 4 });
    expect(keysIn(rows, "new")).toEqual([newest.key, tieA!.key, tieB!.key, old.key]);
    expect(keysIn(rows, "new-movies")).toEqual([tieA!.key, tieB!.key, old.key, undated.key]);
    expect(ids(rows)).not.toContain("new-series");
  });

  it("counts a row's Titles before cutting it to perRow", () => {
    // Five offers pass the minimum although only two Titles are kept; testing the kept list
    // instead would drop any row whenever perRow is below the minimum.
    expect(keysIn(buildRows(many(5, { categories: ["Anime"] }), { perRow: 2 }), "anime")).toHaveLength(2);
  });

  it("fills trending from the trending set in catalog order, matching tmdb ids or title keys", () => {
    const byTmdb = title({ meta: { tmdbId: 603 } });
    const byKey = title();
    // Its key is in the trending set, but a Title with a tmdb id is matched by "tmdb:11" alone, so
    // it must stay out.
    const keyButHasTmdb = title({ meta: { tmdbId: 11 } });
    const byNumericString = title({ meta: { tmdbId: "27205" } });
    const trending = new Set(["tmdb:27205", "tmdb:603", byKey.key, keyButHasTmdb.key]);
    const rows = buildRows([byTmdb, byKey, keyButHasTmdb, byNumericString, ...many(3, { hits: 9 })], { trending });
    expect(keysIn(rows, "trending")).toEqual([byTmdb.key, byKey.key, byNumericString.key]);
  });

  it("without a trending set ranks by hits, and needs 3 Titles with hits", () => {
    const [a, b, c, d] = [title({ hits: 2 }), title({ hits: 7 }), title(), title({ hits: 2 })];
    expect(ids(buildRows([a!, b!, c!]))).not.toContain("trending");
    // Hits 7, 2, 2 give b, a, d: the tie keeps catalog order, and c with 0 hits is never offered.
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
    // The pins include a repeat and a row that is not built for lack of hits; both must be
    // skipped. The watched list repeats a Bangla key, which counts once, and has an unknown key,
    // which counts for nothing.
    const options: BuildRowsOptions = {
      continueKeys: [catalog[0]!.key],
      pin: ["anime", "trending", "bangla", "anime"],
      watched: [
        ...watched("Hindi", 3), ...extraHindi.map((entry) => entry.key),
        ...watched("English", 2), ...watched("South Indian", 2), ...watched("Action", 2),
        ...watched("Bangla", 3), catalog[0]!.key, "movie:unknown:",
      ],
    };
    // Hindi (5), English (2) and South Indian (2) use up the three places. Action also has 2 but
    // comes later in build order, so it stays behind among the rest.
    expect(ids(buildRows([...catalog, ...extraHindi], options))).toEqual([
      "continue", "anime", "bangla", "hindi", "english", "south",
      "new", "new-movies", "korean", "action",
    ]);
  });

  it("builds what plain sorting and filtering would, call after call over a changing catalog", () => {
    // A seeded catalog with shared dates, every category, camera copies, the
    // quality and tag tests, ratings and hits. Between calls Titles are
    // replaced, inserted, removed and the trending set changes; the one-pass
    // row picking, with what it keeps from call to call, must always match.
    let seed = 7;
    // Starting from 7, the seed becomes 1,025,555,898, about 0.239 of the 32-bit range, so next(4)
    // gives 0. The product stays below 2^53, so no digits are lost. Adding or reordering calls
    // shifts all later draws.
    const next = (n: number): number => ((seed = (seed * 1_664_525 + 1_013_904_223) >>> 0), Math.floor((seed / 2 ** 32) * n));
    const categories = ["Bangla", "Hindi", "English", "South Indian", "Dual Audio", "Korean", "Animation", "Anime", "Action",
      "Thriller", "Crime", "Comedy", "Horror", "Documentary", "Foreign", "4K", "Wrestling", "TV Shows", "Sci-Fi"];
    const made = (): Title => {
      const fields: Partial<Title> = {
        categories: [...new Set(Array.from({ length: next(4) }, () => categories[next(categories.length)]!))],
        tags: [...(next(20) === 0 ? ["CAM"] : []), ...(next(10) === 0 ? ["Dual Audio"] : [])],
        type: next(3) === 0 ? "series" : "movie",
        hits: next(3) === 0 ? next(50) : 0,
      };
      // Only 50 dates exist for roughly 2,250 Titles, about 45 to a date, so ties run across the
      // cut at 25 and their order matters.
      if (next(4) > 0) fields.addedAt = next(50) * 1_000;
      else if (next(2) === 0) fields.year = 1990 + next(30);
      if (next(8) === 0) fields.quality = "2160p";
      const meta: TitleMeta = {};
      if (next(3) === 0) meta.rating = next(100) / 10;
      // About 750 Titles draw from 300 ids, so one trending id can match several Titles.
      if (next(4) === 0) meta.tmdbId = next(300);
      return title({ ...fields, meta });
    };
    const perRow = 25;
    // The index settles ties explicitly, stating the rule that equal ranks keep catalog order.
    const byRank = (rank: (entry: Title) => number) => (list: Title[]): Title[] =>
      list.map((entry, index) => ({ entry, index })).sort((a, b) => rank(b.entry) - rank(a.entry) || a.index - b.index).map(({ entry }) => entry);
    // Lists are returned uncut, since the caller needs their full length to decide whether the row
    // should exist.
    const expectedRows = (catalog: Title[], trending: ReadonlySet<string>): Map<string, Title[]> => {
      const fresh = byRank(dateKey)(catalog.filter((entry) => !entry.tags.includes("CAM")));
      const trendId = (entry: Title): string => (entry.meta?.tmdbId === undefined ? entry.key : `tmdb:${entry.meta.tmdbId}`);
      return new Map<string, Title[]>([
        ["trending", trending.size > 0 ? catalog.filter((entry) => trending.has(trendId(entry))) : byRank((entry) => entry.hits)(catalog.filter((entry) => entry.hits > 0))],
        ["new", fresh],
        ["new-movies", fresh.filter((entry) => entry.type === "movie")],
        ["new-series", fresh.filter((entry) => entry.type === "series")],
        ...rowDefinitions.map((row): [string, Title[]] => [row.id, fresh.filter((entry) => belongsToRow(row, entry))]),
        ["top", byRank((entry) => entry.meta!.rating!)(catalog.filter((entry) => (entry.meta?.rating ?? 0) >= 7.5))],
      ]);
    };

    let catalog = Array.from({ length: 3_000 }, made);
    // Trending sets come every third call and single replacements every fourth, so twelve calls go
    // through each pairing of the two once.
    for (let call = 0; call < 12; call++) {
      const trending = call % 3 === 2 ? new Set(Array.from({ length: 40 }, () => `tmdb:${next(300)}`)) : new Set<string>();
      const rows = buildRows(catalog, { perRow });
      const withTrending = buildRows(catalog, { perRow, trending });
      for (const [id, list] of expectedRows(catalog, trending)) {
        // Undefined means the row must be absent, not empty.
        const wanted = list.length >= 3 ? list.slice(0, perRow) : undefined;
        expect(rowOf(withTrending, id)?.items, `call ${call}, ${id}`).toEqual(wanted);
        // The trending row is left out because this build got no trending set; the other rows must
        // not depend on it.
        if (id !== "trending") expect(rowOf(rows, id)?.items, `call ${call}, ${id}`).toEqual(wanted);
      }
      if (call % 4 === 1) {
        // One Title replaced in place by one that tops the rows.
        catalog = catalog.slice();
        // The index is odd and at most 1,999, well inside the catalog. The date beats any
        // generated addedAt, which is at most 49,000.
        catalog[1 + 2 * next(1_000)] = title({ addedAt: 1e12 + call, hits: 1_000, categories: ["Anime"], meta: { rating: 9.9 } });
        continue;
      }
      // Up to two new Titles in front shift the places of the rest, about one in 50 is removed and
      // one in 40 of the remainder replaced. Survivors stay the same objects.
      catalog = [
        ...Array.from({ length: next(3) }, made),
        ...catalog.filter(() => next(50) > 0).map((entry) => (next(40) === 0 ? made() : entry)),
        ...Array.from({ length: next(60) }, made),
      ];
    }
  });
});
