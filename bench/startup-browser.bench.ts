// Start-up of the built app in Debian's Chromium, as a television meets it:
// the hub serves the page, the store already holds a large library (20
// servers, release-style names), and the browser's own CPU throttling stands
// in for a television's processor. Prints, per library size and throttling:
// when the first home card was painted, the longest main-thread task, the
// main thread's long-task time before that card, when every row was complete
// (the page's mark of its first catalog), and when the main thread settled
// (the last long task of the start ended); the bundle sizes first.
// Prints figures; never fails on time.
// Run: node --import tsx bench/startup-browser.bench.ts [50000,200000] [1,4,6]
// STARTUP_RUNS sets the starts per figure (3); with STARTUP_PROFILE set, the
// last start of each figure is profiled and the busiest functions printed.
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import type { BrowserContext } from "playwright-core";
import { hubStorePath, itemsKey, KV_SERVERS, LS_DEV, storedItemsOf } from "../src/core";
import type { ScanItem, Server } from "../src/core";
import { CHROMIUM_FLAGS, chromiumPath } from "../e2e/browser";
import { titleKeysOf } from "../src/library";
import { TITLE_KEY_RULE } from "../src/parsing";
import { buildPage } from "../hub/build";
import { createHub } from "../hub/hub";
import { PROJECT_ROOT } from "../hub/web-version";
import { median } from "./rclone";
import { seededRandom } from "./seeded-random";

const SERVERS = 20;
const SIZES = (process.argv[2] ?? "50000,200000").split(",").map(Number);
const RATES = (process.argv[3] ?? "1,4,6").split(",").map(Number);
const RUNS = Number(process.env.STARTUP_RUNS ?? 3);
/** When set, the last start of each size and rate is profiled and its busiest functions before the first card printed. */
const PROFILE = process.env.STARTUP_PROFILE;
/** The start is over once no long task has begun for this long after the first card. */
const QUIET_MS = 3_000;
/** And is given up on after this, however busy the page still is. */
const WATCH_LIMIT_MS = 120_000;

const { random, pick } = seededRandom(26_002);

const WORDS = ["River", "Night", "Shadow", "Dark", "Knight", "Iron", "Valley", "Silent", "Storm", "Lost", "City", "Kingdom", "Dream", "Fire", "Ocean", "Star", "Winter", "Road", "Secret", "Last", "Broken", "Wild", "Golden", "Mission", "Escape", "Empire", "Legend", "Hunter", "Ghost", "Heart", "Love", "War", "Moon", "Devil", "Dil", "Pyaar", "Raja", "Dost", "Jaan", "Mon", "Amar", "Jibon"];
const RELEASE_TAILS = ["1080p.WEB-DL.x264-RARBG", "720p.BluRay.x264-YTS", "2160p.WEB-DL.DDP5.1.HDR.HEVC", "480p.HDRip.Dual.Audio", "1080p.NF.WEBRip.DDP5.1.x265", "720p.HDCAM.Hindi"];
const FOLDERS = ["English Movies", "Hindi Movies", "Bangla Movies", "South Indian Movies", "Korean Movies", "Animation Movies", "TV Series", "Documentary"];

/** A server's stored items, as a scan of a provider's file server leaves them. */
function itemsOf(server: Server, count: number, now: number): ScanItem[] {
  const items: ScanItem[] = [];
  for (let n = 0; n < count; n++) {
    const words = Array.from({ length: 1 + Math.floor(random() * 3) }, () => pick(WORDS));
    // Most titles are distinct, a share is held by several servers.
    const shared = random() < 0.3;
    const title = shared ? `${words[0]} ${Math.floor(random() * 3000)}` : `${words.join(" ")} ${Math.floor(random() * 1e6).toString(36)}`;
    const year = 1980 + Math.floor(random() * 46);
    const folder = pick(FOLDERS);
    const series = folder === "TV Series";
    const name = series ? `${title.replace(/ /g, ".")}.S0${1 + Math.floor(random() * 5)}.COMPLETE.${pick(RELEASE_TAILS)}` : `${title.replace(/ /g, ".")}.${year}.${pick(RELEASE_TAILS)}`;
    const ref = `${server.url}${encodeURIComponent(folder)}/${encodeURIComponent(name)}/`;
    const quality = name.includes("2160p") ? "2160p" : name.includes("1080p") ? "1080p" : name.includes("720p") ? "720p" : "480p";
    items.push({
      serverId: server.id,
      ref,
      title,
      year,
      type: series ? "series" : "movie",
      categories: [folder.replace(/ Movies$/, "")],
      quality,
      tags: [],
      addedAt: now - Math.floor(random() * 400 * 86_400_000),
      posterCandidates: ["a_AL_.jpg", "poster.jpg"].map((file) => ref + file),
    });
  }
  return items;
}

