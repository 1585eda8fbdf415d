import { describe, expect, it } from "vitest";
import { extractLinks } from "./links";

const PAGE = "http://10.0.0.5/Movies/";

describe("extractLinks", () => {
  it("resolves every anchor in page order and keeps duplicates", () => {
    const page = [
      '<A HREF="../">Parent</A>',
      '<a class="x"\nhref="Tom%20%26%20Jerry/"><img src="i.png"> Tom &amp; Jerry\n</a >',
      "<abbr>not an anchor</abbr>",
      "<a href='Tom%20%26%20Jerry/'>again</a>",
    ].join("\n");
    const links = extractLinks(page, PAGE);
    expect(links.map(({ href, text }) => [href, text])).toEqual([
      ["http://10.0.0.5/", "Parent"],
      ["http://10.0.0.5/Movies/Tom%20%26%20Jerry/", "Tom & Jerry"],
      ["http://10.0.0.5/Movies/Tom%20%26%20Jerry/", "again"],
    ]);
    expect(links[1]!.inner).toBe('<img src="i.png"> Tom &amp; Jerry\n');
    expect(page.slice(links[1]!.end - 5, links[1]!.end)).toBe("</a >");
    expect(page.slice(0, links[0]!.end)).toBe('<A HREF="../">Parent</A>');
  });

  it("skips script, mail and phone references, compared case-sensitively", () => {
    const page = [
      '<a href="javascript:void(0)">j</a>',
      '<a href="mailto:admin@example.net">m</a>',
      '<a href="tel:+880">t</a>',
      '<a href="MAILTO:admin@example.net">M</a>',
      "<a name=top>no reference</a>",
      '<a href="http://[bad">unresolvable</a>',
      '<a href="ftp://10.0.0.9/">other scheme</a>',
    ].join("");
    expect(extractLinks(page, PAGE).map((link) => link.href)).toEqual(["mailto:admin@example.net", "ftp://10.0.0.9/"]);
  });

  it("gives nothing for an unparsable page address or an anchor that never closes", () => {
    expect(extractLinks('<a href="http://10.0.0.5/x">x</a>', "not an address")).toEqual([]);
    expect(extractLinks('<a href="a">a</a><a href="b">never closed', PAGE).map((l) => l.href)).toEqual(["http://10.0.0.5/Movies/a"]);
    expect(extractLinks('<a href="a"', PAGE)).toEqual([]);
  });
});
