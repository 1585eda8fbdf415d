/*
 * Tests the directory-listing reader on captured nginx pages, on small handwritten pages and over
 * HTTP. For the captures, the expected entries are computed from CAPTURED_TREE, which is filtered
 * and sorted the way nginx lists a folder and then compared row by row. The handwritten pages pin
 * single rules with literal results. The last group starts a local route server, so that the
 * address requested and the errors raised can be observed.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError } from "../core";
import { CAPTURED_TREE } from "../../test/fixture-tree";
import { loopbackContext } from "../../test/loopback-context";
import { startRouteServer, status, type RouteServer } from "../../test/route-server";
import { listAutoindex, parseAutoindexPage } from "./autoindex";

/**
 * Resolved from this file's own folder, so the tests find the captures whatever directory they are
 * started from.
 */
const CAPTURES = resolve(import.meta.dirname, "../../test/fixtures/listings/nginx");
/**
 * Serves only as the base that links are resolved against; the captured pages are read from disk.
 */
const CAPTURED_AT = "http://127.0.0.1:18081";

/**
 * The request path is percent-encoded as a browser would send it, while the folder is the decoded
 * form used in CAPTURED_TREE. The two must name the same place, or the expected children belong to
 * another page.
 */
const PAGES: [page: string, requestPath: string, folder: string][] = [
  ["root", "/", ""],
  ["data", "/Data/", "Data"],
  ["inception", "/Data/English%20Movies/2019/Inception%20(2010)/", "Data/English Movies/2019/Inception (2010)"],
  ["bangla", "/Data/%E0%A6%AC%E0%A6%BE%E0%A6%82%E0%A6%B2%E0%A6%BE%20%E0%A6%AE%E0%A7%81%E0%A6%AD%E0%A6%BF/", "Data/বাংলা মুভি"],
  ["season1", "/Data/TV%20Series/Breaking%20Bad%20(TV%20Series%202008%E2%80%932013)/Season%201/", "Data/TV Series/Breaking Bad (TV Series 2008–2013)/Season 1"],
  ["software", "/Software/", "Software"],
];

function capture(variant: string, page: string): string {
  return readFileSync(resolve(CAPTURES, variant, `${page}.html`), "utf8");
}

/** The folder's children as nginx lists them: no dot-files, folders first, each group in byte order. */
function childrenOf(folder: string) {
  // The root needs an empty prefix, since tree paths carry no leading slash.
  const prefix = folder === "" ? "" : `${folder}/`;
  // Keeps direct children: for "Data", the path "Data/x" leaves "x" and stays, while "Data/x/y"
  // leaves "x/y" and is dropped. Names are later compared as UTF-8 bytes, because JavaScript's own
  // string order works on UTF-16 units and can differ.
  return CAPTURED_TREE.filter((e) => e.path.startsWith(prefix) && !e.path.slice(prefix.length).includes("/"))
    .map((e) => ({ ...e, name: e.path.slice(prefix.length) }))
    .filter((e) => !e.name.startsWith("."))
    .sort((a, b) => (a.type !== b.type ? (a.type === "d" ? -1 : 1) : Buffer.compare(Buffer.from(a.name), Buffer.from(b.name))));
}

describe("parseAutoindexPage over captured nginx pages", () => {
  it.each(PAGES)("reads every entry of the %s page with its name, address, time and exact size", (page, path, folder) => {
    const entries = parseAutoindexPage(capture("default", page), CAPTURED_AT + path);
    const expected = childrenOf(folder);
    // Comparing the names first also proves equal length and order, which the lookup by index
    // below depends on.
    expect(entries.map((e) => e.name)).toEqual(expected.map((e) => e.name));
    entries.forEach((entry, i) => {
      const want = expected[i]!;
      expect(entry.isDir).toBe(want.type === "d");
      // The listing shows times without seconds, so the tree's time is rounded down to the whole
      // minute before comparing.
      const minute = Math.floor(Date.parse(want.mtime as string) / 60_000) * 60_000;
      expect(entry.mtime).toBe(minute);
      // Bare counts below four digits are too easily something else to be read as sizes.
      if (want.type === "f" && want.size! >= 1000) expect(entry.size).toBe(want.size);
      else expect(entry).not.toHaveProperty("size");
      // Decoding the path compares the meaning of the address, not its spelling, so a different
      // but equal percent-encoding passes. A folder must keep its closing slash here although its
      // name has none.
      const url = new URL(entry.url);
      expect(url.origin).toBe(CAPTURED_AT);
      expect(decodeURIComponent(url.pathname)).toBe(`/${folder === "" ? "" : `${folder}/`}${want.name}${want.type === "d" ? "/" : ""}`);
    });
  });

  it("reads rounded sizes with unit letters", () => {
    // Unit letters count in powers of 1024. The folder's size is expected to be undefined, as its
    // row gives none.
    const sizes = Object.fromEntries(parseAutoindexPage(capture("exact-size-off", "inception"), CAPTURED_AT + PAGES[2]![1]).map((e) => [e.name, e.size]));
    expect(sizes).toMatchObject({
      "Inception.2010.1080p.BluRay.x264.mkv": 2 * 1024 ** 3,
      "Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv": 11 * 1024 ** 3,
      "Behind the Scenes #1 & Q+A [100% Uncut].mp4": 350 * 1024 ** 2,
      "Inception.2010.bn.srt": 51 * 1024,
      "Extras & Director's Cut": undefined,
    });
  });

  it("keeps the full name of an entry whose link text nginx cut short", () => {
    // nginx shortens long link texts, so the whole name has to come from the link's address.
    const names = parseAutoindexPage(capture("default", "inception"), CAPTURED_AT + PAGES[2]![1]).map((e) => e.name);
    expect(names).toContain("Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv");
  });
});

