// Start-up of the built app in Debian's Chromium, as a television meets it:
// the hub serves the page, the store already holds a large library (20
// servers, release-style names), and the browser's own CPU throttling stands
// in for a television's processor. Prints, per library size and throttling:
// when the first home card was painted (the end of the task whose frame drew it;
// beside it the start of the next frame, which earlier runs measured), the
// longest main-thread task, the longest before that card, the main thread's long-task time before it, when every row was complete
// (the page's mark of its first catalog), and when the main thread settled
// (the last long task of the start ended); the bundle sizes first.
// Prints figures; never fails on time.
// Run: node --import tsx bench/startup-browser.bench.ts [50000,200000] [1,4,6]
// STARTUP_RUNS sets the starts per figure (3); with STARTUP_PROFILE set, the
// last start of each figure is profiled and the busiest functions printed
// (and written to numbered files when it names a .cpuprofile file);
// with STARTUP_TRACE set, it is traced and the browser's steps in each long
// task before the first card printed (style, layout, paint, compiling…), and
// written to numbered files when it names a .json file.
// STARTUP_PAGE_ROOT=<checkout>[,<checkout>…] builds those checkouts' pages
// instead of this one's; several are compared in one run, their starts taking
// turns, so that what else the machine does weighs on each alike.
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import type { BrowserContext, CDPSession } from "playwright-core";
import { PROJECT_ROOT } from "../hub/web-version";
import { median } from "./rclone";
import { openProfile as openSeededProfile, startSeededApp, throttle } from "./browser/seeded-app";
import type { SeededApp } from "./browser/seeded-app";
import { printTrace, startTrace } from "./browser/trace-tasks";

const SIZES = (process.argv[2] ?? "50000,200000").split(",").map(Number);
const RATES = (process.argv[3] ?? "1,4,6").split(",").map(Number);
const RUNS = Number(process.env.STARTUP_RUNS ?? 3);
/** When set, the last start of each size and rate is profiled and its busiest functions printed. */
const PROFILE = process.env.STARTUP_PROFILE;
/** When set, the last start of each size and rate is traced and its long tasks before the first card broken down. */
const TRACE = process.env.STARTUP_TRACE;
const PAGE_ROOTS = (process.env.STARTUP_PAGE_ROOT ?? PROJECT_ROOT).split(",").filter(Boolean);
/** The page marks when its first catalog of a start is published (every row complete). */
const CATALOG_READY_MARK = "tarvo:catalog-ready";
/** The start is over once no long task has begun for this long after the first card. */
const QUIET_MS = 3_000;
/** And is given up on after this, however busy the page still is. */
const WATCH_LIMIT_MS = 120_000;

interface StartFigures {
  /** The end of the task whose frame painted the first card. */
  firstCardMs: number;
  /** The start of the frame after it. */
  nextFrameMs: number;
  /** NaN when the page sets no mark. */
  catalogReadyMs: number;
  longestTaskMs: number;
  longestBeforeCardMs: number;
  blockedBeforeCardMs: number;
  settledMs: number;
}

