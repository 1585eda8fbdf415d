/*
 * Serves the built page from a plain nginx with no hub behind it and checks that it shows the
 * notice asking for the app or the hub, although the browser already stores a server and two
 * titles. The stack, the browser and the static server are started once; the stack lends the
 * directory and Cinemeta addresses and the url put into the stored server row. The page is visited
 * twice: the first visit gives access to its origin's IndexedDB, and the reload makes the app
 * start with the rows in place.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LAB_HOSTS } from "../test/lab/hosts";
import { startNginx } from "../test/nginx";
import type { NginxServer } from "../test/nginx";
import { openApp } from "./app-page";
import { launchChromium } from "./browser";
import { en, waitForSplashToLeave } from "./flows";
import { DIST_DIR, startStack } from "./stack";
import type { StackWithExtras } from "./stack";

let stack: StackWithExtras;
let browser: Browser;
let staticSite: NginxServer;

beforeAll(async () => {
  stack = await startStack();
  // The built page served as plain files: no hub, no hub flag.
  staticSite = await startNginx({ root: DIST_DIR, host: LAB_HOSTS.spare.address });
  browser = await launchChromium();
});

// The optional calls matter when beforeAll stops half way: what was never started is still
// undefined, and the rest must still be shut down.
afterAll(async () => {
  await browser?.close();
  await staticSite?.stop();
  await stack?.close();
});

describe("a plain browser without a hub", () => {
  it("shows the notice that the app or the hub is needed, even with stored rows", async () => {
    const app = await openApp(browser, staticSite.url, {
      directoryUrl: stack.directoryUrl,
      cinemetaUrl: stack.cinemetaUrl,
      settings: { onboarded: true, lang: "en" },
    });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      // What an earlier visit through the Android app or a hub would have stored.
      await page.evaluate(
        ({ serverUrl }) =>
          new Promise<void>((resolve, reject) => {
            // Without a version number an existing database opens as it is, so the upgrade
            // handler, and with it the creation of the store, runs only when there is no database
            // yet.
            const open = indexedDB.open("tarvo");
            open.onupgradeneeded = () => {
              if (!open.result.objectStoreNames.contains("kv")) open.result.createObjectStore("kv");
            };
            open.onerror = () => reject(open.error);
            open.onsuccess = () => {
              const write = open.result.transaction("kv", "readwrite");
              const kv = write.objectStore("kv");
              const server = { id: "s1", url: serverUrl, kind: "autoindex", name: "Stored server", source: "user", enabled: true };
              // The store has no key path, so each key is passed as the second argument. The
              // titles' key ends in the id of the server row, s1.
              kv.put([server], "servers");
              kv.put(
                [
                  { serverId: "s1", ref: "/Data/Joker/", title: "Joker", year: 2019, type: "movie", categories: ["english"], addedAt: 1_700_000_000_000 },
                  { serverId: "s1", ref: "/Data/Tenet/", title: "Tenet", year: 2020, type: "movie", categories: ["english"], addedAt: 1_700_000_000_000 },
                ],
                "items:s1",
              );
              // Waits for the whole transaction, not for the single puts: only then are both rows
              // committed and there for the reload.
              write.oncomplete = () => {
                open.result.close();
                resolve();
              };
              write.onerror = () => reject(write.error);
            };
          }),
        { serverUrl: stack.nginx.url },
      );
      await page.reload();
      await waitForSplashToLeave(page);
      await page.getByText(en.needApp).waitFor();
      await page.getByText(en.needAppSub).waitFor();
      // Counting does not wait, so this has to follow the two notices; before them zero rows could
      // just mean a page not yet drawn.
      expect(await page.locator(".title-row").count()).toBe(0);
      // A modern desktop engine: none of the fall-back markers.
      expect(await page.evaluate(() => ["tv", "lite", "no-flexgap"].filter((marker) => document.documentElement.classList.contains(marker)))).toEqual([]);
      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
