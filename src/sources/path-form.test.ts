/*
 * Pins which spellings of a path count as one folder and which do not. Both sides of a row go
 * through canonicalPath, so a row checks that two spellings agree or differ without fixing what
 * the shared form looks like; only the plain path is held to its exact text.
 */
import { describe, expect, it } from "vitest";
import { canonicalPath } from "./path-form";

describe("canonicalPath", () => {
  // Each row: how a server's page writes a folder, how URL parsing spells it.
  it.each([
    ["/Inception%20%282010%29/", "/Inception%20(2010)/"],
    ["/Joker%20%282019%29%20%5B1080p%5D/", "/Joker%20(2019)%20[1080p]/"],
    ["/Korean%20%26%20Chinese%20Movies/", "/Korean%20&%20Chinese%20Movies/"],
    ["/Extras%20%26%20Director%27s%20Cut/", "/Extras%20&%20Director's%20Cut/"],
    ["/Hindi%20Dubbed%20%2B%20Dual%20Audio/", "/Hindi%20Dubbed%20+%20Dual%20Audio/"],
    ["/%23Alive%20%282020%29/", "/%23Alive%20(2020)/"],
    ["/%e0%a6%b9%e0%a6%be/", "/%E0%A6%B9%E0%A6%BE/"],
    ["/%47ood/", "/Good/"],
    ["/100%25%20Love/", "/100%%20Love/"],
    ["/TV%20Series/Season%201/", "/TV Series/Season 1/"],
  ])("%s and %s are one folder", (written, parsed) => {
    expect(canonicalPath(written)).toBe(canonicalPath(parsed));
  });

  // Looser decoding would merge these pairs: %2F must stay inside its segment, "+" is no space in
  // a path, and %2520 decodes once, to the text "%20" and not to a space.
  it.each([
    ["/AC%2FDC/", "/AC/DC/"],
    ["/Movies%20(2019)/", "/Movies%20(2020)/"],
    ["/a+b/", "/a%20b/"],
    ["/a%20b/", "/a%2520b/"],
  ])("%s and %s stay apart", (a, b) => {
    expect(canonicalPath(a)).not.toBe(canonicalPath(b));
  });

  it("leaves a plain path as it is", () => {
    expect(canonicalPath("/Data/English_Movies/2019/")).toBe("/Data/English_Movies/2019/");
  });
});
