// Names per second for parseReleaseName over realistic BDIX file and folder
// names, beside two well-known release-name parsers run on the same names in
// the same process. Prints figures; the target is to be faster than both.
import { filenameParse } from "@ctrl/video-filename-parser";
import { parse as parseTorrentTitle } from "parse-torrent-title";
import { parseReleaseName } from "../src/parsing";

const NAME_COUNT = 6000;
const ROUNDS = 5;

/**
 * State shared by every draw below. It starts from a fixed number, so each run builds the same
 * names and figures from two runs compare like with like. One more draw anywhere shifts all the
 * draws after it, so editing a list or a form changes the generated names.
 */
let seed = 20240115;
/**
 * Returns a number from 0 up to but not including 1. The state moves on by a constant and wraps at
 * 32 bits, then shifts and multiplications mix it. `Math.imul` keeps the low 32 bits, which a
 * plain `*` would lose to rounding on large products. The last `>>> 0` makes the value unsigned,
 * at most 2^32 - 1, so the division stays below 1.
 */
function random(): number {
  seed = (seed + 0x6d2b79f5) >>> 0;
  let t = seed;
  t = Math.imul(t ^ (t >>> 15), t | 1);
  t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
  return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
}
/**
 * Since `random()` stays below 1, the index stops at `length - 1`. An empty list would give
 * undefined in spite of the `!`.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;

/**
 * Some titles are or contain numbers that look like years: "1917" in the first form gives a name
 * such as "1917.1987.1080p…", with two candidates for the year.
 */
const ENGLISH = [
  "The Dark Knight", "Inception", "Interstellar", "Tenet", "Joker", "Dune Part Two", "Oppenheimer", "The Matrix",
  "Fast & Furious 7", "Tom and Jerry", "A Quiet Place", "Spider-Man No Way Home", "Mad Max Fury Road", "Top Gun Maverick",
  "John Wick Chapter 4", "The Godfather", "Pulp Fiction", "Forrest Gump", "Avatar The Way of Water", "Gladiator",
  "The Shawshank Redemption", "Grey's Anatomy", "#Alive", "1917", "2012", "Blade Runner 2049", "Iron Man 3", "Up",
];
const BENGALI = ["মনপুরা", "দেবী", "আয়নাবাজি", "হাওয়া", "পরাণ", "হালদা", "ঢাকা অ্যাটাক", "মুক্তির গান", "Hawa", "Debi", "Aynabaji", "Poran", "Dhaka Attack", "Monpura", "Toofan"];
const HINDI = ["Dangal", "Pathaan", "Jawan", "3 Idiots", "Sholay", "Tanhaji", "Dilwale Dulhania Le Jayenge", "Gully Boy", "दंगल", "पठान", "जवान", "Kabhi Khushi Kabhie Gham", "100% Love"];
const SHOWS = ["Breaking Bad", "River Town", "Iron Valley", "Game of Thrones", "Money Heist", "Mirzapur", "Sacred Games", "The Office", "Stranger Things", "Kota Factory", "Taqdeer"];
const QUALITIES = ["480p", "720p", "1080p", "2160p", "4K", "UHD", "720P"];
const SOURCES = ["BluRay", "WEB-DL", "WEBRip", "HDRip", "DVDRip", "HDTV", "HDCAM", "AMZN.WEB-DL", "NF.WEB-DL", "PreDVD", "BRRip", "ZEE5.WEB-DL"];
const CODECS = ["x264", "x265", "HEVC", "H.264", "10bit.x265", "AVC"];
const AUDIO = ["AAC", "DD5.1", "DDP5.1", "AC3", "Atmos", "Dual.Audio", "Hindi-English", "ESub", "AAC2.0", "DTS"];
/**
 * The two empty entries leave about one name in five without a group, among the forms that use
 * one.
 */
const GROUPS = ["-YTS", "-PSA", "-RARBG", "[YIFY]", "-Pahe", "-MkvCinemas", "-Ganool", "-Telly", "", ""];
/**
 * An entry listed twice is drawn twice as often: .mkv comes up in about two of five draws.
 */
const EXTENSIONS = [".mkv", ".mkv", ".mp4", ".avi", ".m4v"];
const LANGUAGES = ["Hindi", "Bangla", "Bengali", "Tamil", "Telugu", "Korean", "English", "Hindi.Dubbed"];

const dotted = (title: string): string => title.replaceAll(" ", ".");
/**
 * 1960 to 2024, since the floor gives 0 to 64: always below the 2025 handed to `parseReleaseName`.
 */
const year = (): number => 1960 + Math.floor(random() * 65);
const pad = (n: number): string => String(n).padStart(2, "0");

/**
 * Functions rather than strings, so that each call draws its parts anew, from left to right. Both
 * years of the "TV Series" form are drawn independently, so the second can be earlier than the
 * first.
 */
