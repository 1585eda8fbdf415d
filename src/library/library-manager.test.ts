/*
 * Runs the library manager against fakes, under a fake clock that starts at a fixed moment. A test
 * builds a manager with setup(), seeds the key-value store or the manager's state, starts an
 * operation, moves the clock with flush() and then reads the state, the stored values and the
 * collected warnings. A restart is played by building a second manager over the same key-value
 * store. Time stands still between flushes, so an operation that waits on a timer has to be
 * started first, then the clock moved, and only then its promise awaited; awaiting it straight
 * away would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Channel, HttpRequest, HttpResponse, Row, ScanItem, Server, Title } from "../core";
import { channelsKey, itemsKey, KV_HOME_SNAPSHOT, LS_HOME_SNAPSHOT, memoryStorage, readStoredItems } from "../core";
import { TITLE_KEY_RULE, titleKey } from "../parsing";
import type { Settings } from "../platform";
import { settingsDefaults } from "../platform";
import type { CatalogCapability, LiveCapability, PluginModule, ScanOptions } from "../sources";
import { fakePlugins } from "../../test/fake-plugins";
import { buildCatalog } from "./catalog";
import { SNAPSHOT_SAVE_DELAY_MS } from "./catalog-view";
import { SNAPSHOT_CARDS_PER_ROW } from "./home-snapshot";
import { createKeyValueStore } from "./kv-store";
import type { KeyValueStore } from "./kv-store";
import type { LibraryManager, LibraryManagerDeps } from "./library-manager";
import { continueWatchingKeys, createLibraryManager, watchedKeys } from "./library-manager";
import { SAVE_LEARNT_DELAY_MS } from "./playback";
import { STORED_FORM_UPGRADE_GAP_MS } from "./stored-library";

// --- fakes ---------------------------------------------------------------

function item(serverId: string, n: number, extra: Partial<ScanItem> = {}): ScanItem {
  // The number decides the reference, the title and the year: 1 gives "Title 1" of 2001, 25 gives
  // "Title 25" of 2005. The same number on two servers therefore makes one title with two sources.
  return { serverId, ref: `r${n}`, title: `Title ${n}`, year: 2000 + (n % 20), type: "movie", categories: ["English"], ...extra };
}

function server(id: string, extra: Partial<Server> = {}): Server {
  return { id, url: `http://10.0.0.${id.length}/${id}/`, kind: "h5ai", name: `Server ${id}`, source: "user", enabled: true, ...extra };
}

type ScanPlan = (server: Server, options: ScanOptions) => AsyncIterable<ScanItem>;

/**
 * The plan sees the server and the options but not the context, and missing options reach it as an
 * empty object. The extra fields are spread last, so a test can put its own resolve in place of
 * the one-file answer.
 */
function fakeCatalog(plan: ScanPlan, extra: Partial<CatalogCapability> = {}): PluginModule {
  return {
    catalog: {
      scan: (_ctx, srv, options) => plan(srv, options ?? {}),
      resolve: async (_ctx, _srv, it) => ({ files: [{ url: `http://x/${it.ref}`, name: it.ref, format: "file" }] }),
      ...extra,
    },
  };
}

function fakeLive(live: LiveCapability): PluginModule {
  return { live };
}

function listPlan(lists: Record<string, ScanItem[]>): ScanPlan {
  return async function* (srv) {
    // A server without a list yields nothing, which makes its scan an empty one and not a failed
    // one.
    for (const entry of lists[srv.id] ?? []) yield entry;
  };
}

/** A transport that answers every ping with 200 after the given delay (per address). */
function pingTransport(delays: Record<string, number | "hang"> = {}) {
  // Every requested address is noted before the answer is timed, so a test can count pings that
  // have not been answered yet.
  const seen: string[] = [];
  const http = (request: HttpRequest): Promise<HttpResponse> => {
    seen.push(request.url);
    // The first entry whose key occurs in the address decides; an address that matches none gets
    // 0. Even then the answer goes through a timer, so it arrives only once the clock is flushed.
    const delay = Object.entries(delays).find(([part]) => request.url.includes(part))?.[1] ?? 0;
    return new Promise((resolve, reject) => {
      if (delay === "hang") {
        // Never answers; only the request's own time-out ends it.
        setTimeout(() => reject(new Error("Timeout")), request.timeoutMs ?? 15_000);
        // Without this return the line below would schedule an answer too, with "hang" as its
        // delay, and the request would succeed after all.
        return;
      }
      setTimeout(() => resolve({ status: 200, url: request.url, headers: {}, text: "" }), delay);
    });
  };
  return { http, seen };
}

