// Posters that a title's own folder shows, and files whose sound Chromium
// cannot decode, as a user meets them in the real app served by the hub: a
// film without metadata takes the image in its folder once it is opened, and
// the poster guesses that fail are asked for once while the page lives; an
// AC-3 copy falls through to the next server's copy with a notice naming
// its sound, and alone ends in the error panel that offers the PC's player.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import type { Browser, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { screenshot } from "./app-page";
import { launchChromium } from "./browser";
import type { AppPage } from "./app-page";
import { bn, en, notice, waitForSplashToLeave } from "./flows";
import { elementState, waitForPlayback } from "./media-probe";
import { gradientPng } from "./poster-image";
import { closeCheckedApp, file, servedAt, startWatchSite, watchLabHooks } from "./watch-site";
import type { WatchSite } from "./watch-site";

/** A film the metadata service does not know, with its poster image in its folder on the far server. */
const HAWA = "Movies/Hawa (2022)/";
const HAWA_POSTER = `${HAWA}Hawa.2022.jpg`;
/** A film whose one copy has AC-3 sound, on the far server (whose requests are seen). */
const PUSHPA = "Movies/Pushpa (2021)/Pushpa.2021.720p.WEB-DL.AC3.x264.mkv";

let site: WatchSite;
let browser: Browser;
let app: AppPage | undefined;

watchLabHooks(
  () =>
    startWatchSite({
      // An AC-3 copy on the fastest server before a good one on the far server; a film whose only copy is AC-3.
      near: (clips) => [file("Movies/Pathaan (2023)/Pathaan.2023.1080p.WEB-DL.DD5.1.AC3.x264.mkv", clips.ac3)],
      far: (clips) => [
        file(PUSHPA, clips.ac3),
        file("Movies/Pathaan (2023)/Pathaan.2023.720p.WEB-DL.x264.mp4", clips.h264),
        file(`${HAWA}Hawa.2022.720p.WEB-DL.x264.mp4`, clips.h264),
        file(HAWA_POSTER, gradientPng(0xffffff, 0x0ea5e9)),
        // Tenet's folder shows an image too, but its metadata poster comes first.
        file("Movies/Tenet (2020)/Tenet.2020.jpg", gradientPng(0xffffff, 0xdc2626)),
      ],
    }),
  // Chromium as a PC runs it, with its own autoplay policy: the press on Play lets the sound start,
  // and headless Chromium decodes sound (and counts it) with no sound device at all.
  launchChromium,
  (started, launched) => {
    site = started;
    browser = launched;
  },
);

afterEach(async () => {
  const closing = app;
  app = undefined;
  if (closing) await closeCheckedApp(closing);
});

const TV = { width: 1920, height: 1080 };

async function openHome(lang: "en" | "bn"): Promise<Page> {
  app = await site.open(browser, "", { viewport: TV, settings: { onboarded: true, lang } });
  await waitForSplashToLeave(app.page);
  await app.page.locator(".title-row").first().waitFor({ timeout: 30_000 });
  return app.page;
}

function homeCard(page: Page, name: string) {
  return page.locator(`.title-row .title-card[title="${name}"]`).first();
}

/** The address of the card's poster once it has loaded, else undefined. */
function loadedImage(scope: ReturnType<Page["locator"]>): Promise<string | undefined> {
  return scope.evaluate((element) => {
    const image = element.querySelector<HTMLImageElement>("img.poster__image");
    return image && image.complete && image.naturalWidth > 0 ? image.currentSrc || image.src : undefined;
  });
}

async function openFromHome(page: Page, name: string): Promise<void> {
  await homeCard(page, name).click();
  await page.getByRole("heading", { level: 1, name }).waitFor();
  await page.locator(".server-chip").first().waitFor({ timeout: 20_000 });
}

async function backHome(page: Page): Promise<void> {
  await page.goBack();
  await page.locator(".title-row").first().waitFor();
}

