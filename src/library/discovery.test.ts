/*
 * Runs server discovery and its batch ping against small HTTP sites started on this machine. The
 * discovery tests build a list of known servers, pass it to `setup`, run `discoverServers` on a
 * recording manager, and compare what was added, announced and stored with the requests the sites
 * counted. The ping tests call `batchPing` directly, with a fake hub that streams its answers or
 * with a transport that fails. Started sites are registered in the shared `sites` array, which is
 * emptied after each test, so request counts belong to one test alone.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ScanItem, Server } from "../core";
import { KV_DISCOVERED_AT, KV_DISCOVERED_COUNT, LS_DEV, memoryStorage, serverIdOf, setAllowLoopback } from "../core";
import { settingsDefaults } from "../platform";
import { fakePlugins } from "../../test/fake-plugins";
import { closeAll, notFound, sendHtml, startFakeAutoindex, startFakeLinkPage, startSite } from "../../test/fake-sites";
import type { FakeSite } from "../../test/fake-sites";
import { freePort } from "../../test/free-port";
import { loopbackContext } from "../../test/loopback-context";
import { batchPing, createDiscovery, DISCOVERY_INTERVAL_MS, hubProbeBase } from "./discovery";
import type { DiscoveryDeps, DiscoveryManager } from "./discovery";
import type { KnownServer } from "./known-servers";
import { createKeyValueStore } from "./kv-store";
import { createLibraryManager } from "./library-manager";
import { createLibraryStore } from "./library-store";

const DAY = 86_400_000;
const sites: FakeSite[] = [];
/**
 * Registers a site once it is running, so that `afterEach` closes it and `requestsTo(sites)`
 * counts its requests. A site started without this wrapper would stay open after the test.
 */
async function site<T extends FakeSite>(started: Promise<T>): Promise<T> {
  const running = await started;
  sites.push(running);
  return running;
}

beforeAll(() => setAllowLoopback(true));
// The switch outlives a single test, so it is put back once the whole file has run.
afterAll(() => setAllowLoopback(false));
afterEach(async () => {
  // `splice(0)` empties the array in place and hands over what it held, so no site is closed twice
  // and the next test starts its counts from nothing.
  await closeAll(sites.splice(0));
});

/** Three directory servers; the list gives each a name. */
async function threeListings(): Promise<KnownServer[]> {
  const listings = await Promise.all([1, 2, 3].map((k) => site(startFakeAutoindex({ "/": [`Film.${2000 + k}.mkv`] }))));
  // The list holds addresses without their final slash, while servers are stored with it. Tests
  // that compare the two therefore add the slash back.
  return listings.map((listing, k) => ({ u: listing.url.slice(0, -1), n: `Provider ${k + 1}` }));
}

/**
 * A manager that records calls instead of doing the work. `added`, `notices` and `refreshes` keep
 * their arguments in call order, and `empty` names, by address with the final slash, the servers
 * that are to count as having no content.
 */
function fakeManager(servers: Server[] = [], empty: ReadonlySet<string> = new Set()) {
  const store = createLibraryStore();
  store.update({ servers });
  const added: Array<{ server: Server; scan: boolean | undefined }> = [];
  const notices: Array<{ text: string; kind: string | undefined }> = [];
  const refreshes: Array<boolean | undefined> = [];
  const manager: DiscoveryManager = {
    store,
    addServer: async (server, options) => {
      added.push({ server, scan: options?.scan });
      // The store is really updated, newest server first, so code that reads the server list
      // during a run sees the servers added so far.
      store.update({ servers: [server, ...store.getState().servers] });
      return server;
    },
    serverHasContent: async (server) => !empty.has(server.url),
    // Only the argument is kept and no scan starts, so a test can tell a refresh with `false` from
    // one with no argument.
    refreshAll: async (force) => void refreshes.push(force),
    showNotice: (text, kind) => void notices.push({ text, kind }),
  };
  return { manager, store, added, notices, refreshes };
}

/**
 * Builds discovery with working defaults. `hubUrl` and `dev` are shorthands that feed the settings
 * and the storage; any other override replaces its default outright, because the overrides are
 * spread last.
 */
