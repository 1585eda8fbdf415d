/*
 * Runs the shelf and channel passes against an in-memory environment and checks what they send,
 * skip and remember. A harness supplies stub settings, fetch, resolver, storage and clock, and
 * records every request and every resolved item. The library helper makes matching servers, items
 * and catalog titles to feed it. After a pass the tests read three traces: the recorded requests,
 * the gate time in storage, and the shelf cache in the key-value map. Tests with several passes
 * keep one sharing object and move the clock by a full interval in between, since the gate would
 * otherwise turn the next pass away.
 */
import { describe, expect, it } from "vitest";
import { KV_SHELF_CACHE, LS_CHANNELS_AT, LS_SHELF_AT, memoryStorage } from "../core";
import type { Channel, ResolveResult, ScanItem, Server, Title } from "../core";
import { titleKey } from "../parsing";
import { createSharing, SHARE_INTERVAL_MS, trimStreams } from "./sharing";
import type { SharingEnv } from "./sharing";


function server(id: string, fields: Partial<Server> = {}): Server {
  return { id, url: `http://10.16.100.${id.length}/${id}/`, kind: "autoindex", name: `Server ${id}`, source: "user", enabled: true, reachable: true, ...fields };
}

/**
 * The added time grows with n, so a higher number is a newer item. The year repeats after 20 items
 * and does not affect the order, because the pass looks at the year only when an item has no added
 * time.
 */
function item(serverId: string, n: number, fields: Partial<ScanItem> = {}): ScanItem {
  return { serverId, ref: `/Movies/Film ${n}/`, title: `Film ${n}`, year: 2000 + (n % 20), type: "movie", categories: ["english"], addedAt: 1_700_000_000_000 + n, ...fields };
}

/**
 * The key has to come from titleKey with the item's own title, year and type. The pass looks
 * titles up by that same key and silently drops an item that finds none.
 */
function titleOf(one: ScanItem, fields: Partial<Title> = {}): Title {
  return {
    key: titleKey(one.title, one.year, one.type),
    title: one.title,
    ...(one.year !== undefined ? { year: one.year } : {}),
    type: one.type,
    sources: [one],
    posterCandidates: [],
    categories: one.categories,
    tags: one.tags ?? [],
    hits: 1,
    ...fields,
  };
}

const mp4 = (url: string) => ({ url, name: url.split("/").pop() ?? url, format: "file" as const });

/**
 * The statuses form a queue: each request takes the next one, and 200 is used once the queue is
 * empty. The resolved list holds the refs of items that reached the resolver, which shows when the
 * cache spared a call.
 */
interface Harness {
  env: SharingEnv;
  sent: { path: string; body: { server: Record<string, unknown>; titles?: { title: string; poster?: string }[]; channels?: { url: string }[] } }[];
  statuses: number[];
  clock: { now: number };
  kv: Map<string, unknown>;
  storage: ReturnType<typeof memoryStorage>;
  resolved: string[];
}

/**
 * The given fields are spread last, so they replace any default of the environment. The defaults
 * let both passes run: Android, not in hub mode, sharing on, and an empty storage whose missing
 * times leave the gates open.
 */
function harness(state: { servers: Server[]; catalog: Title[]; channels?: Channel[] }, fields: Partial<SharingEnv> = {}, resolve?: (item: ScanItem) => ResolveResult): Harness {
  const sent: Harness["sent"] = [];
  const statuses: number[] = [];
  const clock = { now: 1_800_000_000_000 };
  const kv = new Map<string, unknown>();
  const storage = memoryStorage();
  const resolved: string[] = [];
  const env: SharingEnv = {
    settings: () => ({ shareServers: true }),
    directory: { target: () => ({ base: "http://10.16.1.1:7780" }) },
    fetch: ((input: RequestInfo | URL, init?: RequestInit) => {
      // The request is recorded before its status is chosen, so a refused request counts as sent
      // here too.
      sent.push({ path: new URL(String(input)).pathname, body: JSON.parse(String(init?.body)) as Harness["sent"][number]["body"] });
      return Promise.resolve(new Response("{}", { status: statuses.shift() ?? 200 }));
    }) as typeof fetch,
    // The state is spread anew on every call, so a test that replaces a catalog entry between
    // passes has the change seen by the next one.
    state: () => ({ channels: [], ...state }),
    canResolve: (kind) => kind !== "m3u" && kind !== "livetv",
    isLive: (kind) => kind === "m3u" || kind === "livetv",
    resolve: (_ctx, _server, one) => {
      resolved.push(one.ref);
      return Promise.resolve(resolve ? resolve(one) : { files: [mp4(`http://10.16.100.9${one.ref}film.mp4`)] });
    },
    // The stub resolver ignores its context, so this transport only has to exist.
    context: () => ({ http: () => Promise.reject(new Error("not used")) }),
    kv: { get: (key) => Promise.resolve(kv.get(key)), set: (key, value) => Promise.resolve(void kv.set(key, value)) },
    storage,
    isAndroid: true,
    hubMode: false,
    clock: { now: () => clock.now },
    ...fields,
  };
  return { env, sent, statuses, clock, kv, storage, resolved };
}

