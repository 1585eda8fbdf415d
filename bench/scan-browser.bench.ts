// A first scan of a provider-sized file server in Debian's Chromium, as a
// television meets it: the hub serves the built app, the store holds one
// server that was never scanned (nginx serving the crawl benchmark's tree),
// and the browser's own CPU throttling stands in for a television's
// processor. While the scan runs an arrow key is pressed every few hundred
// milliseconds. Prints, per throttling: how long the scan took, the longest
// main-thread task during it, and how long a key took to be answered (from
// the key press to the next frame painted after its handlers, by the Event
// Timing API); then the longest task and slowest key in the quiet after the
// last listing (the scan's items stored, the last build), and the keys of a
// few seconds more with no scan (SCAN_AFTER_MS, 0 for none), the same screen
// without a scan beside it.
// Prints figures; never fails on time.
// Run: node --import tsx bench/scan-browser.bench.ts [rates, 4] [runs, 3] [screens, home,servers]
// (SCAN_PAGE_ROOT=<another checkout> builds that one's page instead; several
// checkouts, comma-separated, are compared in one run, their scans taking
// turns, so that what else the machine does weighs on each alike.)
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { hubStorePath, itemsKey, KV_SERVERS, LS_DEV, makeServer, HUB_PROXY_PATH, readStoredItems } from "../src/core";
import type { Server } from "../src/core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { buildPage } from "../hub/build";
import { createHub } from "../hub/hub";
import { PROJECT_ROOT } from "../hub/web-version";
import { generateLargeTree } from "../test/fixture-tree";
import { startNginx } from "../test/nginx";
import { median } from "./rclone";

const RATES = (process.argv[2] ?? "4").split(",").map(Number);
const RUNS = Number(process.argv[3] ?? 3);
/**
 * Where the scan is watched from: the home screen, whose rows are drawn
 * again after every rebuild of the catalog during the scan, and the servers
 * screen, which shows no rows, so what is left is the scan and the catalog
 * build.
 */
const SCREENS: Record<string, string> = { home: "", servers: "#/servers" };
const SCREEN_NAMES = (process.argv[4] ?? "home,servers").split(",");
/** The trees whose pages are built; other checkouts', to compare versions in one run. */
const PAGE_ROOTS = (process.env.SCAN_PAGE_ROOT ?? PROJECT_ROOT).split(",").filter(Boolean);
/** Between two key presses during the scan. */
const KEY_EVERY_MS = 250;
/** The scan is over once no listing has been asked for for this long. */
const QUIET_MS = 3_000;
const SCAN_LIMIT_MS = 300_000;
/**
 * Keys go on being pressed this long after the scan, at the same pace: the
 * same screen's keys with no scan beside them, to tell what the scan adds.
 */
const AFTER_SCAN_MS = Number(process.env.SCAN_AFTER_MS ?? 10_000);
/** Event Timing reports nothing shorter; a key missing from its entries was answered faster. */
const EVENT_THRESHOLD_MS = 16;

/**
 * Nothing but loopback, decided inside the browser: every other address goes
 * to a proxy that is not there (loopback itself is never sent to a proxy),
 * and no other name resolves. Routing the requests through this process
 * instead would put a round trip in front of each of the scan's thousands
 * of listings and measure that.
 */
const LOOPBACK_ONLY_FLAGS = ["--proxy-server=http://127.0.0.1:9", "--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1"];

interface ScanWatch {
  tasks: [start: number, duration: number][];
  keys: [start: number, duration: number, inputDelay: number][];
  listings: [start: number, end: number][];
  /** Long animation frames (SCAN_EXPLAIN only), for telling what a slow key waited for. */
  frames: LongFrame[];
}

/** What a long animation frame was made of: its scripts, its style and layout, and the rest of its rendering. */
interface LongFrame {
  start: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { invoker: string; source: string; duration: number; forcedLayout: number }[];
}

