// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { MemoryRouter, Route, Routes, useLocation } from "react-router-dom";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryStorage } from "../../../core";
import type { MediaFile, PlayRequest, ProgressEntry } from "../../../core";
import { createLibraryStore } from "../../../library";
import type { LibraryManager } from "../../../library";
import { createSettingsStore } from "../../../platform";
import { playState, setupFocusService } from "../../shell";
import { ServicesProvider } from "../../shell";
import { servicesWith } from "../../../../test/ui/kit";
import type { Services } from "../../shell";
import { Player } from "./Player";
import type { PlayerPlatform } from "./player-platform";

// React's act warns unless this flag is set, and the helpers below wrap their renders and events
// in act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// jsdom has media elements without playback: give them just enough of it.
interface MediaState {
  paused: boolean;
  currentTime: number;
  /**
   * Starts as NaN, as in a browser before metadata arrives, so the player has to cope with an
   * unknown length until a test fires one.
   */
  duration: number;
}
/**
 * Keyed by element, because the player mounts a new video for each copy: the new one starts paused
 * at 0 instead of inheriting the failed copy's time.
 */
const media = new WeakMap<HTMLMediaElement, MediaState>();
const stateOf = (element: HTMLMediaElement): MediaState => {
  let state = media.get(element);
  if (!state) {
    state = { paused: true, currentTime: 0, duration: Number.NaN };
    media.set(element, state);
  }
  return state;
};
/**
 * Holds undefined for a name the prototype did not own, which tells afterAll to delete the stub
 * instead of restoring something.
 */
const saved: [string, PropertyDescriptor | undefined][] = [];
beforeAll(() => {
  const proto = HTMLMediaElement.prototype;
  const define = (name: string, descriptor: PropertyDescriptor) => {
    // The original has to be read before the next statement replaces it, or the restore would put
    // the stub back.
    saved.push([name, Object.getOwnPropertyDescriptor(proto, name)]);
    // Without configurable, afterAll could neither redefine nor delete the property.
    Object.defineProperty(proto, name, { configurable: true, ...descriptor });
  };
  define("paused", { get(this: HTMLMediaElement) { return stateOf(this).paused; } });
  define("currentTime", {
    get(this: HTMLMediaElement) { return stateOf(this).currentTime; },
    set(this: HTMLMediaElement, value: number) { stateOf(this).currentTime = value; },
  });
  define("duration", { get(this: HTMLMediaElement) { return stateOf(this).duration; } });
  define("play", {
    value(this: HTMLMediaElement) {
      // The state changes before the event goes out, so a listener that reads `paused` during
      // "playing" already sees false. The resolved promise gives callers something to chain
      // `catch` on.
      stateOf(this).paused = false;
      this.dispatchEvent(new Event("playing"));
      return Promise.resolve();
    },
  });
  define("pause", {
    value(this: HTMLMediaElement) {
      stateOf(this).paused = true;
      this.dispatchEvent(new Event("pause"));
    },
  });
  // jsdom's own load only reports that it is not implemented, so an empty one keeps the runs
  // quiet.
  define("load", { value() {} });
});
afterAll(() => {
  for (const [name, descriptor] of saved) {
    if (descriptor) Object.defineProperty(HTMLMediaElement.prototype, name, descriptor);
    else delete (HTMLMediaElement.prototype as unknown as Record<string, unknown>)[name];
  }
});

const file = (name: string, format: MediaFile["format"] = "file"): MediaFile => ({ url: `http://s.test/${name}`, name, format });

/**
 * The overrides are spread last and win over the defaults. The default progressKey is the one the
 * tests seed and expect in `recorded`.
 */
function playRequest(fields: Partial<PlayRequest> = {}): PlayRequest {
  return {
    file: file("film.mp4"),
    alternatives: [],
    title: "The River",
    label: "The River (2010)",
    progressKey: "movie:river:2010|movie",
    type: "movie",
    ...fields,
  };
}

/**
 * Overrides replace the defaults whole: a test that passes its own openInExternalPlayer gets
 * nothing collected in `opened`.
 */
function fakePlatform(fields: Partial<PlayerPlatform> = {}): PlayerPlatform & { opened: [string, string][] } {
  const opened: [string, string][] = [];
  return {
    opened,
    isAndroid: () => false,
    isTv: () => false,
    playNative: () => Promise.resolve(undefined),
    openInExternalPlayer: (url, title) => {
      opened.push([url, title]);
      return Promise.resolve(false);
    },
    ...fields,
  };
}

