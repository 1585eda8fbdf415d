/*
 * Checks the functions that decide what the title screen lists and plays, using records built by
 * hand, without rendering a page or asking a server. `file` and `resultOf` build the answers a
 * server would give, and `river` is the title the play requests are made for. Answers are fed to
 * `withResult` one at a time through `reduce`, as the page does while servers reply. `river` is
 * shared between tests, so a test that needs another kind of title spreads it into a new object
 * instead of changing it.
 */
import { describe, expect, it } from "vitest";
import type { Episode, MediaFile, Server, SourceResult, Title } from "../../../core";
import { episodePlayRequest, movieFileRequest, moviePlayAll } from "./play-requests";
import { sizeLabel } from "./size-label";
import { currentSeason, resumeEntryOf, seasonsOf, showsEpisodeTitle, withResult } from "./title-rules";

/**
 * The name doubles as the end of the URL, so files with different names also differ by URL. Each
 * call makes a new object: fine for `toEqual`, which compares contents, but not for code that
 * picks a file out by identity.
 */
const file = (name: string, format: MediaFile["format"] = "file"): MediaFile => ({ url: `http://127.0.0.1/${name}`, name, format });

/**
 * Without a latency the server record lacks the `latencyMs` key altogether, rather than holding
 * undefined, and `episodes` is left out the same way. The item is the same filler for every server
 * apart from its ids; ordering looks at the server alone.
 */
function resultOf(name: string, latencyMs: number | undefined, files: MediaFile[] = [file(`${name}.mkv`)], episodes?: Episode[]): SourceResult {
  const server: Server = { id: name, url: `http://127.0.0.1/${name}/`, kind: "h5ai", name, source: "user", enabled: true, ...(latencyMs !== undefined ? { latencyMs } : {}) };
  return { server, item: { serverId: name, ref: name, title: "River", type: "movie", categories: [] }, files, ...(episodes ? { episodes } : {}) };
}

/**
 * The catalog title "River" and the metadata title "The River" differ on purpose: a request takes
 * its `title` from the metadata and its `label` from the catalog, and equal names would hide a
 * mix-up.
 */
const river: Title = {
  key: "movie:river:2010",
  title: "River",
  year: 2010,
  type: "movie",
  sources: [],
  posterCandidates: [],
  categories: [],
  tags: [],
  hits: 0,
  meta: { title: "The River", backdrop: "http://127.0.0.1/backdrop.jpg", imdbId: "tt0000001" },
};

describe("sizeLabel", () => {
  // The first two rows straddle the switch to gigabytes. Exactly 1,000,000,000 is not above the
  // limit, so it is divided by 1,048,576 and 953.67 rounds to 954 MB; 1,100,000,000 is above it
  // and gives 1.02, shown as 1.0 GB. 734,003,200 is exactly 700 binary megabytes. Zero and
  // undefined both count as unknown.
  it.each([
    [1_000_000_000, "954 MB"],
    [1_100_000_000, "1.0 GB"],
    [734_003_200, "700 MB"],
    [1_503_238_554, "1.4 GB"],
    [0, ""],
    [undefined, ""],
  ])("%s bytes read %j", (bytes, label) => {
    expect(sizeLabel(bytes)).toBe(label);
  });
});

describe("withResult", () => {
  it("lists servers fastest first, one without a latency last, whatever the order of answers", () => {
    const fast = resultOf("fast", 40);
    const unknown = resultOf("unknown", undefined);
    const slow = resultOf("slow", 120);
    // Each server arrives first once and last once. In the second order, `slow` is put before
    // `unknown`, then `fast` before both, giving fast, slow, unknown. That needs a missing latency
    // to rank behind both measured ones.
    for (const order of [[fast, unknown, slow], [unknown, slow, fast], [slow, fast, unknown]]) {
      const listed = order.reduce<SourceResult[]>((list, result) => withResult(list, result), []);
      expect(listed.map((result) => result.server.name)).toEqual(["fast", "slow", "unknown"]);
    }
  });

  it("joins a server's season folders into one entry with every season", () => {
    const episode = (season: number, number: number): Episode => ({ season, episode: number, title: "", files: [file(`${season}x${number}.mkv`)] });
    const season2 = resultOf("ftps10", 40, [], [episode(2, 1), episode(2, 2)]);
    const season1 = resultOf("ftps10", 40, [], [episode(1, 2), episode(1, 1)]);
    const other = resultOf("other", 90, [], [episode(1, 1)]);
    const listed = [season2, other, season1].reduce<SourceResult[]>((list, result) => withResult(list, result), []);
    expect(listed.map((result) => result.server.name)).toEqual(["ftps10", "other"]);
    expect(listed[0]!.episodes!.map((e) => `${e.season}x${e.episode}`)).toEqual(["1x1", "1x2", "2x1", "2x2"]);
    expect(seasonsOf(listed[0]!.episodes)).toEqual([1, 2]);
  });
});

describe("seasons", () => {
  const episode = (season: number, number: number): Episode => ({ season, episode: number, title: "", files: [file(`${season}x${number}.mp4`)] });

  it("takes seasons in order of first appearance and shows the chosen, else the first, else 1", () => {
    // Season 2 comes first in the input and stays first, which shows that the seasons are not
    // sorted. With nothing chosen the page would therefore open on season 2. An undefined episode
    // list yields no seasons, and the last fallback, 1, applies.
    const seasons = seasonsOf([episode(2, 1), episode(1, 1), episode(2, 2)]);
    expect(seasons).toEqual([2, 1]);
    expect(currentSeason(undefined, seasons)).toBe(2);
    expect(currentSeason(1, seasons)).toBe(1);
    expect(currentSeason(undefined, seasonsOf(undefined))).toBe(1);
  });
});

