/*
 * Checks how crawler items turn into files or episodes, mostly with the autoindex lister reading
 * pages from a local server. The nginx tests cover a realistic tree, the route server adds a
 * season folder that fails, and hand-made listings cover the choice of poster. Items without files
 * make resolveFolder list their folder; items found by a crawl carry their files and need no
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpError, type ScanItem } from "../core";
import { makeFixtureTree, type FixtureTree } from "../../test/fixture-tree";
import { loopbackContext, offlineContext, serverAt } from "../../test/loopback-context";
import { startNginx, type NginxServer } from "../../test/nginx";
import { startRouteServer, status, type RouteServer } from "../../test/route-server";
import { listAutoindex } from "./autoindex";
import { crawlDirectories } from "./crawler";
import type { Lister } from "./listing";
import { resolveFolder, seasonNumberOf } from "./resolve-folder";

/**
 * Carries no files, which is what sends resolveFolder to the lister instead of its early return.
 */
function folderItem(ref: string, type: "movie" | "series"): ScanItem {
  return { serverId: "s", ref, title: "x", type, categories: [] };
}

describe("resolving items of a real file server", () => {
  let tree: FixtureTree;
  let nginx: NginxServer;
  // A function, because nginx has its address only once beforeAll has run.
  const at = (path: string) => nginx.url + path;

  beforeAll(async () => {
    tree = await makeFixtureTree();
    nginx = await startNginx({ root: tree.root });
  });
  // The optional calls let the clean-up pass when the set-up failed before the tree or the server
  // existed.
  afterAll(async () => {
    await nginx?.stop();
    await tree?.remove();
  });

  it("gives a title folder's video with its English and Bengali subtitles", async () => {
    const folder = at("Data/English%20Movies/2020/Tenet%20(2020)/");
    const result = await resolveFolder(loopbackContext(), folderItem(folder, "movie"), listAutoindex);
    expect(result).toEqual({
      files: [
        {
          url: `${folder}Tenet.2020.720p.BluRay.x264.mkv`,
          name: "Tenet.2020.720p.BluRay.x264.mkv",
          format: "file",
          size: 1_181_116_006,
          quality: "720p",
          subs: [
            { url: `${folder}Tenet.2020.720p.BluRay.x264.bn.srt`, label: "বাংলা" },
            { url: `${folder}Tenet.2020.720p.BluRay.x264.en.srt`, label: "English" },
          ],
        },
      ],
      // The folder shows its own poster.
      poster: `${folder}folder.jpg`,
    });
  });

  it("orders a folder's files largest first and ignores its sub-folders", async () => {
    const result = await resolveFolder(loopbackContext(), folderItem(at("Data/English%20Movies/2019/Inception%20(2010)/"), "movie"), listAutoindex);
    expect(result.files.map((f) => [f.name, f.size])).toEqual([
      ["Inception.2010.IMAX.Edition.1080p.BluRay.10bit.HEVC.6CH.x265.Dual.Audio.Hindi-English-[PSA].mkv", 12_345_678_901],
      ["Inception.2010.1080p.BluRay.x264.mkv", 1_610_612_736],
      ["Behind the Scenes #1 & Q+A [100% Uncut].mp4", 367_001_600],
    ]);
    // A movie adds nothing to the episode builder, and an empty builder leaves the key out
    // altogether.
    expect(result).not.toHaveProperty("episodes");
  });

  it("gives a series folder's episodes from its season folders, by season and episode", async () => {
    const folder = at("Data/TV%20Series/Breaking%20Bad%20(TV%20Series%202008%E2%80%932013)/");
    const result = await resolveFolder(loopbackContext(), folderItem(folder, "series"), listAutoindex);
    expect(result.files).toEqual([]);
    expect(result.episodes!.map((e) => [e.season, e.episode, e.title, e.files.map((f) => f.name)])).toEqual([
      [1, 1, "Breaking Bad", ["Breaking.Bad.S01E01.720p.mkv"]],
      [1, 2, "Breaking Bad", ["Breaking.Bad.S01E02.720p.mkv"]],
      [1, 3, "Breaking Bad", ["Breaking.Bad.S01E03.720p.mkv"]],
      [1, 4, "Breaking Bad", ["Breaking.Bad.S01E04.Cancer.Man.720p.mkv"]],
      [2, 1, "Breaking Bad", ["Breaking.Bad.S02E01.720p.mkv"]],
    ]);
    // No quality here although the name says 720p: files from season folders are built without it,
    // unlike those of the item's own folder. The subtitle comes from the season folder's listing,
    // not from the series folder's.
    expect(result.episodes![0]!.files[0]).toEqual({
      url: `${folder}Season%201/Breaking.Bad.S01E01.720p.mkv`,
      name: "Breaking.Bad.S01E01.720p.mkv",
      format: "file",
      size: 734_003_200,
      subs: [{ url: `${folder}Season%201/Breaking.Bad.S01E01.720p.srt`, label: "Breaking Bad S01E01 720p" }],
    });
  });

  it("resolves an episode group found by the crawl without a request", async () => {
    const items: ScanItem[] = [];
    // The crawl needs the live server; the resolving below gets an offline context, whose `sent`
    // list shows whether a request was tried.
    for await (const item of crawlDirectories(loopbackContext(), serverAt(nginx.url, "autoindex"), listAutoindex)) items.push(item);
    const group = items.find((i) => i.title === "Mirzapur")!;
    const single = items.find((i) => i.title === "Dune")!;
    const offline = offlineContext();
    const episodes = await resolveFolder(offline, group, listAutoindex);
    expect(episodes.files).toEqual([]);
    expect(episodes.episodes!.map((e) => [e.season, e.episode, e.files[0]!.name])).toEqual([
      [2, 1, "Mirzapur.S02E01.720p.WEB-DL.Hindi.mkv"],
      [2, 2, "Mirzapur.S02E02.720p.WEB-DL.Hindi.mkv"],
    ]);
    // Carried files return before any listing is read, so the result has no poster key either.
    expect(await resolveFolder(offline, single, listAutoindex)).toEqual({ files: single.files });
    expect(offline.sent).toEqual([]);
  });

  it("raises when the item's own folder cannot be listed", async () => {
    // The part from "#" on names an episode group and is cut before listing, so the request and
    // the error's address both end at "Data/Gone/".
    const failure = resolveFolder(loopbackContext(), folderItem(at("Data/Gone/#Show"), "series"), listAutoindex);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status: 404, url: at("Data/Gone/") });
  });
});

