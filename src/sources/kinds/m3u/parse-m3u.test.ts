/*
 * Feeds short playlist texts to parseM3u and compares the channels that come back. A table of
 * cases covers attributes, names, skipped lines and address resolution, with whole channel lists
 * as the expected values. Two further tests build longer lists in code, one for repeated ids and
 * one for the channel limit. No network is involved: the text, the base address and the server id
 * are passed in directly.
 */
import { describe, expect, it } from "vitest";
import { M3U_CHANNEL_LIMIT, parseM3u } from "./parse-m3u";

/**
 * The directory and the query both matter here: "one/index.m3u8" resolves under /iptv/, "/e.m3u8"
 * resolves at the host's root, and "?u=a" is carried into neither.
 */
const BASE = "http://10.16.1.5/iptv/list.m3u?u=a";
const parse = (lines: readonly string[], separator = "\n") => parseM3u(lines.join(separator), BASE, "srv");

describe("parseM3u", () => {
  it.each([
    {
      case: "attributes, an empty logo and a relative stream line",
      lines: ['#EXTINF:-1 tvg-id="x1" tvg-logo="" group-title="News",Channel One', "one/index.m3u8"],
      want: [{ id: "x1", serverId: "srv", name: "Channel One", category: "News", url: "http://10.16.1.5/iptv/one/index.m3u8" }],
    },
    {
      case: "no tvg-id: the name is the id; an empty name: the address is the name",
      lines: ["#EXTINF:-1,Somoy TV", "http://10.16.1.9/somoy.m3u8", "#EXTINF:-1 tvg-id=\"e\",", "/e.m3u8"],
      want: [
        { id: "Somoy TV", serverId: "srv", name: "Somoy TV", url: "http://10.16.1.9/somoy.m3u8" },
        { id: "e", serverId: "srv", name: "http://10.16.1.5/e.m3u8", url: "http://10.16.1.5/e.m3u8" },
      ],
    },
    {
      case: "commas in the name and in attribute values",
      lines: ['#EXTINF:-1 tvg-id="m" tvg-logo="/l.png?a=1,2" group-title="Movies, Classics",The Good, the Bad and the Ugly', "m.ts"],
      want: [{ id: "m", serverId: "srv", name: "The Good, the Bad and the Ugly", logo: "http://10.16.1.5/l.png?a=1,2", category: "Movies, Classics", url: "http://10.16.1.5/iptv/m.ts" }],
    },
    {
      case: "comments between #EXTINF and its stream line; a stream line without #EXTINF; a later #EXTINF replaces an unused one",
      lines: ["#EXTM3U", "orphan.m3u8", "#EXTINF:-1,Lost", '#EXTINF:-1 tvg-id="k",Kept', "#EXTVLCOPT:http-user-agent=VLC", "# a comment", "k.m3u8", "after.m3u8"],
      want: [{ id: "k", serverId: "srv", name: "Kept", url: "http://10.16.1.5/iptv/k.m3u8" }],
    },
    {
      case: "a byte-order mark, CRLF line ends, blank lines and indentation",
      lines: ["\uFEFF#EXTM3U", "", "  #EXTINF:-1 tvg-id=\"a\",A  ", "  a.m3u8  ", "\r"],
      separator: "\r\n",
      want: [{ id: "a", serverId: "srv", name: "A", url: "http://10.16.1.5/iptv/a.m3u8" }],
    },
    {
      case: "garbage lines and stream lines that do not resolve are skipped",
      lines: ["\u0000\u0001binary", "#EXTINF:-1,Broken", "http://[::1", "#EXTINF:-1,Fine", "fine.m3u8", "%%%%", "#EXTINF"],
      want: [{ id: "Fine", serverId: "srv", name: "Fine", url: "http://10.16.1.5/iptv/fine.m3u8" }],
    },
    {
      case: "an unclosed quote: the last comma ends the attributes",
      lines: ['#EXTINF:-1 tvg-logo="http://10.16.1.5/u.png,Unclosed', "u.m3u8"],
      want: [{ id: "Unclosed", serverId: "srv", name: "Unclosed", url: "http://10.16.1.5/iptv/u.m3u8" }],
    },
  ])("$case", ({ lines, separator, want }) => {
    // A case without a separator passes undefined, so parse falls back to "\n". Comparing the
    // whole list also catches a skipped line that wrongly yields a channel.
    expect(parse(lines, separator)).toEqual(want);
  });

  it("keeps ids unique when the list repeats a tvg-id, the same way on every read", () => {
    const lines = [1, 2, 3].flatMap((n) => [`#EXTINF:-1 tvg-id="news",News on host ${n}`, `http://10.16.1.${n}/news.m3u8`]);
    // This entry's own id equals the one already made for the second "news", so it has to give way
    // and becomes "news~2~2".
    lines.push('#EXTINF:-1 tvg-id="news~2",Own id', "own.m3u8");
    const ids = parse(lines).map((channel) => channel.id);
    expect(ids).toEqual(["news", "news~2", "news~3", "news~2~2"]);
    expect(new Set(ids).size).toBe(ids.length);
    // A second parse starts with a new id register, so the suffixes depend on the list's order
    // alone and not on earlier reads.
    expect(parse(lines).map((channel) => channel.id)).toEqual(ids);
  });

  it("keeps the first 5,000 of 10,000 entries", () => {
    const entries = (count: number) =>
      ["#EXTM3U", ...Array.from({ length: count }, (_, n) => [`#EXTINF:-1 tvg-id="c${n}" group-title="G${n % 7}",Channel ${n}`, `s/${n}.m3u8`]).flat()].join("\r\n");
    const channels = parseM3u(entries(10_000), BASE, "srv");
    expect(channels).toHaveLength(M3U_CHANNEL_LIMIT);
    expect(channels[0]?.name).toBe("Channel 0");
    // Numbering starts at 0, so the 5,000th channel kept is "Channel 4999".
    expect(channels.at(-1)?.name).toBe("Channel 4999");
  });
});
