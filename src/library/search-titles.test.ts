/*
 * Pins the scoring rules of title search to exact numbers, then checks that the fast catalog
 * search gives the list those rules imply. Small titles go through parseQuery and scoreTitle,
 * where one rule at a time can be read off the score, or through searchTitles, where order and
 * cut-off show. The last group draws a catalog and queries from a seeded generator and compares
 * the search, both one-off and kept across many queries, with a plain score, filter and sort of
 * every title. That comparison calls scoreTitle itself, so the rules are held by the fixed scores
 * before it.
 */
import { describe, expect, it } from "vitest";
import type { ScanItem, Title } from "../core";
import { createTitleSearch, parseQuery, scoreTitle, searchTitles } from "./search-titles";

/**
 * One source is the default, and each source adds a point, so an equal name scores 101 here rather
 * than 100. Pass `sources: 0` to see a rule's score alone. A missing year is left out of the
 * record altogether.
 */
function titleOf(name: string, { year, sources = 1 }: { year?: number; sources?: number } = {}): Title {
  const item: ScanItem = { serverId: "s", ref: name, title: name, type: "movie", categories: [], ...(year !== undefined ? { year } : {}) };
  return {
    key: `movie:${name.toLowerCase()}:${year ?? ""}`,
    title: name,
    ...(year !== undefined ? { year } : {}),
    type: "movie",
    sources: Array.from({ length: sources }, (_, i) => ({ ...item, serverId: `s${i}` })),
    posterCandidates: [],
    categories: [],
    tags: [],
    hits: 0,
  };
}

/**
 * The text must hold something to search for: parseQuery answers undefined otherwise, and
 * scoreTitle would throw on it.
 */
const score = (text: string, title: Title) => scoreTitle(parseQuery(text)!, title);

describe("parseQuery", () => {
  // A year counts only as a whole word, and only the first is cut: "1917 1999" keeps 1999 as a
  // word to find, and "1986x" is no year. Cutting one from the middle leaves both spaces around
  // it, hence the double space in "the  show"; splitting there yields an empty part, which the
  // length test on words drops.
  it.each([
    ["Avengers 2019", { q: "avengers", year: 2019, words: ["avengers"], sk: "vngrs", pk: "bngrs", indic: false }],
    ["2019", { q: "", year: 2019, words: [], sk: "", pk: "", indic: false }],
    ["the 2019 show", { q: "the  show", year: 2019, words: ["the", "show"], sk: "ts", pk: "ts", indic: false }],
    ["blade runner 2049", { q: "blade runner", year: 2049, words: ["blade", "runner"], sk: "bldrnr", pk: "bldrnr", indic: false }],
    ["1917 1999", { q: "1999", year: 1917, words: ["1999"], sk: "19", pk: "19", indic: false }],
    ["top gun 1986x", { q: "top gun 1986x", words: ["top", "gun", "1986x"], sk: "tpgn1986x", pk: "tpgn1986ks", indic: false }],
    ["120199 2019", { q: "120199", year: 2019, words: ["120199"], sk: "12019", pk: "12019", indic: false }],
    // the sound key reads the ya-phala as a glide; the year is left out of it too
    ["ক্যাসিনো ২০০৬", { q: "kjasino", year: 2006, words: ["kjasino"], sk: "kjsn", pk: "ksn", indic: true }],
  ])("%j", (text, parsed) => {
    expect(parseQuery(text)).toEqual(parsed);
  });

  it("has nothing to search for in an empty or symbol-only text", () => {
    expect(parseQuery("")).toBeUndefined();
    expect(parseQuery(" ?! — ")).toBeUndefined();
    expect(searchTitles([titleOf("Kolkata")], "?!")).toEqual([]);
  });
});

