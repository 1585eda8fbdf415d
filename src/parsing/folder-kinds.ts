// What a folder name says about the folder: a grouping (by year, letter,
// quality, season) to walk through, a title of its own, or nothing the catalog
// wants at all. The crawler decides where to descend from these.
import { asciiLower, YEAR_SOURCE } from "./characters";

const Y = YEAR_SOURCE;
const GROUPING_QUALITY = "(?:1080p|720p|480p|2160p|4k)";

// Anchored at both ends, and no two unbounded space repeats touch each other,
// so a name of a year and a million spaces still fails in linear time.
const GROUPING_FOLDERS: readonly RegExp[] = [
  new RegExp(`^\\(? *${Y}(?: *\\))? *(?:${GROUPING_QUALITY} *)?(?:(?:&|and) ?before)?$`, "i"),
  new RegExp(`^${Y} *[-\u2013] *${Y}$`),
  /^(?:Season|S) *\d{1,2}$/i,
  /^[A-Za-z0-9]$/,
  /^(?:#|0-9|a-z|[A-Za-z] *- *[A-Za-z])$/i,
  /^(?:1080p|720p|480p|2160p|4k|hd|uhd|full hd|fullhd)$/i,
];

/** A year with no digit directly before or after it. */
// No lookbehind anywhere in the page code: engines older than Chrome 62 throw on it.
const FREE_YEAR = new RegExp(`(?:^|\\D)${Y}(?!\\d)`);

/** Folder names that hold programs, books, music or web-server plumbing rather than films. */
export const NON_MEDIA_FOLDER_NAMES: readonly string[] = [
  "e-book", "e-books", "ebook", "ebooks", "comic", "comics", "tutorial", "tutorials",
  "tutorial & training", "tutorials & training", "tutorial and training", "tutorials and training",
  "training", "music", "audiophile music", "driver", "drivers", "os", "windows", "linux", "mac os",
  "macos", "smart phone", "smartphone", "pending", "zpending", "_h5ai", "cgi-bin", "node_modules",
  "vendor", "assets", "css", "js", "wp-content", "wp-includes", ".git", "icon", "icons",
  "lost+found", "subtitle", "subtitles", "islamic content",
];
const NON_MEDIA_SET = new Set(NON_MEDIA_FOLDER_NAMES);
const LONGEST_NON_MEDIA_NAME = Math.max(...NON_MEDIA_FOLDER_NAMES.map((name) => name.length));
const PROGRAM_FOLDER = /^(?:(?:pc|android|console|computer|kids|racing|strategy) )?(?:games?|softwares?|apps?|applications?)$/i;
const NON_MEDIA_WORD = /\b(?:software|e-books?|ebooks?)\b/i;

const SERIES_TRAIL: readonly RegExp[] = [
  /\b(?:tv|web)[ &-]*(?:series|shows?)\b/i,
  /\b(?:series|serial|serials|season|drama)\b/i,
  /\banime & cartoon tv\b/i,
];

/** A folder that only groups titles: "2019", "(2019)", "2010 & Before", "1990-1999", "Season 1", "A", "A - F", "1080p". */
export function isGroupingFolder(name: string): boolean {
  const trimmed = name.trim();
  return GROUPING_FOLDERS.some((pattern) => pattern.test(trimmed));
}

/** A folder that is one title ("Inception (2010)"): it names a year and is no grouping. */
export function isTitleFolder(name: string): boolean {
  return !isGroupingFolder(name) && FREE_YEAR.test(name);
}

/** A folder of games, software, books, music or server internals, skipped with all it holds. */
export function isNonMediaFolder(name: string): boolean {
  const trimmed = name.trim();
  return (
    PROGRAM_FOLDER.test(trimmed) ||
    (trimmed.length <= LONGEST_NON_MEDIA_NAME && NON_MEDIA_SET.has(asciiLower(trimmed))) ||
    NON_MEDIA_WORD.test(name)
  );
}

/** A folder trail ("Data / TV Series / Show") under which every video file is an episode. */
export function isSeriesTrail(trail: string): boolean {
  return SERIES_TRAIL.some((pattern) => pattern.test(trail));
}
