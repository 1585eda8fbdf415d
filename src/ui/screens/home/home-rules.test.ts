/*
 * Checks the small rules behind the home screen and its cards as plain function calls, without
 * rendering anything. The builders below make the least record a rule needs, and each test
 * overrides only the fields it is about. Inputs such as the clock and the fetch function are
 * passed in, so no test depends on the real time or a network. The cases are independent, except
 * in the last block, where an answer is remembered from one call to the next.
 */
import { describe, expect, it, vi } from "vitest";
import type { MediaFile, Row, Title } from "../../../core";
import { isClipPlayable } from "../../shell";
import { heroTitles } from "./hero-titles";
import { posterChain, posterGradientIndex } from "../../shell/cards/poster-chain";
import { isNewTitle, progressOf, qualityLabel } from "../../shell";
import { trailerEmbedReachable, trailerEmbedUrl } from "../../shell/cards/trailer-embed";

function title(key: string, fields: Partial<Title> = {}): Title {
  return { key, title: key, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0, ...fields };
}

/**
 * The given fields are spread last, so passing `meta` here would replace the backdrop altogether.
 */
const withBackdrop = (key: string, fields: Partial<Title> = {}) => title(key, { meta: { backdrop: `http://img/${key}.jpg` }, ...fields });
const row = (id: string, items: Title[]): Row => ({ id, title: id, titleBn: id, items });
const keys = (titles: Title[]) => titles.map((t) => t.key);

describe("heroTitles", () => {
  it("puts the two titles with a backdrop first, then the rest, at most six", () => {
    // Two backdrops are below the three that suffice alone, so the order is b, e, then a, c, d, f,
    // g, h; the cut at six drops g and h.
    const items = [title("a"), withBackdrop("b"), title("c"), title("d"), withBackdrop("e"), title("f"), title("g"), title("h")];
    expect(keys(heroTitles([row("trending", items)]))).toEqual(["b", "e", "a", "c", "d", "f"]);
  });

  it("keeps only titles with a backdrop once there are three of them", () => {
    // With three backdrops the others are left out rather than used to fill up, so the banner has
    // three titles, not five.
    const items = [title("a"), withBackdrop("b"), withBackdrop("c"), title("d"), withBackdrop("e")];
    expect(keys(heroTitles([row("trending", items)]))).toEqual(["b", "c", "e"]);
  });

  it("never shows a camera recording", () => {
    // The camera tag is filtered after the ordering, so a backdrop does not save "a", and "c"
    // shows that the tag counts among others too.
    const items = [withBackdrop("a", { tags: ["CAM"] }), title("b"), title("c", { tags: ["CAM", "Dual Audio"] })];
    expect(keys(heroTitles([row("trending", items)]))).toEqual(["b"]);
  });

  it("takes the trending row over the new row, the new row without trending, else nothing", () => {
    // Trending stands second here and still wins: the row is looked up by id, not by its place.
    const rows = [row("new", [title("n")]), row("trending", [title("t")])];
    expect(keys(heroTitles(rows))).toEqual(["t"]);
    expect(keys(heroTitles([row("bangla", [title("b")]), row("new", [title("n")])]))).toEqual(["n"]);
    expect(heroTitles([row("continue", [title("c")])])).toEqual([]);
  });
});

describe("isClipPlayable", () => {
  // The default name carries no codec mark, so a case that gives only a URL is decided by that
  // URL.
  const file = (url: string, name = "Movie.2020.1080p.mkv", format: MediaFile["format"] = "file"): MediaFile => ({ url, name, format });
  it.each([
    [file("http://s/Movie.mp4"), true],
    [file("http://s/Movie.MKV?token=1"), true],
    [file("http://s/live/index.m3u8?x=1", "Live", "hls"), true],
    [file("http://s/hls/master.m3u8/chunk", "Trailer", "hls"), true],
    [file("http://s/Movie.webm"), true],
    [file("http://s/Movie.avi"), false],
    [file("http://s/Movie.mp4.html"), false],
    [file("http://s/Movie.mkv", "Movie.2020.HEVC.mkv"), false],
    [file("http://s/Movie.mkv", "Movie.2020.x265.mkv"), false],
    [file("http://s/Movie.mp4", "Movie.2020.H.265.mp4"), false],
    [file("http://s/Movie.mp4", "Movie h265"), false],
    [file("http://s/manifest.mpd", "Movie", "dash"), false],
    [file("http://s/watch/movie.mp4", "Movie", "web"), false],
  ])("%o → %s", (candidate, expected) => {
    // The same .mkv or .mp4 address passes or fails by the codec in the name, and an .mp4 address
    // fails when its format is "web", so the extension alone does not decide.
    expect(isClipPlayable(candidate)).toBe(expected);
  });

  it("is false without a file", () => {
    expect(isClipPlayable(undefined)).toBe(false);
  });
});

