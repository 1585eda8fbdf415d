/*
 * Checks the pure step function that brings the rows on screen to a fresh build one changed row at
 * a time, without rendering the hook that schedules the steps.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../../../core";
import { stepTowards } from "./rows-in-steps";

const row = (id: string, version = 1): Row => ({ id, title: `${id} ${version}`, titleBn: id, items: [] });

describe("stepTowards", () => {
  const [a, b, c, d] = [row("a"), row("b"), row("c"), row("d")];
  const [a2, c2, d2] = [row("a", 2), row("c", 2), row("d", 2)];
  const shown = [a, b, c, d];

  // With the focus at 3, rows a, c and d lie 3, 1 and 0 places away, so d goes first; with it at
  // 1, a and c are both one away and a wins.
  it.each([
    ["the changed row nearest the focus first", [a2, b, c2, d2], 3, [a, b, c, d2]],
    ["ties go to the earlier row", [a2, b, c2, d], 1, [a2, b, c, d]],
    ["a new row waits for its step; a row no longer built leaves at once", [a, row("e"), c2, d], 3, [a, c2, d]],
  ])("%s", (_name, fresh, near, expected) => {
    expect(stepTowards(shown, fresh, near)).toEqual(expected);
  });

  it("reaches the fresh rows themselves, one changed row a step, and then stays", () => {
    const fresh = [row("e"), a2, b, c2];
    let now: readonly Row[] = shown;
    const seen: string[][] = [];
    // The bound of five ends the loop should the fresh list never be reached.
    for (let step = 0; step < 5 && now !== fresh; step++) {
      now = stepTowards(now, fresh, 2);
      seen.push(now.map((r) => r.title));
    }
    expect(seen).toEqual([
      ["a 2", "b 1", "c 1"],
      ["a 2", "b 1", "c 2"],
      ["e 1", "a 2", "b 1", "c 2"],
    ]);
    expect(now).toBe(fresh);
    expect(stepTowards(fresh, fresh, 0)).toBe(fresh);
  });
});
