// The website kinds in the real app served by the lab's hub: a PHP movie
// site, a stream site and an ISP portal, each on a lab address of its own, are
// added on the servers screen (the portal by a customer's link with its session), scanned, found on home and in
// search, and a film and a series episode of each play. The portal's
// session shows up in no console line, notice, hub output or directory request.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeIspPortal } from "../test/fake-isp-portal";
import type { FakeIspPortal } from "../test/fake-isp-portal";
import { startFakeMovieSite } from "../test/fake-movie-site";
import type { FakeMovieSite } from "../test/fake-movie-site";
import { closeAll } from "../test/fake-sites";
import { startFakeStreamSite } from "../test/fake-stream-site";
import type { FakeStreamSite } from "../test/fake-stream-site";
import { LAB_HOSTS } from "../test/lab/hosts";
import type { LabHost } from "../test/lab/hosts";
import { openApp, screenshot } from "./app-page";
import type { AppPage } from "./app-page";
import { addByTyping, en, notice, waitForSplashToLeave } from "./flows";
import { launchMediaChromium } from "./media-site";
import { startStack } from "./stack";
import type { StackWithExtras } from "./stack";

let stack: StackWithExtras;
let browser: Browser;
let movies: FakeMovieSite;
let streams: FakeStreamSite;
let portal: FakeIspPortal;

const at = (host: LabHost) => ({ host: host.address, port: host.port });

beforeAll(async () => {
  [stack, browser, movies, streams, portal] = await Promise.all([
    startStack(),
    launchMediaChromium(),
    startFakeMovieSite(at(LAB_HOSTS.movieSite)),
    startFakeStreamSite(at(LAB_HOSTS.streamSite)),
    startFakeIspPortal(at(LAB_HOSTS.ispPortal)),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await closeAll([movies, streams, portal]);
  await stack?.close();
});

/** The video's address and time, once it plays from `prefix` past `seconds`. */
async function waitForPlaying(page: Page, prefix: string, seconds = 1.5): Promise<{ src: string; time: number }> {
  const handle = await page.waitForFunction(
    ({ prefix, seconds }) => {
      const video = document.querySelector("video");
      const src = video ? video.currentSrc || video.src : "";
      // hls.js plays from a blob address: the stream's own address is on the player.
      const playing = !!video && video.currentTime > seconds && video.videoWidth > 0;
      return playing && (src.startsWith(prefix) || src.startsWith("blob:")) ? { src, time: video.currentTime } : null;
    },
    { prefix, seconds },
    { timeout: 30_000 },
  ).catch(async (error: unknown) => {
    const state = await page.evaluate(() => {
      const video = document.querySelector("video");
      return video ? { src: video.currentSrc || video.src, time: video.currentTime, width: video.videoWidth, error: video.error?.code } : document.body.innerText.slice(0, 300);
    });
    throw new Error(`${String(error)}; wanted ${prefix}; the page: ${JSON.stringify(state)}`);
  });
  return (await handle.jsonValue()) as { src: string; time: number };
}

async function openFromHome(page: Page, name: string): Promise<void> {
  await page.goto(`${stack.hub.url}#/`);
  await page.locator(".title-row .title-card", { hasText: name }).first().click();
  await page.getByRole("heading", { level: 1, name }).waitFor({ timeout: 20_000 });
}

async function leavePlayer(page: Page): Promise<void> {
  await page.mouse.move(640, 300);
  await page.mouse.move(650, 310);
  await page.locator(".player__top").getByRole("button", { name: en.back }).click();
}

describe("movie sites, stream sites and ISP portals", () => {
  it("adds each by its address, shows its titles on home and in search, and plays a film and an episode of each", async () => {
    // A customer opens the portal once in a browser and copies the link it lands on.
    const landed = await fetch(portal.url);
    const customerLink = landed.url;
    const session = portal.sessions[0]!;
    expect(customerLink).toContain(`session=${session}`);

    const app: AppPage = await openApp(browser, `${stack.hub.url}#/servers`, {
      directoryUrl: stack.directoryUrl,
      cinemetaUrl: stack.cinemetaUrl,
      settings: { onboarded: true, lang: "en" },
    });
    const { page } = app;
    const consoleLines: string[] = [];
    const notices: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    try {
      await waitForSplashToLeave(page);
      await page.getByRole("heading", { name: en.servers }).waitFor();
      for (const [address, name] of [[movies.url, "CineBD Movie Server"], [streams.url, "FlixHub BD"], [customerLink, "SoftIn FTP Portal"]] as const) {
        await addByTyping(page, address);
        const added = notice(page, `${name} ${en.added}`);
        await added.waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
          throw new Error(`${String(error)}; notices: ${(await page.locator(".notice").allInnerTexts()).join(" | ")}`);
        });
        notices.push(await added.innerText());
      }
      await page.waitForFunction(
        () => {
          const rows = [...document.querySelectorAll(".server-row__details")];
          return rows.length === 3 && rows.every((row) => / ms · [1-9]\d* titles$/.test(row.textContent ?? ""));
        },
        undefined,
        { timeout: 60_000 },
      );
      await screenshot(page, "sites-servers-1280x720");

      // Home: titles of all three.
      await page.goto(`${stack.hub.url}#/`);
      for (const name of ["Oppenheimer", "Kalki 2898 AD", "Furiosa"]) {
        await page.locator(".title-row .title-card", { hasText: name }).first().waitFor({ timeout: 30_000 });
      }

      // Search finds a title of each kind.
      await page.locator(".side-bar").getByRole("button", { name: en.search }).click();
      const field = page.getByRole("searchbox", { name: en.search });
      for (const [typed, name] of [["oppenh", "Oppenheimer"], ["toofan", "Toofan"], ["mirzapur", "Mirzapur"]] as const) {
        await field.fill(typed);
        await expect
          .poll(() => page.locator(".search__grid .title-card").evaluateAll((cards) => cards.map((card) => card.getAttribute("title") ?? "")), { timeout: 10_000 })
          .toContain(name);
      }

      // A film of each: its files resolve and the first plays.
      const films: [string, string][] = [
        ["Jawan", `${movies.url}vod/130/`],
        ["Kalki 2898 AD", `${streams.url}stream/movie/kalki-2898-ad-2024`],
        ["Furiosa", `${portal.url}ftp/3/`],
      ];
      for (const [name, prefix] of films) {
        await openFromHome(page, name);
        await page.locator(".title-page__actions .action-button--primary").click();
        const playing = await waitForPlaying(page, prefix);
        expect(playing.time).toBeGreaterThan(1.5);
        await leavePlayer(page);
      }

      // An episode of each series: the movie site's over HLS, the stream site's and the portal's as files.
      const series: [string, string][] = [
        ["Breaking Bad", `${movies.url}hls/140/s1e1/`],
        ["River & Sea", `${streams.url}stream/series/river-and-sea/`],
        ["Mirzapur", `${portal.url}ftp/7/`],
      ];
      for (const [name, prefix] of series) {
        await openFromHome(page, name);
        await page.locator(".episode").first().waitFor({ timeout: 20_000 });
        await page.locator(".episode").first().click();
        await waitForPlaying(page, prefix);
        await leavePlayer(page);
      }

      // The session went to the portal and nowhere else.
      expect(portal.refused).toEqual([]);
      await expect.poll(() => stack.directory.submitted.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
      const told = JSON.stringify([stack.directory.requests, consoleLines, notices, stack.hub.output()]);
      expect(told).not.toContain(session);
      expect(app.errors).toEqual([]);
      expect(app.blocked).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