/** With SCAN_EXPLAIN set, the slowest keys of each scan are printed with the long frames around them. */
const EXPLAIN = process.env.SCAN_EXPLAIN !== undefined && process.env.SCAN_EXPLAIN !== "";
/** Frames shorter than this are not kept for the explanation. */
const EXPLAINED_FRAME_MS = 50;
/** Slowest keys explained per scan. */
const EXPLAINED_KEYS = 6;

/** Watches the page from its first script: long tasks, key presses answered, and the hub proxy requests of the scan. */
const WATCH_SCRIPT = `(() => {
  const watch = { tasks: [], keys: [], listings: [], frames: [] };
  window.__scanWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === "keydown") watch.keys.push([entry.startTime, entry.duration, entry.processingStart - entry.startTime]);
    }
  }).observe({ type: "event", buffered: true, durationThreshold: ${EVENT_THRESHOLD_MS} });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name.includes(${JSON.stringify(HUB_PROXY_PATH)})) watch.listings.push([entry.startTime, entry.responseEnd]);
    }
  }).observe({ type: "resource", buffered: true });
  performance.setResourceTimingBufferSize(100000);
  if (${EXPLAIN}) new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration < ${EXPLAINED_FRAME_MS}) continue;
      watch.frames.push({
        start: entry.startTime,
        duration: entry.duration,
        renderStart: entry.renderStart,
        styleAndLayoutStart: entry.styleAndLayoutStart,
        scripts: entry.scripts.map((script) => ({
          invoker: script.invoker,
          source: (script.sourceFunctionName || "?") + " " + (script.sourceURL || "").split("/").pop() + ":" + script.sourceCharPosition,
          duration: script.duration,
          forcedLayout: script.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: "long-animation-frame", buffered: true });
})();`;

interface ScanFigures {
  scanMs: number;
  longestTaskMs: number;
  tasksOver100: number;
  keysPressed: number;
  slowestKeyMs: number;
  keyP90Ms: number;
  /** Keys answered later than the target's 100 ms. */
  keysOver100: number;
  /**
   * In the quiet after the last listing, while the scan's items are stored
   * and the catalog is built once more: the longest task and the slowest key.
   */
  longestTaskAtEndMs: number;
  slowestKeyAtEndMs: number;
  /** The slowest key pressed after the scan, and the 90th of them. */
  slowestKeyAfterMs: number;
  keyP90AfterMs: number;
  items: number;
}

/** A fresh context of the one browser for each scan: nothing stored from a run before. */
async function freshContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 }, serviceWorkers: "block" });
  await context.addInitScript(
    ({ devKey, settings }) => {
      localStorage.setItem(devKey, "1");
      localStorage.setItem("tarvo:settings", settings);
    },
    { devKey: LS_DEV, settings: JSON.stringify({ onboarded: true, lang: "en", directoryUrl: "http://127.0.0.1:9/" }) },
  );
  await context.addInitScript(WATCH_SCRIPT);
  return context;
}

/**
 * For finding out what a long task was: with SCAN_PROFILE (a file) the page's
 * CPU profile, with SCAN_TRACE (a file) the browser's trace, of the first
 * SCAN_RECORD_MS milliseconds of the scan (the whole scan when not given);
 * keep the built page with SCAN_KEEP_DIST (a folder) to map the profile to
 * the sources. Answers what ends the recording, at the scan's end at the
 * latest, and writes the files.
 */