describe("scoreTitle", () => {
  const kolkata = titleOf("Kolkata");

  it("finds Kolkata typed in Latin letters, in capitals and in Bengali", () => {
    expect(score("kolkata", kolkata)).toBe(101);
    expect(score("Kolkata", kolkata)).toBe(101);
    // কলকাতা folds to "klkata", whose skeleton klkt is the title's own.
    expect(score("কলকাতা", kolkata)).toBe(71);
  });

  it("finds the Bengali word for house, its nukta consonant read as one letter", () => {
    expect(score("বাড়ি", titleOf("Bari"))).toBe(101);
  });

  // The first matching kind of direct hit settles the score (100, 80 or 60); the later rows have
  // none and fall to words, skeleton and edits. With one word of three found the score is 20 + 25
  // × 1 / 3, about 28.33. A lone "m" inside a title gets nothing, since both the inside rule and
  // the skeleton rule need two letters.
  it.each([
    ["equal", "the matrix", "The Matrix", 100],
    ["prefix", "the mat", "The Matrix", 80],
    ["inside", "matrix", "The Matrix", 60],
    ["all words, apart", "matrix the", "The Matrix", 55],
    ["one of three words", "matrix zebra qqq", "The Matrix", 20 + 25 / 3],
    ["skeleton equal", "kolkatta", "Kolkata", 70],
    ["skeleton prefix", "avengrs", "Avengers Endgame", 50],
    ["skeleton equal, aspirate folded", "ghajni", "Gajini", 70],
    ["skeleton one edit, text far", "kaalkaada", "Kolkata", 40 - 5],
    ["text two edits, skeletons apart", "imtersteller", "Interstellar", 45 - 5 * 2],
    // Twelve consonants would allow three edits, but past the cap of two the
    // distance is unknown: such a title is not a match.
    ["long skeleton, two edits", "bcdfgjklmnxz", "Bacadafagajakalamanapaqa", 40 - 5 * 2],
    ["long skeleton, three edits", "bcdfgjklmxyz", "Bacadafagajakalamanapaqa", 0],
    ["one letter, not first", "m", "The Matrix", 0],
    ["nothing alike", "zzzz", "The Matrix", 0],
  ])("%s: %j against %j scores %d before the source bonus", (_, text, name, expected) => {
    // No sources and no year leave the bonus at 0. The comparison is approximate because 25 / 3
    // has no exact floating-point value.
    const found = score(text, titleOf(name, { sources: 0 }));
    expect(found).toBeCloseTo(expected, 6);
  });

  it("reads & as and, in the query and in the title", () => {
    expect(score("fast and furious", titleOf("Fast & Furious", { sources: 0 }))).toBe(100);
    expect(score("Fast & Furious", titleOf("Fast and Furious", { sources: 0 }))).toBe(100);
  });

  it("adds 15 for the year asked and a source bonus of at most 5", () => {
    expect(score("avengers 2019", titleOf("Avengers Endgame", { year: 2019, sources: 2 }))).toBe(80 + 15 + 2);
    expect(score("avengers 2019", titleOf("Avengers Endgame", { year: 2012, sources: 9 }))).toBe(80 + 5);
    // The bonus is added only to a score above 0; otherwise the matching year and three sources
    // would give this unrelated title 18.
    expect(score("zzzz 2019", titleOf("Avengers Endgame", { year: 2019, sources: 3 }))).toBe(0);
  });
});