const FORMS: readonly (() => string)[] = [
  () => `${dotted(pick(ENGLISH))}.${year()}.${pick(QUALITIES)}.${pick(SOURCES)}.${pick(CODECS)}${pick(GROUPS)}${pick(EXTENSIONS)}`,
  () => `${pick(ENGLISH)} (${year()}) ${pick(QUALITIES)} ${pick(SOURCES)} ${pick(CODECS)} ${pick(AUDIO)} ${pick(GROUPS)}${pick(EXTENSIONS)}`,
  () => `${dotted(pick(ENGLISH))}.${year()}.${pick(QUALITIES)}.${pick(SOURCES)}.${pick(AUDIO)}.${pick(CODECS)}${pick(GROUPS)}${pick(EXTENSIONS)}`,
  () => `${pick(ENGLISH)} (${year()})`,
  () => `${pick(ENGLISH)} (${year()}) [${pick(QUALITIES)}]`,
  () => `[${year()}] ${pick(ENGLISH)} ${pick(QUALITIES)}`,
  () => `${pick(SHOWS)} (TV Series ${year()}\u2013${year()})`,
  () => `${dotted(pick(SHOWS))}.S${pad(1 + Math.floor(random() * 9))}E${pad(1 + Math.floor(random() * 24))}.${pick(QUALITIES)}.${pick(SOURCES)}.${pick(CODECS)}${pick(GROUPS)}${pick(EXTENSIONS)}`,
  () => `${pick(SHOWS)} S${pad(1 + Math.floor(random() * 5))} E${pad(1 + Math.floor(random() * 12))} ${pick(LANGUAGES)} ${pick(QUALITIES)}${pick(EXTENSIONS)}`,
  () => `${dotted(pick(SHOWS))}.${1 + Math.floor(random() * 9)}x${pad(1 + Math.floor(random() * 24))}.HDTV${pick(EXTENSIONS)}`,
  () => `${pick(SHOWS)} Season ${1 + Math.floor(random() * 8)} Complete ${pick(QUALITIES)}`,
  () => `${pick(BENGALI)} (${year()})${pick(EXTENSIONS)}`,
  () => `${pick(BENGALI)} (${year()}) ${pick(BENGALI)} ${pick(QUALITIES)} ${pick(SOURCES)}${pick(EXTENSIONS)}`,
  () => `${dotted(pick(BENGALI))}.${year()}.Bangla.${pick(QUALITIES)}.${pick(SOURCES)}.${pick(CODECS)}${pick(EXTENSIONS)}`,
  () => `${dotted(pick(HINDI))}.${year()}.Hindi.${pick(QUALITIES)}.${pick(SOURCES)}.${pick(CODECS)}.${pick(AUDIO)}${pick(GROUPS)}${pick(EXTENSIONS)}`,
  () => `${pick(HINDI)} (${year()}) Hindi ${pick(QUALITIES)} ${pick(SOURCES)} ${pick(CODECS)} AAC ESub${pick(EXTENSIONS)}`,
  () => `${pick(HINDI)} ${year()} ${pick(QUALITIES)} ${pick(LANGUAGES)} Dubbed ${pick(SOURCES)}${pick(EXTENSIONS)}`,
  () => `${pick(HINDI)}_${year()}_${pick(QUALITIES)}${pick(EXTENSIONS)}`,
];

const names: string[] = [];
// Draws the form first, then its parts. All names exist before any clock starts, so building them
// costs the parsers nothing.
for (let i = 0; i < NAME_COUNT; i++) names.push(pick(FORMS)());

/**
 * `parseReleaseName` must stay first and keep its label: the ratios below take `figures[0]` as its
 * speed and recognise its row by that text.
 */
const PARSERS: readonly [string, (name: string) => unknown][] = [
  ["parseReleaseName", (name) => parseReleaseName(name, 2025)],
  ["@ctrl/video-filename-parser", (name) => filenameParse(name)],
  ["parse-torrent-title", (name) => parseTorrentTitle(name)],
];

/**
 * Times whole passes over the list and keeps the fastest, the one least disturbed by other work on
 * the machine. 6,000 names in 30 ms make 200,000 names per second. The untimed first pass lets the
 * engine compile the parser before the clock runs.
 */
function namesPerSecond(parse: (name: string) => unknown): number {
  for (const name of names) parse(name); // warm up
  let best = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    for (const name of names) parse(name);
    best = Math.max(best, names.length / ((performance.now() - start) / 1000));
  }
  return best;
}

console.log(`release-name parsers over ${names.length} generated names (best of ${ROUNDS} rounds)\n`);
const figures = PARSERS.map(([label, parse]) => [label, namesPerSecond(parse)] as const);
const ours = figures[0]![1];
for (const [label, perSecond] of figures) {
  // Rates of 300,000 and 100,000 print as 3.0x.
  const ratio = label === "parseReleaseName" ? "" : `   parseReleaseName is ${(ours / perSecond).toFixed(1)}x faster`;
  console.log(`${label.padEnd(30)} ${Math.round(perSecond).toLocaleString("en-US").padStart(12)} names/s${ratio}`);
}
console.log("\nsample:");
// Parsed again outside the timing, to show what the readings look like; `JSON.stringify` leaves
// out undefined fields.
for (const name of names.slice(0, 6)) console.log(`  ${name}\n    → ${JSON.stringify(parseReleaseName(name, 2025))}`);
