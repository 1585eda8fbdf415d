// The same crawl as crawl.bench.ts, run where the app runs it: inside a page
// of Debian's Chromium, over the browser's own fetch, the folder pages read in
// the listing worker as the app's scan reads them, against the same nginx
// tree and rclone's recursive listing of it. Prints figures; never fails on
// time. The page is served by that nginx from a folder outside the tree, so
// its requests are same-origin and the tree listed is exactly the generated
// one. Each round also crawls with the pages read on the page's own thread
// (the app's way where no worker runs), and every figure is also given as
// the median of each round's own ratio, which what else the machine does
// weighs on less than on a ratio of medians.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchChromium } from "../e2e/browser";
import { generateLargeTree } from "../test/fixture-tree";
import { startNginx } from "../test/nginx";
import type { PageCrawl, PageReading } from "./browser/crawl-page";
import { median, rcloneCommand, rcloneOnce } from "./rclone";

/** Rounds for the medians (CRAWL_ROUNDS to change it). */
const ROUNDS = Number(process.env.CRAWL_ROUNDS ?? 7);
const WARM_UP_PASSES = 2;
const CONCURRENCY = 4;
const PAGE_PATH = "/__crawl-bench/";

/** One script of its own, all it imports inlined. */
async function bundle(entry: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    build: { write: false, minify: false, lib: { entry, formats: ["iife"], name, fileName: () => `${name}.js` } },
  });
  const results = Array.isArray(output) ? output : [output];
  let code = "";
  for (const result of results) {
    if (!("output" in result)) throw new Error("unexpected build result");
    for (const chunk of result.output) if (chunk.type === "chunk") code += chunk.code;
  }
  return code;
}