describe("parseAutoindexPage rules", () => {
  const at = "http://10.0.0.5/Movies/";

  it("reads a folder row and a file row with their times and sizes", () => {
    // The rows use two date forms for the same minute, read as UTC, hence equal mtime values. 1.4G
    // is 1.4 × 1024³ = 1,503,238,553.6 bytes, rounded to 1,503,238,554; the "-" gives no size.
    const page = `<pre><a href="Movie%20(2019)/">Movie (2019)/</a>   15-Jan-2024 10:30    -
<a href="a.mkv">a.mkv</a>   2024-01-15 10:30   1.4G
</pre>`;
    expect(parseAutoindexPage(page, at)).toEqual([
      { name: "Movie (2019)", url: "http://10.0.0.5/Movies/Movie%20(2019)/", isDir: true, mtime: 1_705_314_600_000 },
      { name: "a.mkv", url: "http://10.0.0.5/Movies/a.mkv", isDir: false, mtime: 1_705_314_600_000, size: 1_503_238_554 },
    ]);
  });

  it("reads table rows, and one entry for an icon and a name linking to it", () => {
    // The icon link comes first and has no text, yet both links to b.mp4 must end as one entry.
    // 700M is 700 × 1024² = 734,003,200 bytes. The second row has neither time nor size, so both
    // fields stay absent.
    const page = `<table><tr><td><a href="b.mp4"><img src="/icons/movie.gif"></a></td><td><a href="b.mp4">b.mp4</a></td><td>2024-01-15 10:30</td><td>700M</td></tr>
<tr><td><a href="c.mp4">c.mp4</a></td><td>-</td></tr></table>`;
    expect(parseAutoindexPage(page, at)).toEqual([
      { name: "b.mp4", url: "http://10.0.0.5/Movies/b.mp4", isDir: false, mtime: 1_705_314_600_000, size: 734_003_200 },
      { name: "c.mp4", url: "http://10.0.0.5/Movies/c.mp4", isDir: false },
    ]);
  });

  it("drops the parent, sorting links, other servers, the folder itself and deeper links", () => {
    // Only a link exactly one level below the base address may remain. The second sorting link is
    // written as a full path, so it has to be recognised after resolving, when it is the folder
    // itself plus a query.
    const page = [
      `<a href="../">../</a>`,
      `<a href="?C=N;O=D">Name</a>`,
      `<a href="/Movies/?C=M;O=A">Last modified</a>`,
      `<a href="http://10.0.0.9/Movies/x.mkv">elsewhere</a>`,
      `<a href="/Series/">sideways</a>`,
      `<a href="./">here</a>`,
      `<a href="A/B/">two down</a>`,
      `<a href="mailto:admin@example.com">mail</a>`,
      `<a href="Kept/">Kept/</a>`,
    ].join("\n");
    expect(parseAutoindexPage(page, at).map((e) => e.name)).toEqual(["Kept"]);
  });

  it("gives an empty list for an empty folder and for garbage", () => {
    // The pattern cuts from the first link whose address does not begin with a dot through the
    // last closing tag, so a parent link before it stays and must still yield nothing.
    expect(parseAutoindexPage(capture("default", "root").replace(/<a href="[^.][\s\S]*<\/pre>/, "</pre>"), "http://10.0.0.5/")).toEqual([]);
    expect(parseAutoindexPage("<<a<a href=<>>\u0000 <pre><a href=\"", at)).toEqual([]);
  });
});

describe("listAutoindex", () => {
  let server: RouteServer;
  beforeAll(async () => {
    server = await startRouteServer({
      "/Movies/": `<a href="../">../</a>\n<a href="x.mkv">x.mkv</a>  15-Jan-2024 10:30  1610612736\n`,
      "/Broken/": status(500),
    });
  });
  afterAll(() => server.stop());

  it("adds the trailing slash and reads the page against its address", async () => {
    // The address lacks its closing slash on purpose. Resolved against it as given, "x.mkv" would
    // land beside Movies instead of inside it, so both the entry's url and the recorded hit are
    // checked.
    const entries = await listAutoindex(loopbackContext(), `${server.url}Movies`);
    expect(entries).toEqual([{ name: "x.mkv", url: `${server.url}Movies/x.mkv`, isDir: false, mtime: 1_705_314_600_000, size: 1_610_612_736 }]);
    expect(server.hits.at(-1)).toBe("/Movies/");
  });

  it.each([["/Broken/", 500], ["/Missing/", 404]])("raises HttpError for %s", async (path, code) => {
    // The slice drops the leading slash because server.url already ends with one. Both assertions
    // await this one promise, so they examine the same error from a single call. "/Missing/" has
    // no route, which gives the 404.
    const failure = listAutoindex(loopbackContext(), server.url + path.slice(1));
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status: code, url: server.url + path.slice(1) });
  });
});
