/*
 * Checks which source `dateKey` picks and the sum behind a bare year: 2019 is 365 × 49 days plus
 * 12 leap days after 1970, so 17,897 days in milliseconds.
 */
import { describe, expect, it } from "vitest";
import { dateKey } from "./date-key";

describe("dateKey", () => {
  it.each([
    ["the addedAt when there is one", { addedAt: 1_700_000_000_000, year: 2019 }, 1_700_000_000_000],
    ["1 January 00:00 UTC of the year without addedAt", { year: 2019 }, 1_546_300_800_000],
    ["0 with neither", {}, 0],
    ["an addedAt of 0 rather than the year", { addedAt: 0, year: 2019 }, 0],
    ["a two-digit year as that year, not the 1900s", { year: 50 }, -60_589_296_000_000],
  ])("gives %s", (_, entry, expected) => {
    expect(dateKey(entry)).toBe(expected);
  });
});
