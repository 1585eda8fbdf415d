import type { Millis } from "../core";

const MINUTE = 60_000;
const DAY = 86_400_000;

/** Units of "3 days ago"; a month counts 30 days and a year 365. */
export const RELATIVE_DATE_UNITS: ReadonlyMap<string, number> = new Map([
  ["min", MINUTE],
  ["minute", MINUTE],
  ["hour", 3_600_000],
  ["day", DAY],
  ["week", 604_800_000],
  ["month", 2_592_000_000],
  ["year", 31_536_000_000],
]);

// The number starts where a run of digits starts, so a long run of digits is
// read once rather than once per digit.
const AGO = /(?:^|\D)(\d+(?:\.\d+)?)[ \t\n\r]*(min|minute|hour|day|week|month|year)s?[ \t\n\r]*ago/i;
const NOW = /\b(?:just now|today)\b/i;
const YESTERDAY = /\byesterday\b/i;

/**
 * A time written relative to now, as movie sites print it: "3 days ago",
 * "2 mins ago", "just now", "today", "yesterday". Undefined otherwise.
 */
export function parseRelativeDate(text: string, now: Millis = Date.now()): Millis | undefined {
  const ago = AGO.exec(text);
  if (ago) {
    const time = Math.round(now - Number(ago[1]) * RELATIVE_DATE_UNITS.get(ago[2]!.toLowerCase())!);
    return Number.isFinite(time) ? time : undefined;
  }
  if (NOW.test(text)) return now;
  if (YESTERDAY.test(text)) return now - DAY;
  return undefined;
}
