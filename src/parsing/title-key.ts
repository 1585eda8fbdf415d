import type { TitleType } from "../core";

const COMBINING_MARKS = /[\u0300-\u036f]/g;
const ARTICLES = /\b(?:the|a|an)\b/g;
const NOT_KEY_CHARACTERS = /[^a-z0-9\u0980-\u09ff]+/g;

/**
 * The key under which the catalog merges copies of one title from many
 * servers: "movie:river:2010". Case, accents, articles, spaces and punctuation
 * do not matter; Bengali letters are kept, since many titles have no Latin form.
 */
export function titleKey(title: string, year: number | undefined, type: TitleType): string {
  const folded = title
    .toLowerCase()
    .normalize("NFKD")
    .replace(COMBINING_MARKS, "")
    .replaceAll("&", "and")
    .replace(ARTICLES, "")
    .replace(NOT_KEY_CHARACTERS, "");
  return `${type}:${folded}:${year === undefined ? "" : String(year)}`;
}
