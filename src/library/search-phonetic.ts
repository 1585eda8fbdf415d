// A sound key for names that cross scripts. English and Hindi titles written
// in Bengali or Devanagari letters come out of the letter-by-letter
// transliteration spelt the way they sound, not the way they are spelt in
// Latin: Casino as "kjasino", Avatar as "ojabhatar", Devdas as "debdas". The
// key folds away what those spellings disagree on — vowels and their length,
// aspiration, c/s/k, v/b, z/j, and the ya-phala read as a glide — and keeps
// the consonants in order.
import { codeTable } from "./code-table";
import { searchNormalize } from "./search-normalize";

/**
 * Virama + ya after a letter is the ya-phala: in loanwords it is a glide or
 * the "æ" of cat (ক্যাসিনো, অ্যাভাটার), never the "j" that য alone reads as.
 * Rewritten to য় (y) before transliterating; a ya with the nukta sign
 * already is য় and is left alone.
 */
const YA_PHALA = /\u09cd\u09af(?!\u09bc)/g;
const BENGALI_YY = "\u09af\u09bc";
const INDIC_SCRIPTS = /[\u0900-\u09ff]/;

/** Whether a text holds Bengali or Devanagari letters. */
export function hasIndicScript(text: string): boolean {
  return INDIC_SCRIPTS.test(text);
}

/** `searchNormalize` with the ya-phala read as a glide. */
export function phoneticNormalize(text: string): string {
  return searchNormalize(hasIndicScript(text) ? text.replace(YA_PHALA, BENGALI_YY) : text);
}

/**
 * The sound key of a text already in `phoneticNormalize` (or `searchNormalize`)
 * form: its consonants in order, one letter per sound class, no vowels, no
 * glides, no spaces, no letter twice in a row; digits stay.
 *
 * - Vowels of any length are left out: Bengali letters carry no inherent
 *   vowel at all, and long and short vowels are written at will.
 * - Aspirates are their plain letter (kh k, gh g, th t, dh d, bh b, jh j,
 *   rh r), ph is f, sh is s; ch stays a class of its own.
 * - c is s before e, i or y and k elsewhere, as English reads it, so the
 *   স of ক্যাসিনো and the c of Casino meet; q is k, x is ks.
 * - v is b (Bengali writes v with ভ or ব), z is j (জ), and w and y are
 *   glides, left out like vowels.
 */
export function phoneticKeyOfNormalized(normalized: string): string {
  // Read by character code into a reused buffer: every title of a catalog
  // is keyed on its first search.
  const length = normalized.length;
  let key = "";
  let last = 0;
  for (let i = 0; i < length; i++) {
    const code = normalized.charCodeAt(i);
    const next = i + 1 < length ? normalized.charCodeAt(i + 1) : 0;
    let sound: number;
    let second = 0;
    if (next === H && code < 128 && ASPIRABLE[code] === 1) {
      // "ch" gives c, which a plain c never does: it stays a class of its own.
      sound = code === P ? F : code;
      i++;
    } else if (code === C) {
      sound = next === E || next === I || next === Y ? S : K;
    } else if (code === X) {
      sound = K;
      second = S;
    } else {
      sound = code < 128 ? SOUNDS[code]! : code;
    }
    if (sound !== 0) {
      if (sound !== last) key += String.fromCharCode(sound);
      last = sound;
    }
    if (second !== 0) {
      key += String.fromCharCode(second);
      last = second;
    }
  }
  return key;
}

const code = (letter: string) => letter.charCodeAt(0);
const [C, E, F, H, I, K, P, S, X, Y] = [..."cefhikpsxy"].map(code) as [number, number, number, number, number, number, number, number, number, number];

/** Letters whose sound an h after them only aspirates (or, for p and s, turns into f and sh), by code. */
const ASPIRABLE: Readonly<Uint16Array> = codeTable((table) => {
  for (const letter of "pcskgjtdbr") table[code(letter)] = 1;
});

/** What each ASCII character sounds as, by code: vowels, glides and spaces as nothing (0). */
const SOUNDS: Readonly<Uint16Array> = codeTable((table) => {
  for (let i = 0; i < 128; i++) table[i] = i;
  for (const letter of "aeiouwy ") table[code(letter)] = 0;
  table[code("q")] = K;
  table[code("v")] = code("b");
  table[code("z")] = code("j");
});

/** The sound key of any text, in any of the three scripts. */
export function phoneticKey(text: string): string {
  return phoneticKeyOfNormalized(phoneticNormalize(text));
}

/** Titles of this many words or more are also known by their initials (Kabhi Khushi Kabhie Gham, k3g). */
export const MIN_INITIALS_WORDS = 3;

/**
 * The initials of a normalised title of three words or more, and the same
 * with each run of one letter written as the letter and its count, the way
 * people shorten such titles: "kabhi khushi kabhie gham" gives kkkg and k3g,
 * "zindagi na milegi dobara" znmd (twice). Absent for shorter titles.
 */
export function initialsOf(normalized: string): { plain: string; counted: string } | undefined {
  // Most titles are short: count the words before building anything.
  let words = normalized === "" ? 0 : 1;
  for (let at = normalized.indexOf(" "); at >= 0; at = normalized.indexOf(" ", at + 1)) words++;
  if (words < MIN_INITIALS_WORDS) return undefined;
  let plain = normalized[0]!;
  for (let at = normalized.indexOf(" "); at >= 0; at = normalized.indexOf(" ", at + 1)) plain += normalized[at + 1];
  let counted = "";
  for (let i = 0; i < plain.length; ) {
    let end = i + 1;
    while (end < plain.length && plain[end] === plain[i]) end++;
    const run = end - i;
    counted += run > 1 && isLetter(plain.charCodeAt(i)) ? `${plain[i]}${run}` : plain.slice(i, end);
    i = end;
  }
  return { plain, counted };
}

function isLetter(code: number): boolean {
  return code >= 97 && code <= 122;
}


