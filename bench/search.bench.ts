// Search per keystroke over a large catalog: 50,000 titles named the way BDIX
// servers name them (Hollywood, Hindi, Bangla, South Indian, Korean and anime
// titles, their sequels and remakes, and many lesser names), searched with
// queries typed one key at a time — prefixes of real titles, misspellings,
// queries in Bengali script, English and Hindi titles written as they sound
// in Bengali or Hindi letters, and the initials of long Hindi titles. Prints
// the median and 95th percentile milliseconds per keystroke for
// `searchTitles` and, over the same titles and keystrokes, for
// @leeoniya/ufuzzy, fuse.js and minisearch; then, for the finished queries,
// how often each puts the intended title first and in its first ten, the
// mean reciprocal rank, and the first-ten count by kind of query.
import uFuzzy from "@leeoniya/ufuzzy";
import Fuse from "fuse.js";
import MiniSearch from "minisearch";
import type { ScanItem, Title } from "../src/core";
import { createTitleSearch } from "../src/library";
import { seededRandom } from "./seeded-random";

/**
 * The catalog size. With about a quarter of the draws giving an unchanged name from REAL, the same
 * titles occur many times over, under different years and source counts.
 */
const TITLES = 50_000;
/**
 * Each engine hands back at most this many names, so an intended title placed after the 80th
 * counts as not found at all.
 */
const LIMIT = 80;
const RUNS = 5;
/**
 * The peers get fewer passes over the same keystrokes, so their percentiles rest on fewer samples
 * than those of `searchTitles`.
 */
const PEER_RUNS = 2;

/**
 * One generator feeds every draw below. Adding, removing or reordering a draw changes every title
 * after it, and figures from earlier runs no longer compare.
 */
const { random, pick, chance } = seededRandom(20_250_301);

/**
 * Each `meant` in QUERIES must stand here letter for letter, because the quality count compares
 * whole strings. A name listed twice is drawn twice as often.
 */
