// Search as a viewer meets it in the built app, in Debian's Chromium, with a
// large stored library: the app starts on home and settles, the viewer opens
// the search screen and, a moment later, types a query one key at a time.
// Prints, per key, the time from the key press to the first frame with its
// results (the grid's cards on screen show that key's titles by name, in the
// order they rank, with their badges; their posters may follow), to the first frame
// in which every card on screen has its poster in place too (the image
// asked for, or the name on a gradient), and to the frame after the grid's
// last change (images that failed replaced, the cards below the screen
// mounted), at each CPU throttling rate, as the median over runs; the
// longest main-thread task of the typing beside it; and the page's idle
// tasks from its start to the first key (the search index made ready, the
// warm-up searches, and the search screen's first cards laid out ahead).
// Prints figures; never fails on time.
// Run: node --import tsx bench/search-browser.bench.ts [50000] [1,4] ["dark knight"]
// SEARCH_RUNS sets the runs per figure (3). SEARCH_PAGE_ROOT=<checkout>[,<checkout>…]
// builds those checkouts' pages instead of this one's; several are compared in
// one run, their runs taking turns, so that what else the machine does weighs
// on each alike.
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { PROJECT_ROOT } from "../hub/web-version";
import { median } from "./rclone";
import { openProfile, openThrottled, startSeededApp, throttle } from "./browser/seeded-app";
import type { SeededApp } from "./browser/seeded-app";
import type { TraceEvent } from "./browser/trace-tasks";
import { SETTLE_SCRIPT, settledStart, waitForQuiet } from "./browser/page-watch";

const SIZE = Number(process.argv[2] ?? 50_000);
const RATES = (process.argv[3] ?? "1,4").split(",").map(Number);
const QUERY = process.argv[4] ?? "dark knight";
const RUNS = Number(process.env["SEARCH_RUNS"] ?? 3);
const PAGE_ROOTS = (process.env["SEARCH_PAGE_ROOT"] ?? PROJECT_ROOT).split(",").filter(Boolean);
/** From opening the search screen to the first key: a viewer reaching for the keys. */
const REACH_MS = 1_000;
/** A key's results are taken as drawn once the grid has not changed for this long. */
const KEY_QUIET_MS = 400;
/** Set to print, for the last run at each rate, where the main thread spent each key's time until its first frame. */
const TRACE = process.env["TARVO_BENCH_TRACE"] === "1";
/** Set beside the trace to print, per key, the functions the page's script spent that time in. */
const PROFILE = process.env["SEARCH_PROFILE"] === "1";
/** Functions (by name, so of a build that keeps them) whose time with what they call the profile prints per key. */
const PROFILE_NAMES = (process.env["SEARCH_PROFILE_NAMES"] ?? "").split(",").filter(Boolean);

/**
 * Watches the page from its first script: each key press, the frame painted
 * after the field took it, and each frame painted after the results changed
 * (the grid or the screen's blocks came or went, or the cards in the grid
 * changed or took other titles). A frame counts as painted when a task queued from its animation
 * frame runs, which is after the paint.
 */
const WATCH_SCRIPT = `(() => {
  const watch = { keys: [], drawn: [], results: [], whole: [], tasks: [] };
  window.__searchWatch = watch;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) watch.tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  addEventListener("keydown", (event) => watch.keys.push(event.timeStamp), true);
  const afterPaint = (then) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  });
  // The frame after the field took the key: the key is drawn there at the
  // latest when the results did not change (or were drawn with it).
  addEventListener("input", () => afterPaint((at) => watch.drawn.push(at)), true);
  let waiting = false;
  // Every card on screen shows its poster (or what stands for it while it loads), none the stand-in of one to come.
  const wholeOnScreen = () => {
    for (const card of document.querySelectorAll(".search__grid .title-card")) {
      const box = card.getBoundingClientRect();
      if (box.bottom > 0 && box.top < innerHeight && card.querySelector(".search-card__poster-to-come")) return false;
    }
    return true;
  };
  // A grid that keeps its cards and gives them new titles changes inside
  // them (names, posters), not in its own list of children.
  const isResult = (node) => {
    const element = node.nodeType === 1 ? node : node.parentElement;
    return !!element && (element.classList.contains("search") || element.closest(".search__grid") !== null);
  };
  // The cards are looked at in the frame's animation callback, where the
  // page is as it will be painted; looking at once, in the task that changed
  // it, would lay the page out there, before the page's own work of that
  // task is done, and so add a layout to the key's time.
  new MutationObserver((records) => {
    if (waiting || !records.some((record) => isResult(record.target))) return;
    waiting = true;
    requestAnimationFrame(() => {
      const whole = wholeOnScreen();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { const at = performance.now(); waiting = false; watch.drawn.push(at); watch.results.push(at); if (whole) watch.whole.push(at); };
      channel.port2.postMessage(0);
    });
  }).observe(document, { childList: true, characterData: true, subtree: true });
})();`;

