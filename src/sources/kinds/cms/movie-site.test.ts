/*
 * Exercises the movie-site catalog through its two entry points, scan and resolve. The first two
 * suites answer requests from a map of address to page text, where an address that is not in the
 * map fails with HTTP 404, and the context records what was requested. The last suite runs the
 * same code over loopback against three fake sites that are started once and shared. Their request
 * counts add up over its tests, so an exact count holds only while no earlier step has asked the
 * same site for the same page.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScanItem } from "../../../core";
import { startFakeMovieSite } from "../../../../test/fake-movie-site";
import type { FakeMovieSite } from "../../../../test/fake-movie-site";
import { closeAll } from "../../../../test/fake-sites";
import { loopbackContext, serverAt } from "../../../../test/loopback-context";
import { collect, pageContext } from "../../../../test/page-transport";
import { movieSiteCatalog } from "./movie-site";

const ROOT = "http://10.16.100.5/";
const server = serverAt(ROOT, "cms", { name: "CineBD" });
/**
 * The link is relative, so the id alone makes a card distinct: the same id on two pages gives the
 * same ref and must be taken once.
 */
const card = (id: number, name = `Title ${id}`) => `<a href="view.php?id=${id}">${name}</a>`;
/**
 * The type defaults to "movie", so a test that needs the series branch of resolve has to say so
 * itself.
 */
const item = (fields: Partial<ScanItem> & { ref: string }): ScanItem => ({ serverId: server.id, title: "Title", type: "movie", categories: [], ...fields });

describe("movie-site scan", () => {
  it("reads the home page, the load-more pages until one brings nothing new, then the categories", async () => {
    // The answer at offset 24 repeats cards 1 and 3, which are both taken already, so it adds
    // nothing and offset 48 must not be asked for. The second pages of the categories likewise add
    // nothing: one repeats card 4 and the other is empty.
    const ctx = pageContext({
      [ROOT]: `${card(1)}${card(2)} <script>fetch("load_more_movies.php?offset=" + n)</script>
        <a href="category.php?category=Hindi">Hindi</a><a href="tv.php?category=Drama">Drama</a><a href="movies.php?page=2">All</a>`,
      [`${ROOT}load_more_movies.php?offset=0`]: card(3),
      [`${ROOT}load_more_movies.php?offset=24`]: card(1) + card(3),
      [`${ROOT}category.php?category=Hindi`]: card(4, "Jawan 2023") + card(1),
      [`${ROOT}category.php?category=Hindi&page=2`]: card(4),
      [`${ROOT}tv.php?category=Drama`]: card(5, "Mirzapur"),
      [`${ROOT}tv.php?category=Drama&page=2`]: "",
    });
    const progress: number[] = [];
    const items = await collect(movieSiteCatalog.scan(ctx, server, { onProgress: (p) => progress.push(p.done) }));
    // Home items come first, then load-more items, then category items. Card 5 is a series because
    // its category address contains "tv", not because of its name.
    expect(items.map((i) => [i.ref.split("=")[1], i.type])).toEqual([
      ["1", "movie"], ["2", "movie"], ["3", "movie"], ["4", "movie"], ["5", "series"],
    ]);
    // Index 3 is card 4, first met in the Hindi category. Card 1 is listed there too but was taken
    // from the home page.
    expect(items[3]?.categories).toContain("Hindi");
    expect(ctx.requested).not.toContain(`${ROOT}load_more_movies.php?offset=48`);
    // A category address may carry no query or one that starts with "category=", so
    // "movies.php?page=2" is not followed.
    expect(ctx.requested.some((address) => address.includes("movies.php?page"))).toBe(false);
    // Progress is reported once per finished category, and there are two.
    expect(progress.sort()).toEqual([1, 2]);
  });

  // The series test looks at the whole category address plus the menu text, so a host such as
  // "tv.cinebd.net" or "showbox.local" is enough to match. Where neither matches, the name
  // decides, as "S01E02" does.
  it.each([
    ["a tv host makes every category series", "http://tv.cinebd.net/", "category.php?category=Hindi", "Jawan", "series"],
    ["a show host too", "http://showbox.local/", "category.php?category=Hindi", "Jawan", "series"],
    ["movies.php is films", ROOT, "movies.php?category=Hindi", "Jawan", "movie"],
    ["unless the name says episodes", ROOT, "movies.php?category=Hindi", "Jawan S01E02", "series"],
    ["tcategory is series", ROOT, "tcategory.php?category=Bangla", "Jawan", "series"],
  ])("reads categories: %s", async (_case, root, target, name, type) => {
    // Only the first page of the category is in the map, so a request for a second one fails; the
    // item from the first page must come out all the same.
    const ctx = pageContext({ [root]: `<a href="${target}">Menu</a>`, [root + target]: card(9, name) });
    const items = await collect(movieSiteCatalog.scan(ctx, serverAt(root, "cms"), {}));
    expect(items.map((i) => i.type)).toEqual([type]);
  });

  it("stops taking home items at the limit and fails when the home page fails", async () => {
    // The page has no load-more sign and no category link, so the limit of 2 is tested in the home
    // loop alone.
    const ctx = pageContext({ [ROOT]: card(1) + card(2) + card(3) });
    expect(await collect(movieSiteCatalog.scan(ctx, server, { maxItems: 2 }))).toHaveLength(2);
    // A failed home page rejects the scan, unlike a failed load-more page, which only ends that
    // phase.
    await expect(collect(movieSiteCatalog.scan(pageContext({}), server, {}))).rejects.toThrow(/HTTP 404/);
  });

  it("ignores category links to other hosts and over-long menu texts", async () => {
    // The first link fails the origin check. The second has a text of 13 times "long ", about 65
    // characters, over the 60 allowed for a menu entry.
    const ctx = pageContext({
      [ROOT]: `<a href="http://other.example/category.php?category=X">X</a><a href="category.php?category=Y">${"long ".repeat(13)}</a>`,
    });
    expect(await collect(movieSiteCatalog.scan(ctx, server, {}))).toEqual([]);
    // Just the home page was requested, which shows that both links were dropped before any fetch.
    expect(ctx.requested).toEqual([ROOT]);
  });
});

