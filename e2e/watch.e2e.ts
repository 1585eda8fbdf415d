// Opening, finding and watching in the real app served by the hub: a title
// opened from home lists its servers fastest first and its files, plays in
// Debian's Chromium, keeps its position, falls through copies the browser
// cannot play to another server's copy, plays a series' episode, and obeys
// the remote's keys on a television.
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DESKTOP, PHONE, screenshot } from "./app-page";
import type { AppPage } from "./app-page";
import { bn, en, focused, press, pressUntil, waitForSplashToLeave } from "./flows";
import { elementState, waitForPlayback } from "./media-probe";
import { launchMediaChromium } from "./media-site";
import { closeCheckedApp, FAR_SERVER_DELAY_MS, LONG_CLIP_S, servedAt, startWatchSite, watchLabHooks } from "./watch-site";
import type { WatchSite } from "./watch-site";

let site: WatchSite;
let browser: Browser;
let app: AppPage | undefined;
/**
 * What the page wrote to its console as errors, besides addresses that failed to load
 * (missing poster files and the secure tries of poster addresses); nothing else may go wrong.
 */
let consoleErrors: string[] = [];

watchLabHooks(() => startWatchSite(), launchMediaChromium, (started, launched) => {
  site = started;
  browser = launched;
});

afterEach(async () => {
  const closing = app;
  const errors = consoleErrors;
  app = undefined;
  consoleErrors = [];
  if (closing) await closeCheckedApp(closing, errors);
});

async function openHome(path = "", options: Parameters<WatchSite["open"]>[2] = {}): Promise<Page> {
  app = await site.open(browser, path, options);
  app.page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) consoleErrors.push(message.text());
  });
  await waitForSplashToLeave(app.page);
  await app.page.locator(".title-row").first().waitFor({ timeout: 30_000 });
  return app.page;
}

