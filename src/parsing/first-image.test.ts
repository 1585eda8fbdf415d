/*
 * Feeds small pieces of markup to firstImage and pageTitle and compares the whole result, covering
 * lazy sources, entities, look-alike tag names and tags that do not close.
 */
import { describe, expect, it } from "vitest";
import { firstImage } from "./first-image";
import { pageTitle } from "./page-title";

/**
 * The address ends without a slash, so a relative p.jpg replaces 42 and gives /movies/p.jpg, while
 * /p/lazy.jpg keeps only the host.
 */
const PAGE = "http://10.0.0.7/movies/42";

describe("firstImage", () => {
  it.each<[string, { src?: string; alt?: string }]>([
    ['<img class="poster" data-src="/p/lazy.jpg" src="blank.gif" alt="Tom &amp; Jerry">', { src: "http://10.0.0.7/p/lazy.jpg", alt: "Tom & Jerry" }],
    ['<img data-src="" src="p.jpg"><img src="second.jpg">', { src: "http://10.0.0.7/movies/p.jpg" }],
    ['<IMG SRC="http://[bad" alt="">', { alt: "" }],
    ['<img src="">', {}], // an empty src names no image
    ['<imgx src="a.jpg"><img src="b.jpg">', { src: "http://10.0.0.7/movies/b.jpg" }],
    ["<p>no image</p>", {}],
    ['<img src="never closed', {}],
  ])("%j", (markup, expected) => {
    // toEqual treats a field set to undefined like an absent one, so {} means that no value came
    // back.
    expect(firstImage(markup, PAGE)).toEqual(expected);
  });
});

describe("pageTitle", () => {
  it.each<[string, string]>([
    ["<html><head><title>Index of /Data/</title></head>", "Index of /Data/"],
    ['<TITLE lang="bn">\n  ICC &amp; <b>FTP</b>\n</Title>', "ICC & FTP"],
    ["<titles>x</titles><title>Real</title>", "Real"],
    ["<title>never closed", ""],
    ["<p>no title</p>", ""],
  ])("%j → %j", (page, expected) => {
    expect(pageTitle(page)).toBe(expected);
  });
});
