/*
 * Checks decodeEntities against a table of references: unknown names and malformed forms stay as
 * written, while numeric ones that give no valid code point vanish.
 */
import { describe, expect, it } from "vitest";
import { decodeEntities } from "./entities";

describe("decodeEntities", () => {
  // "&constructor;" stays because names are looked up in a Map, where inherited object properties
  // are not entries. "&#ab;" fits the pattern, which allows hex letters without an "x", then reads
  // as NaN and is removed.
  it.each<[string, string]>([
    ["Tom &amp; Jerry", "Tom & Jerry"],
    ["&lt;b&gt; &quot;x&quot; &apos;y&apos;", "<b> \"x\" 'y'"],
    ["a&nbsp;b", "a b"],
    ["Director&#39;s Cut", "Director's Cut"],
    ["Director&#x27;s Cut", "Director's Cut"],
    ["&#X1F600;", "\u{1F600}"],
    ["&#2453;", "ক"],
    ["&#0065;&#12ab;", "A\u000c"], // decimal reads the leading digits only
    ["a&#0;b", "ab"],
    ["a&#x110000;b&#99999999999999999999;c", "abc"],
    ["a&#x10FFFF;b", "a\u{10FFFF}b"],
    ["a&#ab;b", "ab"], // no number after "#"
    ["&copy; &AMP; &Amp;", "&copy; &AMP; &Amp;"],
    ["&constructor; &toString;", "&constructor; &toString;"],
    ["&amp &#38 & ;", "&amp &#38 & ;"], // no ";", no reference
    ["&#x; &#;", "&#x; &#;"],
    ["&amp;lt;", "&lt;"], // one pass only
  ])("%j → %j", (text, expected) => {
    expect(decodeEntities(text)).toBe(expected);
  });
});
