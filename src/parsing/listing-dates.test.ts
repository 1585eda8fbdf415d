/*
 * Checks absolute listing dates and relative ones such as "3 days ago" against fixed times in
 * milliseconds. parseListingDate walks the hyphens of a text by hand, so besides a table of cases
 * it is compared with byForms, a plain model that runs one ordinary search per form.
 * parseRelativeDate gets its reference time as an argument, and a last test covers the default
 * taken from the clock.
 */
import { describe, expect, it } from "vitest";
import { parseListingDate } from "./listing-dates";
import { parseRelativeDate } from "./relative-dates";

const JAN_15 = 1_705_314_600_000; // 2024-01-15 10:30 UTC

describe("parseListingDate", () => {
  // In "x-1-2024-01-15 10:30" the hyphen at 1 follows a letter, the one at 3 would need a year
  // starting at -1, and the one at 8 completes the form with its year at 4. Only the first
  // complete place of a form counts; if its fields are out of range, the next form gets its turn.
  it.each<[string, number | undefined]>([
    ["2024-01-15 10:30", JAN_15],
    ["15-Jan-2024 10:30", JAN_15],
    ["2024-Jan-15 10:30", JAN_15],
    ["2024-01-15T10:30:59Z", JAN_15], // seconds ignored
    ["   15-JAN-2024 10:30                   -", JAN_15],
    ["5-Feb-2024 07:08", Date.UTC(2024, 1, 5, 7, 8)],
    ["115-Jan-2024 10:30", JAN_15], // the day is the last two digits before the hyphen
    ["x-1-2024-01-15 10:30", JAN_15],
    ["- 2024-01-15 10:30", JAN_15], // a row that begins with a hyphen
    ["-15-Jan-2024 10:30", JAN_15],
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

describe("parseListingDate against its three forms", () => {
  const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
  /** Each form at its first place in the text, in order of preference, read from its match. */
  function byForms(text: string): number | undefined {
    const valid = (y: string, mo: number, d: string, h: string, mi: string): number | undefined =>
      mo < 1 || mo > 12 || +d < 1 || +d > 31 || +h > 23 || +mi > 59 ? undefined : Date.UTC(+y, mo - 1, +d, +h, +mi);
    // An unknown name gives indexOf -1 and so month 0, which `valid` refuses.
    const month = (name: string): number => MONTHS.indexOf(name.toLowerCase()) + 1;
    // Without the g or y flag, exec starts at the beginning each time and returns the leftmost
    // match, which is the place the hyphen walk must find.
    const numeric = /(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(text);
    const dayFirst = /(\d{1,2})-([A-Za-z]{3})-(\d{4}) (\d{2}):(\d{2})/.exec(text);
    const yearFirst = /(\d{4})-([A-Za-z]{3})-(\d{1,2}) (\d{2}):(\d{2})/.exec(text);
    // `??` passes on only undefined, so a time of 0, the start of 1970, would still count as a
    // result.
    return (
      (numeric ? valid(numeric[1]!, +numeric[2]!, numeric[3]!, numeric[4]!, numeric[5]!) : undefined) ??
      (dayFirst ? valid(dayFirst[3]!, month(dayFirst[2]!), dayFirst[1]!, dayFirst[4]!, dayFirst[5]!) : undefined) ??
      (yearFirst ? valid(yearFirst[1]!, month(yearFirst[2]!), yearFirst[3]!, yearFirst[4]!, yearFirst[5]!) : undefined)
    );
  }

  it("reads what the forms give, on any mix of their pieces", () => {
    const pieces = ["2024", "1999", "15", "5", "31", "00", "13", "23", "59", "60", "-", "--", " ", "  ", "T", ":", "Jan", "FEB", "dec", "Foo", "x", "1", "9"];
    // A date needs nine of the small pieces in the right order, which chance seldom gives; whole
    // dates are added so that many texts hold one or several, some with a month out of range.
    pieces.push("2024-01-15 10:30", "15-Jan-2024 10:30", "2024-Jan-5 10:30", "2024-13-01 00:00", "31-Feb-2024 23:59");
    let seed = 31;
    const random = (): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 30_000; i++) {
      let text = "";
      // The loop start is evaluated once, so a text gets between 1 and 12 pieces.
      for (let n = 1 + Math.floor(random() * 12); n > 0; n--) text += pieces[Math.floor(random() * pieces.length)]!;
      expect(parseListingDate(text), JSON.stringify(text)).toBe(byForms(text));
    }
  });
});

describe("parseRelativeDate", () => {
  const now = JAN_15;
  // A month counts as 30 days, 2,592,000,000 ms, and a year as 365 days, 31,536,000,000 ms.
  // Fractions are kept: 1.5 hours is 5,400,000 ms.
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
    // The clock is read before and after the call, so the result only has to lie between the two
    // readings and no exact time is assumed.
    const before = Date.now();
    const time = parseRelativeDate("just now")!;
    expect(time).toBeGreaterThanOrEqual(before);
    expect(time).toBeLessThanOrEqual(Date.now());
  });
});
