// The browse and settings screens on a television at 1920×1080, driven by
// the arrow keys, OK and Back alone, after two servers have been added; in
// the sealed lab, where the connection check's services are the lab's fakes.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TreeEntry } from "../test/fixture-tree";
import { LAB_HOSTS } from "../test/lab/hosts";
import { startRouteServer } from "../test/route-server";
import type { RouteServer } from "../test/route-server";
import { COVER_CHECK_PATH, TEST_CHECK_ADDRESSES_GLOBAL } from "../src/ui/screens/settings/connection-checks";
import { ARTIFACTS_DIR, openApp, PHONE, screenshot } from "./app-page";
import type { AppPage } from "./app-page";
import { launchChromium } from "./browser";
import { addByTyping, bn, en, focused, notice, press, pressUntil, waitForSplashToLeave } from "./flows";
import { gradientPng } from "./poster-image";
import { startStack } from "./stack";
import type { StackWithExtras } from "./stack";

const TV = { width: 1920, height: 1080 } as const;
const FIRST_WORDS = ["Amar", "Tomar", "Nil", "Lal", "Shada", "Kalo", "Sonar", "Rupali", "Shobuj", "Dur", "Kacher", "Notun", "Purono"];
const SECOND_WORDS = ["Nodi", "Akash", "Pakhi", "Megh", "Bari", "Gram", "Shohor", "Rasta", "Chand", "Tara"];

/** 130 Bangla films, one folder each, every one a day apart so "newest first" is one fixed order. */
function banglaTree(): TreeEntry[] {
  const entries: TreeEntry[] = [{ path: "Bangla Movies", type: "d", mtime: "2024-06-01T00:00:00Z" }];
  let n = 0;
  for (const first of FIRST_WORDS) {
    for (const second of SECOND_WORDS) {
      const year = 1990 + (n % 30);
      const mtime = Date.UTC(2024, 0, 1) + n * 86_400_000;
      const folder = `Bangla Movies/${first} ${second} (${year})`;
      entries.push({ path: folder, type: "d", mtime });
      entries.push({ path: `${folder}/${first}.${second}.${year}.720p.WEB-DL.mkv`, type: "f", size: 900_000_000, mtime });
      n += 1;
    }
  }
  return entries;
}

let stack: StackWithExtras;
let browser: Browser;
let covers: RouteServer;

beforeAll(async () => {
  stack = await startStack({ extraTrees: [banglaTree()] });
  const cover = gradientPng(0x1e3a8a, 0x38bdf8, 92, 138);
  // The covers check's image, on the lab's spare address; nothing answers https there.
  covers = await startRouteServer(
    {
      [COVER_CHECK_PATH]: (_req, res) => {
        res.writeHead(200, { "content-type": "image/png" });
        res.end(cover);
      },
    },
    { host: LAB_HOSTS.spare.address, port: LAB_HOSTS.spare.port },
  );
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await covers?.stop();
  await stack?.close();
});

const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

/** From anywhere on a screen: Back rests the focus on the side bar, then up or down to the entry, OK. */
async function openFromSideBar(page: Page, label: string, ready: string): Promise<void> {
  if (!(await focused(page)).inNav) await press(page, "Escape");
  expect((await focused(page)).inNav).toBe(true);
  await pressUntil(page, "ArrowUp", async () => [label, bn.search, en.search].includes((await focused(page)).label), 8);
  await pressUntil(page, "ArrowDown", async () => (await focused(page)).label === label, 8);
  await press(page, "Enter");
  // Screens other than home load on first visit; the cards enter with a short animation.
  await page.locator(ready).first().waitFor();
  await page.waitForTimeout(600);
}

/** Right from the side bar into the screen, then arrows until the wanted element has the focus. */
async function reach(page: Page, key: "ArrowDown" | "ArrowUp" | "ArrowRight", test: (f: Awaited<ReturnType<typeof focused>>) => boolean, limit = 20): Promise<void> {
  if ((await focused(page)).inNav) await press(page, "ArrowRight");
  await pressUntil(page, key, async () => test(await focused(page)), limit);
}

/** Whether the focus is on a chip of the language group (the first group of the settings screen). */
function inLanguageGroup(page: Page): () => Promise<boolean> {
  return () => page.evaluate(() => document.activeElement?.closest(".settings__group") === document.querySelector(".settings__group"));
}