async function recordWhereTheTimeGoes(cdp: CDPSession): Promise<() => Promise<void>> {
  const recordMs = Number(process.env.SCAN_RECORD_MS ?? SCAN_LIMIT_MS);
  const stops: (() => Promise<void>)[] = [];
  const traceTo = process.env.SCAN_TRACE;
  if (traceTo) {
    const events: unknown[] = [];
    cdp.on("Tracing.dataCollected", ({ value }) => void events.push(...value));
    await cdp.send("Tracing.start", { categories: "toplevel,devtools.timeline", transferMode: "ReportEvents" });
    stops.push(async () => {
      const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
      await cdp.send("Tracing.end");
      await complete;
      await writeFile(traceTo, JSON.stringify(events));
    });
  }
  const profileTo = process.env.SCAN_PROFILE;
  if (profileTo) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 500 });
    await cdp.send("Profiler.start");
    stops.push(async () => {
      const { profile } = await cdp.send("Profiler.stop");
      await writeFile(profileTo, JSON.stringify(profile));
    });
  }
  let stopped: Promise<void> | undefined;
  const stop = () => (stopped ??= Promise.all(stops.map((end) => end())).then(() => undefined));
  if (stops.length > 0) setTimeout(() => void stop(), recordMs).unref();
  return stop;
}

const readWatch = (page: Page): Promise<ScanWatch> => page.evaluate(() => (window as unknown as { __scanWatch: ScanWatch }).__scanWatch);

async function scanOnce(context: BrowserContext, hubUrl: string, rate: number, server: Server, screen: string): Promise<ScanFigures> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(`${hubUrl}?tv${SCREENS[screen] ?? ""}`);
    // The start's refresh pings the server and scans it, since it was never scanned.
    await page.waitForFunction(() => (window as unknown as { __scanWatch: ScanWatch }).__scanWatch.listings.length > 1, undefined, { timeout: 60_000, polling: 50 });
    let pressed = 0;
    const started = Date.now();
    const stopRecording = await recordWhereTheTimeGoes(cdp);
    for (;;) {
      // Along a row and back: every press moves the focus.
      await page.keyboard.press(pressed % 2 === 0 ? "ArrowRight" : "ArrowLeft");
      pressed++;
      await page.waitForTimeout(KEY_EVERY_MS);
      // Worked out in the page: copying the whole watch out every time would
      // be a long task of its own. Only the listings tell the scan's end: the
      // home screen goes on rebuilding as metadata arrives.
      const quietFor = await page.evaluate(() => {
        let last = 0;
        for (const [, end] of (window as unknown as { __scanWatch: ScanWatch }).__scanWatch.listings) last = Math.max(last, end);
        return performance.now() - last;
      });
      if (quietFor > QUIET_MS) break;
      if (Date.now() - started > SCAN_LIMIT_MS) throw new Error("the scan did not end in time");
    }
    let pressedAfter = 0;
    for (const after = Date.now(); Date.now() - after < AFTER_SCAN_MS; pressedAfter++) {
      await page.keyboard.press((pressed + pressedAfter) % 2 === 0 ? "ArrowRight" : "ArrowLeft");
      await page.waitForTimeout(KEY_EVERY_MS);
    }
    await stopRecording();
    const watch = await readWatch(page);
    const scanStart = Math.min(...watch.listings.map(([start]) => start));
    const scanEnd = Math.max(...watch.listings.map(([, end]) => end));
    const during = watch.tasks.filter(([start, duration]) => start + duration >= scanStart && start <= scanEnd);
    const keys = watch.keys.filter(([start]) => start >= scanStart && start <= scanEnd).map(([, duration]) => duration);
    // Keys missing from the entries were answered under the threshold.
    const keysDuring = keys.length;
    const answered = [...keys].sort((a, b) => a - b);
    const tasksAtEnd = watch.tasks.filter(([start, duration]) => start + duration > scanEnd && start <= scanEnd + QUIET_MS).map(([, duration]) => duration);
    const keysAtEnd = watch.keys.filter(([start]) => start > scanEnd && start <= scanEnd + QUIET_MS).map(([, duration]) => duration);
    // The loop above ended once the scan had been quiet this long: what follows is the after phase's.
    const answeredAfter = watch.keys.filter(([start]) => start > scanEnd + QUIET_MS).map(([, duration]) => duration).sort((a, b) => a - b);
    if (EXPLAIN) explainSlowKeys(watch, scanStart, scanEnd);
    const items = await itemCount(hubUrl, server.id);
    return {
      scanMs: scanEnd - scanStart,
      longestTaskMs: Math.max(0, ...during.map(([, duration]) => duration)),
      tasksOver100: during.filter(([, duration]) => duration > 100).length,
      keysPressed: pressed,
      slowestKeyMs: answered.at(-1) ?? 0,
      keyP90Ms: keysDuring === 0 ? 0 : (answered[Math.floor(0.9 * pressed)] ?? EVENT_THRESHOLD_MS),
      keysOver100: answered.filter((duration) => duration > 100).length,
      longestTaskAtEndMs: Math.max(0, ...tasksAtEnd),
      slowestKeyAtEndMs: Math.max(0, ...keysAtEnd),
      slowestKeyAfterMs: answeredAfter.at(-1) ?? 0,
      keyP90AfterMs: answeredAfter.length === 0 ? 0 : (answeredAfter[Math.floor(0.9 * pressedAfter)] ?? EVENT_THRESHOLD_MS),
      items,
    };
  } finally {
    await page.close();
  }
}

