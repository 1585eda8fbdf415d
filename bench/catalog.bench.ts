// Catalog and home-row rebuild over a large library: 200,000 items from 20
// servers, 30 % of them copies of titles that other servers hold too, and
// metadata for a third of the titles. Prints milliseconds per rebuild for the
// first build after loading and for the rebuilds that follow progress saves,
// metadata arrivals and scan batches, and the heap the result holds.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { MediaFile, Quality, ScanItem, Title, TitleMeta, TitleType } from "../src/core";
import { titleKey } from "../src/parsing";
import { browseList, createCatalogBuilder } from "../src/library";
import { seededRandom } from "./seeded-random";

const SERVERS = 20;
const ITEMS_PER_SERVER = 10_000;
const SHARED_SHARE = 0.3;
const RUNS = 20;

// The flag has to be set before the new context is made, because V8 installs the gc function while
// creating a context. Taking it from a fresh context spares the run a command-line flag.
setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

/**
 * All generated data comes from this one sequence, so the order of the draws is part of the data.
 * Adding, dropping or moving a single random, pick or chance call changes everything generated
 * after it and makes figures incomparable with earlier runs.
 */
const { random, pick, chance } = seededRandom(20_240_601);

const WORDS = [
  "River", "Night", "Shadow", "Dark", "Knight", "Iron", "Valley", "Silent", "Storm", "Lost", "City", "Kingdom",
  "Dream", "Fire", "Blood", "Ocean", "Star", "Winter", "Summer", "Road", "Home", "Secret", "Last", "First",
  "Broken", "Wild", "Golden", "Hidden", "Mission", "Escape", "Island", "Empire", "Legend", "Hunter", "Ghost",
  "Heart", "Love", "War", "Rain", "Moon", "Sun", "Devil", "Angel", "Code", "Game", "Machine", "Time", "Line",
  "Dil", "Pyaar", "Raja", "Rani", "Dost", "Jaan", "Mon", "Bhalobasha", "Amar", "Tomar", "Jibon", "Pather",
  "Amélie", "Café", "Señor", "Zoë", "Crème",
];
const BENGALI = ["নদী", "আকাশ", "ভালোবাসা", "শহর", "রাত", "মন", "পথ", "জীবন"];
/**
 * Repeated entries weight the draw: English alone fills three of the 17 places, Korean one.
 */
const FOLDER_CATEGORIES = [
  ["English"], ["English"], ["English"], ["Hindi"], ["Hindi"], ["Bangla"], ["South Indian"], ["Korean"],
  ["Animation"], ["Anime"], ["Foreign"], ["Documentary"], ["Hindi", "Dual Audio"], ["English", "4K"],
  ["TV Shows"], ["Wrestling"], ["English", "IMDb Top"],
];
/**
 * The undefined entry yields items with no quality at all, which scanItem leaves without the
 * field.
 */
const QUALITIES: readonly (Quality | undefined)[] = ["1080p", "1080p", "720p", "720p", "720p", "480p", "2160p", "360p", undefined];
const GENRES = ["Action", "Drama", "Comedy", "Thriller", "Crime", "Horror", "Romance", "Science Fiction", "Animation", "Family", "Documentary", "Adventure"];
const NOW = Date.UTC(2025, 5, 1);

interface TitleSeed {
  title: string;
  year?: number;
  type: TitleType;
  categories: string[];
}

function titleSeed(): TitleSeed {
  const words = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(WORDS));
  let title = chance(0.3) ? `The ${words.join(" ")}` : words.join(" ");
  // This replaces the whole title, including a leading "The", while the suffixes below can still
  // be added to it.
  if (chance(0.05)) title = `${pick(BENGALI)} ${pick(BENGALI)}`;
  if (chance(0.08)) title += ` ${2 + Math.floor(random() * 3)}`;
  if (chance(0.05)) title += `: ${pick(WORDS)} & ${pick(WORDS)}`;
  // A serial number keeps titles apart the way real catalogs are mostly distinct.
  title += ` ${Math.floor(random() * 1e6).toString(36)}`;
  const seedRecord: TitleSeed = { title, type: chance(0.2) ? "series" : "movie", categories: pick(FOLDER_CATEGORIES) };
  // Years run from 1960 to 2025. The remaining 8 % of seeds have no year, so titles without one
  // also go through titleKey and the builder.
  if (chance(0.92)) seedRecord.year = 1960 + Math.floor(random() * 66);
  return seedRecord;
}

/**
 * Optional fields are left off rather than set to undefined. The ref holds both the server number
 * and n, so two items made from the same seed still have different refs, and the categories are
 * copied so that such items share no array.
 */
