/*
 * Checks the card parser on inline markup, then the catalog's scan and resolve in two settings.
 * Most cases use a table of pages keyed by exact address: an address outside the table fails with
 * HTTP 404, and the context records what was requested, so the tests can check which pages were
 * read as well as what came out. The last suite runs the same catalog over real HTTP against a
 * fake site and fetches the streams it resolves.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScanItem } from "../../../core";
import { closeAll } from "../../../../test/fake-sites";
import { startFakeStreamSite } from "../../../../test/fake-stream-site";
import type { FakeStreamSite } from "../../../../test/fake-stream-site";
import { loopbackContext, offlineContext, serverAt } from "../../../../test/loopback-context";
import { collect, pageContext } from "../../../../test/page-transport";
import { parseStreamListing } from "./stream-listing";
import { streamSiteCatalog } from "./stream-site";

const ROOT = "http://10.16.100.7/";
const server = serverAt(ROOT, "flixhub");
/**
 * A series by default, so a film test has to pass its own type; the given fields are spread last
 * and win.
 */
const item = (fields: Partial<ScanItem> & { ref: string }): ScanItem => ({ serverId: server.id, title: "Title", type: "series", categories: [], ...fields });

describe("parseStreamListing", () => {
  it("names each watch address by its poster's alt text, without the badges of the caption", () => {
    // The first dune anchor gives title and poster, and the second adds just the year 2024 from
    // its caption. "Hd" in mixed case stays in a title while "CAM" is cut. The kalki image has no
    // alt text, so it starts no entry and its poster is not kept; the caption after it does.
    // "/watch/tv/" has no slug and is no watch address.
    const page = `<a href="/watch/movie/dune-2024"><img src="/img/dune.jpg" alt="Dune: Part Two"></a>
      <a href="/watch/movie/dune-2024">Dune Part 2 <b>HD</b> 2024</a>
      <a href="/watch/series/hd-stories">Hd Stories CAM</a>
      <a href="/watch/tv/kalki"><img src="/img/k.jpg"></a><a href="/watch/tv/kalki">Kalki 4K</a>
      <a href="/watch/tv/"><img src="/img/none.jpg" alt="No slug"></a>`;
    expect(parseStreamListing(page, ROOT)).toEqual([
      { ref: `${ROOT}watch/movie/dune-2024`, slug: "dune-2024", type: "movie", title: "Dune: Part Two", poster: `${ROOT}img/dune.jpg`, year: 2024 },
      { ref: `${ROOT}watch/series/hd-stories`, slug: "hd-stories", type: "series", title: "Hd Stories" },
      { ref: `${ROOT}watch/tv/kalki`, slug: "kalki", type: "series", title: "Kalki" },
    ]);
  });
});

describe("stream-site scan", () => {
  it.each([
    ["a section with a category", "/movies?category=Action", ["movies?category=Action&page=1", "movies?category=Action&page=2"]],
    ["a section without a query", "/kidztime", ["kidztime?page=1", "kidztime?page=2"]],
  ])("pages %s from page=1 until a page adds nothing", async (_case, section, expected) => {
    // Both section pages hold the same film. Page 2 therefore adds zero new titles, which is what
    // ends the section.
    const ctx = pageContext({
      [ROOT]: `<a href="${section}">Kidz Time</a>`,
      [`${ROOT}${expected[0]}`]: '<a href="/watch/movie/tom-and-jerry">Tom and Jerry HD</a>',
      [`${ROOT}${expected[1]}`]: '<a href="/watch/movie/tom-and-jerry">Tom and Jerry HD</a>',
    });
    const items = await collect(streamSiteCatalog.scan(ctx, server, {}));
    // The slice gives "movi" or "kidz", which picks out the requests of the section under test.
    // The default /movies section is walked as well, so its own "movies?page=1" request is
    // filtered out before comparing.
    expect(ctx.requested.filter((a) => a.includes(section.slice(1, 5)) && !a.endsWith("movies?page=1"))).toEqual(expected.map((p) => ROOT + p));
    expect(items.map((i) => i.title)).toEqual(["Tom and Jerry"]);
  });

  it("yields the home page first without a category, then sections with theirs; a failing section ends alone", async () => {
    // No page is given for /tv-shows, so that default section fails with a 404 while /movies and
    // /kidztime still deliver.
    const ctx = pageContext({
      [ROOT]: '<a href="/watch/series/river">River HD</a><a href="/kidztime?category=Cartoon">Kidz Time</a>',
      [`${ROOT}movies?page=1`]: '<a href="/watch/movie/hawa-2022">Hawa (2022) HD</a>',
      [`${ROOT}kidztime?category=Cartoon&page=1`]: '<a href="/watch/movie/tom">Tom and Jerry</a>',
    });
    const items = await collect(streamSiteCatalog.scan(ctx, server, {}));
    // "Trending" and "Movies" map to no category. "Kidz Time" matches the kids' pattern, and the
    // text added for it comes out as "Animation".
    expect(items.map((i) => [i.title, i.type, i.categories])).toEqual([
      ["River", "series", []],
      ["Hawa", "movie", []],
      ["Tom and Jerry", "movie", ["Animation"]],
    ]);
    // The caption "Hawa (2022) HD" gives up its year to this field, and the title above is left as
    // "Hawa".
    expect(items[1]?.year).toBe(2022);
  });

  it("fails when the home page fails, and reads no section once the limit is reached", async () => {
    // With an empty table the home page itself is a 404. It is fetched outside the section reader,
    // so the error reaches the caller.
    await expect(collect(streamSiteCatalog.scan(pageContext({}), server, {}))).rejects.toThrow(/HTTP 404/);
    // Three cards against a limit of two: the third is skipped, and the scan is already full when
    // the sections' turn comes, so the home page stays the sole request.
    const ctx = pageContext({ [ROOT]: '<a href="/watch/movie/a">A</a><a href="/watch/movie/b">B</a><a href="/watch/movie/c">C</a>' });
    expect((await collect(streamSiteCatalog.scan(ctx, server, { maxItems: 2 }))).map((i) => i.title)).toEqual(["A", "B"]);
    expect(ctx.requested).toEqual([ROOT]);
  });
});