function fakeSettings(initial: Partial<Settings> = {}) {
  let current: Settings = { ...settingsDefaults, ...initial };
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(patch: Partial<Settings>) {
      // A new object replaces the old one, so settings that a listener kept from an earlier get()
      // do not change under it and can be compared with the new ones.
      current = { ...current, ...patch };
      // Listeners run inside set(), after the new value is in place, so get() already gives them
      // the changed settings.
      for (const l of listeners) l();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/**
 * By default a directory that answers at once and knows nothing: no provider, no servers, no
 * trending titles. A test overrides just the call it is about.
 */
function fakeDirectory(overrides: Partial<LibraryManagerDeps["directory"]> = {}): LibraryManagerDeps["directory"] {
  return {
    whoami: async () => undefined,
    servers: async () => [],
    submit: async () => undefined,
    reach: async () => undefined,
    trending: async () => [],
    ...overrides,
  };
}

interface Setup {
  manager: LibraryManager;
  kv: KeyValueStore;
  /**
   * One entry per warn call, holding that call's whole argument list; the message is the entry's
   * first element.
   */
  warnings: unknown[][];
}

/**
 * The overrides are spread last into the manager's dependencies, so whatever a test passes wins
 * over the defaults built here. pluginsByKind and transport are conveniences of this helper: they
 * are turned into the plugins and context dependencies. Passing the same kv to two calls is how
 * tests play a restart.
 */
function setup(overrides: Partial<LibraryManagerDeps> & { pluginsByKind?: Record<string, PluginModule>; transport?: ReturnType<typeof pingTransport> } = {}): Setup {
  const kv = overrides.kv ?? createKeyValueStore({ hubMode: false });
  const warnings: unknown[][] = [];
  const byKind = overrides.pluginsByKind ?? {};
  const transport = overrides.transport ?? pingTransport();
  const manager = createLibraryManager({
    kv,
    settings: fakeSettings(),
    directory: fakeDirectory(),
    plugins: fakePlugins(byKind),
    context: () => ({ http: transport.http }),
    lookupMetadata: async () => undefined,
    itemsWord: () => "titles",
    warn: (...args: unknown[]) => void warnings.push(args),
    ...overrides,
  });
  return { manager, kv, warnings };
}

async function flush(ms = 0): Promise<void> {
  // The async form lets promise callbacks run between timers, so work that a timer sets off can
  // schedule further timers and still finish within the same flush. With 0 it runs the timers
  // already due and the promise work that is waiting.
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  // Date.now() is faked along with the timers and moves only on a flush, which lets tests compare
  // times such as lastScan for equality.
  vi.useFakeTimers({ now: new Date("2026-06-01T12:00:00Z") });
});
afterEach(() => {
  vi.useRealTimers();
});

// --- pure parts ----------------------------------------------------------

describe("viewing signals", () => {
  // The rows sit on both sides of the limits. Of a two-hour film, 60 seconds are too few to
  // continue and 100 are enough, but 100 of 105 seconds is as good as finished. Watched needs more
  // than 120 seconds: 121 counts, 120 does not.
  it.each([
    { pos: 100, dur: 105, cont: false, watched: false },
    { pos: 100, dur: 7_200, cont: true, watched: false },
    { pos: 60, dur: 7_200, cont: false, watched: false },
    { pos: 121, dur: 7_200, cont: true, watched: true },
    { pos: 120, dur: 7_200, cont: true, watched: false },
  ])("pos $pos of $dur: continue $cont, watched $watched", ({ pos, dur, cont, watched }) => {
    // A progress key is the title's key, a bar, and the part played: "movie" for a film, "1x2" for
    // an episode. Both functions give back what stands before the bar.
    const progress = { "movie:x:2010|movie": { pos, dur, at: 1 } };
    expect(continueWatchingKeys(progress)).toEqual(cont ? ["movie:x:2010"] : []);
    expect(watchedKeys(progress)).toEqual(watched ? ["movie:x:2010"] : []);
  });

  it("gives one continue key per series, placed by its most recent episode", () => {
    const progress = {
      "series:river:2018|1x1": { pos: 300, dur: 2_400, at: 10 },
      "movie:other:2001|movie": { pos: 300, dur: 2_400, at: 20 },
      "series:river:2018|1x2": { pos: 300, dur: 2_400, at: 30 },
    };
    // The series has entries at 10 and 30 and the film one at 20. Placed by its latest entry the
    // series comes first; placed by its earliest it would come second.
    expect(continueWatchingKeys(progress)).toEqual(["series:river:2018", "movie:other:2001"]);
  });
});

// --- start-up and catalog ------------------------------------------------

describe("start-up", () => {
  it("loads item lists in the order of the servers whatever order their reads finish in", async () => {
    const base = createKeyValueStore({ hubMode: false });
    const a = server("aa");
    const b = server("bbb");
    await base.set("servers", [a, b]);
    // The same title on both servers with different posters: the first list wins.
    await base.set(itemsKey("aa"), [item("aa", 1, { poster: "http://a/p.jpg" })]);
    await base.set(itemsKey("bbb"), [item("bbb", 1, { poster: "http://b/p.jpg" })]);
    const slow: KeyValueStore = {
      ...base,
      get: async (key) => {
        // Holds back only the first server's list, so the second server's read finishes first.
        // Lists joined in order of arrival would put "bbb" in front and show its poster.
        if (key === itemsKey("aa")) await new Promise((r) => setTimeout(r, 50));
        return base.get(key);
      },
    };
    const { manager } = setup({ kv: slow });
    const started = manager.startLibrary();
    // The held read waits on the fake clock, so the clock must move before the start is awaited.
    await flush(100);
    await started;
    const [title] = manager.store.getState().catalog;
    expect(title?.poster).toBe("http://a/p.jpg");
    expect(title?.sources.map((s) => s.serverId)).toEqual(["aa", "bbb"]);
  });

  it("keeps a never-pinged server in the catalog and leaves an unreachable one out while keeping its items", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    await kv.set("servers", [server("aa"), server("bbb", { reachable: false })]);
    await kv.set(itemsKey("aa"), [item("aa", 1)]);
    await kv.set(itemsKey("bbb"), [item("bbb", 2)]);
    // A server list that never arrives holds up the refresh that follows the start, so no ping or
    // scan changes the servers while the test looks at them. The start itself does not wait for
    // that list. Many tests below use the same device.
    const { manager } = setup({ kv, directory: fakeDirectory({ servers: () => new Promise(() => undefined) }) });
    await manager.startLibrary();
    expect(manager.store.getState().catalog.map((t) => t.title)).toEqual(["Title 1"]);
    // Leaving a server out of the catalog is a matter of view: its items remain in memory, and the
    // next line finds them in storage as well.
    expect(manager.itemsOf("bbb")).toHaveLength(1);
    expect(await kv.get(itemsKey("bbb"))).toHaveLength(1);
  });

  it("in lite mode loads a stored list of 5,000 items as its 2,000 newest", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    await kv.set("servers", [server("aa")]);
    await kv.set(
      itemsKey("aa"),
      Array.from({ length: 5_000 }, (_, n) => item("aa", n, { addedAt: n * 1000 })),
    );
    const { manager } = setup({ kv, lite: true, directory: fakeDirectory({ servers: () => new Promise(() => undefined) }) });
    await manager.startLibrary();
    const kept = manager.itemsOf("aa");
    expect(kept).toHaveLength(2_000);
    // The items are stored oldest first with addedAt = n * 1000. The 2,000 newest are n = 4,999
    // down to 3,000, so the list has to come out turned round, newest first, and not merely cut.
    expect(kept[0]?.addedAt).toBe(4_999_000);
    expect(kept.at(-1)?.addedAt).toBe(3_000_000);
  });

  it("paints the last home rows from their snapshot while the stored library loads, then replaces them", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    await kv.set("servers", [server("aa")]);
    const files = [{ url: "http://10.0.0.2/aa/m.mkv", name: "m.mkv", format: "file" as const }];
    await kv.set(itemsKey("aa"), Array.from({ length: 40 }, (_, n) => item("aa", n, { files })));
    const first = setup({ kv, directory: fakeDirectory({ servers: () => new Promise(() => undefined) }) });
    await first.manager.startLibrary();
    const rows = first.manager.store.getState().rows;
    expect(rows.length).toBeGreaterThan(0);
    // The snapshot is written with a delay after the rows are built; read any earlier, the store
    // would not have it yet.
    await flush(SNAPSHOT_SAVE_DELAY_MS);
    const snapshot = await kv.get<Row[]>(KV_HOME_SNAPSHOT);
    expect(snapshot?.map((row) => row.id)).toEqual(rows.map((row) => row.id));
    // A row is cut to its first cards in the snapshot, so the stored row is compared with the same
    // slice of the full one.
    expect(snapshot?.[0]?.items.map((title) => title.key)).toEqual(rows[0]?.items.slice(0, SNAPSHOT_CARDS_PER_ROW).map((title) => title.key));
    // Playing needs the files, a card does not: they stay out of the snapshot.
    expect(snapshot?.flatMap((row) => row.items.flatMap((title) => title.sources)).some((source) => source.files !== undefined)).toBe(false);

    let releaseItems: () => void = () => undefined;
    // A promise runs its executor at once, so releaseItems is the real resolver before anything
    // can call it; the empty function only gives the variable a first value.
    const itemsHeld = new Promise<void>((resolve) => (releaseItems = resolve));
    const slow: KeyValueStore = {
      ...kv,
      get: async (key) => {
        // Only the item list is held back. The snapshot and the server list still load, which
        // opens the gap in which the early rows can be seen.
        if (key === itemsKey("aa")) await itemsHeld;
        return kv.get(key);
      },
    };
    const second = setup({ kv: slow, directory: fakeDirectory({ servers: () => new Promise(() => undefined) }) });
    const started = second.manager.startLibrary();
    await flush(0);
    const early = second.manager.store.getState();
    // In the gap the rows are there while the catalog is still empty and ready is false, so rows
    // on their own do not show that the library has loaded.
    expect([early.ready, early.catalog.length, early.rows.map((row) => row.id)]).toEqual([false, 0, rows.map((row) => row.id)]);
    releaseItems();
    await started;
    const fresh = second.manager.store.getState();
    expect(fresh.ready).toBe(true);
    expect(fresh.rows.map((row) => row.items.map((title) => title.key))).toEqual(rows.map((row) => row.items.map((title) => title.key)));
    // The files are back, although the snapshot left them out: the rows now come from the stored
    // items and not from the early copy.
    expect(fresh.rows[0]?.items[0]?.sources[0]?.files).toEqual(files);
  });

  it("keeps a copy of the first rows in small storage and shows it the moment the library starts, before any stored value is read", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    await kv.set("servers", [server("aa")]);
    await kv.set(itemsKey("aa"), Array.from({ length: 40 }, (_, n) => item("aa", n)));
    const storage = memoryStorage();
    const first = setup({ kv, storage, directory: fakeDirectory({ servers: () => new Promise(() => undefined) }) });
    await first.manager.startLibrary();
    await flush(SNAPSHOT_SAVE_DELAY_MS);
    const rows = first.manager.store.getState().rows;

    const reads: string[] = [];
    // Notes each key as it is asked for and then passes the read on, so the test can tell which
    // stored values the start touched.
    const watched: KeyValueStore = { ...kv, get: (key) => (reads.push(key), kv.get(key)) };
    const second = setup({ kv: watched, storage, directory: fakeDirectory({ servers: () => new Promise(() => undefined) }) });
    const started = second.manager.startLibrary();
    // Read in the same turn as the start, with no await between. No promise can have settled by
    // now, so these rows can come only from storage that answers synchronously.
    const early = second.manager.store.getState().rows;
    expect(early.map((row) => [row.id, row.items.map((title) => title.key)])).toEqual(rows.map((row) => [row.id, row.items.slice(0, SNAPSHOT_CARDS_PER_ROW).map((title) => title.key)]));
    // With a usable copy in small storage, the larger stored snapshot is not even asked for.
    expect(reads).not.toContain(KV_HOME_SNAPSHOT);
    await started;
    // Once the start is through, the rows have their full length again; the shortened ones were
    // there for the first moment only.
    expect(second.manager.store.getState().rows).toEqual(rows);

    // Unreadable text in small storage is no copy: the stored snapshot serves.
    storage.setItem(LS_HOME_SNAPSHOT, "{not json");
    const third = setup({ kv, storage, directory: fakeDirectory({ servers: () => new Promise(() => undefined) }) });
    await third.manager.startLibrary();
    expect(third.manager.store.getState().rows).toEqual(rows);
  });

  // Each case is wrapped in an array of its own because it.each spreads an array into arguments.
  // The stored values are thus an object, a list with one row whose card has a number as its key,
  // and an empty list.
  it.each([[{ not: "rows" }], [[{ id: "x", title: "X", titleBn: "X", items: [{ key: 5 }] }]], [[]]])("ignores a stored snapshot of the wrong shape: %j", async (stored) => {
    const kv = createKeyValueStore({ hubMode: false });
    await kv.set(KV_HOME_SNAPSHOT, stored);
    const { manager } = setup({ kv });
    await manager.startLibrary();
    expect(manager.store.getState().rows).toEqual([]);
  });

  it("survives stored values of the wrong shape and a directory that is down", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    await kv.set("servers", { not: "a list" });
    await kv.set("progress", ["not", "a record"]);
    await kv.set("metas", null);
    // A function, so that each call makes its own rejected promise. One promise rejected here,
    // ahead of time, could be reported as unhandled before the manager asks for it.
    const down = () => Promise.reject(new Error("directory down"));
    const { manager } = setup({ kv, directory: fakeDirectory({ whoami: down, servers: down, trending: down, reach: down }) });
    await manager.startLibrary();
    // Time enough for the refresh and the other work after the start to run into the failing
    // directory, so that the checks below see the state after those failures.
    await flush(10_000);
    const state = manager.store.getState();
    expect(state.ready).toBe(true);
    // A stored value of the wrong shape counts as absent: the object in place of the server list
    // gives an empty list, and the array in place of the progress record gives an empty record.
    expect(state.servers).toEqual([]);
    expect(state.progress).toEqual({});
    expect(state.isp).toBeUndefined();
  });
});