/** Watches the page from its first script: long tasks, and the first card on screen. */
const WATCH_SCRIPT = `(() => {
  const watch = { tasks: [], seen: undefined, firstCard: undefined };
  window.__startWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  const look = () => {
    if (watch.firstCard !== undefined) return;
    const card = document.querySelector(".title-row .title-card");
    if (card && card.getBoundingClientRect().width > 0) {
      // This frame lays the card out and paints it: the card counts as
      // painted when the task that runs the frame has ended. The next
      // frame's start is kept too: earlier runs of this benchmark measured it.
      watch.seen = performance.now();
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

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The functions that held the main thread longest (self time) in each long task up to the first card, and in the long tasks after it. */
function printProfile(profile: CpuProfile, firstCardMs: number, tasks: [number, number][]): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const perTask = tasks.filter(([start]) => start < firstCardMs).map(([start, duration]) => ({ start, duration, self: new Map<string, number>() }));
  const later = new Map<string, number>();
  let at = profile.startTime;
  for (let index = 0; index < profile.samples.length; index++) {
    at += profile.timeDeltas[index]!;
    // The profiler starts just before the navigation: its start stands in for the page's time origin.
    const sinceStart = (at - profile.startTime) / 1000;
    const frame = byId.get(profile.samples[index]!)!.callFrame;
    const name = `${frame.functionName || "(anonymous)"} ${frame.url.replace(/^.*\//, "")}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    const ms = (profile.timeDeltas[index + 1] ?? 0) / 1000;
    if (sinceStart > firstCardMs) {
      if (tasks.some(([start, duration]) => sinceStart >= start && sinceStart < start + duration)) later.set(name, (later.get(name) ?? 0) + ms);
      continue;
    }
    const task = perTask.find(({ start, duration }) => sinceStart >= start && sinceStart < start + duration);
    if (task) task.self.set(name, (task.self.get(name) ?? 0) + ms);
  }
  const top = (self: Map<string, number>, count: number) => [...self].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(", ");
  console.log(`  every long task (start+duration ms): ${tasks.map(([start, duration]) => `${start.toFixed(0)}+${duration.toFixed(0)}`).join(" ")}`);
  console.log(`  long tasks up to the first card (${firstCardMs.toFixed(0)} ms), with their busiest functions:`);
  for (const { start, duration, self } of perTask) console.log(`    ${start.toFixed(0)}+${duration.toFixed(0)}: ${top(self, 6)}`);
  console.log(`  busiest in long tasks after the first card: ${top(later, 12)}`);
}

/** Profiles written so far, numbered in the file names given by STARTUP_PROFILE (when it names a .cpuprofile file). */
let profilesSaved = 0;

/** Traces written so far, numbered in the file names given by STARTUP_TRACE (when it names a .json file). */
let tracesSaved = 0;

/** The value of an expression in the page (by value). */
async function valueIn(cdp: CDPSession, expression: string): Promise<unknown> {
  const { result, exceptionDetails } = (await cdp.send("Runtime.evaluate", { expression, returnByValue: true })) as { result: { value?: unknown }; exceptionDetails?: unknown };
  if (exceptionDetails) throw new Error(`${expression}: ${JSON.stringify(exceptionDetails)}`);
  return result.value;
}