describe("resumeEntryOf", () => {
  it("takes the title's entry saved last and no other title's", () => {
    // The two foreign entries have the highest `at` values, 99 and 50, so they would win if the
    // match were loose. The key "series:river:2018x|movie" begins with the title's key but not
    // with that key plus "|", which is the prefix compared. Of the two left, `at` 9 beats 5, so
    // the position is 300.
    const progress = {
      "series:river:2018|1x1": { pos: 100, dur: 1_000, at: 5 },
      "series:river:2018|1x3": { pos: 300, dur: 1_000, at: 9 },
      "series:river:2018x|movie": { pos: 1, dur: 2, at: 99 },
      "series:riverside:2018|1x1": { pos: 1, dur: 2, at: 50 },
    };
    expect(resumeEntryOf(progress, "series:river:2018")?.pos).toBe(300);
    expect(resumeEntryOf(progress, "movie:river:2010")).toBeUndefined();
  });
});

describe("showsEpisodeTitle", () => {
  // The numbered pattern must cover the whole trimmed title: "Episode 3: The Flood" has text after
  // the number and is shown, and "Epic 3" fails right after "ep". "the  river!" is hidden because
  // the comparison with the series name runs on normalized text, not on the raw strings.
  it.each([
    ["Episode 3", false],
    ["EPISODE3", false],
    ["ep 12", false],
    ["  Ep3 ", false],
    ["The River", false],
    ["the  river!", false],
    ["", false],
    ["Pilot", true],
    ["Episode 3: The Flood", true],
    ["Epic 3", true],
  ])("%j beside the series The River: %s", (episodeTitle, shown) => {
    expect(showsEpisodeTitle(episodeTitle, "The River")).toBe(shown);
  });
});

describe("play requests", () => {
  it("plays the fastest server's first file and falls back through every other playable file", () => {
    const fast = resultOf("fast", 40, [file("a.mkv"), file("b.mp4")]);
    const site = resultOf("site", 90, [file("watch", "web")]);
    const slow = resultOf("slow", 120, [file("c.mkv")]);
    // The results are passed fastest first because `moviePlayAll` keeps the order it is given and
    // does no sorting. No saved URL is passed either, so a.mkv leads simply by being the first
    // file of the first server.
    expect(moviePlayAll(river, [fast, site, slow])).toEqual({
      file: file("a.mkv"),
      // A web page is opened in a browser, never played in the app.
      alternatives: [file("b.mp4"), file("c.mkv")],
      title: "The River",
      label: "River",
      progressKey: "movie:river:2010|movie",
      poster: "http://127.0.0.1/backdrop.jpg",
      imdbId: "tt0000001",
      type: "movie",
    });
    // Without a file there is nothing to play, so the answer is undefined rather than a request
    // lacking its file.
    expect(moviePlayAll(river, [])).toBeUndefined();
  });

  it("plays one file of a server with that server's other files as fallbacks", () => {
    const fast = resultOf("fast", 40, [file("a.mkv"), file("b.mp4"), file("c.avi")]);
    // The file must be taken from `fast.files` itself. The fallbacks are the files that are not
    // this very object, so an equal copy from `file("b.mp4")` would leave b.mp4 among its own
    // alternatives.
    const request = movieFileRequest(river, fast, fast.files[1]!);
    expect(request.file.name).toBe("b.mp4");
    expect(request.alternatives.map((other) => other.name)).toEqual(["a.mkv", "c.avi"]);
  });

  it("plays an episode under its own progress key with its numbers, without metadata fields it lacks", () => {
    const series: Title = { ...river, key: "series:river:2018", type: "series" };
    // Only the copy loses its metadata; `river` keeps its own for the other tests. The request
    // then falls back to the catalog title "River" and carries no poster or IMDb id.
    delete series.meta;
    const episode: Episode = { season: 2, episode: 5, title: "Flood", files: [file("s2e5.mkv"), file("s2e5.mp4")] };
    expect(episodePlayRequest(series, episode, "S2 E5")).toEqual({
      file: file("s2e5.mkv"),
      alternatives: [file("s2e5.mp4")],
      title: "River",
      label: "S2 E5",
      progressKey: "series:river:2018|2x5",
      type: "series",
      season: 2,
      episode: 5,
    });
    expect(episodePlayRequest(series, { ...episode, files: [] }, "S2 E5")).toBeUndefined();
  });
});

describe("the episodes that follow", () => {
  it("chain each next episode, as Play chooses its copy, past episodes without files", () => {
    const episode = (season: number, number: number, files = [file(`${season}x${number}.mkv`), file(`${season}x${number}.mp4`)]): Episode => ({ season, episode: number, title: "", files });
    const episodes = [episode(1, 1), episode(1, 2, []), episode(1, 3), episode(2, 1)];
    // The chain is built from the back: 2x1 first, then 1x3 pointing to it, while 1x2 has no files
    // and is passed over. Playing 1x1 therefore continues with 1x3.
    const played = episodePlayRequest({ ...river, type: "series" }, episodes[0]!, "S1 E1", undefined, episodes.slice(1))!;
    const chain: string[] = [];
    // Follows the `next` links to the end; "+1" is the number of fallbacks, here the .mp4 beside
    // each .mkv.
    for (let next = played.next; next; next = next.next) chain.push(`${next.label} ${next.file.name} +${next.alternatives.length}`);
    expect(chain).toEqual(["S1 E3 1x3.mkv +1", "S2 E1 2x1.mkv +1"]);
    // Only the type of `river` was changed, so its key still begins with "movie:". The episode
    // part after "|" is what keeps each episode's progress apart.
    expect(played.next?.progressKey).toBe("movie:river:2010|1x3");
  });
});
