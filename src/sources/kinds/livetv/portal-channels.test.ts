/*
 * Checks how a portal's answer becomes channels, first by handing plain values to the parser, then
 * over HTTP against a fake portal. The fake puts a token into its stream addresses that changes
 * between list calls, which lets the tests tell a stored address from a fresh one. The last case
 * ties the plug-in's lazily loaded module to the same functions.
 */
import { afterEach, describe, expect, it } from "vitest";
import type { ServerResponse } from "node:http";
import { startFakeLivePortal } from "../../../../test/fake-live-portal";
import { sendHtml, sendJson, startSite } from "../../../../test/fake-sites";
import type { FakeLivePortal, PortalShape } from "../../../../test/fake-live-portal";
import { loopbackContext, serverAt } from "../../../../test/loopback-context";
import { HttpError } from "../../../core";
import { liveTvPlugin } from ".";
import { freshChannelUrl } from "./fresh-channel-url";
import { channelsOfPortalAnswer, PORTAL_CHANNEL_LIMIT, portalChannels } from "./portal-channels";

/**
 * The path matters: "/a.m3u8" resolves to the host's root, but "live/sport.m3u8" resolves below
 * "/tv/".
 */
const SERVER = { id: "srv", url: "http://10.16.1.7/tv/" };

describe("channelsOfPortalAnswer", () => {
  // All three shapes must give the same channel. The second also carries a `data` list, which is
  // ignored because `channels` wins, and the numeric id 7 comes out as the string "7".
  it.each([
    { case: "a list", answer: [{ id: 7, name: "A", url: "/a.m3u8" }] },
    { case: "an object with `channels`", answer: { channels: [{ id: 7, name: "A", url: "/a.m3u8" }], data: [{ name: "no", url: "/x" }] } },
    { case: "an object with only `data`", answer: { data: [{ id: 7, name: "A", url: "/a.m3u8" }] } },
  ])("reads $case", ({ answer }) => {
    expect(channelsOfPortalAnswer(answer, SERVER)).toEqual([{ id: "7", serverId: "srv", name: "A", url: "http://10.16.1.7/a.m3u8" }]);
  });

  // In the last case `channels` is an object, not a list, and there is no `data` to turn to.
  it.each([{ case: "a string", answer: "channels" }, { case: "null", answer: null }, { case: "an object without a list", answer: { channels: { a: 1 } } }])(
    "gives nothing for $case",
    ({ answer }) => expect(channelsOfPortalAnswer(answer, SERVER)).toEqual([]),
  );

  it("reads the field variants, skips unusable entries and resolves addresses against the server", () => {
    // The first entry uses the other field names and has no id, so its trimmed title serves as
    // name and id. The second has both sets of names, and name, url and category win. Entries
    // without an address, without a name, with a blank name or with an address that does not parse
    // are dropped. A null id falls back to the name, and an empty logo leaves the field out.
    const answer = [
      { title: " Sport One ", stream: "live/sport.m3u8", group: "Sports", logo: "/logos/sport.png" },
      { id: "n", name: "News", title: "ignored", url: "http://10.16.9.9/n.m3u8", stream: "/ignored", category: "News", group: "ignored" },
      { id: "x", name: "No address" },
      { id: "y", url: "/no-name.m3u8" },
      { id: "z", name: "   ", url: "/blank-name.m3u8" },
      { id: "w", name: "Bad address", url: "http://[::1" },
      "not an entry",
      { id: null, name: "Null id", url: "/null.m3u8", logo: "" },
    ];
    expect(channelsOfPortalAnswer(answer, SERVER)).toEqual([
      { id: "Sport One", serverId: "srv", name: "Sport One", url: "http://10.16.1.7/tv/live/sport.m3u8", logo: "http://10.16.1.7/logos/sport.png", category: "Sports" },
      { id: "n", serverId: "srv", name: "News", url: "http://10.16.9.9/n.m3u8", category: "News" },
      { id: "Null id", serverId: "srv", name: "Null id", url: "http://10.16.1.7/null.m3u8" },
    ]);
  });

  it("keeps the first 2,000 of 2,500 usable entries, repeated ids made unique", () => {
    // Even positions share the id "dup" and odd ones use their own number, so half of the entries
    // kept are repeats of one id.
    const answer = Array.from({ length: 2_500 }, (_, n) => ({ id: n % 2 === 0 ? "dup" : n, name: `C${n}`, url: `/c${n}.m3u8` }));
    const channels = channelsOfPortalAnswer(answer, SERVER);
    expect(channels).toHaveLength(PORTAL_CHANNEL_LIMIT);
    // Counting starts at C0, so the 2,000th channel is C1999.
    expect(channels.at(-1)?.name).toBe("C1999");
    // Position 2 is the second "dup" and becomes "dup~2"; the numbers 1 and 3 are unique and just
    // turn into strings.
    expect(channels.slice(0, 4).map((channel) => channel.id)).toEqual(["dup", "1", "dup~2", "3"]);
    expect(new Set(channels.map((channel) => channel.id)).size).toBe(PORTAL_CHANNEL_LIMIT);
  });
});

