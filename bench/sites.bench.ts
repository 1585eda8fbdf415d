// Scans of a movie site of 300 category pages of 24 titles and of a stream
// site of 500 section pages, at the concurrency the library manager uses,
// beside the crawl of a provider-sized file server (nginx) in the same run.
// Prints items per second and requests per item; never fails on time.
// Run: node --import tsx bench/sites.bench.ts
import { spawn } from "node:child_process";
import type { ChildProcess } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { performance } from "node:perf_hooks";
import { webFetchTransport } from "../src/core";
import type { AdapterContext, ServerKind, Transport } from "../src/core";
import { createPluginRegistry, crawlDirectories, listAutoindex } from "../src/sources";
import type { ScanOptions } from "../src/sources";
import { generateLargeTree } from "../test/fixture-tree";
import { serverAt } from "../test/loopback-context";
import { startNginx } from "../test/nginx";
import { median } from "./rclone";
import { MOVIE_SITE_SHAPE, STREAM_SITE_PAGES } from "./site-shapes";

/**
 * An odd number, so the median time is one that was really measured.
 */
const ROUNDS = 3;
/** What the library manager passes outside lite mode. */
const CONCURRENCY = 4;

interface Run {
  ms: number;
  items: number;
  requests: number;
}

/**
 * Wraps a transport so that each call is counted before it is passed on; a request that fails is
 * therefore counted too. `requests` is a function because the number is read only after the scan.
 */
function counting(transport: Transport): { ctx: AdapterContext; requests: () => number } {
  let requests = 0;
  return {
    ctx: { http: (request) => (requests++, transport(request)) },
    requests: () => requests,
  };
}

/**
 * Each scan gets its own transport and counter, so counts never carry over between rounds. The
 * items are counted and dropped, and the clock covers the scan until its last item.
 */
async function timed(scan: (ctx: AdapterContext) => AsyncIterable<unknown>): Promise<Run> {
  // `gc` exists only when Node runs with --expose-gc; otherwise this does nothing. It comes before
  // the clock starts, so garbage of the previous scan is not charged to this one.
  (globalThis as { gc?: () => void }).gc?.();
  const { ctx, requests } = counting(webFetchTransport());
  let items = 0;
  const started = performance.now();
  for await (const _item of scan(ctx)) items++;
  return { ms: performance.now() - started, items, requests: requests() };
}

/**
 * The child's stdin stays a pipe because closing it is the signal to stop. Its stderr goes
 * straight to this terminal.
 */
async function startSiteProcess(kind: "cms" | "flixhub"): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, "site-server.ts"), kind], { stdio: ["pipe", "pipe", "inherit"] });
  const lines = createInterface({ input: child.stdout! });
  // Waits for the address line, or fails if the child ends first. Once the line has arrived, the
  // exit at shutdown calls `reject` on a settled promise, which has no effect.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`site process ended (${code})`)));
  });
  return { url: (JSON.parse(first) as { url: string }).url, child };
}

/**
 * The plugin is loaded here, before any timing. The returned function starts a fresh scan at each
 * call, as the warm-up and every round need.
 */
async function siteScan(kind: ServerKind, url: string) {
  const catalog = (await createPluginRegistry().load(kind))!.catalog!;
  const options: ScanOptions = { concurrency: CONCURRENCY };
  return (ctx: AdapterContext) => catalog.scan(ctx, serverAt(url, kind), options);
}

/**
 * The time is the median, while items and requests come from the last round. For instance, 7,200
 * items at a median of 2,000 ms print as 3,600 items/s. At least one run is needed.
 */
function report(name: string, runs: Run[]): void {
  const ms = median(runs.map((r) => r.ms));
  const last = runs.at(-1)!;
  console.log(
    `${name}: median ${ms.toFixed(0)} ms over ${runs.length} rounds, ${last.items} items, ${(last.items / (ms / 1000)).toFixed(0)} items/s, ${last.requests} requests, ${(last.requests / last.items).toFixed(3)} requests per item`,
  );
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "tarvo-sites-bench-"));
  const sites = await Promise.all([startSiteProcess("cms"), startSiteProcess("flixhub")]);
  const counts = await generateLargeTree(join(work, "tree"));
  const nginx = await startNginx({ root: join(work, "tree") });
  try {
    // The order follows the `Promise.all` above: cms first, then flixhub.
    const [cms, flixhub] = sites as [{ url: string }, { url: string }];
    console.log(`movie site: ${MOVIE_SITE_SHAPE.categories} categories × ${MOVIE_SITE_SHAPE.pagesPerCategory} pages × 24 titles; stream site: ${STREAM_SITE_PAGES} section pages × 24; file server: ${counts.folders} folders, ${counts.files} files`);
    const scans: [string, (ctx: AdapterContext) => AsyncIterable<unknown>][] = [
      ["movie site (cms)", await siteScan("cms", cms.url)],
      ["stream site (flixhub)", await siteScan("flixhub", flixhub.url)],
      [`file server crawl (autoindex, nginx)`, (ctx) => crawlDirectories(ctx, serverAt(nginx.url, "autoindex"), listAutoindex, { concurrency: CONCURRENCY })],
    ];
    // The names are the keys, so they must differ. The map keeps the order of `scans`, and so does
    // the report, whichever way a round ran.
    const runs = new Map<string, Run[]>(scans.map(([name]) => [name, []]));
    for (const [, scan] of scans) await timed(scan); // warm-up: the JIT, the fakes' caches, nginx
    for (let round = 0; round < ROUNDS; round++) {
      // Every second round runs backwards, so that no scan always has the same neighbour before
      // it. The copy matters: `reverse` works in place and would turn `scans` itself around.
      for (const [name, scan] of round % 2 === 0 ? scans : [...scans].reverse()) runs.get(name)!.push(await timed(scan));
    }
    for (const [name, list] of runs) report(name, list);
  } finally {
    // Closing stdin makes each site process close its server and exit.
    for (const { child } of sites) child.stdin?.end();
    await nginx.stop();
    // Comes after nginx has stopped, because nginx serves its files from this folder.
    await rm(work, { recursive: true, force: true });
  }
}

await main();
