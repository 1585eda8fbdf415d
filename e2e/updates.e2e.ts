// A newer page reaches a PC user: the update endpoint (Tarvo Directory with
// --updates) offers a signed 0.2.46, the hub started as users start it (with
// --updates naming that endpoint) checks and takes it, the page shows "Tarvo
// has been updated ✨", and "Show now" reloads into the new bundle.
import { generateKeyPairSync } from "node:crypto";
import { cp, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { folderZip, signBundle } from "../scripts/update-signing";
import { createDirectoryService, createIspTable, openSqliteDb } from "../tarvo-directory";
import type { DirectoryDb } from "../tarvo-directory";
import { startHubProcess } from "../test/lab/hub-process";
import type { HubProcess } from "../test/lab/hub-process";
import { LAB_HOSTS } from "../test/lab/hosts";
import { serveOnLab } from "../test/lab/serve";
import { openApp, screenshot } from "./app-page";
import { launchChromium } from "./browser";
import { en, waitForSplashToLeave } from "./flows";
import { DIST_DIR } from "./stack";

let work: string;
let db: DirectoryDb;
let stopEndpoint: () => Promise<void>;
let hub: HubProcess;
let browser: Browser;
let endpointUrl: string;
let updateKeyFile: string;

/**
 * The built page as a later release would ship it: the version text changed,
 * and every file that changed under a new name, as a build gives it.
 */
async function laterRelease(version: string): Promise<string> {
  const dir = join(work, `page-${version}`);
  await cp(DIST_DIR, dir, { recursive: true });
  const assets = join(dir, "assets");
  const renames = new Map<string, string>();
  // A file changes when it holds the version or names a file that changed
  // (a chunk that loads the one with the version), until no more do.
  for (let more = true; more; ) {
    more = false;
    for (const name of await readdir(assets)) {
      if ([...renames.values()].includes(name)) continue;
      const text = await readFile(join(assets, name), "utf8").catch(() => "");
      if (!text.includes('"0.2.45"') && ![...renames.keys()].some((from) => text.includes(from))) continue;
      const renamed = name.replace(/(\.[a-z0-9]+)$/i, `-r${version.replace(/\./g, "")}$1`);
      await writeFile(join(assets, name), text.replaceAll('"0.2.45"', `"${version}"`));
      await rename(join(assets, name), join(assets, renamed));
      renames.set(name, renamed);
      more = true;
    }
  }
  expect(renames.size).toBeGreaterThan(0);
  for (const file of ["index.html", ...(await readdir(assets)).map((name) => join("assets", name))]) {
    const path = join(dir, file);
    if (!/\.(html|js|css)$/.test(path)) continue;
    let text = await readFile(path, "utf8");
    for (const [from, to] of renames) text = text.replaceAll(from, to);
    await writeFile(path, text);
  }
  await rm(join(dir, ".tarvo-build.json"), { force: true });
  return dir;
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), "tarvo-updates-"));
  const { publicKey, privateKey } = generateKeyPairSync("ed25519");
  const keyFile = join(work, "update-key.pub");
  await writeFile(keyFile, publicKey.export({ format: "der", type: "spki" }).subarray(12).toString("base64"));

  const updates = join(work, "updates");
  const zip = folderZip(await laterRelease("0.2.46"));
  await writeFile(join(work, "bundle.zip"), zip);
  const manifest = signBundle(zip, privateKey.export({ format: "pem", type: "pkcs8" }).toString(), {
    version: "0.2.46",
    minNative: 1,
    android: { level: 1, url: "https://get.tarvo.invalid/android" },
    hub: { level: 1, url: "https://get.tarvo.invalid/hub" },
  });
  await mkdir(updates, { recursive: true });
  await cp(join(work, "bundle.zip"), join(updates, "bundle-0.2.46.zip"));
  await writeFile(join(updates, "version.json"), JSON.stringify(manifest));

  db = await openSqliteDb(join(work, "directory"));
  const service = await createDirectoryService({ db, isps: createIspTable([]), updatesDir: updates });
  const endpoint = await serveOnLab(LAB_HOSTS.spare, (req, res) => {
    void service.handle(req, res).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  stopEndpoint = () => endpoint.close();
  endpointUrl = endpoint.url;
  updateKeyFile = keyFile;
  // First the hub as it was before the release: no endpoint named.
  hub = await startHubProcess({ dataDir: join(work, "hub-data") });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await hub?.close();
  await stopEndpoint?.();
  await db?.close();
  await rm(work, { recursive: true, force: true });
});

describe("a newer page through the hub", () => {
  it("raises the banner in an open page once the hub took the signed 0.2.46, and Show now reloads into it", async () => {
    const app = await openApp(browser, hub.url, { settings: { onboarded: true, lang: "en" } });
    try {
      const { page } = app;
      await waitForSplashToLeave(page);
      expect(await page.locator('script[src*="-r0246"]').count()).toBe(0);

      // The user starts the hub again, now letting it take updates; the open page checks 8 s after its start.
      await hub.close();
      hub = await startHubProcess({ dataDir: join(work, "hub-data"), args: ["--updates", endpointUrl, "--update-key", updateKeyFile] });
      await expect.poll(async () => ((await (await fetch(`${hub.url}hub-info`)).json()) as { webVersion?: string }).webVersion, { timeout: 20_000 }).toBe("0.2.46");

      await page.getByText(en.updateReady).waitFor({ timeout: 20_000 });
      await screenshot(page, "update-banner-en");
      await page.getByRole("button", { name: en.reloadNow }).click();
      await waitForSplashToLeave(page);
      await expect.poll(() => page.locator('script[src*="-r0246"]').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      expect(await page.getByText(en.updateReady).count()).toBe(0);
      await page.goto(`${hub.url}#/settings`);
      await waitForSplashToLeave(page);
      await expect.poll(() => page.evaluate(() => document.body.innerText), { timeout: 10_000 }).toContain("0.2.46");
      await screenshot(page, "update-settings-version-en");
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
