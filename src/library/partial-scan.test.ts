// A rescan that cannot read every folder keeps what the library knew: against
// a loopback file server whose folders stop answering half-way.
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { itemsKey, makeServer, readStoredItems, setAllowLoopback, systemClock } from "../core";
import type { ScanItem, Server } from "../core";
import { offlineManagerDeps } from "../../test/offline-library";
import { startRouteServer, type RouteServer } from "../../test/route-server";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createKeyValueStore } from "./kv-store";
import { createLibraryManager } from "./library-manager";
import { mergePartialScan } from "./partial-scan";

/**
 * Four folders of 50 titles make the 200 that the counts below expect.
 */
const FOLDERS = ["A", "B", "C", "D"];
const PER_FOLDER = 50;

/** Which folders answer 500 right now; "/" fails too when it is listed. */
let failing = new Set<string>();
let server: RouteServer;

beforeAll(async () => {
  setAllowLoopback(true);
  // The handler looks into `failing` at each request, so a test changes the answers by assigning a
  // new set while the server keeps running.
  const page = (path: string, body: string) => (_req: IncomingMessage, res: ServerResponse) => {
    if (failing.has(path)) return void res.writeHead(500).end("down");
    res.writeHead(200, { "content-type": "text/html" }).end(body);
  };
  const routes: Parameters<typeof startRouteServer>[0] = {
    "/": page("/", FOLDERS.map((f) => `<a href="${f}/">${f}/</a>`).join("\n")),
  };
  for (const folder of FOLDERS) {
    // Folder letter and index make each name unique, as in "Film A13 (2013)" for i = 13, so no two
    // titles fall together where the catalog is expected to hold 200.
    const titles = Array.from({ length: PER_FOLDER }, (_, i) => `<a href="Film%20${folder}${i}%20(20${10 + (i % 10)})/">Film ${folder}${i} (20${10 + (i % 10)})/</a>`);
    routes[`/${folder}/`] = page(`/${folder}/`, titles.join("\n"));
  }
  server = await startRouteServer(routes);
});

afterAll(async () => {
  // The call is optional because `server` is still unset when beforeAll failed before assigning
  // it.
  await server?.stop();
  setAllowLoopback(false);
});

/**
 * Managers made on the same IDBFactory see the same stored data, which is how a restart is played;
 * a new factory starts empty. `now` is a function so that a test can move the time between scans,
 * while the timers stay those of systemClock.
 */
function managerOn(indexedDB: IDBFactory, now: () => number) {
  const kv = createKeyValueStore({ indexedDB, hubMode: false });
  const manager = createLibraryManager({ ...offlineManagerDeps(kv), clock: { ...systemClock, now } });
  return { manager, kv };
}

describe("a rescan that cannot read every folder", () => {
  it("keeps every title under the folders it could not read, or all of them when the root fails, and tells it", async () => {
    const indexedDB = new IDBFactory();
    let now = 1_000;
    const { manager, kv } = managerOn(indexedDB, () => now);
    await manager.startLibrary();
    const record: Server = { ...makeServer({ kind: "autoindex", url: server.url, name: "Flaky", discovered: [] }), source: "discovered" };
    // Adding without a scan makes the rescan below the first one, and it sets the baseline of 200
    // items at 1_000.
    await manager.addServer(record, { scan: false });
    const serverNow = () => manager.store.getState().servers.find((s) => s.id === record.id)!;
    // Counted from storage, not from the manager's memory, as this is what the next start would
    // load.
    const stored = async () => readStoredItems(await kv.get(itemsKey(record.id))).items.length;

    failing = new Set();
    await manager.rescanServer(record.id);
    expect(await stored()).toBe(200);
    expect(serverNow()).toMatchObject({ lastScan: 1_000, enabled: true });

    // Half-way: the second half of the folders stop answering.
    now = 2_000;
    // Two failures against three pages read (the root, A and B) do not reach the keep-all rule, so
    // the 100 old items of C and D come back by folder prefix beside 100 fresh ones.
    failing = new Set(["/C/", "/D/"]);
    await manager.rescanServer(record.id);
    expect(await stored()).toBe(200);
    // lastScan stays at the last complete scan, and refreshAll measures staleness from there.
    expect(serverNow()).toMatchObject({ lastScan: 1_000, scanIncomplete: true, enabled: true });

    // The whole server is gone: a discovered server is not disabled for it, and nothing is lost.
    now = 3_000;
    // The four folders would still answer, but their links stand only on the root's page.
    failing = new Set(["/"]);
    await manager.rescanServer(record.id);
    expect(await stored()).toBe(200);
    expect(serverNow()).toMatchObject({ lastScan: 1_000, scanIncomplete: true, enabled: true });

    // Back in full: the scan is complete again.
    now = 4_000;
    failing = new Set();
    await manager.rescanServer(record.id);
    expect(await stored()).toBe(200);
    expect(serverNow().lastScan).toBe(4_000);
    expect(serverNow().scanIncomplete).toBeUndefined();
  });
});

