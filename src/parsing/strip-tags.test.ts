import { describe, expect, it } from "vitest";
import { stripTags } from "./strip-tags";

describe("stripTags", () => {
  it.each<[string, string]>([
    ["<p>Hello <b>world</b></p>", "Hello world"],
    ["a<br>b", "a b"],
    ['<SCRIPT type="x">if (a < b) document.write("<p>gone</p>")\n</script>kept', "kept"],
    ["<style>\np > a { color: red }\n</STYLE>text", "text"],
    ["x<script>a</script>y<script>b</script>z", "x y z"],
    // an encoded tag in ordinary text comes out as visible text
    ["Use &lt;b&gt; for bold", "Use <b> for bold"],
    ["  many \t\n\r spaces  ", "many spaces"],
    ["a <> b", "a <> b"], // no characters between: no tag
    ["a < b", "a < b"], // never closed: no tag
    ["<<b>x", "x"],
    ["<script>never closed <b>x</b>", "never closed x"],
    ["Tom &amp; Jerry&nbsp;", "Tom & Jerry"],
    ["", ""],
  ])("%j → %j", (markup, expected) => {
    expect(stripTags(markup)).toBe(expected);
  });
});
