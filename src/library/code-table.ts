// Small lookup tables by ASCII character code, for the folds that search runs
// over every title of a catalog one character at a time.

/** A table by ASCII code (0 to 127), filled once; 0 where nothing is set. */
export function codeTable(fill: (table: Uint16Array) => void): Uint16Array {
  const table = new Uint16Array(128);
  fill(table);
  return table;
}
