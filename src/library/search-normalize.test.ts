/*
 * Pins down the text folding that search compares by, from the transliteration into Latin letters,
 * through the normalised form built on it, to the consonant skeleton taken from that form. Fixed
 * examples cover each step. Generated and exhaustive ASCII texts then hold the one-pass fold to
 * the slower chain of replacements, so a change to either road has to keep both in agreement.
 */
import { describe, expect, it } from "vitest";
import { consonantSkeleton, searchNormalize } from "./search-normalize";
import { BENGALI_TABLE, DEVANAGARI_TABLE, transliterate } from "./search-transliterate";

describe("transliterate", () => {
  it.each([
    ["Kolkata in Bengali, consonants without an inherent vowel", "কলকাতা", "klkata"],
    ["the Bengali word for house, its consonant with nukta read as one letter", "বা\u09a1\u09bcি", "bari"],
    ["the precomposed form of that letter, which NFC splits", "বা\u09dcি", "bari"],
    ["Bengali vowel signs that NFC composes from two parts", "ক\u09c7\u09be ক\u09c7\u09d7", "ko kou"],
    ["Bengali signs and digits", "সংখ্যা ২০১৯ দুঃখ চাঁদ", "sngkhja 2019 duhkh chand"],
    ["Hindi, with nukta consonants and signs", "ज़िंदगी फ़िल्म क़िस्मत", "zindgi film kismt"],
    ["Devanagari digits and a lone nukta", "१९४७ \u093c", "1947 "],
    ["Latin and other scripts pass through", "Avengers: Endgame — 東京", "Avengers: Endgame — 東京"],
  ])("%s", (_, text, latin) => {
    expect(transliterate(text)).toBe(latin);
  });

  it("gives every table entry a Latin text and keys nukta letters as two code points", () => {
    for (const table of [BENGALI_TABLE, DEVANAGARI_TABLE]) {
      for (const [letter, latin] of Object.entries(table)) {
        expect(letter.length).toBeLessThanOrEqual(2);
        expect(latin).toMatch(/^[a-z0-9]*$/);
        // NFC leaves a letter such as ড plus nukta as two code points, so a key it would alter
        // could not match text that has been through NFC.
        if (letter.length === 2) expect(letter.normalize("NFC")).toBe(letter);
      }
    }
    expect(Object.keys(BENGALI_TABLE)).toHaveLength(11 + 33 + 3 + 4 + 10 + 10);
    expect(Object.keys(DEVANAGARI_TABLE)).toHaveLength(11 + 33 + 7 + 5 + 10 + 10);
  });
});

describe("searchNormalize", () => {
  // Only the rows of plain ASCII take the one-pass road; the "…" alone sends the Rings row down
  // the general one. In "Tom&Jerry" the "&" opens a gap on both sides, giving three words, while
  // "!!! ---" keeps no character and so gets no space either.
  it.each([
    ["Kolkata", "kolkata"],
    ["  The  Lord of the Rings:  Return… ", "the lord of the rings return"],
    ["Amélie (2001) [1080p]", "amelie 2001 1080p"],
    ["Fast & Furious", "fast and furious"],
    ["Tom&Jerry", "tom and jerry"],
    ["ＡＢＣ ﬁlm Ⅻ", "abc film xii"],
    ["কলকাতা", "klkata"],
    ["!!! ---", ""],
  ])("%j folds to %j", (text, folded) => {
    expect(searchNormalize(text)).toBe(folded);
  });
});

describe("consonantSkeleton", () => {
  // An h is swallowed only after a letter it can aspirate: "Shahenshah" loses the h of each "sh"
  // but keeps the two that follow a vowel, giving s-h-n-s-h.
  it.each([
    ["Kolkata", "klkt"],
    ["কলকাতা", "klkt"],
    ["Kolkatta", "klkt"],
    ["Phone Booth", "fnbt"],
    ["Khuda Haafiz", "kdhfz"],
    ["Bhool Bhulaiyaa", "blbl"],
    ["Shahenshah", "shnsh"],
    ["Dhoom 2", "dm2"],
    ["Ghajini", "gjn"],
  ])("%j has the skeleton %j", (text, skeleton) => {
    expect(consonantSkeleton(text)).toBe(skeleton);
  });
});

describe("searchNormalize on plain ASCII", () => {
  // Plain ASCII takes a one-pass road; it must fold exactly as the general
  // steps do: transliterate, lower-case, decompose and drop accents, "&" as
  // " and ", every other run of characters a single space, ends trimmed.
  const general = (text: string) =>
    transliterate(text)
      .toLowerCase()
      .normalize("NFKD")
      .replace(/[\u0300-\u036f]/g, "")
      .replaceAll("&", " and ")
      .replace(/[^a-z0-9]+/g, " ")
      .trim();

  it("folds like the general steps", () => {
    let seed = 3;
    const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648;
    const alphabet = "aZ9 &&-_.:()[]'\t\n!Ab0";
    for (let run = 0; run < 2_000; run++) {
      const text = Array.from({ length: Math.floor(random() * 14) }, () => alphabet[Math.floor(random() * alphabet.length)]).join("");
      expect(searchNormalize(text), JSON.stringify(text)).toBe(general(text));
    }
    // Between two letters each ASCII character shows whether it is kept, lower-cased or turned
    // into a gap: "Q" gives "aqb", "-" gives "a b" and "&" gives "a and b".
    for (let code = 0; code < 128; code++) {
      const text = `a${String.fromCharCode(code)}b`;
      expect(searchNormalize(text)).toBe(general(text));
    }
  });
});
