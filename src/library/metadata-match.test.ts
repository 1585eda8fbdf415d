/*
 * Checks, in tables of worked cases, how a title and year are matched to one search candidate,
 * from the small steps up to the final choice. Names are first reduced to plain words and
 * compared, and years are read out of loosely typed records. Those two results add up to one
 * candidate's total, and the last tables let `pickCandidate` choose among whole lists by that
 * total. The functions under test keep no state, so the cases need no setup and can run in any
 * order. The totals are exact sums, so a changed weight or threshold shows up here.
 */
import { describe, expect, it } from "vitest";
import { candidateScore, normaliseName, pickCandidate, releaseYear, wordOverlap } from "./metadata-match";

describe("normaliseName and wordOverlap", () => {
  // NFKD splits "é" into "e" and a combining mark, and the mark then becomes a space like any
  // other character outside a–z and 0–9, hence "ame lie". The odd split does no harm while both
  // names pass through the same function. Japanese is not transliterated, so nothing of it is
  // left.
  it.each([
    ["Amélie", "ame lie"],
    ["The Dark Knight: Rises!", "the dark knight rises"],
    ["  Spider-Man  (2002) ", "spider man 2002"],
    ["Ｆｕｌｌ Ｗｉｄｔｈ", "full width"],
    ["দেবদাস", "debdas"],
    ["देवदास", "devdas"],
    ["七人の侍", ""],
  ])("%s normalises to %j", (text, expected) => {
    expect(normaliseName(text)).toBe(expected);
  });

  // The divisor is the larger set, so the order of the arguments does not matter: 3 shared words
  // over max(4, 3) is 0.75 both ways. Repeated words count once, and an empty side returns 0
  // before any division.
  it.each([
    ["the dark knight rises", "the dark knight", 0.75],
    ["the dark knight", "the dark knight rises", 0.75],
    ["avatar avatar", "avatar", 1],
    ["", "avatar", 0],
    ["heat", "", 0],
  ])("%j over %j is %d", (a, b, expected) => {
    expect(wordOverlap(a, b)).toBe(expected);
  });
});

describe("releaseYear", () => {
  // An empty `releaseInfo` gives way to `year`, but "N/A" is non-empty text and so is the source:
  // it parses to NaN, and the 2001 beside it is not consulted. "0000" parses to 0, which is
  // refused because a year must be above zero.
  it.each([
    [{ releaseInfo: "2019–" }, 2019],
    [{ releaseInfo: "2010–2015" }, 2010],
    [{ year: 2008 }, 2008],
    [{ releaseInfo: "", year: "2001" }, 2001],
    [{ releaseInfo: "N/A", year: 2001 }, undefined],
    [{ releaseInfo: "0000" }, undefined],
    [{ releaseInfo: null }, undefined],
    [{ releaseInfo: ["2010"] }, undefined],
    [null, undefined],
    ["2010", undefined],
  ])("%j gives %s", (record, expected) => {
    expect(releaseYear(record)).toBe(expected);
  });
});

