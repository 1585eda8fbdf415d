// The player with real media in Debian's Chromium: files served by nginx as
// a server's titles, HLS played natively and through hls.js, subtitles found
// beside the video and online, copies that fail, and the remote-control flow.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import type { MediaFile, PlayRequest } from "../src/core";
import { LAB_HOSTS } from "../test/lab/hosts";
import { openApp } from "./app-page";
import type { AppOptions, AppPage } from "./app-page";
import { launchMediaChromium, startMediaSite } from "./media-site";
import type { MediaSite } from "./media-site";
import {
  buttonTexts,
  DENY_NATIVE_HLS,
  elementState,
  play,
  savedProgress,
  textTracks,
  TV_USER_AGENT,
  waitForPlayback,
  waitForTone,
} from "./media-probe";

let site: MediaSite;
let browser: Browser;
/**
 * The page of the running test, set by openPlayerPage and checked and closed by afterEach, so the
 * tests have no closing code of their own.
 */
let app: AppPage | undefined;

beforeAll(async () => {
  site = await startMediaSite();
  browser = await launchMediaChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

// The guard is for a test that failed before its page was opened: there is nothing to check or
// close then.
afterEach(async () => {
  if (app) {
    // Nothing left the machine and the page raised nothing.
    expect(app.blocked).toEqual([]);
    expect(app.errors).toEqual([]);
    await app.close();
  }
  // Forgets the closed page, so that a following test which fails before opening its own does not
  // have this one checked again.
  app = undefined;
});

/**
 * Opens the player page and leaves it in the shared variable for afterEach. Call it once per test:
 * a second call would replace the first page, which then is neither checked nor closed. Given
 * settings are spread last and win over the presets, and the given scripts run after the line that
 * stores the subtitle service's address.
 */
async function openPlayerPage(options: { beforeApp?: string[]; settings?: Record<string, unknown> } = {}): Promise<AppPage> {
  const presets: AppOptions = {
    // The library is never started here, so these are never asked; they only must not be public.
    directoryUrl: `http://${LAB_HOSTS.spare.address}:9`,
    cinemetaUrl: `http://${LAB_HOSTS.spare.address}:9`,
    settings: { lang: "en", onboarded: true, ...options.settings },
    beforeApp: [`localStorage.setItem("tarvo:os", ${JSON.stringify(site.subtitles.url)});`, ...(options.beforeApp ?? [])].join("\n"),
  };
  app = await openApp(browser, site.pageUrl, presets);
  return app;
}

/**
 * The name is what follows the last slash: an address ending in /media/long.mp4 gives long.mp4.
 * Without subtitles the subs key is left out altogether, not set to undefined.
 */
const file = (url: string, format: MediaFile["format"] = "file", subs?: MediaFile["subs"]): MediaFile => ({
  url,
  name: url.slice(url.lastIndexOf("/") + 1),
  format,
  ...(subs ? { subs } : {}),
});

/**
 * Fields in extra are spread last and replace the defaults, as the imdbId of the online subtitle
 * test does. The progress key is the one the first test looks up in the saved positions, so the
 * two must change together.
 */
function request(first: MediaFile, alternatives: MediaFile[] = [], extra: Partial<PlayRequest> = {}): PlayRequest {
  return {
    file: first,
    alternatives,
    title: "Test Clip",
    label: "Test Clip (2024)",
    progressKey: "movie:testclip:2024|movie",
    type: "movie",
    ...extra,
  };
}

describe("playing a title", () => {
  it("plays the file, saves the position and offers it on return", async () => {
    const { page } = await openPlayerPage();
    await play(page, request(file(site.media(site.serverA, "long.mp4"))));
    await waitForPlayback(page, site.media(site.serverA, "long.mp4"), 5.5);
    // Asks for a saved position while the film is still playing, before Back is pressed, so saving
    // only on the way out would not be enough.
    await page.waitForFunction(() => {
      const entry = (window as unknown as { tarvoMedia: { progress(): Record<string, { pos: number }> } }).tarvoMedia.progress()["movie:testclip:2024|movie"];
      return !!entry && entry.pos > 3;
    });
    // Hidden controls take no input: a mouse movement brings them back first.
    await page.mouse.move(640, 300);
    await page.mouse.move(650, 310);
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByTestId("home").waitFor();
    const saved = (await savedProgress(page))["movie:testclip:2024|movie"];
    expect(saved?.label).toBe("Test Clip (2024)");
    // With 0 digits the difference must stay below 0.5, so 59.5 to 60.5 s passes; an encoded clip
    // is seldom exactly as long as asked for.
    expect(saved?.dur).toBeCloseTo(60, 0);
    expect(saved?.pos).toBeGreaterThan(5);
    expect(await page.locator("[data-progress-key]").innerText()).toContain("Resume movie:testclip:2024|movie");
  });

  it("falls through a copy that fails and a copy without a picture to the next server's copy", async () => {
    const { page } = await openPlayerPage();
    const broken = site.media(site.serverA, "xvid-mp3.avi");
    const soundOnly = site.media(site.serverB, "hevc-aac.mp4");
    const good = site.media(site.serverB, "h264-aac.mp4");
    // The broken file is both the first choice and the head of the alternatives, so the player has
    // to get past that address and then past the copy with sound only. The 30 s leave time for
    // those failures before the good copy starts.
    await play(page, request(file(broken), [file(broken), file(soundOnly), file(good)]));
    await waitForPlayback(page, good, 0.5, 30_000);
    // A width of 160 proves a decoded picture; an element playing sound only reports 0.
    expect((await elementState(page))?.videoWidth).toBe(160);
  });

  it("shows the error panel with the external player when no copy can play", async () => {
    const { page } = await openPlayerPage();
    await play(page, request(file(site.media(site.serverA, "hevc-only.mkv")), [file(site.media(site.serverB, "xvid-mp3.avi"))]));
    await page.getByRole("heading", { name: "This video can't play here" }).waitFor({ timeout: 20_000 });
    // The wording is about AVI, the format of the alternative, not of the MKV asked for first. The
    // counts do not wait, which is why the heading is awaited before them.
    expect(await page.getByText("Browsers don't play AVI (XviD / DivX) files — Open in VLC / MX Player").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Open in VLC / MX Player" }).count()).toBe(1);
    expect(await elementState(page)).toBeNull();
  });
});

describe("HLS", () => {
  it("gives the stream to the element where the web view plays HLS itself", async () => {
    const { page } = await openPlayerPage();
    const asked: string[] = [];
    // Listens before playback is asked for, so a library file fetched on demand by the player
    // cannot be missed.
    page.on("request", (sent) => asked.push(sent.url()));
    const master = site.media(site.serverA, "hls/master.m3u8");
    await play(page, request(file(master, "hls")));
    await waitForPlayback(page, master, 1);
    // The element holds the playlist's own address; through hls.js it would hold a blob address,
    // as the next test expects.
    expect((await elementState(page))?.src).toBe(master);
    // The HLS library is not even loaded.
    expect(asked.filter((url) => /\/assets\/hls-[^/]*\.js$/.test(url))).toEqual([]);
  });

  it("plays through hls.js where it must, and switches the audio language from the track panel", async () => {
    // The script runs before the app, so the player already finds native HLS denied when it
    // chooses how to play.
    const { page } = await openPlayerPage({ beforeApp: [DENY_NATIVE_HLS] });
    const asked: string[] = [];
    page.on("request", (sent) => asked.push(sent.url()));
    await play(page, request(file(site.media(site.serverA, "hls-2audio-long/master.m3u8"), "hls")));
    // hls.js feeds the element through Media Source Extensions, so its source is a blob address
    // and not the playlist's.
    await waitForPlayback(page, "blob:", 1);
    expect(asked.filter((url) => /\/assets\/hls-[^/]*\.js$/.test(url))).toHaveLength(1);
    // Precision -2 allows a difference of less than 50, so 390 to 490 Hz counts as the first audio
    // and, further down, 610 to 710 Hz as the second. The ranges do not meet, so one track cannot
    // pass for the other.
    expect(await waitForTone(page, 440)).toBeCloseTo(440, -2);

    await page.getByRole("button", { name: "Subtitles / Audio" }).click();
    const panel = page.locator(".player-tracks");
    await panel.getByRole("button", { name: "English" }).waitFor();
    // The second column holds the audio tracks, in the order of the stream. The names are those
    // that startMediaSite writes into the master playlist.
    expect(await buttonTexts(page, ".player-tracks .player-tracks__column:nth-child(2)")).toEqual(["Bangla", "English"]);
    await panel.getByRole("button", { name: "English" }).click();
    expect(await waitForTone(page, 660)).toBeCloseTo(660, -2);
    await page.waitForFunction(
      () => document.querySelector(".player-tracks__column:nth-child(2) [aria-pressed=true]")?.textContent?.includes("English") === true,
    );
  });
});

describe("subtitles", () => {
  // A function, because the body of describe runs while tests are being collected, before
  // beforeAll has set the site.
  const subsBeside = () => [
    { url: site.media(site.serverA, "subs.srt"), label: "English" },
    { url: site.media(site.serverA, "subs.ass"), label: "Bangla" },
  ];

  it("converts SubRip and SubStation files, shows the chosen language and lists every track", async () => {
    site.subtitles.files.set("online-ben.srt", "1\n00:00:00,500 --> 00:00:05,000\nঅনলাইন\n");
    // The key joins the request's type and its imdbId, so it has to match the id passed to play
    // below. The entry stays for the rest of the suite; the next test sends no imdbId and expects
    // no online track.
    site.subtitles.titles.set("movie/tt0000001", [{ lang: "ben", file: "online-ben.srt" }]);
    const { page } = await openPlayerPage();
    await play(page, request(file(site.media(site.serverA, "long.mp4"), "file", subsBeside()), [], { imdbId: "tt0000001" }));

    // "auto" wants English first: the SubRip file shows, converted.
    await page.waitForFunction(() => {
      const tracks = Array.from(document.querySelector("video")?.textTracks ?? []);
      // Three tracks are the two files beside the video and the online one. A disabled track has
      // null cues, hence the fallback to 0, and waiting for 3 cues also waits until the file is
      // loaded and parsed.
      return tracks.length === 3 && tracks.some((t) => t.label === "English" && t.mode === "showing" && (t.cues?.length ?? 0) === 3);
    }, undefined, { timeout: 20_000 });
    const english = (await textTracks(page)).find((track) => track.label === "English");
    expect(english).toMatchObject({ language: "eng", mode: "showing", cues: 3 });
    // A browser draws all tracks that are showing, so a second one would put two texts over the
    // picture.
    expect((await textTracks(page)).filter((track) => track.mode === "showing")).toHaveLength(1);

    await page.getByRole("button", { name: "Subtitles / Audio" }).click();
    expect(await buttonTexts(page, ".player-tracks .player-tracks__column:nth-child(1)")).toEqual(["Off", "English", "Bangla", "বাংলা · Online"]);
    expect(await page.locator(".player-tracks").innerText()).toContain("No other audio track found in this video.");

    await page.locator(".player-tracks").getByRole("button", { name: "Bangla", exact: true }).click();
    await page.waitForFunction(() => {
      const tracks = Array.from(document.querySelector("video")?.textTracks ?? []);
      return tracks.some((t) => t.label === "Bangla" && t.mode === "showing" && (t.cues?.length ?? 0) === 3);
    });
    const bangla = (await textTracks(page)).find((track) => track.label === "Bangla");
    expect(bangla).toMatchObject({ language: "ben", mode: "showing", cues: 3 });
    // Choosing Bangla must also have switched English off.
    expect((await textTracks(page)).filter((track) => track.mode === "showing")).toHaveLength(1);
    // The choice is stored as the language code, not as the label on the button, so it can apply
    // to other titles too.
    const settings = await page.evaluate(() => JSON.parse(localStorage.getItem("tarvo:settings") ?? "{}") as { subLang?: string });
    expect(settings.subLang).toBe("ben");
  });

  it("shows the Bengali file by itself when the setting asks for Bengali", async () => {
    const { page } = await openPlayerPage({ settings: { subLang: "ben" } });
    await play(page, request(file(site.media(site.serverA, "long.mp4"), "file", subsBeside())));
    await page.waitForFunction(() => {
      const tracks = Array.from(document.querySelector("video")?.textTracks ?? []);
      const bangla = tracks.find((t) => t.label === "Bangla");
      // Two tracks, as there is no online one here. Loaded cues are enough for this wait; whether
      // one is on screen is left to the next.
      return tracks.length === 2 && bangla?.mode === "showing" && Array.from(bangla.activeCues ?? []).length + (bangla.cues?.length ?? 0) > 0;
    }, undefined, { timeout: 20_000 });
    await page.waitForFunction(() => {
      const video = document.querySelector("video");
      const bangla = Array.from(video?.textTracks ?? []).find((t) => t.label === "Bangla");
      // Looks only between 4.3 and 5.7 s, so a cue shown earlier does not count. Checking each 100
      // ms gives about 14 looks while the film passes through those 1.4 s.
      return !!video && video.currentTime > 4.3 && video.currentTime < 5.7 ? Array.from(bangla?.activeCues ?? []).length > 0 : false;
    }, undefined, { timeout: 20_000, polling: 100 });
    const bangla = (await textTracks(page)).find((track) => track.label === "Bangla");
    // Exactly one cue, with the line break of the subtitle file and its Bengali letters intact.
    expect(bangla?.active).toEqual(["ওহে,\nবিশ্ব"]);
  });
});

describe("remote control", () => {
  it("plays, pauses and seeks with the arrow keys and OK only", async () => {
    const { page } = await openPlayerPage({ beforeApp: [TV_USER_AGENT] });
    const long = site.media(site.serverA, "long.mp4");
    await play(page, request(file(long)));
    await waitForPlayback(page, long, 0.5);
    expect(await page.getByRole("button", { name: "Fullscreen" }).count()).toBe(0);

    // The controls hide while the film plays; Right then seeks 10 s.
    await page.locator(".player__controls--hidden").waitFor({ state: "attached", timeout: 8_000 });
    const before = (await elementState(page))!.currentTime;
    await page.keyboard.press("ArrowRight");
    const after = (await elementState(page))!.currentTime;
    // The film plays on between the two readings, so the difference is the 10 s step plus that
    // time: from 4.0 to 14.3 gives 10.3. The limits leave room for a slow machine but not for a
    // second step.
    expect(after - before).toBeGreaterThan(9);
    expect(after - before).toBeLessThan(11.5);
    // The same key press has brought the controls back, which changes what the following keys do.
    expect(await page.locator(".player__controls--hidden").count()).toBe(0);

    // With the controls on screen OK presses the focused play button.
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector("video")?.paused === true);
    await page.keyboard.press("Enter");
    await page.waitForFunction(() => document.querySelector("video")?.paused === false);

    // Left now moves the focus instead of seeking: onto the 10 s back button, which OK presses.
    const atLeft = (await elementState(page))!.currentTime;
    await page.keyboard.press("ArrowLeft");
    // The input focus follows the remote's once the frame that shows the move is drawn.
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("−10");
    // The film is playing, so the position may only have grown; a seek to the left would make this
    // negative.
    expect((await elementState(page))!.currentTime - atLeft).toBeGreaterThanOrEqual(0);
    await page.keyboard.press("Enter");
    const back = (await elementState(page))!.currentTime;
    // The step back is shortened by what has played since atLeft was read: 14.0, then 0.6 s of
    // film, then 10 s back gives 4.6, a difference of 9.4. The earlier seek to the right ensures
    // there is film to go back over.
    expect(atLeft - back).toBeGreaterThan(8);
  });
});
