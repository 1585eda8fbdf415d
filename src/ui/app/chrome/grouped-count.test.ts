/*
 * Holds the handwritten grouping to the engine's own en-US output, with counts on both sides of
 * each new comma.
 */
import { describe, expect, it } from "vitest";
import { groupedCount } from "./grouped-count";

describe("groupedCount", () => {
  it("groups thousands as en-US does", () => {
    const counts = [0, 7, 999, 1_000, 9_800, 12_345, 999_999, 1_000_000, 123_456_789];
    expect(counts.map(groupedCount)).toEqual(counts.map((count) => count.toLocaleString("en-US")));
  });
});
