/*
 * Runs `crawlDirectories` end to end, against real and scripted servers on the loopback address
 * and against listers that answer from memory. Each suite builds its source first, a fixture tree,
 * a route table or a map of listings, then drains the generator and compares the items with what
 * that source holds. The requests recorded in `ctx.sent`, or the addresses a lister was asked for,
 * show which folders were read and that none was read twice. Servers are shared within a suite, so
 * a test that changes one must put it back. No crawl here is given a `listingReader`, so folders
 * are read on the crawl's own thread.
 */
import { symlink } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ScanItem } from "../core";
import { startFakeH5ai, type FakeH5ai } from "../../test/fake-h5ai";
import { makeFixtureTree, type FixtureTree } from "../../test/fixture-tree";
import { loopbackContext, serverAt } from "../../test/loopback-context";
import { startNginx, type NginxServer } from "../../test/nginx";
import { hang, startRouteServer, status, type RouteServer } from "../../test/route-server";
import { listAutoindex } from "./autoindex";
import type { ListingFailure, ScanOptions, ScanProgress } from "./contract";
import { crawlDirectories, posterFileNames } from "./crawler";
import { listH5ai } from "./h5ai";
import type { Lister } from "./listing";

/**
 * The crawl is a generator and makes no request until it is iterated, so draining it here is what
 * runs the whole walk.
 */
async function collect(items: AsyncIterable<ScanItem>): Promise<ScanItem[]> {
  const out: ScanItem[] = [];
  for await (const item of items) out.push(item);
  return out;
}

/** Address of an item below the server, decoded, so servers that encode differently compare equal. */
function pathOf(ref: string, base: string): string {
  // A grouped item's ref ends in a fragment, as in `Season%202/#Mirzapur`, and is cut there. A "#"
  // that belongs to a folder's name, as in `#Alive (2020)`, is percent-encoded in its address and
  // so does not split.
  const [folder, group] = ref.split("#");
  return decodeURIComponent(new URL(folder!).pathname) + (group === undefined ? "" : `#${decodeURIComponent(group)}`) + (new URL(folder!).origin === new URL(base).origin ? "" : " (elsewhere)");
}

/**
 * A missing year becomes null and missing files count as 0, so a whole crawl compares with a plain
 * table.
 */
type Summary = [path: string, title: string, type: string, year: number | null, files: number];

/**
 * Folders of one level are fetched in parallel, so the order of items can change from run to run.
 * Sorting by path makes two crawls comparable, and the expected table is sorted by the same rule.
 */
function summarise(items: ScanItem[], base: string): Summary[] {
  return items.map((i): Summary => [pathOf(i.ref, base), i.title, i.type, i.year ?? null, i.files?.length ?? 0]).sort((a, b) => a[0].localeCompare(b[0]));
}

// Every item a full crawl of the provider tree yields: title folders as items
// without files, loose videos as movies with their file, episode files grouped.
const PROVIDER_ITEMS: Summary[] = [
  ["/Data/English Movies/2019/Inception (2010)/", "Inception", "movie", 2010, 0],
  ["/Data/English Movies/2019/Joker (2019) [1080p]/", "Joker", "movie", 2019, 0],
  ["/Data/English Movies/2020/Tenet (2020)/", "Tenet", "movie", 2020, 0],
  ["/Data/English Movies/Collections/Marvel Cinematic Universe/Phase One/Bonus Features/", "Bonus Features", "movie", null, 0],
  ["/Data/English Movies/Collections/Marvel Cinematic Universe/Phase One/Iron.Man.2008.720p.BluRay.x264.mkv", "Iron Man", "movie", 2008, 1],
  ["/Data/English Movies/Tom & Jerry (2021)/", "Tom & Jerry", "movie", 2021, 0],
  ["/Data/Hindi Dubbed + Dual Audio/Dune.2021.Hindi+English.720p.mkv", "Dune", "movie", 2021, 1],
  ["/Data/Hindi Movies/(2020)/100% Love (2020)/", "100% Love", "movie", 2020, 0],
  ["/Data/Hindi Movies/(2020)/Tanhaji (2020) 720p/", "Tanhaji", "movie", 2020, 0],
  ["/Data/Korean & Chinese Movies/#Alive (2020)/", "#Alive", "movie", 2020, 0],
  ["/Data/TV Series/Breaking Bad (TV Series 2008–2013)/", "Breaking Bad", "series", 2008, 0],
  ["/Data/TV Series/Grey's Anatomy (2005)/", "Grey's Anatomy", "series", 2005, 0],
  ["/Data/TV Series/Mirzapur/Season 2/#Mirzapur", "Mirzapur", "series", null, 2],
  ["/Data/বাংলা মুভি/Debi (2018) দেবী.mkv", "Debi", "movie", 2018, 1],
  ["/Data/বাংলা মুভি/আয়নাবাজি (2016)/", "আয়নাবাজি", "movie", 2016, 0],
  ["/Data/বাংলা মুভি/মনপুরা (2009).mp4", "মনপুরা", "movie", 2009, 1],
  ["/Data/বাংলা মুভি/হাওয়া Hawa (2022)/", "হাওয়া Hawa", "movie", 2022, 0],
].sort((a, b) => (a[0] as string).localeCompare(b[0] as string)) as Summary[];