describe("stored item lists", () => {
  const quiet = () => fakeDirectory({ servers: () => new Promise(() => undefined) });
  // Cuts each source down to its reference, so two catalogs are equal when they hold the same
  // titles backed by the same items, whatever other fields the sources carry.
  const shapes = (catalog: readonly Title[]) => catalog.map((title) => ({ ...title, sources: title.sources.map((source) => source.ref) }));

  it("loads a list stored in the first form unchanged in meaning, writes it again with its keys, and the next start reads those", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    // The lists cover what a key depends on: an item without a title, a series whose name begins
    // with "The", and one film that is on both servers, in one of them with a quality.
    const lists = {
      aa: [item("aa", 1), item("aa", 2, { title: "" }), item("aa", 3, { title: "The Night Of", type: "series" })],
      bbb: [item("bbb", 1, { quality: "1080p" }), item("bbb", 4)],
    };
    await kv.set("servers", [server("aa"), server("bbb")]);
    // Written as bare arrays, which is the first form; the second form wraps the items in an
    // object together with their keys and the number of the key rule.
    for (const [id, list] of Object.entries(lists)) await kv.set(itemsKey(id), list);

    const first = setup({ kv, directory: quiet() });
    await first.manager.startLibrary();
    const catalog = first.manager.store.getState().catalog;
    // buildCatalog over the plain lists, in server order, is the yardstick: loading from storage
    // must lead to the same titles.
    expect(shapes(catalog)).toEqual(shapes(buildCatalog([...lists.aa, ...lists.bbb])));

    // Two lists wait to be written again, with a gap between the writes to spread the work, so the
    // clock goes two gaps on with 100 ms to spare.
    await flush(2 * STORED_FORM_UPGRADE_GAP_MS + 100);
    const stored = await kv.get(itemsKey("aa"));
    // Keys stand at the same index as their items, so an item without a title keeps its place with
    // an empty key. "The Night Of" loses its article and its spaces, and item 3 has the year 2003:
    // "series:nightof:2003".
    expect(stored).toEqual({ form: 2, keyRule: TITLE_KEY_RULE, items: lists.aa, keys: ["movie:title1:2001", "", "series:nightof:2003"] });
    expect(readStoredItems(await kv.get(itemsKey("bbb")), TITLE_KEY_RULE).keys).toEqual(["movie:title1:2001", "movie:title4:2004"]);

    // This start finds lists in the second form. Catalog and rows must match the first start's, or
    // the rewriting would have changed what the library shows.
    const second = setup({ kv, directory: quiet() });
    await second.manager.startLibrary();
    expect(shapes(second.manager.store.getState().catalog)).toEqual(shapes(catalog));
    expect(second.manager.store.getState().rows).toEqual(first.manager.store.getState().rows);
  });

  it("merges by the keys stored with the items, and ignores keys made by another rule", async () => {
    const twoNames = [item("aa", 1), item("aa", 2)];
    // The keys contradict the titles on purpose: "Title 1" and "Title 2" share one key. If the
    // stored keys are used the two merge into one title; if they are worked out afresh they stay
    // two.
    const oneKey = ["movie:same:2001", "movie:same:2001"];
    for (const [keyRule, titles] of [
      [TITLE_KEY_RULE, 1],
      [TITLE_KEY_RULE - 1, 2],
    ] as const) {
      const kv = createKeyValueStore({ hubMode: false });
      await kv.set("servers", [server("aa")]);
      await kv.set(itemsKey("aa"), { form: 2, keyRule, items: twoNames, keys: oneKey });
      const { manager } = setup({ kv, directory: quiet() });
      await manager.startLibrary();
      expect(manager.store.getState().catalog, `rule ${keyRule}`).toHaveLength(titles);
    }
  });

  it("stores a scanned list with the key of every item", async () => {
    // Takes the year out of the item altogether. Its key then ends in a bare colon,
    // "movie:title6:", so a film without a year does not share a key with one that has a year.
    const { year: _year, ...yearless } = item("aa", 6);
    const scanned = [item("aa", 5), yearless];
    const { manager, kv } = setup({ pluginsByKind: { h5ai: fakeCatalog(listPlan({ aa: scanned })) } });
    await manager.addServer(server("aa"), { scan: false });
    await manager.scanServer(server("aa"));
    expect(readStoredItems(await kv.get(itemsKey("aa")), TITLE_KEY_RULE)).toEqual({ items: scanned, keys: ["movie:title5:2005", "movie:title6:"] });
  });
});

