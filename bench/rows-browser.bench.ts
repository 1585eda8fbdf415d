// Moving along a home row with the remote, in the built app in Debian's
// Chromium with a large stored library, the CPU throttled as a television's:
// from the banner the viewer presses Down into the first row and then Right,
// key after key. Prints the frame times of the page while the keys are
// pressed (the gaps between animation frames): median, 95th percentile,
// longest, and the share of frames over 33 ms; once as soon as the first card
// is on screen and once after the start has settled.
// Set TARVO_BENCH_TRACE=1 to print, for the last run, where the main thread
// spent the presses, and ROWS_SLOW_FRAMES=1 to print, for the last run, each
// frame of 50 ms or more as the browser's long-animation-frame entry tells it
// (where it began against the presses, its script, style and layout, and the
// scripts that ran in it). ROWS_PAGE_ROOT=<checkout>,<checkout> builds those
// checkouts' pages instead of this one's and compares them in one run, their
// runs taking turns, so that what else the machine does weighs on each alike.
// Prints figures; never fails on time.
// Run: node --import tsx bench/rows-browser.bench.ts [50000] [1,4] [presses] [when: first,settled]
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { median } from "./rclone";
import { openProfile, openThrottled, startSeededApp } from "./browser/seeded-app";
import type { SeededApp } from "./browser/seeded-app";
import { printMainThreadTrace, SETTLE_SCRIPT, settledStart } from "./browser/page-watch";
import { PROJECT_ROOT } from "../hub/web-version";

const SIZE = Number(process.argv[2] ?? 50_000);
const RATES = (process.argv[3] ?? "1,4").split(",").map(Number);
const PRESSES = Number(process.argv[4] ?? 24);
/** As soon as the first card is on screen, and after the start has settled. */
const WHEN = (process.argv[5] ?? "first,settled").split(",").map((when) => when === "settled");
const PAGE_ROOTS = (process.env["ROWS_PAGE_ROOT"] ?? PROJECT_ROOT).split(",").filter(Boolean);
const RUNS = Number(process.env["ROWS_RUNS"] ?? 3);
/** Between two presses of Right: a viewer stepping through the cards. */
const PRESS_GAP_MS = 180;
const TRACE = process.env["TARVO_BENCH_TRACE"] === "1";
const SLOW_FRAMES = process.env["ROWS_SLOW_FRAMES"] === "1";
// Frames come on the display's beat (16.7 ms at 60 Hz): two beats, 33.3 ms, still counts as in time.
const SLOW_FRAME_MS = 34;

/** Records every animation frame's time from the page's first script. */
const FRAMES_SCRIPT = `(() => {
  const frames = [];
  window.__frames = frames;
  const tick = (at) => { frames.push(at); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  const slow = [];
  window.__slowFrames = slow;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        slow.push({
          startTime: entry.startTime,
          duration: entry.duration,
          renderStart: entry.renderStart,
          styleAndLayoutStart: entry.styleAndLayoutStart,
          blockingDuration: entry.blockingDuration,
          scripts: entry.scripts.map((script) => ({
            invoker: script.invoker,
            source: script.sourceFunctionName,
            duration: script.duration,
            forced: script.forcedStyleAndLayoutDuration,
          })),
        });
      }
    }).observe({ type: "long-animation-frame", buffered: true });
  } catch {
    // An engine without the entry type: frame gaps only.
  }
})();`;

interface FrameFigures {
  medianMs: number;
  p95Ms: number;
  longestMs: number;
  /** Share of frames over two beats (`SLOW_FRAME_MS`), 0 to 1. */
  slowShare: number;
  /** Whether the focus reached the card it was sent to. */
  reached: boolean;
}

