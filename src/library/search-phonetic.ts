// A sound key for names that cross scripts. English and Hindi titles written
// in Bengali or Devanagari letters come out of the letter-by-letter
// transliteration spelt the way they sound, not the way they are spelt in
// Latin: Casino as "kjasino", Avatar as "ojabhatar", Devdas as "debdas". The
// key folds away what those spellings disagree on — vowels and their length,
// aspiration, c/s/k, v/b, z/j, and the ya-phala read as a glide — and keeps
// the consonants in order.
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
 * form: consonant classes in order, one letter each, no vowels, no spaces,
 * no doubled letters.
 */
export function phoneticKeyOfNormalized(normalized: string): string {
  return (
    normalized
      // Aspirates and sh first, while their h still follows them.
      .replace(/ph/g, "f")
      .replace(/([kgcjtdbs])h/g, "$1")
      // One letter per class: c/k/q/s and x (ks) → k, v → b, z → j.
      .replace(/[cqsx]/g, "k")
      .replace(/v/g, "b")
      .replace(/z/g, "j")
      // Vowels of any length and the glides are where the spellings differ
      // most (Bengali letters carry no inherent vowel at all).
      .replace(/[aeiouyw ]/g, "")
      .replace(/(.)\1+/g, "$1")
  );
}

/** The sound key of any text, in any of the three scripts. */
export function phoneticKey(text: string): string {
  return phoneticKeyOfNormalized(phoneticNormalize(text));
}