describe("rebuild timer", () => {
  it("does not bring a pending rebuild forward for a shorter delay", async () => {
    const { manager } = setup();
    // Spying keeps the real update running. An update that carries rows is taken as the mark of a
    // rebuild; updates of other fields are not counted.
    const spy = vi.spyOn(manager.store, "update");
    manager.scheduleRebuild(800);
    manager.scheduleRebuild(100);
    // At 700 ms the second call's 100 ms are long over, yet nothing may have run. The rebuild
    // comes at 800 ms, and once only: the two calls share one timer.
    await flush(700);
    expect(spy.mock.calls.filter(([fields]) => "rows" in fields)).toHaveLength(0);
    await flush(100);
    expect(spy.mock.calls.filter(([fields]) => "rows" in fields)).toHaveLength(1);
  });
});

// --- refresh and scans ---------------------------------------------------

describe("refresh", () => {
  it("turns a forced call during a running refresh into one further unforced refresh", async () => {
    const scanned: string[] = [];
    const fresh = server("aa", { lastScan: Date.now() - 1_000 }); // not stale
    // Seven hours since the last scan is long enough for an unforced refresh to scan again; the
    // one second of the other server is not.
    const stale = server("bbb", { lastScan: Date.now() - 7 * 3_600_000 });
    const plan: ScanPlan = async function* (srv) {
      // Noted when the scan begins, before the one-second wait, so a scan that is still running is
      // already in the list.
      scanned.push(srv.id);
      await new Promise((r) => setTimeout(r, 1_000));
      yield item(srv.id, 1);
    };
    const { manager } = setup({ pluginsByKind: { h5ai: fakeCatalog(plan) } });
    manager.store.update({ servers: [fresh, stale] });
    // Left running on purpose: "bbb" takes a second to scan, and the forced calls have to fall
    // into that second.
    const first = manager.refreshAll(false);
    await flush(10);
    await manager.refreshAll(true); // returns at once: a pass is running
    await manager.refreshAll(true);
    await flush(1_500);
    await first;
    // Only the stale server was scanned. Had the forced calls changed the pass already under way,
    // "aa" would be here as well.
    expect(scanned).toEqual(["bbb"]);
    await flush(3_000);
    // The second pass was unforced: "aa" is still fresh, "bbb" was just scanned.
    expect(scanned).toEqual(["bbb"]);
  });

  it("pings all servers at once and runs three scans at a time, so a hanging server holds up nobody", async () => {
    // Ids of different lengths give each server its own host and path, so the piece "/s22/" used
    // below matches one server only.
    const servers = ["s1", "s22", "s333", "s4444", "s55555"].map((id) => server(id));
    let inFlight = 0;
    let most = 0;
    const done: string[] = [];
    const plan: ScanPlan = async function* (srv, options) {
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        // addEventListener returns undefined, so the part after ?? runs with or without a signal.
        // The scan therefore ends on an abort or after 30 seconds, whichever comes first.
        if (srv.id === "s1") await new Promise<void>((_, reject) => options.signal?.addEventListener("abort", () => reject(new Error("Aborted"))) ?? setTimeout(() => reject(new Error("Timeout")), 30_000));
        else await new Promise((r) => setTimeout(r, 100));
        yield item(srv.id, 1);
        done.push(srv.id);
      } finally {
        // In the finally block, so a scan that fails gives its place back too; otherwise the count
        // would stay too high after the hanging one.
        inFlight--;
      }
    };
    const transport = pingTransport({ "/s22/": "hang" });
    const { manager, warnings } = setup({ transport, pluginsByKind: { h5ai: fakeCatalog(plan) } });
    manager.store.update({ servers });
    const pass = manager.refreshAll();
    await flush(3_600); // every ping has answered or timed out by now
    // Five addresses asked although one of them hangs: the pings do not wait for each other.
    expect(transport.seen).toHaveLength(5);
    const byId = Object.fromEntries(manager.store.getState().servers.map((s) => [s.id, s.reachable]));
    expect(byId).toEqual({ s1: true, s22: false, s333: true, s4444: true, s55555: true });
    await flush(1_000);
    // "s1" is still hanging and holds one place, while the others have gone through the remaining
    // two. "s22" did not answer its ping and is not scanned. The list is sorted because the order
    // of finishing does not matter here.
    expect(done.sort()).toEqual(["s333", "s4444", "s55555"]);
    expect(most).toBeLessThanOrEqual(3);
    await flush(30_000);
    await pass;
    // One warning, from the scan that timed out. The server that did not answer its ping is marked
    // unreachable without a warning.
    expect(warnings.map((w) => w[0])).toEqual(["scan failed"]);
  });

  it("checks a new discovered server once: discovery's check stands for its first scan's", async () => {
    const passes: (number | undefined)[] = [];
    const plan: ScanPlan = async function* (srv, options) {
      // maxItems tells the two kinds of pass apart: the check for content sets a small limit, the
      // full scan sets none.
      passes.push(options.maxItems);
      for (let n = 0; n < 5; n++) yield item(srv.id, n);
    };
    const { manager } = setup({ pluginsByKind: { h5ai: fakeCatalog(plan) } });
    const found = server("dd", { source: "discovered" });
    expect(await manager.serverHasContent(found)).toBe(true);
    const adding = manager.addServer(found, { scan: false });
    // The ping answers through a timer even with no delay, so the clock has to move for the work
    // around the adding to finish.
    await flush(100);
    await adding;
    // Scans the record as the manager now holds it, not the one passed in, since adding may have
    // filled in further fields.
    const scanning = manager.scanServer(manager.store.getState().servers[0]!);
    await flush(100);
    await scanning;
    // The check (3 items at most), then the scan alone.
    expect(passes).toEqual([3, undefined]);
    expect(manager.itemsOf("dd")).toHaveLength(5);
  });

  it("keeps the merged items of a scan that fails after 250 items, stores nothing and keeps lastScan", async () => {
    // References from r1000 to r1009, well clear of the scan's r0 to r249, so old and new items
    // cannot replace one another.
    const old = Array.from({ length: 10 }, (_, n) => item("aa", 1_000 + n));
    const plan: ScanPlan = async function* (srv) {
      for (let n = 0; n < 250; n++) yield item(srv.id, n);
      throw new Error("HTTP 500 for http://10.0.0.2/aa/?session=abcdefgh12345678");
    };
    const kv = createKeyValueStore({ hubMode: false });
    const srv = server("aa", { lastScan: 1234 });
    await kv.set("servers", [srv]);
    await kv.set(itemsKey("aa"), old);
    const { manager, warnings } = setup({
      kv,
      pluginsByKind: { h5ai: fakeCatalog(plan) },
      directory: fakeDirectory({ servers: () => new Promise(() => undefined) }), // keep the refresh out of the way
    });
    await manager.startLibrary();
    await manager.scanServer(srv);
    const kept = manager.itemsOf("aa");
    // The scan gave 250 items, of which 200 had been merged in full batches when it failed; the
    // last 50 were still waiting and are lost. With the 10 old items that makes 210.
    expect(kept).toHaveLength(210);
    expect(kept.slice(0, 200).map((i) => i.ref)).toEqual(Array.from({ length: 200 }, (_, n) => `r${n}`));
    // New items stand in front and the old ones follow in their former order. Old items are not
    // dropped here, because a scan that broke off cannot tell which of them are gone.
    expect(kept.slice(200).map((i) => i.ref)).toEqual(old.map((i) => i.ref));
    // Memory and storage differ from here on: a half-finished scan is shown but not stored, so a
    // restart would go back to the last full list.
    expect(await kv.get(itemsKey("aa"))).toEqual(old);
    // A failed scan does not count as one, so the server is still as due for the next as it was
    // before.
    expect(manager.store.getState().servers[0]?.lastScan).toBe(1234);
    expect(manager.store.getState().scan).toEqual({ active: false, items: 0 });
    const logged = JSON.stringify(warnings);
    expect(logged).toContain("scan failed");
    expect(logged).toContain("Server aa");
    // The error text holds a session in its address. The log must name the server and the failure
    // but leave that value out.
    expect(logged).not.toContain("abcdefgh12345678");
  });

  it("disables a discovered server that yields nothing, keeps a user's with an empty list", async () => {
    const plan = listPlan({});
    const { manager, kv } = setup({ pluginsByKind: { h5ai: fakeCatalog(plan) } });
    const discovered = server("dd", { source: "discovered", lastScan: 5 });
    const mine = server("uu");
    manager.store.update({ servers: [discovered, mine] });
    await manager.scanServer(discovered);
    // The clock does not move during the scan that follows, so its lastScan must equal this time
    // exactly.
    const scannedAt = Date.now();
    await manager.scanServer(mine);
    await flush(10);
    const byId = Object.fromEntries(manager.store.getState().servers.map((s) => [s.id, s]));
    expect(byId.dd?.enabled).toBe(false);
    expect(byId.uu?.enabled).toBe(true);
    expect(byId.uu?.lastScan).toBe(scannedAt);
    // The empty list is written, which keeps a server that was scanned and found empty apart from
    // one that has no stored list.
    expect(readStoredItems(await kv.get(itemsKey("uu"))).items).toEqual([]);
  });
});