/** Clicks the title's card in the home rows and waits for its screen. */
async function openTitleFromHome(page: Page, name: string): Promise<void> {
  await page.locator(".title-row .title-card", { hasText: name }).first().click();
  await page.getByRole("heading", { level: 1, name }).waitFor();
  await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toMatch(/^#\/title\//);
}

interface Chip {
  latency: number;
  fast: boolean;
}

async function serverChips(page: Page): Promise<Chip[]> {
  return page.locator(".server-chip").evaluateAll((chips) =>
    chips.map((chip) => ({
      latency: Number(chip.querySelector(".server-chip__latency")?.textContent?.replace(" ms", "")),
      fast: chip.querySelector(".server-chip__speed--fast") !== null,
    })),
  );
}

/** Waits until every server has answered for the title (the spinner after the chips is gone). */
async function waitForServers(page: Page, count: number): Promise<void> {
  await expect.poll(() => page.locator(".server-chip").count(), { timeout: 20_000 }).toBe(count);
  await page.locator(".server-chips .spinner").waitFor({ state: "detached", timeout: 20_000 });
}

/** Brings the hidden controls back, as a mouse user does, and leaves the player by its back button. */
async function leavePlayer(page: Page): Promise<void> {
  await page.mouse.move(640, 300);
  await page.mouse.move(650, 310);
  await page.locator(".player__top").getByRole("button", { name: en.back }).click();
}

/** Where the focused card stands among the home rows, and where the wanted title's first card does. */
function cardPlaces(page: Page, name: string): Promise<{ at?: [number, number]; wanted?: [number, number] }> {
  return page.evaluate((name) => {
    const rows = [...document.querySelectorAll(".title-row")];
    const places: { at?: [number, number]; wanted?: [number, number] } = {};
    rows.forEach((row, r) => {
      [...row.querySelectorAll(".title-card")].forEach((card, c) => {
        if (card === document.activeElement) places.at = [r, c];
        if (!places.wanted && card.getAttribute("title") === name) places.wanted = [r, c];
      });
    });
    return places;
  }, name);
}

/** Moves the focus from card to card with the arrows alone until it rests on the title's card. */
async function walkToCard(page: Page, name: string): Promise<void> {
  for (let presses = 0; presses < 30; presses++) {
    const { at, wanted } = await cardPlaces(page, name);
    if (!at || !wanted) throw new Error(`No focused card or no card of ${name}`);
    const [row, column] = at;
    if (row === wanted[0] && column === wanted[1]) return;
    const key = row < wanted[0] ? "ArrowDown" : row > wanted[0] ? "ArrowUp" : column < wanted[1] ? "ArrowRight" : "ArrowLeft";
    await press(page, key);
  }
  throw new Error(`The arrows did not reach the card of ${name}`);
}

function playButton(page: Page) {
  return page.locator(".title-page__actions .action-button--primary");
}

describe("watching a movie", () => {
  it("opens a title from home, lists its servers and files, plays, and offers to resume", async () => {
    const page = await openHome();
    await openTitleFromHome(page, "Dune");

    // Both servers hold it: the near one first, measured fast; the far one amber, above its delay.
    await waitForServers(page, 2);
    const [near, far] = await serverChips(page);
    expect(near!.latency).toBeLessThan(far!.latency);
    expect(near!.fast).toBe(near!.latency < 150);
    expect(far!.latency).toBeGreaterThanOrEqual(FAR_SERVER_DELAY_MS);
    expect(far!.fast).toBe(false);
    expect(await page.locator(".server-chip").first().getAttribute("aria-pressed")).toBe("true");

    // The chosen server's file, with its quality and size; the other server's on its chip.
    const files = page.locator(".movie-file");
    expect(await files.count()).toBe(1);
    expect(await files.locator(".movie-file__name").innerText()).toBe("Dune.2021.720p.WEB-DL.x264.mp4");
    expect(await files.locator(".movie-file__facts").innerText()).toMatch(/^720p · [1-9]\d* MB$/);
    await page.locator(".server-chip").nth(1).click();
    await expect.poll(() => files.locator(".movie-file__name").innerText()).toBe("Dune.2021.1080p.BluRay.x264.mp4");
    expect(await files.locator(".movie-file__facts").innerText()).toMatch(/^1080p · [1-9]\d* MB$/);
    await page.locator(".server-chip").first().click();

    // Metadata and artwork from the metadata service.
    await page.getByText("A noble family becomes embroiled").waitFor({ timeout: 20_000 });
    await expect.poll(() => page.locator(".title-page__poster img").evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0), {
      timeout: 20_000,
    }).toBe(true);
    expect(await playButton(page).innerText()).toBe(en.play);

    // Behind it, after a moment, a silent clip of the first copy from a fifth of the way in.
    await page.locator(".hero-backdrop.is-playing").waitFor({ timeout: 20_000 });
    const clip = await page.locator(".hero-backdrop__clip").evaluate((video: HTMLVideoElement) => ({
      src: video.currentSrc,
      muted: video.muted,
      at: video.currentTime,
    }));
    expect(clip.src.startsWith(servedAt(site.near, "Movies/Dune (2021)/"))).toBe(true);
    expect(clip.muted).toBe(true);
    expect(clip.at).toBeGreaterThan(0.22 * LONG_CLIP_S - 0.5);
    await page.waitForTimeout(1_200);
    await screenshot(page, "title-1280x720");
    await page.setViewportSize(PHONE);
    await page.waitForTimeout(600);
    await screenshot(page, "title-390x844");
    await page.setViewportSize(DESKTOP);

    // Play: the fastest server's copy plays, and time passes.
    await playButton(page).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/play");
    const nearCopy = servedAt(site.near, "Movies/Dune (2021)/");
    await waitForPlayback(page, nearCopy, 1);
    expect(await page.locator(".player__title").innerText()).toBe("Dune");
    const start = (await elementState(page))!;
    expect(start.duration).toBeCloseTo(LONG_CLIP_S, 0);
    await waitForPlayback(page, nearCopy, start.currentTime + 1.5);
    await screenshot(page, "player-1280x720");
    await page.setViewportSize(PHONE);
    await page.waitForTimeout(400);
    await screenshot(page, "player-390x844");
    await page.setViewportSize(DESKTOP);
    await waitForPlayback(page, nearCopy, 6.5);

    // Back on the title, the position is kept: the button offers to resume.
    await leavePlayer(page);
    await page.getByRole("heading", { level: 1, name: "Dune" }).waitFor();
    await expect.poll(() => playButton(page).innerText(), { timeout: 20_000 }).toBe(en.resume);

    // The position was stored (with the hub): a reload still offers it, and Resume starts there.
    await page.reload();
    await waitForSplashToLeave(page);
    await page.getByRole("heading", { level: 1, name: "Dune" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => playButton(page).innerText(), { timeout: 20_000 }).toBe(en.resume);
    await expect.poll(() => playButton(page).isEnabled()).toBe(true);
    await playButton(page).click();
    await page.waitForFunction(() => {
      const video = document.querySelector("video");
      return !!video && !video.paused && video.currentTime > 0 && video.videoWidth > 0;
    }, undefined, { timeout: 20_000 });
    expect((await elementState(page))!.currentTime).toBeGreaterThan(6);
  });

  it("resumes the copy that was playing, on the slower server, from its position", async () => {
    const page = await openHome();
    await openTitleFromHome(page, "Dune");
    await waitForServers(page, 2);

    // The user picks the far server's 1080p copy and watches it past the near copy's saved place.
    await page.locator(".server-chip").nth(1).click();
    const files = page.locator(".movie-file");
    await expect.poll(() => files.locator(".movie-file__name").innerText()).toBe("Dune.2021.1080p.BluRay.x264.mp4");
    await files.first().click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/play");
    const farCopy = servedAt(site.far, "Movies/Dune (2021)/");
    await waitForPlayback(page, farCopy, 1);
    await page.evaluate(() => {
      const video = document.querySelector("video")!;
      video.currentTime = 20;
    });
    await waitForPlayback(page, farCopy, 21.5);

    // Back on the title, Resume continues that copy from there, not the fastest server's copy from its own place.
    await leavePlayer(page);
    await page.getByRole("heading", { level: 1, name: "Dune" }).waitFor();
    await expect.poll(() => playButton(page).innerText(), { timeout: 20_000 }).toBe(en.resume);
    // At once, as a user presses it (the click waits only for the button to take presses): a
    // Resume pressed before the far server has answered waits for its copy.
    await playButton(page).click();
    await waitForPlayback(page, farCopy, 21);
    const state = (await elementState(page))!;
    expect(state.src.startsWith(farCopy)).toBe(true);
    expect(state.currentTime).toBeGreaterThan(20);
  });

  it("falls through the copies this browser cannot play to the next server's copy", async () => {
    const page = await openHome();
    await openTitleFromHome(page, "Tenet");
    await waitForServers(page, 2);
    // On the near server: an XviD AVI the browser refuses and an HEVC file that would play sound only.
    expect(await page.locator(".movie-file__name").allInnerTexts()).toEqual([
      "Tenet.2020.720p.BluRay.XviD.avi",
      "Tenet.2020.1080p.WEB-DL.x265.HEVC.mp4",
    ]);
    const asked: string[] = [];
    page.on("request", (sent) => asked.push(decodeURI(sent.url())));
    await playButton(page).click();
    await waitForPlayback(page, servedAt(site.far, "Movies/Tenet (2020)/Tenet.2020.720p.WEB-DL.x264.mp4"), 0.5, 40_000);
    expect((await elementState(page))?.videoWidth).toBe(160);
    // Both failing copies were tried first, in the order the title screen listed them.
    const tried = (name: string) => asked.findIndex((url) => url.endsWith(name));
    expect(tried("Tenet.2020.720p.BluRay.XviD.avi")).toBeGreaterThanOrEqual(0);
    expect(tried("Tenet.2020.1080p.WEB-DL.x265.HEVC.mp4")).toBeGreaterThan(tried("Tenet.2020.720p.BluRay.XviD.avi"));
    expect(tried("Tenet.2020.720p.WEB-DL.x264.mp4")).toBeGreaterThan(tried("Tenet.2020.1080p.WEB-DL.x265.HEVC.mp4"));
    expect(await page.getByRole("heading", { name: en.playError }).count()).toBe(0);
  });

  it("shows the error panel for a title no copy can play, and Back returns to the title", async () => {
    const page = await openHome();
    await openTitleFromHome(page, "Joker");
    await waitForServers(page, 2);
    await playButton(page).click();
    await page.getByRole("heading", { name: en.playError }).waitFor({ timeout: 40_000 });
    // The reason is true for the last copy tried: the far server's XviD AVI.
    expect(await page.getByText(`${en.reasonAvi} — ${en.openExternal}`).count()).toBe(1);
    expect(await page.locator("video").count()).toBe(0);
    await page.locator(".player-error").getByRole("button", { name: en.back }).click();
    await page.getByRole("heading", { level: 1, name: "Joker" }).waitFor();
  });
});

describe("watching a series", () => {
  it("shows a chip per season and plays the chosen season's episode", async () => {
    const page = await openHome();
    await openTitleFromHome(page, "Breaking Bad");
    await waitForServers(page, 1);
    const seasons = page.locator(".episodes__seasons .chip");
    expect(await seasons.allInnerTexts()).toEqual([`${en.season} 1`, `${en.season} 2`]);
    expect(await page.locator(".episodes__seasons .chip--active").innerText()).toBe(`${en.season} 1`);
    expect(await playButton(page).innerText()).toBe(`${en.play} S1 E1`);
    const episodeNames = () => page.locator(".episode .episode__name").allInnerTexts();
    expect(await episodeNames()).toEqual([`${en.episode} 1`, `${en.episode} 2`]);

    await seasons.nth(1).click();
    await expect.poll(() => page.locator(".episodes__seasons .chip--active").innerText()).toBe(`${en.season} 2`);
    expect(await episodeNames()).toEqual([`${en.episode} 1`, `${en.episode} 2`]);
    await page.locator(".episode").first().click();

    const copy = servedAt(site.near, "TV Series/Breaking Bad/Season 2/Breaking.Bad.S02E01.720p.WEB-DL.mp4");
    await waitForPlayback(page, copy, 3.5);
    expect(await page.locator(".player__label").innerText()).toBe("S2 E1");

    // Back on the series, the watched episode of season 2 carries its progress bar.
    await leavePlayer(page);
    await page.getByRole("heading", { level: 1, name: "Breaking Bad" }).waitFor();
    await page.locator(".episodes__seasons .chip").nth(1).click();
    await expect.poll(() => page.locator(".episode").first().locator(".episode__progress").count()).toBe(1);
    expect(await page.locator(".episode").nth(1).locator(".episode__progress").count()).toBe(0);
  });
});

describe("watching a series to its next episode", () => {
  it.each([
    ["en", en],
    ["bn", bn],
  ] as const)("in %s: one server chip with both seasons, S1 E1 with its subtitle, then the next episode after the countdown", async (lang, words) => {
    const page = await openHome("", { viewport: { width: 1920, height: 1080 }, settings: { onboarded: true, lang } });
    await openTitleFromHome(page, "Breaking Bad");
    await waitForServers(page, 1);
    expect(await page.locator(".episodes__seasons .chip").allInnerTexts()).toEqual([`${words.season} 1`, `${words.season} 2`]);
    await screenshot(page, `series-title-${lang}-1920x1080`);

    await playButton(page).click();
    const first = servedAt(site.near, "TV Series/Breaking Bad/Season 1/Breaking.Bad.S01E01.720p.WEB-DL.mp4");
    await waitForPlayback(page, first, 0.5);
    // The subtitle beside the episode is offered, named by its language, and switched on by itself.
    await page.mouse.move(900, 500);
    await page.mouse.move(910, 510);
    await page.getByRole("button", { name: words.subAudio }).click();
    const subtitle = page.locator(".player-tracks .player-menu__item", { hasText: "English" });
    await subtitle.waitFor({ timeout: 10_000 });
    expect(await subtitle.getAttribute("aria-pressed")).toBe("true");
    await page.evaluate(() => document.querySelector("video")?.pause());
    await screenshot(page, `player-tracks-${lang}-1920x1080`);
    await page.getByRole("button", { name: words.close }).click();

    // The end of the episode: a countdown, then the next one plays.
    await page.evaluate(() => {
      const video = document.querySelector("video")!;
      video.currentTime = Math.max(0, video.duration - 0.3);
      void video.play();
    });
    const card = page.locator("[data-testid=next-episode]");
    await card.waitFor({ timeout: 10_000 });
    expect(await card.innerText()).toContain(words.nextEpisode);
    expect(await card.innerText()).toContain("S1 E2");
    await screenshot(page, `next-episode-${lang}-1920x1080`);
    const second = servedAt(site.near, "TV Series/Breaking Bad/Season 1/Breaking.Bad.S01E02.720p.WEB-DL.webm");
    await waitForPlayback(page, second, 0.5, 20_000);
    expect(await page.locator(".player__label").innerText()).toBe("S1 E2");
  });
});

describe("a television", () => {
  it("searches: OK in the field puts the keyboard away, and Down reaches the first result", async () => {
    const page = await openHome("?tv");
    await page.evaluate(() => (location.hash = "#/search"));
    const field = page.locator(".search__input");
    await field.waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains("search__input") === true)).toBe(true);
    await page.keyboard.type("Dune");
    await page.locator(".search__grid .title-card").first().waitFor();
    await press(page, "Enter");
    expect(await page.evaluate(() => document.activeElement?.classList.contains("search__input"))).toBe(false);
    // One ring: on the field, none left on the side bar.
    expect((await focused(page)).classes).toContain("focus-field");
    expect(await page.locator(".side-bar .focused").count()).toBe(0);
    // Down stays in the screen: past the voice languages below the field to the first result, never to the side bar.
    for (let presses = 0; presses < 3 && !(await focused(page)).classes.includes("title-card"); presses++) {
      await press(page, "ArrowDown");
      expect((await focused(page)).inNav).toBe(false);
    }
    const where = await focused(page);
    expect(where.classes).toContain("title-card");
    expect(where.text).toContain("Dune");
  });

  it("opens a title, plays, pauses and seeks with the remote's arrows and OK alone", async () => {
    const page = await openHome("?tv");
    expect(await page.evaluate(() => document.documentElement.classList.contains("tv"))).toBe(true);

    // From the banner down into the rows, along them to the title, and OK.
    await expect.poll(async () => (await focused(page)).inHero, { timeout: 20_000 }).toBe(true);
    await pressUntil(page, "ArrowDown", async () => (await focused(page)).classes.includes("title-card"));
    await walkToCard(page, "Inception");
    await press(page, "Enter");
    await page.getByRole("heading", { level: 1, name: "Inception" }).waitFor();

    // The play button takes the focus once the server has answered; OK plays.
    await expect.poll(async () => (await focused(page)).text, { timeout: 20_000 }).toBe(en.play);
    await press(page, "Enter");
    const copy = servedAt(site.near, "Movies/Inception (2010)/");
    await waitForPlayback(page, copy, 0.5);
    expect(await page.getByRole("button", { name: "Fullscreen" }).count()).toBe(0);

    // The controls hide while the film plays; Right then seeks 10 s forward, Left 10 s back.
    await page.locator(".player__controls--hidden").waitFor({ state: "attached", timeout: 8_000 });
    let before = (await elementState(page))!.currentTime;
    await page.keyboard.press("ArrowRight");
    let after = (await elementState(page))!.currentTime;
    expect(after - before).toBeGreaterThan(9);
    expect(after - before).toBeLessThan(11.5);
    await page.locator(".player__controls--hidden").waitFor({ state: "attached", timeout: 8_000 });
    before = (await elementState(page))!.currentTime;
    await page.keyboard.press("ArrowLeft");
    after = (await elementState(page))!.currentTime;
    expect(before - after).toBeGreaterThan(8.5);
    expect(before - after).toBeLessThan(11);

    // With the controls on screen, OK presses the focused play button: pause, then play.
    expect(await page.locator(".player__controls--hidden").count()).toBe(0);
    expect(await page.evaluate(() => document.activeElement?.classList.contains("player__play"))).toBe(true);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector("video")?.paused === true);
    const pausedAt = (await elementState(page))!.currentTime;
    await page.waitForTimeout(600);
    expect((await elementState(page))!.currentTime).toBe(pausedAt);
    await page.keyboard.press("Enter");
    await page.waitForFunction((at) => {
      const video = document.querySelector("video");
      return !!video && !video.paused && video.currentTime > at + 0.3;
    }, pausedAt);

    // Back leaves the player for the title, whose play button, now Resume, has the focus again.
    await press(page, "Escape");
    await page.getByRole("heading", { level: 1, name: "Inception" }).waitFor();
    await expect.poll(async () => (await focused(page)).text, { timeout: 20_000 }).toBe(en.resume);
    await screenshot(page, "tv-title-1280x720");
  });
});
