/*
 * Checks which media addresses are pulled out of raw page text, and in what order. The first table
 * passes no page address, so only addresses written out in full can match. The later tests add
 * one, which turns on the second pass over video and source tags.
 */
import { describe, expect, it } from "vitest";
import { extractMediaUrls } from "./media-urls";

/**
 * The last segment has no slash after it, so a relative "b.m3u8" replaces "42" and gives
 * /watch/b.m3u8.
 */
const PAGE = "http://10.0.0.7/watch/42";

describe("extractMediaUrls", () => {
  it.each<[string, string[]]>([
    ['<a href="http://10.0.0.7/m/Movie.2019.mkv">', ["http://10.0.0.7/m/Movie.2019.mkv"]],
    // an HLS address after a folder named like an .mp4 file
    ["file: 'https://cdn.local/v/clip.mp4/master.m3u8'", ["https://cdn.local/v/clip.mp4/master.m3u8"]],
    ['"HTTP://cdn.local/live/index.m3u8?token=a&amp;b=1"', ["HTTP://cdn.local/live/index.m3u8?token=a&b=1"]],
    ["http://x/a.mp4?", ["http://x/a.mp4?"]],
    ["src=`http://x/a.webm`\\n", ["http://x/a.webm"]],
    // the address must end where its run of address characters ends
    ["http://x/a.mp4x http://x/a.mp4.part http://x/a.mp4/other.srt", []],
    ["http://x/a.mp4/other.m3u8", ["http://x/a.mp4/other.m3u8"]],
    ["http://x/a.mp4/index.vtt <br>", ["http://x/a.mp4/index.vtt"]],
    ["http://.mp4 http://x.ts", ["http://x.ts"]],
    ["http://x/a.mkv http://x/a.mkv https://x/b.mpd", ["http://x/a.mkv", "https://x/b.mpd"]],
    ["junk http://x/http://y/a.avi", ["http://x/http://y/a.avi"]],
  ])("%j", (page, expected) => {
    expect(extractMediaUrls(page)).toEqual(expected);
  });

  // The &quot; row passes because quotes are looked for before entities are decoded; resolving
  // then writes them as %22.
  it("reads video and source tags only when the page address is given", () => {
    const page = [
      '<video data-src="/media/a.mp4?x=1" poster="p.jpg">',
      "<source src='b.m3u8' type='application/x-mpegURL'>",
      '<source src="c.avi">', // no .avi from a tag
      '<source src="${file}.mp4">', // a template, not an address
      '<video src="{{url}}.mkv">',
      '<source src="//[bad/x.mp4">',
      '<Video SRC = "d.webm">',
      '<videos src="e.mp4">',
      '<img src="f.mp4">',
      '<source lazy-src="g.mpd?t=&quot;1&quot;">',
    ].join("\n");
    expect(extractMediaUrls(page)).toEqual([]);
    expect(extractMediaUrls(page, PAGE)).toEqual([
      "http://10.0.0.7/media/a.mp4?x=1",
      "http://10.0.0.7/watch/b.m3u8",
      "http://10.0.0.7/watch/d.webm",
      "http://10.0.0.7/watch/g.mpd?t=%221%22",
    ]);
  });

  // b.mp4 precedes c.mp4 in the page but comes last, since tags are read after the absolute pass;
  // a.mp4 is found by both passes and kept once.
  it("lists absolute addresses first and every address once", () => {
    const page = '<video src="http://10.0.0.7/a.mp4"></video> <source src="b.mp4"> http://10.0.0.7/c.mp4';
    expect(extractMediaUrls(page, PAGE)).toEqual(["http://10.0.0.7/a.mp4", "http://10.0.0.7/c.mp4", "http://10.0.0.7/watch/b.mp4"]);
  });
});
