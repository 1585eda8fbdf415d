// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../../core";
import type { HttpResponse, Transport } from "../../../core";
import { startVideoSession, STALL_TIMEOUT_MS } from "./video-session";
import type { HlsModule, VideoCallbacks, VideoSessionOptions } from "./video-session";

/**
 * Each play() call takes the next prepared outcome from the list and resolves once the list is
 * used up. The three methods are replaced because jsdom does not implement media playback.
 */
function videoElement(plays: (() => Promise<void>)[] = []) {
  const video = document.createElement("video");
  const play = vi.fn(() => plays.shift()?.() ?? Promise.resolve());
  Object.assign(video, { play, load: vi.fn(), pause: vi.fn() });
  document.body.append(video);
  return { video, play };
}

/**
 * The given fields are spread last and so win over the defaults. The default transport and loader
 * both reject, so a test that needs either one has to supply its own.
 */
function session(video: HTMLVideoElement, fields: Partial<VideoSessionOptions> & { callbacks?: () => VideoCallbacks } = {}) {
  const noTransport: Transport = () => Promise.reject(new Error("offline"));
  return startVideoSession(video, {
    src: "http://s.test/film.mp4",
    hls: false,
    autoPlay: true,
    transport: () => noTransport,
    loadHls: () => Promise.reject(new Error("not wanted")),
    clock: systemClock,
    callbacks: () => ({}),
    ...fields,
  });
}

/**
 * startPlayback looks only at the error's name, so a plain Error carrying this name stands for a
 * blocked autoplay.
 */
const refused = () => Promise.reject(Object.assign(new Error("autoplay"), { name: "NotAllowedError" }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("video session", () => {
  it("starts muted once when the web view refuses sound, and tells the owner", async () => {
    // The muted second attempt is refused too. Its rejection is swallowed, so play is called twice
    // and not a third time.
    const { video, play } = videoElement([refused, refused]);
    const onMuted = vi.fn();
    session(video, { callbacks: () => ({ onMuted }) });
    // Advancing by zero moves no clock but lets the rejected promise reach its handler, where the
    // muting happens.
    await vi.advanceTimersByTimeAsync(0);
    expect(video.muted).toBe(true);
    expect(onMuted).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(2);
  });

  it("reports a stream without a frame after 20 s, once", async () => {
    const { video } = videoElement();
    const onError = vi.fn();
    session(video, { callbacks: () => ({ onError }) });
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS - 1);
    expect(onError).not.toHaveBeenCalled();
    // The first advance stopped at 19,999 ms. This one crosses the limit and runs three more
    // periods, which shows that the stall timer does not repeat.
    await vi.advanceTimersByTimeAsync(1 + STALL_TIMEOUT_MS * 3);
    expect(onError.mock.calls).toEqual([["timeout"]]);
  });

  it("does nothing with a library that arrives after tear-down, and says when HLS cannot run", async () => {
    const { video } = videoElement();
    // An empty answer means the element cannot play HLS itself, which sends the .m3u8 address to
    // loadHls.
    video.canPlayType = () => "";
    const Engine = vi.fn();
    const module = { default: Object.assign(Engine, { isSupported: () => false }), Events: {}, ErrorTypes: {} } as unknown as HlsModule;
    // Starting the session calls loadHls at once, and that puts the promise's resolve function
    // here for the test to call later.
    let arrive: (module: HlsModule) => void = () => {};
    const onError = vi.fn();
    const late = session(video, { src: "http://s.test/live.m3u8", loadHls: () => new Promise((resolve) => (arrive = resolve)), callbacks: () => ({ onError }) });
    late.teardown();
    arrive(module);
    // Waiting out the whole stall time also shows that tear-down cancelled the pending timeout
    // report.
    await vi.advanceTimersByTimeAsync(STALL_TIMEOUT_MS);
    expect(onError).not.toHaveBeenCalled();

    session(video, { src: "http://s.test/live.m3u8", loadHls: () => Promise.resolve(module), callbacks: () => ({ onError }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(onError.mock.calls).toEqual([["HLS not supported"]]);
    expect(Engine).not.toHaveBeenCalled();
  });

  it("fetches each subtitle once per source and drops answers that come after tear-down", async () => {
    vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:subtitle");
    vi.spyOn(URL, "revokeObjectURL").mockReturnValue(undefined);
    const { video } = videoElement();
    const asked: string[] = [];
    const answers: ((response: HttpResponse) => void)[] = [];
    const transport: Transport = (request) => {
      asked.push(request.url);
      return new Promise((resolve) => answers.push(resolve));
    };
    const srt = (url: string): HttpResponse => ({ status: 200, url, headers: {}, text: "1\n00:00:01,000 --> 00:00:02,000\nHi\n" });
    const subs = [{ url: "http://s.test/film.srt", label: "English", lang: "eng" }];

    const first = session(video, { transport: () => transport });
    first.setSubs(subs);
    first.setSubs(subs);
    // The second call adds no request although the first is still unanswered, because the address
    // is recorded before the request goes out.
    expect(asked).toEqual(["http://s.test/film.srt"]);
    first.teardown();
    answers[0]!(srt("http://s.test/film.srt"));
    // 100 ms is longer than AFTER_SUBTITLE_MS, so an attached track and its follow-up would have
    // shown by now.
    await vi.advanceTimersByTimeAsync(100);
    expect(video.querySelectorAll("track")).toHaveLength(0);
    expect(video.hasAttribute("src")).toBe(false);

    // The next source asks again, and its own answer is attached.
    const second = session(video, { transport: () => transport });
    second.setSubs(subs);
    // Index 1 is the second session's own request: each session keeps its own set of requested
    // addresses.
    answers[1]!(srt("http://s.test/film.srt"));
    await vi.advanceTimersByTimeAsync(100);
    const track = video.querySelector("track");
    expect([track?.label, track?.srclang, track?.kind]).toEqual(["English", "eng", "subtitles"]);
    second.teardown();
    expect(video.querySelectorAll("track")).toHaveLength(0);
  });
});