const REAL = [
  "Avengers Endgame", "Avengers Infinity War", "The Avengers", "Avengers Age of Ultron", "Interstellar", "Inception",
  "The Dark Knight", "The Dark Knight Rises", "Batman Begins", "The Batman", "Joker", "Oppenheimer", "Dune", "Dune Part Two",
  "Spider-Man No Way Home", "Spider-Man Far From Home", "Spider-Man Homecoming", "Iron Man", "Iron Man 3", "Thor Ragnarok",
  "Black Panther", "Doctor Strange", "Guardians of the Galaxy", "Captain America Civil War", "Deadpool & Wolverine",
  "The Matrix", "The Matrix Reloaded", "John Wick", "John Wick Chapter 4", "Mission Impossible Fallout", "Top Gun Maverick",
  "Fast & Furious 7", "Fast X", "Jurassic World", "Titanic", "Avatar", "Avatar The Way of Water", "The Shawshank Redemption",
  "The Godfather", "Pulp Fiction", "Fight Club", "Forrest Gump", "Gladiator", "The Lord of the Rings The Return of the King",
  "Harry Potter and the Deathly Hallows", "Frozen", "Frozen II", "Toy Story 4", "Inside Out 2", "Coco", "Moana", "Encanto",
  "Kung Fu Panda 4", "Shrek", "The Lion King", "Finding Nemo", "Up", "Ratatouille", "Zootopia", "Minions", "Despicable Me 4",
  "Breaking Bad", "Better Call Saul", "Game of Thrones", "House of the Dragon", "Money Heist", "Stranger Things", "The Witcher",
  "Peaky Blinders", "The Boys", "Wednesday", "Squid Game", "Dark", "Sherlock", "The Office", "Friends", "Loki", "The Last of Us",
  "Pathaan", "Jawan", "Dunki", "Animal", "Gadar 2", "Tiger 3", "War", "Dhoom 3", "Dhoom 2", "3 Idiots", "PK", "Dangal",
  "Sultan", "Bajrangi Bhaijaan", "Kabir Singh", "Stree 2", "Bhool Bhulaiyaa 3", "Singham Again", "Fighter", "Brahmastra",
  "Ghajini", "Lagaan", "Dilwale Dulhania Le Jayenge", "Kabhi Khushi Kabhie Gham", "Chennai Express", "Drishyam 2",
  "Andhadhun", "Tumbbad", "Gangs of Wasseypur", "Sacred Games", "Mirzapur", "Panchayat", "The Family Man", "Scam 1992",
  "KGF Chapter 2", "KGF Chapter 1", "RRR", "Baahubali The Beginning", "Baahubali 2 The Conclusion", "Pushpa The Rise",
  "Pushpa 2 The Rule", "Salaar", "Kantara", "Vikram", "Leo", "Jailer", "Master", "Kalki 2898 AD", "Devara Part 1",
  "Hawa", "Poran", "Aynabaji", "Debi", "Monpura", "Dhaka Attack", "Priyotoma", "Surongo", "Toofan", "Damal", "Mujib",
  "Shikaar", "Bhoot Chaturdashi", "Feluda", "Byomkesh", "Kolkata", "Praktan", "Belaseshe", "Posto", "Bela Shuru",
  "Karnasubarner Guptodhon", "Sonar Kella", "Pather Panchali", "Charulata", "Meghe Dhaka Tara", "Hirak Rajar Deshe",
  "Goopy Gyne Bagha Byne", "Mahanagar", "Aparajito", "Apur Sansar", "Chander Pahar", "Amazon Obhijaan", "Bonolota",
  "Parasite", "Train to Busan", "Oldboy", "The Glory", "Crash Landing on You", "Vincenzo", "Goblin", "Descendants of the Sun",
  "Itaewon Class", "Reply 1988", "All of Us Are Dead", "Kingdom", "Extraordinary Attorney Woo", "Moving", "Queen of Tears",
  "Your Name", "Spirited Away", "Demon Slayer", "Attack on Titan", "Jujutsu Kaisen", "One Piece", "Naruto Shippuden",
  "Death Note", "Suzume", "Weathering with You", "My Neighbor Totoro", "Princess Mononoke", "Howl's Moving Castle",
  "Ertugrul", "Kurulus Osman", "Money Heist Korea", "Lupin", "Elite", "Narcos", "Ozark", "Mindhunter", "True Detective",
  "Casino Royale", "Sam Bahadur", "Cirkus", "Venom", "Zootopia", "Captain Marvel", "Shazam", "Zindagi Na Milegi Dobara",
  "Yeh Jawaani Hai Deewani", "Kuch Kuch Hota Hai",
];

const WORDS = [
  "River", "Night", "Shadow", "Dark", "Knight", "Iron", "Valley", "Silent", "Storm", "Lost", "City", "Kingdom", "Dream",
  "Fire", "Blood", "Ocean", "Star", "Winter", "Summer", "Road", "Home", "Secret", "Last", "First", "Broken", "Wild",
  "Golden", "Hidden", "Mission", "Escape", "Island", "Empire", "Legend", "Hunter", "Ghost", "Heart", "Love", "War", "Rain",
  "Moon", "Sun", "Devil", "Angel", "Code", "Game", "Machine", "Time", "Line", "Dil", "Pyaar", "Raja", "Rani", "Dost",
  "Jaan", "Mon", "Bhalobasha", "Amar", "Tomar", "Jibon", "Pather", "Prem", "Kahani", "Ishq", "Zindagi", "Mohabbat",
  "Shohor", "Nodi", "Akash", "Raat", "Bondhu", "Golpo", "Chokher", "Bali", "Jamai", "Shashur", "Baari", "Bou", "Amélie",
  "Café", "Señor", "Zoë",
];
const SUFFIXES = [" 2", " 3", " Part 2", " Returns", " Reloaded", " The Beginning", " Chapter 2", " Origins", " Forever"];

