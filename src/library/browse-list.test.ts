/*
 * Checks which Titles browseList keeps and in what order, comparing keys over one small catalog.
 */
import { describe, expect, it } from "vitest";
import type { Title } from "../core";
import { browseList } from "./browse-list";

function title(key: string, fields: Partial<Title> = {}): Title {
  return { key, title: key, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0, ...fields };
}

describe("browseList", () => {
  // Position matters: hindi-series and same-day-hindi share one addedAt, so their order here
  // decides which is listed first. old-hindi has only a year and must sort below both;
  // undated-english has neither and goes last.
  const catalog = [
    title("old-hindi", { categories: ["Hindi"], year: 2001 }),
    title("cam-hindi", { categories: ["Hindi", "English"], tags: ["CAM"], addedAt: 1_700_000_000_000 }),
    title("hindi-series", { categories: ["Hindi"], type: "series", addedAt: 1_650_000_000_000 }),
    title("undated-english", { categories: ["English"] }),
    title("same-day-hindi", { categories: ["Hindi"], addedAt: 1_650_000_000_000 }),
  ];

  // The "Hindi" rows also find cam-hindi, which has two categories, and the last row expects an
  // empty list, not an error.
  it.each([
    ["one category and type, camera copies included", "Hindi", "movie", ["cam-hindi", "same-day-hindi", "old-hindi"]],
    ["one category of every type, equal dates in catalog order", "Hindi", undefined, ["cam-hindi", "hindi-series", "same-day-hindi", "old-hindi"]],
    ["every category of one type", "all", "series", ["hindi-series"]],
    ["everything", "all", undefined, ["cam-hindi", "hindi-series", "same-day-hindi", "old-hindi", "undated-english"]],
    ["a category nobody has", "Anime", undefined, []],
  ] as const)("lists %s, newest first", (_, category, type, expected) => {
    expect(browseList(catalog, category, type).map((entry) => entry.key)).toEqual(expected);
  });
});
