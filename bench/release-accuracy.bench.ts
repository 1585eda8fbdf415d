// How often parseReleaseName says what other parsers' test suites assert,
// field by field, beside two well-known release-name parsers run on the same
// names in the same process. Prints figures; the aim is to agree at least as
// often as the better of the two on every field.
//
// The names and expectations come from three MIT-licensed suites (see
// test/fixtures/release-names/README.md), each with conventions of its own.
// How they are read here:
// - A field is scored only where the suite asserts it. The ptn suite checks
//   that exactly its keys come out, so there a missing year, season, episode
//   or resolution asserts that the name has none.
// - Seasons and episodes may be lists (packs, multi-episode files): a parser
//   agrees when its first season or episode is the list's first, and an
//   empty list asserts none. Tarvo and the peers are read the same way.
// - Titles are compared folded: case, accents and punctuation aside
//   ("Fast: Track" and "Fast-Track" agree), since every suite keeps the name's
//   own punctuation and none of them cleans it as a catalog must.
// - "quality" is Tarvo's picture height, so it is scored against the suites'
//   resolution (1280x720 reads 720p, 4K 2160p); their "quality" names the
//   release source and is not scored.
// - Run with --misses to print Tarvo's disagreements.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { filenameParse } from "@ctrl/video-filename-parser";
import { parse as parseTorrentTitle } from "parse-torrent-title";
import { parseReleaseName } from "../src/parsing";

/** The suites were written before this year; a fixed clock keeps the figures still. */
const CURRENT_YEAR = 2025;

interface CorpusEntry {
  name: string;
  source: "ptn" | "ptt" | "beast";
  expected: Record<string, unknown>;
}

const corpusPath = fileURLToPath(new URL("../test/fixtures/release-names/dev.json", import.meta.url));
const corpus = JSON.parse(readFileSync(corpusPath, "utf8")) as { entries: CorpusEntry[]; southAsian: CorpusEntry[] };
const entries = [...corpus.entries, ...corpus.southAsian];

/** What each parser is asked for, in one shape. Absent means the parser found none. */
interface Reading {
  title?: string | undefined;
  year?: number | undefined;
  season?: number | undefined;
  episode?: number | undefined;
  quality?: string | undefined;
}

const FIELDS = ["title", "year", "season", "episode", "quality"] as const;
type Field = (typeof FIELDS)[number];

function firstNumber(value: unknown): number | undefined {
  const first = Array.isArray(value) ? value[0] : value;
  if (typeof first === "number" && Number.isFinite(first)) return first;
  if (typeof first === "string" && /^\d+/.test(first)) return Number(/^\d+/.exec(first)![0]);
  return undefined;
}

function resolutionOf(value: unknown): string | undefined {
  if (typeof value !== "string" || value === "") return undefined;
  const lower = value.toLowerCase();
  if (lower === "4k" || lower === "uhd") return "2160p";
  const dimensions = /^\d{3,4}x(\d{3,4})$/.exec(lower);
  if (dimensions) return `${dimensions[1]}p`;
  return lower;
}

function foldTitle(title: string): string {
  return title
    .toLowerCase()
    .normalize("NFKD")
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/[^\p{L}\p{N}]+/gu, " ")
    .trim();
}

/** The expectation for one field, `null` for "asserted absent", `undefined` for "not asserted". */
function expectation(entry: CorpusEntry, field: Field): string | number | null | undefined {
  const e = entry.expected;
  const exact = entry.source === "ptn";
  const pick = (...keys: string[]): unknown => {
    for (const key of keys) if (key in e) return e[key];
    return undefined;
  };
  const present = (value: unknown) => value !== undefined;
  switch (field) {
    case "title":
      return typeof e.title === "string" ? foldTitle(e.title) : undefined;
    case "year": {
      const value = pick("year");
      return present(value) ? (firstNumber(value) ?? null) : exact ? null : undefined;
    }
    case "season": {
      const value = pick("season", "seasons");
      return present(value) ? (firstNumber(value) ?? null) : exact ? null : undefined;
    }
    case "episode": {
      const value = pick("episode", "episodes");
      return present(value) ? (firstNumber(value) ?? null) : exact ? null : undefined;
    }
    case "quality": {
      const value = pick("resolution");
      return present(value) ? (resolutionOf(value) ?? null) : exact ? null : undefined;
    }
  }
}

function reads(reading: Reading, field: Field): string | number | null {
  const value = reading[field];
  if (value === undefined) return null;
  return field === "title" ? foldTitle(String(value)) : value;
}

const tarvo = (name: string): Reading => {
  const parsed = parseReleaseName(name, CURRENT_YEAR);
  return { title: parsed.title, year: parsed.year, season: parsed.season, episode: parsed.episode, quality: parsed.quality };
};

const ptt = (name: string): Reading => {
  const parsed = parseTorrentTitle(name);
  return {
    title: parsed.title,
    year: firstNumber(parsed.year),
    season: firstNumber(parsed.season),
    episode: firstNumber(parsed.episode),
    quality: resolutionOf(parsed.resolution),
  };
};

// The filename parser reads seasons only when told that a name is a show,
// and its show reading gives no year. It is given both: the show reading
// when that finds a season or an episode, else the film reading, and the
// film reading's year throughout.
const ctrl = (name: string): Reading => {
  const movie = filenameParse(name, false);
  const show = filenameParse(name, true);
  const numbers = "seasons" in show ? { season: firstNumber(show.seasons), episode: firstNumber(show.episodeNumbers) } : {};
  const isShow = numbers.season !== undefined || numbers.episode !== undefined;
  const parsed = isShow ? show : movie;
  return { title: parsed.title, year: firstNumber(movie.year), ...(isShow ? numbers : {}), quality: resolutionOf(parsed.resolution) };
};

const PARSERS: readonly [string, (name: string) => Reading][] = [
  ["parseReleaseName", tarvo],
  ["parse-torrent-title", ptt],
  ["@ctrl/video-filename-parser", ctrl],
];

const showMisses = process.argv.includes("--misses");
const rows: string[][] = [];
for (const [label, parse] of PARSERS) {
  const agreed = new Map<Field, number>(FIELDS.map((f) => [f, 0]));
  const asked = new Map<Field, number>(FIELDS.map((f) => [f, 0]));
  for (const entry of entries) {
    let reading: Reading;
    try {
      reading = parse(entry.name);
    } catch {
      reading = {};
    }
    for (const field of FIELDS) {
      const expected = expectation(entry, field);
      if (expected === undefined) continue;
      asked.set(field, asked.get(field)! + 1);
      const got = reads(reading, field);
      if (got === expected) agreed.set(field, agreed.get(field)! + 1);
      else if (showMisses && label === "parseReleaseName") {
        console.log(`${field.padEnd(8)} ${entry.source.padEnd(6)} ${JSON.stringify(got)} ≠ ${JSON.stringify(expected)}  ${entry.name}`);
      }
    }
  }
  rows.push([label, ...FIELDS.map((f) => `${((100 * agreed.get(f)!) / asked.get(f)!).toFixed(1)} % of ${asked.get(f)}`)]);
}

console.log(`Agreement with the suites' expectations on ${entries.length} names`);
const widths = [28, ...FIELDS.map(() => 14)];
const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join(" ");
console.log(line(["parser", ...FIELDS]));
for (const row of rows) console.log(line(row));
