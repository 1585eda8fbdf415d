import { hasWordAt } from "./characters";
import { decodeEntities } from "./entities";
import { resolveReference } from "./resolve-reference";

/** Endings of media addresses written out in full anywhere in a page. */
export const MEDIA_URL_EXTENSIONS = ["mp4", "mkv", "m4v", "avi", "webm", "m3u8", "mpd", "ts"] as const;
/** Endings of media addresses in the source attributes of video and source tags. */
export const MEDIA_SOURCE_EXTENSIONS = ["mp4", "mkv", "m4v", "webm", "m3u8", "mpd"] as const;
/** What may follow a media ending inside a folder that is named like a file: ".mp4/master.m3u8". */
const MANIFEST_NAMES = ["index", "master"] as const;
const MANIFEST_EXTENSIONS = ["m3u8", "vtt", "mpd"] as const;

const ABSOLUTE_START = /https?:\/\//gi;
const MEDIA_TAG = /<(?:source|video)(?![A-Za-z0-9_])/gi;
const SOURCE_ATTRIBUTE = /[ \t\n\r](?:[A-Za-z0-9_.:-]*-)?src[ \t\n\r]*=[ \t\n\r]*(?:"([^"]*)"|'([^']*)')/gi;

/**
 * Addresses of media files and streams in a page: first every absolute
 * address ending in a media extension (perhaps with a manifest after it and a
 * query), then, when the page address is given, the sources of video and
 * source tags resolved against it. Each address once, in order of first
 * appearance.
 */
export function extractMediaUrls(page: string, pageAddress?: string): string[] {
  const found = new Set<string>();
  collectAbsolute(page, found);
  if (pageAddress !== undefined) collectSources(page, pageAddress, found);
  return [...found];
}

/** Characters that end an address written out in a page. */
const ADDRESS_STOP = /[ \t\n\r"'<>`\\]/g;

/**
 * An address ends where its run of address characters ends, so each run holds
 * at most one match: the first "http(s)://" in it, when a media ending lies far
 * enough after it. A media ending runs to the end of the run or to a "?" that
 * starts the query, so only those places are tried; each run and each "?" is
 * looked at once, which keeps a page of "http://a" without an extension linear.
 */
function collectAbsolute(page: string, found: Set<string>): void {
  let from = 0;
  let question = -1;
  for (;;) {
    ABSOLUTE_START.lastIndex = from;
    const start = ABSOLUTE_START.exec(page);
    if (!start) return;
    const bodyStart = start.index + start[0].length;
    ADDRESS_STOP.lastIndex = bodyStart;
    const stop = ADDRESS_STOP.exec(page);
    const end = stop ? stop.index : page.length;
    // The address body before the media ending holds at least one character.
    const earliest = bodyStart + 1;
    let matched = endingBefore(page, end, earliest);
    if (question < bodyStart) question = page.indexOf("?", bodyStart);
    while (question >= 0 && question < end) {
      if (!matched && endingBefore(page, question, earliest)) matched = true;
      question = page.indexOf("?", question + 1);
    }
    if (matched) found.add(decodeEntities(page.slice(start.index, end)));
    from = end;
  }
}

/** True when a media ending (perhaps with a manifest after it) ends at `at`, its dot at or after `earliest`. */
function endingBefore(page: string, at: number, earliest: number): boolean {
  if (extensionBefore(page, at, earliest, MEDIA_URL_EXTENSIONS)) return true;
  for (const ext of MANIFEST_EXTENSIONS) {
    const dot = at - ext.length - 1;
    if (page.charCodeAt(dot) !== 46 || !hasWordAt(page, dot + 1, ext)) continue;
    for (const name of MANIFEST_NAMES) {
      const slash = dot - name.length - 1;
      if (page.charCodeAt(slash) === 47 && hasWordAt(page, slash + 1, name) && extensionBefore(page, slash, earliest, MEDIA_URL_EXTENSIONS)) {
        return true;
      }
    }
  }
  return false;
}

/** True when one of `extensions` with its dot ends at `at`, the dot at or after `earliest`. */
function extensionBefore(page: string, at: number, earliest: number, extensions: readonly string[]): boolean {
  for (const ext of extensions) {
    const dot = at - ext.length - 1;
    if (dot >= earliest && page.charCodeAt(dot) === 46 && hasWordAt(page, dot + 1, ext)) return true;
  }
  return false;
}

function collectSources(page: string, pageAddress: string, found: Set<string>): void {
  let from = 0;
  for (;;) {
    MEDIA_TAG.lastIndex = from;
    const start = MEDIA_TAG.exec(page);
    if (!start) return;
    const tagEnd = page.indexOf(">", start.index);
    if (tagEnd < 0) return;
    const tag = page.slice(start.index + start[0].length, tagEnd);
    from = tagEnd + 1;
    SOURCE_ATTRIBUTE.lastIndex = 0;
    for (let m = SOURCE_ATTRIBUTE.exec(tag); m; m = SOURCE_ATTRIBUTE.exec(tag)) {
      const value = m[1] ?? m[2] ?? "";
      if (!isMediaSource(value)) continue;
      const address = resolveReference(decodeEntities(value), pageAddress);
      if (address !== undefined) found.add(address);
    }
  }
}

/** Characters that mark a template or script expression rather than an address. */
function isTemplateCode(code: number): boolean {
  return code === 34 || code === 39 || code === 36 || code === 96 || code === 123 || code === 125; // " ' $ ` { }
}

/**
 * A source value that ends in a media extension, perhaps followed by "?" and
 * a query. The address part may not hold quotes, "$", backtick or braces (a
 * template, not an address); the query may not hold quotes.
 */
function isMediaSource(value: string): boolean {
  let clean = value.length;
  for (let i = 0; i < value.length; i++) {
    if (isTemplateCode(value.charCodeAt(i))) {
      clean = i;
      break;
    }
  }
  if (clean === value.length && endsInMediaSource(value, value.length)) return true;
  const lastQuote = Math.max(value.lastIndexOf('"'), value.lastIndexOf("'"));
  for (let q = value.indexOf("?", lastQuote + 1); q >= 0 && q <= clean; q = value.indexOf("?", q + 1)) {
    if (endsInMediaSource(value, q)) return true;
  }
  return false;
}

function endsInMediaSource(value: string, end: number): boolean {
  return extensionBefore(value, end, 0, MEDIA_SOURCE_EXTENSIONS);
}