describe("crawling a real file server", () => {
  let tree: FixtureTree;
  let nginx: NginxServer;
  let h5ai: FakeH5ai;

  // Both servers publish the same tree, which is why one table of expected items serves for both.
  // The tree must exist before either server starts on it.
  beforeAll(async () => {
    tree = await makeFixtureTree();
    [nginx, h5ai] = await Promise.all([startNginx({ root: tree.root }), startFakeH5ai({ root: tree.root })]);
  });
  afterAll(async () => {
    // The optional calls matter when the setup fails halfway: a server that never started is still
    // undefined here, and the others must be stopped all the same.
    await Promise.all([nginx?.stop(), h5ai?.stop()]);
    await tree?.remove();
  });

  // A function and not a constant, because `nginx` and `h5ai` are assigned only in `beforeAll`,
  // after the body of this suite has run.
  const servers = (): [string, string, Lister][] => [
    ["nginx autoindex", nginx.url, listAutoindex],
    ["h5ai", h5ai.url, listH5ai],
  ];

  // The cases are indexes for the same reason: the table of `it.each` is read while tests are
  // being collected, when no server has an address yet.
  it.each([0, 1])("a full scan yields every movie and series of the tree (%#: nginx, h5ai)", async (which) => {
    const [, url, lister] = servers()[which]!;
    const ctx = loopbackContext();
    const items = await collect(crawlDirectories(ctx, serverAt(url, which === 0 ? "autoindex" : "h5ai"), lister));
    expect(summarise(items, url)).toEqual(PROVIDER_ITEMS);
    expect(new Set(items.map((i) => i.ref)).size).toBe(items.length);
    // Games, Software and the index's own folder are never even listed.
    const listed = ctx.sent.map((r) => decodeURIComponent(new URL(r.url).pathname));
    expect(listed.filter((p) => /^\/(Games|Software|_h5ai)\//.test(p))).toEqual([]);
    // Paths are decoded before they are counted, so a folder asked for under two spellings, one
    // with "(" and one with "%28", would show up as a duplicate.
    expect(new Set(listed).size).toBe(listed.length);
  });

  it("fills an item's fields from its names, trail and listing", async () => {
    const items = await collect(crawlDirectories(loopbackContext(), serverAt(nginx.url, "autoindex"), listAutoindex));
    const byTitle = new Map(items.map((i) => [i.title, i]));
    const inception = byTitle.get("Inception")!;
    // The ref keeps the spelling of nginx's own link, parentheses as %28 and %29, where
    // `encodeURIComponent` would have left them bare.
    const folder = `${nginx.url}Data/English%20Movies/2019/Inception%20%282010%29/`;
    // `toEqual` and not `toMatchObject`: an extra field with a value, such as `files` or
    // `quality`, would fail the test for this title folder.
    expect(inception).toEqual({
      serverId: serverAt(nginx.url, "autoindex").id,
      ref: folder,
      title: "Inception",
      year: 2010,
      type: "movie",
      categories: ["English"],
      addedAt: Date.parse("2024-01-16T08:05:00Z"),
      posterCandidates: posterFileNames.map((name) => folder + name),
    });
    expect(byTitle.get("Dune")).toMatchObject({
      categories: ["Hindi", "English", "Dual Audio"],
      quality: "720p",
      tags: ["Hindi", "English"],
      files: [{ url: `${nginx.url}Data/Hindi%20Dubbed%20%2B%20Dual%20Audio/Dune.2021.Hindi%2BEnglish.720p.mkv`, name: "Dune.2021.Hindi+English.720p.mkv", size: 1_288_490_189, quality: "720p", format: "file" }],
    });
    // Dune is a loose video in a folder shared with other titles, so no poster addresses are made
    // up for it as they are for Inception's own folder.
    expect(byTitle.get("Dune")).not.toHaveProperty("posterCandidates");
    // Newest first: the group's item is made from its most recent file.
    expect(byTitle.get("Mirzapur")).toMatchObject({
      ref: `${nginx.url}Data/TV%20Series/Mirzapur/Season%202/#Mirzapur`,
      categories: ["Hindi"],
      addedAt: Date.parse("2023-11-21T10:00:00Z"),
      files: [{ name: "Mirzapur.S02E02.720p.WEB-DL.Hindi.mkv" }, { name: "Mirzapur.S02E01.720p.WEB-DL.Hindi.mkv" }],
    });
    expect(byTitle.get("#Alive")!.categories).toEqual(["Korean", "Foreign"]);
  });

  it("stops at maxItems, even inside one level", async () => {
    // Nine of the table's items lie directly in Data's folders and so come up in one level. The
    // cap of 3 therefore has to cut inside that level: `take` stops filling the buffer once
    // yielded and buffered items reach it.
    const items = await collect(crawlDirectories(loopbackContext(), serverAt(nginx.url, "autoindex"), listAutoindex, { maxItems: 3 }));
    expect(items).toHaveLength(3);
  });

  it("lets the consumer stop early without reading further levels", async () => {
    const ctx = loopbackContext();
    // With one request at a time the folders are read in listing order, which makes the first item
    // predictable. Leaving the loop closes the generator at its `yield`, so the next level's pool
    // never starts.
    for await (const item of crawlDirectories(ctx, serverAt(nginx.url, "autoindex"), listAutoindex, { concurrency: 1 })) {
      expect(item.title).toBe("Tom & Jerry");
      break;
    }
    // Root, Data and Data's six folders; nothing of the level below.
    expect(ctx.sent).toHaveLength(2 + 6);
  });

  it("starts at the server's roots", async () => {
    const ctx = loopbackContext();
    const server = serverAt(nginx.url, "autoindex", { roots: ["/Data/TV Series/", "/Data/Hindi Movies/"] });
    const items = await collect(crawlDirectories(ctx, server, listAutoindex));
    expect(summarise(items, nginx.url).map((s) => s[1]).sort()).toEqual(["100% Love", "Breaking Bad", "Grey's Anatomy", "Mirzapur", "Tanhaji"]);
    // Both roots are start folders of depth 0 and form the first level, so they are requested, in
    // the given order, before anything found inside them.
    expect(ctx.sent.slice(0, 2).map((r) => r.url)).toEqual([`${nginx.url}Data/TV%20Series/`, `${nginx.url}Data/Hindi%20Movies/`]);
  });

  it("reads an h5ai server through its pages from roots spelt otherwise than its links", async () => {
    // These roots are written with bare spaces, brackets and "+", while a server's links may
    // encode them. The third is itself a title's folder, and its film must still come out as an
    // item.
    const roots = ["/Data/Korean & Chinese Movies/", "/Data/Hindi Dubbed + Dual Audio/", "/Data/English Movies/2019/Joker (2019) [1080p]/"];
    const server = serverAt(h5ai.url, "h5ai", { roots });
    const titles = async () => summarise(await collect(crawlDirectories(loopbackContext(), server, listH5ai)), h5ai.url).map((s) => s[1]);
    const fromJson = await titles();
    // The fake server is shared by the suite, so the mode is put back in `finally` even when the
    // comparison fails; a later crawl would otherwise meet the closed form.
    h5ai.mode = "closed";
    try {
      expect(await titles()).toEqual(fromJson);
    } finally {
      h5ai.mode = "json";
    }
    // `sort` reorders `fromJson` in place, so it has to come after the comparison above. Until
    // then the titles stand in path order: Joker, Dune, #Alive.
    expect(fromJson.sort()).toEqual(["#Alive", "Dune", "Joker"]);
  });

  it("turns every folder at the depth limit into an item", async () => {
    // The root has depth 0 and Data depth 1, the last level read. Data's folders would be depth 2,
    // so each becomes an item in its own right, whether or not its name looks like a title.
    const items = await collect(crawlDirectories(loopbackContext(), serverAt(nginx.url, "autoindex"), listAutoindex, { maxDepth: 1 }));
    expect(summarise(items, nginx.url).map((s) => [s[0], s[2]])).toEqual([
      ["/Data/English Movies/", "movie"],
      ["/Data/Hindi Dubbed + Dual Audio/", "movie"],
      ["/Data/Hindi Movies/", "movie"],
      ["/Data/Korean & Chinese Movies/", "movie"],
      ["/Data/TV Series/", "series"],
      ["/Data/বাংলা মুভি/", "movie"],
    ]);
  });

  it("reports progress after every folder", async () => {
    const seen: ScanProgress[] = [];
    const items = await collect(crawlDirectories(loopbackContext(), serverAt(nginx.url, "autoindex", { name: "Fixture" }), listAutoindex, { onProgress: (p) => seen.push(p) }));
    // `done` goes up by exactly one per report, giving 1, 2, 3 and so on, because each folder read
    // calls `progress` once, right after it is counted.
    expect(seen.map((p) => p.done)).toEqual(seen.map((_, i) => i + 1));
    expect(seen.every((p) => p.server === "Fixture")).toBe(true);
    // After the root only Data is waiting. `queued` counts the folders found for the next level,
    // not those of the current level still to be fetched.
    expect(seen[0]).toEqual({ server: "Fixture", done: 1, queued: 1, items: 0 });
    // The last folder read adds no subfolder, so nothing is queued, and the items yielded plus
    // those still buffered already equal the final total.
    expect(seen.at(-1)).toMatchObject({ queued: 0, items: items.length });
  });
});

describe("crawling a hostile server", () => {
  let server: RouteServer;
  // `loop(1)` is "/Loop/" and `loop(2)` is "/Loop/Loop/", the address that the relative link
  // "Loop/" leads to from the first.
  const loop = (depth: number) => "/" + "Loop/".repeat(depth);

  beforeAll(async () => {
    const routes: Record<string, Parameters<typeof startRouteServer>[0][string]> = {
      "/": [
        `<a href="Broken/">Broken/</a>`,
        `<a href="Slow/">Slow/</a>`,
        `<a href="Huge/">Huge/</a>`,
        `<a href="Garbage/">Garbage/</a>`,
        `<a href="Loop/">Loop/</a>`,
        `<a href="Elsewhere/">Elsewhere/</a>`,
        `<a href="Good/">Good/</a>`,
        `<a href="Good/">Good/ again</a>`,
        `<a href="%47ood/">Good/ spelt otherwise</a>`,
        `<a href="Kept.Movie.2020.mkv">Kept.Movie.2020.mkv</a>`,
      ].join("\n"),
      "/Broken/": status(500),
      "/Slow/": hang,
      "/Huge/": Array.from({ length: 4600 }, (_, i) => `<a href="Huge.Movie.${i}.2020.mkv">x</a>${" ".repeat(2000)}\n`).join(""),
      "/Garbage/": "<a <a href='<a href=\"\u0000".repeat(1000) + "<".repeat(500_000) + "<a href=\"Lost.Movie.2020.mkv\">",
      "/Elsewhere/": [`<a href="http://10.255.255.1/Elsewhere/Away/">Away/</a>`, `<a href="http://10.255.255.1/x.mkv">x.mkv</a>`, `<a href="//10.255.255.2/Elsewhere/y.mkv">y</a>`].join("\n"),
      "/Good/": `<a href="../">../</a>\n<a href="Good.Movie.2021.720p.mkv">Good.Movie.2021.720p.mkv</a>\n`,
      "/%47ood/": `<a href="Good.Movie.2021.720p.mkv">Good.Movie.2021.720p.mkv</a>\n`,
    };
    // Each Loop folder links back up, to itself, sideways, and one deeper, forever.
    for (let depth = 1; depth <= 8; depth++) {
      // Apart from the "self again" address these pages are alike, so a deeper one repeats its
      // parent's listing. Routes exist down to depth 8, below the default limit of 5, so a crawl
      // that kept descending would find real pages and be counted.
      routes[loop(depth)] = [`<a href="../">up</a>`, `<a href="/">top</a>`, `<a href="./">self</a>`, `<a href="${loop(depth)}">self again</a>`, `<a href="/Good/">sideways</a>`, `<a href="Loop/">deeper</a>`].join("\n");
    }
    server = await startRouteServer(routes);
  });
  afterAll(() => server.stop());

  it("skips what fails, lists each folder once, stays on the server, ends, and yields what it found", async () => {
    // "/Slow/" never answers, and a listing may otherwise take 15 seconds before it times out. The
    // 300 ms cap lets that folder fail within the test's time.
    const ctx = loopbackContext({ maxTimeoutMs: 300 });
    const failed: ListingFailure[] = [];
    const items = await collect(crawlDirectories(ctx, serverAt(server.url, "autoindex"), listAutoindex, { onListingFailed: (f) => failed.push(f) }));
    // Each folder that could not be read is told, with its depth, so the library keeps what it knew of it.
    expect(failed.map((f) => [new URL(f.url).pathname, f.depth]).sort()).toEqual([
      ["/Broken/", 1],
      ["/Slow/", 1],
    ]);
    const titles = items.map((i) => i.title);
    expect(titles).toContain("Kept Movie");
    // The root links this folder three times, once as "%47ood/", which decodes to "Good/".
    // `folderKey` brings all spellings to one key, so the folder is fetched once and its film
    // comes out once.
    expect(titles.filter((t) => t === "Good Movie")).toHaveLength(1);
    // The page holds 4600 films, each followed by 2000 spaces, over nine million characters in
    // all. The test asks for more than 4000 of them, not for the exact number.
    expect(titles.filter((t) => t.startsWith("Huge Movie")).length).toBeGreaterThan(4000);
    expect(titles).not.toContain("Lost Movie");
    // The loop is seen for what it is one level down: the same listing again, not descended into.
    expect(items.filter((i) => i.title === "Loop")).toHaveLength(0);
    // The second level has to be fetched before its listing can be recognised as a repeat, hence
    // one request. `isRepeat` then finds the parent's print in the folder's lineage and its
    // subfolders are not queued, hence none for the third.
    expect(server.count(loop(2))).toBe(1);
    expect(server.count(loop(3))).toBe(0);
    // "/Elsewhere/" offers a folder and files on other hosts, one of them through a link that
    // starts with "//". None of these may be requested.
    expect(ctx.sent.every((r) => r.url.startsWith(server.url))).toBe(true);
    const paths = ctx.sent.map((r) => decodeURIComponent(new URL(r.url).pathname));
    expect(new Set(paths).size).toBe(paths.length);
  });

  it("raises nothing when even the start folder fails", async () => {
    const broken = serverAt(`${server.url}Broken/`, "autoindex");
    const failed: ListingFailure[] = [];
    // With no roots set, the server's address is the start folder. `visit` catches the error, the
    // level ends with nothing pending, and the generator finishes normally; the failure is told
    // only through the callback, with depth 0.
    await expect(collect(crawlDirectories(loopbackContext(), broken, listAutoindex, { onListingFailed: (f) => failed.push(f) }))).resolves.toEqual([]);
    expect(failed).toMatchObject([{ url: `${server.url}Broken/`, depth: 0 }]);
  });

  it("ends at the level boundary once the signal is raised", async () => {
    const controller = new AbortController();
    const ctx = loopbackContext();
    // Progress is reported after the folder's items are taken, so the abort comes when the root's
    // film is already buffered. The signal is checked again only before the next level, so that
    // film is still yielded and none of the root's folders is requested.
    const options: ScanOptions = { concurrency: 1, onProgress: () => controller.abort() };
    const items = await collect(crawlDirectories(ctx, serverAt(server.url, "autoindex"), listAutoindex, { ...options, signal: controller.signal }));
    expect(items.map((i) => i.title)).toEqual(["Kept Movie"]);
    expect(ctx.sent).toHaveLength(1);
  });
});

describe("crawling with a lister that hands out other hosts", () => {
  it("never follows an entry or a root off the server", async () => {
    // Records each address the crawler asks for, which takes the place of `ctx.sent` because this
    // lister makes no request. Its length also makes the name of each listing's notes entry
    // different.
    const asked: string[] = [];
    const lister: Lister = async (_ctx, url) => {
      asked.push(url);
      return [
        { name: "Away", url: "http://10.0.0.99/Away/", isDir: true },
        { name: "Away.Movie.2020.mkv", url: "http://10.0.0.99/Away.Movie.2020.mkv", isDir: false },
        { name: "Home", url: "http://10.0.0.5/Home/", isDir: true },
        // Each folder's listing is its own, or the crawler would take the second for the first again.
        { name: `notes ${asked.length}.txt`, url: `${url}notes.txt`, isDir: false },
      ];
    };
    // The second root starts with "//" and names another host. `startFolders` drops a root whose
    // host differs from the server's, as well as one that cannot be joined, so only "/Movies/" is
    // left to start from.
    const server = serverAt("http://10.0.0.5/", "autoindex", { roots: ["/Movies/", "//10.0.0.99/Other/"] });
    const items = await collect(crawlDirectories(loopbackContext(), server, lister, { maxDepth: 1 }));
    expect(asked).toEqual(["http://10.0.0.5/Movies/", "http://10.0.0.5/Home/"]);
    // Home plays two parts. Found in "/Movies/" it has depth 1 and is listed; found again in its
    // own listing it would have depth 2, past the limit of 1, and so becomes the one item.
    expect(items.map((i) => i.ref)).toEqual(["http://10.0.0.5/Home/"]);
  });
});

describe("crawling folders that lead back to themselves", () => {
  let tree: FixtureTree;
  let nginx: NginxServer;
  let redirects: RouteServer;

  beforeAll(async () => {
    tree = await makeFixtureTree([
      { path: "Movies", type: "d", mtime: "2024-01-01T00:00:00Z" },
      { path: "Movies/Film.2020.1080p.mkv", type: "f", size: 1_000_000, mtime: "2024-01-02T00:00:00Z" },
      { path: "Movies/2021", type: "d", mtime: "2024-01-03T00:00:00Z" },
      { path: "Movies/2021/Other.Film.2021.mkv", type: "f", size: 2_000_000, mtime: "2024-01-04T00:00:00Z" },
      // Same names as the other year, other files: a real folder, read as one.
      { path: "Movies/2022", type: "d", mtime: "2024-01-05T00:00:00Z" },
      { path: "Movies/2022/Other.Film.2021.mkv", type: "f", size: 3_000_000, mtime: "2024-01-06T00:00:00Z" },
    ]);
    // Six links to the folder itself, and one from inside a year back up to it, as a careless share has.
    for (let k = 1; k <= 6; k++) await symlink(".", join(tree.root, "Movies", `Again ${k}`));
    // This loop closes one level further down: "Movies/2021/Up" shows the listing of "Movies"
    // again, so the repeat has to be recognised from inside a subfolder too.
    await symlink("..", join(tree.root, "Movies", "2021", "Up"));
    nginx = await startNginx({ root: tree.root });

    const film = `<a href="/Movies/Film.2020.mkv">Film.2020.mkv</a>`;
    // Makes a handler that answers with a permanent redirect. Back4 goes to Back1 and from there
    // to "/Movies/", so one of the ways back takes two hops.
    const back = (to: string) => (_req: IncomingMessage, res: ServerResponse) => void res.writeHead(301, { location: to }).end();
    redirects = await startRouteServer({
      "/Movies/": [film, ...[1, 2, 3, 4].map((k) => `<a href="/Movies/Back${k}/">Back${k}/</a>`)].join("\n"),
      "/Movies/Back1/": back("/Movies/"),
      "/Movies/Back2/": back("/Movies/"),
      "/Movies/Back3/": back("/Movies/"),
      "/Movies/Back4/": back("/Movies/Back1/"),
    });
  });
  afterAll(async () => {
    await nginx?.stop();
    await tree?.remove();
    await redirects?.stop();
  });

  it("lists a folder linked to itself once, and yields each title once", async () => {
    const ctx = loopbackContext();
    const items = await collect(crawlDirectories(ctx, serverAt(`${nginx.url}Movies/`, "autoindex"), listAutoindex));
    // The two "Other Film" entries share title, year and file name but differ in folder, size and
    // date. Both must remain: the check for repeated listings may not take the 2022 folder for the
    // 2021 one.
    expect(summarise(items, nginx.url)).toEqual([
      ["/Movies/2021/Other.Film.2021.mkv", "Other Film", "movie", 2021, 1],
      ["/Movies/2022/Other.Film.2021.mkv", "Other Film", "movie", 2021, 1],
      ["/Movies/Film.2020.1080p.mkv", "Film", "movie", 2020, 1],
    ]);
    // The start folder, the two years, and one look at each way back that shows the same listing again.
    expect(ctx.sent.length).toBeLessThanOrEqual(1 + 2 + 6 + 1);
    expect(new Set(items.map((i) => i.ref)).size).toBe(items.length);
  });

  it("never yields the same ref twice when sub-folders redirect back to their parent", async () => {
    // After the redirect a Back page is read against the address it ended at, and its film link is
    // absolute, so it offers the very ref already found. Either the print of its targets or the
    // set of refs handed out keeps the film from coming twice.
    const items = await collect(crawlDirectories(loopbackContext(), serverAt(`${redirects.url}Movies/`, "autoindex"), listAutoindex));
    expect(items.map((i) => [i.title, i.ref])).toEqual([["Film", `${redirects.url}Movies/Film.2020.mkv`]]);
  });
});

describe("crawling a series folder", () => {
  it("reads three-digit episode numbers as season and episode there, and nowhere else", async () => {
    // Listings keyed by folder address, as the crawler will ask for them. The keys need the
    // trailing slash and the percent-encoding of the links, or the lister below answers with an
    // empty folder.
    const entries: Record<string, { name: string; url: string; isDir: boolean }[]> = {
      "http://10.0.0.5/": [
        { name: "TV Series", url: "http://10.0.0.5/TV%20Series/", isDir: true },
        { name: "Movies", url: "http://10.0.0.5/Movies/", isDir: true },
      ],
      "http://10.0.0.5/TV%20Series/": ["The.Office.101.HDTV.mkv", "The.Office.102.HDTV.mkv"].map((name) => ({ name, url: `http://10.0.0.5/TV%20Series/${name}`, isDir: false })),
      "http://10.0.0.5/Movies/": [{ name: "Apollo.13.1995.mkv", url: "http://10.0.0.5/Movies/Apollo.13.1995.mkv", isDir: false }],
    };
    const lister: Lister = async (_ctx, url) => entries[url] ?? [];
    const items = await collect(crawlDirectories(loopbackContext(), serverAt("http://10.0.0.5/", "autoindex"), lister));
    const office = items.find((i) => i.title === "The Office");
    // In "The.Office.101" the number is read as season 1, episode 1, because the file lies under
    // "TV Series". Both files then form one series item instead of two films.
    expect(office).toMatchObject({ type: "series" });
    expect(office?.files).toHaveLength(2);
    // Under "Movies" the number 13 stays in the title, and only 1995 is taken out, as the year.
    expect(items.find((i) => i.title === "Apollo 13")).toMatchObject({ type: "movie", year: 1995 });
  });

  it("gives the episodes of a season folder the subtitles beside them", async () => {
    const at = "http://10.0.0.5/TV%20Series/Breaking%20Bad/Season%201/";
    const names = ["Breaking.Bad.S01E01.mkv", "Breaking.Bad.S01E01.srt", "Breaking.Bad.S01E02.mkv", "Breaking.Bad.S01E02.bn.srt"];
    const entries: Record<string, { name: string; url: string; isDir: boolean }[]> = {
      "http://10.0.0.5/": [{ name: "TV Series", url: "http://10.0.0.5/TV%20Series/", isDir: true }],
      "http://10.0.0.5/TV%20Series/": [{ name: "Breaking Bad", url: "http://10.0.0.5/TV%20Series/Breaking%20Bad/", isDir: true }],
      "http://10.0.0.5/TV%20Series/Breaking%20Bad/": [{ name: "Season 1", url: at, isDir: true }],
      [at]: names.map((name) => ({ name, url: at + name, isDir: false })),
    };
    const lister: Lister = async (_ctx, url) => entries[url] ?? [];
    const items = await collect(crawlDirectories(loopbackContext(), serverAt("http://10.0.0.5/", "autoindex"), lister));
    const series = items.find((i) => i.title === "Breaking Bad");
    // Each subtitle goes to the video whose name it shares. The label comes from the language part
    // where there is one, "bn" giving বাংলা, and otherwise from the file's name.
    expect(series?.files?.map((f) => [f.name, f.subs])).toEqual([
      ["Breaking.Bad.S01E01.mkv", [{ url: at + "Breaking.Bad.S01E01.srt", label: "Breaking Bad S01E01" }]],
      ["Breaking.Bad.S01E02.mkv", [{ url: at + "Breaking.Bad.S01E02.bn.srt", label: "বাংলা" }]],
    ]);
  });

  it("takes posters from the images a listing shows, the series folder's for its episodes", async () => {
    const root = "http://10.0.0.5/";
    const at = (path: string) => root + path;
    // Builds an entry from its encoded path: the name is the last segment, decoded, and a path
    // without a file extension at its very end is a folder. "Movies/Tenet%20(2020)/" gives the
    // folder "Tenet (2020)", "Movies/Tenet.2020.jpg" a file.
    const file = (path: string) => ({ name: decodeURIComponent(path.split("/").filter(Boolean).at(-1)!), url: at(path), isDir: !/\.\w+$/.test(path) });
    const entries: Record<string, { name: string; url: string; isDir: boolean }[]> = {
      [root]: [file("Movies/"), file("TV%20Series/")],
      [at("Movies/")]: [file("Movies/Tenet%20(2020)/"), file("Movies/Tenet.2020.jpg"), file("Movies/The.Dark.Knight.2008.1080p.mkv"), file("Movies/The.Dark.Knight.2008.jpg")],
      [at("TV%20Series/")]: [file("TV%20Series/Breaking%20Bad/")],
      [at("TV%20Series/Breaking%20Bad/")]: [file("TV%20Series/Breaking%20Bad/Season%201/"), file("TV%20Series/Breaking%20Bad/poster.jpg")],
      [at("TV%20Series/Breaking%20Bad/Season%201/")]: [file("TV%20Series/Breaking%20Bad/Season%201/Breaking.Bad.S01E01.mkv")],
    };
    const lister: Lister = async (_ctx, url) => entries[url] ?? [];
    const items = await collect(crawlDirectories(loopbackContext(), serverAt(root, "autoindex"), lister));
    const posterOf = (title: string) => items.find((i) => i.title === title)?.poster;
    expect(posterOf("Tenet")).toBe(at("Movies/Tenet.2020.jpg"));
    // The image's name lacks the video's "1080p", so the two are matched without the quality part.
    expect(posterOf("The Dark Knight")).toBe(at("Movies/The.Dark.Knight.2008.jpg"));
    // The episode lies in "Season 1" but the image one folder higher, so what the series folder
    // showed has to be carried down to the level below.
    expect(posterOf("Breaking Bad")).toBe(at("TV%20Series/Breaking%20Bad/poster.jpg"));
  });
});

describe("crawling a folder of many thousand files", () => {
  // An nginx page of one flat folder, answered from memory, so nothing but
  // the reading itself keeps the thread.
  const FILES = 20_000;
  // Nothing is contacted at this address: the `http` function below answers every request with the
  // page from memory.
  const origin = "http://127.0.0.1:9";
  const lines = Array.from({ length: FILES }, (_, i) => {
    // Years run from 1990 to 2019 and start over every 30 files, so file 31 gets 1991. The running
    // number keeps every name, and with it every ref, different.
    const name = `Film.Number.${i}.${1990 + (i % 30)}.1080p.WEB-DL.mkv`;
    return `<a href="${name}">${name}</a>${" ".repeat(20)}15-Jan-2024 10:30          ${700_000_000 + i}`;
  });
  const page = `<html><body><h1>Index of /Flat/</h1><hr><pre><a href="../">../</a>\n${lines.join("\n")}\n</pre><hr></body></html>`;
  const http = async (request: { url: string }) => ({ status: 200, url: request.url, headers: {}, text: page });

  it("lets other tasks run while it reads, and yields every file as its item", async () => {
    let ticks = 0;
    let running = true;
    // Each run books the next one through `setImmediate`, which gets a turn only when the crawl
    // gives up the thread. The fake fetch resolves in promise callbacks alone, so without the
    // pauses of the reading the count would stay at 0.
    const tick = () => {
      ticks++;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    const items = await collect(crawlDirectories({ http }, serverAt(`${origin}/Flat/`, "autoindex"), listAutoindex));
    // Ends the chain of ticks, which would otherwise go on booking itself after the test.
    running = false;
    expect(ticks).toBeGreaterThan(0);
    // 20,000 files lie below the default cap of 50,000 items, so none may be missing.
    expect(items).toHaveLength(FILES);
    expect(items[0]).toMatchObject({ ref: `${origin}/Flat/Film.Number.0.1990.1080p.WEB-DL.mkv`, title: "Film Number 0", year: 1990, type: "movie" });
    expect(new Set(items.map((item) => item.ref)).size).toBe(FILES);
  });
});