describe("scoring candidates", () => {
  // Totals are a name base (10 exact, 5 prefix, 4 overlap) plus a year part (+6 same, +3 one year
  // off, -8 further, 0 unknown). "The Dark Knight Rises" is a prefix match with the wrong year: 5
  // - 8 = -3. "Heat, The" becomes "heat the", whose overlap of 1/2 just reaches the prefix rule: 5
  // + 6 = 11. "Knight" shares only 1 word of 3, so there is no total at all.
  it.each([
    { asked: "Amélie", year: 2001, candidate: { name: "Amélie", releaseInfo: "2001" }, total: 16 },
    { asked: "The Dark Knight", year: 2008, candidate: { name: "The Dark Knight", releaseInfo: "2008" }, total: 16 },
    { asked: "The Dark Knight", year: 2008, candidate: { name: "The Dark Knight Rises", releaseInfo: "2012" }, total: -3 },
    { asked: "Avatar", year: undefined, candidate: { name: "Avatar", releaseInfo: "2022" }, total: 10 },
    { asked: "Avatar", year: 2009, candidate: { name: "Avatar", releaseInfo: "2022" }, total: 2 },
    { asked: "Heat", year: 1995, candidate: { name: "Heat", year: 1996 }, total: 13 },
    { asked: "Crouching Tiger Hidden Dragon", year: 2000, candidate: { name: "Hidden Dragon, Crouching Tiger", releaseInfo: "2000" }, total: 10 },
    { asked: "Heat", year: 1995, candidate: { name: "Heat, The", releaseInfo: "1995" }, total: 11 },
    { asked: "The Lord of the Rings", year: 2001, candidate: { name: "Lord of the Rings", releaseInfo: "2001" }, total: 10 },
    { asked: "Knight", year: undefined, candidate: { name: "The Dark Knight" }, total: undefined },
  ])("$asked ($year) against $candidate.name scores $total", ({ asked, year, candidate, total }) => {
    expect(candidateScore(candidate, normaliseName(asked), year)).toBe(total);
  });

  // Titles in Bengali or Devanagari letters: read in Latin, matched by sound
  // when the spellings differ, and never matched on having no Latin letters.
  it.each([
    { asked: "দেবদাস", year: 2002, candidate: { name: "Devdas", releaseInfo: "2002" }, total: 10 },
    { asked: "দেবদাস", year: undefined, candidate: { name: "Devdas" }, total: 4 },
    { asked: "দেবদাস", year: undefined, candidate: { name: "देवदास" }, total: 4 },
    { asked: "দেবদাস", year: undefined, candidate: { name: "Debdas" }, total: 10 },
    { asked: "Devdas", year: 2002, candidate: { name: "देवदास", releaseInfo: "2002" }, total: 16 },
    { asked: "দেবদাস", year: 2002, candidate: { name: "Devdas", releaseInfo: "1955" }, total: -4 },
    { asked: "হাওয়া", year: undefined, candidate: { name: "दंगल" }, total: undefined },
    { asked: "হাওয়া", year: undefined, candidate: { name: "हवा" }, total: undefined },
    { asked: "হাওয়া", year: undefined, candidate: { name: "Dangal" }, total: undefined },
    { asked: "দেবদাস", year: undefined, candidate: { name: "Dabangg" }, total: undefined },
    { asked: "七人の侍", year: undefined, candidate: { name: "देवदास" }, total: undefined },
    { asked: "七人の侍", year: undefined, candidate: { name: "鬼滅の刃" }, total: undefined },
    // Latin against Latin keeps its own rule: sounding alike is not enough.
    { asked: "Debdas", year: undefined, candidate: { name: "Devdas" }, total: undefined },
  ])("$asked ($year) against $candidate.name scores $total", ({ asked, year, candidate, total }) => {
    // The raw title goes in as well because the normalised one is already Latin, and the sound
    // rule has to see the original script. Bengali "debdas" against "Devdas" fails on spelling and
    // scores 4 by sound, plus 6 for the year.
    expect(candidateScore(candidate, normaliseName(asked), year, asked)).toBe(total);
  });

  // The weaker entry stands first, so the exact name can win only by its higher total and not by
  // its place in the list.
  const crouchingTiger = [
    { id: "tt-overlap", name: "Hidden Dragon, Crouching Tiger", releaseInfo: "2000" }, // overlap, exact year: 4 + 6
    { id: "tt-exact", name: "Crouching Tiger, Hidden Dragon", releaseInfo: "2001" }, // exact name, one year off: 10 + 3
  ];

  // A tie keeps the earlier entry because a later one must score strictly more: both Avatars total
  // 10 when no year is asked. With 2009 asked, the 2022 film gets 10 - 8 = 2, which is under the
  // minimum of 4.
  it.each([
    { case: "an exact name one year off beats an overlap with the exact year", list: crouchingTiger, title: "Crouching Tiger Hidden Dragon", year: 2000, chosen: "tt-exact" },
    {
      case: "the earlier of two equal totals stays",
      list: [{ id: "tt-first", name: "Avatar", releaseInfo: "2009" }, { id: "tt-second", name: "Avatar", releaseInfo: "2022" }],
      title: "Avatar",
      year: undefined,
      chosen: "tt-first",
    },
    { case: "a total below 4 is no match", list: [{ id: "tt2022", name: "Avatar", releaseInfo: "2022" }], title: "Avatar", year: 2009, chosen: undefined },
    {
      case: "the sequel is never chosen for the first film",
      list: [{ id: "tt-rises", name: "The Dark Knight Rises", releaseInfo: "2012" }],
      title: "The Dark Knight",
      year: 2008,
      chosen: undefined,
    },
    {
      case: "wrong-typed and broken candidates are passed over",
      list: [null, "Heat", { id: 5, name: "Heat" }, { id: "tt-noname" }, { id: "tt-ok", name: "Heat", releaseInfo: 1995 }],
      title: "Heat",
      year: 1995,
      chosen: "tt-ok",
    },
    {
      case: "a Bengali title is given its own film's details, not the first film in another script",
      list: [{ id: "tt-dangal", name: "दंगल", releaseInfo: "2016" }, { id: "tt-devdas", name: "Devdas", releaseInfo: "2002" }],
      title: "দেবদাস",
      year: 2002,
      chosen: "tt-devdas",
    },
    {
      case: "a Bengali title without a match in any spelling gets nothing",
      list: [{ id: "tt-dangal", name: "दंगल", releaseInfo: "2016" }, { id: "tt-seven", name: "七人の侍", releaseInfo: "1954" }],
      title: "হাওয়া",
      year: undefined,
      chosen: undefined,
    },
  ])("$case", ({ list, title, year, chosen }) => {
    expect(pickCandidate<{ id: string }>(list, title, year)?.id).toBe(chosen);
  });

  it("scores only the first 12 of a long answer", () => {
    const noise = Array.from({ length: 500 }, (_, i) => ({ id: `tt${i}`, name: `Unrelated Film ${i}`, releaseInfo: "2000" }));
    // Puts the one matching film at a chosen index among names that share no word with "Heat".
    // Index 11 is the last entry inside `slice(0, 12)`; index 12 is cut off before scoring, so
    // nothing is found.
    const at = (index: number) => noise.map((entry, i) => (i === index ? { id: "tt-heat", name: "Heat", releaseInfo: "1995" } : entry));
    expect(pickCandidate<{ id: string }>(at(11), "Heat", 1995)?.id).toBe("tt-heat");
    expect(pickCandidate(at(12), "Heat", 1995)).toBeUndefined();
  });
});
