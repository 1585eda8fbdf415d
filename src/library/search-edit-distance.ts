// Levenshtein distance that stops counting past a cap. Search only asks
// whether two short texts are within 2 or 3 edits, once per title per
// keystroke, so the work is kept to a band around the diagonal and given up as
// soon as every path is over the cap.

// Two reused rows; texts compared here are a few dozen characters at most,
// and the rows grow when a longer one comes.
let previous = new Int32Array(64);
let current = new Int32Array(64);

/**
 * The number of single-character insertions, deletions and substitutions that
 * turn `a` into `b` when it is at most `cap`; otherwise `cap + 1`.
 */
export function editDistance(a: string, b: string, cap: number): number {
  const over = cap + 1;
  if (a === b) return 0;
  const la = a.length;
  const lb = b.length;
  if (Math.abs(la - lb) > cap) return over;
  if (la === 0) return lb;
  if (lb === 0) return la;
  if (previous.length <= lb) {
    previous = new Int32Array(lb + 1);
    current = new Int32Array(lb + 1);
  }
  let prev = previous;
  let row = current;
  for (let j = 0; j <= lb; j++) prev[j] = j;
  for (let i = 1; i <= la; i++) {
    // Cells outside the band |i - j| <= cap cannot be within the cap.
    const from = Math.max(1, i - cap);
    const to = Math.min(lb, i + cap);
    row[0] = i;
    if (from > 1) row[from - 1] = over;
    let best = from === 1 ? i : over;
    const ca = a.charCodeAt(i - 1);
    for (let j = from; j <= to; j++) {
      const substitute = prev[j - 1]! + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const remove = j <= i - 1 + cap ? prev[j]! + 1 : over;
      const insert = j > from || from === 1 ? row[j - 1]! + 1 : over;
      let cell = substitute < remove ? substitute : remove;
      if (insert < cell) cell = insert;
      if (cell > over) cell = over;
      row[j] = cell;
      if (cell < best) best = cell;
    }
    if (to < lb) row[to + 1] = over;
    if (best > cap) return over;
    const swap = prev;
    prev = row;
    row = swap;
  }
  const result = prev[lb]!;
  return result > cap ? over : result;
}