function setup(list: readonly KnownServer[], overrides: Partial<DiscoveryDeps> & { hubUrl?: string; dev?: boolean } = {}) {
  const kv = overrides.kv ?? createKeyValueStore({ hubMode: false });
  const storage = memoryStorage(overrides.dev ? { [LS_DEV]: "1" } : {});
  let loads = 0;
  const deps: DiscoveryDeps = {
    kv,
    storage,
    settings: { get: () => ({ hubUrl: overrides.hubUrl ?? "" }) },
    platform: "android",
    context: () => loopbackContext(),
    loadKnownServers: async () => {
      // Counts loads by this default loader only. A test that passes its own `loadKnownServers`
      // leaves the count at 0.
      loads++;
      return list;
    },
    // This text holds no number, so the "3" in the expected notice "3 new servers found" has to be
    // put in front by discovery itself.
    localise: () => "new servers found",
    ...overrides,
  };
  return { discovery: createDiscovery(deps), kv, loads: () => loads };
}

function requestsTo(listings: readonly FakeSite[]): number {
  return listings.reduce((sum, listing) => sum + listing.requests.length, 0);
}

describe("discoverServers", () => {
  it("adds the servers that answer and have content, names them from the list, and refreshes once", async () => {
    const list = await threeListings();
    const { discovery, kv } = setup(list);
    const { manager, store, added, notices, refreshes } = fakeManager();
    await discovery.discoverServers(manager);

    // `arrayContaining` leaves the order open, since servers pinged side by side may answer in any
    // order. The `false` in each row is the `scan` option: adding a server starts no scan of its
    // own, and the single refresh at the end covers them all.
    expect(added.map(({ server, scan }) => [server.name, server.source, server.kind, scan])).toEqual(
      expect.arrayContaining([
        ["Provider 1", "discovered", "autoindex", false],
        ["Provider 2", "discovered", "autoindex", false],
        ["Provider 3", "discovered", "autoindex", false],
      ]),
    );
    expect(added.every(({ server }) => typeof server.latencyMs === "number")).toBe(true);
    expect(store.getState().discovery).toEqual({ active: false, done: 3, total: 3, found: 3 });
    expect(notices).toEqual([{ text: "3 new servers found", kind: "ok" }]);
    expect(refreshes).toEqual([false]);
    expect(await kv.get(KV_DISCOVERED_COUNT)).toBe(3);
    // The stored time is compared with a margin of ten seconds, as the run itself takes some time.
    expect(Math.abs(Date.now() - ((await kv.get<number>(KV_DISCOVERED_AT)) ?? 0))).toBeLessThan(10_000);
  });

  // `at` is the last run relative to now and `count` the length of the list at that run; the list
  // here has 3 entries. A count of 2 therefore means the list has grown, which is reason enough to
  // run after one day. The last row lies one millisecond past the interval.
  it.each([
    { label: "runs on the first start", at: undefined, count: undefined, runs: true },
    { label: "is skipped a day later with the same list", at: -DAY, count: 3, runs: false },
    { label: "runs a day later with a longer list", at: -DAY, count: 2, runs: true },
    { label: "runs once three days have passed", at: -DISCOVERY_INTERVAL_MS - 1, count: 3, runs: true },
  ])("$label", async ({ at, count, runs }) => {
    const list = await threeListings();
    const kv = createKeyValueStore({ hubMode: false });
    if (at !== undefined) await kv.set(KV_DISCOVERED_AT, Date.now() + at);
    if (count !== undefined) await kv.set(KV_DISCOVERED_COUNT, count);
    const { discovery } = setup(list, { kv });
    const { manager, store } = fakeManager();
    await discovery.discoverServers(manager);
    expect(requestsTo(sites) > 0).toBe(runs);
    // The store has no `discovery` state until a run begins, so a skipped call must leave it
    // undefined as well as send no request.
    expect(store.getState().discovery !== undefined).toBe(runs);
  });

  it("runs when forced despite the three days and the developer switch, which stops automatic runs", async () => {
    const list = await threeListings();
    const kv = createKeyValueStore({ hubMode: false });
    await kv.set(KV_DISCOVERED_AT, Date.now());
    await kv.set(KV_DISCOVERED_COUNT, 3);
    const { discovery } = setup(list, { kv, dev: true });
    const { manager, added } = fakeManager();
    await discovery.discoverServers(manager);
    // With the last run moved back to 1970 the interval no longer holds the run back, so only the
    // developer switch can explain why the second call sends nothing either.
    await kv.set(KV_DISCOVERED_AT, 0);
    await discovery.discoverServers(manager);
    expect(requestsTo(sites)).toBe(0);
    await discovery.discoverServers(manager, { force: true });
    expect(added).toHaveLength(3);
  });

  it("does nothing, even when forced, where the page cannot reach servers (a plain browser without a hub)", async () => {
    const list = await threeListings();
    const { discovery, kv, loads } = setup(list, { platform: "web", hubUrl: "" });
    const { manager, store } = fakeManager();
    await discovery.discoverServers(manager, { force: true });
    expect(requestsTo(sites)).toBe(0);
    // The list is not even loaded, and no run time is stored below, so this attempt does not delay
    // a later run that can reach servers.
    expect(loads()).toBe(0);
    expect(store.getState().discovery).toBeUndefined();
    expect(await kv.get(KV_DISCOVERED_AT)).toBeUndefined();
  });

  it("ends quietly, keeping the bookkeeping, when the list cannot be loaded", async () => {
    const { discovery, kv } = setup([], { loadKnownServers: () => Promise.reject(new Error("chunk failed")) });
    const { manager, store } = fakeManager();
    // The call is forced so that neither the interval nor the developer switch can end it before
    // the loader fails. The promise must resolve, and with no run time stored the next call is
    // free to try again.
    await expect(discovery.discoverServers(manager, { force: true })).resolves.toBeUndefined();
    expect(store.getState().discovery).toBeUndefined();
    expect(await kv.get(KV_DISCOVERED_AT)).toBeUndefined();
  });

  it("runs once for two calls close together", async () => {
    const list = await threeListings();
    const { discovery } = setup(list);
    const { manager, added } = fakeManager();
    const first = discovery.discoverServers(manager);
    const second = discovery.discoverServers(manager, { force: true });
    await second;
    // The second call returns while the first is still at work, forced or not: it neither waits
    // for that run nor starts one. A second run would also double the counts checked at the end.
    expect(added).toHaveLength(0);
    await first;
    expect(added).toHaveLength(3);
    expect(sites.map((listing) => listing.count("/"))).toEqual([2, 2, 2]); // one ping and one probe each
  });

  it("skips portal pages, the servers they link to, known ids (disabled too) and servers without content", async () => {
    // Each listing has one part: `known` is already in the store, `empty` answers but has no
    // content, and `fresh` is the only one that should be added.
    const [known, empty, fresh] = await threeListings();
    const linked = await site(startFakeAutoindex({ "/Movies/": ["Film.2020.mkv"] }));
    const portal = await site(startFakeLinkPage([`${linked.url}Movies/`, "http://127.0.0.1:10009/ftp/"]));
    const list: KnownServer[] = [known!, empty!, fresh!, { u: portal.url.slice(0, -1), n: "Portal" }];
    // The id is worked out from the address with its final slash. Without the slash it could
    // differ from the id discovery works out, and the test would no longer show that a disabled
    // server is recognised.
    const knownServer: Server = { id: serverIdOf(`${known!.u}/`), url: `${known!.u}/`, kind: "autoindex", name: "Old", source: "discovered", enabled: false };
    const { discovery } = setup(list);
    const { manager, added } = fakeManager([knownServer], new Set([`${empty!.u}/`]));
    await discovery.discoverServers(manager);
    expect(added.map(({ server }) => server.url)).toEqual([`${fresh!.u}/`]);
    // The linked site is not in the list itself, so any request here would mean that discovery had
    // followed the portal's link.
    expect(linked.requests).toEqual([]);
  });

  it.each([
    ["a real site name over the list's name", "<title>CineBD - Powered by h5ai</title>", "CineBD"],
    // An "Index of /ftps10/" page is named after its folder, which says nothing of the provider.
    ["the list's name over a folder path", "<title>Index of /ftps10/</title><h1>Index of /ftps10/</h1>", "ICC COMMUNICATION LIMITED"],
  ])("keeps %s", async (_case, head, expected) => {
    // Only the one folder exists and every other path answers 404, so the name can come only from
    // this page or from the list. In the first case the "Powered by" part of the title is dropped.
    const named = await site(startSite((_req, res, path) => (path === "/ftps10/" ? sendHtml(res, `${head}h5ai`) : notFound(res))));
    const { discovery } = setup([{ u: `${named.url}ftps10/`, n: "ICC COMMUNICATION LIMITED" }]);
    const { manager, added } = fakeManager();
    await discovery.discoverServers(manager);
    expect(added.map(({ server }) => server.name)).toEqual([expected]);
  });

  it("pings locally when the hub's /probe answers 404", async () => {
    const list = await threeListings();
    const hub = await site(startSite((_req, res) => notFound(res)));
    const { discovery } = setup(list, { hubUrl: hub.url });
    const { manager, added } = fakeManager();
    await discovery.discoverServers(manager);
    // The hub is asked exactly once. Its 404 is not taken as a verdict on the servers, which are
    // all still found by local pings.
    expect(hub.requests).toEqual(["/probe"]);
    expect(added).toHaveLength(3);
  });

  it("plugs into the library manager and ends with its unforced refresh", async () => {
    const [listing] = await threeListings();
    const item: ScanItem = { serverId: "x", ref: "a", title: "Film", type: "movie", categories: [] };
    const autoindex = {
      catalog: {
        scan: async function* () {
          yield item;
        },
        resolve: async () => ({ files: [] }),
      },
    };
    // Here the real library manager takes the place of the recording one. Its directory offers no
    // servers, so the one in the store at the end can only come from discovery.
    const { discovery } = setup([listing!]);
    const manager = createLibraryManager({
      kv: createKeyValueStore({ hubMode: false }),
      settings: { get: () => settingsDefaults, subscribe: () => () => undefined },
      directory: { whoami: async () => undefined, servers: async () => [], submit: async () => undefined, reach: async () => undefined, trending: async () => [] },
      plugins: fakePlugins({ autoindex }),
      context: () => loopbackContext(),
      lookupMetadata: async () => undefined,
      itemsWord: () => "titles",
      discover: discovery.discoverServers,
    });
    // Must be in place before `discover` runs. It records the call and keeps the refresh from
    // starting real work.
    const refresh = vi.spyOn(manager, "refreshAll").mockResolvedValue(undefined);
    await manager.discover(true);
    expect(manager.store.getState().servers.map((server) => [server.name, server.source])).toEqual([["Provider 1", "discovered"]]);
    expect(manager.store.getState().toast?.text).toBe("1 new servers found");
    // The run was forced with `true`, yet the refresh gets `false`: forcing applies to discovery
    // and is not passed on.
    expect(refresh.mock.calls).toEqual([[false]]);
  });
});

