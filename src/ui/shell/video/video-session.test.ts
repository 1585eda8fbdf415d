/*
 * Checks the two pure rules of a session without a browser: where playback starts, and whether an
 * address needs the HLS engine. The rows sit on and just beside the limits, both of which are
 * exclusive.
 */
import { describe, expect, it } from "vitest";
import { needsHlsEngine, startPosition } from "./video-session";

describe("start rule", () => {
  it.each([
    [undefined, 600, 0],
    [4, 600, 0],
    [5, 600, 0],
    [5.5, 600, 5.5],
    [589.9, 600, 589.9],
    [590, 600, 0],
    [120, Number.NaN, 0],
    [120, Number.POSITIVE_INFINITY, 0],
  ])("a resume position of %s in %s seconds starts at %s", (startAt, duration, expected) => {
    expect(startPosition(startAt, duration)).toBe(expected);
  });
});

describe("HLS path", () => {
  // Any non-empty answer from canPlayType counts as native support, so the same playlist address
  // then skips the engine.
  const native = () => "maybe";
  const none = () => "";
  it.each([
    ["http://s/live/index.m3u8", false, none, true],
    ["http://s/live/INDEX.M3U8?token=1", false, none, true],
    ["http://s/live/index.m3u8", false, native, false],
    ["http://s/stream", true, none, true],
    ["http://s/film.mp4", false, none, false],
    ["http://s/index.m3u8.mp4", false, none, false],
  ])("%s (hls %s) goes through the engine: %s", (src, hls, canPlayType, expected) => {
    expect(needsHlsEngine(src, hls, canPlayType)).toBe(expected);
  });
});
