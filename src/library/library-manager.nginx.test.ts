// One whole road for real: a manager on a fake IndexedDB adds an nginx server
// from the test harness, scans it, shows its titles, and a second manager
// started from the same storage shows the same catalog.
import { IDBFactory } from "fake-indexeddb";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeServer, setAllowLoopback, webFetchTransport } from "../core";
import type { Transport } from "../core";
import { makeFixtureTree, type FixtureTree } from "../../test/fixture-tree";
import { offlineManagerDeps } from "../../test/offline-library";
import { startNginx, type NginxServer } from "../../test/nginx";
import { createKeyValueStore } from "./kv-store";
import type { KeyValueStore } from "./kv-store";
import { createLibraryManager } from "./library-manager";

let tree: FixtureTree;
let nginx: NginxServer;

beforeAll(async () => {
  // Set before the server starts and switched back in afterAll, because the setting belongs to the
  // core module and not to one manager.
  setAllowLoopback(true);
  tree = await makeFixtureTree();
  nginx = await startNginx({ root: tree.root });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: either variable may still be unset.
  // The server stops before the folder it serves is removed.
  await nginx?.stop();
  await tree?.remove();
  setAllowLoopback(false);
});

/**
 * Managers made here share nothing through this helper but the store passed in. The context comes
 * after the spread so that it replaces the offline one.
 */
function managerOn(kv: KeyValueStore, http: Transport = webFetchTransport()) {
  // The directory is down: every answer is empty.
  return createLibraryManager({ ...offlineManagerDeps(kv), context: () => ({ http }) });
}

/**
 * Tests the condition before looking at the clock, so one that already holds returns without
 * waiting. Running out of time throws, which fails the test at the wait itself.
 */
async function until(test: () => boolean, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("library manager against a real file server", () => {
  it("adds, scans and remembers an nginx server across a restart", async () => {
    // The factory holds the databases, so a second store given the same one reads what the first
    // wrote; a new factory starts empty.
    const indexedDB = new IDBFactory();
    const first = managerOn(createKeyValueStore({ indexedDB, hubMode: false }));
    await first.startLibrary();
    expect(first.store.getState().ready).toBe(true);

    const server = makeServer({ kind: "autoindex", url: nginx.url, name: "Local nginx", discovered: [] });
    await first.addServer(server);
    await until(() => first.store.getState().servers[0]?.lastScan !== undefined && !first.store.getState().scan.active);
    await until(() => first.store.getState().catalog.length > 0);
    await new Promise((r) => setTimeout(r, 300)); // the end-of-scan rebuild

    const catalog = first.store.getState().catalog;
    const titles = catalog.map((t) => t.title);
    expect(titles).toContain("Inception");
    expect(catalog.some((t) => t.type === "series")).toBe(true);
    // Games and software are never titles.
    expect(catalog.every((t) => !/games|software/i.test(t.title))).toBe(true);
    expect(first.store.getState().rows.length).toBeGreaterThan(0);

    // This store has its own empty memory table, so whatever it answers was read from the
    // database.
    const second = managerOn(createKeyValueStore({ indexedDB, hubMode: false }));
    await second.startLibrary();
    // Read without a wait: the stored catalog has to be in place once startLibrary resolves. The
    // comparison below also covers the order of the titles.
    const again = second.store.getState().catalog;
    expect(again.map((t) => t.key)).toEqual(catalog.map((t) => t.key));
    expect(second.store.getState().servers.map((s) => s.id)).toEqual([server.id]);
  });

  it("keeps working on memory when the database cannot be opened", async () => {
    // The throw is caught in openDatabase, which then answers no handle, so each read and write of
    // this store uses the memory table.
    const refusing = {
      open() {
        throw new Error("denied");
      },
    } as unknown as IDBFactory;
    const manager = managerOn(createKeyValueStore({ indexedDB: refusing, hubMode: false }));
    await manager.startLibrary();
    const server = makeServer({ kind: "autoindex", url: nginx.url, name: "Local nginx", discovered: [] });
    await manager.addServer(server);
    await until(() => manager.store.getState().servers[0]?.lastScan !== undefined);
    await until(() => manager.store.getState().catalog.length > 0);
    expect(manager.store.getState().catalog.map((t) => t.title)).toContain("Inception");
  });

  it("reads each folder once in the first scan of a discovered server, its content check included", async () => {
    const fetch = webFetchTransport();
    const requested: string[] = [];
    const counting: Transport = (request) => {
      // Pings (3.5 s or 5 s at most) are no listings.
      if ((request.timeoutMs ?? Infinity) > 5_000) requested.push(request.url);
      return fetch(request);
    };
    // Gives each occurrence after the first: for a, b, a the last has index 2 but indexOf 0, so
    // the result is one a.
    const repeated = (urls: string[]) => urls.filter((url, i) => urls.indexOf(url) !== i);
    // Kept from an earlier session, never scanned: the start's refresh checks it, then scans it.
    const kv = createKeyValueStore({ indexedDB: new IDBFactory(), hubMode: false });
    // Must be written before startLibrary, which takes the server list from the store.
    await kv.set("servers", [makeServer({ kind: "autoindex", url: nginx.url, name: "Local nginx", discovered: [] }, "discovered")]);
    const manager = managerOn(kv, counting);
    await manager.startLibrary();
    await until(() => manager.store.getState().servers[0]?.lastScan !== undefined && !manager.store.getState().scan.active);
    // Without this floor an empty list would pass the check for repeats.
    expect(requested.length).toBeGreaterThan(10);
    expect(repeated(requested)).toEqual([]);
    await until(() => manager.store.getState().catalog.some((title) => title.title === "Inception"));

    // A later scan reads the server afresh.
    const wholeScan = requested.length;
    // Emptied in place because the counting transport keeps pushing to this same array; the count
    // was copied first.
    requested.length = 0;
    await manager.scanServer(manager.store.getState().servers[0]!);
    // Equal counts show that the second scan reused no listing and that the first spent no extra
    // request on its content check.
    expect(requested.length).toBe(wholeScan);
  });
});
