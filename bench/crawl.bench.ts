// Crawl of a provider-sized tree served by a real nginx on loopback, against
// rclone's recursive listing of the same server. Prints figures; never fails
// on time. Run: node --expose-gc --import tsx bench/crawl.bench.ts
//
// The headline figure uses the web fetch transport, the one a plain Node
// process gets. A second figure runs the same crawl over a bare node:http
// keep-alive transport, so the share of the request machinery in the total
// stands apart from the crawl's own work.
//
// No timed crawl follows a forced collection. A full collection right after
// a crawl whose items were all dropped frees the hidden classes the optimised
// code of the crawler and of node:http was specialised on, and V8 throws that
// code away ("weak objects"): the next crawl then runs partly in the
// interpreter and re-optimises, 1.3-1.6 times as slow as the same crawl
// without the collection. An app keeps its items and collects when its heap
// asks, never just before a scan; the memory figures come from passes of
// their own after the timed rounds.
import { fork, type ChildProcess } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { webFetchTransport, type Transport } from "../src/core";
import { crawlDirectories, listAutoindex } from "../src/sources";
import { generateLargeTree } from "../test/fixture-tree";
import { serverAt } from "../test/loopback-context";
import { startNginx } from "../test/nginx";
import type { CrawlAnswer, CrawlAsk } from "./crawl-child";
import { nodeHttpTransport } from "./crawl-transport";
import { fetchOnly } from "./fetch-only";
import { median, rcloneCommand, rcloneOnce } from "./rclone";

/** Rounds of each side; the machine is often shared, so the medians need more than a handful. */
const ROUNDS = 9;
/** Untimed passes of each before the rounds: file system cache, nginx, and the JIT. */
const WARM_UP_PASSES = 2;
const CONCURRENCY = 4;

interface TarvoRun {
  ms: number;
  items: number;
  folders: number;
}

interface MemoryPeak {
  rssMb: number;
  heapMb: number;
}

const mb = (bytes: number) => bytes / 1_048_576;

async function crawlOnce(url: string, http: Transport): Promise<TarvoRun> {
  let items = 0;
  let folders = 0;
  const started = performance.now();
  for await (const _item of crawlDirectories({ http }, serverAt(url, "autoindex"), listAutoindex, {
    concurrency: CONCURRENCY,
    onProgress: (p) => (folders = p.done),
  })) {
    items++;
  }
  return { ms: performance.now() - started, items, folders };
}

/** Peak memory of one untimed crawl that begins from a collected heap, sampled every 10 ms. */
async function memoryOfCrawl(url: string, http: Transport): Promise<MemoryPeak> {
  (globalThis as { gc?: () => void }).gc?.();
  let peakRss = process.memoryUsage().rss;
  let peakHeap = process.memoryUsage().heapUsed;
  const sample = () => {
    const usage = process.memoryUsage();
    peakRss = Math.max(peakRss, usage.rss);
    peakHeap = Math.max(peakHeap, usage.heapUsed);
  };
  const sampler = setInterval(sample, 10);
  try {
    await crawlOnce(url, http);
  } finally {
    clearInterval(sampler);
  }
  sample();
  return { rssMb: mb(peakRss), heapMb: mb(peakHeap) };
}

