import { useState } from "react";
import type { Row } from "../../../core";

/** Rows above the focused one that take a rebuild during a scan; those below are `ROWS_BELOW_FOCUS`. */
export const ROWS_ABOVE_FOCUS = 1;
export const ROWS_BELOW_FOCUS = 2;

/**
 * The rows of a rebuild during a scan, of which only those on screen take
 * their fresh records: the focused row (a place in `shown`; the first when
 * the focus is in none) and its neighbours, and rows that were not shown at
 * all. Every other row keeps the record it shows, so a rebuild draws a
 * screenful of rows instead of every row that changed; the rest follow when
 * the focus comes near them, or when the scan ends. Answers `fresh` itself
 * when every row takes its fresh record.
 */
export function rowsNearFocus(shown: readonly Row[], fresh: readonly Row[], focused: number | undefined): readonly Row[] {
  const before = new Map<string, Row>();
  for (const row of shown) before.set(row.id, row);
  const focusedId = focused === undefined ? undefined : shown[focused]?.id;
  const centre = Math.max(0, focusedId === undefined ? 0 : fresh.findIndex((row) => row.id === focusedId));
  let kept = false;
  const rows = fresh.map((row, at) => {
    const old = before.get(row.id);
    if (old === undefined || old === row || (at >= centre - ROWS_ABOVE_FOCUS && at <= centre + ROWS_BELOW_FOCUS)) return row;
    kept = true;
    return old;
  });
  return kept ? rows : fresh;
}

/**
 * `fresh`, or while `scanning` what `rowsNearFocus` makes of it and of the
 * rows shown; `focusedRow` tells the focused row's place among the rows shown.
 */
export function useRowsNearFocus(fresh: readonly Row[], scanning: boolean, focusedRow: () => number | undefined): readonly Row[] {
  const [held, setHeld] = useState({ fresh, scanning, shown: fresh });
  if (held.fresh === fresh && held.scanning === scanning) return held.shown;
  const shown = scanning ? rowsNearFocus(held.shown, fresh, focusedRow()) : fresh;
  // Taken during the render, as a value derived from the one before.
  setHeld({ fresh, scanning, shown });
  return shown;
}
