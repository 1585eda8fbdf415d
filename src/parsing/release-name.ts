import type { Quality } from "../core";
import { isWordCode, YEAR_SOURCE } from "./characters";
import { LANGUAGE_MAP } from "./languages";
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

// Every pattern here is bounded or anchored on one character so that a hostile
// name costs linear time: no two unbounded repeats may compete for one run.
const DUAL_AUDIO = /dual[ .-]?audio/i;
const HEVC = /\b(?:hevc|x265|h265|h\.265)\b/i;
const CAM = /\b(?:cam-rip|camrip|hdcam|hdts|predvd)\b/i;
const LANGUAGE_WORDS = new RegExp(`\\b(?:${LANGUAGE_MAP.map(([word]) => word).join("|")})\\b`, "gi");
const SEASON_EPISODE = /\bS(\d{1,2})[ ._-]?E(\d{1,3})\b/i;
const CROSS_EPISODE = /\b(\d{1,2})x(\d{2,3})\b/;
const SEASON_WORD = /\bSeason[ ._-]?(\d{1,2})\b/i;
const LONE_SEASON = /\bS(\d{1,2})\b(?![ ._-]?E)/i;
const EPISODE = /\b(?:Episode|Ep|E)[ ._-]?(\d{1,3})\b/i;
const SERIES_WORDS = /\b(?:tv[ .-]?series|tv[ .-]?mini[ .-]?series|web[ .-]?series|season)\b/i;
const BRACKETED_YEAR = new RegExp(
  `[([] *(?:TV (?:Mini )?Series *)?(${YEAR_SOURCE}) *(?:[-\u2013] *(?:${YEAR_SOURCE} *)?)?[)\\]]`,
  "i",
);
// No lookbehind here or below: television engines older than Chrome 62 throw on
// one, and this module is loaded at start-up. The separator before a year is
// consumed instead and the year read from the group.
const STANDALONE_YEAR = new RegExp(`(?:^|[ ._-])(${YEAR_SOURCE})(?=[ ._)\\]-]|$)`, "g");
const SEASON_CUT = /\bSeason[ ._-]?\d/i;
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
 * `currentYear` bounds the year a name may carry (defaults to the clock's year).
 */
export function parseReleaseName(name: string, currentYear?: number): ParsedName {
  const text = workingText(name);
  const tags = tagsOf(text);

  const qualityMatch = QUALITY_WORD_PATTERN.exec(text);
  const quality = qualityMatch ? qualityOfWord(qualityMatch[0]) : undefined;

  const seasonEpisode = SEASON_EPISODE.exec(text);
  const cross = seasonEpisode ? null : CROSS_EPISODE.exec(text);
  let season: number | undefined;
  let episode: number | undefined;
  if (seasonEpisode) {
    season = Number(seasonEpisode[1]);
    episode = Number(seasonEpisode[2]);
  } else if (cross) {
    season = Number(cross[1]);
    episode = Number(cross[2]);
  } else {
    const seasonMatch = SEASON_WORD.exec(text) ?? LONE_SEASON.exec(text);
    if (seasonMatch) season = Number(seasonMatch[1]);
    const episodeMatch = EPISODE.exec(text);
    if (episodeMatch) episode = Number(episodeMatch[1]);
  }
  const isSeries = season !== undefined || SERIES_WORDS.test(text);

  // The bracket forms need a bracket; most names have none.
  const squareBracket = text.indexOf("[");
  const roundBracket = text.indexOf("(");
  const bracketed = squareBracket >= 0 || roundBracket >= 0 ? BRACKETED_YEAR.exec(text) : null;
  let yearText = bracketed ? bracketed[1] : lastStandaloneYear(text);
  if (yearText !== undefined) {
    const limit = (currentYear ?? new Date().getUTCFullYear()) + YEARS_AHEAD;
    if (Number(yearText) > limit) yearText = undefined;
  }

  // The smallest cut point above 0. Plain comparisons rather than a helper
  // closure: this runs for every name of every listing.
  let cut = Infinity;
  cut = earlierCut(cut, bracketed?.index);
  if (yearText !== undefined) cut = earlierCut(cut, yearCutPoint(text, yearText));
  cut = earlierCut(cut, qualityMatch?.index);
  cut = earlierCut(cut, seasonEpisode?.index);
  // "Show.1x05" and "Show.1x06" must both be "Show", or every episode would
  // become a series of its own.
  cut = earlierCut(cut, cross?.index);
  cut = earlierCut(cut, SEASON_CUT.exec(text)?.index);
  cut = earlierCut(cut, squareBracket);
  if (roundBracket >= 0) cut = earlierCut(cut, TV_OR_WEB_BRACKET.exec(text)?.index);

  let title = cleanHead(cut === Infinity ? text : text.slice(0, cut));
  if (title === "") title = text.replace(DOTS_AND_UNDERSCORES, " ").trim();

  const parsed: ParsedName = { title, isSeries, tags };
  if (yearText !== undefined) parsed.year = Number(yearText);
  if (quality !== undefined) parsed.quality = quality;
  if (season !== undefined) parsed.season = season;
  if (episode !== undefined) parsed.episode = episode;
  return parsed;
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

function lastStandaloneYear(text: string): string | undefined {
  STANDALONE_YEAR.lastIndex = 0;
  let last: string | undefined;
  for (let m = STANDALONE_YEAR.exec(text); m; m = STANDALONE_YEAR.exec(text)) last = m[1];
  return last;
}

/**
 * Where the title ends because the year follows: the first place where the
 * year stands at the start or after a separator (perhaps with "(" between)
 * and ends a word. The position is the separator's; at the start it is 0.
 */
function yearCutPoint(text: string, year: string): number | undefined {
  for (let at = text.indexOf(year); at >= 0; at = text.indexOf(year, at + 1)) {
    const after = at + year.length;
    if (after < text.length && isWordCode(text.charCodeAt(after))) continue;
    if (at === 0) return 0;
    let before = at - 1;
    if (text.charCodeAt(before) === 40) {
      if (before === 0) return 0;
      before--;
    }
    if (isYearSeparator(text.charCodeAt(before))) return before;
  }
  return undefined;
}

/** The position when it is a cut point (above 0) before `cut`, else `cut`; absent or -1 means the form is not there. */
function earlierCut(cut: number, position: number | undefined): number {
  return position !== undefined && position > 0 && position < cut ? position : cut;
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
  title = withoutTrailingHyphen(title);
  title = title.replace(WHITE_RUNS, " ").trim();
  return title.includes("-") ? title.replace(HYPHEN_BEFORE_CAPITAL, "$1: ") : title;
}

/** Drops one hyphen at the very end together with the white space around it. */
function withoutTrailingHyphen(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpace(text, end - 1)) end--;
  if (end === 0 || text.charCodeAt(end - 1) !== 45) return text;
  end--;
  while (end > 0 && isWhiteSpace(text, end - 1)) end--;
  return text.slice(0, end);
}

/** Whether the character at `at` is white space as `\s` has it; the pattern is asked only past ASCII. */
function isWhiteSpace(text: string, at: number): boolean {
  const code = text.charCodeAt(at);
  if (code < 128) return code === 32 || (code >= 9 && code <= 13);
  return WHITE_CHAR.test(text.charAt(at));
}
