/*
 * Checks that the last extension decides, in any case, and that declaration files are refused.
 */
import { describe, expect, it } from "vitest";
import { isVideoName } from "./video-names";

describe("isVideoName", () => {
  // U+212A lower-cases to a plain "k", so comparing lower-cased names would accept the last row.
  it.each<[string, boolean]>([
    ["movie.MKV", true],
    ["Show.S01E01.ts", true],
    ["a.3gp", true],
    ["clip.m2ts", true],
    ["types.d.ts", false],
    ["TYPES.D.TS", false],
    ["movie.mkv.part", false],
    ["movie.srt", false],
    ["mkv", false],
    [".mp4", true],
    ["movie.m\u212Av", false], // a Kelvin sign is no "k"
  ])("%j → %s", (name, expected) => {
    expect(isVideoName(name)).toBe(expected);
  });
});