/** The crawl process of its own (crawl-child.ts), asked for one crawl at a time. */
function startCrawlChild(): { crawl(ask: CrawlAsk): Promise<CrawlAnswer>; stop(): void } {
  const child: ChildProcess = fork(new URL("./crawl-child.ts", import.meta.url), [], { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] });
  return {
    crawl: (ask) =>
      new Promise((resolve, reject) => {
        child.once("message", (answer: CrawlAnswer | { error: string }) => ("error" in answer ? reject(new Error(answer.error)) : resolve(answer)));
        child.send(ask);
      }),
    stop: () => child.disconnect(),
  };
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "tarvo-crawl-bench-"));
  const root = join(work, "tree");
  const rcloneConfig = join(work, "rclone.conf");
  await writeFile(rcloneConfig, "");
  const generated = performance.now();
  const counts = await generateLargeTree(root);
  console.log(`tree: ${counts.folders} folders, ${counts.files} files (written in ${((performance.now() - generated) / 1000).toFixed(1)} s)`);
  const nginx = await startNginx({ root });
  const alone = startCrawlChild();
  try {
    const fetchTransport = webFetchTransport();
    const plainTransport = nodeHttpTransport(CONCURRENCY);
    for (let pass = 0; pass < WARM_UP_PASSES; pass++) {
      await crawlOnce(nginx.url, fetchTransport);
      await crawlOnce(nginx.url, plainTransport);
      await alone.crawl({ url: nginx.url, concurrency: CONCURRENCY });
      await rcloneOnce(nginx.url, rcloneConfig, CONCURRENCY);
      await rcloneOnce(nginx.url, rcloneConfig, CONCURRENCY, "with-head");
    }

    // The folder pages the crawl requests, for the bare-fetch figure below.
    const folderUrls: string[] = [];
    await crawlOnce(nginx.url, (request) => {
      folderUrls.push(request.url);
      return fetchTransport(request);
    });

    const tarvo: TarvoRun[] = [];
    const plain: TarvoRun[] = [];
    const plainAlone: CrawlAnswer[] = [];
    const rclone: { ms: number; lines: number }[] = [];
    const rcloneWithHead: number[] = [];
    const bareFetch: number[] = [];
    // The order turns round every round, so neither side always runs just
    // after the other or just after an idle wait.
    const runs: (() => Promise<void>)[] = [
      async () => void tarvo.push(await crawlOnce(nginx.url, fetchTransport)),
      async () => void plain.push(await crawlOnce(nginx.url, plainTransport)),
      async () => void plainAlone.push(await alone.crawl({ url: nginx.url, concurrency: CONCURRENCY })),
      async () => void rclone.push(await rcloneOnce(nginx.url, rcloneConfig, CONCURRENCY)),
      async () => void rcloneWithHead.push((await rcloneOnce(nginx.url, rcloneConfig, CONCURRENCY, "with-head")).ms),
      async () => void bareFetch.push(await fetchOnly(folderUrls, CONCURRENCY)),
    ];
    for (let round = 0; round < ROUNDS; round++) {
      for (const run of round % 2 === 0 ? runs : [...runs].reverse()) await run();
    }
    // After the timed rounds, so their forced collections touch no timed crawl.
    const memory = [await memoryOfCrawl(nginx.url, fetchTransport), await memoryOfCrawl(nginx.url, fetchTransport), await memoryOfCrawl(nginx.url, plainTransport)];
    for (const [i, run] of tarvo.entries()) {
      const other = rclone[i]!;
      console.log(
        `round ${i + 1}: tarvo ${run.ms.toFixed(0)} ms (${run.folders} folders, ${run.items} items, ${(run.items / (run.ms / 1000)).toFixed(0)} items/s); over node:http ${plain[i]!.ms.toFixed(0)} ms, in a process of its own ${plainAlone[i]!.ms.toFixed(0)} ms (${plainAlone[i]!.items} items); rclone ${other.ms.toFixed(0)} ms (${other.lines} entries), with HEADs ${rcloneWithHead[i]!.toFixed(0)} ms`,
      );
    }
    const tarvoMs = median(tarvo.map((r) => r.ms));
    const rcloneMs = median(rclone.map((r) => r.ms));
    const last = tarvo.at(-1)!;
    console.log(`crawl, concurrency ${CONCURRENCY}: median ${tarvoMs.toFixed(0)} ms, ${(last.items / (tarvoMs / 1000)).toFixed(0)} items/s, ${(counts.files / (tarvoMs / 1000)).toFixed(0)} files listed/s`);
    console.log(
      `peak memory of the Node process during a crawl from a collected heap: rss ${Math.max(...memory.map((m) => m.rssMb)).toFixed(0)} MiB, heap ${Math.max(...memory.map((m) => m.heapMb)).toFixed(0)} MiB (maxRSS over the whole run ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MiB)`,
    );
    const plainMs = median(plain.map((r) => r.ms));
    const aloneMs = median(plainAlone.map((r) => r.ms));
    console.log(`same crawl over node:http keep-alive: median ${plainMs.toFixed(0)} ms, ${(last.items / (plainMs / 1000)).toFixed(0)} items/s; in a process that does nothing but crawl ${aloneMs.toFixed(0)} ms`);
    console.log(`for scale, Node's fetch of the same ${folderUrls.length} pages, ${CONCURRENCY} at a time, nothing else done: median ${median(bareFetch).toFixed(0)} ms (${(median(bareFetch) / rcloneMs).toFixed(2)} of rclone's time)`);
    const withHeadMs = median(rcloneWithHead);
    console.log(`${rcloneCommand(CONCURRENCY, "listings-only")} (the same ${folderUrls.length} GETs): median ${rcloneMs.toFixed(0)} ms`);
    console.log(`tarvo / rclone time: ${(tarvoMs / rcloneMs).toFixed(2)} with the web fetch transport, ${(plainMs / rcloneMs).toFixed(2)} over node:http, ${(aloneMs / rcloneMs).toFixed(2)} over node:http in a process of its own (target at most 1.0)`);
    console.log(`the old comparison, ${rcloneCommand(CONCURRENCY, "with-head")} (a HEAD per file too): median ${withHeadMs.toFixed(0)} ms; tarvo / it ${(tarvoMs / withHeadMs).toFixed(2)} with web fetch, ${(plainMs / withHeadMs).toFixed(2)} over node:http`);
  } finally {
    alone.stop();
    await nginx.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