describe("resolving a series with a failing season folder", () => {
  let server: RouteServer;
  beforeAll(async () => {
    // Season 1 lists its second episode first, so the expected order can only come from sorting.
    // Season 2 answers 500, and neither the pilot nor the special has a number in its name.
    server = await startRouteServer({
      "/Show/": [`<a href="Season%201/">Season 1/</a>`, `<a href="Season%202/">Season 2/</a>`, `<a href="Specials/">Specials/</a>`, `<a href="Show.Pilot.mkv">Show.Pilot.mkv</a>`].join("\n"),
      "/Show/Season%201/": `<a href="Show.S01E02.mkv">a</a>\n<a href="Show.S01E01.mkv">b</a>\n`,
      "/Show/Season%202/": status(500),
      "/Show/Specials/": `<a href="Making.Of.mkv">c</a>\n`,
    });
  });
  afterAll(() => server.stop());

  it("leaves that season out and numbers episodes without a number in order", async () => {
    const result = await resolveFolder(loopbackContext(), folderItem(`${server.url}Show/`, "series"), listAutoindex);
    // The pilot is added first and gets 0 + 1 = 1, sharing season 1, episode 1 with S01E01; both
    // stay. Season 1 brings the count to three and Season 2 adds none. "Specials" counts as season
    // 1, so its file gets 3 + 1 = 4. Numbers are given before the sort, from the count of all
    // episodes so far and not of the season's own.
    expect(result.episodes!.map((e) => [e.season, e.episode, e.files[0]!.name])).toEqual([
      [1, 1, "Show.Pilot.mkv"],
      [1, 1, "Show.S01E01.mkv"],
      [1, 2, "Show.S01E02.mkv"],
      [1, 4, "Making.Of.mkv"],
    ]);
  });
});

describe("resolving a title folder that shows its poster", () => {
  // An image named after the title wins over the folder's general poster, folder.jpg wins over
  // cover.jpg, and an image named after another title is not used at all.
  it.each([
    [["Tenet.2020.1080p.mkv", "Tenet.2020.jpg", "cover.jpg"], "Tenet.2020.jpg"],
    [["Tenet.2020.1080p.mkv", "folder.jpg", "cover.jpg"], "folder.jpg"],
    [["Tenet.2020.1080p.mkv", "Inception.2010.jpg"], undefined],
  ])("%j gives %s", async (names, poster) => {
    const lister: Lister = async (_ctx, url) => names.map((name) => ({ name, url: url + name, isDir: false }));
    // Title and year replace the helper's "x", because the images are matched against both.
    const item = { ...folderItem("http://10.0.0.5/Tenet%20(2020)/", "movie"), title: "Tenet", year: 2020 };
    const result = await resolveFolder(loopbackContext(), item, lister);
    // The lister joins address and name as they are, so the folder address must end in a slash.
    expect(result.poster).toBe(poster === undefined ? undefined : `http://10.0.0.5/Tenet%20(2020)/${poster}`);
  });
});

describe("seasonNumberOf", () => {
  // "Season 0" is read as 0 and raised to 1; "Specials" has no digits and falls back to 1. Both
  // therefore share a number with a real first season, whose episodes theirs are sorted among.
  it.each([
    ["Season 2", 2],
    ["Season 01", 1],
    ["S03", 3],
    ["Part 4", 4],
    ["Season 0", 1],
    ["Specials", 1],
  ])("%s is season %i", (name, season) => {
    expect(seasonNumberOf(name)).toBe(season);
  });
});