interface Watch {
  keys: number[];
  drawn: number[];
  /** The frames painted after the results changed. */
  results: number[];
  /** Those of them in which every card on screen had its poster in place. */
  whole: number[];
  tasks: [number, number][];
}

const readWatch = (page: Page) => page.evaluate(() => (window as unknown as { __searchWatch: Watch }).__searchWatch);

/**
 * Follows, from before the page's first script, the tasks of its idle
 * callbacks: the page's idle work is making the search index of each
 * catalog ready and, on the search screen, laying its first cards out
 * ahead. The function returned stops and answers their lengths (ms).
 */
async function watchIdleTasks(page: Page): Promise<() => Promise<number[]>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (message) => void events.push(...(message.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: "devtools.timeline", transferMode: "ReportEvents" });
  return async () => {
    await cdp.send("Tracing.end");
    await complete;
    await cdp.detach();
    const tasks = events.filter((event) => event.ph === "X" && (event.name === "RunTask" || event.name === "ThreadControllerImpl::RunTask"));
    return events
      .filter((event) => event.ph === "X" && event.name === "FireIdleCallback")
      .map((callback) => {
        const end = callback.ts + (callback.dur ?? 0);
        const task = tasks.find((t) => t.pid === callback.pid && t.tid === callback.tid && t.ts <= callback.ts && t.ts + (t.dur ?? 0) >= end);
        return (task ?? callback).dur! / 1000;
      });
  };
}

/** What the trace's events are grouped into, each counted where it is outermost. */
const TRACE_KINDS: Record<string, string> = {
  EventDispatch: "event",
  FunctionCall: "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  FireIdleCallback: "script",
  RunMicrotasks: "script",
  V8Execute: "script",
  "V8.Execute": "script",
  UpdateLayoutTree: "style",
  Layout: "layout",
  PrePaint: "prepaint",
  Paint: "paint",
  Layerize: "layerize",
  Commit: "commit",
  MinorGC: "gc",
  MajorGC: "gc",
  "V8.GC_SCAVENGER": "gc",
  HitTest: "hittest",
  "IntersectionObserverController::computeIntersections": "intersections",
  ScrollLayer: "scroll",
};

/**
 * Records the browser's trace while `during` types the query and prints, per
 * key, the main thread's tasks from the key press to the key's first frame
 * with results (`firstMs`, known once typed): when each began after the
 * press, how long it ran, and its time by kind (script, style, layout,
 * paint…; each counted once where kinds nest, but for the style and
 * layout that script forces, which are also counted apart).
 */
