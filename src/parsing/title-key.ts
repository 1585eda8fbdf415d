import type { TitleType } from "../core";

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const ARTICLES = /\b(?:the|a|an)\b/g;
const NOT_KEY_CHARACTERS = /[^a-z0-9\u0980-\u09ff]+/g;
const NOT_ASCII = /[\u0080-\uffff]/;
// Articles and every other character that is no letter or digit, dropped in
// one pass: the two never overlap (articles are letters, the rest none), and
// the word boundaries are read on the same text either way.
const ASCII_DROPPED = /\b(?:the|a|an)\b|[^a-z0-9]+/g;

/**
 * The key under which the catalog merges copies of one title from many
 * servers: "movie:river:2010". Case, accents, articles, spaces and punctuation
 * do not matter; Bengali letters are kept, since many titles have no Latin form.
 */
export function titleKey(title: string, year: number | undefined, type: TitleType): string {
  // Most titles are plain ASCII, which Unicode normalisation leaves as it is.
  const folded = NOT_ASCII.test(title) ? foldTitle(title) : foldAsciiTitle(title);
  return `${type}:${folded}:${year === undefined ? "" : String(year)}`;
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

/** `foldTitle` of a title made only of ASCII characters, without the Unicode steps that change none of them. */
export function foldAsciiTitle(title: string): string {
  const lower = title.toLowerCase();
  return (lower.includes("&") ? lower.replaceAll("&", "and") : lower).replace(ASCII_DROPPED, "");
}
