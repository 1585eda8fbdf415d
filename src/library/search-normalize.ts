// The folded forms that search compares: both the query and every title are
// brought to lower-case Latin letters and digits, and to a consonant skeleton
// that survives the many ways one name is spelt: Kolkata, Kolkatta and
// কলকাতা typed on a phone all come to klkt.
import { codeTable } from "./code-table";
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

/**
 * `consonantSkeleton` of a text already in `searchNormalize` form: ph as f,
 * kh gh ch sh th dh bh jh as their first letter, no a e i o u y w or space,
 * and no letter twice in a row. One pass by character code, which gives what
 * those replacements made one after another would: none of them can make a
 * pair for a later one.
 */
export function skeletonOfNormalized(normalized: string): string {
  const length = normalized.length;
  let skeleton = "";
  let last = 0;
  for (let i = 0; i < length; i++) {
    let code = normalized.charCodeAt(i);
    if (i + 1 < length && normalized.charCodeAt(i + 1) === H && code < 128 && BEFORE_H[code] !== 0) {
      code = BEFORE_H[code]!;
      i++;
    } else if (code < 128 && DROPPED[code] === 1) {
      continue;
    }
    if (code !== last) skeleton += String.fromCharCode(code);
    last = code;
  }
  return skeleton;
}

const H = 104;
/** What a letter and the h after it become, by the letter's code; 0 where the h stays. */
const BEFORE_H: Readonly<Uint16Array> = codeTable((table) => {
  table[112] = 102; // ph → f
  for (const letter of "kgcsdbjt") table[letter.charCodeAt(0)] = letter.charCodeAt(0);
});
/** Vowels, y, w and the space, by code. */
const DROPPED: Readonly<Uint16Array> = codeTable((table) => {
  for (const letter of "aeiouyw ") table[letter.charCodeAt(0)] = 1;
});