// Servers are matched by id: adding one that is already known changes its entry and does not make
// a second. The source of the new record decides how far it may go. One from discovery may not
// switch a removed server on again, one from the user may.
describe("adding servers", () => {
  it("leaves a removed server disabled when discovery finds it again", async () => {
    const { manager } = setup();
    const mine = server("aa", { latencyMs: 5 });
    await manager.addServer(mine, { scan: false });
    await manager.disableServer("aa");
    await manager.addServer({ ...mine, source: "discovered" }, { scan: false });
    expect(manager.store.getState().servers).toMatchObject([{ id: "aa", enabled: false }]);
  });

  it("brings a removed server back when the user adds it again, keeping the user's name", async () => {
    const { manager } = setup();
    const mine = server("aa", { name: "My server", latencyMs: 5 });
    await manager.addServer(mine, { scan: false });
    await manager.disableServer("aa");
    // The new record gives the roots and switches the server on, but its name gives way to the one
    // already held.
    await manager.addServer({ ...mine, name: "Typed again", source: "user", roots: ["/Movies/"] }, { scan: false });
    const [back] = manager.store.getState().servers;
    expect(back).toMatchObject({ enabled: true, name: "My server", roots: ["/Movies/"], reachable: true });
    expect(manager.store.getState().servers).toHaveLength(1);
  });

  it("keeps a user's server theirs when a page's links find it again, so an empty scan never disables it", async () => {
    const { manager } = setup({ pluginsByKind: { h5ai: fakeCatalog(listPlan({})) } });
    await manager.addServer(server("aa", { name: "My server", latencyMs: 5 }), { scan: false });
    // The second record comes from discovery and has been scanned. If its source replaced the
    // user's, the empty scan below would be reason enough to disable the server.
    await manager.addServer(server("aa", { name: "/ftp/", source: "discovered", lastScan: 1 }), { scan: false });
    const [merged] = manager.store.getState().servers;
    expect(merged).toMatchObject({ source: "user", name: "My server", enabled: true });
    await manager.scanServer(merged!);
    await flush(10);
    expect(manager.store.getState().servers[0]).toMatchObject({ enabled: true });
  });

  it("keeps a known server's name when another address leads to it", async () => {
    const { manager } = setup();
    await manager.addServer(server("aa", { name: "ICC COMMUNICATION LIMITED", source: "discovered", latencyMs: 5 }), { scan: false });
    // Both records come from discovery, so this is not the rule that protects a user's entry: the
    // name known first stays in this case too.
    await manager.addServer(server("aa", { name: "/ftps10/", source: "discovered" }), { scan: false });
    expect(manager.store.getState().servers[0]?.name).toBe("ICC COMMUNICATION LIMITED");
  });

  it("puts a new server at the front and measures its latency", async () => {
    const { manager } = setup();
    manager.store.update({ servers: [server("aa")] });
    await manager.addServer(server("bbb"), { scan: false });
    // Adding does not wait for the ping, so the latency comes in only after the clock has moved.
    await flush(10);
    const [first] = manager.store.getState().servers;
    expect(first?.id).toBe("bbb");
    // With no delay and a clock that stands still the measured time may be 0, so the type is
    // checked and not the size.
    expect(typeof first?.latencyMs).toBe("number");
  });
});

