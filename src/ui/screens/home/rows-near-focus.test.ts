/*
 * Checks which rows take a rebuild's records around the focus and which keep the ones shown; the
 * version in each title tells the two apart.
 */
import { describe, expect, it } from "vitest";
import type { Row } from "../../../core";
import { rowsNearFocus } from "./rows-near-focus";

const row = (id: string, version = 1): Row => ({ id, title: `${id} ${version}`, titleBn: id, items: [] });

describe("rowsNearFocus", () => {
  const ids = ["a", "b", "c", "d", "e", "f"];
  const shown = ids.map((id) => row(id));
  const rebuilt = ids.map((id) => row(id, 2));
  const titles = (rows: readonly Row[]) => rows.map((r) => r.title).join(", ");

  // In the third case the focus is on b, which the new row moves from place 1 to 2, so places 1 to
  // 4 are renewed.
  it.each([
    ["no focus in the rows: the first rows take the rebuild", undefined, rebuilt, "a 2, b 2, c 2, d 1, e 1, f 1"],
    ["the focused row, one above and two below", 3, rebuilt, "a 1, b 1, c 2, d 2, e 2, f 2"],
    ["the focus followed by its row's id when rows move", 1, [row("new"), ...rebuilt], "new 1, a 2, b 2, c 2, d 2, e 1, f 1"],
    ["a row no longer built leaves", 0, rebuilt.slice(0, 4), "a 2, b 2, c 2, d 1"],
  ])("%s", (_name, focused, fresh, expected) => {
    expect(titles(rowsNearFocus(shown, fresh, focused))).toBe(expected);
  });

  it("answers the fresh rows themselves when all of them take it", () => {
    // Place 3 is outside the window but holds the same record, so nothing is held back.
    const fresh = [rebuilt[0]!, shown[1]!, rebuilt[2]!, shown[3]!];
    expect(rowsNearFocus(shown, fresh, 0)).toBe(fresh);
  });
});
