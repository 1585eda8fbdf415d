import type { TitleType } from "../core";

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const ARTICLES = /\b(?:the|a|an)\b/g;
const NOT_KEY_CHARACTERS = /[^a-z0-9\u0980-\u09ff]+/g;

/**
 * The version of the rule below. Keys are stored with the items they belong
 * to; any change to what `titleKey` answers must raise this, so that keys made
 * by the old rule are made again.
 */
export const TITLE_KEY_RULE = 1;

/**
 * The key under which the catalog merges copies of one title from many
 * servers: "movie:river:2010". Case, accents, articles, spaces and punctuation
 * do not matter; Bengali letters are kept, since many titles have no Latin form.
 */
export function titleKey(title: string, year: number | undefined, type: TitleType): string {
  // Most titles are plain ASCII, which Unicode normalisation leaves as it is.
  const folded = foldAsciiTitle(title) ?? foldTitle(title);
  return year === undefined ? type + ":" + folded + ":" : type + ":" + folded + ":" + String(year);
}

/** Character codes of the key being folded; reused, since the catalog folds every title at start. */
const keyCodes: number[] = [];

/** Beyond this length the codes would be too many arguments for one call. */
const LONGEST_FAST_TITLE = 2_048;

const LOWER_A = 97;
const LOWER_D = 100;
const LOWER_E = 101;
const LOWER_H = 104;
const LOWER_N = 110;
const LOWER_T = 116;

/**
 * `foldTitle` of a title made only of ASCII characters, without the Unicode
 * steps that change none of them, in one pass over the character codes; or
 * undefined when the title holds any other character, or is too long to be
 * a name (`foldTitle` serves those). Words are the runs of letters,
 * digits, "_" and "&" (which stands for "and", a word's letters); a word that
 * is exactly "the", "a" or "an" is dropped, and of the others the letters, in
 * lower case, and the digits are kept.
 */
export function foldAsciiTitle(title: string): string | undefined {
  if (title.length > LONGEST_FAST_TITLE) return undefined;
  const codes = keyCodes;
  let kept = 0;
  let at = 0;
  const length = title.length;
  while (at < length) {
    let code = title.charCodeAt(at);
    if (code >= 0x80) return undefined;
    if (!isWordCode(code)) {
      at++;
      continue;
    }
    const wordStart = kept;
    const from = at;
    for (; at < length; at++) {
      code = title.charCodeAt(at);
      if ((code >= 97 && code <= 122) || (code >= 48 && code <= 57)) codes[kept++] = code;
      else if (code >= 65 && code <= 90) codes[kept++] = code + 32;
      else if (code === 38) {
        codes[kept++] = LOWER_A;
        codes[kept++] = LOWER_N;
        codes[kept++] = LOWER_D;
      } else if (code !== 95) break;
    }
    // Only a word of plain letters can be an article.
    const letters = at - from;
    if (letters <= 3 && kept - wordStart === letters && isArticle(codes, wordStart, letters)) kept = wordStart;
  }
  codes.length = kept;
  return String.fromCharCode.apply(null, codes);
}

function isWordCode(code: number): boolean {
  return (code >= 97 && code <= 122) || (code >= 65 && code <= 90) || (code >= 48 && code <= 57) || code === 95 || code === 38;
}

function isArticle(codes: readonly number[], from: number, letters: number): boolean {
  const first = codes[from];
  if (letters === 1) return first === LOWER_A;
  if (letters === 2) return first === LOWER_A && codes[from + 1] === LOWER_N;
  return first === LOWER_T && codes[from + 1] === LOWER_H && codes[from + 2] === LOWER_E;
}

/** The key part of any title: case folded, accents and articles dropped, letters and digits kept. */
export function foldTitle(title: string): string {
  return title
    .toLowerCase()
    .normalize("NFKD")
    .replace(COMBINING_MARKS, "")
    .replaceAll("&", "and")
    .replace(ARTICLES, "")
    .replace(NOT_KEY_CHARACTERS, "");
}
