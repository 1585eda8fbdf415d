import type { Millis, ScanItem, Title } from "../core";

/**
 * The time a Title or ScanItem sorts by when listing newest first: when the
 * source added it, else 1 January of its year (00:00 UTC), else 0 so that
 * undated things sink to the end.
 */
export function dateKey(entry: Pick<Title | ScanItem, "addedAt" | "year">): Millis {
  if (entry.addedAt !== undefined) return entry.addedAt;
  if (entry.year !== undefined) return startOfYearUtc(entry.year);
  return 0;
}

const DAY_MS = 86_400_000;

/** Leap days from year 1 up to and including `year` (proleptic Gregorian). */
function leapDaysThrough(year: number): number {
  return Math.floor(year / 4) - Math.floor(year / 100) + Math.floor(year / 400);
}

// Worked out rather than asked of Date: rebuilds ask for it once per undated
// Title, and the sum is cheaper than a Date and needs no cache.
function startOfYearUtc(year: number): Millis {
  if (!Number.isInteger(year)) {
    // Date.UTC maps years 0–99 to 1900–1999; setUTCFullYear takes the year as given.
    const at = new Date(0);
    at.setUTCFullYear(year, 0, 1);
    return at.getTime();
  }
  return (365 * (year - 1970) + leapDaysThrough(year - 1) - leapDaysThrough(1969)) * DAY_MS;
}
