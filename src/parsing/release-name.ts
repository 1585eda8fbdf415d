import type { Quality } from "../core";
import { isWordCode, YEAR_SOURCE } from "./characters";
import { readEpisode, type EpisodeOptions } from "./episode-forms";
import { LANGUAGE_MAP } from "./languages";
import { namePrefixLength } from "./name-prefix";
import { QUALITY_WORD_PATTERN, qualityOfWord } from "./quality";
import { RELEASE_TAG_PATTERN } from "./release-tags";
import { videoExtensionStart } from "./video-names";

/** What a release-style file or folder name says about its title. */
export interface ParsedName {
  /** Empty only when the name held nothing but dots, underscores and white space. */
  title: string;
  year?: number;
  quality?: Quality;
  season?: number;
  episode?: number;
  isSeries: boolean;
  /** "Dual Audio", "HEVC", "CAM", then language names, each at most once. */
  tags: string[];
}

/** How far ahead of the clock a year may lie; release dates are announced early. */
const YEARS_AHEAD = 2;

// The clock's year, kept with the span of time it covers: a crawl asks it of
// thousands of names, and reading the clock is far cheaper than a Date. A
// clock set back or forward (a test's fake one) lands outside the span.
let yearShown = 0;
let yearFrom = 0;
let yearUntil = -1;

function clockYear(): number {
  const now = Date.now();
  if (now < yearFrom || now >= yearUntil) {
    yearShown = new Date(now).getUTCFullYear();
    yearFrom = Date.UTC(yearShown, 0, 1);
    yearUntil = Date.UTC(yearShown + 1, 0, 1);
  }
  return yearShown;
}