describe("searchTitles", () => {
  it("puts the year asked for above the same name from another year", () => {
    const older = titleOf("Avengers Endgame", { year: 2012, sources: 3 });
    const asked = titleOf("Avengers Endgame", { year: 2019 });
    // The year outweighs the copies: 80 + 15 + 1 = 96 for the one asked for, against 80 + 3 = 83.
    expect(searchTitles([older, titleOf("Frozen"), asked], "avengers 2019")).toEqual([asked, older]);
  });

  it("shows a one-of-three-words match only with the bonus of a second source", () => {
    const once = titleOf("The Matrix", { sources: 1 });
    const twice = titleOf("The Matrix Reloaded", { sources: 2 });
    expect(score("matrix zebra qqq", once)).toBeCloseTo(29.33, 2);
    expect(score("matrix zebra qqq", twice)).toBeCloseTo(30.33, 2);
    // The cut-off of 30 applies after the bonus: 28.33 + 1 falls short of it and 28.33 + 2 passes.
    expect(searchTitles([once, twice], "matrix zebra qqq")).toEqual([twice]);
  });

  it("answers a bare year with every title, that year's first, at most the limit", () => {
    // The years run from 2000 to 2009, ten titles each, so no title is from 2019. That query
    // scores every title 80 + 1, and the tie goes to the newest year. Asking for 2009 puts the
    // same ten first by the year bonus instead, at 96.
    const catalog = Array.from({ length: 100 }, (_, i) => titleOf(`Film ${i}`, { year: 2000 + (i % 10) }));
    const found = searchTitles(catalog, "2019", 80);
    expect(found).toHaveLength(80);
    expect(found.slice(0, 10).every((title) => title.year === 2009)).toBe(true);
    expect(searchTitles(catalog, "2009", 80).slice(0, 10).map((title) => title.year)).toEqual(Array(10).fill(2009));
    expect(searchTitles(catalog, "2009")).toHaveLength(60);
  });

  it("orders equal scores newest year first, then in catalog order", () => {
    const a = titleOf("Dune Part One", { year: 2021 });
    const b = titleOf("Dune Part Two", { year: 2024 });
    const c = titleOf("Dune Messiah");
    const d = titleOf("Dune Children");
    // All four score 80 + 1. A title without a year sorts after those that have one, and the two
    // without keep their catalog order.
    expect(searchTitles([c, a, d, b], "dune")).toEqual([b, a, c, d]);
  });

  it("matches a one-letter query only at the start of a title", () => {
    const found = searchTitles([titleOf("The Matrix"), titleOf("Matilda"), titleOf("M")], "m");
    expect(found.map((title) => title.title)).toEqual(["M", "Matilda"]);
  });

  it("folds a title anew when a rebuilt catalog brings it under another name", () => {
    const before = { ...titleOf("Kolkata"), key: "movie:x:" };
    expect(searchTitles([before], "kolkata")).toEqual([before]);
    const after = { ...titleOf("Dhaka"), key: "movie:x:" };
    expect(searchTitles([after], "kolkata")).toEqual([]);
    expect(searchTitles([after], "dhaka")).toEqual([after]);
  });
});

describe("titles typed as they sound, in another script", () => {
  it.each([
    ["c read as s", "সার্কাস", "Cirkus"],
    ["c read as k", "ককটেল", "Cocktail"],
    ["the ya-phala as a glide", "ক্যাপ্টেন মার্ভেল", "Captain Marvel"],
    ["the ya-phala after a consonant", "ব্যাটম্যান", "Batman"],
    ["v written with bh", "ভেনম", "Venom"],
    ["c read as s, in Hindi letters", "सर्कस", "Cirkus"],
    ["sh for s and j for z", "শাজাম", "Shazam"],
    ["a Latin query for a Bengali title", "zero", "জিরো"],
  ])("%s: %s finds %s by its sound, below every exact and prefix match", (_, text, name) => {
    // Sounding alike counts when either side is in Bengali or Devanagari letters, which is why the
    // Latin "zero" may find a Bengali title.
    expect(score(text, titleOf(name, { sources: 0 }))).toBe(65);
  });

  it("ranks a title that only sounds alike below the same name and the names it begins", () => {
    const sounds = titleOf("Venom", { year: 2024 });
    const same = titleOf("ভেনম");
    const begins = titleOf("ভেনম ২");
    // The scores are 101, 81 and 66. The year 2024 does not lift the last, since years are
    // compared only between equal scores.
    expect(searchTitles([sounds, begins, titleOf("Frozen"), same], "ভেনম")).toEqual([same, begins, sounds]);
  });

  it("matches short sound keys only as a whole", () => {
    // হাওয়া sounds "h": it finds no title that merely begins with an h.
    expect(searchTitles([titleOf("Hera Pheri"), titleOf("Heat")], "হাওয়া")).toEqual([]);
    // A sound key of three letters or more may also match the beginning of a title's key, for 45.
    expect(score("ক্যাপ্টেন", titleOf("Captain Marvel", { sources: 0 }))).toBe(45);
  });

  it("leaves two Latin spellings to the spelling rules", () => {
    // Neither side is in an Indic script, so the sound rules stay out, and although the names are
    // one letter apart the edit rules ask for the same first letter.
    expect(score("sirkus", titleOf("Cirkus", { sources: 0 }))).toBe(0);
  });
});

