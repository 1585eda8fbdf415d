/*
 * Pins the keys under which copies of a title merge, then holds the two ways of folding a title
 * against each other. The ASCII pass must agree with the Unicode one wherever it answers, and
 * answer undefined where it does not apply; otherwise one title could get two keys.
 */
import { describe, expect, it } from "vitest";
import { foldAsciiTitle, foldTitle, titleKey } from "./title-key";

describe("titleKey", () => {
  // A missing year leaves the last part empty but keeps its colon. The mixed Bengali and Latin row
  // is normalised because the key holds the decomposed letters.
  it.each<[string, number | undefined, "movie" | "series", string]>([
    ["The River", 2010, "movie", "movie:river:2010"],
    ["A Quiet Place", undefined, "movie", "movie:quietplace:"],
    ["Plan A", undefined, "movie", "movie:plan:"],
    ["Amélie", 2001, "movie", "movie:amelie:2001"],
    ["Amelie", 2001, "movie", "movie:amelie:2001"],
    ["Tom & Jerry", 2021, "movie", "movie:tomandjerry:2021"],
    ["Grey's Anatomy", 2005, "series", "series:greysanatomy:2005"],
    ["Ａｎｎｅ Ⅲ", undefined, "movie", "movie:anneiii:"],
    ["মনপুরা", 2009, "movie", "movie:মনপুরা:2009"],
    ["হাওয়া Hawa", 2022, "movie", "movie:হাওয়াhawa:2022".normalize("NFKD")],
  ])("%s, %s, %s", (title, year, type, key) => {
    expect(titleKey(title, year, type)).toBe(key);
  });

  it("gives one key for the composed and decomposed forms of a Bengali title", () => {
    // U+09DF decomposes to U+09AF and U+09BC, both inside the Bengali range that the key keeps.
    const composed = "\u0986\u09DF\u09A8\u09BE\u09AC\u09BE\u099C\u09BF"; // with the precomposed U+09DF
    const decomposed = composed.normalize("NFD");
    expect(decomposed).not.toBe(composed);
    expect(titleKey(composed, 2016, "movie")).toBe(titleKey(decomposed, 2016, "movie"));
  });
});

describe("the ASCII fast path of titleKey", () => {
  it("folds every ASCII title as the Unicode path does", () => {
    // "_" and "&" join words: "_the" keeps its "the", and "a" followed by "&" folds to "aand", as
    // neither is an article standing alone.
    const pieces = ["the", "The", "THE", "tHe", "a", "A", "an", "An", "AN", "and", "&", "a_", "_the", " ", "_", "-", ".", ":", "'", "(", ")", "Knight", "x", "Z", "9", "2019", "\t", "\u0000", "~", "theatre", "ana"];
    let seed = 29;
    const random = (): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    for (let i = 0; i < 20_000; i++) {
      let title = "";
      // Draws 0 to 7 pieces, so the empty title occurs too, and no title comes near the length
      // limit of the ASCII pass.
      for (let n = Math.floor(random() * 8); n > 0; n--) title += pieces[Math.floor(random() * pieces.length)]!;
      // Called directly, since titleKey would hide an undefined answer by falling back to
      // foldTitle.
      expect(foldAsciiTitle(title), JSON.stringify(title)).toBe(foldTitle(title));
      expect(titleKey(title, 2001, "movie")).toBe(`movie:${foldTitle(title)}:2001`);
    }
  });

  it("leaves titles with any other character to the Unicode path", () => {
    expect(titleKey("Ame\u0301lie", 2001, "movie")).toBe("movie:amelie:2001");
    expect(titleKey("The Ｒiver", 2010, "movie")).toBe("movie:river:2010");
    expect(foldAsciiTitle("Amélie")).toBeUndefined();
  });

  it("gives a very long title to the Unicode path too", () => {
    // 21 characters repeated 20,000 times make 420,000, far above the limit of 2,048.
    const title = "The Long Night & Day ".repeat(20_000);
    expect(foldAsciiTitle(title)).toBeUndefined();
    expect(titleKey(title, undefined, "series")).toBe(`series:${"longnightandday".repeat(20_000)}:`);
  });
});
