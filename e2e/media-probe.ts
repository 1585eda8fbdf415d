// Questions a browser test asks the page about what the player is doing:
// where the element is, what it shows and which tone it sounds.
import type { Page } from "playwright-core";
import type { PlayRequest, ProgressEntry } from "../src/core";

export interface ElementState {
  src: string;
  currentTime: number;
  duration: number;
  paused: boolean;
  videoWidth: number;
  error: number | null;
}

export interface TextTrackState {
  label: string;
  language: string;
  mode: string;
  cues: number;
  active: string[];
}

/** Makes the page's media elements deny native HLS, so streams go through hls.js. */
export const DENY_NATIVE_HLS = `(() => {
  const own = HTMLMediaElement.prototype.canPlayType;
  HTMLMediaElement.prototype.canPlayType = function (type) {
    return /mpegurl/i.test(String(type)) ? "" : own.call(this, type);
  };
})();`;

/** A television's user agent, so the page takes the remote-control layout. */
export const TV_USER_AGENT = `(() => {
  const agent = "Mozilla/5.0 (SMART-TV; Linux; Tizen 6.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 TV Safari/537.36";
  Object.defineProperty(Navigator.prototype, "userAgent", { get: () => agent, configurable: true });
})();`;

export async function play(page: Page, request: PlayRequest): Promise<void> {
  await page.waitForFunction(() => "tarvoMedia" in window);
  await page.evaluate((r) => (window as unknown as { tarvoMedia: { play(request: PlayRequest): void } }).tarvoMedia.play(r), request);
}

export function savedProgress(page: Page): Promise<Record<string, ProgressEntry>> {
  return page.evaluate(() => (window as unknown as { tarvoMedia: { progress(): Record<string, ProgressEntry> } }).tarvoMedia.progress());
}

export function elementState(page: Page): Promise<ElementState | null> {
  return page.evaluate(() => {
    const video = document.querySelector("video");
    if (!video) return null;
    return {
      src: video.currentSrc || video.src,
      currentTime: video.currentTime,
      duration: video.duration,
      paused: video.paused,
      videoWidth: video.videoWidth,
      error: video.error?.code ?? null,
    };
  });
}

/** Waits until the element plays `src` (a prefix is enough) and its time has passed `seconds`. */
export async function waitForPlayback(page: Page, src: string, seconds = 1, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    ({ src, seconds }) => {
      const video = document.querySelector("video");
      return !!video && (video.currentSrc || video.src).startsWith(src) && video.currentTime > seconds && video.videoWidth > 0;
    },
    { src, seconds },
    { timeout },
  );
}

export function textTracks(page: Page): Promise<TextTrackState[]> {
  return page.evaluate(() => {
    const video = document.querySelector("video");
    if (!video) return [];
    return Array.from(video.textTracks).map((track) => ({
      label: track.label,
      language: track.language,
      mode: track.mode,
      cues: track.cues?.length ?? 0,
      active: Array.from(track.activeCues ?? []).map((cue) => (cue as VTTCue).text),
    }));
  });
}

/**
 * The strongest frequency the element sounds now, in Hz, read by a Web Audio
 * analyser put between the element and the speakers (once per element).
 * Undefined while it is silent.
 */
export function dominantTone(page: Page): Promise<number | undefined> {
  return page.evaluate(async () => {
    type Graph = { context: AudioContext; analyser: AnalyserNode; video: HTMLVideoElement };
    const page = window as unknown as { toneGraph?: Graph };
    const video = document.querySelector("video");
    if (!video) return undefined;
    if (!page.toneGraph || page.toneGraph.video !== video) {
      const context = page.toneGraph?.context ?? new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 8192;
      analyser.smoothingTimeConstant = 0;
      const source = context.createMediaElementSource(video);
      source.connect(analyser);
      analyser.connect(context.destination);
      page.toneGraph = { context, analyser, video };
    }
    const { context, analyser } = page.toneGraph;
    if (context.state !== "running") await context.resume();
    await new Promise((done) => setTimeout(done, 250));
    const levels = new Float32Array(analyser.frequencyBinCount);
    analyser.getFloatFrequencyData(levels);
    let best = 0;
    for (let bin = 1; bin < levels.length; bin++) if ((levels[bin] ?? -Infinity) > (levels[best] ?? -Infinity)) best = bin;
    if (!((levels[best] ?? -Infinity) > -90)) return undefined;
    return (best * context.sampleRate) / analyser.fftSize;
  });
}

/** Polls the tone until it is near `hz` (within 30 Hz), answering the last one heard. */
export async function waitForTone(page: Page, hz: number, timeout = 15_000): Promise<number | undefined> {
  const deadline = Date.now() + timeout;
  let heard: number | undefined;
  while (Date.now() < deadline) {
    heard = await dominantTone(page);
    if (heard !== undefined && Math.abs(heard - hz) < 30) return heard;
  }
  return heard;
}

/** Text of the buttons inside the element matched by `selector`. */
export function buttonTexts(page: Page, selector: string): Promise<string[]> {
  return page.locator(`${selector} button`).allInnerTexts().then((texts) => texts.map((text) => text.trim()));
}
