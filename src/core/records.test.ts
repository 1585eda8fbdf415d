/*
 * Pins the text form of progress keys, the way back from such a key to its title key, and the
 * contents and independence of a fresh library state.
 */
import { describe, expect, it } from "vitest";
import { episodeProgressKey, initialLibraryState, movieProgressKey, titleKeyOfProgress } from "./records";

describe("progress keys", () => {
  it.each([
    [movieProgressKey("movie:river:2010"), "movie:river:2010|movie", "movie:river:2010"],
    [episodeProgressKey("series:river:2018", 1, 3), "series:river:2018|1x3", "series:river:2018"],
  ])("%s", (key, expected, titleKey) => {
    expect(key).toBe(expected);
    // Title keys hold colons themselves, so the cut is at "|": "series:river:2018|1x3" gives back
    // "series:river:2018".
    expect(titleKeyOfProgress(key)).toBe(titleKey);
  });
});

describe("library state", () => {
  it("starts empty and never shares its lists between calls", () => {
    const a = initialLibraryState();
    const b = initialLibraryState();
    expect(a).toEqual({ ready: false, servers: [], catalog: [], rows: [], channels: [], scan: { active: false, items: 0 }, progress: {} });
    a.servers.push({ id: "x", url: "http://10.0.0.1/", kind: "h5ai", name: "x", source: "user", enabled: true });
    expect(b.servers).toEqual([]);
    // toEqual would also accept a toast key holding undefined; this does not.
    expect("toast" in a).toBe(false);
  });
});
