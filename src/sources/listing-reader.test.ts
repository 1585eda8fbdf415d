/*
 * Runs the same crawl with and without a worker-backed listing reader and requires equal results:
 * items, failed folders, progress count and requested addresses. The worker is a fake in the same
 * thread that passes cloned messages and can be told to break in several ways. Three loopback
 * servers are started once and shared by the tests, while each crawl gets its own context, so its
 * record of requests starts empty.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Clock, ScanItem, Server } from "../core";
import { systemClock } from "../core";
import { startFakeH5ai, type FakeH5ai } from "../../test/fake-h5ai";
import { makeFixtureTree, type FixtureTree } from "../../test/fixture-tree";
import { loopbackContext, serverAt } from "../../test/loopback-context";
import { startNginx, type NginxServer } from "../../test/nginx";
import { hang, startRouteServer, status, type RouteServer } from "../../test/route-server";
import { listAutoindex } from "./autoindex";
import type { ListingFailure, ScanOptions } from "./contract";
import { crawlDirectories } from "./crawler";
import { listH5ai } from "./h5ai";
import type { Lister } from "./listing";
import { createListingWorkerLoop, createWorkerListingReader } from "./listing-reader";
import type { ListingReader, ListingWorkerPort, ListingWorkerReady, ListingWorkerReply, ListingWorkerRequest } from "./listing-reader";

/**
 * The last three stand for different ways to lose the worker: an error event, silence until the
 * reader's start limit runs out, and a worker that reports ready but answers each job with an
 * error.
 */
type WorkerStart = "runs" | "fails to load" | "never answers" | "fails every job";

/**
 * A worker as the page has one: its own copy of every message (structured
 * clone both ways), answers in a later task, the listing worker's own reading.
 */
function fakeWorker(start: WorkerStart, made: { workers: number; jobs: number }): ListingWorkerPort {
  made.workers++;
  // The port is declared further down; that works because the callback runs only in a later task.
  // After terminate() the handler is null, so an answer still under way is dropped.
  const answer = (reply: ListingWorkerReply | ListingWorkerReady) => setImmediate(() => port.onmessage?.({ data: structuredClone(reply) }));
  const loop = createListingWorkerLoop((reply) =>
    // An engine that parses the worker's code but lacks something it calls.
    answer(start === "fails every job" ? { answers: reply.answers.map(({ id }) => ({ id, error: "x.at is not a function" })) } : reply),
  );
  const port: ListingWorkerPort = {
    onmessage: null,
    onerror: null,
    // Jobs are counted as they are posted, and the copy is taken at once, so what the sender
    // changes afterwards does not reach the worker's reading.
    postMessage(message: ListingWorkerRequest) {
      made.jobs += message.jobs.length;
      const copy = structuredClone(message);
      if (start === "runs" || start === "fails every job") setImmediate(() => loop(copy));
    },
    terminate() {
      port.onmessage = null;
    },
  };
  // The signal has to wait for a later task: the reader attaches onmessage and onerror only after
  // the factory has returned. "never answers" matches neither branch and stays silent.
  setImmediate(() => {
    if (start === "runs" || start === "fails every job") answer({ type: "ready" });
    else if (start === "fails to load") port.onerror?.(new Error("SyntaxError"));
  });
  return port;
}

/** The system clock with the worker's start limit cut to a few milliseconds. */
const shortLimits: Clock = { ...systemClock, setTimeout: (callback) => systemClock.setTimeout(callback, 5) };

/**
 * Leaving the second argument undefined selects the default fallback, the page's own reading. The
 * short clock cuts the reader's batch delay along with its start limit; the worker loop keeps the
 * system clock.
 */
function readerOf(start: WorkerStart) {
  const made = { workers: 0, jobs: 0 };
  const reader = createWorkerListingReader(() => fakeWorker(start, made), undefined, shortLimits);
  return { reader, made };
}

interface Crawl {
  items: ScanItem[];
  failed: string[];
  done: number;
  sent: string[];
}

