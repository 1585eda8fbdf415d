/*
 * Holds the worker engine and the sliced engine to the answers of the plain builder, which each
 * test runs over the same items. In the worker tests a planner in this thread plays the worker:
 * the engine posts lists and builds, the planner handles a copy of each, and replies return by
 * timer. The recorded messages show what was sent, and the key map given with the input shows
 * which keys came back. That map goes by array identity, so tests reuse a list array when its keys
 * should be found again.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScanItem, Title, TitleMeta } from "../core";
import { storedItemsOf } from "../core";
import { TITLE_KEY_RULE, titleKey } from "../parsing";
import { createCatalogBuilder, titleKeysOf } from "./catalog";
import type { CatalogInput, CatalogWorkerPort } from "./catalog-engine";
import { createSlicedCatalogEngine, createWorkerCatalogEngine, ITEMS_PER_MESSAGE, KEYS_PER_SLICE, WORKER_READY_LIMIT_MS } from "./catalog-engine";
import type { CatalogReply, CatalogRequest, CatalogWorkerReady } from "./catalog-plan";
import { createCatalogPlanner } from "./catalog-plan";
import type { BuildRowsOptions } from "./rows";

/**
 * Everything follows from `n`, so tests can name a film in advance: 3 gives "Film 3", 1993, movie,
 * and 0 gives "Film 0", 1990, series. The same `n` on two servers gives the same title, year and
 * type under different refs. `extra` comes last and overrides.
 */
function item(serverId: string, n: number, extra: Partial<ScanItem> = {}): ScanItem {
  const categories = [["English"], ["Hindi"], ["Korean", "Action"]][n % 3]!;
  return { serverId, ref: `${serverId}/${n}`, title: `Film ${n % 700}`, year: 1990 + (n % 30), type: n % 5 === 0 ? "series" : "movie", categories, addedAt: n * 1_000, hits: n % 4, ...extra };
}

/**
 * Two calls with the same arguments give equal items but fresh objects, which is how the tests
 * imitate a rescan.
 */
function list(serverId: string, from: number, count: number): ScanItem[] {
  return Array.from({ length: count }, (_, n) => item(serverId, from + n));
}

/** A worker in the same thread: every message crosses by structured cloning, as it does between threads. */
function sameThreadWorker({ silent = false } = {}): CatalogWorkerPort & { posted: CatalogRequest[]; fail(): void } {
  // With `silent` the port records messages but sends neither "ready" nor a reply.
  const planner = createCatalogPlanner();
  const port = {
    posted: [] as CatalogRequest[],
    onmessage: null as ((event: { data: CatalogReply | CatalogWorkerReady }) => void) | null,
    onerror: null as ((event: unknown) => void) | null,
    postMessage(message: CatalogRequest) {
      port.posted.push(message);
      if (silent) return;
      // The copy is taken at posting time, not in the timer, so a later change to the page's
      // objects cannot reach the planner.
      const copy = structuredClone(message);
      setTimeout(() => {
        const reply = planner.handle(copy);
        // Some messages have no reply; nothing is delivered for those.
        if (reply !== undefined) port.onmessage?.({ data: structuredClone(reply) });
      }, 0);
    },
    terminate() {},
    fail() {
      port.onerror?.(new Error("boom"));
    },
  };
  // The worker's code runs once the page has set its handlers.
  if (!silent) setTimeout(() => port.onmessage?.({ data: { type: "ready" } }), 0);
  return port;
}

/**
 * With the default map no list has keys yet. A test that passes its own map keeps the keys across
 * builds and can read what the engine stored through `rememberKeys`.
 */
function inputOf(lists: [string, ScanItem[]][], metas: Map<string, TitleMeta>, rows: BuildRowsOptions, keys = new WeakMap<readonly ScanItem[], readonly string[]>()): CatalogInput {
  return { lists, keysOf: (of) => keys.get(of), rememberKeys: (of, made) => keys.set(of, made), metas, rows };
}

/** What a screen sees of a Title, its sources by reference. */
const shape = (title: Title) => ({ ...title, sources: title.sources.map((source) => source.ref) });

