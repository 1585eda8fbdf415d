// Pages and names come from servers nobody controls. Every reader must return
// on any text, and in linear time: a pattern that backtracks without bound on
// one of these inputs would hang far beyond the test timeout.
import { describe, expect, it } from "vitest";
import { QUALITIES } from "../core";
import * as parsing from "./index";

const MiB = 1024 * 1024;
const PAGE = "http://10.0.0.5/Movies/";

/**
 * Rounds the repeat count up and then cuts, so the text has exactly `length` UTF-16 units and may
 * end inside a unit. The 10-character '<a href="x' is repeated 104,858 times to 1,048,580
 * characters, then cut to 1,048,576, which leaves "<a hre" at the end.
 */
function fill(unit: string, length = MiB): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Every reader of the subsystem, on one text. */
function readEverything(text: string): unknown[] {
  // The reference year 2025 and the time 0 are fixed, so no result here depends on the day the
  // test runs.
  return [
    parsing.parseReleaseName(text, 2025),
    parsing.categoriesOf(text, text),
    parsing.titleKey(text, 2020, "movie"),
    parsing.qualityRank(text),
    parsing.isGroupingFolder(text),
    parsing.isTitleFolder(text),
    parsing.isNonMediaFolder(text),
    parsing.isSeriesTrail(text),
    parsing.isVideoName(text),
    parsing.decodeEntities(text),
    parsing.stripTags(text),
    parsing.readAttribute(text, "href"),
    parsing.extractLinks(text, PAGE),
    parsing.extractMediaUrls(text, PAGE),
    parsing.firstImage(text, PAGE),
    parsing.pageTitle(text),
    parsing.parseSize(text),
    parsing.parseListingDate(text),
    parsing.parseRelativeDate(text, 0),
  ];
}

/**
 * Most rows repeat a beginning without its end. With '<a href="x' there are over 104,000 starts in
 * the text, and a reader that scanned the rest of the page from each would take some 5 × 10^10
 * steps.
 */
const HOSTILE: readonly [string, string][] = [
  ["unclosed anchors", fill('<a href="x')],
  ["unclosed tags", fill("<")],
  ["anchors that never close", fill('<a href="x.mkv">x')],
  ["unclosed scripts", fill("<script>")],
  ["unclosed styles and titles", fill("<style><title ")],
  ["unclosed image and video tags", fill('<img src="a<video src="b.mp4')],
  ["unclosed quotes in one tag", "<a" + fill(` href="a href='b src=c`) + ">"],
  ["addresses without an extension", fill("http://a")],
  ["addresses with a dot but no extension", fill("http://a.mp")],
  ["an address run with media endings in the middle", "http://" + fill(".mp4x")],
  ["references without a semicolon", fill("&#")],
  ["long numeric references", fill("&#x") + ";" + fill("&#1") + fill("&" + "a".repeat(5000))],
  ["dots and digits", fill("1.2.")],
  ["years and dots", fill("2019.")],
  ["a run of digits", fill("7")],
  ["digits and separators", fill("1-2 3_4.5(6)[7] x")],
  ["a year and white space", "2019" + fill(" ") + "x"],
  ["brackets and white space", "(2019" + fill(" ") + "x" + fill("( ")],
  ["season and episode forms", fill("S01E1S1x01 E1 Ep1 Season1 ")],
  ["hyphenated words", fill("a-A-") + fill("-")],
  ["relative dates without a unit", fill("1 ") + fill("1.1.")],
  ["sizes without a unit", fill("1.5 ") + fill(" 1")],
  ["listing dates that never finish", fill("2024-01-15 10:") + fill("15-Jan-2024 1")],
  ["source attributes without an ending", "<video" + fill(' a-src="x.mp4?"') + ">"],
];

describe("hostile input", () => {
  it.each(HOSTILE)("%s: every reader returns", (_, text) => {
    // The returned values are not examined; a reader that is too slow shows up only through the
    // time this row takes.
    expect(() => readEverything(text)).not.toThrow();
  });
});