describe("renewed secrets", () => {
  it("stores the secret a scan or a resolve hands back, and scans on with it", async () => {
    const seen: Array<string | undefined> = [];
    const catalog: CatalogCapability = {
      async *scan(ctx, srv) {
        seen.push(srv.secret?.session);
        // Handed back before the first item is yielded, so the new secret has to be taken over
        // while the scan is still running.
        ctx.renewSecret?.({ session: "fresh-session" });
        yield item(srv.id, 1);
      },
      resolve: async (ctx) => {
        ctx.renewSecret?.({ session: "newer-session" });
        return { files: [{ url: "http://x/a.mkv", name: "a.mkv", format: "file" }] };
      },
    };
    const { manager, kv } = setup({ pluginsByKind: { softin: { catalog } } });
    const portal = server("pp", { kind: "softin", secret: { session: "old-session" }, latencyMs: 5 });
    manager.store.update({ servers: [portal] });
    await manager.scanServer(portal);
    // Gives the stored server list and the rebuilt catalog time to settle; the title used below
    // comes from that catalog.
    await flush(200);
    // Reads storage afresh at each call, so the same helper shows the secret after the scan and
    // again after the resolve.
    const stored = () => (kv.get("servers") as Promise<Server[]>).then((list) => list[0]?.secret);
    expect(manager.store.getState().servers[0]?.secret).toEqual({ session: "fresh-session" });
    expect(await stored()).toEqual({ session: "fresh-session" });

    const title = manager.store.getState().catalog[0]!;
    await manager.resolveTitle(title);
    await flush(10);
    expect(await stored()).toEqual({ session: "newer-session" });
    // The one scan began with the old session. Taking over a new secret must not set off another
    // scan, which would show here as a second entry.
    expect(seen).toEqual(["old-session"]);
  });
});

describe("rescan notice", () => {
  it('reads "<name>: 0 titles" for a live server', async () => {
    const channel: Channel = { id: "1", serverId: "tv", name: "One", url: "http://10.0.0.9/1.m3u8" };
    const live = fakeLive({ channels: async () => [channel] });
    const { manager } = setup({ pluginsByKind: { m3u: live } });
    manager.store.update({ servers: [server("tv", { kind: "m3u", name: "Live TV" })] });
    await manager.rescanServer("tv");
    // A live server brings channels and no items, so the count of titles is 0 even though the
    // channel has arrived, as the next line shows.
    expect(manager.store.getState().toast?.text).toBe("Live TV: 0 titles");
    expect(manager.store.getState().channels).toEqual([channel]);
    await flush(3_500);
    // The notice takes itself away within 3.5 seconds, without another call.
    expect(manager.store.getState().toast).toBeUndefined();
  });
});

describe("metadata queue", () => {
  it("runs at most 6 lookups, never repeats one that found nothing, and writes metas when the queue empties", async () => {
    let inFlight = 0;
    let most = 0;
    const asked: string[] = [];
    const lookupMetadata = async (title: string) => {
      asked.push(title);
      inFlight++;
      most = Math.max(most, inFlight);
      await new Promise((r) => setTimeout(r, 100));
      inFlight--;
      return title === "Title 3" ? { poster: "http://meta/3.jpg" } : undefined;
    };
    const kv = createKeyValueStore({ hubMode: false });
    const setSpy = vi.spyOn(kv, "set");
    const { manager } = setup({ kv, lookupMetadata });
    const titles: Title[] = Array.from({ length: 10 }, (_, n) => ({
      key: `movie:t${n}:`, title: `Title ${n}`, type: "movie", sources: [], posterCandidates: [], categories: [], tags: [], hits: 0,
    }));
    manager.queueMetadata(titles);
    // Checked before the clock moves: queueing starts lookups at once, up to the limit, and the
    // other four titles wait for a free place.
    expect(most).toBe(6);
    // Ten lookups of 100 ms, six at a time, take two rounds, so a second is ample for the queue to
    // run empty.
    await flush(1_000);
    expect(asked).toHaveLength(10);
    const metaWrites = () => setSpy.mock.calls.filter(([key]) => key === "metas");
    expect(metaWrites()).toHaveLength(1);
    // Stored as pairs of title key and details, and only for titles with a result. The nine that
    // found nothing are remembered by the manager but not written.
    expect(metaWrites().at(-1)?.[1]).toEqual([["movie:t3:", { poster: "http://meta/3.jpg" }]]);
    // Queued again, with nothing new found: nothing is stored again.
    manager.queueMetadata(titles);
    manager.queueTitleMetadata(titles[0]!);
    // A title not asked about before. It proves that the queue still works and that the other
    // calls were skipped because their titles had been looked up already.
    manager.queueMetadata([{ ...titles[0]!, key: "movie:t10:", title: "Title 10" }]);
    await flush(1_000);
    // The ten from the first round and the new one. Neither "Title 3", which has its details, nor
    // the nine without any are asked about again.
    expect(asked).toHaveLength(11);
    expect(metaWrites()).toHaveLength(1);
  });
});

describe("progress", () => {
  it("saves 1,500 ms after the last call, at once when asked", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    const { manager } = setup({ kv });
    manager.recordProgress("movie:x:2010|movie", { pos: 10, dur: 100, at: 1 });
    await flush(1_000);
    // Starts the 1,500 ms afresh. At 2,000 ms only 1,000 have gone by since this call, so nothing
    // is stored yet; at 2,600 ms it is 1,600 and the later position is there.
    manager.recordProgress("movie:x:2010|movie", { pos: 15, dur: 100, at: 2 });
    await flush(1_000);
    expect(await kv.get("progress")).toBeUndefined();
    await flush(600);
    expect(await kv.get("progress")).toEqual({ "movie:x:2010|movie": { pos: 15, dur: 100, at: 2 } });
    // The last argument asks for the save without the wait, so flush(0) is enough. The whole
    // record is written, the earlier film included.
    manager.recordProgress("movie:y:2011|movie", { pos: 20, dur: 100, at: 3 }, true);
    await flush(0);
    expect(Object.keys((await kv.get<Record<string, unknown>>("progress")) ?? {})).toHaveLength(2);
  });
});