describe("movie-site resolve", () => {
  const detail = `${ROOT}view.php?id=5`;

  it("turns episode links into sorted episodes of their season", async () => {
    // The item is a film by type, but two links with an "ep" parameter make it a series. They
    // stand in reverse order here, so the result also shows the sorting.
    const ctx = pageContext({
      [detail]: `<p class="movie-desc">Two brothers.</p><a href="player.php?id=5&season=2&ep=4">Episode 4</a><a href="player.php?id=5&season=2&ep=3">Episode 3</a>`,
      [`${ROOT}player.php?id=5&season=2&ep=3`]: '<video src="/media/s2e3.mp4"></video>',
      [`${ROOT}player.php?id=5&season=2&ep=4`]: '<video src="/media/s2e4.mp4"></video>',
    });
    const result = await movieSiteCatalog.resolve(ctx, server, item({ ref: detail }));
    expect(result.overview).toBe("Two brothers.");
    expect(result.files).toEqual([]);
    expect(result.episodes?.map((e) => [e.season, e.episode, e.title, e.files[0]?.url])).toEqual([
      [2, 3, "Episode 3", `${ROOT}media/s2e3.mp4`],
      [2, 4, "Episode 4", `${ROOT}media/s2e4.mp4`],
    ]);
  });

  it("rewrites a packager's subtitle manifest to its stream and its file", async () => {
    // Everything from "/index.vtt" on is cut, the query included. What remains is the plain file,
    // and "/index.m3u8" added to it gives the stream, which is listed first.
    const ctx = pageContext({
      [detail]: `<a href="player.php?id=5">Watch</a>`,
      [`${ROOT}player.php?id=5`]: `<script>load({ sub: "http://10.16.100.9/vod/5/movie.mp4/index.vtt?t=1" })</script>`,
    });
    const result = await movieSiteCatalog.resolve(ctx, server, item({ ref: detail }));
    expect(result.files).toEqual([
      { url: "http://10.16.100.9/vod/5/movie.mp4/index.m3u8", name: "movie.mp4 (stream)", format: "hls" },
      { url: "http://10.16.100.9/vod/5/movie.mp4", name: "movie.mp4", format: "file" },
    ]);
    // A single player link without an episode number leaves the item a film, so its files are not
    // wrapped in an episode.
    expect(result.episodes).toBeUndefined();
  });

  // In the first case the visited page holds no media, so the link itself is offered as a web
  // file. In the second the link has another origin and is dropped, leaving nothing to offer. In
  // the third the link equals the detail page once "#top" is gone, and the name is decoded while
  // the address keeps "%20".
  it.each([
    ["one player page without a stream", '<a href="player.php?id=5">Watch</a>', [{ url: `${ROOT}player.php?id=5`, name: "Play on website", format: "web" }]],
    ["no player link and no stream", '<a href="http://other.example/player.php?id=5">Elsewhere</a>', []],
    ["a stream on the detail page and a player link to itself", `<video src="a%20b.mp4"></video><a href="view.php?id=5#top">Here</a>`, [{ url: `${ROOT}a%20b.mp4`, name: "a b.mp4", format: "file" }]],
  ])("resolves a film with %s", async (_case, page, files) => {
    const ctx = pageContext({ [detail]: page, [`${ROOT}player.php?id=5`]: "<p>Loading player…</p>" });
    expect((await movieSiteCatalog.resolve(ctx, server, item({ ref: detail }))).files).toEqual(files);
  });

  it("gives a series' player pages without streams as web episodes, and skips a failing one", async () => {
    // Part 2 is not in the map, so its request fails and it is left out. The addresses carry no
    // "ep", so episodes are numbered by counting the ones kept, and part 3 becomes episode 2.
    const ctx = pageContext({
      [detail]: `<a href="watch.php?id=5&part=1">Part 1</a><a href="watch.php?id=5&part=2">Part 2</a><a href="watch.php?id=5&part=3">Part 3</a>`,
      [`${ROOT}watch.php?id=5&part=1`]: "<p>Embedded elsewhere</p>",
      [`${ROOT}watch.php?id=5&part=3`]: "<p>Embedded elsewhere</p>",
    });
    const result = await movieSiteCatalog.resolve(ctx, server, item({ ref: detail, type: "series" }));
    expect(result.episodes?.map((e) => [e.episode, e.files[0]?.format, e.files[0]?.url])).toEqual([
      [1, "web", `${ROOT}watch.php?id=5&part=1`],
      [2, "web", `${ROOT}watch.php?id=5&part=3`],
    ]);
  });

  it("fails when the detail page fails", async () => {
    await expect(movieSiteCatalog.resolve(pageContext({}), server, item({ ref: detail }))).rejects.toThrow(/HTTP 404/);
  });
});