describe("stream-site resolve", () => {
  it("plays a film from its stream address without a request", async () => {
    const ctx = offlineContext();
    // The slug "inception-2010" moves from the watch path to the stream path, and the name is the
    // item's title, so no page has to be read.
    const result = await streamSiteCatalog.resolve(ctx, server, item({ ref: `${ROOT}watch/movie/inception-2010`, type: "movie", title: "Inception" }));
    expect(result).toEqual({ files: [{ url: `${ROOT}stream/movie/inception-2010`, name: "Inception", format: "file" }] });
    expect(ctx.sent).toEqual([]);
  });

  it("makes an episode of each quoted stream, numbered by the parser or by place", async () => {
    const ref = `${ROOT}watch/series/river`;
    // Listed as episode 2, episode 1 and a playlist without a number, in both kinds of quotes. The
    // playlist stands third and so becomes episode 3; sorting then puts episode 1 first.
    const ctx = pageContext({
      [ref]: `<p class="plot">Rivers.</p><script>play(["/stream/series/river/River.S01E02.mp4", '/stream/series/river/River.S01E01.mp4', "/stream/series/river/extra/index.m3u8"])</script>`,
    });
    const result = await streamSiteCatalog.resolve(ctx, server, item({ ref }));
    expect(result.overview).toBe("Rivers.");
    expect(result.files).toEqual([]);
    expect(result.episodes?.map((e) => [e.season, e.episode, e.files[0]?.format])).toEqual([
      [1, 1, "file"],
      [1, 2, "file"],
      [1, 3, "hls"],
    ]);
  });

  it("reads episode pages, giving web episodes where a page has no stream, and falls back to the website", async () => {
    const ref = `${ROOT}watch/tv/greys`;
    // The doubled s1e1 link must give one episode. The page of s1e3 is not in the table, so its
    // request fails and that episode is left out, whereas s1e2 loads without a stream and becomes
    // a web episode.
    const ctx = pageContext({
      [ref]: `<a href="/watch/tv/greys/s1e1">Episode 1</a><a href="/watch/tv/greys/s1e1">Episode 1</a><a href="/watch/tv/greys/s1e2">Episode 2</a><a href="/watch/tv/greys/s1e3">Episode 3</a>`,
      [`${ROOT}watch/tv/greys/s1e1`]: "<script>var f = { file: '/stream/greys/1.mp4' }</script>",
      [`${ROOT}watch/tv/greys/s1e2`]: "<p>Opens in the site's own player.</p>",
      [`${ROOT}watch/series/empty`]: "<p>Coming soon</p>",
    });
    const result = await streamSiteCatalog.resolve(ctx, server, item({ ref }));
    expect(result.episodes?.map((e) => [e.episode, e.title, e.files[0]?.url, e.files[0]?.format])).toEqual([
      [1, "Episode 1", `${ROOT}stream/greys/1.mp4`, "file"],
      [2, "Episode 2", `${ROOT}watch/tv/greys/s1e2`, "web"],
    ]);
    // Neither a stream nor an episode link is on this page, so the item's own address is offered
    // as a single web file.
    const empty = await streamSiteCatalog.resolve(ctx, server, item({ ref: `${ROOT}watch/series/empty` }));
    expect(empty.files).toEqual([{ url: `${ROOT}watch/series/empty`, name: "Play on website", format: "web" }]);
  });
});

describe("stream-site adapter against a provider-style site", () => {
  let site: FakeStreamSite;
  // One context and one site serve the whole suite; the site is started before the test and closed
  // after it.
  const ctx = loopbackContext({ maxTimeoutMs: 5_000 });
  beforeAll(async () => {
    site = await startFakeStreamSite();
  });
  afterAll(() => closeAll([site]));

  it("scans every title once and resolves a film and both kinds of series to streams that play", async () => {
    const s = serverAt(site.url, "flixhub");
    const items = await collect(streamSiteCatalog.scan(ctx, s, {}));
    // Sorted, because sections are read two at a time and their titles arrive in no fixed order.
    expect(items.map((i) => i.title).sort()).toEqual(["Dune: Part Two", "Grey's Anatomy", "Inception", "Kalki 2898 AD", "River & Sea", "Tom and Jerry", "Toofan"]);
    const film = await streamSiteCatalog.resolve(ctx, s, items.find((i) => i.title === "Inception")!);
    // Fetching the resolved address shows that the path built from the slug really exists on the
    // site.
    expect((await fetch(film.files[0]!.url)).headers.get("content-type")).toBe("video/mp4");
    const river = await streamSiteCatalog.resolve(ctx, s, items.find((i) => i.title === "River & Sea")!);
    expect(river.episodes?.map((e) => e.episode)).toEqual([1, 2, 3]);
    const greys = await streamSiteCatalog.resolve(ctx, s, items.find((i) => i.title === "Grey's Anatomy")!);
    expect(greys.episodes?.map((e) => e.files[0]?.format)).toEqual(["file", "hls"]);
    // The second episode is the "hls" one, so its address must answer with a playlist; "#EXTINF"
    // is the tag that precedes each media segment in one.
    expect(await (await fetch(greys.episodes![1]!.files[0]!.url)).text()).toContain("#EXTINF");
  });
});
