// The live TV screen in Debian's Chromium inside the lab, over a real ffmpeg live stream: a
// portal and a playlist server both carrying "Somoy TV", the channel shown
// once and played from the faster server; its stream killed on one server,
// then on both; zapping with the channel keys (and on a television with Left
// and Right while the panel is hidden); the category and last channel kept;
// a channel found by search. Zapping times are printed.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP, openApp, screenshot } from "./app-page";
import type { AppPage } from "./app-page";
import { addByTyping, en, press, waitForSplashToLeave } from "./flows";
import { startLiveServers } from "./live-servers";
import type { LiveServers } from "./live-servers";
import { DENY_NATIVE_HLS, TV_USER_AGENT } from "./media-probe";
import { useStackAndBrowser } from "./suite";

const suite = useStackAndBrowser();
let live: LiveServers;

beforeAll(async () => {
  live = await startLiveServers();
});

afterAll(async () => {
  await live?.close();
});

const TV = { width: 1920, height: 1080 } as const;
const zapTimes: Record<string, number[]> = { page: [], tv: [] };

afterAll(() => {
  for (const [layout, times] of Object.entries(zapTimes)) {
    if (times.length === 0) continue;
    const sorted = [...times].sort((a, b) => a - b);
    console.log(
      `zapping (${layout} layout, key press to moving picture of the next channel): ` +
        `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(0)} ms, max ${sorted.at(-1)!.toFixed(0)} ms over ${sorted.length} zaps: ${times.map((t) => t.toFixed(0)).join(", ")}`,
    );
  }
});

/** Playback with sound is refused until the page has seen a click, as in browsers with an autoplay policy. */
const REFUSE_SOUND_WITHOUT_GESTURE = `(() => {
  const play = HTMLMediaElement.prototype.play;
  let clicked = false;
  window.addEventListener("pointerdown", () => (clicked = true), true);
  HTMLMediaElement.prototype.play = function () {
    if (!this.muted && !clicked) return Promise.reject(new DOMException("play() needs a gesture", "NotAllowedError"));
    return play.call(this);
  };
})();`;

async function openLive(options: { tv?: boolean; lang?: "en" | "bn"; at?: string; beforeApp?: string } = {}): Promise<AppPage> {
  const app = await openApp(suite.browser, `${suite.stack.hub.url}${options.at ?? "#/servers"}`, {
    viewport: options.tv ? TV : DESKTOP,
    directoryUrl: suite.stack.directoryUrl,
    cinemetaUrl: suite.stack.cinemetaUrl,
    settings: { onboarded: true, lang: options.lang ?? "en" },
    ...(options.tv || options.beforeApp ? { beforeApp: [options.tv ? TV_USER_AGENT : "", options.beforeApp ?? ""].join("\n") } : {}),
  });
  return app;
}

/** Adds the playlist server, then the portal, the way a user does, and waits until both show their latency. */
async function addLiveServers(page: Page): Promise<void> {
  await waitForSplashToLeave(page);
  for (const [index, address] of [live.playlist.playlistUrl, live.portalPageUrl].entries()) {
    await addByTyping(page, address);
    await page.waitForFunction((rows) => document.querySelectorAll(".server-row").length > rows, index, { timeout: 20_000 });
  }
  // Both pinged and their channels fetched: each row shows its latency and count.
  await page.waitForFunction(() => [...document.querySelectorAll(".server-row__details")].filter((row) => / ms · \d+ /.test(row.textContent ?? "")).length === 2, undefined, {
    timeout: 20_000,
  });
}

async function goLive(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = "#/live";
  });
  await page.locator(".live-tile").first().waitFor({ timeout: 20_000 });
}

function tileNames(page: Page): Promise<string[]> {
  return page.locator(".live-tile .live-tile__name").allInnerTexts();
}

function nowPlaying(page: Page): Promise<string> {
  return page.evaluate(() => (document.querySelector(".live__badge, .live__now")?.textContent ?? "").trim());
}

/** The channel of the television layout: from the panel's line, or the overlay when the panel is hidden. */
function nowPlayingTv(page: Page): Promise<string> {
  return page.evaluate(() => (document.querySelector(".live__now-name, .live__overlay-name")?.textContent ?? "").trim());
}

/** Waits until the element plays (an HLS engine plays from a blob: address, so "" takes any) an address beginning with `prefix` and its picture moves. */
async function waitForMovingPicture(page: Page, prefix: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (prefix) => {
      const video = document.querySelector("video");
      const state = window as unknown as { __seen?: { el: Element; t: number } };
      if (!video || !(video.currentSrc || video.src || "").startsWith(prefix) || video.videoWidth === 0) return false;
      if (!state.__seen || state.__seen.el !== video) {
        state.__seen = { el: video, t: video.currentTime };
        return false;
      }
      return video.currentTime > state.__seen.t + 0.3;
    },
    prefix,
    { timeout, polling: 100 },
  );
}