/**
 * About 35% of names come from REAL, a quarter of those with a suffix, so roughly 26% are bare
 * real titles and 9% look like sequels. The rest are random words that compete with them.
 */
function name(): string {
  if (chance(0.35)) {
    let base = pick(REAL);
    if (chance(0.25)) base += pick(SUFFIXES);
    return base;
  }
  // One to three words, since `Math.floor(random() * 3)` gives 0, 1 or 2. Words are drawn
  // independently, so one may repeat within a name.
  const words = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(WORDS));
  let text = chance(0.25) ? `The ${words.join(" ")}` : words.join(" ");
  if (chance(0.1)) text += pick(SUFFIXES);
  // This is drawn after the suffix, so both can apply, as in "River 2 & Moon".
  if (chance(0.05)) text += ` & ${pick(WORDS)}`;
  return text;
}

function catalogOf(count: number): Title[] {
  const titles: Title[] = [];
  for (let i = 0; i < count; i++) {
    const title = name();
    // Years run from 1955 to 2025, and about 8% of titles have none. The spreads below then leave
    // the `year` property out instead of setting it to undefined.
    const year = chance(0.92) ? 1955 + Math.floor(random() * 71) : undefined;
    const type = chance(0.2) ? "series" : "movie";
    // Multiplying two draws favours small counts: 0.5 × 0.5 × 6 is 1.5, which gives two sources.
    // Nearly half the titles get one source and none gets more than six.
    const copies = 1 + Math.floor(random() * random() * 6);
    const item: ScanItem = { serverId: "s0", ref: `r${i}`, title, type, categories: [], ...(year !== undefined ? { year } : {}) };
    // The key keeps ASCII letters and digits only, so "Amélie" becomes "amlie". The index at the
    // end keeps keys unique within one catalog, even for equal titles of the same type and year.
    titles.push({
      key: `${type}:${title.toLowerCase().replace(/[^a-z0-9]+/g, "")}:${year ?? ""}:${i}`,
      title,
      ...(year !== undefined ? { year } : {}),
      type,
      sources: Array.from({ length: copies }, (_, n) => ({ ...item, serverId: `s${n}` })),
      posterCandidates: [],
      categories: [],
      tags: [],
      hits: 0,
    });
  }
  return titles;
}

/** Every state of the field while the query is typed, one character (code point) at a time. */
function keystrokes(query: string): string[] {
  // Spreading splits by code point, where indexing would cut surrogate pairs in half. Bengali
  // vowel signs are code points of their own, so each counts as a keystroke: "k3g" gives "k",
  // "k3", "k3g", and a Bengali syllable may take two or more.
  const chars = [...query];
  return chars.map((_, i) => chars.slice(0, i + 1).join(""));
}

/**
 * `kind` groups both the timings and the quality counts. A query without `meant` is timed but left
 * out of the quality figures.
 */
interface Query {
  kind: "prefix" | "misspelt" | "bengali" | "sound" | "initials" | "year";
  text: string;
  /** The title the user means, for the top-ten count. */
  meant?: string;
}

/**
 * 38 queries, 37 of them with an intended title. Only the title is compared, so for "avengers
 * 2019" an "Avengers Endgame" of another year counts as well.
 */
