// The folded forms that search compares: both the query and every title are
// brought to lower-case Latin letters and digits, and to a consonant skeleton
// that survives the many ways one name is spelt: Kolkata, Kolkatta and
// কলকাতা typed on a phone all come to klkt.
import { transliterate } from "./search-transliterate";

const COMBINING_ACCENTS = /[\u0300-\u036f]/g;
const NOT_LATIN_OR_DIGIT = /[^a-z0-9]+/g;

/** Lower-case Latin letters and digits separated by single spaces; "&" reads as "and". */
export function searchNormalize(text: string): string {
  return asciiNormalize(text) ?? fullNormalize(text);
}

function fullNormalize(text: string): string {
  return transliterate(text)
    .toLowerCase()
    .normalize("NFKD")
    .replace(COMBINING_ACCENTS, "")
    .replace(/&/g, " and ")
    .replace(NOT_LATIN_OR_DIGIT, " ")
    .trim();
}

const AMPERSAND = 38;

/**
 * The same fold in one pass for text of plain ASCII, which most release names
 * are: folding a whole catalog on the first search then takes a fraction of
 * the time. Absent for any other text.
 */
function asciiNormalize(text: string): string | undefined {
  let out = "";
  let gap = false;
  for (let i = 0; i < text.length; i++) {
    let code = text.charCodeAt(i);
    if (code > 127) return undefined;
    if (code >= 65 && code <= 90) code += 32;
    const kept = (code >= 97 && code <= 122) || (code >= 48 && code <= 57);
    if (!kept && code !== AMPERSAND) {
      gap = true;
      continue;
    }
    if (gap || code === AMPERSAND) {
      if (out !== "") out += " ";
      gap = false;
    }
    if (code === AMPERSAND) {
      out += "and";
      gap = true;
    } else {
      out += String.fromCharCode(code);
    }
  }
  return out;
}

/** The consonant skeleton of a text: aspirates folded, vowels and spaces dropped, doubled letters single. */
export function consonantSkeleton(text: string): string {
  return skeletonOfNormalized(searchNormalize(text));
}

/** `consonantSkeleton` of a text already in `searchNormalize` form. */
export function skeletonOfNormalized(normalized: string): string {
  return normalized
    .replace(/ph/g, "f")
    .replace(/[kg]h/g, (pair) => pair[0]!)
    .replace(/[csdbjt]h/g, (pair) => pair[0]!)
    .replace(/[aeiouyw ]/g, "")
    .replace(/(.)\1+/g, "$1");
}