function scanItem(serverId: string, n: number, from: TitleSeed, server: number): ScanItem {
  const item: ScanItem = { serverId, ref: `http://10.16.${server}.1/Movies/${encodeURIComponent(from.title)}/${n}/`, title: from.title, type: from.type, categories: [...from.categories] };
  if (from.year !== undefined) item.year = from.year;
  const quality = pick(QUALITIES);
  if (quality !== undefined) item.quality = quality;
  const tags: string[] = [];
  if (chance(0.1)) tags.push("Dual Audio");
  if (chance(0.15)) tags.push("HEVC");
  if (chance(0.02)) tags.push("CAM");
  if (chance(0.2)) tags.push(pick(["Hindi", "English", "Bangla", "Tamil"]));
  // Half of the items without tags get an empty list and the other half no field, so both shapes
  // reach the builder.
  if (tags.length > 0 || chance(0.5)) item.tags = tags;
  if (chance(0.8)) item.addedAt = NOW - Math.floor(random() * 5 * 365 * 86_400_000);
  const site = server % 5 === 0; // every fifth server is a movie site with view counts and posters
  if (site) {
    item.hits = Math.floor(random() * 5_000);
    item.poster = `http://10.16.${server}.1/uploads/${n}.jpg`;
  } else {
    item.posterCandidates = [`${item.ref}poster.jpg`, `${item.ref}folder.jpg`];
    const file: MediaFile = { url: `${item.ref}${encodeURIComponent(from.title)}.mkv`, name: `${from.title}.mkv`, format: "file", size: 1_500_000_000 };
    item.files = [file];
  }
  return item;
}

function library(): { items: ScanItem[]; metas: Map<string, TitleMeta>; keys: string[] } {
  // The pool is a third of the expected shared draws, so a pooled title is drawn about three times
  // on average: 20 × 10,000 × 0.3 / 3 = 20,000 seeds for some 60,000 draws.
  const sharedPool = Array.from({ length: Math.round((SERVERS * ITEMS_PER_SERVER * SHARED_SHARE) / 3) }, titleSeed);
  const items: ScanItem[] = [];
  for (let server = 0; server < SERVERS; server++) {
    const serverId = `srv${server}`;
    for (let n = 0; n < ITEMS_PER_SERVER; n++) {
      const from = chance(SHARED_SHARE) ? pick(sharedPool) : titleSeed();
      items.push(scanItem(serverId, n, from, server));
    }
  }
  // A Set keeps insertion order, so keys stand in order of first appearance. The slices and the n
  // % 3 tests further down rely on these positions staying fixed.
  const keys = [...new Set(items.map((item) => titleKey(item.title, item.year, item.type)))];
  const metas = new Map<string, TitleMeta>();
  keys.forEach((key, n) => {
    if (n % 3 !== 0) return;
    const meta: TitleMeta = {
      imdbId: `tt${1_000_000 + n}`, tmdbId: 10_000 + n, poster: `https://images.example/p/${n}.jpg`,
      overview: "A quiet town hides a secret that one stranger is about to uncover.",
      genres: [pick(GENRES), pick(GENRES)],
    };
    // Ratings have one decimal and lie between 3.5 and 9.5; a fifth of the records carry none.
    if (chance(0.8)) meta.rating = Math.round(random() * 60 + 35) / 10;
    metas.set(key, meta);
  });
  return { items, metas, keys };
}

/**
 * Collecting first leaves mostly reachable objects in the reading, so differences between readings
 * show what is retained rather than leftover garbage.
 */
const heapMb = (): number => {
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
};
const stats = (times: number[]): string => {
  if (times.length === 1) return `${times[0]!.toFixed(1)} ms`;
  // Sorts a copy, leaving the caller's timings in run order. With an even count the median is the
  // upper of the two middle values: for 20 runs, sorted[10].
  const sorted = [...times].sort((a, b) => a - b);
  const mean = times.reduce((sum, t) => sum + t, 0) / times.length;
  return `mean ${mean.toFixed(1)} ms, median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(1)} ms, worst ${sorted.at(-1)!.toFixed(1)} ms`;
};

/**
 * The order matters: this reading precedes the library and the next follows it, so their
 * difference is the input's share of the heap.
 */
const baseHeap = heapMb();
const { items, metas, keys } = library();
const inputHeap = heapMb();
const options = {
  continueKeys: keys.slice(100, 112),
  watched: keys.slice(100, 140),
  pin: ["anime", "bangla"],
  trending: new Set(keys.slice(0, 60).flatMap((_, n) => (n % 3 === 0 ? [`tmdb:${10_000 + n}`] : []))),
};

// One builder for the whole run, as the library manager keeps one for the page.
const builder = createCatalogBuilder();

/**
 * The row check comes after the last clock reading, so it costs the figures nothing. The builder
 * is shared between calls, so what ran earlier can affect a rebuild.
 */
function rebuild(from: readonly ScanItem[], withMetas: ReadonlyMap<string, TitleMeta> = metas): { catalog: Title[]; catalogMs: number; rowsMs: number } {
  const start = performance.now();
  const catalog = builder.buildCatalog(from, withMetas);
  const mid = performance.now();
  const rows = builder.buildRows(catalog, options);
  const end = performance.now();
  if (rows.length === 0) throw new Error("no rows built");
  return { catalog, catalogMs: mid - start, rowsMs: end - mid };
}

