import type { Title } from "../../../core";
import { serverCountOf } from "./title-facts";

/** Whether two lists of texts hold the same texts in the same order. */
export const sameList = (a: readonly string[], b: readonly string[]) => a.length === b.length && a.every((entry, n) => entry === b[n]);

/** Whether two records of a title draw the same card: what a card and its poster show of it. */
export function drawsSameCard(a: Title, b: Title): boolean {
  if (a === b) return true;
  return (
    a.key === b.key &&
    a.title === b.title &&
    a.year === b.year &&
    a.quality === b.quality &&
    a.addedAt === b.addedAt &&
    a.poster === b.poster &&
    a.meta?.title === b.meta?.title &&
    a.meta?.rating === b.meta?.rating &&
    a.meta?.poster === b.meta?.poster &&
    serverCountOf(a) === serverCountOf(b) &&
    sameList(a.posterCandidates, b.posterCandidates)
  );
}
