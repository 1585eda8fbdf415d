/*
 * Checks the list, paging and count functions without rendering anything. One small catalog serves
 * all the list cases, and each case compares the resulting keys in order, so sorting and filtering
 * are tested together. The ids pass through browseModeOf, which covers its mapping on the way.
 */
import { describe, expect, it } from "vitest";
import type { Row, Title, TitleType } from "../../../core";
import { browseModeOf, browseTitles, countLine, pagesToShow } from "./browse-titles";

/**
 * Whole years keep the dates far apart, so no two titles tie in the newest-first order.
 */
const at = (year: number) => Date.UTC(year, 0, 1);
function title(key: string, categories: string[], addedYear: number, type: TitleType = "movie", tags: string[] = []): Title {
  return { key, title: key, type, addedAt: at(addedYear), sources: [], posterCandidates: [], categories, tags, hits: 0 };
}

const bnOld = title("bn-old", ["Bangla"], 2001);
const bnSeries = title("bn-series", ["Bangla"], 2020, "series");
const bnCam = title("bn-cam", ["Bangla", "Hindi"], 2024, "movie", ["CAM"]);
/**
 * Paired with row-b only Bangla is common; paired with bn-cam both Bangla and Hindi are, so
 * "hindi", which lacks Bangla, stays out of that row.
 */
const inRowA = title("row-a", ["Bangla", "Hindi"], 2010);
const inRowB = title("row-b", ["Bangla"], 2015);
const hindi = title("hindi", ["Hindi"], 2023);
const foreign = title("foreign", ["Foreign"], 2022);
/**
 * Deliberately not in date order: a list returned unsorted would fail.
 */
const catalog = [bnOld, bnSeries, bnCam, inRowA, inRowB, hindi, foreign];
const row = (id: string, items: Title[]): Row => ({ id, title: id, titleBn: id, items });

describe("browseTitles", () => {
  it.each([
    {
      what: 'the "bangla" row: its items in row order, then every other Bangla title newest first, both types, camera copies in',
      rows: [row("bangla", [inRowA, inRowB])],
      id: "bangla",
      keys: ["row-a", "row-b", "bn-cam", "bn-series", "bn-old"],
    },
    {
      what: "a row whose items share no category lists only its own items",
      rows: [row("mixed", [hindi, foreign])],
      id: "mixed",
      keys: ["hindi", "foreign"],
    },
    {
      what: "common categories are those of the first item that every item has",
      rows: [row("both", [inRowA, bnCam])],
      id: "both",
      keys: ["row-a", "bn-cam"],
    },
    { what: "a row id that names no row lists nothing", rows: [], id: "korean", keys: [] },
  ])("$what", ({ rows, id, keys }) => {
    // Row mode does not look at the category, so "all" is only a filler here.
    expect(browseTitles(catalog, rows, browseModeOf(id), "all").map((each) => each.key)).toEqual(keys);
  });

  it.each([
    { id: "movies", cat: "all", keys: ["bn-cam", "hindi", "foreign", "row-b", "row-a", "bn-old"] },
    { id: "movies", cat: "Foreign", keys: ["foreign"] },
    { id: "series", cat: "Bangla", keys: ["bn-series"] },
    { id: "series", cat: "Korean", keys: [] },
  ])("type mode $id with category $cat", ({ id, cat, keys }) => {
    expect(browseTitles(catalog, [], browseModeOf(id), cat).map((each) => each.key)).toEqual(keys);
  });
});

describe("pagesToShow", () => {
  it.each([
    [0, 120],
    [119, 120],
    [120, 240],
    [250, 360],
    [359, 360],
  ])("position %i opens %i titles", (position, count) => {
    // Positions count from 0: 119 is the 120th title and fits one page, while 120 is the 121st and
    // needs two.
    expect(pagesToShow(position)).toBe(count);
  });
});

describe("countLine", () => {
  it.each([
    [0, "en-US", "0 titles · newest first"],
    [1234567, "en-US", "1,234,567 titles · newest first"],
    [1234567, "en-IN", "12,34,567 titles · newest first"],
  ])("%i in %s", (count, locale, line) => {
    // The locale is passed in so that the digit grouping does not depend on the machine running
    // the test.
    expect(countLine(count, locale)).toBe(line);
  });
});
