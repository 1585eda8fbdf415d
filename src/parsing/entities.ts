/** The named character references pages use; names match exactly as written. */
export const NAMED_REFERENCES: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ["nbsp", " "],
  ["#39", "'"],
]);

/** One past the last Unicode code point. */
const CODE_POINT_LIMIT = 0x110000;

// Each alternative is one bounded run after "&", so text of thousands of "&#"
// without a ";" costs linear time.
const REFERENCE = /&(#x?[0-9a-f]+|[a-z]+);/gi;
const LEADING_DIGITS = /^\d+/;

/**
 * Replaces character references: the named ones of the table, and numeric
 * ones (decimal or hexadecimal) that name a code point. A numeric reference
 * that names none (0, beyond U+10FFFF) is removed; an unknown name, or a known
 * one in another case such as "&AMP;", stays as written.
 */
export function decodeEntities(text: string): string {
  if (!text.includes("&")) return text;
  REFERENCE.lastIndex = 0;
  return text.replace(REFERENCE, replaceReference);
}

function replaceReference(reference: string, name: string): string {
  const named = NAMED_REFERENCES.get(name);
  if (named !== undefined) return named;
  if (name.charCodeAt(0) !== 35) return reference; // not "#"
  const second = name.charCodeAt(1);
  let code: number;
  if (second === 120 || second === 88) {
    code = parseInt(name.slice(2), 16);
  } else {
    const digits = LEADING_DIGITS.exec(name.slice(1));
    code = digits ? Number(digits[0]) : NaN;
  }
  return code > 0 && code < CODE_POINT_LIMIT ? String.fromCodePoint(code) : "";
}
