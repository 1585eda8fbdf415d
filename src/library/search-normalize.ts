// The folded forms that search compares: both the query and every title are
// brought to lower-case Latin letters and digits, and to a consonant skeleton
// that survives the many ways one name is spelt (Kolkata, Kolkatta, Calcutta's
// Bengali spelling typed on a phone).
import { transliterate } from "./search-transliterate";

const COMBINING_ACCENTS = /[\u0300-\u036f]/g;
const NOT_LATIN_OR_DIGIT = /[^a-z0-9]+/g;

/** Lower-case Latin letters and digits separated by single spaces; "&" reads as "and". */
export function searchNormalize(text: string): string {
  return transliterate(text)
    .toLowerCase()
    .normalize("NFKD")
    .replace(COMBINING_ACCENTS, "")
    .replaceAll("&", " and ")
    .replace(NOT_LATIN_OR_DIGIT, " ")
    .trim();
}

/** The consonant skeleton of a text: aspirates folded, vowels and spaces dropped, doubled letters single. */
export function consonantSkeleton(text: string): string {
  return skeletonOfNormalized(searchNormalize(text));
}

/** `consonantSkeleton` of a text already in `searchNormalize` form. */
export function skeletonOfNormalized(normalized: string): string {
  return normalized
    .replaceAll("ph", "f")
    .replace(/[kg]h/g, (pair) => pair[0]!)
    .replace(/[csdbjt]h/g, (pair) => pair[0]!)
    .replace(/[aeiouyw ]/g, "")
    .replace(/(.)\1+/g, "$1");
}