describe("posters and card facts", () => {
  it("tries a secure poster again on the plain scheme before the next candidate, skipping empty ones", () => {
    // The empty `poster` must yield no entry. Each https address is followed at once by its http
    // twin, while the plain folder.jpg stands once.
    const t = title("x", { meta: { poster: "https://meta/p.jpg" }, poster: "", posterCandidates: ["http://s/folder.jpg", "https://s/cover.jpg"] });
    expect(posterChain(t)).toEqual(["https://meta/p.jpg", "http://meta/p.jpg", "http://s/folder.jpg", "https://s/cover.jpg", "http://s/cover.jpg"]);
  });

  it("chooses the placeholder gradient by the title's length", () => {
    // Seven characters give index 2, and the empty title must still give a valid index.
    expect(posterGradientIndex("Jawan 2")).toBe(2);
    expect(posterGradientIndex("")).toBe(0);
  });

  it.each([
    ["2160p", "4K"],
    ["1080p", "1080P"],
    ["720p", "720P"],
  ])("shows quality %s as %s", (quality, label) => {
    expect(qualityLabel(quality)).toBe(label);
  });

  it("counts a title as new for seven days after it was added", () => {
    // A fixed clock makes the edge exact: seven days are 604,800,000 ms, so one millisecond less
    // is still new and the full span is not. A title without a date is never new.
    const now = 1_700_000_000_000;
    expect(isNewTitle(title("a", { addedAt: now - 604_799_999 }), now)).toBe(true);
    expect(isNewTitle(title("a", { addedAt: now - 604_800_000 }), now)).toBe(false);
    expect(isNewTitle(title("a"), now)).toBe(false);
  });

  it("finds the first progress entry of a title by its key and a bar, not by a longer key", () => {
    // The longer key comes first and also begins with "movie:up", so a match on the bare prefix
    // would return position 10 instead of 50.
    const progress = {
      "movie:up 2|movie": { pos: 10, dur: 100, at: 1 },
      "movie:up|movie": { pos: 50, dur: 100, at: 2 },
    };
    expect(progressOf(progress, "movie:up")?.pos).toBe(50);
    expect(progressOf(progress, "movie:down")).toBeUndefined();
  });
});

describe("trailerEmbedUrl", () => {
  it("asks the privacy-enhanced player for a muted loop of the encoded video id", () => {
    // The space and slash show the encoding: unescaped, the slash would split the path. The query
    // values are compared in plain form because searchParams decodes them.
    const url = new URL(trailerEmbedUrl("a b/c", "http://127.0.0.1:5173"));
    expect(url.origin).toBe("https://www.youtube-nocookie.com");
    expect(url.pathname).toBe("/embed/a%20b%2Fc");
    expect(url.searchParams.get("playlist")).toBe("a b/c");
    expect(url.searchParams.get("mute")).toBe("1");
    expect(url.searchParams.get("start")).toBe("4");
    expect(url.searchParams.get("origin")).toBe("http://127.0.0.1:5173");
  });
});

describe("trailerEmbedReachable", () => {
  // The order matters: a failure is not remembered, so the second call asks again, but a success
  // is kept, and "def" is then answered without a request. A failing case placed after the success
  // would get true.
  it("keeps trailers hidden while the embed service cannot be reached, and stops asking once it answered", async () => {
    const offline = vi.fn(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await trailerEmbedReachable("abc", offline as unknown as typeof fetch)).toBe(false);
    const online = vi.fn(() => Promise.resolve(new Response(null)));
    expect(await trailerEmbedReachable("abc", online as unknown as typeof fetch)).toBe(true);
    expect(await trailerEmbedReachable("def", online as unknown as typeof fetch)).toBe(true);
    expect(online).toHaveBeenCalledTimes(1);
    // A no-cors answer hides its status from the page, so only the request's success or failure
    // can tell whether the service is reachable.
    expect(online).toHaveBeenCalledWith("https://www.youtube-nocookie.com/embed/abc", expect.objectContaining({ method: "HEAD", mode: "no-cors" }));
  });
});
