// What the watching tests play against: the usual stack, plus two file
// servers that hold the same titles as real clips of test/fixtures/media,
// laid out as providers lay out their folders. The second server sits behind
// a front that answers late, so it always measures slower than the first and
// the order of the servers on the title screen is known. One longer clip is
// made with ffmpeg, so there is room to play, leave, resume and seek.
import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { startFakeSubtitles } from "../test/fake-subtitles";
import type { FakeSubtitles } from "../test/fake-subtitles";
import type { TreeEntry } from "../test/fixture-tree";
import { LAB_HOSTS } from "../test/lab/hosts";
import { openApp } from "./app-page";
import type { AppOptions, AppPage } from "./app-page";
import { addByTyping, en, notice, waitForSplashToLeave } from "./flows";
import { MEDIA_FIXTURES } from "./media-site";
import { startSlowFront } from "./slow-front";
import { startStack } from "./stack";
import type { StackWithExtras } from "./stack";

/** A file's address as nginx's listing writes it (it escapes the brackets too), below a server's address. */
export function servedAt(server: string, path: string): string {
  const escaped = path
    .split("/")
    .map((segment) => encodeURIComponent(segment).replace(/\(/g, "%28").replace(/\)/g, "%29"))
    .join("/");
  return `${server}${escaped}`;
}

/** Seconds of the made clip. */
export const LONG_CLIP_S = 60;
/** How late the far server answers: well above the 150 ms of a fast server. */
export const FAR_SERVER_DELAY_MS = 400;

const AT = "2024-05-01T10:00:00Z";

export interface FarAnswer {
  path: string;
  status: number;
  userAgent: string;
}

export interface WatchSiteOptions {
  /** Files laid beside the usual ones on the near and the far server; their folders are made. */
  near?: (clips: Clips) => TreeEntry[];
  far?: (clips: Clips) => TreeEntry[];
}

export interface WatchSite {
  stack: StackWithExtras;
  /** The near server (nginx itself), as the user types it. */
  near: string;
  /** The far server (nginx behind the slow front), as the user types it. */
  far: string;
  subtitles: FakeSubtitles;
  /** What the far server was asked, in order: path (as sent), the answer's status and who asked. */
  farAnswers: FarAnswer[];
  /** Opens the app in a fresh context, past the welcome screen, in English, with the lab's fakes. */
  open(browser: Parameters<typeof openApp>[0], path?: string, options?: Partial<AppOptions>): Promise<AppPage>;
  close(): Promise<void>;
}

/** A minute of a moving test picture and a tone, big enough to show a size in megabytes. */
function makeLongClip(folder: string): string {
  execFileSync(
    "ffmpeg",
    [
      "-hide_banner", "-loglevel", "error", "-y",
      "-f", "lavfi", "-i", `testsrc=size=640x360:rate=15:duration=${LONG_CLIP_S}`,
      "-f", "lavfi", "-i", `sine=frequency=440:sample_rate=48000:duration=${LONG_CLIP_S}`,
      "-c:v", "libx264", "-profile:v", "baseline", "-pix_fmt", "yuv420p", "-g", "30", "-b:v", "400k",
      "-c:a", "aac", "-b:a", "32k", "-ac", "1", "-movflags", "+faststart", "long.mp4",
    ],
    { cwd: folder, stdio: ["ignore", "ignore", "pipe"] },
  );
  return join(folder, "long.mp4");
}

export function file(path: string, content: Buffer): TreeEntry {
  return { path, type: "f", content, mtime: AT };
}

function folders(entries: readonly TreeEntry[]): TreeEntry[] {
  const paths = new Set<string>();
  for (const entry of entries) {
    const parts = entry.path.split("/");
    for (let depth = 1; depth < parts.length; depth++) paths.add(parts.slice(0, depth).join("/"));
  }
  return [...paths].sort().map((path) => ({ path, type: "d", mtime: AT }));
}

export interface Clips {
  long: Buffer;
  h264: Buffer;
  webm: Buffer;
  xvid: Buffer;
  hevcWithSound: Buffer;
  hevcOnly: Buffer;
  /** H.264 with AC-3 sound: Chromium shows the picture and drops the sound. */
  ac3: Buffer;
  srt: Buffer;
}

/**
 * The near server: Dune plays; Tenet's two copies fail here (an XviD AVI the
 * browser refuses, an HEVC MP4 that plays sound without a picture); Joker's
 * only copy is HEVC without sound; a series with two season folders in a
 * folder without a year (so each season folder is an item) and a subtitle
 * beside its first episode; Inception for
 * the remote-control flow.
 */
function nearTree(clips: Clips, extra: TreeEntry[]): TreeEntry[] {
  const files = [
    ...extra,
    file("Movies/Dune (2021)/Dune.2021.720p.WEB-DL.x264.mp4", clips.long),
    file("Movies/Inception (2010)/Inception.2010.720p.BluRay.x264.mp4", clips.long),
    file("Movies/Tenet (2020)/Tenet.2020.720p.BluRay.XviD.avi", clips.xvid),
    file("Movies/Tenet (2020)/Tenet.2020.1080p.WEB-DL.x265.HEVC.mp4", clips.hevcWithSound),
    file("Movies/Joker (2019)/Joker.2019.1080p.BluRay.x265.HEVC.mkv", clips.hevcOnly),
    // Season folders of a series folder without a year: each is an item of its own on the same server.
    file("TV Series/Breaking Bad/Season 1/Breaking.Bad.S01E01.720p.WEB-DL.mp4", clips.h264),
    file("TV Series/Breaking Bad/Season 1/Breaking.Bad.S01E01.720p.WEB-DL.srt", clips.srt),
    file("TV Series/Breaking Bad/Season 1/Breaking.Bad.S01E02.720p.WEB-DL.webm", clips.webm),
    file("TV Series/Breaking Bad/Season 2/Breaking.Bad.S02E01.720p.WEB-DL.mp4", clips.h264),
    file("TV Series/Breaking Bad/Season 2/Breaking.Bad.S02E02.720p.WEB-DL.mp4", clips.h264),
  ];
  return [...folders(files), ...files];
}

