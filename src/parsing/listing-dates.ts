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
 *
 * The patterns only say whether a form stands at a place; its fields lie at
 * fixed distances from the hyphen after its leading number and are read from
 * there, so a row costs no match records.
 */
export function parseListingDate(text: string): Millis | undefined {
  let numericSeen = false;
  /** The hyphen after the day of the first day-month-year form, and after the year of the first year-month-day form. */
  let dayFirst = -1;
  let yearFirst = -1;
  // Every form has a hyphen right after its leading number; the leftmost
  // match of each form is the one at the first such hyphen that completes it.
  for (let hyphen = text.indexOf("-"); hyphen >= 0; hyphen = text.indexOf("-", hyphen + 1)) {
    if (!isDigit(text.charCodeAt(hyphen - 1))) continue;
    const next = text.charCodeAt(hyphen + 1);
    if (isDigit(next)) {
      if (numericSeen || !standsAt(NUMERIC_DATE, text, hyphen - 4)) continue;
      // yyyy-mm-dd hh:mm
      const time = utc(digitsAt(text, hyphen - 4, 4), digitsAt(text, hyphen + 1, 2), digitsAt(text, hyphen + 4, 2), digitsAt(text, hyphen + 7, 2), digitsAt(text, hyphen + 10, 2));
      if (time !== undefined) return time;
      numericSeen = true;
    } else if (isLetter(next)) {
      if (dayFirst < 0 && standsAt(DAY_MONTH_YEAR, text, isDigit(text.charCodeAt(hyphen - 2)) ? hyphen - 2 : hyphen - 1)) dayFirst = hyphen;
      if (yearFirst < 0 && standsAt(YEAR_MONTH_DAY, text, hyphen - 4)) yearFirst = hyphen;
    }
  }
  if (dayFirst >= 0) {
    // d-Mon-yyyy hh:mm, the day one or two digits
    const h = dayFirst;
    const dayStart = isDigit(text.charCodeAt(h - 2)) ? h - 2 : h - 1;
    const time = utc(digitsAt(text, h + 5, 4), monthAt(text, h + 1), digitsAt(text, dayStart, h - dayStart), digitsAt(text, h + 10, 2), digitsAt(text, h + 13, 2));
    if (time !== undefined) return time;
  }
  if (yearFirst >= 0) {
    // yyyy-Mon-d hh:mm, the day one or two digits
    const h = yearFirst;
    const dayLength = isDigit(text.charCodeAt(h + 6)) ? 2 : 1;
    const clock = h + 6 + dayLength;
    return utc(digitsAt(text, h - 4, 4), monthAt(text, h + 1), digitsAt(text, h + 5, dayLength), digitsAt(text, clock, 2), digitsAt(text, clock + 3, 2));
  }
  return undefined;
}

function standsAt(pattern: RegExp, text: string, at: number): boolean {
  if (at < 0) return false;
  pattern.lastIndex = at;
  return pattern.test(text);
}

/** The number written by the ASCII digits at `at`. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) value = value * 10 + text.charCodeAt(i) - 48;
  return value;
}

/** Month 1 to 12 of the three letters at `at`, 0 for a name outside the table. */
function monthAt(text: string, at: number): number {
  return monthNumber(text.slice(at, at + 3));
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
function utc(year: number, month: number, day: number, hour: number, minute: number): Millis | undefined {
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59) return undefined;
  return Date.UTC(year, month - 1, day, hour, minute);
}