describe("the catalog built in a worker", () => {
  // Each step changes one thing: metadata, then b's records, then b's presence. The plain builder
  // goes through the same steps, and its answer is the expected one each time.
  it("answers what the builder answers, build after build, with the page's own item records and last build's Titles where nothing changed", async () => {
    const direct = createCatalogBuilder();
    const worker = sameThreadWorker();
    const engine = createWorkerCatalogEngine(() => worker, async () => undefined);
    // Long enough to travel in two parts.
    const a = list("a", 0, ITEMS_PER_MESSAGE + 500);
    // Starts at 500, inside a's range, so films from there on have sources on both servers.
    const b = list("b", 500, 2_000);
    const metas = new Map<string, TitleMeta>();
    const rows: BuildRowsOptions = { continueKeys: [titleKey("Film 3", 1993, "movie")], trending: new Set(), pin: ["korean"], watched: [] };
    const steps: { lists: [string, ScanItem[]][]; metas: Map<string, TitleMeta> }[] = [];
    steps.push({ lists: [["a", a], ["b", b]], metas });
    // Metadata arrives: a poster and a genre for one title.
    const withMeta = new Map([[titleKey("Film 4", 1994, "movie"), { poster: "http://m/p.jpg", genres: ["Horror"], rating: 8 }]]);
    steps.push({ lists: [["a", a], ["b", b]], metas: withMeta });
    // A rescan replaces b's list: fresh records of the same names, and new ones.
    const rescanned = [...list("b", 500, 1_500), item("b", 9_999, { title: "Brand New" })];
    // All of b's records are new objects here although 1,500 have the old names, so b has to be
    // sent again; a is the same array and must not be.
    steps.push({ lists: [["a", a], ["b", rescanned]], metas: withMeta });
    // b stops answering.
    steps.push({ lists: [["a", a]], metas: withMeta });

    let before: Title[] = [];
    const keys = new WeakMap<readonly ScanItem[], readonly string[]>();
    // a's keys were stored with it; b's and the rescan's are worked out in the worker.
    keys.set(a, titleKeysOf(a));
    for (const [index, step] of steps.entries()) {
      const built = await engine.build(inputOf(step.lists, step.metas, rows, keys));
      const catalog = direct.buildCatalog(step.lists.flatMap(([, of]) => of), step.metas);
      const expectedRows = direct.buildRows(catalog, rows);
      expect(built.catalog.map(shape), `step ${index}`).toEqual(catalog.map(shape));
      expect(built.rows.map((row) => [row.id, row.items.map((title) => title.key)])).toEqual(expectedRows.map((row) => [row.id, row.items.map((title) => title.key)]));
      const pageItems = new Set(step.lists.flatMap(([, of]) => of));
      // Membership is by reference. The worker sees only clones, so this fails if a clone gets
      // into a Title in place of the page's own record.
      expect(built.catalog.every((title) => title.sources.every((source) => pageItems.has(source)))).toBe(true);
      // Rows must hold the very Title objects of the catalog, not equal copies.
      expect(built.rows.every((row) => row.items.every((title) => built.catalog.includes(title)))).toBe(true);
      if (index === 1) {
        // Only the title that gained metadata is new.
        const fresh = built.catalog.filter((title) => !before.includes(title));
        expect(fresh.map((title) => title.key)).toEqual([titleKey("Film 4", 1994, "movie")]);
        expect(fresh[0]).toMatchObject({ poster: "http://m/p.jpg", categories: expect.arrayContaining(["Horror"]) as unknown });
      }
      before = built.catalog;
    }
    // Each list went to the worker once per list object; the last build sent none.
    const sentLists = worker.posted.filter((message) => message.type === "list").map((message) => (message.type === "list" ? message.serverId : ""));
    // a is longer than one message and takes two; b's 2,000 items and the rescan's 1,501 take one
    // each.
    expect(sentLists).toEqual(["a", "a", "b", "b"]);
    // The keys the worker worked out came back for the page to store with its lists.
    for (const of of [a, b, rescanned]) expect(keys.get(of)).toEqual(titleKeysOf(of));
  });

  it("sends a growing scan list from where it parts from the one the worker holds, and answers what a full build answers", async () => {
    const worker = sameThreadWorker();
    const engine = createWorkerCatalogEngine(() => worker, async () => undefined);
    // Slices of this array are new arrays holding the same record objects, so the engine can find
    // the common start by comparing records.
    const found = list("s", 0, 700);
    const stored = list("t", 0, 300);
    const keys = new WeakMap<readonly ScanItem[], readonly string[]>([[stored, titleKeysOf(stored)]]);
    const rows: BuildRowsOptions = { continueKeys: [], trending: new Set(), pin: [], watched: [] };
    // A scan publishes its list again and again, each time the same records and more at the end;
    // a scan that starts over (fresh records) and one cut back to fewer items are sent as they are.
    const steps = [
      found.slice(0, 100),
      found.slice(0, 350),
      found.slice(0, 350),
      [...found.slice(0, 200), item("s", 9_000, { title: "Cut Here" })],
      found.slice(0, 700),
      list("s", 0, 150),
    ];
    for (const [index, scanned] of steps.entries()) {
      // Marks where this build's messages begin, so the count below leaves out earlier steps.
      const posted = worker.posted.length;
      const lists: [string, ScanItem[]][] = [["t", stored], ["s", scanned]];
      const built = await engine.build(inputOf(lists, new Map(), rows, keys));
      // A new builder for each step, so the expected answer owes nothing to the steps before.
      const full = createCatalogBuilder();
      const catalog = full.buildCatalog(lists.flatMap(([, of]) => of));
      expect(built.catalog.map(shape), `step ${index}`).toEqual(catalog.map(shape));
      expect(built.rows.map((row) => row.items.map((title) => title.key))).toEqual(full.buildRows(catalog, rows).map((row) => row.items.map((title) => title.key)));
      // Only the tail may have been sent, yet the keys must cover the whole list.
      expect(keys.get(scanned), `step ${index}`).toEqual(titleKeysOf(scanned));
      const sentItems = worker.posted.slice(posted).flatMap((message) => (message.type === "list" && message.serverId === "s" ? message.items : []));
      // Counts what follows the common start: 100 new, then 350 - 100 = 250, then none for the
      // same records. The cut list shares 200 and adds 1; the full list shares those 200 again and
      // sends 700 - 200 = 500. The last list has fresh records, shares nothing and sends all 150.
      expect(sentItems.length, `step ${index}`).toBe([100, 250, 0, 1, 500, 150][index]);
    }
  });

  it("moves the builds onto the page when the worker fails, with the same answer", async () => {
    const worker = sameThreadWorker();
    let made = 0;
    const engine = createWorkerCatalogEngine(() => {
      made++;
      return worker;
    }, async () => undefined);
    const lists: [string, ScanItem[]][] = [["a", list("a", 0, 400)]];
    const pending = engine.build(inputOf(lists, new Map(), {}));
    // Called in the same turn as the build, before "ready" or any reply can arrive by timer, so
    // the build is still waiting when the worker fails.
    worker.fail();
    const built = await pending;
    const expected = createCatalogBuilder().buildCatalog(lists[0]![1]);
    expect(built.catalog.map(shape)).toEqual(expected.map(shape));
    const again = await engine.build(inputOf([["a", list("a", 0, 500)]], new Map(), {}));
    expect(again.catalog).toHaveLength(createCatalogBuilder().buildCatalog(list("a", 0, 500)).length);
    // The second build must not make another worker after the failure.
    expect(made).toBe(1);
  });
});

