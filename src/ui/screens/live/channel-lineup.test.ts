/*
 * Pins down how channels from several servers become one list: the key that joins copies, the
 * ranking of servers, the category filter, stepping with wrap-around and the text for a missing
 * logo. The lineup case runs one set of servers and channels through `channelLineup`, then feeds
 * its `shown` list to the category helpers, as those expect a list already merged.
 */
import { describe, expect, it } from "vitest";
import type { Channel, Server } from "../../../core";
import { channelCategories, channelKey, channelLineup, logoFallbackText, stepChannel, visibleChannels } from "./channel-lineup";

/**
 * Enabled, with neither latency nor reachability set, so by default it counts as live and
 * unmeasured. `extra` is spread last and overrides these.
 */
const server = (id: string, extra: Partial<Server> = {}): Server =>
  ({ id, kind: "m3u", name: `Server ${id}`, url: `http://10.16.1.1/${id}.m3u`, source: "user", enabled: true, addedAt: 0, ...extra }) as Server;
const channel = (serverId: string, id: string, name: string, category?: string): Channel => ({
  id,
  serverId,
  name,
  url: `http://10.16.1.1/${serverId}/${id}.m3u8`,
  ...(category ? { category } : {}),
});

describe("channelKey", () => {
  // The last name loses every character to the filter, so its key is built from server and id.
  it.each([
    { name: "Somoy TV", key: "somoytv" },
    { name: "SOMOY-TV (HD)!", key: "somoytvhd" },
    { name: "চ্যানেল ২৪", key: "চ্যানেল২৪" },
    { name: "★ ☆ ✦", key: "s1|c9" },
  ])("$name → $key", ({ name, key }) => expect(channelKey({ name, serverId: "s1", id: "c9" })).toBe(key));
});

describe("channelLineup", () => {
  it("shows a channel offered twice once, from the faster server, and leaves out servers that are down or off", () => {
    const servers = [
      server("slow", { latencyMs: 40 }),
      server("fast", { latencyMs: 15 }),
      server("down", { reachable: false, latencyMs: 1 }),
      server("off", { enabled: false, latencyMs: 1 }),
      server("unpinged"),
    ];
    // The slow copy of Somoy TV comes first on purpose: it fixes the group's place in the list,
    // while the fast copy must still be the one shown.
    const channels = [
      channel("slow", "1", "Somoy TV", "News"),
      channel("down", "1", "Down TV"),
      channel("fast", "9", "SOMOY TV", "News"),
      channel("unpinged", "1", "Somoy-TV"),
      channel("off", "2", "Off TV"),
      channel("unpinged", "2", "Gaan Bangla", "Music"),
      channel("slow", "x", "***"),
      channel("fast", "x", "***"),
    ];
    const lineup = channelLineup(channels, servers);
    // The two "***" channels share a name yet both stay, because their keys are "slow|x" and
    // "fast|x".
    expect(lineup.shown.map((c) => `${c.serverId}:${c.name}`)).toEqual(["fast:SOMOY TV", "unpinged:Gaan Bangla", "slow:***", "fast:***"]);
    expect(lineup.groups.get("somoytv")?.map((c) => c.serverId)).toEqual(["fast", "slow", "unpinged"]);
    expect(lineup.serverNames.get("fast")).toBe("Server fast");
    expect(channelCategories(lineup.shown)).toEqual(["all", "News", "Music"]);
    expect(visibleChannels(lineup.shown, "News").map((c) => c.name)).toEqual(["SOMOY TV"]);
    expect(visibleChannels(lineup.shown, "Gone")).toEqual([]);
  });
});

describe("stepChannel", () => {
  const visible = ["A", "B", "C", "D"].map((name) => channel("s", name, name));
  // An unknown current counts as place -1. Stepping back gives -2, and -2 + 4 = 2 is "C"; stepping
  // forward gives 0, "A".
  it.each([
    { current: "b", step: 1, want: "C" },
    { current: "d", step: 1, want: "A" },
    { current: "a", step: -1, want: "D" },
    { current: "zzz", step: 1, want: "A" },
    { current: "zzz", step: -1, want: "C" },
    { current: undefined, step: 1, want: "A" },
  ] as const)("from $current by $step → $want", ({ current, step, want }) => expect(stepChannel(visible, current, step)?.name).toBe(want));
  it("has nothing to step to in an empty list", () => expect(stepChannel([], "a", 1)).toBeUndefined());
});

describe("logoFallbackText", () => {
  // "HDTV" stays because no word boundary splits it, and lower-case "tv hd" because the match is
  // case-sensitive. The last name is cut after 14 characters.
  it.each([
    { name: "Somoy TV HD", text: "Somoy" },
    { name: "HDTV Bangla", text: "HDTV Bangla" },
    { name: "tv hd", text: "tv hd" },
    { name: "National Geographic Wild TV", text: "National Geogr" },
  ])("$name → $text", ({ name, text }) => expect(logoFallbackText(name)).toBe(text));
});
