import type { Millis } from "../core";

/** Month abbreviations of listings, months 1 to 12. */
export const MONTH_NAMES = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"] as const;

// Tried only where a hyphen follows a digit: a plain search would restart at
// every digit of a long run, which on an 8 MiB page of digits costs too much.
const NUMERIC_DATE = /(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/y;
const DAY_MONTH_YEAR = /(\d{1,2})-([A-Za-z]{3})-(\d{4}) (\d{2}):(\d{2})/y;
const YEAR_MONTH_DAY = /(\d{4})-([A-Za-z]{3})-(\d{1,2}) (\d{2}):(\d{2})/y;

/**
 * The modification time a listing row prints, read as UTC with seconds
 * ignored: "2024-01-15 10:30", "15-Jan-2024 10:30" or "2024-Jan-15 10:30".
 * Each form is looked for at its first place only, in that order of
 * preference. Undefined when the text holds no such date with a real month.
 */
export function parseListingDate(text: string): Millis | undefined {
  let numericSeen = false;
  let dayFirst: RegExpExecArray | null = null;
  let yearFirst: RegExpExecArray | null = null;
  // Every form has a hyphen right after its leading number; the leftmost
  // match of each form is the one at the first such hyphen that completes it.
  for (let hyphen = text.indexOf("-"); hyphen > 0; hyphen = text.indexOf("-", hyphen + 1)) {
    if (!isDigit(text.charCodeAt(hyphen - 1))) continue;
    const next = text.charCodeAt(hyphen + 1);
    if (isDigit(next)) {
      if (numericSeen) continue;
      const numeric = matchAt(NUMERIC_DATE, text, hyphen - 4);
      if (!numeric) continue;
      const time = utc(numeric[1]!, Number(numeric[2]), numeric[3]!, numeric[4]!, numeric[5]!);
      if (time !== undefined) return time;
      numericSeen = true;
    } else if (isLetter(next)) {
      dayFirst ??= matchAt(DAY_MONTH_YEAR, text, isDigit(text.charCodeAt(hyphen - 2)) ? hyphen - 2 : hyphen - 1);
      yearFirst ??= matchAt(YEAR_MONTH_DAY, text, hyphen - 4);
    }
  }
  const time =
    (dayFirst && utc(dayFirst[3]!, monthNumber(dayFirst[2]!), dayFirst[1]!, dayFirst[4]!, dayFirst[5]!)) ??
    (yearFirst && utc(yearFirst[1]!, monthNumber(yearFirst[2]!), yearFirst[3]!, yearFirst[4]!, yearFirst[5]!));
  return time ?? undefined;
}

function matchAt(pattern: RegExp, text: string, at: number): RegExpExecArray | null {
  if (at < 0) return null;
  pattern.lastIndex = at;
  return pattern.exec(text);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function monthNumber(name: string): number {
  return MONTH_NAMES.indexOf(name.toLowerCase() as (typeof MONTH_NAMES)[number]) + 1;
}

/**
 * The time, or undefined when a field is out of range: Date.UTC would roll
 * "2024-13-45" over into another month instead of refusing it.
 */
function utc(year: string, month: number, day: string, hour: string, minute: string): Millis | undefined {
  const d = Number(day);
  const h = Number(hour);
  const m = Number(minute);
  if (month < 1 || month > 12 || d < 1 || d > 31 || h > 23 || m > 59) return undefined;
  return Date.UTC(Number(year), month - 1, d, h, m);
}