interface Figures {
  total: number[];
  catalog: number[];
  rows: number[];
}
const figures = (): Figures => ({ total: [], catalog: [], rows: [] });
/**
 * Leaving out withMetas passes undefined on, which makes rebuild fall back to the full metas map.
 */
function timed(into: Figures, from: readonly ScanItem[], withMetas?: ReadonlyMap<string, TitleMeta>): Title[] {
  // Collect the benchmark's own garbage first, so that preparing the next
  // input is not billed to the rebuild.
  gc();
  const result = rebuild(from, withMetas);
  into.total.push(result.catalogMs + result.rowsMs);
  into.catalog.push(result.catalogMs);
  into.rows.push(result.rowsMs);
  return result.catalog;
}

// First build: records never seen, as right after loading from storage.
const first = figures();
/**
 * This has to be the builder's first call; after any other build the records would no longer be
 * new to it.
 */
let catalog = timed(first, items);

// For scale: the least any merge through a map keyed by title key must do in
// this heap, with the keys worked out beforehand and one bare record per key.
const floor: number[] = [];
for (let run = 0; run < 3; run++) {
  // Keys are worked out before the collection and the clock start, so the loop is timed for map
  // lookups and grouping alone.
  const itemKeys = items.map((item) => titleKey(item.title, item.year, item.type));
  gc();
  const start = performance.now();
  const byKey = new Map<string, { key: string; sources: ScanItem[] }>();
  const inOrder: { key: string; sources: ScanItem[] }[] = [];
  for (let at = 0; at < items.length; at++) {
    const key = itemKeys[at]!;
    const group = byKey.get(key);
    if (group === undefined) {
      const fresh = { key, sources: [items[at]!] };
      byKey.set(key, fresh);
      inOrder.push(fresh);
    } else group.sources.push(items[at]!);
  }
  floor.push(performance.now() - start);
  if (inOrder.length === 0) throw new Error("nothing grouped");
}

// Nothing changed, as after a progress save or a pin change.
const same = figures();
// The spread makes a new array holding the same record objects, so the list's identity changes but
// no item's does.
for (let run = 0; run < RUNS; run++) catalog = timed(same, [...items]);

// Metadata for six more titles arrived.
const metaArrived = figures();
/**
 * A copy, so metas keeps its original size for the summary printed at the end.
 */
const growing = new Map(metas);
for (let run = 0; run < RUNS; run++) {
  // The slices don't overlap: run 0 takes keys 1 to 6, run 1 takes 7 to 12, and run 19 ends at
  // 120. Indexes divisible by 3 already had metadata, so two records in each six are replaced and
  // four are added.
  for (const key of keys.slice(1 + run * 6, 7 + run * 6)) growing.set(key, { poster: `https://images.example/new/${key}.jpg`, rating: 8, genres: ["Horror"] });
  catalog = timed(metaArrived, [...items], new Map(growing));
}

// A scan is publishing: one server's list is new records parsed afresh.
const scanning = figures();
let current: ScanItem[] = items;
for (let run = 0; run < RUNS; run++) {
  const serverId = `srv${run % SERVERS}`;
  // Only the chosen server's items become new objects; the other 190,000 keep their identity. The
  // changes build on the previous run's list, and with 20 runs over 20 servers each server is
  // re-read once. The copy is shallow, so nested lists such as categories are still shared with
  // the old record.
  current = current.map((item) => (item.serverId === serverId ? { ...item } : item));
  catalog = timed(scanning, current, growing);
}
const builtHeap = heapMb();

const browse: number[] = [];
for (let run = 0; run < 10; run++) {
  const start = performance.now();
  // Works on the catalog left by the last scanning rebuild, after the heap reading, so lists made
  // here don't count towards it.
  browseList(catalog, "all", "movie");
  browse.push(performance.now() - start);
}

const shared = catalog.filter((title) => title.sources.length > 1).length;
console.log(`library: ${items.length} items from ${SERVERS} servers, ${catalog.length} titles (${shared} on several servers), metadata for ${metas.size}`);
const line = (label: string, of: Figures): void => {
  console.log(`${label.padEnd(44)} catalog + rows ${stats(of.total)}`);
  console.log(`${"".padEnd(44)}   buildCatalog ${stats(of.catalog)}; buildRows ${stats(of.rows)}`);
};
line("first build (records never seen):", first);
line(`rebuild, nothing changed (${RUNS} runs):`, same);
line(`rebuild, metadata for 6 titles arrived:`, metaArrived);
line(`rebuild, one server's 10,000 items re-read:`, scanning);
console.log(`for scale, bare grouping by precomputed key:  ${stats(floor)} (a Map of the keys and one record per key, nothing merged)`);
console.log(`browseList("all", movie) over the catalog:   ${stats(browse)}`);
console.log(`heap: items and metadata ${(inputHeap - baseHeap).toFixed(1)} MB; catalog, rows and the builder's memory on top ${(builtHeap - inputHeap).toFixed(1)} MB; total heap used ${builtHeap.toFixed(1)} MB`);
