/*
 * Runs readAttribute over one table of tags that covers quoting styles, spacing, name boundaries
 * and unfinished tags.
 */
import { describe, expect, it } from "vitest";
import { readAttribute } from "./attributes";

describe("readAttribute", () => {
  it.each<[string, string, string | undefined]>([
    ['<a href="x.mkv">', "href", "x.mkv"],
    ["<a HREF = 'x y.mkv'>", "href", "x y.mkv"],
    ["<a href=x.mkv>", "href", "x.mkv"],
    ["<a\nhref=x.mkv title=t>", "href", "x.mkv"],
    ['<a href="">', "href", ""],
    ['<a href="Tom &amp; Jerry/">', "href", "Tom & Jerry/"],
    ['<img data-src="lazy.jpg">', "src", undefined], // white space must come before the name
    ['<img data-src="lazy.jpg" src="real.jpg">', "src", "real.jpg"],
    ['<img data-src="lazy.jpg">', "data-src", "lazy.jpg"],
    ["<a hrefx=1>", "href", undefined],
    ['<a href="never closed>', "href", '"never'],
    ["<a href=>", "href", undefined],
    ["<a>", "href", undefined],
  ])("%j %s → %j", (tag, name, expected) => {
    // toBe keeps an empty value apart from a missing one: href="" gives an empty string, while
    // href=> gives undefined because an unquoted value needs at least one character.
    expect(readAttribute(tag, name)).toBe(expected);
  });
});