/** The page marks when its first catalog of a start is published (every row complete). */
const CATALOG_READY_MARK = "tarvo:catalog-ready";

interface StartFigures {
  firstCardMs: number;
  /** NaN when the page sets no mark. */
  catalogReadyMs: number;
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

/**
 * A browser profile that lives across starts, as a television's does: what
 * the page stored (the device's copy of the library, the home snapshot) is
 * there at the next start.
 */
async function openProfile(dir: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    headless: true,
    viewport: { width: 1920, height: 1080 },
    serviceWorkers: "block",
  });
  await context.addInitScript(
    ({ devKey }) => {
      localStorage.setItem(devKey, "1");
      if (!localStorage.getItem("tarvo:settings")) localStorage.setItem("tarvo:settings", JSON.stringify({ onboarded: true, lang: "en", directoryUrl: "http://127.0.0.1:9/" }));
    },
    { devKey: LS_DEV },
  );
  await context.addInitScript(WATCH_SCRIPT);
  // Nothing but loopback.
  await context.route("**/*", (route) => (new URL(route.request().url()).hostname === "127.0.0.1" ? route.continue() : route.abort("blockedbyclient")));
  return context;
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface CpuProfile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The functions that held the main thread longest (self time) in each long task up to the first card. */
function printProfile(profile: CpuProfile, firstCardMs: number, tasks: [number, number][]): void {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const perTask = tasks.filter(([start]) => start < firstCardMs).map(([start, duration]) => ({ start, duration, self: new Map<string, number>() }));
  const later = new Map<string, number>();
  let at = profile.startTime;
  for (let index = 0; index < profile.samples.length; index++) {
    at += profile.timeDeltas[index]!;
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
  const busiestLater = [...later].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log(`  busiest in long tasks after the first card: ${busiestLater.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(", ")}`);
  console.log(`  every long task (start+duration ms): ${tasks.map(([start, duration]) => `${start.toFixed(0)}+${duration.toFixed(0)}`).join(" ")}`);
  console.log(`  long tasks up to the first card (${firstCardMs.toFixed(0)} ms), with their busiest functions:`);
  for (const { start, duration, self } of perTask) {
    const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 6);
    console.log(`    ${start.toFixed(0)}+${duration.toFixed(0)}: ${top.map(([name, ms]) => `${name} ${ms.toFixed(0)}`).join(", ")}`);
  }
}

/** Whether the built page sets the catalog mark (older builds do not); then a start also waits for it. */
let pageMarksCatalog = false;

async function startOnce(context: BrowserContext, hubUrl: string, rate: number, profile = false): Promise<StartFigures> {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    if (profile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
      await cdp.send("Profiler.start");
    }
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
    // A catalog built off the main thread may come after the main thread went quiet.
    if (pageMarksCatalog) await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, CATALOG_READY_MARK, { timeout: WATCH_LIMIT_MS, polling: 100 });
    const watch = await page.evaluate(() => (window as unknown as { __startWatch: { tasks: [number, number][]; firstCard: number } }).__startWatch);
    if (profile) {
      const { profile: taken } = (await cdp.send("Profiler.stop")) as unknown as { profile: CpuProfile };
      // The profiler starts just before the navigation: its start stands in for the page's time origin.
      printProfile(taken, watch.firstCard, watch.tasks);
    }
    const before = watch.tasks.filter(([start]) => start < watch.firstCard);
    const catalogReadyMs = await page.evaluate((mark) => performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN, CATALOG_READY_MARK);
    if (PROFILE !== undefined) console.log(`  last long tasks of this start: ${watch.tasks.slice(-4).map(([start, duration]) => `${start.toFixed(0)}+${duration.toFixed(0)}`).join(" ")}`);
    return {
      firstCardMs: watch.firstCard,
      catalogReadyMs,
      longestTaskMs: Math.max(0, ...watch.tasks.map(([, duration]) => duration)),
      blockedBeforeCardMs: before.reduce((sum, [start, duration]) => sum + Math.min(duration, watch.firstCard - start), 0),
      settledMs: Math.max(watch.firstCard, ...watch.tasks.map(([start, duration]) => start + duration)),
    };
  } finally {
    await page.close();
  }
}

