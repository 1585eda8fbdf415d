/*
 * Checks category matching in two ways: a table of texts with the categories categoriesOf must
 * give, and generated trail and name pairs on which trailCategories must agree with it. The second
 * test shows only that the two agree, so the table is what pins the categories themselves.
 */
import { describe, expect, it } from "vitest";
import { categoriesOf, CATEGORY_RULES, trailCategories } from "./categories";

describe("categoriesOf", () => {
  it.each<[(string | undefined)[], string[]]>([
    // rule order, not the order of the texts
    [["Movies / English Movies / Hindi Dubbed", "Movie (2019)"], ["Hindi", "English", "Dual Audio"]],
    [["South Park"], ["South Indian"]],
    [["Hindi_Movies"], []],
    [["Data / TV Shows", "Anime & Cartoon"], ["Anime", "Animation", "TV Shows"]],
    [["Dual  Audio"], []], // a phrase with a space needs exactly one
    [["Dual Audio"], ["Dual Audio"]],
    [["K-Drama", "Kolkata Bangla", "Bengali"], ["Bangla", "Korean"]],
    [["4K UHD / 3D Movies / IMDb Top 250"], ["4K", "3D", "IMDb Top"]],
    [["WWE Raw", undefined, "", "Documentaries"], ["Documentary", "Wrestling"]],
    [["Turkish Series", "Hollywood"], ["Foreign", "English"]],
    // the same phrases in Bengali script, as whole words of that script
    [["বাংলা মুভি", "Monpura (2009)"], ["Bangla"]],
    [["Movies / হিন্দি মুভি / ইংরেজি মুভি"], ["Hindi", "English"]],
    [["কার্টুন", "দক্ষিণ ভারতীয় / ডুয়াল অডিও"], ["Animation", "South Indian", "Dual Audio"]],
    [["কোরিয়ান ড্রামা"], ["Korean"]],
    [["কোরিয়ান ড্রামা".normalize("NFD")], ["Korean"]],
    [["বাংলাদেশি নাটক", "southবাংলা"], ["Bangla", "South Indian"]],
    [["অ্যানিমেশন"], ["Animation"]],
    [["বাংলায়"], []],
    // joined with " / ", so two texts never make one word
    [["Eng", "lish"], []],
    [[], []],
  ])("%j", (texts, expected) => {
    expect(categoriesOf(...texts)).toEqual(expected);
  });
});

describe("trailCategories", () => {
  it("gives what categoriesOf gives for the trail and the name", () => {
    const phrases = CATEGORY_RULES.flatMap((rule) => rule.phrases);
    // Upper-case copies exercise case-insensitive matching. "x" and "_" are word characters, so
    // one touching a Latin phrase spoils its boundary, while "-" and "/" leave it whole.
    const pieces = [...phrases, ...phrases.map((phrase) => phrase.toUpperCase()), " ", "  ", "/", " / ", "-", "_", ".", "x", "Movies", "2019", "(", "é"];
    // The fixed seed draws the same texts on each run, so a failure can be repeated.
    let seed = 3;
    const random = (): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    const text = (): string => {
      let out = "";
      // Joins zero to five pieces, so an empty trail or name can also come up.
      for (let n = Math.floor(random() * 6); n > 0; n--) out += pieces[Math.floor(random() * pieces.length)]!;
      return out;
    };
    for (let i = 0; i < 400; i++) {
      const trail = text();
      const categoriesHere = trailCategories(trail);
      // One reader serves ten names, so a search position or mask carried over from an earlier
      // name would show here.
      for (let j = 0; j < 10; j++) {
        const name = text();
        expect(categoriesHere(name), `${trail} | ${name}`).toEqual(categoriesOf(trail, name));
      }
    }
  });
});