// --- the batch ping -----------------------------------------------------------

interface FakeHub extends FakeSite {
  /**
   * The parsed body of each request to `/probe`, in order of arrival, which shows how the
   * addresses were sliced.
   */
  bodies: Array<{ urls: string[]; timeoutMs: number }>;
}

/** A stand-in for the hub's /probe: answers each address through `answer`, in small chunks cut mid-line. */
async function fakeHub(answer: (url: string, index: number) => string | undefined): Promise<FakeHub> {
  const bodies: FakeHub["bodies"] = [];
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    let raw = "";
    req.on("data", (chunk: Buffer) => (raw += chunk.toString("utf8")));
    req.on("end", () => {
      const body = JSON.parse(raw) as { urls: string[]; timeoutMs: number };
      bodies.push(body);
      res.writeHead(200, { "content-type": "application/x-ndjson" });
      // Records are joined by a blank line, and an address without an answer leaves no record, so
      // the reader has to skip empty lines and cope with missing indexes.
      const text = body.urls.map((url, i) => answer(url, i) ?? "").join("\n\n") + "\n";
      // dribble the answer out in 7-byte pieces so lines arrive split
      let at = 0;
      const next = (): void => {
        if (at >= text.length) return void res.end();
        res.write(text.slice(at, at + 7));
        at += 7;
        // Each piece waits for its own turn of the event loop, which gives the reader the chance
        // to see a line before the rest of it has been written.
        setImmediate(next);
      };
      next();
    });
  };
  const hub = await site(startSite((req, res, path) => (path === "/probe" && req.method === "POST" ? handle(req, res) : notFound(res))));
  // Adds `bodies` to the running site object itself. It is the same array the handler pushes to,
  // so a test sees requests that arrive later.
  return Object.assign(hub, { bodies });
}