describe("browse and settings on a television, keys only", () => {
  it("walks categories, Load more and back to the card, See all, the language, pinning and the connection check", async () => {
    const app: AppPage = await openApp(browser, `${stack.hub.url}?tv#/servers`, {
      viewport: TV,
      directoryUrl: stack.directoryUrl,
      cinemetaUrl: stack.cinemetaUrl,
      settings: { onboarded: true, lang: "bn" },
      beforeApp: `window.${TEST_CHECK_ADDRESSES_GLOBAL} = ${JSON.stringify({
        movieInfo: stack.cinemetaUrl,
        covers: covers.url,
        directory: stack.directoryUrl,
      })};`,
    });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      // Setting up: the two servers are typed in, as on a phone.
      for (const server of [stack.nginx, stack.extras[0]!]) {
        await addByTyping(page, server.url);
        await notice(page, bn.added).waitFor({ timeout: 30_000 });
      }
      await page.locator(".side-bar__scan--active").waitFor({ state: "detached", timeout: 60_000 });
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

      // Movies, then the Bangla chip: the address takes the category.
      await openFromSideBar(page, bn.movies, ".browse__grid .title-card");
      await expect.poll(() => hash(page)).toBe("#/browse/movies");
      await reach(page, "ArrowUp", (f) => f.classes.includes("chip") && f.text === "সব");
      await pressUntil(page, "ArrowRight", async () => (await focused(page)).text === "বাংলা");
      await press(page, "Enter");
      await expect.poll(() => hash(page)).toBe("#/browse/movies?cat=Bangla");
      await expect.poll(() => page.locator(".browse__count").innerText(), { timeout: 30_000 }).toMatch(/^13\d titles · newest first$/);
      // The page of 120 mounts the cards near the screen; the rest follow the focus.
      const mounted = await page.locator(".browse__grid .title-card").count();
      expect(mounted).toBeGreaterThan(0);
      expect(mounted).toBeLessThan(120);
      await screenshot(page, "browse-bn-1920x1080");

      // Down the grid to "Load more"; OK shows the rest and puts the focus on the 121st card.
      await pressUntil(page, "ArrowDown", async () => (await focused(page)).text === "আরও দেখুন", 30);
      await press(page, "Enter");
      await expect.poll(() => page.locator(".browse__grid .title-card").count()).toBeGreaterThan(120);
      const card121 = await page.locator(".browse__grid .title-card").nth(120).getAttribute("aria-label");
      await expect.poll(async () => (await focused(page)).label).toBe(card121);

      // Open it; Back returns to the grid with the focus on that card.
      await press(page, "Enter");
      await expect.poll(() => hash(page)).toMatch(/^#\/title\//);
      await press(page, "Escape");
      await expect.poll(() => hash(page)).toBe("#/browse/movies?cat=Bangla");
      await expect.poll(async () => (await focused(page)).label).toBe(card121);
      await page.waitForTimeout(400);
      expect((await focused(page)).visible).toBe(true);

      // Back once more rests on the side bar; the category was never a history step.
      await press(page, "Escape");
      expect((await focused(page)).inNav).toBe(true);

      // Home, then "See all" of a row: the row's titles.
      await openFromSideBar(page, bn.home, ".title-row .title-card");
      await expect.poll(() => hash(page)).toBe("#/");
      await reach(page, "ArrowDown", (f) => f.inRow, 6);
      await press(page, "ArrowDown");
      await pressUntil(page, "ArrowUp", async () => (await focused(page)).text === "সব দেখুন", 3);
      const rowHeading = await page.evaluate(() => document.activeElement?.closest(".title-row")?.querySelector(".title-row__heading")?.textContent ?? "");
      await press(page, "Enter");
      await expect.poll(() => hash(page)).toMatch(/^#\/browse\/[a-z-]+$/);
      expect(await page.locator(".browse__heading").innerText()).toBe(rowHeading);
      expect(await page.locator(".browse__grid .title-card").count()).toBeGreaterThan(0);

      // Settings: English changes every screen, Bengali brings it back.
      await openFromSideBar(page, bn.settings, ".settings__heading");
      await expect.poll(() => hash(page)).toBe("#/settings");
      await screenshot(page, "settings-bn-1920x1080");
      await page.screenshot({ path: join(ARTIFACTS_DIR, "settings-bn-1920-full.png"), fullPage: true });
      await press(page, "ArrowRight");
      await pressUntil(page, "ArrowUp", inLanguageGroup(page), 30);
      await pressUntil(page, "ArrowRight", async () => (await focused(page)).text === "English", 3);
      await press(page, "Enter");
      await expect.poll(() => page.locator(".settings__heading").innerText()).toBe(en.settings);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("en");
      await screenshot(page, "settings-en-1920x1080");
      await page.screenshot({ path: join(ARTIFACTS_DIR, "settings-en-1920-full.png"), fullPage: true });
      await openFromSideBar(page, en.movies, ".browse__grid .title-card");
      await expect.poll(() => page.locator(".browse__heading").innerText()).toBe("Movies");
      expect(await page.locator(".browse__chips .chip").allInnerTexts()).toContain("World");
      // The card opened last has the focus again here; up to the chips for the top of the screen.
      await expect.poll(async () => (await focused(page)).label).toBe(card121);
      await page.waitForTimeout(1000);
      await screenshot(page, "browse-en-return-1920x1080");
      await pressUntil(page, "ArrowUp", async () => (await focused(page)).classes.includes("chip"), 30);
      await page.waitForTimeout(800);
      await screenshot(page, "browse-en-1920x1080");
      await openFromSideBar(page, en.home, ".title-row .title-card");
      await expect.poll(() => page.locator(".title-row__all").first().innerText()).toBe("See all");
      await openFromSideBar(page, en.servers, ".server-row");
      await page.getByRole("heading", { name: en.servers }).waitFor();
      await openFromSideBar(page, en.settings, ".settings__heading");
      await press(page, "ArrowRight");
      await pressUntil(page, "ArrowUp", inLanguageGroup(page), 30);
      await pressUntil(page, "ArrowLeft", async () => (await focused(page)).text === "বাংলা", 3);
      await press(page, "Enter");
      await expect.poll(() => page.locator(".settings__heading").innerText()).toBe(bn.settings);

      // Pin the Bangla row; home shows it first.
      await pressUntil(page, "ArrowDown", async () => (await focused(page)).text === "বাংলা" && (await focused(page)).classes.includes("action-button"), 30);
      await press(page, "Enter");
      expect((await focused(page)).text).toBe("✓ বাংলা");
      await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem("tarvo:settings") ?? "{}").pinRows)).toEqual(["bangla"]);

      // The connection check: six lines; the fakes answer plain http, nothing answers https on their ports.
      await pressUntil(page, "ArrowUp", async () => (await focused(page)).text === "পরীক্ষা করুন", 30);
      await press(page, "Enter");
      const lines = () => page.locator(".settings__check").evaluateAll((items) => items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, " ").trim()));
      await expect
        .poll(lines, { timeout: 12_000 })
        .toEqual([
          "Movie info (https) ✗",
          "Movie info (http) ✓ OK",
          "Covers (https) ✗",
          "Covers (http) ✓ OK",
          "Tarvo directory (https) ✗",
          "Tarvo directory (http) ✓ OK",
        ]);
      await page.locator(".settings__checks").scrollIntoViewIfNeeded();
      await screenshot(page, "settings-check-bn-1920x1080");

      await openFromSideBar(page, bn.home, ".title-row .title-card");
      await expect.poll(() => page.locator(".title-row__heading").first().innerText()).toBe("বাংলা");
      await screenshot(page, "home-pinned-bn-1920x1080");

      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("works by touch on a phone: chips, Load more, the language and a toggle", async () => {
    // Same hub, so the servers added above are there already.
    const app = await openApp(browser, `${stack.hub.url}#/browse/movies`, {
      viewport: PHONE,
      touch: true,
      directoryUrl: stack.directoryUrl,
      cinemetaUrl: stack.cinemetaUrl,
      settings: { onboarded: true, lang: "en" },
    });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      await page.locator(".browse__grid .title-card").first().waitFor({ timeout: 30_000 });
      await page.locator(".browse__chips .chip", { hasText: "World" }).tap();
      await expect.poll(() => hash(page)).toBe("#/browse/movies?cat=Foreign");
      await page.locator(".browse__chips .chip", { hasText: "Bangla" }).tap();
      // The 130 films here and the titles of the stack's "বাংলা মুভি" folder, a Bengali-script category name.
      await expect.poll(() => page.locator(".browse__count").innerText()).toBe("134 titles · newest first");
      // "Load more" comes once the page's cards are all mounted, as the viewer scrolls down to it.
      await expect
        .poll(async () => {
          await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
          return page.locator(".browse__more .chip").count();
        })
        .toBe(1);
      await page.locator(".browse__more .chip").tap();
      await expect.poll(() => page.locator(".browse__grid .title-card").count()).toBe(134);
      await page.evaluate(() => window.scrollTo(0, 0));
      await screenshot(page, "browse-en-phone");

      await page.evaluate(() => (location.hash = "#/settings"));
      await page.locator(".settings__heading").waitFor();
      await page.locator(".chip", { hasText: "বাংলা" }).first().tap();
      await expect.poll(() => page.locator(".settings__heading").innerText()).toBe(bn.settings);
      const intro = page.locator(".setting-toggle", { hasText: bn.introSound });
      await intro.tap();
      await expect.poll(() => intro.getAttribute("aria-checked")).toBe("false");
      await page.waitForTimeout(400);
      await screenshot(page, "settings-bn-phone");
      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