describe("movie-site adapter against a provider-style site", () => {
  let site: FakeMovieSite;
  let hostile: FakeMovieSite;
  let bare: FakeMovieSite;
  const ctx = loopbackContext({ maxTimeoutMs: 5_000 });

  // The second site keeps repeating a category, fails its load-more page, and has one title with
  // 10,000 player links and one with a huge player page. The third has a home page without detail
  // links.
  beforeAll(async () => {
    [site, hostile, bare] = await Promise.all([
      startFakeMovieSite(),
      startFakeMovieSite({ endlessCategory: "Hollywood", loadMoreErrors: true, manyPlayerLinks: { id: 118, count: 10_000 }, hugePlayerPage: 131 }),
      startFakeMovieSite({ homeWithoutDetails: true }),
    ]);
  });
  afterAll(() => closeAll([site, hostile, bare]));

  it("scans every title once, series from the TV page, and resolves a film and a series to playable streams", async () => {
    const s = serverAt(site.url, "cms");
    const items = await collect(movieSiteCatalog.scan(ctx, s, {}));
    expect(items.map((i) => i.title).sort()).toEqual(["Breaking Bad", "Dune Part Two", "Hawa", "Jawan", "Money Heist", "Oppenheimer", "Tenet"]);
    const dune = items.find((i) => i.title === "Dune Part Two")!;
    expect(dune).toMatchObject({ year: 2024, hits: 1200, type: "movie", poster: `${site.url}uploads/posters/112.jpg` });
    expect(items.find((i) => i.title === "Breaking Bad")?.type).toBe("series");

    const film = await movieSiteCatalog.resolve(ctx, s, dune);
    // The order matters to the fetches below: index 0 is the stream manifest and index 1 the plain
    // file beside it.
    expect(film.files.map((f) => f.format)).toEqual(["hls", "file"]);
    const clip = await fetch(film.files[1]!.url);
    expect(clip.headers.get("content-type")).toBe("video/mp4");
    const playlist = await (await fetch(film.files[0]!.url)).text();
    // "#EXTINF" introduces a segment in an HLS playlist, so its presence shows that a real media
    // playlist was served.
    expect(playlist).toContain("#EXTINF");

    const series = await movieSiteCatalog.resolve(ctx, s, items.find((i) => i.title === "Breaking Bad")!);
    expect(series.episodes?.map((e) => `${e.season}x${e.episode}`)).toEqual(["1x1", "1x2", "1x3", "2x1", "2x2"]);
    // The stream is named after the folder that holds its manifest, here "s1e1".
    expect(series.episodes?.[0]?.files[0]).toMatchObject({ format: "hls", name: "s1e1 (stream)" });
  });

  it("ends a category that repeats itself and a load-more that errs, keeping what came before", async () => {
    const items = await collect(movieSiteCatalog.scan(ctx, serverAt(hostile.url, "cms"), {}));
    expect(items.map((i) => i.title)).toContain("Dune Part Two");
    // The first load-more request fails and ends that phase, so there is no second one.
    expect(hostile.count("/load_more_movies.php")).toBe(1);
    // Page 1 brings new titles and page 2 repeats them, which ends the category well below the
    // page limit.
    expect(hostile.requests.filter((r) => r.includes("category=Hollywood")).length).toBe(2);
  });

  it("visits at most 400 player links of a detail page and reads an 8 MiB player page", async () => {
    const s = serverAt(hostile.url, "cms");
    const many = await movieSiteCatalog.resolve(ctx, s, item({ ref: hostile.detailUrl(118), title: "Oppenheimer" }));
    // This count has to be read before the next resolve, which requests another player page from
    // the same site.
    expect(hostile.count("/player.php")).toBe(400);
    expect(many.files.length).toBeGreaterThan(0);
    const huge = await movieSiteCatalog.resolve(ctx, s, item({ ref: hostile.detailUrl(131), title: "Tenet" }));
    // The stream lies beyond the transport's cap of the page text.
    expect(huge.files).toEqual([{ url: `${hostile.url}player.php?id=131`, name: "Play on website", format: "web" }]);
  });

  it("goes on to the categories when the home page links to no detail page", async () => {
    const items = await collect(movieSiteCatalog.scan(ctx, serverAt(bare.url, "cms"), {}));
    // Seven is the number of titles the first test finds, here reached through the categories
    // alone.
    expect(items.length).toBe(7);
    expect(bare.count("/category.php")).toBeGreaterThan(0);
  });
});