describe("batchPing", () => {
  it("reads the hub's lines as they arrive, in slices of 500 addresses, without pinging locally", async () => {
    const addresses = Array.from({ length: 1_001 }, (_, k) => `http://127.0.0.1:9/a${k}`);
    // `ms` repeats the index within the slice, so a report shows which record it was matched to:
    // address 3 must give `[false, 3]`, and address 1,000, alone in the third slice, `[true, 0]`.
    const hub = await fakeHub((_url, i) => JSON.stringify({ i, ok: i % 2 === 0, ms: i }));
    const ctx = loopbackContext();
    const reports = new Map<string, [boolean, number]>();
    await batchPing(ctx, addresses, (address, ok, ms) => reports.set(address, [ok, ms]), { hubBase: hubProbeBase(hub.url, "android") });
    expect(hub.bodies.map((body) => [body.urls.length, body.timeoutMs])).toEqual([
      [500, 3_000],
      [500, 3_000],
      [1, 3_000],
    ]);
    expect(reports.size).toBe(1_001);
    // indexes are per slice: the second slice starts again at 0
    expect(reports.get("http://127.0.0.1:9/a500")).toEqual([true, 0]);
    expect(reports.get("http://127.0.0.1:9/a1000")).toEqual([true, 0]);
    expect(reports.get("http://127.0.0.1:9/a3")).toEqual([false, 3]);
    // `sent` staying empty shows that no ping went out through the local context.
    expect(ctx.sent).toEqual([]);
  });

  it("pings locally only the addresses a broken hub stream did not report", async () => {
    const listings = await Promise.all([0, 1, 2].map(() => site(startFakeAutoindex())));
    const addresses = listings.map((listing) => listing.url);
    // The first address gets a proper record, the second a line that is not JSON, and the third
    // nothing at all. Only the first counts as reported.
    const hub = await fakeHub((_url, i) => (i === 0 ? JSON.stringify({ i, ok: true, ms: 4 }) : i === 1 ? "<html>" : undefined));
    // An array rather than a map, so an address reported by both the hub and a local ping would
    // appear twice and fail the comparison.
    const reports: string[] = [];
    await batchPing(loopbackContext(), addresses, (address) => void reports.push(address), { hubBase: hub.url.slice(0, -1) });
    expect(reports.sort()).toEqual([...addresses].sort());
    expect(listings.map((listing) => listing.requests.length)).toEqual([0, 1, 1]);
  });

  it("uses 24 local pings at a time, 6 in lite mode, and reports refusals as not ok", async () => {
    const closed = await freePort();
    // Sixty addresses are more than either limit, so the pool can fill up in both modes.
    const addresses = Array.from({ length: 60 }, (_, k) => `http://127.0.0.1:${closed}/x${k}`);
    for (const [lite, bound] of [
      [false, 24],
      [true, 6],
    ] as const) {
      let inFlight = 0;
      let most = 0;
      const ctx = {
        http: async () => {
          inFlight++;
          most = Math.max(most, inFlight);
          // The wait lets calls overlap. Without it each call would finish before the next began,
          // and `most` would never rise above 1.
          await new Promise((resolve) => setTimeout(resolve, 5));
          inFlight--;
          throw new Error("connection refused");
        },
      };
      const oks: boolean[] = [];
      await batchPing(ctx, addresses, (_address, ok) => void oks.push(ok), { lite });
      // An exact match, so the limit has to be reached as well as respected.
      expect(most).toBe(bound);
      // A refused connection must still produce its report; none of the sixty may be lost to the
      // thrown error.
      expect(oks).toHaveLength(60);
      expect(oks.every((ok) => !ok)).toBe(true);
    }
  });

  // Every trailing slash is removed, so a path such as `/probe` can be appended directly. A hub
  // address of blanks alone counts as none and gives `undefined` on a television.
  it.each([
    { hubUrl: "http://127.0.0.1:7777//", platform: "android", base: "http://127.0.0.1:7777" },
    { hubUrl: "", platform: "hub", base: "" },
    { hubUrl: " ", platform: "tizen", base: undefined },
  ] as const)("finds the probe base of hubUrl '$hubUrl' on $platform", ({ hubUrl, platform, base }) => {
    expect(hubProbeBase(hubUrl, platform)).toBe(base);
  });
});
