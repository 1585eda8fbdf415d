// What one device shares helps another on the same provider: device A (an
// Android-shaped device, run here as the library code itself) scans a lab
// server and runs the shelf pass to a Tarvo Directory on a lab address;
// device B reads the directory's media-center add-on and plays a shared
// stream in Chromium. A server with a session is never in what B sees.
import { copyFile, mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { memoryStorage, webFetchTransport } from "../src/core";
import type { ScanItem, Server } from "../src/core";
import { createDirectoryClient, createSharing } from "../src/directory";
import { buildCatalog } from "../src/library";
import { createPluginRegistry } from "../src/sources";
import { createDirectoryService, createIspTable, openSqliteDb } from "../tarvo-directory";
import type { DirectoryDb } from "../tarvo-directory";
import { openAddon } from "../test/addon-client";
import { LAB_HOSTS } from "../test/lab/hosts";
import { serveOnLab } from "../test/lab/serve";
import { startNginx } from "../test/nginx";
import type { NginxServer } from "../test/nginx";
import { assertInsideSealedLab } from "../test/lab/guard";
import { MEDIA_FIXTURES, launchMediaChromium } from "./media-site";
import { itemsKey, KV_SERVERS } from "../src/core";
import { createHub } from "../hub/hub";
import { openHubStore } from "../hub/store";
import type { Page } from "playwright-core";

/**
 * Set once in beforeAll and shared by both tests; afterAll releases them. The tests only read the
 * nginx tree, so neither depends on the other having run.
 */
let work: string;
let files: NginxServer;
let db: DirectoryDb;
let directoryUrl: string;
let stopDirectory: () => Promise<void>;
let browser: Browser;

// The lab guard runs before anything touches disk or network. After that each step feeds the next:
// the tree must exist for nginx to serve it, and the database must be open before the service is
// built on it.
beforeAll(async () => {
  assertInsideSealedLab();
  work = await mkdtemp(join(tmpdir(), "tarvo-sharing-"));
  const root = join(work, "tree");
  const clip = join(MEDIA_FIXTURES, "h264-aac.mp4");
  // Every entry is the same short clip, so only folder and file names tell the titles apart. The
  // HDCAM copy of Joker is scanned like the rest, yet the first test expects it to be missing from
  // what device B sees.
  for (const [folder, name] of [
    ["Movies/Inception (2010)", "Inception.2010.720p.mp4"],
    ["Movies/Tenet (2020)", "Tenet.2020.1080p.mp4"],
    ["Movies/Joker 2019 HDCAM", "Joker.2019.HDCAM.mp4"],
    ["TV Series/Dark/Season 1", "Dark.S01E01.720p.mp4"],
  ] as const) {
    // copyFile does not create missing parent folders, so the nested path has to be made first.
    await mkdir(join(root, folder), { recursive: true });
    await copyFile(clip, join(root, folder, name));
  }
  files = await startNginx({ root, host: LAB_HOSTS.spare.address });
  db = await openSqliteDb(join(work, "directory"));
  // The lab's spare address stands for one provider's range: devices A and B both call from it.
  const service = await createDirectoryService({ db, isps: createIspTable([{ range: `${LAB_HOSTS.spare.address}/32`, isp: "Lab Broadband" }]) });
  // The service reports whether it took the request. Without the 404 for the ones it declines, the
  // caller would wait on a response that never ends.
  const served = await serveOnLab(LAB_HOSTS.spare, (req, res) => {
    void service.handle(req, res).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  // The trailing slash goes because paths are appended with their own, as in
  // `${directoryUrl}/stremio/manifest.json`.
  directoryUrl = served.url.replace(/\/$/, "");
  stopDirectory = () => served.close();
  browser = await launchMediaChromium();
});

// The optional calls let teardown run when setup stopped halfway. The directory stops before its
// database closes, and the work folder goes last because the database and the nginx tree live in
// it.
afterAll(async () => {
  await browser?.close();
  await stopDirectory?.();
  await db?.close();
  await files?.stop();
  await rm(work, { recursive: true, force: true });
});

/**
 * Muted matters, since Chromium may refuse to autoplay sound without a user gesture. A currentTime
 * above 0.5 shows that frames really advance, which a loaded but stalled video would not.
 */
async function expectPlays(page: Page, url: string): Promise<void> {
  await page.setContent(`<video id="v" muted autoplay src="${url}"></video>`);
  await expect.poll(() => page.evaluate(() => (document.getElementById("v") as HTMLVideoElement).currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5);
}

/**
 * Drains the plugin's async iterator into an array, so callers get the complete listing. A kind
 * without a catalog plugin throws here instead of giving an empty list.
 */
async function scan(server: Server): Promise<ScanItem[]> {
  const plugins = createPluginRegistry();
  const code = await plugins.load(server.kind);
  const items: ScanItem[] = [];
  for await (const item of code!.catalog!.scan({ http: webFetchTransport() }, server, { concurrency: 4 })) items.push(item);
  return items;
}

describe("sharing between two devices of one provider", () => {
  it("device A's shelf reaches device B through the directory's add-on, and B plays a shared stream", async () => {
    const open: Server = { id: "lab-files", url: files.url, kind: "autoindex", name: "Lab FTP", source: "user", enabled: true, reachable: true };
    // Same address and kind as the open server; apart from id and name, only the secret sets it
    // apart.
    const locked: Server = { ...open, id: "lab-portal", name: "Portal with session", secret: { session: "abcdefghijklmnop" } };
    const items = await scan(open);
    // The same files again under the locked server's id, with a marker in each title: "Inception"
    // becomes "Inception Locked", so a leak can be spotted by text.
    const lockedItems = items.map((item) => ({ ...item, serverId: locked.id, title: `${item.title} Locked` }));
    const catalog = buildCatalog([...items, ...lockedItems]);
    const plugins = createPluginRegistry();
    const settings = { directoryUrl, shareServers: true };
    const storage = memoryStorage();
    const kv = new Map<string, unknown>();
    const sharing = createSharing({
      settings: () => settings,
      directory: createDirectoryClient({ fetch: globalThis.fetch, settings: () => settings }),
      fetch: globalThis.fetch,
      // Both servers and the merged catalog are handed over, so leaving out the locked one is up
      // to the sharing code, not this setup.
      state: () => ({ servers: [open, locked], catalog, channels: [] }),
      canResolve: (kind) => plugins.can(kind, "catalog"),
      isLive: (kind) => plugins.can(kind, "live"),
      resolve: async (ctx, server, item) => (await plugins.load(server.kind))!.catalog!.resolve(ctx, server, item),
      context: () => ({ http: webFetchTransport() }),
      kv: { get: (key) => Promise.resolve(kv.get(key)), set: (key, value) => Promise.resolve(void kv.set(key, value)) },
      storage,
      isAndroid: true,
      hubMode: false,
    });
    // Awaited so that the pass is over before device B asks the directory for anything.
    await sharing.shareShelf((id) => (id === open.id ? items : lockedItems));
    expect(storage.getItem("tarvo:shelf-at")).not.toBeNull();

    // Device B: the add-on of its provider.
    const addon = await openAddon(`${directoryUrl}/stremio/manifest.json`);
    const films = await addon.catalog("movie", "tarvo-movies");
    // Sorted so the check does not depend on the add-on's order; the exact match also proves that
    // Joker is absent.
    const names = films.map((film) => film.name).sort();
    expect(names).toEqual(["Inception", "Tenet"]);
    // Searching the whole serialized answer catches the marker in any field, not just the name.
    expect(JSON.stringify(films)).not.toContain("Locked");
    const series = await addon.catalog("series", "tarvo-series");
    const meta = await addon.meta("series", series[0]!.id);
    expect(meta?.videos?.[0]).toMatchObject({ season: 1, episode: 1 });
    const inception = films.find((film) => film.name === "Inception")!;
    const [stream] = await addon.streams("movie", inception.id);
    // The stream points at the file server itself, so the directory hands out an address and does
    // not carry the video.
    expect(stream!.url.startsWith(files.url)).toBe(true);

    const page = await browser.newPage();
    try {
      await expectPlays(page, stream!.url);
    } finally {
      await page.close();
    }
  });

  it("the hub's add-on offers the user's own library, and its episode stream plays", async () => {
    const server: Server = { id: "lab-files", url: files.url, kind: "autoindex", name: "Lab FTP", source: "user", enabled: true, reachable: true };
    const dataDir = join(work, "hub");
    const store = openHubStore(dataDir);
    // The library is seeded straight into the store as JSON text, under the keys for the server
    // list and for this server's items, so the hub needs no scan of its own.
    store.put(KV_SERVERS, JSON.stringify([server]));
    store.put(itemsKey(server.id), JSON.stringify(await scan(server)));
    // Closed before the hub starts on the same data folder, so two handles never hold the store at
    // once.
    store.close();
    // The hub as users run it: the address rule of every run, no developer switch.
    const hub = await createHub({ port: 0, dataDir, distDir: join(work, "no-page") });
    const page = await browser.newPage();
    try {
      const addon = await openAddon(`${hub.url}stremio/manifest.json`, {}, false);
      const [series] = await addon.catalog("series", "tarvo-series");
      const meta = await addon.meta("series", series!.id);
      const [stream] = await addon.streams("series", meta!.videos![0]!.id);
      // Decoded first because a stream address may carry the file name percent-encoded.
      expect(decodeURIComponent(stream!.url)).toContain("Dark.S01E01");
      await expectPlays(page, stream!.url);
    } finally {
      // The page goes before the hub, so the video element is gone by the time the hub shuts down.
      await page.close();
      await hub.close();
    }
  });
});
