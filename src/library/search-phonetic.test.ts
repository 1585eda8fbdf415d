/*
 * Checks that spellings of one title in different scripts meet in one sound key, that titles which
 * merely look or sound close keep different keys, and that initials come only from names of three
 * words or more.
 */
import { describe, expect, it } from "vitest";
import { initialsOf, phoneticKey } from "./search-phonetic";

// In "Cocktail" the first c is k before o, and the c and k of "ck" are both k and merge, leaving
// k-t-l.
describe("phoneticKey", () => {
  // One title as people write it in Latin, Bengali and Hindi letters.
  it.each([
    ["c read as s", ["Cirkus", "সার্কাস", "सर्कस"], "srks"],
    ["c read as k, and ck", ["Cocktail", "ককটেল"], "ktl"],
    ["the ya-phala as a glide", ["Batman", "ব্যাটম্যান"], "btmn"],
    ["the ya-phala at a word's start", ["Captain Marvel", "ক্যাপ্টেন মার্ভেল"], "kptnmrbl"],
    ["v written with bh", ["Venom", "ভেনম"], "bnm"],
    ["z written with j", ["Zootopia", "জুটোপিয়া"], "jtp"],
    ["sh and s", ["Shazam", "শাজাম", "Sazam"], "sjm"],
    ["aspirates and long vowels", ["Bhaag Milkha Bhaag", "ভাগ মিলখা ভাগ", "भाग मिल्खा भाग", "Bhag Milka Bag"], "bgmlkbg"],
    ["x as ks", ["X-Men", "এক্স-মেন", "Eks Men"], "ksmn"],
  ])("%s: %j give %s", (_, spellings, key) => {
    for (const spelling of spellings) expect(phoneticKey(spelling), spelling).toBe(key);
  });

  // The keys are sn and ksn, cs and ks, dbds and jn: "ch" stays apart from k, and a leading
  // consonant still counts.
  it.each([
    ["Sun", "Casino"],
    ["Chaos", "Kaos"],
    ["Devdas", "Jawan"],
  ])("keeps %s and %s apart", (a, b) => {
    expect(phoneticKey(a)).not.toBe(phoneticKey(b));
  });
});

describe("initialsOf", () => {
  it.each([
    ["kuch kuch hota hai", { plain: "kkhh", counted: "k2h2" }],
    ["yeh jawaani hai deewani", { plain: "yjhd", counted: "yjhd" }],
    ["jab we met", { plain: "jwm", counted: "jwm" }],
    ["gully boy", undefined],
    ["", undefined],
  ])("%j has the initials %j", (normalized, initials) => {
    expect(initialsOf(normalized)).toEqual(initials);
  });
});
