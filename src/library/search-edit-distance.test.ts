/*
 * Checks the capped distance twice: on fixed pairs with known answers, then on generated pairs
 * against a plain full-matrix count. Both expect a distance over the cap to come back as exactly
 * cap + 1.
 */
import { describe, expect, it } from "vitest";
import { editDistance } from "./search-edit-distance";

/** The textbook full-matrix distance, to check the banded one against. */
function levenshtein(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const next = [i];
    for (let j = 1; j <= b.length; j++) {
      next[j] = Math.min(row[j]! + 1, next[j - 1]! + 1, row[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length]!;
}

describe("editDistance", () => {
  it.each([
    ["klkt", "klkt", 2, 0],
    ["klkt", "klkta", 2, 1],
    ["avengrs", "avengers", 3, 1],
    ["avnegers", "avengers", 3, 2],
    ["kitten", "sitting", 3, 3],
    ["kitten", "sitting", 2, 3],
    ["", "ab", 2, 2],
    ["abc", "", 2, 3],
    ["abcdef", "ab", 3, 4],
  ])("%j → %j with cap %i is %i", (a, b, cap, expected) => {
    expect(editDistance(a, b, cap)).toBe(expected);
  });

  it("agrees with the full distance up to the cap and says only 'above' past it", () => {
    // A fixed pseudo-random stream over a small alphabet, so near misses are common.
    let seed = 7;
    // The product can pass 2^53 and be rounded, but it rounds the same way on each run, so a
    // failing pair comes up again.
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const word = () => Array.from({ length: Math.floor(random() * 9) }, () => "abcd"[Math.floor(random() * 4)]).join("");
    for (let run = 0; run < 3_000; run++) {
      const a = word();
      // About half the pairs put zero to two characters in place of the third one of `a`, which
      // keeps them at most 2 edits apart.
      const b = random() < 0.5 ? word() : a.slice(0, 2) + word().slice(0, 2) + a.slice(3);
      const cap = 1 + Math.floor(random() * 3);
      const exact = levenshtein(a, b);
      expect(editDistance(a, b, cap), `${a} → ${b} cap ${cap}`).toBe(exact <= cap ? exact : cap + 1);
    }
  });
});