/** Asks the page every `everyMs` until the expression holds. */
async function until(cdp: CDPSession, expression: string, everyMs: number, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while ((await valueIn(cdp, expression)) !== true) {
    if (Date.now() > deadline) throw new Error(`not within ${limitMs} ms: ${expression}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Whether the built page sets the catalog mark (older builds do not); then a start also waits for it. */
let pageMarksCatalog = false;

async function startOnce(context: BrowserContext, hubUrl: string, rate: number, look: { profile?: boolean; trace?: boolean } = {}): Promise<StartFigures> {
  const page = await context.newPage();
  try {
    await throttle(context, page, rate);
    const tracing = look.trace ? await context.newCDPSession(page) : undefined;
    if (tracing) await startTrace(tracing);
    const cdp = look.profile ? await context.newCDPSession(page) : undefined;
    if (cdp) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
    await page.goto(`${hubUrl}?tv`);
    // Asked through the protocol: Playwright's own waits put its selector
    // engine, a large script, into the page, a long task of the harness's
    // among those measured.
    const ask = await context.newCDPSession(page);
    await until(ask, "window.__startWatch.firstCard !== undefined", 100, 180_000);
    await until(ask, `performance.now() - Math.max(window.__startWatch.firstCard, ...window.__startWatch.tasks.map(([start, duration]) => start + duration)) > ${QUIET_MS}`, 250, WATCH_LIMIT_MS);
    // A catalog built off the main thread may come after the main thread went quiet.
    if (pageMarksCatalog) await until(ask, `performance.getEntriesByName(${JSON.stringify(CATALOG_READY_MARK)}).length > 0`, 100, WATCH_LIMIT_MS);
    const watched = (await valueIn(ask, "window.__startWatch")) as { tasks: [number, number][]; seen: number; firstCard: number };
    // A task under 50 ms is not on the record: then the next frame's start stands for its end.
    const drawn = watched.tasks.find(([start, duration]) => start <= watched.seen && watched.seen <= start + duration);
    const watch = { tasks: watched.tasks, firstCard: drawn ? drawn[0] + drawn[1] : watched.firstCard, nextFrame: watched.firstCard };
    if (cdp) {
      const { profile: taken } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
      printProfile(taken, watch.firstCard, watch.tasks);
      if (PROFILE?.endsWith(".cpuprofile")) await writeFile(PROFILE.replace(/\.cpuprofile$/, `-${++profilesSaved}.cpuprofile`), JSON.stringify(taken));
    }
    if (tracing) await printTrace(tracing, watch.firstCard, hubUrl, TRACE?.endsWith(".json") ? TRACE.replace(/\.json$/, `-${++tracesSaved}.json`) : undefined);
    const before = watch.tasks.filter(([start]) => start < watch.firstCard);
    const catalogReadyMs = Number((await valueIn(ask, `performance.getEntriesByName(${JSON.stringify(CATALOG_READY_MARK)})[0]?.startTime ?? "NaN"`)) ?? Number.NaN);
    return {
      firstCardMs: watch.firstCard,
      nextFrameMs: watch.nextFrame,
      catalogReadyMs,
      longestTaskMs: Math.max(0, ...watch.tasks.map(([, duration]) => duration)),
      longestBeforeCardMs: Math.max(0, ...before.map(([, duration]) => duration)),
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
  for (const name of files) if (name.endsWith(".js") && (await readFile(join(distDir, "assets", name), "utf8")).includes(CATALOG_READY_MARK)) pageMarksCatalog = true;
  console.log(`initial JavaScript of the modern build: ${(initialRaw / 1024).toFixed(0)} KiB, ${(initialGzip / 1024).toFixed(0)} KiB gzip, ${(initialBrotli / 1024).toFixed(0)} KiB brotli (target under 150 KB gzip)`);
}

async function main(): Promise<void> {
  // Seed 26_002: the same made-up library as every earlier run of this benchmark.
  const apps: SeededApp[] = [];
  const profiles: (BrowserContext | undefined)[] = [];
  try {
    for (const root of PAGE_ROOTS) {
      if (PAGE_ROOTS.length > 1) console.log(`page of ${root}:`);
      apps.push(await startSeededApp(26_002, { beforeHub: bundleFigures, root }));
    }
    console.log(`size    CPU ${PAGE_ROOTS.length > 1 ? "page " : ""}| first card (ms)           | next frame (ms)           | longest task (ms)  | longest before the card (ms) | long tasks before it (ms) | every row complete (ms)   | settled (ms)`);
    for (const size of SIZES) {
      for (const [index, app] of apps.entries()) {
        await app.seed(size);
        await profiles[index]?.close();
        profiles[index] = await openProfile(join(app.work, `profile-${size}`));
        // One untimed start: the device copies what the hub holds, as after any change.
        await startOnce(profiles[index]!, app.hubUrl, 1);
      }
      for (const rate of RATES) {
        const runs: StartFigures[][] = apps.map(() => []);
        for (let run = 0; run < RUNS; run++) {
          for (const [index, app] of apps.entries()) runs[index]!.push(await startOnce(profiles[index]!, app.hubUrl, rate, { profile: PROFILE !== undefined && run === RUNS - 1, trace: TRACE !== undefined && run === RUNS - 1 }));
        }
        for (const [index, figures] of runs.entries()) {
          const range = (pick: (figures: StartFigures) => number) => {
            const values = figures.map(pick);
            return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} (median ${median(values).toFixed(0)})`;
          };
          console.log(
            `${String(size).padStart(7)} ${rate}× ${PAGE_ROOTS.length > 1 ? `${String(index + 1).padStart(4)} ` : ""}| ${range((f) => f.firstCardMs).padEnd(25)} | ${range((f) => f.nextFrameMs).padEnd(25)} | ${range((f) => f.longestTaskMs).padEnd(18)} | ${range((f) => f.longestBeforeCardMs).padEnd(28)} | ${range((f) => f.blockedBeforeCardMs).padEnd(25)} | ${(figures.some((f) => Number.isNaN(f.catalogReadyMs)) ? "–" : range((f) => f.catalogReadyMs)).padEnd(25)} | ${range((f) => f.settledMs)}`,
          );
        }
      }
    }
  } finally {
    for (const profile of profiles) await profile?.close();
    for (const app of apps) await app.close();
  }
}

await main();