/** Poster addresses the far server was asked for, each with how often, and whether it had them. */
function imageAnswers(since: number): Map<string, { times: number; found: boolean }> {
  const asked = new Map<string, { times: number; found: boolean }>();
  for (const { path, status } of site.farAnswers.slice(since)) {
    if (!/\.(?:jpe?g|png|webp)$/i.test(path)) continue;
    const seen = asked.get(path) ?? { times: 0, found: false };
    asked.set(path, { times: seen.times + 1, found: status < 400 });
  }
  return asked;
}

describe("a poster from the title's own folder", () => {
  it.each(["en", "bn"] as const)("in %s: the film's folder image becomes its poster, kept for the next visit, and each failed guess is asked for once", async (lang) => {
    const since = site.farAnswers.length;
    const page = await openHome(lang);
    const hawa = servedAt(site.far, HAWA_POSTER);

    // Home, a title, home again, a few times over.
    await openFromHome(page, "Hawa");
    await expect.poll(() => loadedImage(page.locator(".title-page__poster")), { timeout: 20_000 }).toBe(hawa);
    await backHome(page);
    await expect.poll(() => loadedImage(homeCard(page, "Hawa")), { timeout: 20_000 }).toBe(hawa);
    for (const name of ["Dune", "Hawa", "Tenet", "Hawa"]) {
      await openFromHome(page, name);
      await page.waitForTimeout(700);
      await backHome(page);
      await page.waitForTimeout(700);
    }
    expect(await loadedImage(homeCard(page, "Hawa"))).toBe(hawa);
    // Where the metadata has a poster, it stays first, whatever the folder shows.
    expect(await loadedImage(homeCard(page, "Tenet"))).toBe(`${site.stack.posters.url}tenet.png`);

    const asked = imageAnswers(since);
    const failed = [...asked].filter(([, answer]) => !answer.found);
    // The guesses inside the far server's title folders that no image before them answered, each asked for once.
    const pathOf = (path: string) => new URL(servedAt(site.far, path)).pathname;
    expect(failed.map(([path]) => path)).toContain(pathOf("Movies/Pathaan (2023)/poster.jpg"));
    expect(failed.filter(([, answer]) => answer.times !== 1)).toEqual([]);
    // Hawa's were asked for only until its folder showed its image, on the first visit of all.
    const hawaGuess = pathOf(`${HAWA}poster.jpg`);
    expect(imageAnswers(0).get(hawaGuess)?.times ?? 0).toBeLessThanOrEqual(1);
    expect(asked.get(new URL(hawa).pathname)?.found).toBe(true);

    // The next visit shows the folder's image at once, and guesses no more for it.
    await page.waitForTimeout(1_000);
    const reloadedAt = site.farAnswers.length;
    await page.reload();
    await waitForSplashToLeave(page);
    await expect.poll(() => loadedImage(homeCard(page, "Hawa")), { timeout: 20_000 }).toBe(hawa);
    expect(imageAnswers(reloadedAt).has(hawaGuess)).toBe(false);

    await page.locator(".title-row").nth(1).scrollIntoViewIfNeeded();
    await homeCard(page, "Hawa").hover();
    await page.waitForTimeout(800);
    await screenshot(page, `home-folder-poster-${lang}-1920x1080`);
  });
});