const QUERIES: Query[] = [
  { kind: "prefix", text: "avengers endgame", meant: "Avengers Endgame" },
  { kind: "prefix", text: "interstellar", meant: "Interstellar" },
  { kind: "prefix", text: "the dark knight", meant: "The Dark Knight" },
  { kind: "prefix", text: "money heist", meant: "Money Heist" },
  { kind: "prefix", text: "kgf chapter 2", meant: "KGF Chapter 2" },
  { kind: "prefix", text: "spider man no way home", meant: "Spider-Man No Way Home" },
  { kind: "prefix", text: "pathaan", meant: "Pathaan" },
  { kind: "prefix", text: "hawa", meant: "Hawa" },
  { kind: "prefix", text: "goopy gyne", meant: "Goopy Gyne Bagha Byne" },
  { kind: "misspelt", text: "intersteller", meant: "Interstellar" },
  { kind: "misspelt", text: "avangers", meant: "Avengers Endgame" },
  { kind: "misspelt", text: "pathan", meant: "Pathaan" },
  { kind: "misspelt", text: "breking bad", meant: "Breaking Bad" },
  { kind: "misspelt", text: "gajini", meant: "Ghajini" },
  { kind: "misspelt", text: "bahubali", meant: "Baahubali The Beginning" },
  { kind: "misspelt", text: "aynabazi", meant: "Aynabaji" },
  { kind: "misspelt", text: "shawshank redemtion", meant: "The Shawshank Redemption" },
  { kind: "bengali", text: "হাওয়া", meant: "Hawa" },
  { kind: "bengali", text: "পরাণ", meant: "Poran" },
  { kind: "bengali", text: "কলকাতা", meant: "Kolkata" },
  { kind: "bengali", text: "আয়নাবাজি", meant: "Aynabaji" },
  { kind: "bengali", text: "মনপুরা", meant: "Monpura" },
  { kind: "bengali", text: "দেবী", meant: "Debi" },
  { kind: "sound", text: "ক্যাসিনো", meant: "Casino Royale" },
  { kind: "sound", text: "অ্যাভাটার", meant: "Avatar" },
  { kind: "sound", text: "স্যাম বাহাদুর", meant: "Sam Bahadur" },
  { kind: "sound", text: "ভেনম", meant: "Venom" },
  { kind: "sound", text: "सर्कस", meant: "Cirkus" },
  { kind: "sound", text: "ক্যাপ্টেন মার্ভেল", meant: "Captain Marvel" },
  { kind: "sound", text: "জুটোপিয়া", meant: "Zootopia" },
  { kind: "sound", text: "শাজাম", meant: "Shazam" },
  { kind: "initials", text: "k3g", meant: "Kabhi Khushi Kabhie Gham" },
  { kind: "initials", text: "znmd", meant: "Zindagi Na Milegi Dobara" },
  { kind: "initials", text: "ddlj", meant: "Dilwale Dulhania Le Jayenge" },
  { kind: "initials", text: "yjhd", meant: "Yeh Jawaani Hai Deewani" },
  { kind: "initials", text: "kkhh", meant: "Kuch Kuch Hota Hai" },
  { kind: "year", text: "2019" },
  { kind: "year", text: "avengers 2019", meant: "Avengers Endgame" },
];

/**
 * Each partial text keeps the kind of its full query. Beginnings that queries share, such as
 * "avengers " in two of them, are timed once for each query.
 */
const STROKES = QUERIES.flatMap((query) => keystrokes(query.text).map((text) => ({ kind: query.kind, text })));

/**
 * `build` must run before `search`. Results are plain names, so one ranking check serves engines
 * whose own results differ in shape.
 */
interface Engine {
  name: string;
  build(titles: readonly Title[]): void;
  /** Names of the results, best first, at most LIMIT. */
  search(text: string): string[];
}

/**
 * `build` only stores the reference here, so preparing the names falls into the first search,
 * which `measure` times apart from the keystrokes. Unlike the peers, which receive the title
 * strings alone, this engine gets the whole records.
 */
function tarvo(): Engine {
  let catalog: readonly Title[] = [];
  const { searchTitles } = createTitleSearch();
  return {
    name: "searchTitles",
    build: (titles) => void (catalog = titles),
    search: (text) => searchTitles(catalog, text, LIMIT).map((title) => title.title),
  };
}

/**
 * uFuzzy keeps no index: `build` only collects the strings, and each search scans them.
 */