describe("a live-TV portal over HTTP", () => {
  let portal: FakeLivePortal | undefined;
  afterEach(async () => {
    // Optional, because a test may fail before its portal has started; clearing the variable keeps
    // a closed portal from being closed again.
    await portal?.close();
    portal = undefined;
  });

  it.each<PortalShape>(["list", "channels", "data"])("lists the channels of a %s answer, and each tune gets the fresh address", async (shape) => {
    portal = await startFakeLivePortal({
      shape,
      channels: [
        { id: 1, name: "Somoy TV", stream: "/hls/somoy/index.m3u8", logo: "/logos/somoy.png", category: "News" },
        { name: "Sport One", stream: "/hls/sport/index.m3u8", altFields: true, category: "Sports" },
      ],
    });
    const ctx = loopbackContext();
    // A server stored with a path still asks at its root.
    const server = serverAt(`${portal.url}watch/`, "livetv");
    // The first list call, so every address carries the token t1.
    const channels = await portalChannels(ctx, server);
    expect(channels).toEqual([
      { id: "1", serverId: server.id, name: "Somoy TV", url: `${portal.url}hls/somoy/index.m3u8?token=t1`, logo: `${portal.url}logos/somoy.png`, category: "News" },
      { id: "Sport One", serverId: server.id, name: "Sport One", url: `${portal.url}hls/sport/index.m3u8?token=t1`, category: "Sports" },
    ]);
    // The stored channel still holds t1. Tuning asks for the list again, finds the channel by its
    // id and returns the address with t2.
    await expect(freshChannelUrl(ctx, server, channels[1]!)).resolves.toBe(`${portal.url}hls/sport/index.m3u8?token=t2`);
    // A channel gone from the list keeps its stored address.
    const gone = { ...channels[0]!, id: "99", url: "http://10.16.1.7/old.m3u8" };
    // Id 99 is not in the list, so the stored address comes back, though the list was still
    // requested to find that out.
    await expect(freshChannelUrl(ctx, server, gone)).resolves.toBe("http://10.16.1.7/old.m3u8");
    // One listing and two tunes, each asking for the list once.
    expect(portal.listCalls).toBe(3);
  });

  // A failing portal must reject and not pass for one with an empty channel list.
  it.each([
    { case: "an error status", answer: (res: ServerResponse) => sendJson(res, { error: "down" }, 500), fails: HttpError },
    { case: "a body that is not JSON", answer: (res: ServerResponse) => sendHtml(res, "<html><body>Loading…</body></html>"), fails: "Not JSON" },
  ])("fails on $case", async ({ answer, fails }) => {
    const site = await startSite((_req, res) => answer(res));
    try {
      const failure = expect(portalChannels(loopbackContext(), serverAt(site.url, "livetv"))).rejects;
      // A string is looked for in the error's message, a class is compared with the error's type.
      await (typeof fails === "string" ? failure.toThrow(fails) : failure.toBeInstanceOf(fails));
    } finally {
      // Closes the site even when the expectation above throws.
      await site.close();
    }
  });

  it("is a live plug-in whose code loads on demand", async () => {
    expect(liveTvPlugin).toMatchObject({ kinds: ["livetv"], capabilities: ["live"], labelKeys: { livetv: "kindLiveTv" } });
    const code = await liveTvPlugin.load();
    // Identity, not equality: the loaded module must hand out the very functions tested above.
    expect(code.live?.channels).toBe(portalChannels);
    expect(code.live?.freshChannelUrl).toBe(freshChannelUrl);
    // A portal offers live channels alone, so its module has no catalog part.
    expect(code.catalog).toBeUndefined();
  });
});
