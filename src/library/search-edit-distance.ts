// Levenshtein distance that stops counting past a cap. Search asks, for
// thousands of titles per keystroke, whether a short query is within one or
// two edits of the start of a title, so the work skips the shared start of
// both texts, keeps to a band around the diagonal and is given up as soon as
// every path is over the cap.

/**
 * Two rows of the count, reused by a caller that compares many texts (search
 * keeps one pair per searcher); they grow when a longer text comes.
 */
export interface DistanceRows {
  previous: Int32Array;
  current: Int32Array;
}

export function createDistanceRows(length = 64): DistanceRows {
  return { previous: new Int32Array(length), current: new Int32Array(length) };
}

/**
 * The number of single-character insertions, deletions and substitutions that
 * turn `a` into `b` when it is at most `cap`; otherwise `cap + 1`.
 */
export function editDistance(a: string, b: string, cap: number, rows?: DistanceRows): number {
  return editDistanceToStart(a, b, b.length, cap, rows);
}

/**
 * `editDistance` between `a` and the first `length` characters of `b`,
 * without cutting `b` out as a new text.
 */
export function editDistanceToStart(a: string, b: string, length: number, cap: number, rows?: DistanceRows): number {
  const over = cap + 1;
  let la = a.length;
  let lb = Math.min(length, b.length);
  if (Math.abs(la - lb) > cap) return over;
  // A shared start and a shared end change nothing about the distance.
  let skip = 0;
  while (skip < la && skip < lb && a.charCodeAt(skip) === b.charCodeAt(skip)) skip++;
  while (la > skip && lb > skip && a.charCodeAt(la - 1) === b.charCodeAt(lb - 1)) {
    la--;
    lb--;
  }
  const na = la - skip;
  const nb = lb - skip;
  if (na === 0) return nb;
  if (nb === 0) return na;
  const scratch = rows ?? createDistanceRows(nb + 1);
  if (scratch.previous.length <= nb) {
    scratch.previous = new Int32Array(nb + 1);
    scratch.current = new Int32Array(nb + 1);
  }
  let prev = scratch.previous;
  let row = scratch.current;
  for (let j = 0; j <= nb; j++) prev[j] = j;
  for (let i = 1; i <= na; i++) {
    // Cells outside the band |i - j| <= cap cannot be within the cap; the
    // cells just outside it read as over the cap.
    const from = Math.max(1, i - cap);
    const to = Math.min(nb, i + cap);
    row[0] = i;
    if (from > 1) row[from - 1] = over;
    let best = from === 1 ? i : over;
    const ca = a.charCodeAt(skip + i - 1);
    for (let j = from; j <= to; j++) {
      const substitute = prev[j - 1]! + (ca === b.charCodeAt(skip + j - 1) ? 0 : 1);
      const remove = j <= i - 1 + cap ? prev[j]! + 1 : over;
      const insert = row[j - 1]! + 1;
      let cell = substitute < remove ? substitute : remove;
      if (insert < cell) cell = insert;
      if (cell > over) cell = over;
      row[j] = cell;
      if (cell < best) best = cell;
    }
    if (to < nb) row[to + 1] = over;
    if (best > cap) return over;
    const swap = prev;
    prev = row;
    row = swap;
  }
  const result = prev[nb]!;
  return result > cap ? over : result;
}