/**
 * Failures and requests are sorted because their order depends on the network once several folders
 * are fetched at a time. Items keep the order they arrived in, so a caller can check that too. The
 * callbacks are set after the spread and replace any the caller passed.
 */
async function crawl(server: Server, lister: Lister, options: ScanOptions = {}, reader?: ListingReader): Promise<Crawl> {
  const ctx = loopbackContext({ maxTimeoutMs: 300 });
  const failed: ListingFailure[] = [];
  let done = 0;
  const items: ScanItem[] = [];
  const all: ScanOptions = { ...options, onListingFailed: (f) => failed.push(f), onProgress: (p) => (done = p.done) };
  if (reader) all.listingReader = reader;
  for await (const item of crawlDirectories(ctx, server, lister, all)) items.push(item);
  return { items, failed: failed.map((f) => `${f.depth} ${f.url}`).sort(), done, sent: ctx.sent.map((r) => r.url).sort() };
}

/**
 * Sorts a copy by plain string comparison, so the crawl's own item order stays intact.
 */
const byRef = (items: ScanItem[]) => [...items].sort((a, b) => (a.ref < b.ref ? -1 : a.ref > b.ref ? 1 : 0));

describe("reading a scan's listings in the worker", () => {
  let tree: FixtureTree;
  let nginx: NginxServer;
  let h5ai: FakeH5ai;
  let hostile: RouteServer;

  beforeAll(async () => {
    tree = await makeFixtureTree();
    [nginx, h5ai] = await Promise.all([startNginx({ root: tree.root }), startFakeH5ai({ root: tree.root })]);
    // Both Loop pages hold the same names without sizes or times, so their content prints are
    // equal and not detailed, while their target prints differ because the links resolve to
    // different addresses.
    hostile = await startRouteServer({
      "/": [`<a href="Broken/">Broken/</a>`, `<a href="Slow/">Slow/</a>`, `<a href="Loop/">Loop/</a>`, `<a href="Good/">Good/</a>`, `<a href="Kept.Movie.2020.mkv">Kept.Movie.2020.mkv</a>`].join("\n"),
      "/Broken/": status(500),
      "/Slow/": hang,
      "/Loop/": [`<a href="../">up</a>`, `<a href="./">self</a>`, `<a href="Loop/">deeper</a>`, `<a href="Loop.Film.2019.mkv">Loop.Film.2019.mkv</a>`].join("\n"),
      "/Loop/Loop/": [`<a href="../">up</a>`, `<a href="./">self</a>`, `<a href="Loop/">deeper</a>`, `<a href="Loop.Film.2019.mkv">Loop.Film.2019.mkv</a>`].join("\n"),
      "/Good/": `<a href="../">../</a>\n<a href="Good.Movie.2021.720p.mkv">Good.Movie.2021.720p.mkv</a>\n<a href="Good.Movie.2021.720p.en.srt">Good.Movie.2021.720p.en.srt</a>\n`,
    });
  });
  // The optional calls matter when setup failed halfway and some of these were never assigned. The
  // tree goes last, after the servers that read from it have stopped.
  afterAll(async () => {
    await Promise.all([nginx?.stop(), h5ai?.stop(), hostile?.stop()]);
    await tree?.remove();
  });

  // A function, because the server addresses exist only after beforeAll, while it.each needs its
  // table when the tests are collected. The tests therefore pick a case by index.
  const cases = (): [string, Server, Lister][] => [
    ["nginx autoindex", serverAt(nginx.url, "autoindex"), listAutoindex],
    ["h5ai", serverAt(h5ai.url, "h5ai"), listH5ai],
    ["a server that fails, hangs and loops", serverAt(hostile.url, "autoindex"), listAutoindex],
  ];

  it.each([0, 1, 2])("gives exactly what the page's own reading gives (%#: nginx, h5ai, hostile)", async (which) => {
    const [, server, lister] = cases()[which]!;
    // One folder at a time, both orders are fixed: the items must match in order too.
    const alone = await crawl(server, lister, { concurrency: 1 });
    const { reader, made } = readerOf("runs");
    expect(await crawl(server, lister, { concurrency: 1 }, reader)).toEqual(alone);
    expect(made.workers).toBe(1);
    // Equal results alone would prove little, since a silent fallback to the page gives them too;
    // a job count above zero shows that the worker was used.
    expect(made.jobs).toBeGreaterThan(0);
    // Four at a time, the order is the network's; what is found is the same.
    const parallel = await crawl(server, lister, {}, reader);
    expect(byRef(parallel.items)).toEqual(byRef(alone.items));
    expect([parallel.failed, parallel.done, parallel.sent]).toEqual([alone.failed, alone.done, alone.sent]);
    // The second crawl goes through the same reader, which keeps its one worker between scans.
    expect(made.workers).toBe(1);
  });

  it("tells the folders that could not be read to the scan", async () => {
    const { reader } = readerOf("runs");
    const { failed, items } = await crawl(serverAt(hostile.url, "autoindex"), listAutoindex, {}, reader);
    // The exact list also shows that nothing under Loop/ is reported as a failure.
    expect(failed).toEqual([`1 ${hostile.url}Broken/`, `1 ${hostile.url}Slow/`]);
    expect(items.find((i) => i.title === "Good Movie")?.files?.[0]?.subs).toMatchObject([{ label: "English" }]);
  });

  // The first two starts end in the reader's breakDown, which hands the jobs it held to the
  // fallback. In the third the worker stays in use, and each error answer sends that one job to
  // the fallback.
  it.each<WorkerStart>(["fails to load", "never answers", "fails every job"])("reads on the page when the worker %s, jobs already sent included", async (start) => {
    const [, server, lister] = cases()[0]!;
    const alone = await crawl(server, lister, { concurrency: 1 });
    const { reader, made } = readerOf(start);
    expect(await crawl(server, lister, { concurrency: 1 }, reader)).toEqual(alone);
    // Given up once, for good: the next scan does not wait for it again.
    expect(await crawl(server, lister, { concurrency: 1 }, reader)).toEqual(alone);
    expect(made.workers).toBe(1);
  });

  it("stops at the level boundary once the signal is raised", async () => {
    const controller = new AbortController();
    const { reader } = readerOf("runs");
    // Calls the crawler directly because the crawl helper would overwrite this onProgress. The
    // first progress report raises the signal, so the root's own film still comes out but no
    // subfolder is requested.
    const options: ScanOptions = { concurrency: 1, onProgress: () => controller.abort(), signal: controller.signal, listingReader: reader };
    const ctx = loopbackContext();
    const items: ScanItem[] = [];
    for await (const item of crawlDirectories(ctx, serverAt(hostile.url, "autoindex"), listAutoindex, options)) items.push(item);
    expect(items.map((i) => i.title)).toEqual(["Kept Movie"]);
    expect(ctx.sent).toHaveLength(1);
  });

  it("keeps at most the scan's concurrency of requests on the wire while pages are read", async () => {
    const [, server] = cases()[0]!;
    let inFlight = 0;
    let most = 0;
    const ctx = loopbackContext();
    const counted = { ...ctx, http: async (request: Parameters<typeof ctx.http>[0]) => {
      // Counts before the first await, so requests started in the same turn are seen together; the
      // finally below lowers the count for failed requests as well.
      most = Math.max(most, ++inFlight);
      try {
        return await ctx.http(request);
      } finally {
        inFlight--;
      }
    } };
    const { reader } = readerOf("runs");
    for await (const _item of crawlDirectories(counted, server, listAutoindex, { concurrency: 2, listingReader: reader })) void _item;
    // An exact 2 also fails a crawl that fetches one folder at a time and never uses the
    // concurrency it was given.
    expect(most).toBe(2);
  });
});
