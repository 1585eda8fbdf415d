import { describe, expect, it } from "vitest";
import { parseListingDate } from "./listing-dates";
import { parseRelativeDate } from "./relative-dates";

const JAN_15 = 1_705_314_600_000; // 2024-01-15 10:30 UTC

describe("parseListingDate", () => {
  it.each<[string, number | undefined]>([
    ["2024-01-15 10:30", JAN_15],
    ["15-Jan-2024 10:30", JAN_15],
    ["2024-Jan-15 10:30", JAN_15],
    ["2024-01-15T10:30:59Z", JAN_15], // seconds ignored
    ["   15-JAN-2024 10:30                   -", JAN_15],
    ["5-Feb-2024 07:08", Date.UTC(2024, 1, 5, 7, 8)],
    ["115-Jan-2024 10:30", JAN_15], // the day is the last two digits before the hyphen
    ["x-1-2024-01-15 10:30", JAN_15],
    ["12024-01-15 10:30", JAN_15],
    ["15-Jan-2024 10:30 2024-02-01 00:00", Date.UTC(2024, 1, 1)], // the numeric form first, wherever it stands
    ["2024-Feb-01 00:00 15-Jan-2024 10:30", JAN_15],
    ["15-Foo-2024 10:30", undefined],
    ["15-Foo-2024 10:30 2024-Jan-15 10:30", JAN_15], // an unknown month passes on
    ["2024-13-15 10:30", undefined], // out of range, not rolled into next year
    ["2024-13-15 10:30 15-Jan-2024 10:30", JAN_15],
    ["2024-02-30 25:00", undefined],
    ["15-Jan-2024  10:30", undefined], // one space only
    ["yesterday", undefined],
  ])("%j → %s", (text, expected) => {
    expect(parseListingDate(text)).toBe(expected);
  });
});

describe("parseRelativeDate", () => {
  const now = JAN_15;
  it.each<[string, number | undefined]>([
    ["3 days ago", now - 259_200_000],
    ["2 mins ago", now - 120_000],
    ["1 minute ago", now - 60_000],
    ["Posted 5Hours  ago", now - 5 * 3_600_000],
    ["1 week ago", now - 604_800_000],
    ["2 months ago", now - 2 * 2_592_000_000],
    ["1 year ago", now - 31_536_000_000],
    ["1.5 hours ago", now - 5_400_000],
    ["Just now", now],
    ["today", now],
    ["Yesterday", now - 86_400_000],
    ["next week", undefined],
    ["todays", undefined],
    ["", undefined],
  ])("%j", (text, expected) => {
    expect(parseRelativeDate(text, now)).toBe(expected);
  });

  it("reads the clock when no time is given", () => {
    const before = Date.now();
    const time = parseRelativeDate("just now")!;
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });
});