/** Presses a key (or runs the step) and answers the milliseconds until a new element's picture moves. */
async function zap(page: Page, step: () => Promise<void>, layout: "page" | "tv"): Promise<number> {
  await page.evaluate(() => {
    const state = window as unknown as { __zap: { start: number; old: Element | null; first?: number } };
    state.__zap = { start: Number.NaN, old: document.querySelector("video") };
    window.addEventListener("keydown", (event) => (state.__zap.start = event.timeStamp), { capture: true, once: true });
  });
  await step();
  const handle = await page.waitForFunction(
    () => {
      const zap = (window as unknown as { __zap: { start: number; old: Element | null; first?: number } }).__zap;
      const video = document.querySelector("video");
      if (!video || video === zap.old || video.readyState < 2 || video.videoWidth === 0) return false;
      if (zap.first === undefined) {
        zap.first = video.currentTime;
        return false;
      }
      return video.currentTime > zap.first ? performance.now() - zap.start : false;
    },
    undefined,
    { timeout: 20_000, polling: "raf" },
  );
  const ms = (await handle.jsonValue()) as number;
  zapTimes[layout]!.push(ms);
  return ms;
}

const PORTAL_SOMOY = () => `${live.portal.url}hls/somoy/index.m3u8?token=`;
const PLAYLIST_SOMOY = () => `${live.playlist.url}hls/somoy/index.m3u8`;