describe("lists the worker reads from their stored text", () => {
  it("answer what the records sent answer, keys included, and a text the worker cannot read moves the build onto the page", async () => {
    const rows: BuildRowsOptions = { continueKeys: [], trending: new Set(), pin: [], watched: [] };
    // As the page read them at start: one stored with its keys, one in the older form without.
    const withKeys = list("a", 0, ITEMS_PER_MESSAGE + 300);
    const older = list("b", 200, 900);
    const texts = new Map<readonly ScanItem[], string>([
      [withKeys, JSON.stringify(storedItemsOf(withKeys, titleKeysOf(withKeys), TITLE_KEY_RULE))],
      [older, JSON.stringify(older)],
    ]);
    // Builds twice with a new engine and worker, the second time offering no text. `workerHolds`
    // tells whether the worker is expected to still be in use then; false means the page has taken
    // over and nothing more is posted.
    const run = async (textOf: (of: readonly ScanItem[]) => string | undefined, workerHolds = true) => {
      const worker = sameThreadWorker();
      const engine = createWorkerCatalogEngine(() => worker, async () => undefined);
      // Only the first list has its keys; those of the older one have to come back from the
      // worker.
      const keys = new WeakMap<readonly ScanItem[], readonly string[]>([[withKeys, titleKeysOf(withKeys)]]);
      const taken: string[] = [];
      const input: CatalogInput = {
        ...inputOf([["a", withKeys], ["b", older]], new Map(), rows, keys),
        storedText: (of) => {
          const text = textOf(of);
          if (text === undefined) return undefined;
          taken.push(text);
          return { text, keyRule: TITLE_KEY_RULE };
        },
      };
      const built = await engine.build(input);
      // A copy, because `worker.posted` goes on growing during the second build.
      const posted = [...worker.posted];
      // The next build finds the lists held: no list is sent again, and every Title is kept.
      const again = await engine.build({ ...input, storedText: () => undefined });
      expect(worker.posted.slice(posted.length).map((message) => message.type)).toEqual(workerHolds ? ["build"] : []);
      expect(again.catalog.map(shape)).toEqual(built.catalog.map(shape));
      if (workerHolds) expect(again.catalog.every((title, at) => title === built.catalog[at])).toBe(true);
      return { built, keys, posted, taken };
    };
    const direct = createCatalogBuilder().buildCatalog([...withKeys, ...older]);
    const fromText = await run((of) => texts.get(of));
    expect(fromText.built.catalog.map(shape)).toEqual(direct.map(shape));
    // One message per list, even for the one longer than ITEMS_PER_MESSAGE: a stored text is not
    // split as records are.
    expect(fromText.posted.filter((message) => message.type !== "build").map((message) => message.type)).toEqual(["stored-list", "stored-list"]);
    expect(fromText.taken).toHaveLength(2);
    // The older list's keys were worked out in the worker and came back.
    expect(fromText.keys.get(older)).toEqual(titleKeysOf(older));
    const fromRecords = await run(() => undefined);
    expect(fromText.built.rows.map((row) => row.items.map((title) => title.key))).toEqual(fromRecords.built.rows.map((row) => row.items.map((title) => title.key)));

    // "[{oops" is not valid JSON. The page still has the records themselves, so the answer must be
    // the same without the text.
    const broken = await run((of) => (of === older ? "[{oops" : texts.get(of)), false);
    expect(broken.built.catalog.map(shape)).toEqual(direct.map(shape));
  });
});

