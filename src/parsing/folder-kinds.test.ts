/*
 * Pins the folder-name predicates with tables of names and the verdict expected for them.
 * isTitleFolder asks isGroupingFolder first, so a bare year such as 2019 stands in both tables: as
 * a grouping it has to be refused as a title. Near misses in the tables mark where the patterns
 * stop.
 */
import { describe, expect, it } from "vitest";
import { isGroupingFolder, isNonMediaFolder, isSeriesTrail, isTitleFolder } from "./folder-kinds";

describe("isGroupingFolder", () => {
  it.each([
    "2019", "(2019)", " 2015 1080p ", "2010 & Before", "(2010)and before", "2010&before", "( 2019 ) 4K",
    "1990-1999", "1990 \u2013 1999", "Season 1", "S01", "season12", "A", "7", "#", "0-9", "a-z", "A - F",
    "1080p", "HD", "Full HD", "fullhd", "UHD",
  ])("%j is a grouping", (name) => {
    expect(isGroupingFolder(name)).toBe(true);
  });

  // Season takes at most two digits, a letter range has just two ends, 2160 lacks its p, and a
  // quality may follow a year but not precede it.
  it.each(["Inception (2010)", "Movies 2010-2015", "2019 Movies", "Season 123", "AB", "A-F-G", "2160", "1080p 2019"])(
    "%j is no grouping",
    (name) => {
      expect(isGroupingFolder(name)).toBe(false);
    },
  );
});

describe("isTitleFolder", () => {
  it.each<[string, boolean]>([
    ["2019", false],
    ["(2020)", false],
    ["2010 & Before", false],
    ["Inception (2010)", true],
    ["Movies 2010-2015", true],
    ["English Movies", false],
    ["Tanhaji (2020) 720p", true],
    ["Breaking Bad (TV Series 2008\u20132013)", true],
    ["Movie 120190", false], // the year must not touch other digits
  ])("%j → %s", (name, expected) => {
    expect(isTitleFolder(name)).toBe(expected);
  });
});

describe("isNonMediaFolder", () => {
  // "Games of Thrones" fails because the program pattern must match the whole name, and
  // "Softwares_2020" because the loose word search wants a word boundary right after "software".
  it.each<[string, boolean]>([
    ["Games", true],
    ["PC Games", true],
    ["android apps", true],
    ["Kids Games", true],
    ["Software Collection", true],
    ["Free E-Books 2020", true],
    [" _h5ai ", true],
    ["lost+found", true],
    ["Tutorials & Training", true],
    ["Islamic Content", true],
    ["Mac OS", true],
    ["Games of Thrones", false],
    ["Music Videos", false],
    ["Hindi Movies", false],
    ["Softwares_2020", false],
  ])("%j → %s", (name, expected) => {
    expect(isNonMediaFolder(name)).toBe(expected);
  });
});

describe("isSeriesTrail", () => {
  // An underscore counts as a word character, so "TV_Series" offers no boundary before "Series";
  // "Dramatic" likewise does not end after "drama".
  it.each<[string, boolean]>([
    ["Data / TV Series / Breaking Bad", true],
    ["Web-Series", true],
    ["TV & Shows", true],
    ["tvshows", true],
    ["Korean Drama", true],
    ["Hindi Serials", true],
    ["Anime & Cartoon TV", true],
    ["Data / English Movies", false],
    ["Anime & Cartoon", false],
    ["TV_Series", false],
    ["Dramatic Movies", false],
  ])("%j → %s", (trail, expected) => {
    expect(isSeriesTrail(trail)).toBe(expected);
  });
});