async function bundlePage(into: string): Promise<void> {
  const page = fileURLToPath(new URL("./browser/crawl-page.ts", import.meta.url));
  const worker = fileURLToPath(new URL("../src/sources/listing-worker.ts", import.meta.url));
  await writeFile(join(into, "crawl.js"), await bundle(page, "tarvoCrawlBench"));
  await writeFile(join(into, "listing-worker.js"), await bundle(worker, "tarvoListingWorker"));
  await writeFile(join(into, "index.html"), `<!doctype html><meta charset="utf-8"><title>crawl</title><script src="crawl.js"></script>`);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "tarvo-crawl-browser-"));
  const root = join(work, "tree");
  const pageDir = join(work, "page");
  const rcloneConfig = join(work, "rclone.conf");
  await writeFile(rcloneConfig, "");
  const { mkdir } = await import("node:fs/promises");
  await mkdir(pageDir);
  const counts = await generateLargeTree(root);
  await bundlePage(pageDir);
  console.log(`tree: ${counts.folders} folders, ${counts.files} files`);
  const nginx = await startNginx({ root, extraServerConfig: `location ${PAGE_PATH} { alias ${pageDir}/; autoindex off; }` });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    // No request routing here: intercepting requests would put a round trip
    // to this process in front of every listing. The page asks nothing but
    // the loopback nginx, and the browser's own background traffic is off.
    await page.goto(new URL(PAGE_PATH, nginx.url).href);
    interface PageApi {
      tarvoCrawl(url: string, concurrency: number, reading: PageReading): Promise<PageCrawl>;
      tarvoFetchOnly(urls: readonly string[], concurrency: number): Promise<number>;
      tarvoTransportOnly(urls: readonly string[], concurrency: number): Promise<number>;
    }
    // The addresses stay in the page; only the figures come back.
    const crawlInPage = (reading: PageReading = "worker"): Promise<PageCrawl> =>
      page.evaluate(
        async ([url, concurrency, reading]) => ({ ...(await (globalThis as unknown as PageApi).tarvoCrawl(url, concurrency, reading)), requested: [] }),
        [nginx.url, CONCURRENCY, reading] as const,
      );
    const folderUrls = await page.evaluate(
      async ([url, concurrency]) => (await (globalThis as unknown as PageApi).tarvoCrawl(url, concurrency, "worker")).requested,
      [nginx.url, CONCURRENCY] as const,
    );
    const fetchOnlyInPage = (): Promise<number> =>
      page.evaluate(([urls, concurrency]) => (globalThis as unknown as PageApi).tarvoFetchOnly(urls, concurrency), [folderUrls, CONCURRENCY] as const);
    const transportOnlyInPage = (): Promise<number> =>
      page.evaluate(([urls, concurrency]) => (globalThis as unknown as PageApi).tarvoTransportOnly(urls, concurrency), [folderUrls, CONCURRENCY] as const);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    const heapMb = async (): Promise<number> => {
      const { metrics } = await cdp.send("Performance.getMetrics");
      return (metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0) / 1_048_576;
    };

    for (let pass = 0; pass < WARM_UP_PASSES; pass++) {
      await crawlInPage();
      await crawlInPage("page");
      await rcloneOnce(nginx.url, rcloneConfig, CONCURRENCY);
      await rcloneOnce(nginx.url, rcloneConfig, CONCURRENCY, "with-head");
    }
    const tarvo: PageCrawl[] = [];
    const onPageThread: PageCrawl[] = [];
    const rclone: number[] = [];
    const rcloneWithHead: number[] = [];
    const bareFetch: number[] = [];
    const transportAlone: number[] = [];
    let heapAfter = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const runs = [
        async () => {
          tarvo.push(await crawlInPage());
          heapAfter = Math.max(heapAfter, await heapMb());
        },
        async () => void onPageThread.push(await crawlInPage("page")),
        async () => void rclone.push((await rcloneOnce(nginx.url, rcloneConfig, CONCURRENCY)).ms),
        async () => void rcloneWithHead.push((await rcloneOnce(nginx.url, rcloneConfig, CONCURRENCY, "with-head")).ms),
        async () => void bareFetch.push(await fetchOnlyInPage()),
        async () => void transportAlone.push(await transportOnlyInPage()),
      ];
      for (const run of round % 2 === 0 ? runs : runs.reverse()) await run();
    }
    for (const [i, run] of tarvo.entries()) {
      console.log(`round ${i + 1}: tarvo in the page ${run.ms.toFixed(0)} ms (${run.folders} folders, ${run.items} items; ${onPageThread[i]!.ms.toFixed(0)} ms with the pages read on the page's thread, ${onPageThread[i]!.items} items); the page's bare fetch of the same ${folderUrls.length} pages ${bareFetch[i]!.toFixed(0)} ms, through the transport alone ${transportAlone[i]!.toFixed(0)} ms; rclone ${rclone[i]!.toFixed(0)} ms, with HEADs ${rcloneWithHead[i]!.toFixed(0)} ms`);
    }
    const tarvoMs = median(tarvo.map((r) => r.ms));
    const rcloneMs = median(rclone);
    const items = tarvo.at(-1)!.items;
    console.log(`crawl in Chromium, concurrency ${CONCURRENCY}: median ${tarvoMs.toFixed(0)} ms, ${(items / (tarvoMs / 1000)).toFixed(0)} items/s; page heap after a crawl at most ${heapAfter.toFixed(0)} MiB`);
    const bareMs = median(bareFetch);
    const withHeadMs = median(rcloneWithHead);
    const transportMs = median(transportAlone);
    const pageThreadMs = median(onPageThread.map((r) => r.ms));
    const perRound = (values: readonly number[]) => median(values.map((ms, i) => ms / bareFetch[i]!)).toFixed(2);
    console.log(`the page's bare fetch of the same pages, ${CONCURRENCY} at a time: median ${bareMs.toFixed(0)} ms; tarvo in the page / bare fetch ${(tarvoMs / bareMs).toFixed(2)}, median of the rounds' own ratios ${perRound(tarvo.map((r) => r.ms))} (target at most 1.1); the same pages through the web fetch transport alone ${transportMs.toFixed(0)} ms (${(transportMs / bareMs).toFixed(2)} of the bare fetch, per round ${perRound(transportAlone)})`);
    console.log(`the pages read on the page's own thread, in slices (no worker): median ${pageThreadMs.toFixed(0)} ms; / bare fetch ${(pageThreadMs / bareMs).toFixed(2)}, per round ${perRound(onPageThread.map((r) => r.ms))}`);
    console.log(`${rcloneCommand(CONCURRENCY, "listings-only")} (the same GETs): median ${rcloneMs.toFixed(0)} ms; tarvo in the page / rclone ${(tarvoMs / rcloneMs).toFixed(2)}`);
    console.log(`the old comparison, ${rcloneCommand(CONCURRENCY, "with-head")} (a HEAD per file too): median ${withHeadMs.toFixed(0)} ms; tarvo in the page / it ${(tarvoMs / withHeadMs).toFixed(2)}`);
    // For finding out where the page's time goes: CRAWL_PROFILE (a file) gets the page's CPU profile of one more crawl.
    if (process.env.CRAWL_PROFILE) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
      const run = await crawlInPage();
      const { profile } = await cdp.send("Profiler.stop");
      await writeFile(process.env.CRAWL_PROFILE, JSON.stringify(profile));
      console.log(`profile of one more crawl (${run.ms.toFixed(0)} ms) written to ${process.env.CRAWL_PROFILE}`);
    }
    await page.close();
  } finally {
    await browser.close();
    await nginx.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
