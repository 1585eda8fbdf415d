// Character classes shared by the name parser and the page readers. Both read
// text that servers nobody controls send us, so the vocabulary is matched in
// ASCII only: a Kelvin sign or a long s must never pass for "k" or "s".

/** A word character: ASCII letter, ASCII digit or underscore (the same set as `\b` without the u flag). */
export function isWordCode(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

/** Lower-cases A-Z only, leaving every other character as it is. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** True when `text` holds `word` (lower-case ASCII) at `at`, ignoring ASCII case. */
export function hasWordAt(text: string, at: number, word: string): boolean {
  if (at < 0 || at + word.length > text.length) return false;
  for (let i = 0; i < word.length; i++) {
    let code = text.charCodeAt(at + i);
    if (code >= 65 && code <= 90) code += 32;
    if (code !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** A year is four digits beginning with 19 or 20. */
export const YEAR_SOURCE = "(?:19|20)\\d\\d";

/** Escapes a literal for use inside a regular expression. */
export function escapeRegExp(literal: string): string {
  return literal.replace(/[.*+?^${}()|[\]\\/-]/g, "\\$&");
}
