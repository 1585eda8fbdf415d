// The built app in Debian's Chromium with a large stored library, as the
// browser benchmarks meet it: the hub serves the page, the store already holds
// 20 servers' items with release-style names (from a fixed seed, so every run
// measures the same data), and the browser's own CPU throttling stands in for
// a television's processor. Nothing but loopback is requested.
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import type { BrowserContext, Page } from "playwright-core";
import { hubStorePath, itemsKey, KV_SERVERS, LS_DEV, storedItemsOf } from "../../src/core";
import type { ScanItem, Server } from "../../src/core";
import { CHROMIUM_FLAGS, chromiumPath } from "../../e2e/browser";
import { titleKeysOf } from "../../src/library";
import { TITLE_KEY_RULE } from "../../src/parsing";
import { buildPage } from "../../hub/build";
import { createHub } from "../../hub/hub";
import { PROJECT_ROOT } from "../../hub/web-version";
import { seededRandom } from "../seeded-random";
import { SETTLE_SCRIPT, settledStart } from "./page-watch";

export const BENCH_SERVERS = 20;

const WORDS = ["River", "Night", "Shadow", "Dark", "Knight", "Iron", "Valley", "Silent", "Storm", "Lost", "City", "Kingdom", "Dream", "Fire", "Ocean", "Star", "Winter", "Road", "Secret", "Last", "Broken", "Wild", "Golden", "Mission", "Escape", "Empire", "Legend", "Hunter", "Ghost", "Heart", "Love", "War", "Moon", "Devil", "Dil", "Pyaar", "Raja", "Dost", "Jaan", "Mon", "Amar", "Jibon"];
const RELEASE_TAILS = ["1080p.WEB-DL.x264-RARBG", "720p.BluRay.x264-YTS", "2160p.WEB-DL.DDP5.1.HDR.HEVC", "480p.HDRip.Dual.Audio", "1080p.NF.WEBRip.DDP5.1.x265", "720p.HDCAM.Hindi"];
const FOLDERS = ["English Movies", "Hindi Movies", "Bangla Movies", "South Indian Movies", "Korean Movies", "Animation Movies", "TV Series", "Documentary"];

/** Makes servers' stored items, as scans of providers' file servers leave them, from one seeded sequence. */
export function librarySeeder(seed: number): (server: Server, count: number, now: number) => ScanItem[] {
  const { random, pick } = seededRandom(seed);
  return (server, count, now) => {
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
  };
}

export interface SeededApp {
  /** The hub's address, serving the built page. */
  hubUrl: string;
  /** The built page's folder. */
  distDir: string;
  /** A scratch folder that lives as long as the app. */
  work: string;
  /** Replaces the stored library with `size` items spread over the servers. */
  seed(size: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds the page (of the checkout at `root`, this one by default), starts the
 * hub over it and a loopback peer that answers every ping (so the start's
 * refresh keeps every server). `seedNumber` fixes the names made up for the
 * library.
 */
export async function startSeededApp(seedNumber: number, options: { beforeHub?: (distDir: string) => Promise<void>; root?: string } = {}): Promise<SeededApp> {
  const work = await mkdtemp(join(tmpdir(), "tarvo-browser-bench-"));
  const distDir = join(work, "dist");
  const peer = createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end("<html></html>"));
  await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
  const peerPort = (peer.address() as AddressInfo).port;
  let hub: Awaited<ReturnType<typeof createHub>> | undefined;
  const close = async () => {
    await hub?.close();
    await new Promise<void>((resolve) => peer.close(() => resolve()));
    await rm(work, { recursive: true, force: true });
  };
  try {
    await buildPage(options.root ?? PROJECT_ROOT, distDir);
    await options.beforeHub?.(distDir);
    hub = await createHub({ port: 0, host: "127.0.0.1", loopbackOnly: true, dev: true, distDir, dataDir: join(work, "data") });
  } catch (error) {
    await close();
    throw error;
  }
  const hubUrl = hub.url;
  const itemsOf = librarySeeder(seedNumber);
  const now = Date.now();
  const servers: Server[] = Array.from({ length: BENCH_SERVERS }, (_, n) => ({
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
  const seed = async (size: number) => {
    await putStore(hubUrl, KV_SERVERS, servers);
    // Stored as the page stores them: each list with its title keys.
    for (const server of servers) {
      const items = itemsOf(server, size / BENCH_SERVERS, now);
      await putStore(hubUrl, itemsKey(server.id), storedItemsOf(items, titleKeysOf(items), TITLE_KEY_RULE));
    }
  };
  return { hubUrl, distDir, work, seed, close };
}

async function putStore(hubUrl: string, key: string, value: unknown): Promise<void> {
  const response = await fetch(new URL(hubStorePath(key), hubUrl), { method: "PUT", headers: { "content-type": "application/json" }, body: JSON.stringify(value) });
  if (!response.ok) throw new Error(`store ${key}: ${response.status} ${await response.text()}`);
}

/**
 * A browser profile that lives across starts, as a television's does: what
 * the page stored (the device's copy of the library, the home snapshot) is
 * there at the next start. The page starts onboarded, in developer mode, with
 * the directory pointed at a closed loopback port; `lang` is its first language.
 */
export async function openProfile(dir: string, options: { initScripts?: string[]; lang?: "en" | "bn" } = {}): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: CHROMIUM_FLAGS,
    headless: true,
    viewport: { width: 1920, height: 1080 },
    serviceWorkers: "block",
  });
  await context.addInitScript(
    ({ devKey, lang }) => {
      localStorage.setItem(devKey, "1");
      if (!localStorage.getItem("tarvo:settings")) localStorage.setItem("tarvo:settings", JSON.stringify({ onboarded: true, lang, directoryUrl: "http://127.0.0.1:9/" }));
    },
    { devKey: LS_DEV, lang: options.lang ?? "en" },
  );
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  // Nothing but loopback.
  await context.route("**/*", (route) => (new URL(route.request().url()).hostname === "127.0.0.1" ? route.continue() : route.abort("blockedbyclient")));
  return context;
}

/** Slows the page's processor by `rate` through the browser's own emulation (1 for none). */
export async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
}

/** Opens a fresh page of the profile at `address` of the hub, throttled by `rate`. */
export async function openThrottled(context: BrowserContext, address: string, rate: number): Promise<Page> {
  const page = await context.newPage();
  await throttle(context, page, rate);
  await page.goto(address);
  return page;
}

/**
 * Runs `measure` against a seeded app with `size` stored items, in one
 * profile (watched by `initScripts`) that has already started once untimed,
 * so the device holds its copy of what the hub holds, as after any change.
 */
export async function withSeededProfile(
  seedNumber: number,
  size: number,
  initScripts: string[],
  measure: (profile: BrowserContext, hubUrl: string) => Promise<void>,
): Promise<void> {
  const app = await startSeededApp(seedNumber);
  let profile: BrowserContext | undefined;
  try {
    await app.seed(size);
    profile = await openProfile(join(app.work, "profile"), { initScripts: [SETTLE_SCRIPT, ...initScripts] });
    const first = await openThrottled(profile, `${app.hubUrl}?tv`, 1);
    await settledStart(first);
    await first.close();
    await measure(profile, app.hubUrl);
  } finally {
    await profile?.close();
    await app.close();
  }
}
