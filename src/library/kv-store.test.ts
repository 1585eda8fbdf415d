/*
 * Tests the key-value store at its three levels: memory only, the browser database, and a hub that
 * is asked over HTTP. A fake IndexedDB factory plays the device, so several stores made on one
 * factory are reloads of the same device, and a new factory is an empty one. Hub tests run against
 * a real loopback server that records each request, which lets them check order, overlap and
 * encoding. Copies to the device and writes to the hub may finish after the call that caused them,
 * so those checks poll. The last test covers the fingerprint helpers directly.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { IDBFactory, IDBObjectStore } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ProgressEntry } from "../core";
import { FINGERPRINT_SLICE, textFingerprint, textFingerprintInSlices } from "../core";
import { createKeyValueStore } from "./kv-store";

const progress: Record<string, ProgressEntry> = {
  "movie:river:2010|movie": { pos: 812, dur: 6000, at: 1_700_000_000_000, label: "River" },
  "series:sea:|1x3": { pos: 90, dur: 2400, at: 1_700_000_100_000 },
};

describe("KeyValueStore without a database", () => {
  it("answers from memory for the life of the page and forgets on reload", async () => {
    const kv = createKeyValueStore({ hubMode: false });
    await kv.set("progress", progress);
    expect(await kv.get("progress")).toEqual(progress);
    await kv.del("progress");
    expect(await kv.get("progress")).toBeUndefined();

    // Set again after the delete, so that the missing value below comes from the new store and not
    // from the delete.
    await kv.set("progress", progress);
    const reloaded = createKeyValueStore({ hubMode: false });
    expect(await reloaded.get("progress")).toBeUndefined();
  });

  it("falls back to memory when the database cannot be opened", async () => {
    const refusing = {
      open() {
        // Thrown by open itself, not reported through a request's error event.
        throw new DOMException("The user denied permission", "SecurityError");
      },
    } as unknown as IDBFactory;
    const kv = createKeyValueStore({ indexedDB: refusing, hubMode: false });
    await kv.set("servers", [{ id: "a" }]);
    expect(await kv.get("servers")).toEqual([{ id: "a" }]);
  });
});

describe("KeyValueStore on the database", () => {
  it("keeps structured values across reloads, whole per key", async () => {
    const indexedDB = new IDBFactory();
    const kv = createKeyValueStore({ indexedDB, hubMode: false });
    const items = [{ serverId: "x1", ref: "/a/", title: "A", type: "movie", categories: ["English"], files: [] }];
    await kv.set("items:x1", items);
    await kv.set("discoveredAt", 1_700_000_000_000);
    // Two sets of one key: the second must replace the first whole, which the read after the
    // reload confirms.
    await kv.set("servers", []);
    await kv.set("servers", [{ id: "x1", enabled: true }]);

    const reloaded = createKeyValueStore({ indexedDB, hubMode: false });
    expect(await reloaded.get("items:x1")).toEqual(items);
    expect(await reloaded.get("discoveredAt")).toBe(1_700_000_000_000);
    expect(await reloaded.get("servers")).toEqual([{ id: "x1", enabled: true }]);
    await reloaded.del("items:x1");
    expect(await createKeyValueStore({ indexedDB, hubMode: false }).get("items:x1")).toBeUndefined();
  });

  it("trusts the database over memory while it answers, and memory once it fails", async () => {
    const indexedDB = new IDBFactory();
    const kv = createKeyValueStore({ indexedDB, hubMode: false });
    await kv.set("ready", true); // the database is open from here on
    // A function cannot be cloned into the database: only the memory table gets it.
    const unstorable = { pos: 5, onResume: () => undefined };
    await kv.set("progress", unstorable);
    // The database answers that it has no such record, and that answer wins over the value memory
    // holds.
    expect(await kv.get("progress")).toBeUndefined();

    // Another page upgrades the database; our connection closes and reads fail.
    await new Promise<void>((resolve, reject) => {
      // Opening a higher version asks the store's connection to close. The upgrade can succeed
      // only once it has, so reaching onsuccess also shows that the store let go.
      const upgrade = indexedDB.open("tarvo", 2);
      upgrade.onsuccess = () => {
        upgrade.result.close();
        resolve();
      };
      upgrade.onerror = () => reject(upgrade.error ?? new Error("upgrade failed"));
    });
    // Compared by identity: a value read from the database would be a clone, so the same object
    // can only come from memory.
    expect(await kv.get("progress")).toBe(unstorable);
    await kv.set("later", [1, 2]);
    expect(await kv.get("later")).toEqual([1, 2]);
  });
});

// --- hub mode, against a loopback stand-in of the hub's /store/ endpoint ---

interface HubRequest {
  method: string;
  /**
   * Kept undecoded, so the tests can see whether a key's ":" was sent as "%3A".
   */
  rawPath: string;
  contentType: string | undefined;
  body: string;
  /** Another write of the same key was still unanswered when this one arrived. */
  overlapped: boolean;
}