describe("a file whose sound the browser cannot decode", () => {
  it("falls through to the next server's copy with a notice naming the sound", async () => {
    const page = await openHome("en");
    await openFromHome(page, "Pathaan");
    await expect.poll(() => page.locator(".server-chip").count(), { timeout: 20_000 }).toBe(2);
    await page.locator(".title-page__actions .action-button--primary").click();
    const ac3 = servedAt(site.near, "Movies/Pathaan (2023)/Pathaan.2023.1080p.WEB-DL.DD5.1.AC3.x264.mkv");
    // The picture plays, without a byte of sound decoded.
    await waitForPlayback(page, ac3, 0.5);
    expect(await page.evaluate(() => (document.querySelector("video") as unknown as { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount)).toBe(0);
    await notice(page, `${en.reasonAudioCodec} — ${en.anotherCopy}`).waitFor({ timeout: 15_000 });
    const good = servedAt(site.far, "Movies/Pathaan (2023)/Pathaan.2023.720p.WEB-DL.x264.mp4");
    await waitForPlayback(page, good, 0.5, 20_000);
    // This copy's sound is decoded: the rule does not fire on a file Chromium plays whole.
    await page.waitForTimeout(4_500);
    const state = (await elementState(page))!;
    expect(state.src).toBe(good);
    expect(await page.evaluate(() => (document.querySelector("video") as unknown as { webkitAudioDecodedByteCount: number }).webkitAudioDecodedByteCount)).toBeGreaterThan(0);
    expect(await page.getByRole("heading", { name: en.playError }).count()).toBe(0);
  });

  it.each([
    ["en", en],
    ["bn", bn],
  ] as const)("in %s: alone, ends in the error panel with the true reason and the external player", async (lang, words) => {
    const page = await openHome(lang);
    await openFromHome(page, "Pushpa");
    await page.locator(".title-page__actions .action-button--primary").click();
    await page.getByRole("heading", { name: words.playError }).waitFor({ timeout: 30_000 });
    expect(await page.getByText(`${words.reasonAudioCodec} — ${words.openExternal}`).count()).toBe(1);
    expect(await page.locator(".player-error").getByRole("button", { name: words.openExternal }).count()).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, `player-error-ac3-${lang}-1920x1080`);
  });
});

/** The PC's players the hub looks for, found as the hub finds them. */
const PC_PLAYER = ["/usr/bin/mpv", "/usr/bin/vlc", "/usr/local/bin/mpv", "/usr/local/bin/vlc"].find((path) => existsSync(path));

describe("the external-player button on a PC", () => {
  async function errorPanelOfPushpa(): Promise<Page> {
    const page = await openHome("en");
    await app!.context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openFromHome(page, "Pushpa");
    await page.locator(".title-page__actions .action-button--primary").click();
    await page.getByRole("heading", { name: en.playError }).waitFor({ timeout: 30_000 });
    return page;
  }
  const pushpa = () => servedAt(site.far, PUSHPA);
  const playerAsked = (since: number) =>
    site.farAnswers.slice(since).filter((answer) => answer.path === new URL(pushpa()).pathname && !/Chrom/.test(answer.userAgent));

  it.skipIf(PC_PLAYER === undefined)("starts the PC's own player (mpv or VLC, which the system setup installs) with the file's address", async () => {
    const page = await errorPanelOfPushpa();
    const since = site.farAnswers.length;
    await page.locator(".player-error").getByRole("button", { name: en.openExternal }).click();
    // The hub started the player, and the player asked the server for the very file.
    await expect.poll(() => playerAsked(since).length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(playerAsked(since)[0]?.userAgent).toMatch(/mpv|vlc/i);

    // Another page, even one in the lab, may not make the hub start anything.
    const before = site.farAnswers.length;
    const refused = await fetch(new URL("/open-player", site.stack.hub.url), {
      method: "POST",
      headers: { "content-type": "application/json", origin: new URL(site.far).origin },
      body: JSON.stringify({ url: pushpa() }),
    });
    expect(refused.status).toBe(403);
    await page.waitForTimeout(2_000);
    expect(playerAsked(before)).toEqual([]);
  });

  it("without a player on the PC, saves a playlist file for a desktop player and copies the link", async () => {
    const page = await errorPanelOfPushpa();
    // The hub's answer on a PC without VLC or mpv (the hub's own tests show it gives it).
    await page.route("**/open-player", (route) => route.fulfill({ status: 404, contentType: "application/json", body: '{"error":"No VLC or mpv on this PC"}' }));
    const download = page.waitForEvent("download");
    await page.locator(".player-error").getByRole("button", { name: en.openExternal }).click();
    const playlist = await download;
    expect(playlist.suggestedFilename()).toBe("Pushpa.m3u");
    const text = await readFile((await playlist.path())!, "utf8");
    expect(text).toBe(`#EXTM3U\n#EXTINF:-1,Pushpa\n${pushpa()}\n`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(pushpa());
  });
});