const percentile = (sorted: number[], share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;

interface SlowFrame {
  startTime: number;
  duration: number;
  renderStart: number;
  styleAndLayoutStart: number;
  blockingDuration: number;
  scripts: { invoker: string; source: string; duration: number; forced: number }[];
}

/** Prints the frames over two beats since `from`, each placed after the press before it. */
async function printSlowFrames(page: Page, from: number, presses: number[]): Promise<void> {
  const slow = await page.evaluate((since) => (window as unknown as { __slowFrames?: SlowFrame[] }).__slowFrames?.filter((frame) => frame.startTime >= since) ?? [], from);
  // The browser reports only frames of 50 ms and longer.
  console.log(`    long animation frames (50 ms and over): ${slow.length}`);
  for (const frame of slow) {
    const press = presses.filter((at) => at <= frame.startTime).length - 1;
    const sincePress = press >= 0 ? `${(frame.startTime - presses[press]!).toFixed(0)} ms after press ${press + 1}` : "before the presses";
    const render = frame.renderStart > 0 ? frame.renderStart - frame.startTime : frame.duration;
    const style = frame.styleAndLayoutStart > 0 ? frame.startTime + frame.duration - frame.styleAndLayoutStart : 0;
    const scripts = frame.scripts
      .filter((script) => script.duration >= 1)
      .map((script) => `${script.invoker}${script.source ? ` ${script.source}` : ""} ${script.duration.toFixed(0)}${script.forced >= 1 ? ` (forced layout ${script.forced.toFixed(0)})` : ""}`)
      .join("; ");
    console.log(`    ${frame.duration.toFixed(0).padStart(4)} ms, ${sincePress}: tasks before rendering ${render.toFixed(0)}, style and layout ${style.toFixed(0)}${scripts ? `; scripts: ${scripts}` : ""}`);
  }
}

async function moveAlongRow(page: Page, slowFrames = false): Promise<FrameFigures> {
  await page.keyboard.press("ArrowDown");
  await page.waitForTimeout(PRESS_GAP_MS);
  const from = await page.evaluate(() => performance.now());
  const presses: number[] = [];
  for (let press = 0; press < PRESSES; press++) {
    presses.push(await page.evaluate(() => performance.now()));
    await page.keyboard.press("ArrowRight");
    await page.waitForTimeout(PRESS_GAP_MS);
  }
  // The last smooth scroll settles.
  await page.waitForTimeout(600);
  const { frames, focusedIndex } = await page.evaluate((since) => {
    const focused = document.querySelector(".title-row .title-card.focused");
    const strip = focused?.parentElement;
    return {
      frames: (window as unknown as { __frames: number[] }).__frames.filter((at) => at >= since),
      focusedIndex: focused && strip ? [...strip.children].indexOf(focused) : -1,
    };
  }, from);
  const gaps = frames.slice(1).map((at, n) => at - frames[n]!);
  if (slowFrames) {
    const late = gaps.flatMap((gap, n) => {
      if (gap <= SLOW_FRAME_MS) return [];
      const press = presses.filter((at) => at <= frames[n]!).length - 1;
      return [`${gap.toFixed(0)}${press >= 0 ? `@${press + 1}+${(frames[n]! - presses[press]!).toFixed(0)}` : ""}`];
    });
    console.log(`    gaps over two beats (ms@press+ms after it): ${late.join(" ")}`);
    await printSlowFrames(page, from, presses);
  }
  const sorted = [...gaps].sort((a, b) => a - b);
  return {
    medianMs: percentile(sorted, 0.5),
    p95Ms: percentile(sorted, 0.95),
    longestMs: sorted.at(-1) ?? 0,
    slowShare: gaps.filter((gap) => gap > SLOW_FRAME_MS).length / Math.max(1, gaps.length),
    reached: focusedIndex === PRESSES,
  };
}

async function runOnce(context: BrowserContext, hubUrl: string, rate: number, settled: boolean, trace: boolean, slowFrames: boolean): Promise<FrameFigures> {
  const page = await openThrottled(context, `${hubUrl}?tv`, rate);
  try {
    if (settled) await settledStart(page);
    else await page.waitForFunction(() => (window as unknown as { __settleWatch: { firstCard?: number } }).__settleWatch.firstCard !== undefined, undefined, { timeout: 180_000, polling: 50 });
    // The banner's Play button holds the focus before the first press.
    await page.waitForSelector(".focused", { timeout: 60_000 });
    if (!trace) return await moveAlongRow(page, slowFrames);
    let figures: FrameFigures | undefined;
    await printMainThreadTrace(page, async () => void (figures = await moveAlongRow(page, slowFrames)));
    return figures!;
  } finally {
    await page.close();
  }
}

/** One version of the page with its seeded library and a profile that has started once untimed. */
interface PageUnderTest {
  root: string;
  app: SeededApp;
  profile: BrowserContext;
}

async function openPage(root: string): Promise<PageUnderTest> {
  const app = await startSeededApp(26_004, { root });
  try {
    await app.seed(SIZE);
    // The device holds its copy of what the hub holds, as after any change.
    const profile = await openProfile(join(app.work, "profile"), { initScripts: [SETTLE_SCRIPT, FRAMES_SCRIPT] });
    const first = await openThrottled(profile, `${app.hubUrl}?tv`, 1);
    await settledStart(first);
    await first.close();
    return { root, app, profile };
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function main(): Promise<void> {
  const pages: PageUnderTest[] = [];
  try {
    for (const root of PAGE_ROOTS) pages.push(await openPage(root));
    for (const [n, page] of pages.entries()) if (pages.length > 1) console.log(`page ${n + 1} built from ${page.root}`);
    const label = (n: number) => (pages.length > 1 ? ` p${n + 1}` : "");
    console.log(`stored items: ${SIZE}; ${PRESSES} presses of Right along the first row, ${PRESS_GAP_MS} ms apart; frame gaps, median of ${RUNS} runs`);
    console.log(`CPU | when${" ".repeat(pages.length > 1 ? 20 : 17)} | median (ms) | p95 (ms) | longest (ms) | frames over 33.3 ms | focus reached the card`);
    for (const rate of RATES) {
      for (const settled of WHEN) {
        const runs: FrameFigures[][] = pages.map(() => []);
        for (let run = 0; run < RUNS; run++) {
          for (const [n, page] of pages.entries()) {
            const last = run === RUNS - 1;
            if (last && SLOW_FRAMES) console.log(`  ${rate}× ${settled ? "after the start" : "at the first card"}${label(n)}, last run:`);
            runs[n]!.push(await runOnce(page.profile, page.app.hubUrl, rate, settled, TRACE && last, SLOW_FRAMES && last));
          }
        }
        for (const [n, figures] of runs.entries()) {
          const mid = (pick: (figures: FrameFigures) => number) => median(figures.map(pick));
          console.log(
            `${String(rate).padStart(2)}× | ${((settled ? "after the start" : "at the first card") + label(n)).padEnd(pages.length > 1 ? 23 : 20)} | ${mid((f) => f.medianMs).toFixed(1).padStart(11)} | ${mid((f) => f.p95Ms).toFixed(1).padStart(8)} | ${mid((f) => f.longestMs).toFixed(0).padStart(12)} | ${(mid((f) => f.slowShare) * 100).toFixed(0).padStart(16)} % | ${figures.filter((f) => f.reached).length}/${RUNS}`,
          );
        }
      }
    }
  } finally {
    for (const page of pages) {
      await page.profile.close();
      await page.app.close();
    }
  }
}

await main();