interface HubAnswer {
  status: number;
  type?: string;
  body?: string;
  /** The answer's entity tag, as the hub sends one. */
  tag?: string;
}

/**
 * Starts a loopback hub. A GET is answered at once from answerGet; any other method is held for
 * putDelayMs and then gets 204. It stores nothing it is sent, so a test that needs a written value
 * back must change what answerGet returns.
 */
async function startHub(answerGet: (rawPath: string) => HubAnswer, putDelayMs = 0) {
  const requests: HubRequest[] = [];
  const settledPuts: string[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const pendingByPath = new Map<string, number>();
  const server = createServer((req, res) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => {
      // Recorded once the body is complete, and before this request is counted as pending, so
      // "overlapped" speaks only of earlier ones.
      requests.push({
        method: req.method ?? "",
        rawPath: req.url ?? "",
        contentType: req.headers["content-type"],
        body,
        overlapped: (pendingByPath.get(req.url ?? "") ?? 0) > 0,
      });
      if (req.method === "GET") {
        const answer = answerGet(req.url ?? "");
        res.writeHead(answer.status, { ...(answer.type ? { "Content-Type": answer.type } : {}), ...(answer.tag ? { ETag: answer.tag } : {}) });
        res.end(answer.body ?? "");
        return;
      }
      inFlight++;
      maxInFlight = Math.max(maxInFlight, inFlight);
      const path = req.url ?? "";
      pendingByPath.set(path, (pendingByPath.get(path) ?? 0) + 1);
      // The counts go down before the answer leaves, so a write sent as soon as the previous one
      // is answered is not taken for an overlap. Deletes are listed in settledPuts too, as "DELETE
      // " with an empty body.
      setTimeout(() => {
        inFlight--;
        pendingByPath.set(path, pendingByPath.get(path)! - 1);
        settledPuts.push(`${req.method} ${body}`);
        res.writeHead(204);
        res.end();
      }, putDelayMs);
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the base address.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const hub = {
    base,
    requests,
    settledPuts,
    maxInFlight: () => maxInFlight,
    writes: () => requests.filter((request) => request.method !== "GET"),
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would otherwise hold up the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  openHubs.push(hub);
  return hub;
}

const openHubs: Array<{ close(): Promise<void> }> = [];
afterEach(async () => {
  // splice empties the list, so no later test closes these hubs again. A hub the test has already
  // closed does no harm, since close still calls back, with an error that is ignored here.
  await Promise.all(openHubs.splice(0).map((hub) => hub.close()));
});

const json = (value: unknown): HubAnswer => ({ status: 200, type: "application/json; charset=utf-8", body: JSON.stringify(value) });

/** A device that already holds `servers` from an earlier start without the hub. */
async function deviceWithServers(servers: unknown): Promise<IDBFactory> {
  const indexedDB = new IDBFactory();
  await createKeyValueStore({ indexedDB, hubMode: false }).set("servers", servers);
  return indexedDB;
}

describe("KeyValueStore in hub mode", () => {
  // Each case gives what the device holds, what the hub answers, what get must return and how many
  // writes must reach the hub. Only a 404 together with a local value leads to a write; the other
  // failing answers return the local value and send nothing.
  it.each([
    { name: "404 with a local value teaches the hub what the device had", local: [{ id: "a" }], answer: { status: 404 }, expected: [{ id: "a" }], puts: 1 },
    { name: "404 with no local value answers nothing and sends nothing", local: undefined, answer: { status: 404 }, expected: undefined, puts: 0 },
    { name: "200 with a markup type is a hub that lacks the endpoint", local: [{ id: "a" }], answer: { status: 200, type: "text/html", body: "<!doctype html>" }, expected: [{ id: "a" }], puts: 0 },
    { name: "a JSON type with a body that does not parse", local: [{ id: "a" }], answer: { status: 200, type: "application/json", body: "{oops" }, expected: [{ id: "a" }], puts: 0 },
    { name: "an error status leaves the hub alone", local: [{ id: "a" }], answer: { status: 500, type: "application/json", body: "{}" }, expected: [{ id: "a" }], puts: 0 },
  ])("$name", async ({ local, answer, expected, puts }) => {
    const hub = await startHub(() => answer);
    const indexedDB = local === undefined ? new IDBFactory() : await deviceWithServers(local);
    const kv = createKeyValueStore({ indexedDB, hubMode: true, hubBase: hub.base });
    expect(await kv.get("servers")).toEqual(expected);
    // The write to the hub is not part of what get waits for, so its arrival is polled.
    await vi.waitFor(() => expect(hub.settledPuts).toHaveLength(puts));
    if (puts > 0) expect(hub.writes()[0]).toMatchObject({ method: "PUT", body: JSON.stringify(local) });
    expect(hub.requests[0]).toMatchObject({ method: "GET", rawPath: "/store/servers" });
  });

  it("answers the hub's value and stores it on the device; JSON null is no value", async () => {
    const hub = await startHub((path) => (path === "/store/servers" ? json([{ id: "hub" }]) : json(null)));
    const indexedDB = await deviceWithServers([{ id: "old" }]);
    await createKeyValueStore({ indexedDB, hubMode: false }).set("progress", progress);
    const caching: Array<RequestCache | undefined> = [];
    // Passes each request on unchanged and notes its cache mode, since an answer from the
    // browser's HTTP cache could be older than the hub's value.
    const watched: typeof fetch = (input, init) => {
      caching.push(init?.cache);
      return fetch(input, init);
    };
    const kv = createKeyValueStore({ indexedDB, hubMode: true, hubBase: hub.base, fetch: watched });

    expect(await kv.get("servers")).toEqual([{ id: "hub" }]);
    expect(caching).toEqual(["no-store"]);
    // The device still has progress from the set above, yet the hub's null wins and the key reads
    // as absent.
    expect(await kv.get("progress")).toBeUndefined();
    // A store without the hub shows what is really on the device: servers replaced by the hub's
    // value, and progress gone.
    const offline = createKeyValueStore({ indexedDB, hubMode: false });
    await vi.waitFor(async () => expect(await offline.get("servers")).toEqual([{ id: "hub" }]));
    await vi.waitFor(async () => expect(await offline.get("progress")).toBeUndefined());
    expect(hub.writes()).toEqual([]);
  });

  it("copies a hub value to the device only when the hub answers something new", async () => {
    let items: unknown = [{ ref: "a" }, { ref: "b" }];
    const hub = await startHub((path) => (path === "/store/items%3Aone" ? json(items) : json(null)));
    const indexedDB = new IDBFactory();
    // The spy counts writes and still lets them through. It sits on the prototype, so it sees
    // every store in the test, and the second argument of put is the key.
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    const copiesOfItems = () => put.mock.calls.filter(([, key]) => key === "items:one").length;
    const startOnHub = async () => {
      const kv = createKeyValueStore({ indexedDB, hubMode: true, hubBase: hub.base });
      return kv.get("items:one");
    };
    try {
      // The copy runs on after the answer; the fingerprint is written after it.
      const copied = (count: number) => vi.waitFor(() => expect(put.mock.calls.filter(([, key]) => key === "hub-copy-of:items:one")).toHaveLength(count));
      expect(await startOnHub()).toEqual(items);
      await copied(1);
      expect(copiesOfItems()).toBe(1);
      // Told apart before the answer is given: nothing runs on.
      expect(await startOnHub()).toEqual(items);
      expect(copiesOfItems()).toBe(1);
      items = [{ ref: "c" }];
      expect(await startOnHub()).toEqual(items);
      await copied(2);
      expect(copiesOfItems()).toBe(2);
      // The device holds what the hub had, for a start without the hub.
      expect(await createKeyValueStore({ indexedDB, hubMode: false }).get("items:one")).toEqual([{ ref: "c" }]);

      // A set made here is what the hub answers next: no copy back either.
      const kv = createKeyValueStore({ indexedDB, hubMode: true, hubBase: hub.base });
      // The value set here is also made the hub's next answer by hand. The count is taken after
      // the set, so the set's own write to the database is not mistaken for a copy.
      await kv.set("items:one", [{ ref: "d" }]);
      items = [{ ref: "d" }];
      const before = copiesOfItems();
      expect(await startOnHub()).toEqual(items);
      expect(copiesOfItems()).toBe(before);
    } finally {
      // The prototype is shared with the tests that follow, so the spy has to go even when an
      // expectation fails.
      put.mockRestore();
    }
  });

  it("takes the fingerprint the hub tags its answer with, and takes its own when the tag is not one", async () => {
    // The tag travels in quotes, as entity tags do, and is stored without them as 9:tagged.
    let answer: HubAnswer = { ...json([{ ref: "a" }]), tag: '"9:tagged"' };
    const hub = await startHub((path) => (path === "/store/items%3Aone" ? answer : json(null)));
    const indexedDB = new IDBFactory();
    const put = vi.spyOn(IDBObjectStore.prototype, "put");
    const copies = () => put.mock.calls.filter(([, key]) => key === "items:one").length;
    const fingerprints = () => put.mock.calls.filter(([, key]) => key === "hub-copy-of:items:one").map(([value]) => value);
    const startOnHub = () => createKeyValueStore({ indexedDB, hubMode: true, hubBase: hub.base }).get("items:one");
    try {
      await startOnHub();
      await vi.waitFor(() => expect(fingerprints()).toEqual(["9:tagged"]));
      // The same tag over another text: the hub's word is taken, nothing is copied.
      answer = { ...json([{ ref: "b" }]), tag: '"9:tagged"' };
      expect(await startOnHub()).toEqual([{ ref: "b" }]);
      // A copy that must not happen cannot be waited for, so the test gives it 30 ms to show up
      // before counting.
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(copies()).toBe(1);
      // A weak tag or none is no fingerprint: the page takes the text's own.
      answer = { ...json([{ ref: "c" }]), tag: 'W/"9:tagged"' };
      await startOnHub();
      await vi.waitFor(() => expect(fingerprints()).toEqual(["9:tagged", textFingerprint(JSON.stringify([{ ref: "c" }]))]));
      // The same text without a tag: its own fingerprint equals the one just stored, so the count
      // of copies stays at 2.
      answer = json([{ ref: "c" }]);
      await startOnHub();
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(copies()).toBe(2);
    } finally {
      put.mockRestore();
    }
  });

  it("answers the local value when the hub cannot be reached", async () => {
    const hub = await startHub(() => json("unused"));
    // Closing the hub first leaves a port that refuses connections, so the request itself fails
    // instead of getting an error status.
    await hub.close();
    const kv = createKeyValueStore({ indexedDB: await deviceWithServers([{ id: "a" }]), hubMode: true, hubBase: hub.base });
    expect(await kv.get("servers")).toEqual([{ id: "a" }]);
  });

  it("sends three quick sets of one key one after another, the last value last", async () => {
    // The 30 ms delay keeps each write open long enough for a second one to overlap if the store
    // did not queue them.
    const hub = await startHub(() => ({ status: 404 }), 30);
    const kv = createKeyValueStore({ indexedDB: new IDBFactory(), hubMode: true, hubBase: hub.base });
    await Promise.all([kv.set("progress", { n: 1 }), kv.set("progress", { n: 2 }), kv.set("progress", { n: 3 })]);
    await vi.waitFor(() => expect(hub.settledPuts).toHaveLength(3));
    expect(hub.settledPuts).toEqual(['PUT {"n":1}', 'PUT {"n":2}', 'PUT {"n":3}']);
    expect(hub.maxInFlight()).toBe(1);
    expect(hub.writes().some((request) => request.overlapped)).toBe(false);
    expect(hub.writes().map((request) => request.contentType)).toEqual(Array(3).fill("application/json"));
  });

  it("sends an item key as one encoded segment, an empty value as null, and keeps a delete behind a pending put", async () => {
    const hub = await startHub(() => ({ status: 404 }), 20);
    // The base ends in "/" on purpose; the paths checked below must still start with a single
    // "/store/".
    const kv = createKeyValueStore({ indexedDB: new IDBFactory(), hubMode: true, hubBase: hub.base + "/" });
    await kv.set("items:k3x9", [{ ref: "/a/" }]);
    await kv.del("items:k3x9");
    await kv.set("shelf-cache", undefined);
    await vi.waitFor(() => expect(hub.settledPuts).toHaveLength(3));
    const itemWrites = hub.writes().filter((request) => request.rawPath === "/store/items%3Ak3x9");
    // The DELETE leaves only once the PUT before it has settled; other keys do not wait.
    expect(itemWrites.map((request) => request.method)).toEqual(["PUT", "DELETE"]);
    expect(itemWrites.map((request) => request.overlapped)).toEqual([false, false]);
    // The null write belongs to another key, so its place among the others is not fixed. It is
    // filtered out here and checked by itself below.
    expect(hub.settledPuts.filter((entry) => !entry.endsWith("null"))).toEqual(['PUT [{"ref":"/a/"}]', "DELETE "]);
    const emptyWrite = hub.writes().find((request) => request.rawPath === "/store/shelf-cache");
    expect(emptyWrite).toMatchObject({ method: "PUT", body: "null" });
    expect(await kv.get("items:k3x9")).toBeUndefined();
  });

  it("is decided by the page flag being exactly true", async () => {
    const hub = await startHub(() => json(1));
    // Values that are truthy or look like true must not turn the hub on. The hub would answer 1
    // for any key, so reading back the stored object and seeing no request at all both show that
    // it was left out.
    for (const flag of ["true", 1, undefined, {}]) {
      const kv = createKeyValueStore({ indexedDB: new IDBFactory(), hubMode: flag, hubBase: hub.base });
      await kv.set("prefs", { shareServers: true });
      expect(await kv.get("prefs")).toEqual({ shareServers: true });
    }
    expect(hub.requests).toEqual([]);
  });
});

describe("fingerprints of long texts", () => {
  it("come out the same taken a slice at a time, with input let in between", async () => {
    // Long enough to need several slices, with Bengali titles so that characters outside ASCII are
    // covered as well.
    const text = "[" + Array.from({ length: 60_000 }, (_, n) => JSON.stringify({ ref: `r${n}`, title: `টাইটেল ${n}` })).join(",") + "]";
    let waits = 0;
    const sliced = await textFingerprintInSlices(text, async () => void waits++);
    expect(sliced).toBe(textFingerprint(text));
    // The wait comes between slices and not after the last, hence one fewer than the slices: a
    // text of two and a half slices is taken in three parts with two waits.
    expect(waits).toBe(Math.ceil(text.length / FINGERPRINT_SLICE) - 1);
    // One digit changes in the middle and the length stays the same, so the fingerprint has to
    // depend on the content there.
    expect(await textFingerprintInSlices(text.replace("r30000\"", "r30009\""), async () => undefined)).not.toBe(sliced);
  });
});
