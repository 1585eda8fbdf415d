import { useEffect, useState } from "react";
import type { Row } from "../../../core";

/**
 * While a scan runs the catalog is rebuilt every second or so; the rows on
 * screen take a new build at most this often, so a television draws its
 * rows again a few times a minute instead of at every rebuild, and new
 * titles still show within a few seconds.
 */
export const ROWS_DURING_SCAN_EVERY_MS = 2_500;

/**
 * The rows to draw: the library's own at once while no scan runs (and the
 * first ones a scan brings), the latest of them at most every
 * `ROWS_DURING_SCAN_EVERY_MS` while it runs.
 */
export function useRowsDuringScan(rows: readonly Row[], scanning: boolean): readonly Row[] {
  const [held, setHeld] = useState(() => ({ rows, at: Date.now() }));
  const behind = held.rows !== rows;
  const takeNow = behind && (!scanning || held.rows.length === 0 || Date.now() - held.at >= ROWS_DURING_SCAN_EVERY_MS);
  // Taken during the render, so nothing is drawn from the rows before.
  if (takeNow) setHeld({ rows, at: Date.now() });
  const waitMs = behind && !takeNow ? Math.max(0, held.at + ROWS_DURING_SCAN_EVERY_MS - Date.now()) : undefined;
  useEffect(() => {
    if (waitMs === undefined) return;
    const timer = setTimeout(() => setHeld({ rows, at: Date.now() }), waitMs);
    return () => clearTimeout(timer);
  }, [rows, waitMs]);
  return takeNow ? rows : held.rows;
}