describe("discovery hook", () => {
  it("runs an unforced pass after the first refresh and again every six hours with a refresh", async () => {
    const calls: string[] = [];
    const { manager } = setup({
      directory: fakeDirectory({
        servers: async () => {
          calls.push("refresh");
          return [];
        },
      }),
      // Noted in the same list as the directory's calls, so the order of refresh and discovery can
      // be read from it.
      discover: async (_manager, { force }) => void calls.push(`discover:${force}`),
    });
    await manager.startLibrary();
    await flush(10);
    expect(calls).toEqual(["refresh", "discover:false"]);
    await flush(6 * 3_600_000);
    expect(calls).toEqual(["refresh", "discover:false", "refresh", "discover:false"]);
    // Called by hand, the hook gets the force flag it was given; the timed passes above get false.
    await manager.discover(true);
    expect(calls.at(-1)).toBe("discover:true");
  });
});

// --- rules split out of the manager --------------------------------------

describe("resolving a title", () => {
  it("asks every reachable server at once, reports answers as they come and ends fastest first", async () => {
    // How long each server takes to answer, chosen to disagree with the latencies below: "slow"
    // has the worst latency but answers after 5 ms, "fast" the best but answers after 30. Order of
    // arrival and final order can then be told apart.
    const delays: Record<string, number> = { fast: 30, slow: 5, never: 10 };
    const catalog: CatalogCapability = {
      async *scan() {},
      resolve: (_ctx, srv, it) =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ files: srv.id === "empty" ? [] : [{ url: `http://x/${it.ref}`, name: it.ref, format: "file" }] }), delays[srv.id] ?? 0),
        ),
    };
    const { manager } = setup({ pluginsByKind: { h5ai: { catalog } } });
    const servers = [
      server("slow", { latencyMs: 90 }),
      server("never"),
      server("fast", { latencyMs: 4 }),
      server("down", { latencyMs: 1, reachable: false }),
      server("empty", { latencyMs: 2 }),
    ];
    manager.store.update({ servers });
    const title = { key: "movie:t:2000", title: "T", type: "movie", categories: [], sources: servers.map((srv) => item(srv.id, 1)) } as unknown as Title;
    const arrived: string[] = [];
    const pending = manager.resolveTitle(title, (result) => arrived.push(result.server.id));
    await flush(50);
    const results = await pending;
    // In order of answering: 5, 10 and 30 ms. "down" is not asked because it is unreachable, and
    // "empty" has no files, so neither is reported.
    expect(arrived).toEqual(["slow", "never", "fast"]);
    // Sorted by latency, 4 before 90; "never" has none measured and comes last, although it
    // answered before "fast".
    expect(results.map((result) => result.server.id)).toEqual(["fast", "slow", "never"]);
  });

  it("keeps the poster a title's folder shows with the server's items: after a restart and through a rescan", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    const folder = "http://10.0.0.2/aa/Movies/Hawa (2022)/";
    const scanned = item("aa", 1, { ref: folder, title: "Hawa", year: 2022, posterCandidates: [`${folder}poster.jpg`] });
    await kv.set("servers", [server("aa")]);
    await kv.set(itemsKey("aa"), [scanned]);
    // Differs from the poster.jpg that the scan names as a candidate, so a catalog showing this
    // address can have it only from the resolve.
    const shown = `${folder}Hawa.2022.jpg`;
    const catalog = fakeCatalog(listPlan({ aa: [scanned] }), {
      resolve: async () => ({ files: [{ url: `${folder}Hawa.2022.720p.mp4`, name: "Hawa.2022.720p.mp4", format: "file" }], poster: shown }),
    });
    const quiet = fakeDirectory({ servers: () => new Promise(() => undefined) });
    const first = setup({ kv, directory: quiet, pluginsByKind: { h5ai: catalog } }).manager;
    await first.startLibrary();
    await first.resolveTitle(first.store.getState().catalog[0]!);
    // A learnt poster is saved with a delay; without this flush the second manager would start
    // from a list that lacks it.
    await flush(SAVE_LEARNT_DELAY_MS);
    expect(first.store.getState().catalog[0]?.poster).toBe(shown);
    // A second manager over the same store, so what it knows about the poster must have come from
    // storage.
    const again = setup({ kv, directory: quiet, pluginsByKind: { h5ai: catalog } }).manager;
    await again.startLibrary();
    expect(again.store.getState().catalog[0]?.poster).toBe(shown);

    // A rescan reads only the listing above the folder: the image found inside stays.
    await again.rescanServer("aa");
    await flush(1_000);
    expect(again.store.getState().catalog[0]?.poster).toBe(shown);
    // The rescan writes the list anew from items without this poster, so it has to be carried over
    // into the stored list and not only into the catalog.
    expect(readStoredItems(await kv.get(itemsKey("aa"))).items[0]?.poster).toBe(shown);
  });
});

describe("refresh merges the directory's servers", () => {
  it("appends the servers it does not know as the directory's, leaves known ones, even removed ones, alone, and skips kinds without a plug-in", async () => {
    // Known and switched off by the user. The directory lists the same id under another name, and
    // neither the name nor the switch may change.
    const mine = server("aa", { enabled: false, name: "Mine" });
    const listed: Awaited<ReturnType<LibraryManagerDeps["directory"]["servers"]>> = [
      { id: "aa", url: "http://10.0.0.2/aa/", kind: "h5ai", name: "Directory name" },
      { id: "zz", url: "http://10.0.0.9/", kind: "autoindex", name: "Shared FTP", roots: ["/Movies/"] },
      { id: "mm", url: "http://10.0.0.7/", kind: "m3u", name: "No plug-in here" },
    ];
    const autoindex = fakeCatalog(listPlan({}));
    // Plug-ins for two kinds only, both the same module. The m3u entry has none, so it must not
    // get into the list.
    const { manager } = setup({ directory: fakeDirectory({ servers: async () => listed }), pluginsByKind: { h5ai: autoindex, autoindex } });
    manager.store.update({ servers: [mine] });
    const done = manager.refreshAll();
    await flush(10);
    await done;
    const servers = manager.store.getState().servers;
    // The known server keeps its place, and the new one follows it with the source "directory",
    // already enabled.
    expect(servers.map((srv) => [srv.id, srv.name, srv.source, srv.enabled])).toEqual([
      ["aa", "Mine", "user", false],
      ["zz", "Shared FTP", "directory", true],
    ]);
    expect(servers[1]?.roots).toEqual(["/Movies/"]);
  });
});

