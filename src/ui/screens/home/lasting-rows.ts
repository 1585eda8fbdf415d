import { useState } from "react";
import type { Row, Title } from "../../../core";
import { drawsSameCard, sameList } from "../../shell";

/** Whether two records of a row draw the same row: its headings and every card. */
function drawsSameRow(a: Row, b: Row): boolean {
  if (a === b) return true;
  if (a.id !== b.id || a.title !== b.title || a.titleBn !== b.titleBn || a.items.length !== b.items.length) return false;
  return a.items.every((title, at) => drawsSameCard(title, b.items[at]!));
}

/**
 * The rows of a fresh catalog build, each row that looks as it looked in
 * `shown` kept as the record shown (and the whole list, when every row
 * stayed), so that only the rows that changed are drawn again.
 */
export function lastingRows(shown: readonly Row[], fresh: readonly Row[]): readonly Row[] {
  if (shown === fresh || shown.length === 0) return fresh;
  const before = new Map<string, Row>();
  for (const row of shown) before.set(row.id, row);
  let allKept = shown.length === fresh.length;
  const rows = fresh.map((row, at) => {
    const old = before.get(row.id);
    const kept = old !== undefined && drawsSameRow(old, row) ? old : row;
    if (kept !== shown[at]) allKept = false;
    return kept;
  });
  return allKept ? shown : rows;
}

/** Whether two records of a title draw the same banner: its card, and what the banner shows besides. */
function drawsSameBanner(a: Title, b: Title): boolean {
  if (a === b) return true;
  return (
    drawsSameCard(a, b) &&
    a.type === b.type &&
    a.meta?.backdrop === b.meta?.backdrop &&
    a.meta?.trailer === b.meta?.trailer &&
    a.meta?.overview === b.meta?.overview &&
    sameList(a.meta?.genres ?? [], b.meta?.genres ?? [])
  );
}

/** The banner's titles of a fresh build, or the ones shown when they all look the same. */
export function lastingBanner(shown: readonly Title[], fresh: readonly Title[]): readonly Title[] {
  if (shown === fresh || shown.length !== fresh.length) return fresh;
  return fresh.every((title, at) => drawsSameBanner(shown[at]!, title)) ? shown : fresh;
}

/** `fresh`, or what `keep` makes of it and of what was returned before (the first value is returned as it is). */
export function useLasting<T>(fresh: T, keep: (shown: T, fresh: T) => T): T {
  const [held, setHeld] = useState(() => ({ fresh, shown: fresh }));
  if (held.fresh === fresh) return held.shown;
  const shown = keep(held.shown, fresh);
  // Taken during the render, as a value derived from the one before.
  setHeld({ fresh, shown });
  return shown;
}