describe("titles known by their initials", () => {
  it.each([
    ["ddlj", "Dilwale Dulhania Le Jayenge"],
    ["kkhh", "Kuch Kuch Hota Hai"],
    ["k2h2", "Kuch Kuch Hota Hai"],
    ["yjhd", "Yeh Jawaani Hai Deewani"],
  ])("%s finds %s", (text, name) => {
    expect(score(text, titleOf(name, { sources: 0 }))).toBe(58);
  });

  it.each([
    ["not in another order", "ljdd", "Dilwale Dulhania Le Jayenge"],
    ["not with words apart", "d d l j", "Dilwale Dulhania Le Jayenge"],
    ["not for two words", "gbx", "Gully Boy"],
  ])("%s: %j does not find %s", (_, text, name) => {
    // Initials must equal the query as a whole, and a query with a space in it is never taken for
    // initials.
    expect(score(text, titleOf(name, { sources: 0 }))).toBe(0);
  });

  it("ranks initials below a title holding the typed word", () => {
    const initials = titleOf("Whispers After Rain");
    const holds = titleOf("Star Wars");
    const same = titleOf("War");
    // The scores are 101 for the same name, 60 + 1 for the word inside a name and 58 + 1 for the
    // initials.
    expect(searchTitles([initials, holds, same], "war")).toEqual([same, holds, initials]);
  });
});