/** A small seeded generator so a failure can be replayed. */
function randomSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose exactly those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the signed result non-negative, so the quotient lies in [0, 1) and
    // Math.floor(random() * n) stays a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const PIECES = [
  "<", ">", "</", "<a ", "</a>", "<a href=", "<img ", "<video ", "<source src=", "<title>", "</title>", "<script>",
  "</script>", "<style>", '"', "'", "`", "\\", "=", " ", "\t", "\n", "&", "#", "x", ";", "&amp;", "&#", "&#x", ".",
  "_", "-", "(", ")", "[", "]", "{", "}", "/", "?", ":", "http://", "https://", "javascript:", ".mp4", ".m3u8",
  "/master", ".mkv", ".d.ts", "S01", "E02", "1x05", "Season", "Episode", "TV Series", "2019", "1999", "2099",
  "1080p", "4K", "GB", "1.5", "M", "-Jan-", "2024-01-15 10:30", "ago", "days", "yesterday", "Hindi", "Bangla",
  "Dual Audio", "x265", "Á", "é", "\u0301", "মুভি", "\u2013", "\u00a0", "\u212A", "\ud800", "\udc00", "😀", "0", "9",
];

describe("random text", () => {
  it("never throws and gives well-formed results", () => {
    const random = randomSource(20240115);
    const qualities = new Set<string>(QUALITIES);
    // All runs draw from one generator, so a run's text depends on the draws before it. To replay
    // a run, start from the first one or paste the text from the failure message; adding a piece
    // changes the later texts.
    for (let run = 0; run < 3000; run++) {
      let text = "";
      const pieces = Math.floor(random() * 40);
      for (let i = 0; i < pieces; i++) {
        // About one piece in five is an arbitrary UTF-16 code unit, lone surrogates included.
        text +=
          random() < 0.8
            ? PIECES[Math.floor(random() * PIECES.length)]!
            : String.fromCharCode(Math.floor(random() * 0x10000));
      }
      const context = `seed run ${run}: ${JSON.stringify(text)}`;
      expect(() => readEverything(text), context).not.toThrow();

      const parsed = parsing.parseReleaseName(text, 2025);
      expect(parsed.title, context).toBe(parsed.title.trim());
      // The upper bound is two years past the 2025 passed in, so the piece "2099" must not come
      // back as a year.
      if (parsed.year !== undefined) expect(parsed.year >= 1900 && parsed.year <= 2027, context).toBe(true);
      if (parsed.quality !== undefined) expect(qualities.has(parsed.quality), context).toBe(true);
      expect(new Set(parsed.tags).size, context).toBe(parsed.tags.length);
      // With no year given, nothing may follow the last colon. The title part may be empty, but
      // holds only lower-case ASCII letters, digits and characters of the Bengali block.
      expect(parsing.titleKey(text, undefined, "series"), context).toMatch(/^series:[a-z0-9\u0980-\u09ff]*:$/);
      // Only these four ASCII white-space characters are checked, so a no-break space may stand at
      // an end or beside another space.
      expect(parsing.stripTags(text), context).not.toMatch(/^[ \t\n\r]|[ \t\n\r]{2}|[ \t\n\r]$/);
      for (const link of parsing.extractLinks(text, PAGE)) {
        // Without a base, the URL constructor throws on a relative reference, so this proves that
        // each href is absolute.
        expect(() => new URL(link.href), context).not.toThrow();
        expect(text.slice(0, link.end).toLowerCase().endsWith(">"), context).toBe(true);
      }
      const size = parsing.parseSize(text);
      // Number.isInteger also refuses NaN and Infinity, which a bare comparison with zero would
      // not do for Infinity.
      if (size !== undefined) expect(Number.isInteger(size) && size >= 0, context).toBe(true);
    }
  });
});