/**
 * Prints the slowest keys of a scan, each with the long frames it overlapped,
 * and then the frames that held a long task of their own: scripts by
 * invoker, style and layout, and the rest of rendering.
 */
function explainSlowKeys(watch: ScanWatch, scanStart: number, scanEnd: number): void {
  const slow = watch.keys.filter(([start]) => start >= scanStart && start <= scanEnd).sort((a, b) => b[1] - a[1]).slice(0, EXPLAINED_KEYS);
  for (const [start, duration, inputDelay] of slow) {
    console.log(`  key at ${((start - scanStart) / 1000).toFixed(1)} s: ${duration.toFixed(0)} ms (input delay ${inputDelay.toFixed(0)} ms)`);
    for (const frame of watch.frames.filter((f) => f.start < start + duration && f.start + f.duration > start - 100)) printFrame(frame, start);
  }
  for (const [start, duration] of watch.tasks.filter(([at, length]) => length > 100 && at + length >= scanStart && at <= scanEnd)) {
    console.log(`  task at ${((start - scanStart) / 1000).toFixed(1)} s: ${duration.toFixed(0)} ms`);
    for (const frame of watch.frames.filter((f) => f.start <= start + 1 && f.start + f.duration >= start + duration - 1)) printFrame(frame, start);
  }
}

function printFrame(frame: LongFrame, from: number): void {
  const styleAndLayout = frame.styleAndLayoutStart > 0 ? frame.start + frame.duration - frame.styleAndLayoutStart : 0;
  const rendering = frame.renderStart > 0 ? frame.start + frame.duration - frame.renderStart : 0;
  console.log(`    frame at ${(frame.start - from).toFixed(0)} ms: ${frame.duration.toFixed(0)} ms, rendering ${rendering.toFixed(0)} (style and layout ${styleAndLayout.toFixed(0)})`);
  for (const script of frame.scripts.filter((s) => s.duration >= 4)) {
    console.log(`      ${script.duration.toFixed(0).padStart(4)} ms ${script.invoker} ${script.source}${script.forcedLayout > 0 ? ` (forced layout ${script.forcedLayout.toFixed(0)})` : ""}`);
  }
}

async function putStore(hubUrl: string, key: string, value: unknown): Promise<void> {
  const response = await fetch(new URL(hubStorePath(key), hubUrl), { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify(value) });
  if (!response.ok) throw new Error(`store ${key}: ${response.status} ${await response.text()}`);
}

async function itemCount(hubUrl: string, serverId: string): Promise<number> {
  const response = await fetch(new URL(hubStorePath(itemsKey(serverId)), hubUrl));
  // Stored in either form: a plain list, or the items with their title keys.
  return response.ok ? readStoredItems(await response.json()).items.length : 0;
}