describe("searchTitles over a large catalog", () => {
  // The search walks only the titles that can score and skips those that
  // can no longer enter the results; scoring every title one by one and
  // sorting must give the same list.
  let seed = 11;
  // A fixed seed gives the same numbers in [0, 1) on each run; the first is about 0.65. Catalog
  // and queries draw from this one sequence, so adding, removing or reordering a draw changes
  // everything made after it.
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  const words = [
    "the", "dark", "knight", "kolkata", "bari", "avengers", "end", "game", "moner", "manush", "dhaka", "attack", "a", "x", "&", "2019", "love",
    "venom", "ভেনম", "cirkus", "জিরো", "zero", "ব্যাটম্যান", "batman",
  ];
  // Drops or replaces one UTF-16 unit: "love" may become "lve" or "lhve", or stay as it was when
  // its own letter is picked. A one-letter word can vanish, so a name may hold an empty word or be
  // empty itself.
  const typo = (word: string) => {
    const at = Math.floor(random() * word.length);
    return word.slice(0, at) + pick(["", "a", "h", "k", word[at] ?? ""]) + word.slice(at + 1);
  };
  const name = () => Array.from({ length: 1 + Math.floor(random() * 4) }, () => (random() < 0.2 ? typo(pick(words)) : pick(words))).join(" ");
  // About one title in seven has no year, and the sources run from 0 to 7, on both sides of the
  // bonus cap of 5.
  const catalog = Array.from({ length: 3_000 }, () => {
    const year = random() < 0.85 ? 2010 + Math.floor(random() * 12) : undefined;
    return titleOf(name(), { ...(year !== undefined ? { year } : {}), sources: Math.floor(random() * 8) });
  });
  const queries = [
    ...Array.from({ length: 150 }, () => name()),
    ...Array.from({ length: 40 }, () => `${pick(words)} ${2010 + Math.floor(random() * 12)}`),
    "2019", "d", "th", "kolkatta", "কলকাতা", "বাড়ি", "avngers end", "the dark knight 2015", "xx",
    "ভেনম", "সার্কাস", "zero", "ব্যাট", "tdk", "dka", "t2k", "bbz",
    // Typed key by key: short texts that begin more titles than the results hold.
    ..."the dark knight".split("").map((_, at, letters) => letters.slice(0, at + 1).join("")),
  ];

  // The slow but plain answer: each title is scored with fresh state and no floor, so nothing is
  // passed over. The 30 and the sort order repeat MIN_SEARCH_SCORE and the order of BestHits, and
  // must change together with them.
  function everyTitleScored(text: string, limit: number, titles: readonly Title[] = catalog): Title[] {
    const query = parseQuery(text);
    if (!query) return [];
    return titles
      .map((title, index) => ({ title, index, score: scoreTitle(query, title) }))
      .filter((hit) => hit.score >= 30)
      .sort((a, b) => b.score - a.score || (b.title.year ?? 0) - (a.title.year ?? 0) || a.index - b.index)
      .slice(0, limit)
      .map((hit) => hit.title);
  }

  // A limit of 5 fills early, so most bounds and early exits come into play; 5,000 exceeds the
  // 3,000 titles, so the results are never full while a title is still to come.
  it.each([5, 80, 5_000])("gives what scoring every title gives, with a limit of %i", (limit) => {
    for (const text of queries) expect(searchTitles(catalog, text, limit), text).toEqual(everyTitleScored(text, limit));
  });

  it("gives the same to one search typed into key by key, a key taken back and the text changed", () => {
    const search = createTitleSearch();
    // Each text is typed to its end and then taken back to its first letter, so a text of 12
    // letters gives 12 + 11 searches. Typing on narrows the scans kept from the search before;
    // going back, the longer text's scan must not serve the shorter one, since it lacks titles.
    const typed = ["the dark knight 2015", "avngers end game", "kolkata bari", "ভেনম"].flatMap((text) => {
      const keys = [...text].map((_, at) => text.slice(0, at + 1));
      return [...keys, ...keys.slice(0, -1).reverse()];
    });
    for (const text of [...typed, ...queries]) expect(search.searchTitles(catalog, text, 80), text).toEqual(everyTitleScored(text, 80));
  });

  it("prepares the index a slice at a time, ready only once every name is in, and then searches as a one-off search does", () => {
    const search = createTitleSearch();
    let looks = 0;
    // Time for three looks at the clock per slice.
    const slices: boolean[] = [];
    // The count of 1,000 ends the loop should the index never become ready; the checks below then
    // fail instead of the test hanging.
    for (let slice = 0; slice < 1_000 && slices.at(-1) !== true; slice++) {
      looks = 0;
      slices.push(search.prepareSearch(catalog, () => ++looks < 3));
    }
    expect(slices.length).toBeGreaterThan(2);
    expect(slices.slice(0, -1).every((ready) => !ready)).toBe(true);
    // A finished index answers ready even when no time is given.
    expect(search.prepareSearch(catalog, () => false)).toBe(true);
    for (const text of ["the dark knight", "kolkata", "d", "ভেনম"]) expect(search.searchTitles(catalog, text, 80), text).toEqual(searchTitles(catalog, text, 80));
    // A key pressed before the index is ready finds the rest built at once.
    const early = createTitleSearch();
    expect(early.prepareSearch(catalog, () => false)).toBe(false);
    expect(early.searchTitles(catalog, "kolkata", 80)).toEqual(searchTitles(catalog, "kolkata", 80));
  });

  it("reads years and sources anew when a rebuild brings new records under the same names", () => {
    // Names stay while years and source counts change, and with them each bonus: the record at
    // position 19 is now from 2019 and gains 15 for that query.
    const rebuilt = catalog.map((title, i) => ({ ...title, year: 2000 + (i % 30), sources: title.sources.slice(0, i % 3) }));
    for (const text of ["the dark knight", "2019", "kolkata 2005"]) {
      searchTitles(catalog, text, 80);
      expect(searchTitles(rebuilt, text, 80), text).toEqual(everyTitleScored(text, 80, rebuilt));
    }
  });
});