function library(count: number, serverFields: Partial<Server> = {}, itemFields: (n: number) => Partial<ScanItem> = () => ({})) {
  const one = server("a", serverFields);
  const items = Array.from({ length: count }, (_, n) => item(one.id, n, itemFields(n)));
  return { servers: [one], items, catalog: items.map((entry) => titleOf(entry)) };
}

describe("the shelf pass", () => {
  it.each([
    ["sharing is off", { settings: () => ({ shareServers: false }) }],
    ["a desktop browser", { isAndroid: false }],
    ["hub mode", { hubMode: true }],
  ])("sends nothing for %s and leaves the gate alone", async (_name, fields) => {
    const lib = library(3);
    const h = harness(lib, fields);
    await createSharing(h.env).shareShelf(() => lib.items);
    expect(h.sent).toEqual([]);
    // The time has to stay unwritten when a pass is turned away at the start. Otherwise switching
    // sharing on later would have no effect until six hours had gone by.
    expect(h.storage.getItem(LS_SHELF_AT)).toBeNull();
  });

  it("never shares a server with a secret, nor an item tagged CAM; a relative poster is left out", async () => {
    const open = library(2, {}, (n) => (n === 1 ? { tags: ["CAM"] } : {}));
    const locked = server("bb", { secret: { token: "t" } });
    const lockedItem = item("bb", 7);
    // The locked item has its title in the catalog as well, so it is the server's secret that
    // keeps it back and not a failed lookup.
    const catalog = [titleOf(open.items[0]!, { poster: "/posters/film0.jpg" }), titleOf(open.items[1]!), titleOf(lockedItem)];
    const h = harness({ servers: [...open.servers, locked], catalog });
    await createSharing(h.env).shareShelf((id) => (id === "a" ? open.items : [lockedItem]));
    expect(h.sent).toHaveLength(1);
    expect(h.sent[0]!.body.server).toMatchObject({ id: "a", name: "Server a" });
    expect(h.sent[0]!.body.titles!.map((title) => title.title)).toEqual(["Film 0"]);
    // Only the poster is dropped, because it does not start with "http"; the title itself is still
    // sent.
    expect(h.sent[0]!.body.titles![0]).not.toHaveProperty("poster");
    expect(h.resolved).not.toContain(lockedItem.ref);
    // A skipped server is not a failure: the pass ran to its end and writes its time.
    expect(Number(h.storage.getItem(LS_SHELF_AT))).toBe(h.clock.now);
  });

  it("does not send a title whose copy resolved to web pages only", async () => {
    const lib = library(1);
    const h = harness(lib, {}, () => ({ files: [{ url: "http://10.16.100.9/watch", name: "watch", format: "web" }] }));
    await createSharing(h.env).shareShelf(() => lib.items);
    expect(h.sent).toEqual([]);
    const cache = h.kv.get(KV_SHELF_CACHE) as Record<string, { streams: { files: unknown[] } }>;
    // The resolved copy is cached even though trimming left no file. The empty list keeps the
    // title from being sent, and the entry keeps the server from being asked again for four days.
    expect(Object.values(cache)[0]!.streams.files).toEqual([]);
  });

  it("sends unchanged titles again only after 7 days, and at once when a title's hits change", async () => {
    const lib = library(2);
    const h = harness(lib);
    const sharing = createSharing(h.env);
    await sharing.shareShelf(() => lib.items);
    expect(h.sent).toHaveLength(1);

    // Exactly one interval is enough, since the gate is closed only while less than six hours have
    // passed. The entries are then six hours old, well inside both the four days of the cache and
    // the seven days before a resend.
    h.clock.now += SHARE_INTERVAL_MS;
    await sharing.shareShelf(() => lib.items);
    expect(h.sent).toHaveLength(1);
    expect(h.resolved).toHaveLength(2); // the 4-day cache spared the second resolution

    // The hits are part of the text that is hashed, so this title gets a new digest and goes out
    // at once. Its streams still come from the cache, and Film 0 keeps its digest and stays home.
    lib.catalog[1] = { ...lib.catalog[1]!, hits: 5 };
    h.clock.now += SHARE_INTERVAL_MS;
    await sharing.shareShelf(() => lib.items);
    expect(h.sent[1]!.body.titles!.map((title) => title.title)).toEqual(["Film 1"]);
  });

  it("sends 230 titles as 100, 100 and 30; a refused second slice stops the rest until a later pass", async () => {
    const lib = library(230);
    // One server's pass considers its newest 150 items; this one is allowed more.
    const h = harness(lib, { shelfItemsPerServer: 300 });
    // The first slice is accepted and the second refused, after which the pass makes no third
    // request for this server.
    h.statuses.push(200, 503);
    const sharing = createSharing(h.env);
    await sharing.shareShelf(() => lib.items);
    expect(h.sent.map((request) => request.body.titles!.length)).toEqual([100, 100]);

    // A refusal is not raised as a failure, so the cache and the time were both written and the
    // gate needs another interval. Only the first 100 titles were marked as sent, which leaves 130
    // for this pass: 100 and 30.
    h.clock.now += SHARE_INTERVAL_MS;
    await sharing.shareShelf(() => lib.items);
    expect(h.sent.slice(2).map((request) => request.body.titles!.length)).toEqual([100, 30]);
  });

  it("considers a server's newest 150 items", async () => {
    const lib = library(200);
    // Of the items 0 to 199 the newest 150 are 50 to 199, so Film 49 is the first one left out.
    // They go out as slices of 100 and 50, which are joined again below.
    const h = harness(lib);
    await createSharing(h.env).shareShelf(() => lib.items);
    const titles = h.sent.flatMap((request) => request.body.titles!.map((title) => title.title));
    expect(titles).toHaveLength(150);
    expect(titles).toContain("Film 199");
    expect(titles).not.toContain("Film 49");
  });

  it("keeps nothing of a pass that a network failure ended, and writes no time", async () => {
    const lib = library(2);
    const h = harness(lib, {
      fetch: (() => Promise.reject(new TypeError("Failed to fetch"))) as typeof fetch,
    });
    // A rejected fetch raises out of the server's turn before its working copy of the cache is
    // stored, and the time is skipped as well. The next refresh can therefore start over at once.
    await createSharing(h.env).shareShelf(() => lib.items);
    expect(h.storage.getItem(LS_SHELF_AT)).toBeNull();
    expect(h.kv.get(KV_SHELF_CACHE)).toBeUndefined();
  });
});