// Every pattern here is bounded or anchored on one character so that a hostile
// name costs linear time: no two unbounded repeats may compete for one run.
const DUAL_AUDIO = /dual[ .-]?audio/i;
const HEVC = /\b(?:hevc|x265|h265|h\.265)\b/i;
const CAM = /\b(?:cam-rip|camrip|hdcam|hdts|predvd)\b/i;
const LANGUAGE_WORDS = new RegExp(`\\b(?:${LANGUAGE_MAP.map(([word]) => word).join("|")})\\b`, "gi");
const SERIES_WORDS = /\b(?:tv[ .-]?series|tv[ .-]?mini[ .-]?series|web[ .-]?series|season)\b/i;
const BRACKETED_YEAR = new RegExp(
  `[([] *(?:TV (?:Mini )?Series *)?(${YEAR_SOURCE}) *(?:[-\u2013] *(?:${YEAR_SOURCE} *)?)?[)\\]]`,
  "i",
);
// No lookbehind here or below: television engines older than Chrome 62 throw on
// one, and this module is loaded at start-up. The separator before a year is
// consumed instead and the year read from the group. Besides the separators,
// a year may stand in an unclosed bracket ("[2017, WEBRip]") or between
// asterisks ("*2022*").
const STANDALONE_YEAR = new RegExp(`(?:^|[ ._\\-\u2013([*])(${YEAR_SOURCE})(?=[ ._)\\],*\u2013-]|$)`, "g");
const SEASON_CUT = /\b(?:Season|Temporada|Saison|Staffel|Stagion[ei]|Sezon)[ ._-]?\d/i;
const TV_OR_WEB_BRACKET = /\((?:TV|Web)\b/i;
const DOTS_AND_UNDERSCORES = /[._]+/g;
const EMPTY_BRACKETS = /[([{]\s*[)\]}]/g;
const OPENING_BRACKET = /[([{]/;
const WHITE_RUNS = /\s{2,}/g;
const WHITE_CHAR = /\s/;
const HYPHEN_BEFORE_CAPITAL = /([A-Za-z0-9_])-(?=[A-Z])/g;

function isYearSeparator(code: number): boolean {
  return code === 32 || code === 46 || code === 95 || code === 45; // space . _ -
}

/**
 * Turns a release-style name ("River.Town.S02E05.720p.WEB-DL.Hindi.mkv", a
 * folder name, a decoded address tail) into a clean title and what the name
 * says besides. Never throws; takes time linear in the name.
 *
 * `currentYear` bounds the year a name may carry (defaults to the clock's year);
 * `options.inSeries` says that the name lies in a series folder.
 */
export function parseReleaseName(name: string, currentYear?: number, options?: EpisodeOptions): ParsedName {
  const text = workingText(name);
  const tags = tagsOf(text);

  const qualityMatch = QUALITY_WORD_PATTERN.exec(text);
  const quality = qualityMatch ? qualityOfWord(qualityMatch[0]) : undefined;

  const { season, episode, cutAt: episodeCut } = readEpisode(text, options);
  const isSeries = season !== undefined || SERIES_WORDS.test(text);

  // The bracket forms need a bracket; most names have none.
  const squareBracket = text.indexOf("[");
  const roundBracket = text.indexOf("(");
  const bracketed = squareBracket >= 0 || roundBracket >= 0 ? BRACKETED_YEAR.exec(text) : null;
  let yearText = bracketed ? bracketed[1] : lastStandaloneYear(text);
  if (yearText !== undefined) {
    const limit = (currentYear ?? clockYear()) + YEARS_AHEAD;
    if (Number(yearText) > limit) yearText = undefined;
  }

  // A site or group in front of the title is left out of it; cut points
  // inside it do not count.
  const prefix = namePrefixLength(text);
  let title = titleFrom(text, prefix, bracketed?.index, yearText, qualityMatch?.index, episodeCut, squareBracket, roundBracket);
  if (title === "" && prefix > 0) title = titleFrom(text, 0, bracketed?.index, yearText, qualityMatch?.index, episodeCut, squareBracket, roundBracket);
  if (title === "") title = text.replace(DOTS_AND_UNDERSCORES, " ").trim();
  // A name that is only a year and the rest ("1917.720p.BluRay", "1983 -
  // Season 1") is a film or show of that name, not a year.
  if (yearText !== undefined && title === yearText && text.lastIndexOf(yearText, prefix) === prefix) yearText = undefined;

  const parsed: ParsedName = { title, isSeries, tags };
  if (yearText !== undefined) parsed.year = Number(yearText);
  if (quality !== undefined) parsed.quality = quality;
  if (season !== undefined) parsed.season = season;
  if (episode !== undefined) parsed.episode = episode;
  return parsed;
}

/**
 * The cleaned title of the text between `from` and the smallest cut point
 * above `from`. Plain comparisons rather than a list of cut points: this runs
 * for every name of every listing.
 */
function titleFrom(
  text: string,
  from: number,
  bracketedAt: number | undefined,
  yearText: string | undefined,
  qualityAt: number | undefined,
  episodeAt: number | undefined,
  squareBracket: number,
  roundBracket: number,
): string {
  let cut = Infinity;
  cut = earlierCut(cut, bracketedAt, from);
  if (yearText !== undefined) cut = earlierCut(cut, yearCutPoint(text, yearText, from), from);
  cut = earlierCut(cut, qualityAt, from);
  // "Show.1x05" and "Show.1x06" must both be "Show", or every episode would
  // become a series of its own.
  cut = earlierCut(cut, episodeAt, from);
  cut = earlierCut(cut, SEASON_CUT.exec(text)?.index, from);
  cut = earlierCut(cut, from === 0 || squareBracket > from ? squareBracket : text.indexOf("[", from), from);
  if (roundBracket >= 0) cut = earlierCut(cut, TV_OR_WEB_BRACKET.exec(text)?.index, from);
  return cleanHead(cut === Infinity ? (from === 0 ? text : text.slice(from)) : text.slice(from, cut));
}

/** The name without trailing slashes and without one trailing video extension. */
function workingText(name: string): string {
  let end = name.length;
  while (end > 0 && name.charCodeAt(end - 1) === 47) end--;
  const text = end === name.length ? name : name.slice(0, end);
  const dot = videoExtensionStart(text);
  return dot < 0 ? text : text.slice(0, dot);
}

function tagsOf(text: string): string[] {
  const tags: string[] = [];
  if (DUAL_AUDIO.test(text)) tags.push("Dual Audio");
  if (HEVC.test(text)) tags.push("HEVC");
  if (CAM.test(text)) tags.push("CAM");
  LANGUAGE_WORDS.lastIndex = 0;
  let found: Set<string> | undefined;
  for (let m = LANGUAGE_WORDS.exec(text); m; m = LANGUAGE_WORDS.exec(text)) {
    (found ??= new Set()).add(m[0].toLowerCase());
  }
  if (found) {
    for (const [word, tag] of LANGUAGE_MAP) {
      if (found.has(word) && !tags.includes(tag)) tags.push(tag);
    }
  }
  return tags;
}

/**
 * The last standalone year; a range of years written with a dash (2001-2011,
 * 1983–1992) stands for its first, as it does in brackets.
 */
function lastStandaloneYear(text: string): string | undefined {
  STANDALONE_YEAR.lastIndex = 0;
  let last: string | undefined;
  let lastEnd = -1;
  for (let m = STANDALONE_YEAR.exec(text); m; m = STANDALONE_YEAR.exec(text)) {
    const dash = m[0].charCodeAt(0);
    const continuesRange = m.index === lastEnd && (dash === 45 || dash === 0x2013);
    if (!continuesRange) last = m[1];
    lastEnd = m.index + m[0].length;
  }
  return last;
}

/**
 * Where the title ends because the year follows: the first place from `from`
 * on where the year stands at the start or after a separator (perhaps with
 * "(", "[" or "*" between) and ends a word. The position is the separator's;
 * at the start it is `from`.
 */
function yearCutPoint(text: string, year: string, from: number): number | undefined {
  for (let at = text.indexOf(year, from); at >= 0; at = text.indexOf(year, at + 1)) {
    const after = at + year.length;
    if (after < text.length && isWordCode(text.charCodeAt(after))) continue;
    if (at === from) return from;
    let before = at - 1;
    if (isYearOpener(text.charCodeAt(before))) {
      if (before === from) return from;
      before--;
    }
    if (isYearSeparator(text.charCodeAt(before))) return before;
  }
  return undefined;
}

function isYearOpener(code: number): boolean {
  return code === 40 || code === 91 || code === 42; // ( [ *
}

/**
 * The position when it is a cut point (above `from`, the start of the
 * title) before `cut`, else `cut`; absent or -1 means the form is not there.
 */
function earlierCut(cut: number, position: number | undefined, from: number): number {
  return position !== undefined && position > from && position < cut ? position : cut;
}

// The episodes of one folder share their head ("Show.Name." before "S01E05"),
// and a listing gives them one after another: the last head is remembered.
let lastHead: string | undefined;
let lastTitle = "";

function cleanHead(head: string): string {
  if (head !== lastHead) {
    lastTitle = cleanTitle(head);
    lastHead = head;
  }
  return lastTitle;
}

function cleanTitle(head: string): string {
  let title = head.replace(DOTS_AND_UNDERSCORES, " ");
  RELEASE_TAG_PATTERN.lastIndex = 0;
  title = title.replace(RELEASE_TAG_PATTERN, " ");
  // Steps that cannot change a title without their trigger character are skipped.
  if (OPENING_BRACKET.test(title)) title = title.replace(EMPTY_BRACKETS, " ");
  title = withoutDanglingEnd(title);
  title = title.replace(WHITE_RUNS, " ").trim();
  return title.includes("-") ? title.replace(HYPHEN_BEFORE_CAPITAL, "$1: ") : title;
}

/**
 * Drops the brackets left open at the very end (a cut inside "(1080p)"
 * leaves "Movie ("), then one hyphen there, with the white space around them.
 */
function withoutDanglingEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpace(text, end - 1)) end--;
  const before = end;
  while (end > 0 && (isOpeningBracket(text.charCodeAt(end - 1)) || isWhiteSpace(text, end - 1))) end--;
  if (end === 0 || text.charCodeAt(end - 1) !== 45) return end === before ? text : text.slice(0, end);
  end--;
  while (end > 0 && isWhiteSpace(text, end - 1)) end--;
  return text.slice(0, end);
}

function isOpeningBracket(code: number): boolean {
  return code === 40 || code === 91 || code === 123; // ( [ {
}

/** Whether the character at `at` is white space as `\s` has it; the pattern is asked only past ASCII. */
function isWhiteSpace(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return WHITE_CHAR.test(text.charAt(at));
}
