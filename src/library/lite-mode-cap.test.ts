/*
 * Runs capForLiteMode over generated lists and checks which items survive the cap, in what order,
 * and that a list needing no cut comes back untouched.
 */
import { describe, expect, it } from "vitest";
import type { ScanItem } from "../core";
import { capForLiteMode } from "./lite-mode-cap";

function items(count: number, addedAt: (n: number) => number | undefined): ScanItem[] {
  return Array.from({ length: count }, (_, n) => {
    const at = addedAt(n);
    // An item without a time lacks the addedAt key altogether, rather than holding undefined.
    return { serverId: "s", ref: String(n), title: `T${n}`, type: "movie", categories: [], ...(at === undefined ? {} : { addedAt: at }) };
  });
}

describe("capForLiteMode", () => {
  it("keeps the 2,000 latest of 2,500 items in lite mode, latest first, equal times in list order", () => {
    // Times repeat every 500 items; every fifth item has none and counts as 0.
    const list = items(2_500, (n) => (n % 5 === 0 ? undefined : n % 500));
    const capped = capForLiteMode(list, true);
    expect(capped).toHaveLength(2_000);
    const times = capped.map((kept) => kept.addedAt ?? 0);
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(capped.slice(0, 5).map((kept) => kept.ref)).toEqual(["499", "999", "1499", "1999", "2499"]);
    // 500 of the 2,500 have no time; exactly those are dropped.
    expect(capped.every((kept) => kept.addedAt !== undefined)).toBe(true);
  });

  it.each([
    ["normal mode", 2_500, false],
    ["a short list in lite mode", 2_000, true],
  ])("leaves the list as it is in %s", (_, count, lite) => {
    const list = items(count, (n) => n);
    // toBe compares identity, so a copy with equal items would fail here. The lite row has exactly
    // 2,000 items: a list at the cap still counts as short.
    expect(capForLiteMode(list, lite)).toBe(list);
  });
});