describe("a worker that never starts", () => {
  it("is given up on after its limit, and the page builds", async () => {
    // Faked before the engine is made, so that its waiting limit runs on the test's clock.
    vi.useFakeTimers();
    try {
      const engine = createWorkerCatalogEngine(() => sameThreadWorker({ silent: true }), async () => undefined);
      const pending = engine.build(inputOf([["a", list("a", 0, 50)]], new Map(), {}));
      await vi.advanceTimersByTimeAsync(WORKER_READY_LIMIT_MS);
      expect((await pending).catalog).toHaveLength(createCatalogBuilder().buildCatalog(list("a", 0, 50)).length);
    } finally {
      // In `finally`, so a failed expectation does not leave the later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe("the catalog built on the page in slices", () => {
  it("works out the missing keys a slice at a time, keeps them, and answers what the builder answers", async () => {
    let yields = 0;
    const engine = createSlicedCatalogEngine(async () => void yields++);
    const keys = new WeakMap<readonly ScanItem[], readonly string[]>();
    const stored = list("a", 0, 1_000);
    keys.set(stored, stored.map((entry) => titleKey(entry.title, entry.year, entry.type)));
    // Two full slices and 11 items more, so the work needs a third slice and at least two pauses
    // between them. The last item has an empty title.
    const scanned = [...list("b", 0, 2 * KEYS_PER_SLICE + 10), item("b", 1, { title: "" })];
    const built = await engine.build(inputOf([["a", stored], ["b", scanned]], new Map(), {}, keys));
    expect(built.catalog.map(shape)).toEqual(createCatalogBuilder().buildCatalog([...stored, ...scanned]).map(shape));
    expect(yields).toBeGreaterThanOrEqual(2);
    // An item without a title keeps its place with an empty key, so keys and items still match by
    // index.
    expect(keys.get(scanned)?.at(-1)).toBe("");
    expect(keys.get(scanned)?.[0]).toBe(titleKey("Film 0", 1990, "series"));
  });
});