describe("the live TV screen", () => {
  it("on a desktop: lists each channel once, plays the faster server's copy, falls back when it dies, zaps and remembers", async () => {
    live.revive();
    const adding = await openLive();
    await addLiveServers(adding.page);
    await adding.close();
    // A fresh browser profile on the same hub: the hub's stored servers and
    // channels. Headless Chromium lets any page start sound; this one refuses
    // it, as browsers do before the user's first gesture.
    const app = await openLive({ at: "#/live", beforeApp: REFUSE_SOUND_WITHOUT_GESTURE });
    const { page } = app;
    try {
      await waitForSplashToLeave(page);
      await page.locator(".live-tile").first().waitFor({ timeout: 20_000 });
      expect((await tileNames(page)).sort()).toEqual(["Dead TV HD", "Ekattor TV", "Gaan Bangla", "Somoy TV"]);
      expect(await page.locator(".live__count").innerText()).toBe("4 channels · CH+ / CH−");
      expect(await page.locator(".live__chips .chip").allInnerTexts()).toEqual(expect.arrayContaining([en.allChannels, "News", "Sports", "Music, Bangla"]));
      // A logo that fails to load gives way to the name without "HD" and "TV".
      await page.locator(".live-tile", { hasText: "Somoy TV" }).locator(".live-logo__text").waitFor();
      expect(await page.locator(".live-tile", { hasText: "Dead TV HD" }).locator(".live-logo__text").innerText()).toBe("Dead");

      // The first channel is tuned at once; the browser refused sound without a
      // gesture, so the surface started muted and says so.
      await waitForMovingPicture(page, "");
      await page.getByRole("button", { name: en.tapSound }).click();
      expect(await page.evaluate(() => document.querySelector("video")?.muted)).toBe(false);
      await expect.poll(() => page.getByRole("button", { name: en.tapSound }).count()).toBe(0);

      // Somoy TV plays from the portal, the faster server.
      await page.locator(".live-tile", { hasText: "Somoy TV" }).click();
      await waitForMovingPicture(page, PORTAL_SOMOY());
      expect(await nowPlaying(page)).toMatch(/^LIVE · Somoy TV · Live TV 10\.16\.100\.244$/);

      // Zapping with Page Up / Page Down (the keyboard's Channel Up / Down) among the News channels.
      await page.locator(".live__chips .chip", { hasText: "News" }).click();
      expect(await tileNames(page)).toHaveLength(2);
      for (const key of ["PageUp", "PageDown", "PageUp", "PageDown", "PageUp", "PageDown"]) {
        const from = await nowPlaying(page);
        await zap(page, () => page.keyboard.press(key), "page");
        expect(await nowPlaying(page)).toMatch(from.includes("Somoy TV") ? /^LIVE · Ekattor TV · / : /^LIVE · Somoy TV · /);
      }
      await waitForMovingPicture(page, PORTAL_SOMOY());
      await screenshot(page, "live-desktop-en");

      // The portal's stream dies: one retry with a fresh address, then the playlist server's copy.
      const callsBefore = live.portal.listCalls;
      const playedBefore = live.portal.requests.filter((r) => r.startsWith("/hls/somoy/index.m3u8")).length;
      live.kill("portal", "somoy");
      await waitForMovingPicture(page, PLAYLIST_SOMOY(), 60_000);
      expect(live.portal.listCalls).toBeGreaterThanOrEqual(callsBefore + 1);
      const tokens = new Set(live.portal.requests.filter((r) => r.startsWith("/hls/somoy/index.m3u8")).slice(playedBefore).map((r) => r.split("token=")[1]));
      expect(tokens.size).toBeGreaterThanOrEqual(2);
      expect(await nowPlaying(page)).toMatch(/^LIVE · Somoy TV · /);

      // Both copies dead: off air.
      live.kill("playlist", "somoy");
      await page.getByText(en.offAir).waitFor({ timeout: 60_000 });
      expect(await page.locator("video").count()).toBe(0);
      await screenshot(page, "live-desktop-off-air-en");

      // A dead channel on one server: retried once, then off air.
      await page.locator(".live__chips .chip", { hasText: "Sports" }).click();
      await page.locator(".live-tile", { hasText: "Dead TV HD" }).click();
      await page.getByText(en.offAir).waitFor({ timeout: 60_000 });

      // The category and the last channel come back on the next visit.
      live.revive();
      await page.locator(".live__chips .chip", { hasText: "News" }).click();
      expect((await tileNames(page)).sort()).toEqual(["Ekattor TV", "Somoy TV"]);
      await page.locator(".live-tile", { hasText: "Ekattor TV" }).click();
      await waitForMovingPicture(page, `${live.portal.url}hls/ekattor/`);
      await page.reload();
      await page.locator(".live-tile").first().waitFor({ timeout: 20_000 });
      expect(await page.locator(".live__chips .chip--active").innerText()).toBe("News");
      expect((await tileNames(page)).sort()).toEqual(["Ekattor TV", "Somoy TV"]);
      await waitForMovingPicture(page, `${live.portal.url}hls/ekattor/`);
      expect(await page.locator(".live-tile--current").innerText()).toContain("Ekattor TV");

      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("on a television: the panel hides itself, Left and Right zap while it is hidden, Back hides it first and then leaves", async () => {
    live.revive();
    // Through hls.js, as on television engines without HLS of their own.
    const app = await openLive({ tv: true, beforeApp: DENY_NATIVE_HLS });
    const { page } = app;
    try {
      await addLiveServers(page);
      // Open the screen from the side bar, the way the remote does.
      await goLive(page);
      await page.locator(".live--tv [data-testid=live-panel]").waitFor();
      await waitForMovingPicture(page, "");
      // The panel gives the focus to the current channel's tile.
      await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("live-tile--current") ?? false)).toBe(true);
      await screenshot(page, "live-tv-en");
      // The dead channel stays out of the way of zapping.
      await page.locator(".live__chips .chip", { hasText: "News" }).click();

      // It hides itself after 6 s without a key.
      await page.locator("[data-testid=live-panel]").waitFor({ state: "detached", timeout: 8_000 });

      // Right with the panel hidden tunes the next channel and shows the panel.
      const before = await nowPlayingTv(page);
      await zap(page, () => page.keyboard.press("ArrowRight"), "tv");
      await page.locator("[data-testid=live-panel]").waitFor();
      expect(await nowPlayingTv(page)).not.toBe(before);
      // Back with the panel shown only hides it.
      await press(page, "Escape");
      await page.locator("[data-testid=live-panel]").waitFor({ state: "detached" });
      expect(await page.evaluate(() => location.hash)).toBe("#/live");
      // The name overlay shows while the panel is hidden, for 4 s after a tune.
      await zap(page, () => page.keyboard.press("ArrowLeft"), "tv");
      await press(page, "Escape");
      await page.locator("[data-testid=live-overlay]").waitFor();
      await page.locator("[data-testid=live-overlay]").waitFor({ state: "detached", timeout: 6_000 });
      // Channel Up from the remote, as key code 427.
      for (let i = 0; i < 3; i++) {
        await zap(
          page,
          () => page.evaluate(() => void window.dispatchEvent(new KeyboardEvent("keydown", { keyCode: 427, bubbles: true, cancelable: true } as KeyboardEventInit))),
          "tv",
        );
        await press(page, "Escape");
        await page.waitForTimeout(400);
      }
      // Back with the panel hidden leaves the screen.
      await page.locator("[data-testid=live-panel]").waitFor({ state: "detached" });
      await press(page, "Escape");
      await expect.poll(() => page.evaluate(() => location.hash)).not.toBe("#/live");

      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it("plays a channel found by search", async () => {
    live.revive();
    const app = await openLive();
    const { page } = app;
    try {
      await addLiveServers(page);
      await page.evaluate(() => {
        location.hash = "#/search";
      });
      await page.getByRole("searchbox", { name: en.search }).fill("gaan");
      await page.locator(".search__channel", { hasText: "Gaan Bangla" }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/live");
      await waitForMovingPicture(page, `${live.playlist.url}hls/gaan/`);
      expect(await nowPlaying(page)).toMatch(/^LIVE · Gaan Bangla · /);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it.each([
    { lang: "bn" as const, tv: false, name: "live-desktop-bn" },
    { lang: "bn" as const, tv: true, name: "live-tv-bn" },
  ])("looks right: $name", async ({ lang, tv, name }) => {
    live.revive();
    const app = await openLive({ lang, tv });
    const { page } = app;
    try {
      await addLiveServers(page);
      await goLive(page);
      await waitForMovingPicture(page, "");
      await page.waitForTimeout(800);
      await screenshot(page, name);
    } finally {
      await app.close();
    }
  });
});