describe("mergePartialScan", () => {
  const item = (ref: string): ScanItem => ({ serverId: "s", ref, title: ref, type: "movie", categories: [] });
  // The order counts, since kept items follow it. "B%20C" begins like "B" but is another folder,
  // and "#Show" is a ref with a fragment inside B.
  const previous = ["http://h/A/x/", "http://h/B/y.mkv", "http://h/B%20C/z/", "http://h/B/#Show", "http://h/Other/w/"].map(item);

  // The columns after the name are the failures, the number of listings read and the refs
  // expected. A failed B does not hold on to "B%20C", because the prefix ends in "/". In the last
  // row 3 failures exceed 2 listings, so everything is kept although no old item lies under F1 to
  // F3.
  it.each([
    ["one folder failed", [{ url: "http://h/B/", depth: 1, message: "" }], 3, ["new", "http://h/B/y.mkv", "http://h/B/#Show"]],
    ["a folder spelt otherwise failed", [{ url: "http://h/B C/", depth: 1, message: "" }], 3, ["new", "http://h/B%20C/z/"]],
    ["the root failed", [{ url: "http://h/", depth: 0, message: "" }], 0, ["new", ...previous.map((i) => i.ref)]],
    ["most listings failed", [1, 2, 3].map((n) => ({ url: `http://h/F${n}/`, depth: 1, message: "" })), 2, ["new", ...previous.map((i) => i.ref)]],
  ])("when %s", (_name, failures, listed, refs) => {
    // The slice leaves only "new", so the item in A counts as not found and returns only where
    // everything is kept.
    const fresh = [item("new"), item("http://h/A/x/")].slice(0, 1);
    expect(mergePartialScan(fresh, previous, failures, listed).map((i) => i.ref)).toEqual(refs);
  });

  it("never keeps an old copy of an item the scan found again", () => {
    // y.mkv lies under the failed folder but is fresh too, so its ref drops the old copy before
    // prefixes are tested.
    const merged = mergePartialScan([item("http://h/B/y.mkv")], previous, [{ url: "http://h/B/", depth: 1, message: "" }], 3);
    expect(merged.map((i) => i.ref)).toEqual(["http://h/B/y.mkv", "http://h/B/#Show"]);
  });
});

describe("a scan through a hub that has stopped", () => {
  it("keeps the servers as they were and their titles, and tells the directory nothing", async () => {
    const indexedDB = new IDBFactory();
    const { manager: first } = managerOn(indexedDB, () => 1_000);
    await first.startLibrary();
    const record = makeServer({ kind: "autoindex", url: server.url, name: "Behind the hub", discovered: [] });
    // `failing` is shared by the tests, so it is cleared here rather than left to their order.
    failing = new Set();
    await first.addServer(record, { scan: false });
    await first.rescanServer(record.id);

    // The page's next start: the hub is gone, so every request fails before reaching any server.
    const reach = vi.fn(() => Promise.resolve());
    const gone = createLibraryManager({
      ...offlineManagerDeps(createKeyValueStore({ indexedDB, hubMode: false })),
      directory: { whoami: () => Promise.reject(new Error("down")), servers: async () => [], submit: async () => undefined, reach, trending: async () => [] },
      context: () => ({ http: () => Promise.reject(new Error("Tarvo Hub is not answering")) }),
      // With this true, pingAll returns an empty list before it patches a server: `reachable` is
      // left alone and refreshAll has nothing to pass to reach.
      hubGone: () => true,
      discover: async () => undefined,
    });
    await gone.startLibrary();
    // Forced, so that the age of lastScan cannot keep the server out of the scans.
    await gone.refreshAll(true);
    await gone.rescanServer(record.id);
    const state = gone.store.getState();
    expect(state.servers.find((s) => s.id === record.id)).toMatchObject({ reachable: true, lastScan: 1_000, scanIncomplete: true });
    await new Promise((resolve) => setTimeout(resolve, 200)); // the end-of-scan rebuild
    expect(gone.store.getState().catalog).toHaveLength(200);
    expect(reach).not.toHaveBeenCalled();
  });
});