let root: Root | undefined;
let container: HTMLElement;
let recorded: [string, ProgressEntry, boolean][];
let services: Services;

/**
 * Shows the router's current path in the DOM, so that navigation can be checked from outside the
 * player.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/** What the title screen's navigation to "/play" carries in these tests. */
let handed: PlayRequest | undefined;
function setPlayback(request: PlayRequest): void {
  handed = request;
}

/**
 * Call setPlayback first, since `handed` is read while rendering. The stored progress must also be
 * in place before the render, because the player takes its resume position from the store once, on
 * its first render.
 */
async function open(platform: PlayerPlatform, progress: Record<string, ProgressEntry> = {}) {
  setupFocusService();
  const store = createLibraryStore();
  store.update({ progress });
  recorded = [];
  const manager = {
    store,
    // An omitted third argument is recorded as false, so the expectations can tell a deferred save
    // from an immediate one.
    recordProgress: (key: string, entry: ProgressEntry, immediate = false) => recorded.push([key, entry, immediate]),
  } as Partial<LibraryManager> as LibraryManager;
  services = servicesWith(manager, createSettingsStore({ storage: memoryStorage() }));
  services.settings.set({ lang: "en" });
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  // The history holds "/" below "/play" with the index on the second entry, so a step back from
  // the player lands on HOME. The async act lets the opening effects and the promises they start
  // settle before a test goes on.
  await act(async () =>
    root!.render(
      <ServicesProvider services={services}>
        <MemoryRouter initialEntries={["/", handed ? { pathname: "/play", state: playState(handed) } : "/play"]} initialIndex={1}>
          <Where />
          <Routes>
            <Route path="/" element={<div>HOME</div>} />
            <Route path="/play" element={<Player platform={platform} />} />
          </Routes>
        </MemoryRouter>
      </ServicesProvider>,
    ),
  );
}

const where = () => container.querySelector("[data-testid=where]")?.textContent;
const videoElement = () => container.querySelector("video");

/**
 * The fields are written to the element's state before the event is sent, because handlers read
 * the element and not the event. They stay set for later events: a duration given once need not be
 * repeated. The element is looked up on each call, so after a change of copy the event reaches the
 * new one.
 */
async function fire(type: string, fields: Partial<MediaState> & { videoWidth?: number } = {}) {
  const element = videoElement();
  if (!element) throw new Error("no video on screen");
  Object.assign(stateOf(element), fields);
  await act(async () => element.dispatchEvent(new Event(type)));
}

async function key(init: KeyboardEventInit & { keyCode?: number }) {
  await act(async () => {
    const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
    // keyCode is a read-only getter on the event, so an own property shadows it. Remote keys such
    // as 417 are sent by this code alone, without a `key`.
    if (init.keyCode !== undefined) Object.defineProperty(event, "keyCode", { value: init.keyCode });
    document.body.dispatchEvent(event);
  });
}

