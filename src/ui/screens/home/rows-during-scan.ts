import { useEffect, useState } from "react";
import type { Row } from "../../../core";
import { lastKeyPressAt } from "./key-presses";

/**
 * While a scan runs the catalog is rebuilt every second or so; the rows on
 * screen take a new build at most this often, so a television draws its
 * rows again a few times a minute instead of at every rebuild, and new
 * titles still show within a few seconds.
 */
export const ROWS_DURING_SCAN_EVERY_MS = 2_500;

/**
 * And not within this long of a key press: rows drawn again between two
 * presses along a row hold up the answer to the second, so a new build waits
 * for the remote to rest.
 */
export const ROWS_AFTER_KEYS_MS = 800;

/** A remote that never rests still sees the new titles this long after the last ones drawn. */
export const ROWS_DURING_SCAN_LONGEST_MS = 10_000;

/** When rows drawn at `heldAt` may take a new build, with the last key pressed at `keyAt`. */
function dueAt(heldAt: number, keyAt: number): number {
  return Math.min(heldAt + ROWS_DURING_SCAN_LONGEST_MS, Math.max(heldAt + ROWS_DURING_SCAN_EVERY_MS, keyAt + ROWS_AFTER_KEYS_MS));
}

/**
 * The rows to draw: the library's own at once while no scan runs (and the
 * first ones a scan brings), and while it runs the latest of them at most
 * every `ROWS_DURING_SCAN_EVERY_MS`, once no key has been pressed for
 * `ROWS_AFTER_KEYS_MS` (or `ROWS_DURING_SCAN_LONGEST_MS` after the last).
 */
export function useRowsDuringScan(rows: readonly Row[], scanning: boolean): readonly Row[] {
  const [held, setHeld] = useState(() => ({ rows, at: Date.now() }));
  const behind = held.rows !== rows;
  const takeNow = behind && (!scanning || held.rows.length === 0 || Date.now() >= dueAt(held.at, lastKeyPressAt()));
  // Taken during the render, so nothing is drawn from the rows before.
  if (takeNow) setHeld({ rows, at: Date.now() });
  const waiting = behind && !takeNow;
  const heldAt = held.at;
  useEffect(() => {
    if (!waiting) return;
    let timer: ReturnType<typeof setTimeout>;
    const wait = () => {
      const left = dueAt(heldAt, lastKeyPressAt()) - Date.now();
      if (left <= 0) setHeld({ rows, at: Date.now() });
      else timer = setTimeout(wait, left);
    };
    wait();
    return () => clearTimeout(timer);
  }, [rows, waiting, heldAt]);
  return takeNow ? rows : held.rows;
}