async function putStore(hubUrl: string, key: string, value: unknown): Promise<void> {
  const response = await fetch(new URL(hubStorePath(key), hubUrl), { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify(value) });
  if (!response.ok) throw new Error(`store ${key}: ${response.status} ${await response.text()}`);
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
  const work = await mkdtemp(join(tmpdir(), "tarvo-startup-bench-"));
  const distDir = join(work, "dist");
  // The servers answer every ping, so the start's refresh keeps them all.
  const peer = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<html></html>"));
  await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
  const peerPort = (peer.address() as AddressInfo).port;
  let hub: Awaited<ReturnType<typeof createHub>> | undefined;
  let profile: BrowserContext | undefined;
  try {
    await buildPage(PROJECT_ROOT, distDir);
    await bundleFigures(distDir);
    const scripts = await readdir(join(distDir, "assets"));
    for (const name of scripts.filter((file) => file.endsWith(".js"))) if ((await readFile(join(distDir, "assets", name), "utf8")).includes(CATALOG_READY_MARK)) pageMarksCatalog = true;
    hub = await createHub({ port: 0, host: "127.0.0.1", loopbackOnly: true, dev: true, distDir, dataDir: join(work, "data") });
    const hubUrl = hub.url;
    const now = Date.now();
    const servers: Server[] = Array.from({ length: SERVERS }, (_, n) => ({
      id: `bench${n}`,
      url: `http://127.0.0.1:${peerPort}/s${n}/`,
      kind: "h5ai",
      name: `FTP Server ${n + 1}`,
      source: "user",
      enabled: true,
      reachable: true,
      latencyMs: 5 + n,
      lastScan: now,
    }));
    console.log("size    CPU | first card (ms)           | longest task (ms)  | long tasks before it (ms) | every row complete (ms)   | settled (ms)");
    for (const size of SIZES) {
      await putStore(hubUrl, KV_SERVERS, servers);
      // Stored as the page stores them: each list with its title keys.
      for (const server of servers) {
        const items = itemsOf(server, size / SERVERS, now);
        await putStore(hubUrl, itemsKey(server.id), storedItemsOf(items, titleKeysOf(items), TITLE_KEY_RULE));
      }
      await profile?.close();
      profile = await openProfile(join(work, `profile-${size}`));
      // One untimed start: the device copies what the hub holds, as after any change.
      await startOnce(profile, hubUrl, 1);
      for (const rate of RATES) {
        const runs: StartFigures[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await startOnce(profile, hubUrl, rate, PROFILE !== undefined && run === RUNS - 1));
        const range = (pick: (figures: StartFigures) => number) => {
          const values = runs.map(pick);
          return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} (median ${median(values).toFixed(0)})`;
        };
        console.log(
          `${String(size).padStart(7)} ${rate}× | ${range((f) => f.firstCardMs).padEnd(25)} | ${range((f) => f.longestTaskMs).padEnd(18)} | ${range((f) => f.blockedBeforeCardMs).padEnd(25)} | ${(runs.some((f) => Number.isNaN(f.catalogReadyMs)) ? "–" : range((f) => f.catalogReadyMs)).padEnd(25)} | ${range((f) => f.settledMs)}`,
        );
      }
    }
  } finally {
    await profile?.close();
    await hub?.close();
    await new Promise<void>((resolve) => peer.close(() => resolve()));
    await rm(work, { recursive: true, force: true });
  }
}

await main();