describe("disabling a server", () => {
  it("hides it, drops its items and channels from memory and storage, and keeps the record", async () => {
    const { manager, kv } = setup();
    const channel: Channel = { serverId: "tv", id: "c1", name: "News", url: "http://tv/c1.m3u8" } as Channel;
    // A channel on the other server, which shows that the removal goes by server id and does not
    // clear the whole list.
    const other: Channel = { ...channel, serverId: "aa", id: "c2" };
    manager.store.update({ servers: [server("tv", { kind: "m3u" }), server("aa")], channels: [channel, other] });
    await kv.set(itemsKey("tv"), [item("tv", 1)]);
    await kv.set(channelsKey("tv"), [channel]);
    await manager.disableServer("tv");
    const state = manager.store.getState();
    expect(state.servers.map((srv) => [srv.id, srv.enabled])).toEqual([["tv", false], ["aa", true]]);
    expect(state.channels).toEqual([other]);
    expect(manager.itemsOf("tv")).toEqual([]);
    // The keys are gone from storage, not set to empty lists, so nothing is left there that would
    // look like the result of a scan.
    expect(await kv.get(itemsKey("tv"))).toBeUndefined();
    expect(await kv.get(channelsKey("tv"))).toBeUndefined();
    // The record itself is kept with enabled set to false. That is how a later find of the same
    // server can be told from a new one.
    expect((await kv.get("servers")) as Server[]).toMatchObject([{ id: "tv", enabled: false }, { id: "aa" }]);
  });

  it("puts a removed server back as it was on Undo, its titles and channels without a new scan", async () => {
    const held = [item("tv", 1), item("tv", 2)];
    const { manager, kv } = setup({ pluginsByKind: { h5ai: fakeCatalog(listPlan({ tv: held })) } });
    const channel: Channel = { serverId: "tv", id: "c1", name: "News", url: "http://tv/c1.m3u8" } as Channel;
    await manager.addServer(server("tv", { latencyMs: 5 }), { scan: false });
    await manager.scanServer(manager.store.getState().servers[0]!);
    await flush(10);
    // Put into the state only, not into storage, so the stored channels checked at the end must
    // have been written by the restore.
    manager.store.update({ channels: [channel] });
    expect(manager.itemsOf("tv")).toEqual(held);
    // Removing hands back what is needed to undo it. The items are dropped from the manager at
    // once, so this value has to be kept until the undo.
    const removed = await manager.removeServer("tv");
    expect(manager.store.getState().servers[0]).toMatchObject({ id: "tv", enabled: false });
    expect(manager.itemsOf("tv")).toEqual([]);

    await manager.restoreServer(removed);
    const state = manager.store.getState();
    expect(state.servers[0]).toMatchObject({ id: "tv", enabled: true });
    expect(state.channels).toEqual([channel]);
    // No scan is started in between, so the items come out of the value that the removal returned.
    expect(manager.itemsOf("tv")).toEqual(held);
    expect(readStoredItems(await kv.get(itemsKey("tv"))).items).toEqual(held);
    expect(await kv.get(channelsKey("tv"))).toEqual([channel]);
  });
});

describe("start-up follows", () => {
  const quietDirectory = (extra: Partial<LibraryManagerDeps["directory"]> = {}) => fakeDirectory({ servers: () => new Promise(() => undefined), ...extra });

  it("prunes only discovered, scanned, non-live servers that have no items left", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    // The last four differ from "gone" in one point each: "kept" has items, "new" has not been
    // scanned, "mine" belongs to the user and "tv" is a live kind. Each point alone must be enough
    // to save a server.
    const stored = [
      server("gone", { source: "discovered", lastScan: 1 }),
      server("kept", { source: "discovered", lastScan: 1 }),
      server("new", { source: "discovered" }),
      server("mine", { lastScan: 1 }),
      server("tv", { source: "discovered", lastScan: 1, kind: "m3u" }),
    ];
    await kv.set("servers", stored);
    await kv.set(itemsKey("kept"), [item("kept", 1)]);
    // The m3u plug-in has the live capability and no catalog, so having no items says nothing
    // about whether its server is of use.
    const { manager } = setup({ kv, directory: quietDirectory(), pluginsByKind: { m3u: fakeLive({ channels: async () => [] }) } });
    await manager.startLibrary();
    await flush(10);
    const enabled = Object.fromEntries(manager.store.getState().servers.map((srv) => [srv.id, srv.enabled]));
    expect(enabled).toEqual({ gone: false, kept: true, new: true, mine: true, tv: true });
  });

  it("puts trending titles into their row once the directory answers", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    const items = Array.from({ length: 12 }, (_, n) => item("aa", n));
    await kv.set("servers", [server("aa")]);
    await kv.set(itemsKey("aa"), items);
    // Gives the twelve titles the ids 100 to 111, under the same keys the catalog uses. The
    // trending list holds nothing but ids, so the match depends on them.
    await kv.set("metas", items.map((entry, n) => [titleKey(entry.title, entry.year, entry.type), { tmdbId: 100 + n }]));
    // Lets the test decide when the directory answers, so the rows can be looked at before and
    // after.
    let answer: (list: Array<{ tmdbId: number }>) => void = () => undefined;
    const trending = new Promise<Array<{ tmdbId: number }>>((resolve) => (answer = resolve));
    const { manager } = setup({ kv, directory: quietDirectory({ trending: () => trending as never }) });
    await manager.startLibrary();
    const rowIds = () => manager.store.getState().rows.map((row) => row.id);
    expect(rowIds()).not.toContain("trending");
    answer(items.map((_, n) => ({ tmdbId: 100 + n })));
    // The answer schedules a rebuild and does not change the rows at once: at 400 ms the row is
    // still missing, at 500 ms it is there and stands first.
    await flush(400);
    expect(rowIds()).not.toContain("trending");
    await flush(100);
    expect(rowIds()[0]).toBe("trending");
  });

  it("rebuilds 50 ms after the pinned rows change, and mirrors the sharing setting into prefs", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    const settings = fakeSettings({ shareServers: false });
    const { manager } = setup({ kv, settings, directory: quietDirectory() });
    await manager.startLibrary();
    await flush(600); // the rebuild after the (empty) trending answer
    expect(await kv.get("prefs")).toEqual({ shareServers: false });
    // Set up only after the start has settled, so the rebuilds counted from here on come from the
    // changes of settings below.
    const rebuilds = vi.spyOn(manager.store, "update");
    const rowUpdates = () => rebuilds.mock.calls.filter(([fields]) => "rows" in fields).length;

    settings.set({ pinRows: ["anime"] });
    await flush(40);
    expect(rowUpdates()).toBe(0);
    await flush(10);
    expect(rowUpdates()).toBe(1);
    // A new array with the same entry. The pinned rows are compared by what they contain, so this
    // change stores the sharing setting but brings no second rebuild.
    settings.set({ pinRows: ["anime"], shareServers: true });
    await flush(100);
    expect(rowUpdates()).toBe(1);
    expect(await kv.get("prefs")).toEqual({ shareServers: true });
  });
});