describe("the channel pass", () => {
  const live = server("tv", { kind: "m3u" });
  const channel = (n: number, url = `http://10.16.100.50/live/${n}.m3u8`): Channel => ({ id: `c${n}`, serverId: "tv", name: `Channel ${n}`, url, category: "News" });

  it("runs on a desktop and in hub mode, sends the first 800 channels and leaves out secret-bearing addresses", async () => {
    // The four unfit addresses stand first on purpose. They have to be removed before the list is
    // cut to 800; cutting first would leave 796 channels.
    const channels = [
      channel(-1, "http://user:pw@10.16.100.50/a.m3u8"),
      channel(-2, "http://10.16.100.50/a.m3u8?Token=x"),
      channel(-3, "http://10.16.100.50/a.m3u8?expires=1&SIG=2"),
      channel(-4, "not an address"),
      ...Array.from({ length: 1_000 }, (_, n) => channel(n)),
    ];
    const h = harness({ servers: [live, server("x", { kind: "livetv", secret: { session: "s" } })], catalog: [], channels }, { isAndroid: false, hubMode: true });
    await createSharing(h.env).shareChannels();
    expect(h.sent).toHaveLength(1);
    const list = h.sent[0]!.body.channels!;
    expect(list).toHaveLength(800);
    // The channel's id and serverId are not part of what is sent.
    expect(list[0]).toEqual({ name: "Channel 0", category: "News", url: "http://10.16.100.50/live/0.m3u8" });
    expect(Number(h.storage.getItem(LS_CHANNELS_AT))).toBe(h.clock.now);
  });

  it("writes no time when no list was received, and sends nothing with sharing off", async () => {
    const refused = harness({ servers: [live], catalog: [], channels: [channel(1)] });
    // A refusal leaves the count of received lists at zero, and the time is written only when at
    // least one list was taken.
    refused.statuses.push(500);
    await createSharing(refused.env).shareChannels();
    expect(refused.storage.getItem(LS_CHANNELS_AT)).toBeNull();

    const off = harness({ servers: [live], catalog: [], channels: [channel(1)] }, { settings: () => ({ shareServers: false }) });
    await createSharing(off.env).shareChannels();
    expect(off.sent).toEqual([]);
  });
});

describe("trimStreams", () => {
  it("keeps 4 playable files, 150 episodes of 2 files each, and no web pages", () => {
    // The web page comes first, so it must be filtered out before the files are counted. Counting
    // first would leave only 0.mp4 to 2.mp4.
    const files = [{ url: "http://s/w", name: "w", format: "web" as const }, ...Array.from({ length: 6 }, (_, n) => mp4(`http://s/${n}.mp4`))];
    const episodes = Array.from({ length: 200 }, (_, n) => ({ season: 1, episode: n + 1, title: `E${n + 1}`, files: files.slice() }));
    const trimmed = trimStreams("S", files, episodes);
    expect(trimmed.files.map((file) => file.url)).toEqual(["http://s/0.mp4", "http://s/1.mp4", "http://s/2.mp4", "http://s/3.mp4"]);
    expect(trimmed.episodes).toHaveLength(150);
    expect(trimmed.episodes![0]!.files).toHaveLength(2);
    // Without an episode list the key stays absent instead of holding an empty list.
    expect(trimStreams("S", files)).not.toHaveProperty("episodes");
  });
});