/** The far server: another copy of Dune, Tenet's one good copy, and a Joker no browser plays either. */
function farTree(clips: Clips, extra: TreeEntry[]): TreeEntry[] {
  const files = [
    ...extra,
    file("Movies/Dune (2021)/Dune.2021.1080p.BluRay.x264.mp4", clips.long),
    file("Movies/Tenet (2020)/Tenet.2020.720p.WEB-DL.x264.mp4", clips.h264),
    file("Movies/Joker (2019)/Joker.2019.720p.HDRip.XviD.avi", clips.xvid),
  ];
  return [...folders(files), ...files];
}

export async function startWatchSite(options: WatchSiteOptions = {}): Promise<WatchSite> {
  const work = await mkdtemp(join(tmpdir(), "tarvo-watch-"));
  const cleanups: (() => Promise<unknown>)[] = [() => rm(work, { recursive: true, force: true })];
  const close = async () => {
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
  };
  try {
    const fixture = (name: string) => readFile(join(MEDIA_FIXTURES, name));
    const clips: Clips = {
      long: await readFile(makeLongClip(work)),
      h264: await fixture("h264-aac.mp4"),
      webm: await fixture("vp9-opus.webm"),
      xvid: await fixture("xvid-mp3.avi"),
      hevcWithSound: await fixture("hevc-aac.mp4"),
      hevcOnly: await fixture("hevc-only.mkv"),
      ac3: await fixture("h264-ac3.mkv"),
      srt: await fixture("subs.srt"),
    };
    const stack = await startStack({ extraTrees: [nearTree(clips, options.near?.(clips) ?? []), farTree(clips, options.far?.(clips) ?? [])] });
    cleanups.push(() => stack.close());
    const [nearServer, farServer] = stack.extras as [(typeof stack.extras)[0], (typeof stack.extras)[0]];
    const farAnswers: FarAnswer[] = [];
    const front = await startSlowFront(farServer.url, FAR_SERVER_DELAY_MS, {
      host: LAB_HOSTS.spare.address,
      onAnswer: (req, status) => farAnswers.push({ path: req.url ?? "/", status, userAgent: req.headers["user-agent"] ?? "" }),
    });
    cleanups.push(() => front.close());
    const subtitles = await startFakeSubtitles({ host: LAB_HOSTS.subtitles.address, port: LAB_HOSTS.subtitles.port });
    cleanups.push(() => subtitles.close());

    const open: WatchSite["open"] = (browser, path = "", options = {}) =>
      openApp(browser, `${stack.hub.url}${path}`, {
        directoryUrl: stack.directoryUrl,
        cinemetaUrl: stack.cinemetaUrl,
        settings: { onboarded: true, lang: "en" },
        ...options,
        // The titles carry IMDb ids, so the player asks for online subtitles: here, never the public service.
        beforeApp: [`localStorage.setItem("tarvo:os", ${JSON.stringify(subtitles.url)});`, options.beforeApp ?? ""].join("\n"),
      });

    return { stack, near: nearServer.url, far: front.url, subtitles, farAnswers, open, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * Adds the servers on the servers screen as a user types them, and waits
 * until each has been measured and scanned. The hub keeps the library, so
 * later pages of the same hub find them.
 */
export async function addServers(page: Page, addresses: readonly string[]): Promise<void> {
  await waitForSplashToLeave(page);
  await page.getByRole("heading", { name: en.servers }).waitFor();
  for (const address of addresses) {
    await addByTyping(page, address);
    await notice(page, `✓ ${new URL(address).host} ${en.added}`).waitFor({ timeout: 20_000 });
  }
  await page.waitForFunction(
    (count) => {
      const rows = [...document.querySelectorAll(".server-row__details")];
      return rows.length === count && rows.every((row) => / ms · [1-9]\d* titles$/.test(row.textContent ?? ""));
    },
    addresses.length,
    { timeout: 60_000 },
  );
}

/** The user adds both servers once, on a page of their own; the hub keeps the library for every later page. */
export async function addBothServers(site: WatchSite, browser: Browser): Promise<void> {
  const setup = await site.open(browser, "#/servers");
  try {
    await addServers(setup.page, [site.near, site.far]);
    expect(setup.errors).toEqual([]);
    expect(setup.blocked).toEqual([]);
  } finally {
    await setup.close();
  }
}

/**
 * The lab of a watching test file: before its tests the site and a browser
 * start (handed to `ready`) and the user adds both servers; after them both close.
 */
export function watchLabHooks(start: () => Promise<WatchSite>, launch: () => Promise<Browser>, ready: (site: WatchSite, browser: Browser) => void): void {
  let site: WatchSite | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    site = await start();
    browser = await launch();
    ready(site, browser);
    await addBothServers(site, browser);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
}

/** After a test: nothing left the machine, the page raised nothing and wrote none of the given console errors; then its page is closed. */
export async function closeCheckedApp(app: AppPage, consoleErrors: readonly string[] = []): Promise<void> {
  try {
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
    expect(consoleErrors).toEqual([]);
  } finally {
    await app.close();
  }
}