function ufuzzy(): Engine {
  const engine = new uFuzzy({});
  let haystack: string[] = [];
  return {
    name: "@leeoniya/ufuzzy",
    build: (titles) => void (haystack = titles.map((title) => title.title)),
    search: (text) => {
      const [idxs, info, order] = engine.search(haystack, text);
      if (!idxs) return [];
      // `order` holds positions in `info.idx`, which in turn holds positions in the haystack:
      // order [2, 0, 1] over idx [5, 9, 40] gives titles 40, 5, 9. When too many titles match, as
      // with a single letter, uFuzzy skips the ranking and the matches stay in catalog order.
      const ranked = info && order ? order.map((i) => info.idx[i]!) : idxs;
      return ranked.slice(0, LIMIT).map((i) => haystack[i]!);
    },
  };
}

function fuse(): Engine {
  let index: Fuse<string> | undefined;
  return {
    name: "fuse.js",
    // A threshold of 0 would demand a perfect match and 1 would accept anything. `ignoreLocation`
    // lets a word late in a long title match as well as one at the start.
    build: (titles) => void (index = new Fuse(titles.map((title) => title.title), { threshold: 0.4, ignoreLocation: true })),
    search: (text) => index!.search(text, { limit: LIMIT }).map((hit) => hit.item),
  };
}

/**
 * Document ids are positions in `names`, so `build` replaces both together. The search results
 * carry ids and not titles, as no stored fields are asked for.
 */
function minisearch(): Engine {
  let index: MiniSearch<{ id: number; title: string }> | undefined;
  let names: string[] = [];
  return {
    name: "minisearch",
    build: (titles) => {
      names = titles.map((title) => title.title);
      // `prefix` lets a half-typed word match. `fuzzy` allows edits of 0.2 times the word's
      // length, rounded: one for "pathan" (1.2), two for "intersteller" (2.4), none for two
      // letters.
      index = new MiniSearch({ fields: ["title"], searchOptions: { prefix: true, fuzzy: 0.2 } });
      index.addAll(names.map((title, id) => ({ id, title })));
    },
    // MiniSearch ranks all its matches, so the cut to LIMIT comes afterwards and the ranking of
    // the rest is part of the measured time.
    search: (text) =>
      index!
        .search(text)
        .slice(0, LIMIT)
        .map((hit) => names[hit.id as number]!),
  };
}

/**
 * Takes a list sorted ascending and returns one of its values, without interpolating. With 10
 * values, a share of 0.5 picks index 5 and 0.95 picks index 9; the `Math.min` keeps a share of 1
 * inside the list. An empty list gives undefined.
 */
function percentile(sorted: readonly number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))]!;
}

/**
 * For synchronous work only: a promise would be timed just until it was returned. The nanoseconds
 * are subtracted as bigints, so converting to a number loses no precision.
 */
