/*
 * Checks what learnFromAnswer takes over from a resolved folder: a better quality and a new poster
 * come back on a copy, while the item passed in stays as it was. The first case hands that copy to
 * mergeTitle, where the slow server's 1080p must win over the 720p listed before it. The second
 * expects undefined when nothing is gained.
 */
import { describe, expect, it } from "vitest";
import type { MediaFile, ScanItem } from "../core";
import { learnFromAnswer } from "./playback";
import { mergeTitle } from "./catalog-merge";

const item = (fields: Partial<ScanItem> = {}): ScanItem => ({ serverId: "fast", ref: "http://10.0.0.5/Inception (2010)/", title: "Inception", type: "movie", categories: [], ...fields });
const file = (name: string, quality?: MediaFile["quality"]): MediaFile => ({ url: `http://10.0.0.5/${name}`, name, format: "file", ...(quality ? { quality } : {}) });

describe("learnFromAnswer", () => {
  it("keeps the best quality and the folder's poster on the item, so the title's badge shows the best copy", () => {
    const fast = item({ quality: "720p" });
    const slow = item({ serverId: "slow" });
    const learnt = learnFromAnswer(slow, { files: [file("a.720p.mkv", "720p"), file("a.1080p.mkv", "1080p")], poster: "http://10.0.0.5/Inception (2010)/folder.jpg" });
    expect(learnt).toMatchObject({ serverId: "slow", quality: "1080p", poster: "http://10.0.0.5/Inception (2010)/folder.jpg" });
    expect(slow.quality).toBeUndefined();
    expect(mergeTitle("movie:inception:2010", [fast, learnt!], undefined).quality).toBe("1080p");
  });

  it("changes nothing when the answer tells nothing new", () => {
    const known = item({ quality: "1080p" });
    // Neither file outranks 1080p: one is 720p, the other has no quality and is skipped.
    expect(learnFromAnswer(known, { files: [file("a.720p.mkv", "720p"), file("a.mkv")] })).toBeUndefined();
    expect(known.quality).toBe("1080p");
  });
});
