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

// Rebuilds ask for the same few dozen years over and over.
const startsOfYears = new Map<number, Millis>();

function startOfYearUtc(year: number): Millis {
  let start = startsOfYears.get(year);
  if (start === undefined) {
    // Date.UTC maps years 0–99 to 1900–1999; setUTCFullYear takes the year as given.
    const at = new Date(0);
    at.setUTCFullYear(year, 0, 1);
    start = at.getTime();
    if (startsOfYears.size < 1000) startsOfYears.set(year, start);
  }
  return start;
}
