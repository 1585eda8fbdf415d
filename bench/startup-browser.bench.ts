// Start-up of the built app in Debian's Chromium, as a television meets it:
// the hub serves the page, the store already holds a large library (20
// servers, release-style names), and the browser's own CPU throttling stands
// in for a television's processor. Prints, per library size and throttling:
// when the first home card was painted, the longest main-thread task, the
// main thread's long-task time before that card, and when the main thread
// settled (the last long task of the start ended: the catalog is built and the
// rows are drawn); the bundle sizes first.
// Prints figures; never fails on time.
// Run: node --import tsx bench/startup-browser.bench.ts [50000,200000] [1,4,6]
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { BrowserContext } from "playwright-core";
import { median } from "./rclone";
import { openProfile as openSeededProfile, startSeededApp, throttle } from "./browser/seeded-app";

const SIZES = (process.argv[2] ?? "50000,200000").split(",").map(Number);
const RATES = (process.argv[3] ?? "1,4,6").split(",").map(Number);
const RUNS = 3;
/** The start is over once no long task has begun for this long after the first card. */
const QUIET_MS = 3_000;
/** And is given up on after this, however busy the page still is. */
const WATCH_LIMIT_MS = 120_000;

interface StartFigures {
  firstCardMs: number;
  longestTaskMs: number;
  blockedBeforeCardMs: number;
  settledMs: number;
}

/** Watches the page from its first script: long tasks, and the first card on screen. */
const WATCH_SCRIPT = `(() => {
  const watch = { tasks: [], firstCard: undefined };
  window.__startWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  const look = () => {
    if (watch.firstCard !== undefined) return;
    const card = document.querySelector(".title-row .title-card");
    if (card && card.getBoundingClientRect().width > 0) {
      // The frame after the card entered the page is the one that shows it.
      requestAnimationFrame(() => { if (watch.firstCard === undefined) watch.firstCard = performance.now(); });
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** A profile that keeps what the page stored across starts, watched from each page's first script. */
function openProfile(dir: string): Promise<BrowserContext> {
  return openSeededProfile(dir, { initScripts: [WATCH_SCRIPT] });
}

async function startOnce(context: BrowserContext, hubUrl: string, rate: number): Promise<StartFigures> {
  const page = await context.newPage();
  try {
    await throttle(context, page, rate);
    await page.goto(`${hubUrl}?tv`);
    await page.waitForFunction(() => (window as unknown as { __startWatch: { firstCard?: number } }).__startWatch.firstCard !== undefined, undefined, {
      timeout: 180_000,
      polling: 100,
    });
    await page.waitForFunction(
      ({ quiet }) => {
        const watch = (window as unknown as { __startWatch: { tasks: [number, number][]; firstCard: number } }).__startWatch;
        const lastEnd = Math.max(watch.firstCard, ...watch.tasks.map(([start, duration]) => start + duration));
        return performance.now() - lastEnd > quiet;
      },
      { quiet: QUIET_MS },
      { timeout: WATCH_LIMIT_MS, polling: 250 },
    );
    const watch = await page.evaluate(() => (window as unknown as { __startWatch: { tasks: [number, number][]; firstCard: number } }).__startWatch);
    const before = watch.tasks.filter(([start]) => start < watch.firstCard);
    return {
      firstCardMs: watch.firstCard,
      longestTaskMs: Math.max(0, ...watch.tasks.map(([, duration]) => duration)),
      blockedBeforeCardMs: before.reduce((sum, [start, duration]) => sum + Math.min(duration, watch.firstCard - start), 0),
      settledMs: Math.max(watch.firstCard, ...watch.tasks.map(([start, duration]) => start + duration)),
    };
  } finally {
    await page.close();
  }
}

async function bundleFigures(distDir: string): Promise<void> {
  const html = await readFile(join(distDir, "index.html"), "utf8");
  const initial = [...html.matchAll(/<script type="module"[^>]*src="([^"]+)"/g)].map((match) => match[1]!);
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((match) => match[1]!);
  const files = (await readdir(join(distDir, "assets"))).filter((name) => /\.(js|css)$/.test(name));
  let initialRaw = 0;
  let initialGzip = 0;
  let initialBrotli = 0;
  console.log("bundle (raw / gzip / brotli, KiB):");
  for (const name of files.sort()) {
    const data = await readFile(join(distDir, "assets", name));
    const gzip = gzipSync(data, { level: 9 }).length;
    const brotli = brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
    const isInitial = [...initial, ...preloaded].some((src) => src.endsWith(`/${name}`));
    if (isInitial && name.endsWith(".js")) {
      initialRaw += data.length;
      initialGzip += gzip;
      initialBrotli += brotli;
    }
    if (data.length > 8_192) console.log(`  ${name}${isInitial ? " (initial)" : ""}: ${(data.length / 1024).toFixed(0)} / ${(gzip / 1024).toFixed(0)} / ${(brotli / 1024).toFixed(0)}`);
  }
  console.log(`initial JavaScript of the modern build: ${(initialRaw / 1024).toFixed(0)} KiB, ${(initialGzip / 1024).toFixed(0)} KiB gzip, ${(initialBrotli / 1024).toFixed(0)} KiB brotli (target under 150 KB gzip)`);
}

async function main(): Promise<void> {
  // Seed 26_002: the same made-up library as every earlier run of this benchmark.
  const app = await startSeededApp(26_002, { beforeHub: bundleFigures });
  let profile: BrowserContext | undefined;
  try {
    console.log("size    CPU | first card (ms)           | longest task (ms)  | long tasks before it (ms) | settled (ms)");
    for (const size of SIZES) {
      await app.seed(size);
      await profile?.close();
      profile = await openProfile(join(app.work, `profile-${size}`));
      // One untimed start: the device copies what the hub holds, as after any change.
      await startOnce(profile, app.hubUrl, 1);
      for (const rate of RATES) {
        const runs: StartFigures[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await startOnce(profile, app.hubUrl, rate));
        const range = (pick: (figures: StartFigures) => number) => {
          const values = runs.map(pick);
          return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} (median ${median(values).toFixed(0)})`;
        };
        console.log(
          `${String(size).padStart(7)} ${rate}× | ${range((f) => f.firstCardMs).padEnd(25)} | ${range((f) => f.longestTaskMs).padEnd(18)} | ${range((f) => f.blockedBeforeCardMs).padEnd(25)} | ${range((f) => f.settledMs)}`,
        );
      }
    }
  } finally {
    await profile?.close();
    await app.close();
  }
}

await main();
