import { useEffect, useState } from "react";
import type { Row } from "../../../core";
import { afterNextFrame } from "../../shell";

/**
 * One step from the rows on screen towards a fresh build's: the changed row
 * nearest to `near` (a place in the fresh rows, the focused row's) takes its
 * new record, rows that are no longer built leave, and every other row keeps
 * the record it showed, in the fresh order; a row that is new to the screen
 * waits for its own step. Rows that look the same are expected to be the
 * same records already (`lastingRows`). Answers `fresh` itself once nothing
 * is left to change.
 */
export function stepTowards(shown: readonly Row[], fresh: readonly Row[], near: number): readonly Row[] {
  if (shown === fresh) return fresh;
  const before = new Map<string, Row>();
  for (const row of shown) before.set(row.id, row);
  let pick = -1;
  fresh.forEach((row, at) => {
    if (before.get(row.id) === row) return;
    if (pick < 0 || Math.abs(at - near) < Math.abs(pick - near)) pick = at;
  });
  if (pick < 0) return fresh;
  const next: Row[] = [];
  let left = false;
  fresh.forEach((row, at) => {
    const old = before.get(row.id);
    if (at === pick || old === row) next.push(row);
    else {
      left = true;
      if (old !== undefined) next.push(old);
    }
  });
  return left ? next : fresh;
}

/**
 * The rows to draw: `fresh` at once, or, while `inSteps` holds and rows are
 * on screen, one changed row after each frame, the one nearest the focus
 * first. A television then lays out and paints one row's new cards per
 * frame, instead of every changed row in the frame after a rebuild, where a
 * key press waited for all of it. `focusedRow` tells the place of the
 * focused row among the rows on screen (undefined when the focus is in none).
 */
export function useRowsInSteps(fresh: readonly Row[], inSteps: boolean, focusedRow: () => number | undefined): readonly Row[] {
  const [shown, setShown] = useState(fresh);
  const atOnce = !inSteps || shown.length === 0;
  // Taken during the render, so nothing is drawn from the rows before.
  if (atOnce && shown !== fresh) setShown(fresh);
  useEffect(() => {
    if (atOnce || shown === fresh) return;
    // After the frame that shows the step before, so each step is its own short task.
    return afterNextFrame(() => {
      const near = focusedRow();
      const nearFresh = near === undefined ? 0 : Math.max(0, fresh.findIndex((row) => row.id === shown[near]?.id));
      setShown(stepTowards(shown, fresh, nearFresh));
    });
  }, [atOnce, shown, fresh, focusedRow]);
  return atOnce ? fresh : shown;
}
