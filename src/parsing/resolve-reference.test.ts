/*
 * Checks that the resolver made once for a page gives the same address as a full parse of each
 * reference. Fixed and pseudo-random references go through both for every base, so a shortcut that
 * differs from the parser shows up as a mismatch.
 */
import { describe, expect, it } from "vitest";
import { referenceResolver, resolveReference } from "./resolve-reference";

/**
 * The query, the fragment and the ftp scheme of the last three each rule out plain joining.
 */
const BASES = [
  "http://10.0.0.5/Data/English%20Movies/",
  "http://10.0.0.5/Data/",
  "http://10.0.0.5/",
  "http://user:pw@10.0.0.5:8080/a/b/c/",
  "http://[::1]:8080/x/",
  "http://10.0.0.5/Data/page.php",
  "https://h.local:8443/",
  "http://10.0.0.5/a/?sort=name",
  "http://10.0.0.5/a/#top",
  "ftp://10.0.0.5/pub/",
];

const PIECES = ["a", "Z", "9", "/", ".", "..", "%", "%2e", "%2E", "%20", "%e0%a6", " ", "&", "'", "(", "+", ";", "=", "@", "~", "!", "$", "*", ",", ":", "?", "#", "\\", "^", "|", "`", "{", "\t", "মু", "-", "_"];

describe("referenceResolver", () => {
  it("gives exactly what the address parser gives", () => {
    let seed = 7;
    // The seed carries on across bases, so each gets other references, yet every run repeats them.
    // The first draw is about 0.597, giving a length of 1 + 4 = 5 pieces.
    const random = (): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    for (const base of BASES) {
      const resolve = referenceResolver(base)!;
      const references = ["Movie.mkv", "Folder/", "a/b/", "./a", "../", ".", "a/./b", "a/%2E%2e/b", "x:y", "//h/"];
      for (let i = 0; i < 3000; i++) {
        let reference = "";
        const length = 1 + Math.floor(random() * 8);
        for (let j = 0; j < length; j++) reference += PIECES[Math.floor(random() * PIECES.length)]!;
        references.push(reference);
      }
      for (const reference of references) expect(resolve(reference), `${base} + ${reference}`).toBe(resolveReference(reference, base));
    }
  });

  it("gives nothing for a page address that does not parse", () => {
    expect(referenceResolver("no address")).toBeUndefined();
    expect(resolveReference("a", "no address")).toBeUndefined();
  });
});