/**
 * The async variant also lets promises run between timers, so wait(0) is enough to settle a
 * pending chain without moving the clock.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  // Fake timers must be in before the player renders, or the timers it sets would run on real time
  // and wait() could not move them.
  vi.useFakeTimers();
  handed = undefined;
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so the player's cleanup clears its timers
  // on the same fake clock that issued them.
  if (root) act(() => root!.unmount());
  root = undefined;
  container?.remove();
  vi.useRealTimers();
});

describe("opening the player", () => {
  it("goes home in place of the player when nothing was handed over", async () => {
    await open(fakePlatform());
    // With `handed` undefined the "/play" entry carries no state, so the player has no request to
    // show.
    expect(where()).toBe("/");
    expect(container.textContent).toContain("HOME");
  });

  it("opens a web page externally and goes back without showing the surface", async () => {
    setPlayback(playRequest({ file: file("watch.html", "web") }));
    await open(fakePlatform());
    expect(videoElement()).toBeNull();
    // The fake platform answers false, meaning nothing was opened, and the player still goes back.
    await wait(0);
    expect(where()).toBe("/");
  });

  it("continues an unseekable native stream in the page at its position, stored at once", async () => {
    setPlayback(playRequest());
    const platform = fakePlatform({ isAndroid: () => true, playNative: () => Promise.resolve({ position: 754, duration: 3_600, reason: "unseekable" }) });
    await open(platform);
    await wait(0);
    // One entry, flagged immediate: the position from the native player is stored before the
    // page's own video has reported any time.
    expect(recorded).toEqual([["movie:river:2010|movie", expect.objectContaining({ pos: 754, dur: 3_600, label: "The River (2010)" }), true]]);
    await fire("loadedmetadata", { duration: 3_600 });
    expect(videoElement()?.currentTime).toBe(754);
  });
});

describe("copies that fail", () => {
  it("tries each alternative from the opening resume position, then shows the error panel", async () => {
    // The first alternative repeats the file that is already playing. It must be passed over: the
    // expected order is film, copy-1, copy-2, then the error panel.
    setPlayback(playRequest({ alternatives: [file("film.mp4"), file("copy-1.mp4"), file("copy-2.mp4")] }));
    await open(fakePlatform(), { "movie:river:2010|movie": { pos: 300, dur: 3_600, at: 1 } });
    expect(videoElement()?.getAttribute("src")).toBe("http://s.test/film.mp4");

    await fire("loadedmetadata", { duration: 3_600 });
    await fire("timeupdate", { currentTime: 500 });
    await fire("error");
    expect(videoElement()?.getAttribute("src")).toBe("http://s.test/copy-1.mp4");
    await fire("loadedmetadata", { duration: 3_600 });
    // Playback had reached 500 when the first copy failed, but the next one starts from 300, the
    // position stored before opening.
    expect(videoElement()?.currentTime).toBe(300);

    // A copy with sound but no picture counts as failed too.
    await fire("playing", { paused: false });
    // Eight updates carry the time from 300.5 to 304 while jsdom's video keeps a videoWidth of 0,
    // which is enough to be reported as a copy without picture.
    for (let t = 300.5; t <= 304; t += 0.5) await fire("timeupdate", { currentTime: t });
    expect(videoElement()?.getAttribute("src")).toBe("http://s.test/copy-2.mp4");

    await fire("error");
    expect(videoElement()).toBeNull();
    expect(container.textContent).toContain("This video can't play here");
    expect(container.textContent).toContain("HEVC / MKV / AC3 — Open in VLC / MX Player");
  });

  it("offers another server only while an untried copy exists", async () => {
    setPlayback(playRequest({ alternatives: [file("copy-1.mp4")] }));
    await open(fakePlatform());
    // Searches afresh on each call, because the button leaves the DOM once no copy remains.
    const tryNext = () => [...container.querySelectorAll("button")].find((b) => b.textContent === "Try another server");
    await act(async () => tryNext()!.click());
    expect(videoElement()?.getAttribute("src")).toBe("http://s.test/copy-1.mp4");
    expect(tryNext()).toBeUndefined();
  });
});

describe("saving the position", () => {
  it("saves on the timer and on leaving only past 3 s, but on every pause", async () => {
    setPlayback(playRequest());
    await open(fakePlatform());
    await fire("timeupdate", { currentTime: 2.5, duration: 600 });
    // One full save interval passes, but 2.5 s is below the minimum for a timed save.
    await wait(5_000);
    expect(recorded).toEqual([]);
    // A pause ignores that minimum, so the same 2.5 s is now stored, as a deferred save.
    await fire("pause", { paused: true });
    expect(recorded).toEqual([["movie:river:2010|movie", expect.objectContaining({ pos: 2.5, dur: 600 }), false]]);

    await fire("timeupdate", { currentTime: 42 });
    await wait(5_000);
    expect(recorded.at(-1)).toEqual(["movie:river:2010|movie", expect.objectContaining({ pos: 42, dur: 600, label: "The River (2010)" }), false]);
    // Leaving stores 42 again, this time flagged immediate. Clearing `root` afterwards keeps
    // afterEach from unmounting it twice.
    act(() => root!.unmount());
    root = undefined;
    expect(recorded.at(-1)).toEqual(["movie:river:2010|movie", expect.objectContaining({ pos: 42 }), true]);
  });
});

describe("keys", () => {
  it("moves the focus with Left while the controls show, seeks with it once they hide, and seeks with Fast-forward always", async () => {
    setPlayback(playRequest());
    await open(fakePlatform());
    await fire("loadedmetadata", { duration: 7_200 });
    // Playback has to be running, since the controls stay up while the video is paused, however
    // long the test waits.
    await fire("playing", { paused: false, currentTime: 100 });
    const controls = () => container.querySelector("[data-testid=player-controls]")!;
    expect(controls().classList).not.toContain("player__controls--hidden");

    await key({ key: "ArrowLeft", keyCode: 37 });
    expect(videoElement()?.currentTime).toBe(100);
    await key({ keyCode: 417 });
    expect(videoElement()?.currentTime).toBe(110);

    // Each key press restarts the hide timer, so the full 3.5 s is counted from the Fast-forward
    // press.
    await wait(3_500);
    expect(controls().classList).toContain("player__controls--hidden");
    await key({ key: "ArrowLeft", keyCode: 37 });
    expect(videoElement()?.currentTime).toBe(100);
    expect(controls().classList).not.toContain("player__controls--hidden");
    // Held: the repeats of the same press go on seeking although the controls now show.
    for (let n = 0; n < 4; n++) await key({ key: "ArrowLeft", keyCode: 37, repeat: true });
    // The four repeats add up to 60 s, three steps of 10 and one of 30, as the step grows while
    // the key is held. That takes the position from 100 to 40.
    expect(videoElement()?.currentTime).toBe(100 - 3 * 10 - 30);
  });

  it("changes speed with > and < in quarter steps and toggles play with space", async () => {
    setPlayback(playRequest());
    await open(fakePlatform());
    await fire("playing", { paused: false });
    const speedButton = () => [...container.querySelectorAll("button")].find((b) => b.textContent?.endsWith("×"));
    // Four presses go from 1 to 2 in quarters; the fifth shows that 2× is the ceiling.
    for (let n = 0; n < 5; n++) await key({ key: ">" });
    expect(speedButton()?.textContent).toBe("2×");
    // The comma, without Shift, counts as the slower key too.
    await key({ key: "," });
    expect(speedButton()?.textContent).toBe("1.75×");
    expect(videoElement()?.playbackRate).toBe(1.75);
    await key({ key: " " });
    expect(videoElement()?.paused).toBe(true);
  });
});

describe("touch", () => {
  // jsdom does no layout, so the layer gets a fixed box of 1000 by 600: x = 500 is its middle and
  // x = 900 its right side. The pointer fields are added to a plain mouse event, which carries the
  // coordinates.
  function touch(type: string, x: number, y = 100) {
    const layer = container.querySelector<HTMLElement>("[data-testid=player-gestures]")!;
    layer.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 600, right: 1000, bottom: 600, x: 0, y: 0, toJSON: () => ({}) });
    const event = new MouseEvent(type, { bubbles: true, clientX: x, clientY: y });
    Object.assign(event, { pointerType: "touch", pointerId: 1 });
    layer.dispatchEvent(event);
  }
  const tap = async (x: number) => act(async () => {
    touch("pointerdown", x);
    touch("pointerup", x);
  });

  it("shows the hidden controls on a middle tap without pausing, and skips with a double tap at the side", async () => {
    setPlayback(playRequest());
    await open(fakePlatform());
    await fire("loadedmetadata", { duration: 600 });
    await fire("playing", { paused: false, currentTime: 100 });
    await wait(3_500);
    const controls = () => container.querySelector("[data-testid=player-controls]")!;
    expect(controls().classList).toContain("player__controls--hidden");

    // While the controls are hidden, a middle tap only brings them up; playback goes on.
    await tap(500);
    expect(controls().classList).not.toContain("player__controls--hidden");
    expect(videoElement()?.paused).toBe(false);

    await tap(900);
    await wait(100);
    await tap(900);
    await wait(100);
    // Taps at 100 ms intervals form one series: the second skips 10 s and the third 10 more, so
    // 100 becomes 120 and the bubble shows the sum, 20.
    await tap(900);
    expect(videoElement()?.currentTime).toBe(120);
    expect(container.querySelector(".player-skip")?.textContent).toBe("20 সে");
    await wait(650);
    expect(container.querySelector(".player-skip")).toBeNull();
    // Checked after the wait, so a side tap that was taken late for a single tap and paused the
    // video would show here.
    expect(videoElement()?.paused).toBe(false);
  });
});