function timeMs(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const fmt = (ms: number) => ms.toFixed(ms < 10 ? 2 : 1).padStart(7);

function measure(engine: Engine, titles: readonly Title[], runs: number): void {
  const buildMs = timeMs(() => engine.build(titles));
  // Work an engine puts off until its first search lands here and stays out of the keystroke
  // samples.
  const firstMs = timeMs(() => engine.search("a"));
  const all: number[] = [];
  const byKind = new Map<string, number[]>();
  for (let run = 0; run < runs; run++) {
    for (const stroke of STROKES) {
      const ms = timeMs(() => engine.search(stroke.text));
      all.push(ms);
      let list = byKind.get(stroke.kind);
      if (!list) byKind.set(stroke.kind, (list = []));
      list.push(ms);
    }
  }
  // Without the comparer, `sort` would order the numbers as text, with 10 before 9, and the
  // percentiles would be wrong.
  all.sort((a, b) => a - b);
  const kinds = [...byKind].map(([kind, list]) => {
    list.sort((a, b) => a - b);
    return `${kind} ${percentile(list, 0.5).toFixed(2)}/${percentile(list, 0.95).toFixed(2)}`;
  });
  let found = 0;
  let first = 0;
  let reciprocal = 0;
  let asked = 0;
  const foundByKind = new Map<string, [number, number]>();
  // Quality is judged once, on the finished queries, outside the timed loop.
  for (const query of QUERIES) {
    if (query.meant === undefined) continue;
    asked++;
    // Gives the place of the best-ranked title with exactly this name, or -1 when it is not among
    // the returned results.
    const rank = engine.search(query.text).indexOf(query.meant);
    const counts = foundByKind.get(query.kind) ?? [0, 0];
    counts[1]++;
    // First place adds 1, fourth adds 0.25, a missing title nothing. Places 11 to 80 still add a
    // little here though they miss the top ten, and the sum is later divided by all the queries
    // asked.
    if (rank >= 0) reciprocal += 1 / (rank + 1);
    if (rank === 0) first++;
    if (rank >= 0 && rank < 10) {
      found++;
      counts[0]++;
    }
    foundByKind.set(query.kind, counts);
  }
  console.log(
    `${engine.name.padEnd(18)} median ${fmt(percentile(all, 0.5))} ms  p95 ${fmt(percentile(all, 0.95))} ms  max ${fmt(all[all.length - 1]!)} ms` +
      `  | build ${fmt(buildMs)} ms, first search ${fmt(firstMs)} ms | top-10 hits ${found}/${asked}`,
  );
  console.log(`${"".padEnd(18)} by kind (median/p95 ms): ${kinds.join(", ")}`);
  const quality = [...foundByKind].map(([kind, [hits, of]]) => `${kind} ${hits}/${of}`);
  console.log(
    `${"".padEnd(18)} quality: first ${first}/${asked}, top-10 ${found}/${asked}, mean reciprocal rank ${(reciprocal / asked).toFixed(3)}; top-10 by kind: ${quality.join(", ")}`,
  );
}

const catalog = catalogOf(TITLES);
console.log(`${TITLES.toLocaleString("en")} titles, ${STROKES.length} keystrokes of ${QUERIES.length} queries, limit ${LIMIT}; ${RUNS} runs (peers ${PEER_RUNS})`);

// The first search of a catalog folds every name. A rebuilt catalog (new
// records, the same names) reuses the folds; one that gained titles during a
// scan folds only the new names.
const { searchTitles } = createTitleSearch();
/**
 * This has to be the first call on this `searchTitles`; any earlier search would have folded the
 * names already.
 */
const coldMs = timeMs(() => searchTitles(catalog, "a", LIMIT));
const rebuildMs: number[] = [];
const grownMs: number[] = [];
for (let run = 0; run < 5; run++) {
  // The 500 titles are drawn before the clock starts and differ in each round. Each round extends
  // the original catalog, so the size stays at 50,500.
  const grown = [...catalogOf(500), ...catalog];
  grownMs.push(timeMs(() => searchTitles(grown, "a", LIMIT)));
}
let current: readonly Title[] = catalog;
// An untimed search of the original catalog, so that the rebuilds below follow it and not the last
// grown one.
searchTitles(current, "a", LIMIT);
for (let run = 0; run < 5; run++) {
  // New record objects with the same title strings, so reuse can rest on the names but not on
  // object identity. The copying is outside the timer.
  const rebuilt = current.map((title) => ({ ...title }));
  rebuildMs.push(timeMs(() => searchTitles(rebuilt, "a", LIMIT)));
  current = rebuilt;
}
/**
 * Sorts a copy and takes the middle: for five values, index 2.
 */
const middle = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;
console.log(
  `searchTitles first search of a new catalog ${fmt(coldMs)} ms; after a rebuild with the same names ${fmt(middle(rebuildMs))} ms;` +
    ` after a rebuild with 500 titles more ${fmt(middle(grownMs))} ms (medians of 5)`,
);

measure(tarvo(), catalog, RUNS);
for (const engine of [ufuzzy(), fuse(), minisearch()]) measure(engine, catalog, PEER_RUNS);