async function printKeyTrace(page: Page, during: () => Promise<void>, firstMs: () => number[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: (TraceEvent & { args?: { name?: string; data?: { type?: string } } })[] = [];
  cdp.on("Tracing.dataCollected", (message) => void events.push(...(message.value as unknown as typeof events)));
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute", transferMode: "ReportEvents" });
  if (PROFILE) {
    await cdp.send("Profiler.enable");
    await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
    await cdp.send("Profiler.start");
  }
  await during();
  const profile = PROFILE ? ((await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile }).profile : undefined;
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const keydowns = events.filter((event) => event.name === "EventDispatch" && event.args?.data?.type === "keydown").sort((a, b) => a.ts - b.ts);
  const main = keydowns[0];
  if (main === undefined) return;
  const onMain = events.filter((event) => event.pid === main.pid && event.tid === main.tid && event.ph === "X" && event.dur !== undefined).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks = onMain.filter((event) => event.name === "RunTask" || event.name === "ThreadControllerImpl::RunTask");
  const first = firstMs();
  for (const [at, key] of keydowns.entries()) {
    const from = key.ts;
    const to = from + (first[at] ?? 0) * 1000;
    const parts: string[] = [];
    for (const task of tasks) {
      if (task.ts + task.dur! < from - 1000 || task.ts > to) continue;
      if (task.dur! < 1000) continue;
      const kinds = new Map<string, number>();
      let open: { kind: string; end: number } | undefined;
      for (const event of onMain) {
        if (event.ts < task.ts || event.ts > task.ts + task.dur!) continue;
        const kind = TRACE_KINDS[event.name];
        if (kind === undefined) continue;
        if (open !== undefined && event.ts < open.end) {
          // Style and layout that script asks for, there and then.
          if ((kind === "style" || kind === "layout") && (open.kind === "event" || open.kind === "script")) kinds.set(`forced ${kind}`, (kinds.get(`forced ${kind}`) ?? 0) + event.dur! / 1000);
          continue;
        }
        open = { kind, end: event.ts + event.dur! };
        kinds.set(kind, (kinds.get(kind) ?? 0) + event.dur! / 1000);
      }
      const kindText = [...kinds].filter(([, ms]) => ms >= 0.5).map(([kind, ms]) => `${kind} ${ms.toFixed(0)}`).join(", ");
      parts.push(`+${((task.ts - from) / 1000).toFixed(0)}: ${(task.dur! / 1000).toFixed(0)} ms (${kindText})`);
    }
    console.log(`    key ${at + 1}, first frame ${(first[at] ?? Number.NaN).toFixed(0)} ms: ${parts.join("; ")}`);
    if (profile) {
      console.log(`      busiest functions (self ms): ${busiestBetween(profile, from, to, 14)}`);
      if (PROFILE_NAMES.length > 0) console.log(`      with what they called (ms): ${inclusiveBetween(profile, from, to, PROFILE_NAMES)}`);
    }
  }
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** Calls `visit` with each sample taken between two times of the trace's clock (µs): its node and the time it stands for (ms). */
function eachSampleBetween(profile: CpuProfile, from: number, to: number, visit: (node: number, ms: number) => void): void {
  let at = profile.startTime;
  for (let index = 0; index < profile.samples.length; index++) {
    at += profile.timeDeltas[index]!;
    if (at >= from && at <= to) visit(profile.samples[index]!, (profile.timeDeltas[index + 1] ?? 0) / 1000);
  }
}

/** The functions that ran longest on their own between two times of the trace's clock (µs), with their self times. */
function busiestBetween(profile: CpuProfile, from: number, to: number, count: number): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  eachSampleBetween(profile, from, to, (node, ms) => {
    const frame = byId.get(node)!.callFrame;
    const name = `${frame.functionName || "(anonymous)"} ${frame.url.replace(/^.*\//, "")}:${frame.lineNumber + 1}`;
    self.set(name, (self.get(name) ?? 0) + ms);
  });
  return [...self].sort((a, b) => b[1] - a[1]).slice(0, count).map(([name, ms]) => `${name} ${ms.toFixed(1)}`).join(", ");
}

/** The time spent in each of the named functions and what they called, between two times of the trace's clock (µs). */
function inclusiveBetween(profile: CpuProfile, from: number, to: number, names: readonly string[]): string {
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const total = new Map<string, number>();
  eachSampleBetween(profile, from, to, (node, ms) => {
    const seen = new Set<string>();
    for (let id: number | undefined = node; id !== undefined; id = parent.get(id)) {
      const name = byId.get(id)!.callFrame.functionName;
      if (names.includes(name) && !seen.has(name)) {
        seen.add(name);
        total.set(name, (total.get(name) ?? 0) + ms);
      }
    }
  });
  return names.map((name) => `${name} ${(total.get(name) ?? 0).toFixed(1)}`).join(", ");
}

interface TypingFigures {
  /** Key press to painted results, per key of the query. */
  keyMs: number[];
  /**
   * Key press to the first frame with its results: the grid takes a screen
   * of cards in that frame and the cards below the screen in later ones.
   */
  firstMs: number[];
  /** Key press to the first frame in which every card on screen also had its poster in place. */
  wholeMs: number[];
  longestTaskMs: number;
  /** The tasks of the idle work from the page's start until the first key (the search index made ready, the first cards laid out ahead). */
  idleTaskMs: number[];
}

async function typeOnce(context: BrowserContext, hubUrl: string, rate: number, trace: boolean): Promise<TypingFigures> {
  const page = await context.newPage();
  await throttle(context, page, rate);
  const idleTasks = await watchIdleTasks(page);
  await page.goto(`${hubUrl}?tv`);
  try {
    await settledStart(page);
    await page.evaluate(() => (location.hash = "#/search"));
    await page.waitForSelector(".search__input");
    await page.waitForTimeout(REACH_MS);
    const idleTaskMs = await idleTasks();
    await page.focus(".search__input");
    // Clear whatever query the session kept from a run before.
    await page.fill(".search__input", "");
    await waitForQuiet(page, KEY_QUIET_MS, () => readWatch(page).then((w) => w.drawn.at(-1) ?? 0));
    const keyMs: number[] = [];
    const firstMs: number[] = [];
    const wholeMs: number[] = [];
    const typingFrom = await page.evaluate(() => performance.now());
    const typeAll = async () => {
      for (const key of QUERY) {
        const before = (await readWatch(page)).keys.length;
        await page.keyboard.press(key === " " ? "Space" : key);
        await waitForQuiet(page, KEY_QUIET_MS, () => readWatch(page).then((w) => w.drawn.at(-1) ?? 0));
        const watch = await readWatch(page);
        const pressed = watch.keys[before]!;
        const drawn = watch.drawn.filter((at) => at >= pressed);
        keyMs.push(drawn.length > 0 ? drawn.at(-1)! - pressed : Number.NaN);
        // A key that leaves the results as they were is drawn with the field.
        const changed = watch.results.find((at) => at >= pressed);
        const first = changed ?? drawn[0];
        firstMs.push(first !== undefined ? first - pressed : Number.NaN);
        const whole = changed === undefined ? first : watch.whole.find((at) => at >= changed);
        wholeMs.push(whole !== undefined ? whole - pressed : Number.NaN);
      }
    };
    if (trace) await printKeyTrace(page, typeAll, () => firstMs);
    else await typeAll();
    const watch = await readWatch(page);
    const typing = watch.tasks.filter(([start]) => start >= typingFrom);
    return { keyMs, firstMs, wholeMs, longestTaskMs: Math.max(0, ...typing.map(([, duration]) => duration)), idleTaskMs };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const apps: SeededApp[] = [];
  const profiles: BrowserContext[] = [];
  try {
    for (const root of PAGE_ROOTS) {
      if (PAGE_ROOTS.length > 1) console.log(`page ${apps.length + 1}: ${root}`);
      // Seed 26_003: the same made-up library as every earlier run of this benchmark.
      const app = await startSeededApp(26_003, { root });
      apps.push(app);
      await app.seed(SIZE);
      const profile = await openProfile(join(app.work, "profile"), { initScripts: [SETTLE_SCRIPT, WATCH_SCRIPT] });
      profiles.push(profile);
      // One untimed start: the device copies what the hub holds, as after any change.
      const first = await openThrottled(profile, `${app.hubUrl}?tv`, 1);
      await settledStart(first);
      await first.close();
    }
    console.log(`stored items: ${SIZE}; query typed: "${QUERY}"; key press → results painted, median of ${RUNS} runs (ms)`);
    const pageColumn = PAGE_ROOTS.length > 1 ? "page " : "";
    console.log(`CPU ${pageColumn}| ${[...QUERY].map((key) => (key === " " ? "␣" : key).padStart(5)).join(" ")} | longest task`);
    for (const rate of RATES) {
      const runs: TypingFigures[][] = apps.map(() => []);
      for (let run = 0; run < RUNS; run++) {
        for (const [index, app] of apps.entries()) runs[index]!.push(await typeOnce(profiles[index]!, app.hubUrl, rate, TRACE && run === RUNS - 1));
      }
      for (const [index, figures] of runs.entries()) printFigures(rate, PAGE_ROOTS.length > 1 ? `${String(index + 1).padStart(4)} ` : "", figures);
    }
  } finally {
    for (const profile of profiles) await profile.close();
    for (const app of apps) await app.close();
  }
}

function printFigures(rate: number, page: string, runs: TypingFigures[]): void {
  const perKey = (pick: (figures: TypingFigures) => number[]) => [...QUERY].map((_, at) => median(runs.map((figures) => pick(figures)[at]!)));
  const longest = median(runs.map((figures) => figures.longestTaskMs));
  const line = (values: number[]) => values.map((ms) => ms.toFixed(0).padStart(5)).join(" ");
  const head = `${String(rate).padStart(2)}× ${page}|`;
  console.log(`${head} ${line(perKey((f) => f.firstMs))} | ${longest.toFixed(0)}   first frame with the results`);
  console.log(`${head} ${line(perKey((f) => f.wholeMs))} |       every card on screen with its poster in place`);
  console.log(`${head} ${line(perKey((f) => f.keyMs))} |       until the grid stopped changing`);
  const idle = (pick: (tasks: number[]) => number) => median(runs.map((figures) => pick(figures.idleTaskMs))).toFixed(0);
  console.log(
    `${head} search made ready in idle time (index, warm-up, first cards), start to first key: ${idle((tasks) => tasks.length)} idle tasks, ` +
      `the longest ${idle((tasks) => Math.max(0, ...tasks))} ms, ${idle((tasks) => tasks.reduce((sum, ms) => sum + ms, 0))} ms in all`,
  );
}

await main();