/** One version of the page, built and served by a hub of its own. */
interface PageUnderTest {
  root: string;
  hubUrl: string;
  close(): Promise<void>;
}

async function servePage(root: string, work: string, n: number): Promise<PageUnderTest> {
  const distDir = join(work, `dist${n}`);
  await buildPage(root, distDir);
  if (process.env.SCAN_KEEP_DIST) await cp(distDir, PAGE_ROOTS.length > 1 ? `${process.env.SCAN_KEEP_DIST}${n}` : process.env.SCAN_KEEP_DIST, { recursive: true });
  const hub = await createHub({ port: 0, host: "127.0.0.1", loopbackOnly: true, dev: true, distDir, dataDir: join(work, `data${n}`) });
  return { root, hubUrl: hub.url, close: () => hub.close() };
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "tarvo-scan-bench-"));
  const counts = await generateLargeTree(join(work, "tree"));
  console.log(`tree: ${counts.folders} folders, ${counts.files} files`);
  const nginx = await startNginx({ root: join(work, "tree") });
  const pages: PageUnderTest[] = [];
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_FLAGS, ...LOOPBACK_ONLY_FLAGS], headless: true });
  try {
    for (const [n, root] of PAGE_ROOTS.entries()) pages.push(await servePage(root, work, n));
    const server: Server = makeServer({ kind: "autoindex", url: nginx.url, name: "Bench FTP", discovered: [] });
    for (const [n, page] of pages.entries()) console.log(`page ${n + 1} built from ${page.root}`);
    const label = (n: number) => (pages.length > 1 ? ` p${n + 1}` : "");
    console.log(`screen${" ".repeat(pages.length > 1 ? 5 : 2)} CPU | scan (ms)              | longest task (ms)   | tasks over 100 ms | slowest key (ms) | 90th key (ms) | keys over 100 ms | items`);
    for (const screen of SCREEN_NAMES) for (const rate of RATES) {
      const runs: ScanFigures[][] = pages.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        for (const [n, page] of pages.entries()) {
          // Never scanned, nothing stored: every run is a first scan, in a fresh context.
          await putStore(page.hubUrl, KV_SERVERS, [server]);
          await putStore(page.hubUrl, itemsKey(server.id), []);
          const context = await freshContext(browser);
          try {
            runs[n]!.push(await scanOnce(context, page.hubUrl, rate, server, screen));
          } finally {
            await context.close();
          }
        }
      }
      for (const [n, figures] of runs.entries()) {
        const range = (pick: (figures: ScanFigures) => number) => {
          const values = figures.map(pick);
          return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} (median ${median(values).toFixed(0)})`;
        };
        console.log(
          `${(screen + label(n)).padEnd(pages.length > 1 ? 11 : 8)} ${rate}×  | ${range((f) => f.scanMs).padEnd(22)} | ${range((f) => f.longestTaskMs).padEnd(19)} | ${range((f) => f.tasksOver100).padEnd(17)} | ${range((f) => f.slowestKeyMs).padEnd(16)} | ${range((f) => f.keyP90Ms).padEnd(13)} | ${range((f) => f.keysOver100).padEnd(16)} | ${figures.map((f) => f.items).join(", ")}`,
        );
        console.log(`              keys pressed per scan: ${figures.map((f) => f.keysPressed).join(", ")} (targets: no task over 100 ms, every key within 100 ms)`);
        console.log(`              at the scan's end: longest task ${range((f) => f.longestTaskAtEndMs)} ms, slowest key ${range((f) => f.slowestKeyAtEndMs)} ms`);
        if (AFTER_SCAN_MS > 0) console.log(`              after the scan: slowest key ${range((f) => f.slowestKeyAfterMs)} ms, 90th key ${range((f) => f.keyP90AfterMs)} ms`);
      }
    }
  } finally {
    await browser.close();
    for (const page of pages) await page.close();
    await nginx.stop();
    await rm(work, { recursive: true, force: true });
  }
}

await main();
