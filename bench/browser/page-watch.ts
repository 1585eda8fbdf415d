// What the browser benchmarks wait for in the page: the start settled (the
// first home card painted and no long task for a while, so the catalog is
// built and the rows are drawn) and a figure that has stopped changing.
import type { Page } from "playwright-core";

/** The start is over once no long task has begun for this long after the first card. */
const START_QUIET_MS = 3_000;
/** And is given up on after this, however busy the page still is. */
const START_LIMIT_MS = 180_000;

/** Records long tasks and the first home card's frame from the page's first script; pass it to `openProfile`. */
export const SETTLE_SCRIPT = `(() => {
  const settle = { tasks: [], firstCard: undefined };
  window.__settleWatch = settle;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) settle.tasks.push(entry.startTime + entry.duration);
  }).observe({ type: "longtask", buffered: true });
  const look = () => {
    if (settle.firstCard !== undefined) return;
    const card = document.querySelector(".title-row .title-card");
    if (card && card.getBoundingClientRect().width > 0) settle.firstCard = performance.now();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

interface SettleWatch {
  tasks: number[];
  firstCard?: number;
}

/** Waits until the home screen shows a card and the main thread has been quiet since. */
export async function settledStart(page: Page): Promise<void> {
  await page.waitForFunction(
    ({ quiet }) => {
      const settle = (window as unknown as { __settleWatch: SettleWatch }).__settleWatch;
      if (settle.firstCard === undefined) return false;
      return performance.now() - Math.max(settle.firstCard, ...settle.tasks) > quiet;
    },
    { quiet: START_QUIET_MS },
    { timeout: START_LIMIT_MS, polling: 250 },
  );
}

/** Waits until `latest` (a time in the page's clock) lies at least `quietMs` in the past. */
export async function waitForQuiet(page: Page, quietMs: number, latest: () => Promise<number>): Promise<void> {
  await page.waitForTimeout(quietMs);
  for (;;) {
    const [at, now] = await Promise.all([latest(), page.evaluate(() => performance.now())]);
    if (now - at >= quietMs) return;
    await page.waitForTimeout(quietMs - (now - at));
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/**
 * Records the browser's trace while `during` runs and prints where the page's
 * main thread spent its time: the events of the timeline by total duration
 * (nested events count in their own line too), the longest first.
 */
export async function printMainThreadTrace(page: Page, during: () => Promise<void>, lines = 18): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (message) => void events.push(...(message.value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.start", { categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink,cc", transferMode: "ReportEvents" });
  await during();
  await cdp.send("Tracing.end");
  await complete;
  const main = events.find((event) => event.name === "thread_name" && event.args?.name === "CrRendererMain" && events.some((other) => other.pid === event.pid && other.name === "FunctionCall"));
  if (main === undefined) return;
  const totals = new Map<string, { ms: number; count: number }>();
  for (const event of events) {
    if (event.pid !== main.pid || event.tid !== main.tid || event.ph !== "X" || event.dur === undefined) continue;
    const entry = totals.get(event.name) ?? { ms: 0, count: 0 };
    entry.ms += event.dur / 1000;
    entry.count++;
    totals.set(event.name, entry);
  }
  const sorted = [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, lines);
  for (const [name, { ms, count }] of sorted) console.log(`    ${name.padEnd(40)} ${ms.toFixed(0).padStart(7)} ms in ${count}`);
}
