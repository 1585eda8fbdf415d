/*
 * Checks the anchor readers first on hand-written pages and then against a slower model on
 * generated ones. The model in expectedTargets sends each reference through readAttribute and
 * resolveReference, while links.ts has a shortcut for the plain double-quoted form; equal results
 * show that the shortcut changes nothing. The generated pages also hold extractLinks and
 * extractLinkTargets to the same targets, in the same order.
 */
import { describe, expect, it } from "vitest";
import { readAttribute } from "./attributes";
import { extractLinks, extractLinkTargets } from "./links";
import { resolveReference } from "./resolve-reference";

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
    // `inner` keeps the image tag, the entity and the final newline as written, whereas `text` has
    // them stripped, decoded and trimmed.
    expect(links[1]!.inner).toBe('<img src="i.png"> Tom &amp; Jerry\n');
    // `end` is exclusive: it lies just after the ">", so the five characters before it are the
    // whole end tag, inner space included.
    expect(page.slice(links[1]!.end - 5, links[1]!.end)).toBe("</a >");
    expect(page.slice(0, links[0]!.end)).toBe('<A HREF="../">Parent</A>');
  });

  it("skips script, mail and phone references, compared case-sensitively", () => {
    // "MAILTO:" passes the case-sensitive skip, and the URL parser then lower-cases its scheme,
    // which is why a mailto address is among the expected results.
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
    // Even an absolute reference is dropped here, because the page address is parsed before the
    // first anchor is looked at.
    expect(extractLinks('<a href="http://10.0.0.5/x">x</a>', "not an address")).toEqual([]);
    expect(extractLinks('<a href="a">a</a><a href="b">never closed', PAGE).map((l) => l.href)).toEqual(["http://10.0.0.5/Movies/a"]);
    expect(extractLinks('<a href="a"', PAGE)).toEqual([]);
  });
});

describe("extractLinkTargets", () => {
  // Pieces of anchors as servers write them, and as they go wrong.
  const PIECES = [
    '<a href="', "<a href='", "<a  href=", '<a class="c" href="', "<A HREF=\"", '<a href = "', "<a\thref=\"", "<abbr>",
    '"', "'", ">", "</a>", "</A >", "a", "b/", "../", "./", "%20", "&amp;", "&#47;", " ", "\n", "x.mkv", "Season 1/",
    "mailto:x", "javascript:y", "http://10.0.0.9/", "?C=M;O=A", "#top", "<img src=i>",
  ];

  /** The anchors' targets as the attribute reader and the address parser give them, anchor by anchor. */
  function expectedTargets(page: string, base: string): { href: string; end: number }[] {
    const targets: { href: string; end: number }[] = [];
    const start = /<a(?![A-Za-z0-9_])/gi;
    const close = /<\/a[ \t\n\r]*>/gi;
    for (let from = 0; ; ) {
      start.lastIndex = from;
      const open = start.exec(page);
      // The first ">" ends the tag even inside a quoted value, just as in anchorsOf.
      const tagEnd = open ? page.indexOf(">", open.index + open[0].length) : -1;
      if (!open || tagEnd < 0) break;
      close.lastIndex = tagEnd + 1;
      const shut = close.exec(page);
      if (!shut) break;
      // The position moves on before the skips below; otherwise an anchor left out by `continue`
      // would be found again without end.
      from = shut.index + shut[0].length;
      const reference = readAttribute(" " + page.slice(open.index + open[0].length, tagEnd), "href");
      if (reference === undefined || /^(?:javascript|mailto|tel):/.test(reference)) continue;
      const href = resolveReference(reference, base);
      if (href !== undefined) targets.push({ href, end: from });
    }
    return targets;
  }

  it("finds what the attribute reader finds, and the same targets as extractLinks", () => {
    let seed = 11;
    // The product can exceed 2^53 and be rounded, but it rounds the same way each time, so the
    // fixed seed repeats the same pages. The remainder is below 2^31, which keeps the result below
    // 1.
    const random = (): number => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
    // The last base has a deeper path and a query, so "../", "?C=M;O=A" and "#top" resolve
    // differently from the way they do at the root.
    for (const base of [PAGE, "http://10.0.0.5/", "http://10.0.0.5/a/b/?sort=1"]) {
      for (let i = 0; i < 2000; i++) {
        let page = "";
        const length = 1 + Math.floor(random() * 14);
        for (let j = 0; j < length; j++) page += PIECES[Math.floor(random() * PIECES.length)]!;
        const targets = extractLinkTargets(page, base);
        expect(targets, `${base} ${page}`).toEqual(expectedTargets(page, base));
        expect(extractLinks(page, base).map(({ href, end }) => ({ href, end }))).toEqual(targets);
        // A parsed address must give the same targets as its string form.
        expect(extractLinkTargets(page, new URL(base))).toEqual(targets);
      }
    }
  });
});
